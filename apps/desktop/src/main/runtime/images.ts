import { convertIndexedToRgb, decode as decodePng, encode as encodePng } from "fast-png";
import jpeg from "jpeg-js";
import { decodePlainPng } from "./pngDecode.js";

/** A picture in memory: 8-bit RGBA, rows top to bottom. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A picture that cannot be read or made, with a code callers branch on. */
export class ImageError extends Error {
  override readonly name = "ImageError";
  constructor(
    readonly code: "image-unreadable" | "image-empty" | "image-too-large",
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Decoding stops above this many pixels: a 16384-pixel square, the largest texture a page draws. */
const MAX_PIXELS = 16_384 * 16_384;

const isPng = (bytes: Uint8Array) => bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
const isJpeg = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The pixels of a PNG or JPEG; other bytes, or a broken file, fail with "image-unreadable". */
export function decodeImage(bytes: Uint8Array): RasterImage {
  try {
    if (isPng(bytes)) return fromPng(bytes);
    if (isJpeg(bytes)) {
      const jpg = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 2048,
      });
      return { width: jpg.width, height: jpg.height, data: jpg.data };
    }
  } catch (error) {
    if (error instanceof ImageError) throw error;
    throw new ImageError("image-unreadable", `the picture cannot be read: ${(error as Error).message}`, { cause: error });
  }
  throw new ImageError("image-unreadable", "the picture is neither PNG nor JPEG");
}

function fromPng(bytes: Uint8Array): RasterImage {
  let plain: RasterImage | undefined;
  try {
    plain = decodePlainPng(bytes, MAX_PIXELS);
  } catch (error) {
    if (error instanceof RangeError) throw new ImageError("image-too-large", error.message);
    throw error;
  }
  if (plain) return plain;
  const png = decodePng(bytes);
  const { width, height } = png;
  if (width * height > MAX_PIXELS) throw new ImageError("image-too-large", `the picture is too large (${width} × ${height})`);
  const pixels = width * height;
  const out = new Uint8Array(pixels * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const step = png.palette[0]?.length ?? 3;
    for (let i = 0; i < pixels; i++) {
      out[i * 4] = rgb[i * step]!;
      out[i * 4 + 1] = rgb[i * step + 1]!;
      out[i * 4 + 2] = rgb[i * step + 2]!;
      out[i * 4 + 3] = step === 4 ? rgb[i * step + 3]! : 255;
    }
    return { width, height, data: out };
  }
  if (png.depth < 8) throw new ImageError("image-unreadable", `the picture's ${png.depth}-bit grey is not supported`);
  const { channels, data } = png;
  // 16-bit samples keep their high byte.
  const shift = png.depth === 16 ? 8 : 0;
  for (let i = 0; i < pixels; i++) {
    const at = i * channels;
    const grey = channels <= 2;
    const r = data[at]! >> shift;
    out[i * 4] = r;
    out[i * 4 + 1] = grey ? r : data[at + 1]! >> shift;
    out[i * 4 + 2] = grey ? r : data[at + 2]! >> shift;
    out[i * 4 + 3] = channels === 2 ? data[at + 1]! >> shift : channels === 4 ? data[at + 3]! >> shift : 255;
  }
  return { width, height, data: out };
}

/** A PNG of the pixels, 8-bit RGBA. */
export function encodeImagePng(image: RasterImage): Uint8Array {
  if (image.width < 1 || image.height < 1) throw new ImageError("image-empty", "an empty picture cannot be written");
  return encodePng({ width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 }, { zlib: { level: 3 } });
}

/** The part of the picture in the rectangle, cut to the picture; at least one pixel each way. */
export function cropImage(image: RasterImage, rect: { x: number; y: number; width: number; height: number }): RasterImage {
  const x = Math.min(Math.max(0, Math.round(rect.x)), image.width - 1);
  const y = Math.min(Math.max(0, Math.round(rect.y)), image.height - 1);
  const width = Math.max(1, Math.min(Math.round(rect.width), image.width - x));
  const height = Math.max(1, Math.min(Math.round(rect.height), image.height - y));
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * image.width + x) * 4;
    data.set(image.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/**
 * The picture at a new size: each target pixel the average of the source pixels it covers (a box
 * filter, so a thumbnail keeps thin lines), colours weighted by their alpha.
 */
export function scaleImage(image: RasterImage, width: number, height: number): RasterImage {
  width = Math.max(1, Math.round(width));
  height = Math.max(1, Math.round(height));
  if (width === image.width && height === image.height) return { width, height, data: new Uint8Array(image.data) };
  const spans = (from: number, to: number) => {
    const starts = new Int32Array(to + 1);
    for (let i = 0; i <= to; i++) starts[i] = Math.min(from, Math.floor((i * from) / to));
    // A target wider than its source still reads one source pixel per target pixel.
    for (let i = 0; i < to; i++) if (starts[i + 1]! <= starts[i]!) starts[i + 1] = Math.min(from, starts[i]! + 1);
    for (let i = 0; i < to; i++) if (starts[i]! >= from) starts[i] = from - 1;
    return starts;
  };
  const xs = spans(image.width, width);
  const ys = spans(image.height, height);
  // Rows first: each source row averaged across into target columns, premultiplied.
  const across = new Float32Array(width * image.height * 4);
  const src = image.data;
  for (let row = 0; row < image.height; row++) {
    const base = row * image.width * 4;
    for (let col = 0; col < width; col++) {
      const start = xs[col]!;
      const end = Math.max(start + 1, xs[col + 1]!);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let x = start; x < end; x++) {
        const at = base + x * 4;
        const alpha = src[at + 3]!;
        r += src[at]! * alpha;
        g += src[at + 1]! * alpha;
        b += src[at + 2]! * alpha;
        a += alpha;
      }
      const n = end - start;
      const to = (row * width + col) * 4;
      across[to] = r / n;
      across[to + 1] = g / n;
      across[to + 2] = b / n;
      across[to + 3] = a / n;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const start = ys[row]!;
    const end = Math.max(start + 1, ys[row + 1]!);
    const n = end - start;
    for (let col = 0; col < width; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = start; y < end; y++) {
        const at = (y * width + col) * 4;
        r += across[at]!;
        g += across[at + 1]!;
        b += across[at + 2]!;
        a += across[at + 3]!;
      }
      const to = (row * width + col) * 4;
      const alpha = a / n;
      data[to + 3] = Math.round(alpha);
      if (a > 0) {
        data[to] = Math.round(r / a);
        data[to + 1] = Math.round(g / a);
        data[to + 2] = Math.round(b / a);
      }
    }
  }
  return { width, height, data };
}

/** The picture scaled to at most `width` pixels wide, its aspect kept; a narrower one stays as it is unless `grow`. */
export function scaleToWidth(image: RasterImage, width: number, grow = false): RasterImage {
  if (image.width <= width && !grow) return image;
  return scaleImage(image, width, Math.max(1, Math.round((image.height * width) / image.width)));
}
