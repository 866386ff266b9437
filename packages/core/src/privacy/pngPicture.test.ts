import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { type PicturePart, stackedPng } from "./pngPicture.js";

/** An RGB picture of distinct bytes: no two neighbouring pixels alike. */
const pattern = (width: number, height: number, seed: number) =>
  Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37 + seed * 11 + (i >> 5)) % 256);

/** The stacked picture worked out pixel by pixel: each box at its top, its top-left colour around it. */
function expected(parts: readonly PicturePart[], gap: number, pad: number): { wide: number; high: number; rgb: Uint8Array } {
  const wide = Math.max(...parts.map((p) => p.box.width));
  const high = pad * 2 + parts.reduce((sum, p) => sum + p.box.height, 0) + gap * (parts.length - 1);
  const rgb = new Uint8Array(wide * high * 3);
  let top = pad;
  parts.forEach(({ rgb: source, width, box }, k) => {
    const corner = (box.y * width + box.x) * 3;
    const from = k === 0 ? 0 : top;
    const until = k + 1 < parts.length ? top + box.height + gap : high;
    for (let y = from; y < until; y++)
      for (let x = 0; x < wide; x++) {
        const inside = y >= top && y < top + box.height && x < box.width;
        const at = inside ? ((box.y + y - top) * width + box.x + x) * 3 : corner;
        rgb.set(source.subarray(at, at + 3), (y * wide + x) * 3);
      }
    top += box.height + gap;
  });
  return { wide, high, rgb };
}

describe("boxes of pictures stacked into one PNG", () => {
  const a = pattern(23, 9, 1);
  const b = pattern(31, 7, 2);
  it.each([
    ["one box, no margins", [{ rgb: a, width: 23, box: { x: 0, y: 0, width: 23, height: 9 } }], 0, 0],
    [
      "boxes of two widths, a gap and a pad",
      [
        { rgb: a, width: 23, box: { x: 3, y: 2, width: 11, height: 5 } },
        { rgb: b, width: 31, box: { x: 5, y: 1, width: 26, height: 6 } },
        { rgb: a, width: 23, box: { x: 20, y: 6, width: 3, height: 3 } },
      ],
      4,
      3,
    ],
  ] as const)("decodes elsewhere to the very pixels worked out: %s", async (_, parts, gap, pad) => {
    const { png, tops } = stackedPng(parts, gap, pad);
    const want = expected(parts, gap, pad);
    const dir = await mkdtemp(join(tmpdir(), "tormel-png-"));
    try {
      const file = join(dir, "stacked.png");
      await writeFile(file, png);
      const probe = await runFfmpeg(["-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
      expect(probe.stdout.byteLength).toBe(want.wide * want.high * 3);
      expect(Buffer.from(probe.stdout).equals(Buffer.from(want.rgb))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    expect(tops).toEqual(parts.map((_p, k) => pad + parts.slice(0, k).reduce((sum, p) => sum + p.box.height + gap, 0)));
  });
});
