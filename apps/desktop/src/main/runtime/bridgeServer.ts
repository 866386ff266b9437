import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";
import { encodeMessage, FRAME_BYTES, MessageReader } from "./wire.js";

/** A request handler: takes the argument (undefined when the page sent none) and answers, at once or later. */
export type RequestHandler = (argument: unknown) => unknown;

/** Events kept for a page whose bridge has not connected yet; past this the oldest go. */
const WAITING_EVENTS = 10_000;

/**
 * The loopback socket every window's bridge talks over. Each window has a secret of its own in the
 * address its page connects to; a connection without a known secret is refused at the handshake.
 */
export class BridgeServer {
  readonly #channels = new Map<string, BridgeChannel>();
  #server: WebSocketServer | undefined;
  #port: Promise<number> | undefined;

  /** Starts listening on 127.0.0.1 on first use and answers the port. */
  port(): Promise<number> {
    this.#port ??= new Promise((resolve, reject) => {
      const server = new WebSocketServer({
        host: "127.0.0.1",
        port: 0,
        maxPayload: FRAME_BYTES + 1,
        perMessageDeflate: false,
        verifyClient: (info: { req: IncomingMessage }) => this.#channels.has(secretOf(info.req)),
      });
      this.#server = server;
      server.on("listening", () => resolve((server.address() as AddressInfo).port));
      server.on("error", reject);
      server.on("connection", (socket, req) => this.#channels.get(secretOf(req))?.attach(socket));
    });
    return this.#port;
  }

  /** A window's channel; its page connects to `await channel.url()`. */
  channel(requests: string[]): BridgeChannel {
    const secret = randomBytes(24).toString("hex");
    const url = this.port().then((port) => `ws://127.0.0.1:${port}/${secret}`);
    const channel = new BridgeChannel(
      () => url,
      requests,
      () => this.#channels.delete(secret),
    );
    this.#channels.set(secret, channel);
    return channel;
  }

  async close(): Promise<void> {
    for (const channel of [...this.#channels.values()]) channel.close();
    const server = this.#server;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function secretOf(req: IncomingMessage): string {
  return (req.url ?? "").replace(/^\//, "");
}

/** One window's end of the bridge; it outlives reloads of the page and ends with the window. */
export class BridgeChannel {
  readonly url: () => Promise<string>;
  readonly #requests: Set<string>;
  readonly #handlers = new Map<string, RequestHandler>();
  readonly #waiting: Uint8Array[][] = [];
  readonly #forget: () => void;
  #socket: WebSocket | undefined;
  #closed = false;

  constructor(url: () => Promise<string>, requests: string[], forget: () => void) {
    this.url = url;
    this.#requests = new Set(requests);
    this.#forget = forget;
  }

  handle(channel: string, handler: RequestHandler): void {
    if (!this.#requests.has(channel)) throw new Error(`${channel} is not a request channel of this window`);
    if (this.#handlers.has(channel)) throw new Error(`${channel} already has a handler on this window`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /** Posts one event; it waits for the page's bridge when the page is still connecting. */
  send(channel: string, payload: unknown): void {
    if (this.#closed) return;
    const frames = encodeMessage({ t: "ev", ch: channel, val: payload }, FRAME_BYTES);
    const socket = this.#socket;
    if (socket && socket.readyState === socket.OPEN) {
      for (const frame of frames) socket.send(frame);
      return;
    }
    this.#waiting.push(frames);
    if (this.#waiting.length > WAITING_EVENTS) this.#waiting.shift();
  }

  /** A page load of this window connected: it replaces the previous page's socket. */
  attach(socket: WebSocket): void {
    if (this.#closed) {
      socket.terminate();
      return;
    }
    const previous = this.#socket;
    this.#socket = socket;
    if (previous && previous !== socket) previous.terminate();
    const reader = new MessageReader();
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (!isBinary) {
        socket.terminate();
        return;
      }
      let got: { message: unknown } | undefined;
      try {
        got = reader.push(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch {
        socket.terminate();
        return;
      }
      if (got) void this.#request(socket, got.message);
    });
    socket.on("close", () => {
      if (this.#socket === socket) this.#socket = undefined;
    });
    for (const frames of this.#waiting.splice(0)) for (const frame of frames) socket.send(frame);
  }

  /** The window is gone: its handlers and its socket end. */
  close(): void {
    this.#closed = true;
    this.#handlers.clear();
    this.#waiting.length = 0;
    this.#socket?.terminate();
    this.#socket = undefined;
    this.#forget();
  }

  /** Called when the page asks its window to close (its `window.close()`). */
  onCloseAsked: (() => void) | undefined;

  async #request(socket: WebSocket, message: unknown): Promise<void> {
    if ((message as { t?: string } | null)?.t === "close") {
      if (!this.#closed) this.onCloseAsked?.();
      return;
    }
    const { id, ch, arg } = (message ?? {}) as { t?: string; id?: unknown; ch?: unknown; arg?: unknown };
    if ((message as { t?: string }).t !== "req" || typeof id !== "number" || typeof ch !== "string") return;
    let answer: Record<string, unknown>;
    // The page checks its channels too, but only this check counts: a page can forge any message.
    const handler = this.#requests.has(ch) ? this.#handlers.get(ch) : undefined;
    if (!this.#requests.has(ch)) answer = { t: "ans", id, ok: false, msg: `unknown request ${ch}` };
    else if (!handler) answer = { t: "ans", id, ok: false, msg: `no handler for ${ch}` };
    else {
      try {
        answer = { t: "ans", id, ok: true, val: await handler(arg) };
      } catch (error) {
        answer = { t: "ans", id, ok: false, msg: error instanceof Error ? error.message : String(error) };
      }
    }
    // An answer goes to the page that asked: after a reload the old page's requests are dropped.
    if (socket.readyState !== socket.OPEN || this.#closed) return;
    let frames: Uint8Array[];
    try {
      frames = encodeMessage(answer, FRAME_BYTES);
    } catch (error) {
      frames = encodeMessage(
        { t: "ans", id, ok: false, msg: `${ch}: ${error instanceof Error ? error.message : String(error)}` },
        FRAME_BYTES,
      );
    }
    for (const frame of frames) socket.send(frame);
  }
}
