import { describe, expect, it } from "vitest";
import { type Display, displayOf, frontWindow, pixelMapper, rectToPixels } from "./pixels.js";

const builtIn: Display = { id: 1, points: { x: 0, y: 0, width: 1512, height: 982 }, scale: 2 };
const external: Display = { id: 2, points: { x: 1512, y: 0, width: 1920, height: 1080 }, scale: 1 };

describe("points to desktop pixels", () => {
  const mapper = pixelMapper([builtIn, external]);

  it("starts each display's pixels at its point corner times the largest scale", () => {
    expect(mapper.origin(builtIn)).toEqual({ x: 0, y: 0 });
    expect(mapper.origin(external)).toEqual({ x: 3024, y: 0 });
  });

  it.each([
    ["on the second display, at its own scale", 1600, 100, { x: 3112, y: 100 }],
    ["on the first display, rounded", 100.3, 50.7, { x: 201, y: 101 }],
    ["left of every display, on the nearest", -10, 10, { x: -20, y: 20 }],
    ["below the first display, on the nearer one", 100, 1000, { x: 200, y: 2000 }],
    ["at the first display's right edge, on the second", 1512, 0, { x: 3024, y: 0 }],
  ])("maps a point %s", (_, x, y, pixels) => {
    expect(mapper.toPixels(x, y)).toEqual(pixels);
  });

  it("maps a point on the display it is given, and to itself rounded with no displays", () => {
    expect(mapper.toPixels(1600, 100, builtIn)).toEqual({ x: 3200, y: 200 });
    expect(pixelMapper([]).toPixels(10.4, -3.6)).toEqual({ x: 10, y: -4 });
  });

  it("leaves no empty room when every display has scale 1", () => {
    const flat = pixelMapper([{ ...builtIn, scale: 1 }, external]);
    expect(flat.toPixels(1600, 100)).toEqual({ x: 1600, y: 100 });
  });
});

describe("the display of a rectangle", () => {
  it("is the one holding most of it, the earlier on a tie, and none off every display", () => {
    const straddling = { x: 1312, y: 100, width: 400, height: 300 };
    expect(displayOf([builtIn, external], straddling)).toBe(builtIn);
    expect(displayOf([external, builtIn], straddling)).toBe(external);
    expect(displayOf([builtIn, external], { ...straddling, x: 1400 })).toBe(external);
    expect(displayOf([builtIn, external], { x: 0, y: 2000, width: 10, height: 10 })).toBeUndefined();
  });

  it("maps a straddling window whole on the display with the larger part", () => {
    expect(rectToPixels([builtIn, external], { x: 1400, y: 10, width: 400, height: 100 })).toEqual({
      x: 2912,
      y: 10,
      width: 400,
      height: 100,
    });
    expect(rectToPixels([builtIn, external], { x: 1312, y: 10, width: 400, height: 100 })).toEqual({
      x: 2624,
      y: 20,
      width: 800,
      height: 200,
    });
  });
});

describe("the front window", () => {
  const big = { pid: 7, points: { x: 0, y: 0, width: 1000, height: 800 } };
  const small = { pid: 7, points: { x: 300, y: 200, width: 400, height: 300 } };

  it.each([
    ["a small window inside a larger one of its application counts as the larger", [small, big], big],
    ["one of another application does not", [small, { ...big, pid: 8 }], small],
    ["nor a window not twice its area", [small, { ...big, points: { x: 300, y: 200, width: 400, height: 590 } }], small],
    ["nor one it does not lie inside", [{ ...small, points: { ...small.points, x: 900 } }, big], "first"],
    ["the front one alone is itself", [big], big],
  ])("%s", (_, windows, expected) => {
    expect(frontWindow(windows)).toBe(expected === "first" ? windows[0] : expected);
  });

  it("is none without windows", () => {
    expect(frontWindow([])).toBeUndefined();
  });
});
