import { createHash, createPublicKey, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { programOutcome } from "@tormel/core";

/** The host large scheme answers are fetched from; Chromium maps it to this server's port. */
export const BULK_HOST = "tormel-bulk.localhost";
/** Scheme answers this large go by the loopback server rather than through the DevTools protocol. */
export const BULK_BYTES = 1024 * 1024;
/** Unfetched answers kept; past this the oldest go. */
const WAITING = 64;

interface Held {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Large scheme answers reach Chromium from a loopback HTTPS server (about three times as fast as a
 * fulfilled request): the request goes on to this server's host, which Chromium resolves to it and
 * whose certificate, made for this process alone, it is told to trust. Each answer is fetched once.
 */
export class BulkServer {
  readonly #held = new Map<string, Held>();
  #server: Server | undefined;
  #started: Promise<{ port: number; spki: string } | undefined> | undefined;

  /** Starts the server; nothing when no certificate can be made here (then answers stay fulfilled). */
  start(): Promise<{ port: number; spki: string } | undefined> {
    this.#started ??= (async () => {
      const certificate = await selfSigned(BULK_HOST);
      if (!certificate) return undefined;
      const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
        const token = (req.url ?? "").slice(1);
        const held = this.#held.get(token);
        if (!held || req.method !== "GET") {
          res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
          return;
        }
        this.#held.delete(token);
        res.writeHead(held.status, { ...held.headers, "Content-Length": held.body.byteLength }).end(held.body);
      });
      this.#server = server;
      const port = await new Promise<number>((resolve, reject) => {
        server.on("error", reject);
        server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
      });
      server.unref();
      return { port, spki: certificate.spki };
    })();
    return this.#started;
  }

  /** The address an answer waits at, once; nothing when the server is not running. */
  async hold(answer: Held): Promise<string | undefined> {
    if (!(await this.#started)) return undefined;
    const token = randomBytes(16).toString("hex");
    this.#held.set(token, answer);
    for (const old of this.#held.keys()) {
      if (this.#held.size <= WAITING) break;
      this.#held.delete(old);
    }
    return `https://${BULK_HOST}/${token}`;
  }

  async close(): Promise<void> {
    // A server closed before it listens would never answer its start, and Chromium's start waits on that.
    await this.#started?.catch(() => undefined);
    this.#held.clear();
    const server = this.#server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A certificate for one host, made with openssl, and the base64 SHA-256 of its public key that Chromium pins. */
async function selfSigned(host: string): Promise<{ key: string; cert: string; spki: string } | undefined> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-bulk-"));
  try {
    const made = await programOutcome(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-subj",
        `/CN=${host}`,
        "-addext",
        `subjectAltName=DNS:${host}`,
        "-days",
        "30",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { timeoutMs: 10_000 },
    );
    if (!made.ok) return undefined;
    const key = await readFile(join(dir, "key.pem"), "utf8");
    const cert = await readFile(join(dir, "cert.pem"), "utf8");
    const spki = createHash("sha256")
      .update(createPublicKey(key).export({ type: "spki", format: "der" }))
      .digest("base64");
    return { key, cert, spki };
  } catch {
    return undefined;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
