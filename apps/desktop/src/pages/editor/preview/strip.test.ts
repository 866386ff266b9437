import { describe, expect, it } from "vitest";
import { straightColour, stripFrameCount, stripFrames, stripWidth } from "./strip.js";

describe("stripFrameCount", () => {
  it.each([
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [0.1, 1],
    [0.5, 1],
    [2, 4],
    [3.3, 7],
    [8, 16],
    [600, 16],
  ])("a scene of %f s shows %i frames", (duration, count) => {
    expect(stripFrameCount(duration)).toBe(count);
  });
});

describe("stripFrames", () => {
  it.each([
    [2, 30, [8, 23, 38, 53]],
    [0.5, 30, [8]],
    [0.02, 30, [0]],
    [1, 1, [0]],
  ])("a scene of %f s at %i fps shows frames %j", (duration, fps, frames) => {
    expect(stripFrames(duration, fps)).toEqual(frames);
  });
});

describe("stripWidth", () => {
  it.each([
    [104, { width: 1920, height: 1080 }, 185],
    [104, { width: 1080, height: 1920 }, 59],
    [4, { width: 1080, height: 1920 }, 8],
    [400, { width: 1920, height: 1080 }, 512],
  ])("%i px high at %j is %i px wide", (height, output, width) => {
    expect(stripWidth(height, output)).toBe(width);
  });
});

describe("straightColour", () => {
  it("undoes premultiplied alpha, clamped, and clears fully transparent pixels", () => {
    const premultiplied = Uint8Array.of(100, 50, 0, 200, 255, 10, 10, 128, 9, 9, 9, 0, 40, 80, 120, 255);
    expect([...straightColour(premultiplied)]).toEqual([128, 64, 0, 200, 255, 20, 20, 128, 0, 0, 0, 0, 40, 80, 120, 255]);
  });
});
