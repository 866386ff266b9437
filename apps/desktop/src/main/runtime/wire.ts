// The bridge's message format. A message is a JSON text in which every byte array is replaced by
// {"$b": index}, followed by the arrays' bytes, so bytes never cross as text. A record that itself
// has a "$b" or "$o" key is wrapped as {"$o": record}. Before them stands a small JSON head with the
// text's and the arrays' lengths, and `p` when the text is the message as JSON writes it (no bytes,
// nothing wrapped), which is then read without a second walk. A logical message is cut into socket
// frames of at most FRAME_BYTES, each led by one byte: 1 on the last frame, 0 before it.
// encodeMessage and decodeMessage run in the page too (bridgePage.ts embeds their text), so each keeps its helpers inside and reads nothing from this module.

export const FRAME_BYTES = 16 * 1024 * 1024;

export function encodeMessage(message: unknown, frameBytes: number): Uint8Array[] {
  function refused(value: unknown): void {
    if (typeof value === "bigint" || typeof value === "function" || typeof value === "symbol") {
      throw new Error(`a ${typeof value} cannot cross the bridge: send plain data`);
    }
  }
  // Whether JSON.stringify writes the value as toPlain would: no bytes, no record to wrap, no toJSON.
  // Large projects cross often, and a walk that copies nothing costs a fraction of toPlain's.
  function isPlain(value: unknown): boolean {
    if (value === null || typeof value !== "object") {
      refused(value);
      return true;
    }
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined && !isPlain(item)) return false;
      return true;
    }
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, "$b") || Object.hasOwn(record, "$o")) return false;
    for (const key in record) {
      if (!Object.hasOwn(record, key)) continue;
      const item = record[key];
      if (item !== undefined && !isPlain(item)) return false;
    }
    return true;
  }
  function toPlain(value: unknown, blobs: Uint8Array[]): unknown {
    if (value === null || typeof value !== "object") {
      refused(value);
      return value;
    }
    if (ArrayBuffer.isView(value)) {
      blobs.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      return { $b: blobs.length - 1 };
    }
    if (value instanceof ArrayBuffer) {
      blobs.push(new Uint8Array(value));
      return { $b: blobs.length - 1 };
    }
    if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : toPlain(item, blobs)));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = toPlain(item, blobs);
    }
    return "$b" in out || "$o" in out ? { $o: out } : out;
  }
  const blobs: Uint8Array[] = [];
  const plain = isPlain(message);
  const text = new TextEncoder().encode(JSON.stringify(plain ? message : toPlain(message, blobs)));
  const head = new TextEncoder().encode(JSON.stringify({ n: text.byteLength, b: blobs.map((b) => b.byteLength), p: plain }));
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, head.byteLength, true);
  const pieces = [length, head, text, ...blobs];
  let total = 0;
  for (const piece of pieces) total += piece.byteLength;
  // Each byte is copied once, straight into its frame.
  const frames: Uint8Array[] = [];
  let piece = 0;
  let inPiece = 0;
  for (let start = 0; start < total || frames.length === 0; start += frameBytes) {
    const end = Math.min(total, start + frameBytes);
    const frame = new Uint8Array(1 + end - start);
    frame[0] = end === total ? 1 : 0;
    let at = 1;
    while (at < frame.byteLength) {
      const source = pieces[piece]!;
      const count = Math.min(source.byteLength - inPiece, frame.byteLength - at);
      frame.set(source.subarray(inPiece, inPiece + count), at);
      at += count;
      inPiece += count;
      if (inPiece === source.byteLength) {
        piece++;
        inPiece = 0;
      }
    }
    frames.push(frame);
  }
  return frames;
}

/** A message back from its frames' bodies (each frame without its leading byte). */
export function decodeMessage(parts: Uint8Array[]): unknown {
  function fromPlain(value: unknown, blobs: Uint8Array[]): unknown {
    if (value === null || typeof value !== "object") return value;
    if (Array.isArray(value)) return value.map((item) => fromPlain(item, blobs));
    const record = value as Record<string, unknown>;
    if (typeof record.$b === "number" && Object.keys(record).length === 1) {
      const blob = blobs[record.$b];
      if (!blob) throw new Error("a bridge message names bytes it does not carry");
      return blob;
    }
    const inner = "$o" in record && Object.keys(record).length === 1 ? (record.$o as Record<string, unknown>) : record;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(inner)) out[key] = fromPlain(item, blobs);
    return out;
  }
  // Copies bytes [start, end) of the joined parts into one array: each byte once, and a kept array
  // does not pin the frames' buffers. Reads go forward only.
  let part = 0;
  let partStart = 0;
  function take(start: number, end: number): Uint8Array {
    const out = new Uint8Array(end - start);
    let at = 0;
    while (at < out.byteLength) {
      const source = parts[part];
      if (!source) throw new Error("a bridge message is shorter than its header says");
      const from = start + at - partStart;
      const count = Math.min(source.byteLength - from, out.byteLength - at);
      out.set(source.subarray(from, from + count), at);
      at += count;
      if (from + count === source.byteLength) {
        partStart += source.byteLength;
        part++;
      }
    }
    return out;
  }
  const headLength = new DataView(take(0, 4).buffer).getUint32(0, true);
  const head = JSON.parse(new TextDecoder().decode(take(4, 4 + headLength))) as { n: number; b: number[]; p: boolean };
  let at = 4 + headLength;
  const value: unknown = JSON.parse(new TextDecoder().decode(take(at, at + head.n)));
  at += head.n;
  if (head.p) return value;
  const blobs: Uint8Array[] = [];
  for (const length of head.b) {
    blobs.push(take(at, at + length));
    at += length;
  }
  return fromPlain(value, blobs);
}

/** Gathers frames into whole messages. */
export class MessageReader {
  #parts: Uint8Array[] = [];

  /** Takes one frame; answers the message when it was the last frame of one. */
  push(frame: Uint8Array): { message: unknown } | undefined {
    if (frame.byteLength === 0) throw new Error("an empty bridge frame");
    this.#parts.push(frame.subarray(1));
    if (frame[0] !== 1) return undefined;
    const parts = this.#parts;
    this.#parts = [];
    return { message: decodeMessage(parts) };
  }
}
