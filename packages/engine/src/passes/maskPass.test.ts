import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import type { Rect } from "../gl/rect.js";
import { blurLod } from "./maskPass.js";

describe("blur strength", () => {
  it.each<[number, Rect, number]>([
    [1080, [0, 0, 400, 30], Math.log2(12)],
    [1080, [0, 0, 400, 100], Math.log2(25)],
    [300, [0, 0, 50, 10], 2],
  ])("spaces the taps on a %d px high screen for a mask %j", (height, mask, lod) => {
    expect(blurLod({ width: 1920, height }, mask)).toBeCloseTo(lod, 12);
  });

  it("never spaces taps closer than 12 source px on a 1080 px high screen", () => {
    expect(2 ** blurLod({ width: 1920, height: 1080 }, [0, 0, 8, 8])).toBeCloseTo(12, 9);
  });
});

interface Ab {
  inside: number;
  outside: number;
  bare: number;
  region: Rect;
}

const small = { width: 640, height: 360 };
const hidden: Rect = [200.4, 120.6, 120.2, 30.3];

describe("mask pass in Chromium", () => {
  const page = useEnginePage(new URL("./maskPass.browser.ts", import.meta.url));

  it.each([
    ["at 1:1", { screen: small, output: small }],
    ["at 1:1 in a framed window", { screen: small, output: small, framed: true }],
    ["at 4× magnification", { screen: small, output: small, zoom: [193.3, 101.7, 160, 90] }],
    ["at 2.37× magnification", { screen: small, output: small, zoom: [150.1, 80.3, 270, 151.875] }],
    [
      "with a 3840 × 2160 screen minified into 1920 × 1080",
      { screen: { width: 3840, height: 2160 }, output: { width: 1920, height: 1080 } },
    ],
    ["under motion blur while zooming in", { screen: small, output: small, zoom: [120, 60, 400, 225], from: [0, 0, 640, 360] }],
    ["under motion blur while panning", { screen: small, output: small, zoom: [141.5, 83, 320, 180], from: [101.5, 83, 320, 180] }],
  ])("hides every pixel of what a fill mask covers %s", async (_, scene) => {
    const rect: Rect = scene.screen.width === 3840 ? [1201.3, 700.5, 300.4, 41.2] : hidden;
    const r = await page.call<Ab>("abTest", { ...scene, masks: [{ rect, style: "fill" }] });
    expect(r.bare).toBeGreaterThan(0);
    expect(r.inside).toBe(0);
    expect(r.outside).toBe(0);
  });

  it.each([
    ["at 1:1", { screen: small, output: small }],
    ["at 4× magnification", { screen: small, output: small, zoom: [193.3, 101.7, 160, 90] }],
    ["under motion blur", { screen: small, output: small, zoom: [141.5, 83, 320, 180], from: [101.5, 83, 320, 180] }],
  ])("changes nothing outside a blur mask's rect %s, and smears what is under it", async (_, scene) => {
    const r = await page.call<Ab>("abTest", { ...scene, masks: [{ rect: hidden, style: "blur" }] });
    expect(r.bare).toBeGreaterThan(0);
    expect(r.outside).toBe(0);
    const spread = await page.call<{ lo: number; hi: number }>("blurred", {
      screen: small,
      output: small,
      masks: [{ rect: hidden, style: "blur" }],
    });
    expect(spread.hi - spread.lo).toBeLessThan(40);
  });

  const flat = { screen: small, output: small };
  it.each([
    ["a flat background", [] as { rect: Rect; rgba: number[] }[]],
    ["a line of text running into one side", [{ rect: [150, 133, 60, 4] as Rect, rgba: [0, 0, 0, 255] }]],
    ["a dark bar along one whole side", [{ rect: [185, 100, 12, 80] as Rect, rgba: [10, 10, 10, 255] }]],
  ])("fills in the surrounding colour over %s", async (_, dark) => {
    const paint = [{ rect: [0, 0, 640, 360] as Rect, rgba: [40, 90, 200, 255] }, ...dark];
    const [middle, edge] = await page.call<number[][]>("probe", {
      ...flat,
      masks: [{ rect: hidden, style: "fill" }],
      paint,
      at: [
        [260, 135],
        [201, 121],
      ],
    });
    expect(middle).toEqual([40, 90, 200, 255]);
    expect(edge).toEqual([40, 90, 200, 255]);
  });

  it("takes a mask's fill at the screen's edge from its outermost pixels", async () => {
    const [got] = await page.call<number[][]>("probe", {
      ...flat,
      masks: [{ rect: [0, 0, 30, 12], style: "fill" }],
      paint: [
        { rect: [0, 0, 640, 1], rgba: [250, 20, 20, 255] },
        { rect: [0, 0, 1, 360], rgba: [250, 20, 20, 255] },
      ],
      at: [[10, 5]],
    });
    // Five of the eight samples lie on the red outermost row or column, so the median is red.
    expect(got).toEqual([250, 20, 20, 255]);
  });

  it("draws a later mask over an earlier one", async () => {
    const [both, first] = await page.call<number[][]>("probe", {
      ...flat,
      masks: [
        { rect: [100, 100, 160, 40], style: "fill" },
        { rect: [240, 120, 140, 40], style: "fill" },
      ],
      paint: [
        { rect: [0, 0, 640, 360], rgba: [0, 200, 0, 255] },
        { rect: [60, 60, 220, 120], rgba: [200, 0, 0, 255] },
      ],
      at: [
        [250, 130],
        [150, 110],
      ],
    });
    expect(both).toEqual([0, 200, 0, 255]);
    expect(first).toEqual([200, 0, 0, 255]);
  });

  it("cuts a mask at the content's edge and the window's rounded corner", async () => {
    const scene = { ...flat, framed: true, masks: [{ rect: [-20, 330, 80, 60] as Rect, style: "fill" }] };
    const { window, content } = await page.call<{ window: Rect; content: Rect }>("layout", scene);
    const bottom = window[1] + window[3] - 1;
    const [corner, beside, below, inside] = await page.call<number[][]>("probe", {
      ...scene,
      paint: [{ rect: [0, 0, 640, 360], rgba: [0, 0, 200, 255] }],
      at: [
        [window[0], bottom],
        [content[0] - 2, bottom - 8],
        [content[0] + 8, bottom + 2],
        [content[0] + 8, bottom - 8],
      ],
    });
    expect(corner![3]).toBe(0);
    expect(beside).toEqual([0, 0, 0, 0]);
    expect(below).toEqual([0, 0, 0, 0]);
    expect(inside).toEqual([0, 0, 200, 255]);
  });

  it("draws nothing and touches no GL state without masks", async () => {
    expect(await page.call("untouched")).toEqual({ program: null, texture: null, scissor: false, pixel: [0, 0, 0, 0] });
  });
});
