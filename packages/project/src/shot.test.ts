import { execFile } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { parseBrandKitJson } from "./brandKit.js";
import { imageSize, parseShot, pngScale, shotLook, shotRatio, withImages } from "./shot.js";

const run = promisify(execFile);

/** A PNG's signature and chunks; the checksums are left zero, which the readers never look at. */
function png(chunks: [string, number[]][]): Uint8Array {
  const bytes = [137, 80, 78, 71, 13, 10, 26, 10];
  for (const [type, data] of chunks) {
    const n = data.length;
    bytes.push(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255, ...[...type].map((c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0);
  }
  return new Uint8Array(bytes);
}
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const IHDR: [string, number[]] = ["IHDR", [...u32(300), ...u32(200), 8, 6, 0, 0, 0]];
const pHYs = (ppm: number, unit = 1): [string, number[]] => ["pHYs", [...u32(ppm), ...u32(ppm), unit]];

describe("the shot record", () => {
  it("fills every default of a bare shot", () => {
    const read = parseShot({ version: 1, source: "source.png" });
    expect(read).toMatchObject({
      ok: true,
      shot: {
        scale: 1,
        padding: 64,
        size: "auto",
        background: { preset: "sunset-sky" },
        frame: { style: "none", radius: 12, shadow: true },
      },
    });
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["a size too narrow", { size: { width: 15, height: 630 } }, "size.width", "must be at least 16"],
    ["a bleed too far", { bleed: 0.7 }, "bleed", "must be at most 0.6"],
    ["a headline of blanks", { headline: { title: "   " } }, "headline.title", "must not be empty"],
    ["a watermark with neither image nor text", { watermark: { corner: "top-left" } }, "watermark", "a watermark needs an image or a text"],
    ["a size that is no ratio", { size: "16/9" }, "size", 'a size is "auto", a ratio like "16:9", or { "width": 1200, "height": 630 }'],
  ])("refuses %s", (_, change, path, message) => {
    const read = parseShot({ version: 1, source: "source.png", ...change });
    expect(read.ok ? [] : read.issues).toContainEqual({ path, message });
  });

  it.each([
    ["16:9", 16 / 9],
    ["1.91:1", 1.91],
    ["16/9", undefined],
    ["16:0", undefined],
    ["0:9", undefined],
  ])("shotRatio(%s)", (text, ratio) => {
    expect(shotRatio(text)).toBe(ratio);
  });

  it("keeps a shot's look apart from its own picture, and changes only its images", () => {
    const raw = {
      version: 1,
      source: "s.png",
      scale: 2,
      crop: [0, 0, 1, 1],
      masks: [],
      headline: { title: "x" },
      padding: 10,
      size: "16:9",
    };
    expect(
      Object.keys(shotLook({ ...raw, background: {}, transparent: true, frame: {}, align: "top", bleed: 0, font: "Inter", watermark: {} })),
    ).toEqual(["padding", "size", "background", "transparent", "frame", "align", "bleed", "font", "watermark"]);
    const look = { background: { preset: "image", image: "a.png" }, watermark: { image: "logo.png", text: "Acme" } };
    const changed = withImages(look, (image) => (image === "a.png" ? "/abs/a.png" : undefined));
    expect(changed).toEqual({ background: { preset: "image", image: "/abs/a.png" }, watermark: { text: "Acme" } });
    expect(look.watermark.image).toBe("logo.png");
  });
});

describe("picture headers", () => {
  it.each([
    ["144 dpi", png([IHDR, pHYs(5669)]), 2],
    ["120 dpi", png([IHDR, pHYs(4724)]), 1.75],
    ["96 dpi", png([IHDR, pHYs(3780)]), 1],
    ["a unit that is not the metre", png([IHDR, pHYs(5669, 0)]), undefined],
    ["no pHYs before the pixels", png([IHDR, ["IDAT", [1, 2, 3]], pHYs(5669)]), undefined],
    ["a pHYs whose checksum is cut off", png([IHDR, pHYs(5669)]).subarray(0, -1), undefined],
  ])("pngScale of %s", (_, bytes, scale) => {
    expect(pngScale(bytes)).toBe(scale);
  });

  it("reads the size of real PNG, JPEG and WebP files, and of a WebP with an extended header", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-size-"));
    for (const [name, codec] of [
      ["a.png", []],
      ["a.jpg", []],
      ["lossy.webp", ["-c:v", "libwebp"]],
      ["lossless.webp", ["-c:v", "libwebp", "-lossless", "1"]],
    ] as const) {
      await run(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=322x122", "-frames:v", "1", ...codec, join(dir, name)]);
      const bytes = new Uint8Array(await readFile(join(dir, name)));
      expect(imageSize(bytes), name).toEqual({ width: 322, height: 122 });
      if (name.endsWith(".jpg")) expect(pngScale(bytes)).toBeUndefined();
    }
    const vp8x = new Uint8Array(30);
    vp8x.set(
      [..."RIFF"].map((c) => c.charCodeAt(0)),
      0,
    );
    vp8x.set(
      [..."WEBPVP8X"].map((c) => c.charCodeAt(0)),
      8,
    );
    vp8x.set([0x3f, 0x01, 0x00, 0x0f, 0x00, 0x00], 24);
    expect(imageSize(vp8x)).toEqual({ width: 320, height: 16 });
    expect(imageSize(new TextEncoder().encode("GIF89a................................"))).toBeUndefined();
  });
});

describe("the brand kit record", () => {
  const kit = (change: Record<string, unknown> = {}, theme: Record<string, unknown> = {}) =>
    JSON.stringify({
      version: 1,
      name: "  Acme  ",
      theme: { name: "Acme", ...theme },
      look: { background: { preset: "sunset-sky" }, frame: { style: "mac-dark" }, cursor: { style: "dot", color: "#112233" } },
      ...change,
    });

  it("reads a kit with the theme's defaults and its name trimmed", () => {
    expect(parseBrandKitJson(`\uFEFF${kit()}`)).toMatchObject({
      ok: true,
      kit: { name: "Acme", theme: { foreground: "#FFFFFF", font: "Archivo" } },
    });
  });

  it.each<[string, string, string]>([
    ["a theme with a kit", kit({}, { kit: "x" }), "theme.kit"],
    ["a logo outside the kit's folder", kit({}, { logo: "../../x.png" }), "theme.logo"],
    [
      "a background image outside it",
      kit({
        look: {
          background: { preset: "image", image: "/etc/x.png" },
          frame: { style: "none" },
          cursor: { style: "dot", color: "#112233" },
        },
      }),
      "look.background.image",
    ],
    ["text that is not JSON", "{", "(root)"],
  ])("refuses %s", (_, text, path) => {
    const read = parseBrandKitJson(text);
    expect(read.ok ? [] : read.issues.map((issue) => issue.path)).toContain(path);
  });
});
