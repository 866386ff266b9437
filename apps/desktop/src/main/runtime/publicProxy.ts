import { lookup as dnsLookup } from "node:dns/promises";
import { createServer, type Server } from "node:http";
import { BlockList, connect, isIP, type Socket } from "node:net";
import { networkInterfaces } from "node:os";

/** Every address a name resolves to, as `dns.lookup` with `all` answers them. */
export type Lookup = (host: string) => Promise<{ address: string }[]>;

const systemLookup: Lookup = (host) => dnsLookup(host, { all: true, verbatim: true });

/** This machine's loopback, private, link-local, shared, multicast and reserved ranges. */
const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, "ipv4");
for (const [net, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  NOT_PUBLIC.addSubnet(net, prefix, "ipv6");

/** The addresses of this machine's own interfaces, asked anew each time (they come and go). */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces()))
    for (const each of list ?? []) own.add(each.address.replace(/%.*$/, "").toLowerCase());
  return own;
}

/** Whether an address lies on the public internet and is none of this machine's own. */
export function publicAddress(address: string, own: ReadonlySet<string> = ownAddresses()): boolean {
  const bare = address
    .replace(/^\[|\]$/g, "")
    .replace(/%.*$/, "")
    .toLowerCase();
  const family = isIP(bare);
  if (family === 0) return false;
  // The block list matches an IPv4-mapped IPv6 address by its IPv4 rules.
  if (NOT_PUBLIC.check(bare, family === 4 ? "ipv4" : "ipv6")) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  return !own.has(bare) && !(mapped && own.has(mapped));
}

export interface PublicProxyOptions {
  /** Names that resolve to an address before the system's resolver, as a hosts file's entries (tests). */
  hosts?: Readonly<Record<string, string>>;
  lookup?: Lookup;
  /** Whether an address may be reached; `publicAddress` by default. */
  reaches?: (address: string) => boolean;
}

/**
 * Where a tunnel to a host may go: the addresses the name resolves to now, or none when any of them
 * is not public (a name that answers both may hand out the private one next).
 */
export async function tunnelAddresses(host: string, options: PublicProxyOptions = {}): Promise<string[]> {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  const mapped = options.hosts?.[name];
  let addresses: string[];
  if (isIP(name)) addresses = [name];
  else if (mapped !== undefined) addresses = [mapped];
  else {
    try {
      addresses = (await (options.lookup ?? systemLookup)(name)).map((each) => each.address);
    } catch {
      return [];
    }
  }
  const reaches = options.reaches ?? ((address: string) => publicAddress(address));
  return addresses.every(reaches) ? addresses : [];
}

/** A connection to the first of the addresses that answers, or nothing. */
async function reach(addresses: readonly string[], port: number): Promise<Socket | undefined> {
  for (const address of addresses) {
    const socket = await new Promise<Socket | undefined>((done) => {
      const each = connect({ host: address, port });
      each.once("connect", () => done(each));
      each.once("error", () => {
        each.destroy();
        done(undefined);
      });
    });
    if (socket) return socket;
  }
  return undefined;
}

/**
 * A loopback proxy that tunnels a page's connections to public addresses alone. Each CONNECT is
 * judged by the address its name resolves to at that moment, and the tunnel goes to that very
 * address: a name cannot pass the judgement and then resolve elsewhere for the connection.
 */
export class PublicProxy {
  readonly #options: PublicProxyOptions;
  readonly #sockets = new Set<Socket>();
  #server: Promise<{ server: Server; url: string }> | undefined;

  constructor(options: PublicProxyOptions = {}) {
    this.#options = options;
  }

  /** The proxy's address (`http://127.0.0.1:<port>`), started on first use. */
  url(): Promise<string> {
    this.#server ??= this.#start();
    return this.#server.then(({ url }) => url);
  }

  async #start(): Promise<{ server: Server; url: string }> {
    const server = createServer((_req, res) => res.writeHead(405, { connection: "close" }).end());
    server.on("connect", (req, client: Socket, head: Buffer) => void this.#tunnel(req.url ?? "", client, head));
    server.on("connection", (socket: Socket) => this.#keep(socket));
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(0, "127.0.0.1", done);
    });
    const address = server.address();
    if (!address || typeof address === "string") throw new Error("the page proxy has no port");
    return { server, url: `http://127.0.0.1:${address.port}` };
  }

  #keep(socket: Socket): void {
    this.#sockets.add(socket);
    socket.on("close", () => this.#sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  }

  async #tunnel(target: string, client: Socket, head: Buffer): Promise<void> {
    const [, host = "", portText = ""] = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(target) ?? [];
    const port = Number(portText);
    const addresses = host && port > 0 && port < 65536 ? await tunnelAddresses(host, this.#options) : [];
    if (addresses.length === 0) {
      client.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    const upstream = await reach(addresses, port);
    if (!upstream || client.destroyed) {
      upstream?.destroy();
      client.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n");
      return;
    }
    this.#keep(upstream);
    client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
    upstream.once("close", () => client.destroy());
    client.once("close", () => upstream.destroy());
  }

  async close(): Promise<void> {
    const started = this.#server;
    this.#server = undefined;
    if (!started) return;
    const { server } = await started.catch(() => ({ server: undefined }));
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  }
}
