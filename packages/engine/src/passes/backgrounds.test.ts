import { BACKGROUND_PRESETS, type Background, type BackgroundPreset } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import type { FrameAsk, FrameFacts } from "./backgrounds.browser.js";

const SMALL = { width: 480, height: 270 };
const STATIC: BackgroundPreset[] = ["solid", "image", "gradient", "paper", "studio", "grid", "grain"];
const MOVING = BACKGROUND_PRESETS.filter((p) => !STATIC.includes(p));

function record(preset: BackgroundPreset, extra: Partial<Background> = {}): Background {
  const base: Background = { preset };
  if (preset === "solid") base.color = "#3366CC";
  if (preset === "image") base.image = "images/back.png";
  if (preset === "gradient") base.colors = ["#7C5CFF", "#FF7AB6"];
  return { ...base, ...extra };
}

const hex = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));

// Reference sRGB → Oklab → sRGB, to check the shader's blend as numbers.
const toLinear = (c: number) => (c < 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toSrgb = (c: number) => (c < 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
function oklab([r, g, b]: number[]): number[] {
  const [R, G, B] = [r!, g!, b!].map(toLinear) as [number, number, number];
  const l = Math.cbrt(0.4122214708 * R + 0.5363325363 * G + 0.0514459929 * B);
  const m = Math.cbrt(0.2119034982 * R + 0.6806995451 * G + 0.1073969566 * B);
  const s = Math.cbrt(0.0883024619 * R + 0.2817188376 * G + 0.6299787005 * B);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}
function fromOklab([L, a, b]: number[]): number[] {
  const l = (L! + 0.3963377774 * a! + 0.2158037573 * b!) ** 3;
  const m = (L! - 0.1055613458 * a! - 0.0638541728 * b!) ** 3;
  const s = (L! - 0.0894841775 * a! - 1.291485548 * b!) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ].map((c) => toSrgb(Math.min(1, Math.max(0, c))));
}

const near = (got: number[], want: number[], tolerance: number) => {
  for (const [i, v] of want.entries()) expect(Math.abs(got[i]! - v), `channel ${i}: ${got} against ${want}`).toBeLessThanOrEqual(tolerance);
};

describe("the background pass in Chromium", () => {
  const page = useEnginePage(new URL("./backgrounds.browser.ts", import.meta.url));
  const frame = (ask: FrameAsk) => page.call<FrameFacts>("frame", ask);

  it('draws "solid" exactly its colour at every pixel', async () => {
    const r = await frame({ background: record("solid"), ...SMALL, t: 0 });
    expect({ min: r.min, max: r.max, minAlpha: r.minAlpha }).toEqual({ min: [0x33, 0x66, 0xcc], max: [0x33, 0x66, 0xcc], minAlpha: 255 });
  });

  it.each([
    ["135° (the default): top-left to bottom-right", {}, [0, 0], [479, 269]],
    ["0°: bottom edge to top edge", { angle: 0 }, [240, 269], [240, 0]],
    ["90°: left edge to right edge", { angle: 90 }, [0, 135], [479, 135]],
    ["radial: centre to every corner", { kind: "radial" as const }, [240, 135], [479, 0]],
  ])("lays a gradient %s", async (_name, extra, first, last) => {
    const r = await frame({
      background: record("gradient", extra),
      ...SMALL,
      t: 0,
      probes: [first as [number, number], last as [number, number]],
    });
    near(r.probes[0]!, hex("#7C5CFF"), 3);
    near(r.probes[1]!, hex("#FF7AB6"), 3);
  });

  it.each(STATIC)("%s does not move with time", async (preset) => {
    const at = (t: number, speed?: number) =>
      frame({ background: record(preset, speed === undefined ? {} : { speed }), ...SMALL, t, image: "coord" });
    const [a, b, c] = await Promise.all([at(0), at(37.5), at(12, 3)]);
    expect(b.hash).toBe(a.hash);
    expect(c.hash).toBe(a.hash);
  });

  it.each(MOVING)("%s moves with time scaled by its speed", async (preset) => {
    const at = (t: number, speed?: number) => frame({ background: record(preset, speed === undefined ? {} : { speed }), ...SMALL, t });
    const [fast, slow, held0, held50, start, later] = await Promise.all([at(3, 2), at(6), at(0, 0), at(50, 0), at(0), at(40)]);
    expect(fast.hash).toBe(slow.hash);
    expect(held50.hash).toBe(held0.hash);
    expect(later.hash).not.toBe(start.hash);
  });

  it.each(BACKGROUND_PRESETS)("%s is opaque and free of NaN-black pixels at full size, both ways up, early and late", async (preset) => {
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1080, height: 1920 },
    ]) {
      for (const t of [0, 123.4]) {
        const r = await frame({ background: record(preset), ...size, t, image: "grey" });
        expect({ preset, size, t, minAlpha: r.minAlpha, black: r.black }).toEqual({ preset, size, t, minAlpha: 255, black: 0 });
      }
    }
  });

  it.each([
    ["a picture of the output's aspect shows whole", [64, 36], [0, 0], [0, 0]],
    ["a picture of the output's aspect shows whole", [64, 36], [479, 269], [63, 35]],
    ["a wider picture loses equal strips left and right", [128, 36], [0, 135], [32, 18]],
    ["a wider picture loses equal strips left and right", [128, 36], [479, 135], [95, 18]],
    ["a taller picture loses equal strips top and bottom", [64, 72], [240, 0], [32, 18]],
  ])("image: %s (%j at %j)", async (_name, imageSize, at, source) => {
    const r = await frame({
      background: record("image"),
      ...SMALL,
      t: 0,
      image: "coord",
      imageSize: imageSize as [number, number],
      probes: [at as [number, number]],
    });
    near(r.probes[0]!, [source[0]!, source[1]!, 0, 255], 1);
  });

  it("softens the picture by its blur and darkens it by its dim", async () => {
    const at = (extra: Partial<Background>) => frame({ background: record("image", extra), ...SMALL, t: 0, image: "checker" });
    const [sharp, soft, dimmed] = await Promise.all([at({}), at({ blur: 0.5 }), at({ blur: 0.5, dim: 0.5 })]);
    expect(sharp.max[0]! - sharp.min[0]!).toBeGreaterThan(200);
    expect(soft.max[0]! - soft.min[0]!).toBeLessThan(60);
    near(
      dimmed.mean,
      soft.mean.map((v) => v / 2),
      2,
    );
  });

  it.each([
    ["grid: a major line through the centre", "grid", { width: 1920, height: 1080 }, [960, 562], [950, 562]],
    ["grid: a major line 176 px from it", "grid", { width: 1920, height: 1080 }, [960 + 176, 562], [960 + 170, 562]],
    ["grid: a minor line 44 px from it", "grid", { width: 1920, height: 1080 }, [960 + 44, 562], [960 + 50, 562]],
    ["dots: every 36 px from 18 px", "dots", { width: 1920, height: 1080 }, [18 + 36 * 26, 18 + 36 * 15], [36 * 27, 36 * 15]],
    [
      "dots: in height units on a tall output, every 64 px",
      "dots",
      { width: 1080, height: 1920 },
      [32 + 64 * 8, 32 + 64 * 15],
      [64 * 9, 64 * 15],
    ],
  ] as const)("%s", async (_name, preset, size, on, off) => {
    const r = await frame({
      background: record(preset),
      ...size,
      t: 0,
      probes: [on as unknown as [number, number], off as unknown as [number, number]],
    });
    const light = (p: number[]) => p[0]! + p[1]! + p[2]!;
    expect(light(r.probes[0]!)).toBeGreaterThan(light(r.probes[1]!) + 6);
  });

  it("gives a 2-colour mesh's points colours 0, 1, 0, 1", async () => {
    // The four points at speed 0, in output heights (A = 16/9): (0.18A, 0.22), (0.82A, 0.18), (0.25A, 0.85), (0.78A, 0.80).
    const at = (u: number, v: number): [number, number] => [Math.round(u * 480), Math.round(v * 270)];
    const r = await frame({
      background: record("mesh", { colors: ["#FF0000", "#0000FF"], speed: 0 }),
      ...SMALL,
      t: 0,
      probes: [at(0.18, 0.22), at(0.82, 0.18), at(0.25, 0.85), at(0.78, 0.8)],
    });
    const redder = r.probes.map((p) => p[0]! > p[2]!);
    expect(redder).toEqual([true, false, true, false]);
  });

  it.each(["mesh", "gradient"] as const)("keeps %s inside its palette's hull", async (preset) => {
    // Two greys: every blend of them, in sRGB or Oklab, is a grey between them.
    const r = await frame({ background: record(preset, { colors: ["#404040", "#C0C0C0"] }), ...SMALL, t: 0 });
    for (const c of [0, 1, 2]) {
      expect(r.min[c]).toBeGreaterThanOrEqual(0x40 - 1);
      expect(r.max[c]).toBeLessThanOrEqual(0xc0 + 1);
    }
    expect(Math.abs(r.mean[0]! - r.mean[1]!)).toBeLessThan(0.5);
    expect(r.max[0]! - r.min[0]!).toBeGreaterThan(32);
  });

  it("blends the palette in Oklab, with exact stops and wrapping indices", async () => {
    const four = ["#7C5CFF", "#FF7AB6", "#4CC9F0", "#FFB86B"].map((h) => hex(h).map((v) => v / 255));
    const r = await page.call<number[][]>("paletteValues", { colors: four, ts: [1 / 3, 2 / 3, -1, 2], indices: [5] });
    near(r[0]!, four[1]!, 1e-4);
    near(r[1]!, four[2]!, 1e-4);
    near(r[2]!, four[0]!, 1e-4);
    near(r[3]!, four[3]!, 1e-4);
    near(r[4]!, four[1]!, 1e-6);
    const two = [four[0]!, four[2]!];
    const mid = fromOklab(oklab(two[0]!).map((v, i) => (v + oklab(two[1]!)[i]!) / 2));
    const r2 = await page.call<number[][]>("paletteValues", { colors: two, ts: [0.5], indices: [2] });
    near(r2[0]!, mid, 1e-3);
    near(r2[1]!, two[0]!, 1e-6);
  });

  it("keeps the noise blocks in their ranges and the grain in whole blocks", async () => {
    const r = await page.call<Record<string, { block: number[]; next: number } | number[]>>("noiseFacts");
    const [nlo, nhi] = r.noise as number[];
    expect(nlo).toBeGreaterThanOrEqual(0);
    expect(nhi).toBeLessThanOrEqual(1);
    const [flo, fhi] = r.fbm as number[];
    expect(flo).toBeGreaterThanOrEqual(0);
    expect(fhi).toBeLessThanOrEqual(0.875);
    const [glo, ghi] = r.gnoise as number[];
    expect(glo).toBeGreaterThan(-0.75);
    expect(ghi).toBeLessThan(0.75);
    expect(glo).toBeLessThan(-0.1);
    for (const v of r.gnoiseLattice as number[]) expect(Math.abs(v)).toBeLessThan(1e-6);
    const g1 = r.grain1080 as { block: number[] };
    const g2 = r.grain2160 as { block: number[]; next: number };
    expect(new Set(g1.block).size).toBeGreaterThan(1);
    expect(new Set(g2.block).size).toBe(1);
    expect(g2.next).not.toBe(g2.block[0]);
  });

  it("recolours through update and refuses another preset or a missing picture", async () => {
    const r = await page.call<Record<string, unknown>>("lifecycle");
    near(r.before as number[], [255, 0, 0, 255], 1);
    near(r.afterUpdate as number[], [0, 255, 0, 255], 1);
    expect(r.samePrograms).toBe(true);
    expect(r.otherPreset).toBe("BackgroundPass: a gradient pass cannot draw mesh");
    expect(r.afterRefused).toEqual(r.afterUpdate);
    expect(r.noImage).toBe('createRenderer: look.background.preset is "image" but no backgroundImage was given');
    expect(r.sharp).toEqual([200, 100, 50, 255]);
    near(r.dimmed as number[], [100, 50, 25, 255], 1);
    expect(r.badColor).toBe("not a hex color: #FFF");
  });

  it("compiles in the background where the GPU can, at once where it cannot, and draws the whole picture either way", async () => {
    const paths = await page.call<{ parallel: boolean; waited: boolean; ready: boolean; uncovered: number }[]>("backgroundCompile");
    expect(paths.map((p) => p.parallel).sort()).toEqual([false, true]);
    for (const p of paths) expect(p).toEqual({ parallel: p.parallel, waited: !p.parallel, ready: true, uncovered: 0 });
  });
});
