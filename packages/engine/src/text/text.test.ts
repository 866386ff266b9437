import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import { cssFont, headingWeight } from "./fonts.js";
import { ENGINE_FACES, FACES, type FontFile, KEY_GLYPHS } from "./fontTable.js";

const require = createRequire(import.meta.url);

// The standard tags of the WOFF2 table directory, by their index.
const WOFF2_TAGS =
  "cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_".split(
    " ",
  );

/** The code points a WOFF2 file maps to glyphs (cmap formats 4 and 12). */
function codePoints(file: string): Set<number> {
  const b = readFileSync(file);
  let o = 48;
  const next128 = () => {
    let v = 0;
    for (;;) {
      const x = b[o++]!;
      v = v * 128 + (x & 0x7f);
      if (!(x & 0x80)) return v;
    }
  };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < b.readUInt16BE(12); i++) {
    const flags = b[o++]!;
    let tag = WOFF2_TAGS[flags & 63] ?? "";
    if ((flags & 63) === 63) {
      tag = b.toString("latin1", o, o + 4);
      o += 4;
    }
    const version = flags >> 6;
    let length = next128();
    const transformed = tag === "glyf" || tag === "loca" ? version === 0 : version !== 0;
    if (transformed) length = next128();
    tables.push({ tag, length });
  }
  const data = brotliDecompressSync(b.subarray(o, o + b.readUInt32BE(20)));
  let at = 0;
  let cmap = Buffer.alloc(0);
  for (const t of tables) {
    if (t.tag === "cmap") cmap = data.subarray(at, at + t.length);
    at += t.length;
  }
  const found = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segs = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const offsets = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const first = cmap.readUInt16BE(starts + s * 2);
        const last = cmap.readUInt16BE(ends + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const ro = cmap.readUInt16BE(offsets + s * 2);
        for (let c = first; c <= last && c !== 0xffff; c++) {
          const g = ro === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(offsets + s * 2 + ro + (c - first) * 2);
          if (g) found.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
        for (let c = cmap.readUInt32BE(sub + 16 + g * 12); c <= cmap.readUInt32BE(sub + 20 + g * 12); c++) found.add(c);
      }
    }
  }
  return found;
}

function inRange(face: FontFile, code: number): boolean {
  if (!face.unicodeRange) return true;
  return face.unicodeRange.split(",").some((part) => {
    const [from, to = from] = part.trim().replace("U+", "").split("-");
    return code >= Number.parseInt(from!, 16) && code <= Number.parseInt(to!, 16);
  });
}

describe("the compositor's font files", () => {
  it.each([...KEY_GLYPHS])("the engine family carries %s", (glyph) => {
    const code = glyph.codePointAt(0)!;
    const carriers = ENGINE_FACES.filter((face) => inRange(face, code) && codePoints(require.resolve(face.file)).has(code));
    expect([...new Set(carriers.map((face) => face.weights))].sort()).toEqual(["400", "600"]);
  });

  it("carries every heading font's file, with the title weights", () => {
    for (const faces of Object.values(FACES)) for (const face of faces) expect(codePoints(require.resolve(face.file)).has(65)).toBe(true);
    expect(Object.fromEntries(Object.keys(FACES).map((f) => [f, headingWeight(f as keyof typeof FACES)]))).toEqual({
      Archivo: 700,
      Inter: 600,
      "Space Grotesk": 600,
      Fraunces: 600,
      "Instrument Serif": 400,
      "Bebas Neue": 400,
    });
    expect(cssFont(600, 38)).toBe('600 38px "Tormel Inter"');
  });
});

