import type { GrayPicture } from "../suggest/screenFrames.js";

/**
 * The grey of an RGB picture, as the change watch weighs the colours, written into `into` where
 * given. Its pixels lie in shared memory: handed to the planning threads, a frame's grey is not
 * copied each time.
 */
export function greyOf(rgb: Uint8Array, size: { width: number; height: number }, into?: Uint8Array): GrayPicture {
  const data = into?.length === size.width * size.height ? into : new Uint8Array(new SharedArrayBuffer(size.width * size.height));
  // Four pixels at a time, from three words of colours into one of greys: a third less time.
  const quads = LITTLE_ENDIAN && rgb.byteOffset % 4 === 0 && data.byteOffset % 4 === 0 ? data.length >> 2 : 0;
  if (quads > 0) greyQuads(new Uint32Array(rgb.buffer, rgb.byteOffset, 3 * quads), new Uint32Array(data.buffer, data.byteOffset, quads));
  for (let i = 4 * quads, j = 3 * i; i < data.length; i++, j += 3) data[i] = grey(rgb[j]!, rgb[j + 1]!, rgb[j + 2]!);
  return { width: size.width, height: size.height, data };
}

/** One pixel's grey: one function for every call (a closure made at each call threw the compiled loop away each time). */
const grey = (r: number, g: number, b: number) => (77 * r + 150 * g + 29 * b + 128) >> 8;

/**
 * The greys of four pixels a word, from three words of colours each. A function of its own: the
 * loop is compiled while it runs, and nothing after it then lacks the types it takes.
 */
function greyQuads(colours: Uint32Array, greys: Uint32Array): void {
  for (let q = 0, w = 0; q < greys.length; q++, w += 3) {
    // The bytes r0 g0 b0 r1 | g1 b1 r2 g2 | b2 r3 g3 b3, the first of each word its lowest.
    const [a, b, c] = [colours[w]!, colours[w + 1]!, colours[w + 2]!];
    greys[q] =
      grey(a & 255, (a >>> 8) & 255, (a >>> 16) & 255) |
      (grey(a >>> 24, b & 255, (b >>> 8) & 255) << 8) |
      (grey((b >>> 16) & 255, b >>> 24, c & 255) << 16) |
      (grey((c >>> 8) & 255, (c >>> 16) & 255, c >>> 24) << 24);
  }
}

/** Whether a word's first byte is its lowest, as on every processor Node runs on here. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The transfer list that moves `bytes` to another thread rather than copy them: its buffer, when they fill all of it. */
export function moving(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength ? [buffer] : [];
}
