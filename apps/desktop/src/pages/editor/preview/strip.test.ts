import { describe, expect, it } from "vitest";
import { stripFrameCount, stripFrames } from "./strip.js";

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
