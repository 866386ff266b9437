import { describe, expect, it } from "vitest";
import { useEnginePage } from "../../test/enginePage.js";
import type { Rect } from "../gl/rect.js";
import { ellipseLength, lensMaskRect, rgba, textOn } from "./annotations.js";

describe("annotation colours and geometry", () => {
  it.each([
    ["#FFFFFF", "#111114"],
    ["#D97757", "#FFFFFF"],
    ["#00FF00", "#111114"],
    ["#1E3A8A", "#FFFFFF"],
  ])("writes on %s in %s", (fill, text) => {
    expect(textOn(fill)).toBe(text);
  });

  it("sets a colour's opacity", () => {
    expect(rgba("#D97757", 0.38)).toBe("rgba(217, 119, 87, 0.38)");
  });

  it("measures an ellipse no shorter than it is, and a circle exactly", () => {
    expect(ellipseLength(10, 10)).toBeCloseTo(2 * Math.PI * 10, 12);
    // The perimeter of a 100 × 20 ellipse (semi-axes) is about 416.9.
    expect(ellipseLength(100, 20)).toBeGreaterThanOrEqual(416.9);
  });

  it("grows a mask in a lens past the cubic filter's reach at the lens's scale", () => {
    const source: Rect = [100, 100, 50, 50];
    const lens: Rect = [0, 0, 200, 200];
    // k = 4: the rect [110.5, 120.2, 10, 5] covers source px 110..120 × 120..125.
    const [x, y, w, h] = lensMaskRect([110.5, 120.2, 10, 5], source, lens);
    expect(x).toBeLessThanOrEqual(40 - 1.5 * 4);
    expect(y).toBeLessThanOrEqual(80 - 1.5 * 4);
    expect(x + w).toBeGreaterThanOrEqual(84 + 1.5 * 4);
    expect(y + h).toBeGreaterThanOrEqual(104 + 1.5 * 4);
  });
});

