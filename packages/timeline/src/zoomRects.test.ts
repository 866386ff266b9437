import type { Rect, Zoom } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { boxOf, fits, fitZoomRect, minZoomWidth, zoomBetween, zoomRectAt, zoomRectFor, zoomTargetAt } from "./zoomRects.js";

const FULL: Rect = [0, 0, 1920, 1080];
const zoom = (at: number, duration: number, rect: Rect, extra: Partial<Zoom> = {}): Zoom => ({
  at,
  duration,
  rect,
  ease: "smooth",
  enabled: true,
  ...extra,
});
const close = (rect: Rect, expected: number[], digits = 2) => {
  for (const [i, v] of rect.entries()) expect(v).toBeCloseTo(expected[i]!, digits);
};

describe("zoomBetween", () => {
  it("keeps the size's logarithm even and the shared corner in place", () => {
    const half = zoomBetween(FULL, [960, 540, 960, 540], 0.5);
    close(half, [562.35, 316.32, 1357.65, 763.68]);
    expect(half[0] + half[2]).toBeCloseTo(1920, 9);
    expect(half[1] + half[3]).toBeCloseTo(1080, 9);
  });

  it("pans evenly between views of one size", () => {
    expect(zoomBetween([0, 0, 1000, 1000], [500, 0, 1000, 1000], 0.25)).toEqual([125, 0, 1000, 1000]);
  });

  it.each([
    [0, FULL],
    [Number.NaN, FULL],
    [-1, FULL],
    [1, [10, 10, 100, 50]],
    [2, [10, 10, 100, 50]],
  ])("at %f answers a copy of an end", (t, expected) => {
    const to: Rect = [10, 10, 100, 50];
    const out = zoomBetween(FULL, to, t);
    expect(out).toEqual(expected);
    expect(out).not.toBe(t >= 1 ? to : FULL);
  });
});

describe("fitZoomRect", () => {
  it.each([
    ["grows a wide rect to the aspect", [100, 100, 400, 100], [100, 37.5, 400, 225]],
    ["answers full for a rect larger than it", [-50, -50, 4000, 3000], [0, 0, 1920, 1080]],
    ["shifts a rect past the bottom right back inside", [1800, 1000, 320, 180], [1600, 900, 320, 180]],
  ] as const)("%s", (_, rect, expected) => {
    close(fitZoomRect([...rect] as Rect, FULL), [...expected], 9);
  });

  it("stays inside a cropped full view", () => {
    close(fitZoomRect([0, 0, 100, 100], [200, 100, 800, 400]), [200, 100, 200, 100], 9);
  });
});

describe("zoomTargetAt", () => {
  const from: Rect = [0, 0, 960, 540];
  const to: Rect = [960, 540, 960, 540];
  it("applies a jump exactly from its at", () => {
    const z = zoom(5, 10, from, { moves: [{ at: 10, rect: to, ease: "jump" }] });
    expect(zoomTargetAt(z, 9.999)).toEqual(from);
    expect(zoomTargetAt(z, 10)).toEqual(to);
  });

  it("starts a settle move its lead early, three quarters there at its at, longer at speed 2", () => {
    const z = zoom(5, 10, from, { moves: [{ at: 10, rect: to }] });
    expect(zoomTargetAt(z, 9.7)).toEqual(from);
    expect((zoomTargetAt(z, 10)[0] - 0) / 960).toBeCloseTo(0.744, 3);
    expect(zoomTargetAt(z, 9.4, 2)).toEqual(from);
    expect(zoomTargetAt(z, 10.999, 2)).not.toEqual(to);
    expect(zoomTargetAt(z, 11, 2)).toEqual(to);
  });

  it("sets a move off from where the one before it is", () => {
    const mid: Rect = [480, 0, 960, 540];
    const z = zoom(0, 20, from, {
      moves: [
        { at: 5, rect: mid, ease: "linear" },
        { at: 5.2, rect: to, ease: "linear" },
      ],
    });
    // 5.2 s: the first move is 0.5/0.8 along, the second 0.3/0.8 along from there.
    const first = zoomBetween(from, mid, 0.5 / 0.8);
    close(zoomTargetAt(z, 5.2), zoomBetween(first, to, 0.3 / 0.8), 9);
  });
});

describe("zoomRectAt", () => {
  const a: Rect = [0, 0, 960, 540];
  const b: Rect = [960, 540, 960, 540];
  const crop: Rect = [100, 100, 800, 450];

  it("is the whole full view with no zoom in force, on its own copy", () => {
    const out = zoomRectAt([zoom(10, 2, a)], 5, () => 1, crop);
    expect(out).toEqual(crop);
    expect(out).not.toBe(crop);
  });

  it("covers [at, at + duration) and ignores a zoom switched off", () => {
    const zooms = [zoom(1, 2, a), zoom(0, 10, b, { enabled: false })];
    expect(zoomRectAt(zooms, 2.999, () => 1, FULL)).toEqual(a);
    expect(zoomRectAt(zooms, 3, () => 1, FULL)).toEqual(FULL);
  });

  it("folds in `at` order, list order at equal `at`, a later zoom fully in deciding alone", () => {
    expect(zoomRectAt([zoom(2, 5, b), zoom(1, 5, a)], 3, () => 1, FULL)).toEqual(b);
    expect(zoomRectAt([zoom(1, 5, a), zoom(1, 5, b)], 3, () => 1, FULL)).toEqual(b);
    const halfway = zoomRectAt([zoom(1, 5, a), zoom(2, 5, b)], 3, (z) => (z.rect === b ? 0.5 : 1), FULL);
    expect(halfway).toEqual(zoomBetween(a, b, 0.5));
  });
});

describe("zoom rects for boxes", () => {
  it.each([
    ["1920 x 1080 without scale", { width: 1920, height: 1080 }, 864],
    ["2880 x 1800 at scale 2", { width: 2880, height: 1800, scale: 2 }, 1720],
    ["a 1280 x 800 window at scale 2", { width: 1280, height: 800, scale: 2 }, 1280 / 1.5],
  ])("minZoomWidth of %s", (_, screen, width) => {
    expect(minZoomWidth(screen)).toBeCloseTo(width, 9);
  });

  it.each([
    ["a click in the middle", { left: 960, top: 540, right: 960, bottom: 540 }, [528, 297, 864, 486]],
    ["a click near the top left", { left: 20, top: 10, right: 20, bottom: 10 }, [0, 0, 864, 486]],
    ["a box wider than the screen with room", { left: 100, top: 100, right: 1800, bottom: 200 }, [0, 0, 1920, 1080]],
  ])("zoomRectFor %s", (_, box, rect) => {
    expect(zoomRectFor(box, { width: 1920, height: 1080 })).toEqual(rect);
  });

  it("boxes points and says whether they fit one zoom", () => {
    const box = boxOf([
      { x: 100, y: 300 },
      { x: 500, y: 200 },
      { x: 300, y: 400 },
    ]);
    expect(box).toEqual({ left: 100, top: 200, right: 500, bottom: 400 });
    expect(fits(box, { width: 1920, height: 1080 })).toBe(true);
    expect(fits({ ...box, bottom: 700 }, { width: 1920, height: 1080 })).toBe(false);
  });
});
