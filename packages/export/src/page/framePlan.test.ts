import { describe, expect, it } from "vitest";
import { frameCount, stillFrames } from "./framePlan.js";

describe("frameCount", () => {
  it.each([
    [0, 30, 1],
    [10, 30, 300],
    [10.01, 30, 301],
    // 2.2 × 25 lands a hair above 55.
    [2.2, 25, 55],
    [1 / 3, 30, 10],
  ])("%s s at %s fps has %s frames", (duration, fps, frames) => {
    expect(frameCount(duration, fps)).toBe(frames);
  });
});

describe("stillFrames", () => {
  it("finds the frame on screen at each time, in the order asked", () => {
    // 1.16 × 25 lands a hair below 29; 99 s is past the end; -1 before the start.
    expect(stillFrames(10, 25, [1.16, 0, 99, 3.999, -1, 1.16])).toEqual([29, 0, 249, 99, 0, 29]);
  });
});
