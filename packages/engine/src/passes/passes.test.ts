import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";

const near = (got: number[], want: number[], tolerance: number) => {
  expect(got).toHaveLength(want.length);
  for (const [i, v] of want.entries())
    expect(Math.abs(got[i]! - v), `channel ${i} of ${got} against ${want}`).toBeLessThanOrEqual(tolerance);
};

describe("content and sprite passes in Chromium", () => {
  const page = useEnginePage(new URL("./passes.browser.ts", import.meta.url));

  it("draws the screen through its crop, blur moments, rounded clip and matte", async () => {
    const r = await page.call<{
      oneToOne: number[][];
      zoomed: number[][];
      sameBytes: boolean;
      twoTaps: number[];
      clipped: { outside: number[]; corner: number; inside: number[]; edge: number };
      mattes: number[][];
      underTitleBar: Record<string, number>;
      shrunk: { min: number[]; max: number[] };
    }>("content");
    expect(r.shrunk.min[0]).toBeGreaterThan(100);
    expect(r.shrunk.max[0]).toBeLessThan(155);
    expect(r.underTitleBar).toEqual({ topLeft: 255, topRight: 255, bottomLeft: 0 });
    expect(r.oneToOne).toEqual([
      [0, 0, 0, 255],
      [13, 7, 0, 255],
      [63, 35, 0, 255],
    ]);
    // Twice magnified from source px 16: output px X shows source 16 + (X + 0.5) / 2.
    for (const [i, x] of [0, 10, 30].entries()) near(r.zoomed[i]!, [16 + (x + 0.5) / 2 - 0.5, 9 + 4.5 / 2 - 0.5, 0, 255], 1);
    expect(r.sameBytes).toBe(true);
    near(r.twoTaps, [24, 5, 0, 255], 1);
    expect(r.clipped.outside).toEqual([0, 0, 0, 0]);
    expect(r.clipped.corner).toBe(0);
    expect(r.clipped.inside).toEqual([30, 18, 0, 255]);
    expect(r.clipped.edge).toBeGreaterThan(0);
    expect(r.clipped.edge).toBeLessThan(255);
    expect(r.mattes).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [0, 0, 0, 0],
    ]);
  });

  it("places sprites by their box, scales them about its middle, fades and flips", async () => {
    const r = await page.call<{ atScale1: Record<string, unknown>; half: number[]; opacity: number[][]; flips: unknown[] }>("sprites");
    expect(r.atScale1).toEqual({ canvasCorner: [0, 0, 0, 255], boxCorner: [2, 2, 0, 255], before: 0 });
    // Box middle (24, 12); the whole 12 × 8 canvas halved about it.
    expect(r.half).toEqual([21, 10, 6, 4]);
    expect(r.opacity[0]).toEqual([0, 0, 0, 0]);
    near(r.opacity[1]!, [128, 0, 0, 128], 1);
    expect(r.flips).toEqual([
      { top: [0, 0, 255, 255], bottom: [255, 0, 0, 255] },
      { top: [255, 0, 0, 255], bottom: [0, 0, 255, 255] },
    ]);
  });
});
