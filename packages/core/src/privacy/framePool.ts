/**
 * Frames' pixel buffers of one size, handed out again once given back. A 1920×1080 frame's colours
 * are 6 MB and its grey 2 MB, held outside the heap: a new pair each frame had the collector run a
 * full collection every few frames. A buffer is given back only once nothing reads it any more.
 */
export class FramePool {
  readonly #free: Uint8Array[] = [];

  /** Buffers of `size` bytes, in memory shared between threads with `shared`. */
  constructor(
    readonly size: number,
    readonly shared = false,
  ) {}

  take(): Uint8Array {
    return this.#free.pop() ?? new Uint8Array(this.shared ? new SharedArrayBuffer(this.size) : new ArrayBuffer(this.size));
  }

  /** Gives a buffer back; one of another size, or one not wholly its own buffer, is left to the collector. */
  give(buffer: Uint8Array): void {
    if (buffer.byteLength === this.size && buffer.byteOffset === 0 && buffer.buffer.byteLength === this.size) this.#free.push(buffer);
  }
}

/**
 * The frames' colours and greys, each used again once nothing reads it: a frame's colours once
 * its lines are settled (its crops were read or its whole asked for: no picture is cut from it
 * later), its grey once the frame after it is planned too. A frame that never gets there leaves
 * them to the collector.
 */
export function framePixels(size: { width: number; height: number }) {
  const colours = new FramePool(size.width * size.height * 3);
  const greys = new FramePool(size.width * size.height, true);
  const used = new Map<number, { rgb: Uint8Array | undefined; grey: Uint8Array; readers: number }>();
  const read = (order: number) => {
    const frame = used.get(order);
    if (!frame || --frame.readers > 0) return;
    used.delete(order);
    greys.give(frame.grey);
  };
  return {
    colours: () => colours.take(),
    grey: () => greys.take(),
    /** Frame `order`'s pixels, made: its grey is read by its own plan and the next frame's. */
    made(order: number, rgb: Uint8Array, grey: Uint8Array) {
      used.set(order, { rgb, grey, readers: 2 });
    },
    /** Frame `order`'s lines are settled. */
    settled(order: number) {
      const frame = used.get(order);
      if (!frame?.rgb) return;
      colours.give(frame.rgb);
      frame.rgb = undefined;
      read(order);
    },
    /** The frame after `order` is planned. */
    followed: read,
  };
}