describe("labels in Chromium", () => {
  const page = useEnginePage(new URL("./text.browser.ts", import.meta.url));

  it("loads the engine family from its own files, key glyphs included", async () => {
    const r = await page.call<{ faces: number; loaded: boolean; check: boolean; sameAsFallback: number; latin: unknown }>("engineFont");
    expect(r).toEqual({ faces: ENGINE_FACES.length, loaded: true, check: true, sameAsFallback: expect.any(Number), latin: [true, true] });
    expect(r.sameAsFallback).toBeLessThan(KEY_GLYPHS.length / 2);
  });

  it("measures, boxes and draws every built-in style", async () => {
    const r =
      await page.call<
        Record<string, { box: { width: number; height: number }; expectHeight: number; textWidth: number; pads: number; inked: boolean }>
      >("styles");
    expect(Object.keys(r)).toHaveLength(10);
    for (const [name, s] of Object.entries(r)) {
      expect({ name, height: s.box.height, width: s.box.width, inked: s.inked }).toEqual({
        name,
        height: s.expectHeight,
        width: s.textWidth + s.pads,
        inked: true,
      });
    }
  });

  it("shortens with an ellipsis, drops a blank before it and never cuts a surrogate pair", async () => {
    expect(await page.call("fitting")).toEqual({
      whole: "Release notes for everyone",
      cut: "Release notes f…",
      afterBlank: "Release notes…",
      narrow: "…",
      emojiWhole: "Ship it 🚀…",
      lone: [],
    });
  });

  // Texts whose graphemes are more than one UTF-16 unit, and mixed directions.
  const FIT_TEXTS = [
    "Release notes for everyone",
    "Family 👩‍👩‍👧‍👦 and flag 🇩🇪 and thumbs 👍🏽 here",
    "Cafe\u0301 nai\u0308ve re\u0301sume\u0301 Zalgo z\u0351\u0352\u0353o",
    "Deploy שלום עולם then مرحبا and back",
    "a\u200dב\u200dc\u200dד ".repeat(6),
  ];

  it("fits whole graphemes, as one by one from the longest would, at every width", async () => {
    const table = await page.call<{ differs: number[]; split: string[] }[]>("fittingTable", FIT_TEXTS);
    expect(table).toEqual(FIT_TEXTS.map(() => ({ differs: [], split: [] })));
  });

  it.each([
    ["a megabyte caption", "Ship it now ", 87_382],
    ["a million characters of Latin, zero-width joiners and Hebrew", "ab\u200dשל", 250_000],
  ])("fits %s in a logarithmic number of measures and draws it", async (_, unit, times) => {
    const r = await page.call<Record<string, number | boolean>>("fittingLong", { unit, times });
    expect(r.length).toBeGreaterThanOrEqual(1_000_000);
    expect(r.measures).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(r.kept as number)) + 4);
    // What is measured is near what shows, never the whole text.
    expect(r.measured).toBeLessThan((r.length as number) / 100);
    expect(r).toMatchObject({ prefix: true, inked: true });
    expect(r.width).toBeLessThanOrEqual(1600);
    expect(r.kept).toBeGreaterThan(50);
  });

  it("keeps a box for a too narrow or empty text, with the accent bar in the box's corners", async () => {
    const r = await page.call<Record<string, unknown>>("boxes");
    expect(r.tinyWidth).toBe(r.tinyExpect);
    expect(r.emptyWidth).toBe(2 * 22 + 6);
    expect(r.unit1).toEqual({ bar: [0xd9, 0x77, 0x57, 255], fill: expect.anything() });
    expect((r.unit1 as { fill: number[] }).fill).not.toEqual([0xd9, 0x77, 0x57, 255]);
    expect((r.unitQuarter as { bar: number[] }).bar).toEqual([0xd9, 0x77, 0x57, 255]);
    expect((r.unitQuarter as { fill: number[] }).fill).not.toEqual([0xd9, 0x77, 0x57, 255]);
    expect(r.pillCorner).toBe(0);
    expect(r.pillEdgeMiddle).toBeGreaterThan(150);
    expect(r.shadowBelow).toBeGreaterThan(0);
  });

  it("draws only the parts a motion asks for", async () => {
    expect(await page.call("parts")).toMatchObject({
      sameWidth: true,
      depRight: 0,
      noneLetters: 0,
      sweptBox: 0,
      blurMargin: 8,
      blurBox: true,
    });
    const r = await page.call<{ wholeRight: number; depLeft: number; sweptMargin: number }>("parts");
    expect(r.wholeRight).toBeGreaterThan(0);
    expect(r.depLeft).toBeGreaterThan(0);
    expect(r.sweptMargin).toBeGreaterThan(0);
  });

  it("shares sprites of equal labels and frees them 120 frames after their last use", async () => {
    expect(await page.call("cache")).toEqual({
      same: true,
      other: true,
      tinyBlurIsOwn: true,
      sweepFull: true,
      sweepQuantised: true,
      boxOk: true,
      lastUsed: 10,
      aliveAt129: true,
      sizeBefore: 4,
      sizeAfter: 1,
      texturesLive: false,
      disposed: 0,
    });
  });

  it("loads a heading font once, tries again after a failure and refuses unknown fonts", async () => {
    const r = await page.call<Record<string, unknown>>("headings");
    expect(r).toMatchObject({
      concurrent: { made: 1, result: "ok" },
      readyBebas: true,
      failed: { made: 1, result: "font file unreadable" },
      readyAfterFailure: false,
      retried: { made: 1, result: "ok" },
      readyAfterRetry: true,
      registered: 1,
    });
    expect((r.unknown as { result: string }).result).toMatch(/"Comic Sans" is not a heading font/);
  });

  it("rasterises an SVG at a size, transparent where it draws nothing", async () => {
    const r = await page.call<{ uploaded: number[] }>("svg");
    expect(r).toEqual({
      width: 128,
      height: 128,
      nonZeroOutside: 0,
      centreAlpha: 128,
      uploaded: expect.any(Array),
      broken: expect.any(String),
    });
    for (const [i, v] of [128, 0, 0, 128].entries()) expect(Math.abs(r.uploaded[i]! - v)).toBeLessThanOrEqual(1);
  });
});
