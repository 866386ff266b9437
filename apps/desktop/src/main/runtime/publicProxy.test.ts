import { connect, createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PublicProxy, publicAddress, tunnelAddresses } from "./publicProxy.js";

describe("publicAddress", () => {
  const own = new Set(["203.0.113.9", "2001:db8::9"]);
  it.each([
    ["8.8.8.8", true],
    ["2606:4700::1111", true],
    ["[2606:4700::1111]", true],
    ["127.0.0.1", false],
    ["127.45.6.7", false],
    ["0.0.0.0", false],
    ["10.1.2.3", false],
    ["100.64.0.1", false],
    ["169.254.169.254", false],
    ["172.31.255.255", false],
    ["172.32.0.1", true],
    ["192.168.0.1", false],
    ["198.18.0.1", false],
    ["224.0.0.251", false],
    ["255.255.255.255", false],
    ["::", false],
    ["::1", false],
    ["[::1]", false],
    ["fd12::1", false],
    ["fe80::1%eth0", false],
    ["ff02::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:8.8.8.8", true],
    ["203.0.113.9", false],
    ["::ffff:203.0.113.9", false],
    ["2001:DB8::9", false],
    ["example.com", false],
  ])("%s: %s", (address, answer) => {
    expect(publicAddress(address, own)).toBe(answer);
  });
});

describe("tunnelAddresses", () => {
  const lookup = async (host: string) =>
    ({
      "public.test": [{ address: "8.8.8.8" }, { address: "2606:4700::1111" }],
      "mixed.test": [{ address: "8.8.8.8" }, { address: "127.0.0.1" }],
      "private.test": [{ address: "192.168.1.1" }],
    })[host] ?? Promise.reject(new Error("ENOTFOUND"));
  it.each([
    ["public.test", ["8.8.8.8", "2606:4700::1111"]],
    ["PUBLIC.test", ["8.8.8.8", "2606:4700::1111"]],
    ["mixed.test", []],
    ["private.test", []],
    ["nowhere.test", []],
    ["mapped.test", []],
    ["8.8.4.4", ["8.8.4.4"]],
    ["[::1]", []],
  ])("%s goes to %j", async (host, addresses) => {
    expect(await tunnelAddresses(host, { lookup, hosts: { "mapped.test": "127.0.0.1" } })).toEqual(addresses);
  });
});

describe("the proxy", () => {
  // Stand-ins on loopback: 127.0.0.2 counts as public here, 127.0.0.1 as the machine's own.
  let target: Server;
  let port = 0;
  let reached = 0;
  const proxy = new PublicProxy({
    hosts: { "far.test": "127.0.0.2", "near.test": "127.0.0.1" },
    // The target listens on IPv4 alone: "::1" refuses, and the next address is tried.
    reaches: (address) => address === "127.0.0.2" || address === "::1",
    lookup: async (host) => (host === "two.test" ? [{ address: "::1" }, { address: "127.0.0.2" }] : Promise.reject(new Error("ENOTFOUND"))),
  });
  beforeAll(async () => {
    target = createServer((socket) => {
      reached += 1;
      socket.end("hello from far");
    });
    await new Promise<void>((done) => target.listen(0, "0.0.0.0", done));
    port = (target.address() as { port: number }).port;
  });
  afterAll(async () => {
    await proxy.close();
    target.close();
  });

  /** Everything the proxy answers to a CONNECT of `authority`, until it closes. */
  async function tunnel(authority: string): Promise<string> {
    const url = new URL(await proxy.url());
    const socket = connect(Number(url.port), url.hostname);
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    await new Promise((done) => socket.on("close", done));
    return Buffer.concat(chunks).toString();
  }

  it("tunnels a name to an address it judged, the next when one refuses, and refuses a name that leads to this machine", async () => {
    for (const authority of [`far.test:${port}`, `two.test:${port}`])
      expect(await tunnel(authority), authority).toBe("HTTP/1.1 200 Connection Established\r\n\r\nhello from far");
    expect(reached).toBe(2);
    for (const authority of [
      `near.test:${port}`,
      `127.0.0.1:${port}`,
      `[fe80::1]:${port}`,
      `far.test:0`,
      "far.test",
      `nowhere.invalid:${port}`,
    ])
      expect(await tunnel(authority), authority).toMatch(/^HTTP\/1\.1 403 /);
    expect(reached).toBe(2);
  });
});