describe("annotations in Chromium", () => {
  const page = useEnginePage(new URL("./annotations.browser.ts", import.meta.url));
  type Drawn = { box: number[] | null; any: number[] | null; at: number[][] };
  const arrow = { kind: "arrow" as const, from: [100, 100] as [number, number], to: [300, 100] as [number, number], color: "#FF0000" };

  it("draws nothing at opacity 0, callout included", async () => {
    const r = await page.call<Drawn>("draw", { marks: [{ ...arrow, text: "Here", opacity: 0 }] });
    expect(r.any).toBeNull();
  });

  it.each([
    // Tip at 40 %, the shaft 15.6 px short of it with a 3 px round cap, no head.
    [0.3, 100 - 3, 180 - 15.6 + 3],
    // The head shows at 40 % of its length just after 0.55.
    [0.56, 100 - 3, 300 - (0.75 - 0.56) * 0],
    [1, 100 - 3, 300],
  ])("grows an arrow in: at progress %d its solid part spans %d to %d", async (progress, left, right) => {
    const r = await page.call<Drawn>("draw", { marks: [{ ...arrow, progress }] });
    expect(Math.abs(r.box![0]! - left)).toBeLessThanOrEqual(1);
    if (progress === 0.3) expect(Math.abs(r.box![0]! + r.box![2]! - right)).toBeLessThanOrEqual(1.5);
    if (progress === 1) {
      // The head narrows to its point at 300, so the last px before it are only partly covered.
      expect(Math.abs(r.box![0]! + r.box![2]! - 300)).toBeLessThanOrEqual(2);
      // The full head is 26 px long with a half-angle of 0.45 rad: 2 × 26 × sin 0.45 ≈ 22.6 px across.
      expect(Math.abs(r.box![3]! - 22.6)).toBeLessThanOrEqual(2);
    }
    if (progress === 0.56) {
      // Reach 0.7467: the tip at 249.3, a head 0.4 × 26 long behind it: 2 × 10.6 × sin 0.45 ≈ 9.2 px across.
      expect(Math.abs(r.box![0]! + r.box![2]! - 249.3)).toBeLessThanOrEqual(1.5);
      expect(r.box![3]).toBeGreaterThan(6);
      expect(r.box![3]).toBeLessThan(12);
    }
  });

  it("draws a box in clockwise from its top edge, closed at 1; an ellipse closed at 1", async () => {
    const box = { kind: "box" as const, rect: [200, 100, 200, 100] as Rect, color: "#FF0000" };
    // The outline is [192, 92, 216, 116]: probe the middles of its top, right, bottom and left edges.
    const at: [number, number][] = [
      [300, 92],
      [408, 150],
      [300, 208],
      [192, 150],
    ];
    const half = await page.call<Drawn>("draw", { marks: [{ ...box, progress: 0.5 }], at });
    expect(half.at.map((p) => p[3]! > 200)).toEqual([true, true, false, false]);
    const whole = await page.call<Drawn>("draw", { marks: [{ ...box, progress: 1 }], at });
    expect(whole.at.map((p) => p[3]! > 200)).toEqual([true, true, true, true]);
    const ellipse = await page.call<Drawn>("draw", { marks: [{ ...box, kind: "ellipse", progress: 1 }], at });
    expect(ellipse.at.map((p) => p[3]! > 200)).toEqual([true, true, true, true]);
    const quarter = await page.call<Drawn>("draw", {
      marks: [{ ...box, kind: "ellipse", progress: 0.25 }],
      at: [
        [300, 92],
        [408, 150],
        [300, 208],
      ],
    });
    expect(quarter.at.map((p) => p[3]! > 200)).toEqual([true, true, false]);
  });

  it("sweeps a highlight from the left: a quarter at 0.25, at 38 % of its colour", async () => {
    // Span from 196 over 208 px: a quarter reaches 248.
    const r = await page.call<Drawn>("draw", {
      marks: [{ kind: "highlight", rect: [200, 100, 200, 40], color: "#0000FF", progress: 0.25 }],
      least: 50,
      at: [[220, 120]],
    });
    expect(r.box).toEqual([196, 100, 52, 40]);
    expect(Math.abs(r.at[0]![3]! - 0.38 * 255)).toBeLessThanOrEqual(1);
  });

  it("darkens the content outside a spotlight's hole by 0.31 at 0.5, and nothing outside the content", async () => {
    const r = await page.call<Drawn>("draw", {
      content: [20, 20, 600, 320],
      marks: [{ kind: "spotlight", rect: [250, 120, 140, 60], progress: 0.5 }],
      at: [
        [40, 40],
        [320, 150],
        [10, 10],
      ],
    });
    expect(Math.abs(r.at[0]![3]! - 0.31 * 255)).toBeLessThanOrEqual(1);
    // The hole's edge is feathered by a blur of 18 px, so its middle keeps a trace of the veil.
    expect(r.at[1]![3]).toBeLessThan(10);
    expect(r.at[2]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [1, 100],
    [0, 70],
  ])("grows a 2× lens over a 100 × 40 rect: at progress %d its radius is %d", async (progress, radius) => {
    const r = await page.call<Drawn>("draw", {
      marks: [{ kind: "magnifier", rect: [270, 160, 100, 40], zoom: 2, color: "#FF0000", progress }],
      at: [[320, 180]],
    });
    // The ring's 5 px stroke reaches 2.5 px past the radius.
    expect(Math.abs(r.box![2]! - (2 * radius + 5))).toBeLessThanOrEqual(2);
    expect(Math.abs(r.box![0]! + r.box![2]! / 2 - 320)).toBeLessThanOrEqual(1);
    // Without a screen picture the lens is black.
    expect(r.at[0]).toEqual([0, 0, 0, 255]);
  });

  const hidden: Rect = [300.4, 170.6, 30.2, 12.3];
  it.each([2, 3.3, 4])("keeps a fill mask's pixels hidden inside a %d× lens", async (zoom) => {
    const r = await page.call<{ inside: number; outside: number; shown: number }>("ab", {
      marks: [{ kind: "magnifier", rect: [280, 160, 80, 40], zoom, progress: 1 }],
      masks: [{ rect: hidden, style: "fill" }],
      hidden,
    });
    expect(r.shown).toBeGreaterThan(0);
    expect(r.inside + r.outside).toBe(0);
  });

  it("keeps what a blur mask hides inside its box in the lens", async () => {
    const r = await page.call<{ inside: number; outside: number; shown: number }>("ab", {
      marks: [{ kind: "magnifier", rect: [280, 160, 80, 40], zoom: 2, progress: 1 }],
      masks: [{ rect: hidden, style: "blur" }],
      hidden,
      // The lens maps source px around (320, 180) at k = 2 onto the output: the mask's grown box.
      region: [320 + (300 - 320) * 2 - 4, 180 + (170 - 180) * 2 - 4, 32 * 2 + 8, 14 * 2 + 8],
    });
    expect(r.shown).toBeGreaterThan(0);
    expect(r.outside).toBe(0);
  });

  it.each([
    ["near the top edge goes below the box", [300, 10, 40, 20] as Rect, (box: number[]) => expect(box[1]).toBeGreaterThan(30)],
    ["near the left edge stays 14 px inside", [2, 200, 20, 20] as Rect, (box: number[]) => expect(box[0]).toBe(14)],
    [
      "with room above sits above the box",
      [300, 200, 40, 20] as Rect,
      (box: number[]) => expect(Math.abs(box[1]! + box[3]! - (200 - 14))).toBeLessThanOrEqual(1),
    ],
  ])("places a callout %s", async (_, rect, check) => {
    const r = await page.call<Drawn>("draw", {
      marks: [{ kind: "highlight", rect, text: "Save", color: "#FFFFFF", progress: 1 }],
      least: 250,
    });
    check(r.box!);
  });

  it.each([
    // The callout fades in over the last 70 % of the drawing-in; the fading out scales everything.
    // A half-opaque pill lies over its own shadow, which adds up to 0.35 × (1 − 0.5) of alpha.
    [0.3, 1, [0, 0], 255],
    [0.65, 1, [128, 175], 255],
    [1, 1, [255, 255], 255],
    [1, 0.5, [128, 175], 128],
  ])("at progress %d and opacity %d shows the callout at %j and the mark at %d", async (progress, opacity, callout, mark) => {
    const r = await page.call<Drawn>("draw", {
      marks: [{ kind: "highlight", rect: [200, 200, 200, 40], text: "Save", color: "#0000FF", progress, opacity }],
      least: 0,
      at: [
        [300, 160],
        [205, 220],
      ],
    });
    expect(r.at[0]![3]).toBeGreaterThanOrEqual(callout[0]! - 2);
    expect(r.at[0]![3]).toBeLessThanOrEqual(callout[1]! + 2);
    expect(Math.abs(r.at[1]![3]! - Math.round(0.38 * mark))).toBeLessThanOrEqual(2);
  });

  it("colours an annotation without its own in the accent", async () => {
    const r = await page.call<Drawn>("draw", { marks: [{ ...arrow, color: undefined }], at: [[150, 100]] });
    expect(r.at[0]).toEqual([0, 255, 0, 255]);
  });

  it("clips everything to the content and its rounded corners", async () => {
    const r = await page.call<Drawn>("draw", {
      content: [40, 40, 560, 280],
      radius: 30,
      marks: [{ kind: "highlight", rect: [0, 0, 640, 360], color: "#FF0000", text: "Wide" }],
      at: [
        [41, 41],
        [20, 100],
        [80, 80],
      ],
    });
    expect(r.at[0]![3]).toBe(0);
    expect(r.at[1]![3]).toBe(0);
    expect(r.at[2]![3]).toBeGreaterThan(0);
  });
});
