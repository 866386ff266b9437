import type { GrayPicture } from "../suggest/screenFrames.js";

/**
 * The grey of an RGB picture, as the change watch weighs the colours. Its pixels lie in shared
 * memory: handed to the planning threads, a frame's grey is not copied each time.
 */
export function greyOf(rgb: Uint8Array, size: { width: number; height: number }): GrayPicture {
  const data = new Uint8Array(new SharedArrayBuffer(size.width * size.height));
  for (let i = 0, j = 0; i < data.length; i++, j += 3) data[i] = (77 * rgb[j]! + 150 * rgb[j + 1]! + 29 * rgb[j + 2]! + 128) >> 8;
  return { width: size.width, height: size.height, data };
}

/** The transfer list that moves `bytes` to another thread rather than copy them: its buffer, when they fill all of it. */
export function moving(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength ? [buffer] : [];
}
