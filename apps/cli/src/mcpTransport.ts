import type { Readable, Writable } from "node:stream";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { ErrorCode, type JSONRPCMessage, JSONRPCMessageSchema, type RequestId } from "@modelcontextprotocol/sdk/types.js";

/** The longest line read; a longer one is refused and skipped, as the SDK's own transport's limit. */
const MAX_LINE_BYTES = 10 * 1024 * 1024;

/** The id a refused message answers to: its own where it has a usable one, else null as JSON-RPC asks. */
function idOf(value: unknown): RequestId | null {
  const id = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as { id?: unknown }).id : undefined;
  return typeof id === "string" || (typeof id === "number" && Number.isFinite(id)) ? id : null;
}

/**
 * MCP over newline-delimited JSON on standard input and output. The SDK's own stdio transport drops
 * a line it cannot read without a word, so its client waits for ever; this one answers such a line
 * with JSON-RPC's parse error (-32700) or invalid request (-32600), logs it, and reads on; so too a
 * line too long to read, whose bytes are dropped up to its end.
 */
export class LineTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: <T extends JSONRPCMessage>(message: T) => void;
  /** The start of the line being read, as it came. */
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** Inside a line already refused as too long: its bytes go until its end. */
  private skipping = false;
  private lineNumber = 0;
  private closed = false;

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
    private readonly log: (line: string) => void,
  ) {}

  private readonly onData = (chunk: Buffer) => {
    let rest = chunk;
    for (let end = rest.indexOf(0x0a); end !== -1; end = rest.indexOf(0x0a)) {
      const piece = rest.subarray(0, end);
      rest = rest.subarray(end + 1);
      this.lineNumber++;
      const bytes = this.pendingBytes + piece.length;
      const parts = [...this.pending, piece];
      this.pending = [];
      this.pendingBytes = 0;
      if (this.skipping) {
        this.skipping = false;
        continue;
      }
      if (bytes > MAX_LINE_BYTES) {
        this.tooLong(this.lineNumber);
        continue;
      }
      const line = Buffer.concat(parts, bytes).toString("utf8").replace(/\r$/, "");
      if (line.trim() !== "") this.read(line);
    }
    if (this.skipping || rest.length === 0) return;
    if (this.pendingBytes + rest.length > MAX_LINE_BYTES) {
      // Answered at once: a client may wait for the reply before it ends the line.
      this.tooLong(this.lineNumber + 1);
      this.pending = [];
      this.pendingBytes = 0;
      this.skipping = true;
      return;
    }
    this.pending.push(rest);
    this.pendingBytes += rest.length;
  };

  private tooLong(line: number): void {
    this.refuse(
      null,
      ErrorCode.InvalidRequest,
      `Invalid request: line ${line} is longer than ${MAX_LINE_BYTES} bytes, so it was skipped: send each message on a line of its own of at most that`,
    );
  }

  private readonly onError = (error: Error) => this.onerror?.(error);

  private read(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      this.refuse(
        null,
        ErrorCode.ParseError,
        `Parse error: line ${this.lineNumber} is not JSON (${(error as Error).message.slice(0, 200)})`,
      );
      return;
    }
    if (Array.isArray(value)) {
      this.refuse(
        null,
        ErrorCode.InvalidRequest,
        `Invalid request: line ${this.lineNumber} is a batch, and this server takes no batches: send one message a line`,
      );
      return;
    }
    const message = JSONRPCMessageSchema.safeParse(value);
    if (!message.success) {
      const problems = message.error.issues.map((issue) => `${issue.path.join(".") || "(root)"}: ${issue.message}`);
      this.refuse(
        idOf(value),
        ErrorCode.InvalidRequest,
        `Invalid request: line ${this.lineNumber} is no JSON-RPC 2.0 message (${problems.join("; ")})`,
      );
      return;
    }
    this.onmessage?.(message.data);
  }

  private refuse(id: RequestId | null, code: ErrorCode, message: string): void {
    this.log(`mcp: ${message}`);
    // JSON-RPC answers a refused message with id null when its own cannot be read; the SDK's types leave that out.
    void this.write({ jsonrpc: "2.0", id, error: { code, message } });
  }

  async start(): Promise<void> {
    this.input.on("data", this.onData);
    this.input.on("error", this.onError);
  }

  send(message: JSONRPCMessage): Promise<void> {
    return this.write(message);
  }

  private write(message: unknown): Promise<void> {
    return new Promise((resolve) => {
      if (this.output.write(`${JSON.stringify(message)}\n`)) resolve();
      else this.output.once("drain", resolve);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.input.off("data", this.onData);
    this.input.off("error", this.onError);
    if (this.input.listenerCount("data") === 0) this.input.pause();
    this.pending = [];
    this.pendingBytes = 0;
    this.onclose?.();
  }
}
