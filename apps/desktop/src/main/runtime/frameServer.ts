import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** Unfetched bodies a window keeps; past this the oldest go, so a page that never fetches holds no more. */
const WAITING_BODIES = 16;

interface Offered {
  body: Uint8Array;
  type: string;
}

/**
 * Bulk bytes for pages (frames) over loopback HTTP, the fastest way into a page here. Each window has
 * a secret of its own in the address, and each body a ticket that answers once.
 */
export class FrameServer {
  readonly #windows = new Map<string, Map<string, Offered>>();
  #server: Server | undefined;
  #port: Promise<number> | undefined;
  #origin: string | undefined;

  /** Whether an address is one of this server's. */
  serves(url: string): boolean {
    return this.#origin !== undefined && url.startsWith(`${this.#origin}/`);
  }

  port(): Promise<number> {
    this.#port ??= new Promise((resolve, reject) => {
      const server = createServer((req, res) => {
        const [, secret = "", ticket = ""] = /^\/([0-9a-f]+)\/([0-9a-f]+)$/.exec(req.url ?? "") ?? [];
        const tickets = this.#windows.get(secret);
        const offered = tickets?.get(ticket);
        // Any page may try an address; only the window's secret and a live ticket get bytes.
        const headers = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" };
        if (req.method !== "GET" || !offered) {
          res.writeHead(404, { ...headers, "Content-Type": "text/plain" }).end("not found");
          return;
        }
        tickets?.delete(ticket);
        res.writeHead(200, { ...headers, "Content-Type": offered.type, "Content-Length": offered.body.byteLength }).end(offered.body);
      });
      this.#server = server;
      server.on("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as AddressInfo;
        this.#origin = `http://127.0.0.1:${port}`;
        resolve(port);
      });
      server.unref();
    });
    return this.#port;
  }

  /** A window's end: `offer` gives the address its page fetches a body from, once. */
  channel(): { offer(body: Uint8Array, type: string): Promise<string>; close(): void } {
    const secret = randomBytes(24).toString("hex");
    const tickets = new Map<string, Offered>();
    this.#windows.set(secret, tickets);
    return {
      offer: async (body, type) => {
        const port = await this.port();
        const ticket = randomBytes(16).toString("hex");
        tickets.set(ticket, { body, type });
        for (const old of tickets.keys()) {
          if (tickets.size <= WAITING_BODIES) break;
          tickets.delete(old);
        }
        return `http://127.0.0.1:${port}/${secret}/${ticket}`;
      },
      close: () => {
        this.#windows.delete(secret);
      },
    };
  }

  async close(): Promise<void> {
    this.#windows.clear();
    const server = this.#server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
