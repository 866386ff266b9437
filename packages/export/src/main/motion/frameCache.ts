import type { RgbaFrame } from "@tormel/engine/layout";

/** Page frames by key, the least recently used dropped first once their pixels pass `limit` bytes. */
export class FrameCache {
  readonly limit: number;
  // A Map iterates in insertion order: re-inserting on use keeps the oldest first.
  readonly #frames = new Map<string, RgbaFrame>();
  #bytes = 0;

  constructor(limit: number) {
    this.limit = limit;
  }

  /** The pixel bytes held. */
  get bytes(): number {
    return this.#bytes;
  }

  get(key: string): RgbaFrame | undefined {
    const frame = this.#frames.get(key);
    if (frame) {
      this.#frames.delete(key);
      this.#frames.set(key, frame);
    }
    return frame;
  }

  set(key: string, frame: RgbaFrame): void {
    const size = frame.data.byteLength;
    if (size > this.limit) return;
    const before = this.#frames.get(key);
    if (before) {
      this.#frames.delete(key);
      this.#bytes -= before.data.byteLength;
    }
    this.#frames.set(key, frame);
    this.#bytes += size;
    for (const [oldest, dropped] of this.#frames) {
      if (this.#bytes <= this.limit) break;
      this.#frames.delete(oldest);
      this.#bytes -= dropped.data.byteLength;
    }
  }

  clear(): void {
    this.#frames.clear();
    this.#bytes = 0;
  }
}
