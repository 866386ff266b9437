import { inflateSync } from "node:zlib";

/**
 * A fast path for the PNGs screenshots are: 8 bits a sample, not interlaced, grey, RGB, palette,
 * grey with alpha or RGBA, inflated by Node's own zlib. Answers nothing for any other PNG, which
 * the general decoder reads instead.
 */
export function decodePlainPng(bytes: Uint8Array, maxPixels: number): { width: number; height: number; data: Uint8Array } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 33 || view.getUint32(12) !== 0x49484452) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, type, , , interlace] = [bytes[24], bytes[25], bytes[26], bytes[27], bytes[28]];
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[type!];
  if (depth !== 8 || interlace !== 0 || channels === undefined || width < 1 || height < 1) return undefined;
  if (width * height > maxPixels) throw new RangeError(`the picture is too large (${width} × ${height})`);
  const parts: Uint8Array[] = [];
  let palette: Uint8Array | undefined;
  let alphas: Uint8Array | undefined;
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const name = view.getUint32(at + 4);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (name === 0x49444154) parts.push(body);
    else if (name === 0x504c5445) palette = body;
    else if (name === 0x74524e53) alphas = body;
    else if (name === 0x49454e44) break;
    at += 12 + length;
  }
  if (type === 3 && !palette) return undefined;
  const stride = width * channels;
  const needed = (stride + 1) * height;
  let raw: Buffer;
  try {
    // Inflated no further than the picture's size: a few bytes of a file can claim gigabytes.
    raw = inflateSync(Buffer.concat(parts), { maxOutputLength: needed });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ERR_BUFFER_TOO_LARGE") throw error;
    throw new Error(`the PNG's pixel data is longer than its ${width} × ${height} pixels`);
  }
  if (raw.length < needed) return undefined;
  const rows = new Uint8Array(stride * height);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    unfilter(filter, line, row, previous, channels);
    previous = row;
  }
  const data = new Uint8Array(width * height * 4);
  const pixels = width * height;
  if (channels === 4) data.set(rows);
  else if (type === 2)
    for (let i = 0, j = 0; i < pixels; i++, j += 3) {
      data[i * 4] = rows[j]!;
      data[i * 4 + 1] = rows[j + 1]!;
      data[i * 4 + 2] = rows[j + 2]!;
      data[i * 4 + 3] = 255;
    }
  else if (type === 3)
    for (let i = 0; i < pixels; i++) {
      const index = rows[i]!;
      data[i * 4] = palette![index * 3] ?? 0;
      data[i * 4 + 1] = palette![index * 3 + 1] ?? 0;
      data[i * 4 + 2] = palette![index * 3 + 2] ?? 0;
      data[i * 4 + 3] = alphas?.[index] ?? 255;
    }
  else
    for (let i = 0; i < pixels; i++) {
      const grey = rows[i * channels]!;
      data[i * 4] = grey;
      data[i * 4 + 1] = grey;
      data[i * 4 + 2] = grey;
      data[i * 4 + 3] = channels === 2 ? rows[i * 2 + 1]! : 255;
    }
  return { width, height, data };
}

function unfilter(filter: number, line: Uint8Array, row: Uint8Array, up: Uint8Array, bpp: number): void {
  const n = row.length;
  switch (filter) {
    case 0:
      row.set(line);
      return;
    case 1:
      for (let i = 0; i < n; i++) row[i] = (line[i]! + (i >= bpp ? row[i - bpp]! : 0)) & 255;
      return;
    case 2:
      for (let i = 0; i < n; i++) row[i] = (line[i]! + up[i]!) & 255;
      return;
    case 3:
      for (let i = 0; i < n; i++) row[i] = (line[i]! + (((i >= bpp ? row[i - bpp]! : 0) + up[i]!) >> 1)) & 255;
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0;
        const b = up[i]!;
        const c = i >= bpp ? up[i - bpp]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        row[i] = (line[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
      return;
    default:
      throw new Error(`the PNG has an unknown row filter ${filter}`);
  }
}
