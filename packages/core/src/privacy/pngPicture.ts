import { crc32, deflateSync } from "node:zlib";
import type { ChangedBox } from "../suggest/changedRegions.js";
import type { GrayPicture } from "../suggest/screenFrames.js";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** A box of an RGB picture (3 bytes a pixel, rows top first) `width` pixels wide. */
export interface PicturePart {
  rgb: Uint8Array;
  width: number;
  box: ChangedBox;
}

/**
 * Boxes of RGB pictures stacked into one PNG file, `gap` rows apart and `pad` rows from its top and
 * bottom, each padded to the widest with its top-left pixel's colour (the background its margin
 * shows; the first box's above it, the last one's below); answers the file and where each box's
 * top lies in it. Written here with Node's own deflate at its fastest level: a JavaScript deflate
 * takes ten times as long.
 */
export function stackedPng(parts: readonly PicturePart[], gap = 0, pad = 0): { png: Buffer; tops: number[] } {
  const wide = Math.max(...parts.map((p) => p.box.width));
  const tops: number[] = [];
  let high = pad;
  for (const { box } of parts) {
    tops.push(high);
    high += box.height + gap;
  }
  high += pad - gap;
  const row = wide * 3 + 1;
  const raw = Buffer.alloc(row * high);
  parts.forEach(({ rgb, width, box }, k) => {
    const corner = (box.y * width + box.x) * 3;
    const ground = filledRow(rgb.subarray(corner, corner + 3), wide);
    const from = k === 0 ? 0 : tops[k]!;
    const until = k + 1 < parts.length ? tops[k + 1]! : high;
    for (let y = from; y < until; y++) {
      // Each row starts with its filter byte, 0: none.
      const at = y * row + 1;
      const inside = y >= tops[k]! && y - tops[k]! < box.height;
      const start = inside ? ((box.y + y - tops[k]!) * width + box.x) * 3 : 0;
      if (inside) raw.set(rgb.subarray(start, start + box.width * 3), at);
      const left = inside ? box.width : 0;
      if (left < wide) raw.set(ground.subarray(0, (wide - left) * 3), at + 3 * left);
    }
  });
  return { png: encoded(raw, wide, high, 2), tops };
}

/** A row of `wide` pixels of one colour, copied into each row's margin at once rather than pixel by pixel. */
function filledRow(colour: Uint8Array, wide: number): Uint8Array {
  const row = new Uint8Array(wide * 3);
  row.set(colour);
  for (let done = 3; done < row.length; done *= 2) row.copyWithin(done, 0, Math.min(done, row.length - done));
  return row;
}

/** A grey picture as a PNG file. */
export function greyPng(picture: GrayPicture): Buffer {
  const { width, height, data } = picture;
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return encoded(raw, width, height, 0);
}

/** Rows of samples, each after its filter byte, as a PNG file of 8 bits a sample in colour type `colour`. */
function encoded(raw: Buffer, width: number, height: number, colour: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Deflate, adaptive filtering, no interlace.
  header.set([8, colour, 0, 0, 0], 8);
  const idat = deflateSync(raw, { level: 1 });
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", idat), chunk("IEND", Buffer.alloc(0))]);
}
