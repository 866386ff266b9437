import { crc32, deflateSync } from "node:zlib";
import type { ChangedBox } from "../suggest/changedRegions.js";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * A box of an RGB picture (3 bytes a pixel, rows top first) as a PNG file. Written here with
 * Node's own deflate at its fastest level: every frame read is written whole, and a JavaScript
 * deflate takes ten times as long.
 */
export function pngOf(rgb: Uint8Array, width: number, box: ChangedBox): Buffer {
  const row = box.width * 3;
  const raw = Buffer.alloc((row + 1) * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = ((box.y + y) * width + box.x) * 3;
    // Each row starts with its filter byte, 0: none.
    raw.set(rgb.subarray(from, from + row), y * (row + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(box.width, 0);
  header.writeUInt32BE(box.height, 4);
  // 8 bits a sample, colour type 2 (RGB), deflate, adaptive filtering, no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([SIGNATURE, chunk("IHDR", header), chunk("IDAT", deflateSync(raw, { level: 1 })), chunk("IEND", Buffer.alloc(0))]);
}
