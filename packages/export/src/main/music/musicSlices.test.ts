import { describe, expect, it } from "vitest";
import { MAX_SLICES, musicSlices, sliceCount } from "./musicSlices.js";

describe("cutting a song into slices", () => {
  it.each([
    [48000 * 60, 5],
    [48000 * 60 + 77, 3],
    [1000, 4],
    [300, 5],
    [1, 2],
    [48000 * 30, 1],
  ])("cuts %i frames into at most %i slices on whole render quanta, end to end", (length, count) => {
    const slices = musicSlices(length, count);
    expect(slices.length).toBe(Math.min(count, Math.ceil(length / 128)));
    expect(slices[0]?.from).toBe(0);
    expect(slices.at(-1)?.to).toBe(length);
    slices.forEach((slice, k) => {
      expect(slice.from % 128).toBe(0);
      expect(slice.to).toBeGreaterThan(slice.from);
      if (k > 0) expect(slice.from).toBe(slices[k - 1]?.to);
    });
    // As even as whole quanta allow.
    const sizes = slices.slice(0, -1).map((slice) => slice.to - slice.from);
    if (sizes.length > 1) expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(128);
  });

  it.each([
    [15, [1, 1, 1, 2, 5, MAX_SLICES, MAX_SLICES]],
    [8, [1, 1, 1, 2, 4, 4, 4]],
    [4, [1, 1, 1, 2, 2, 2, 2]],
    [3, [1, 1, 1, 1, 1, 1, 1]],
    [1, [1, 1, 1, 1, 1, 1, 1]],
  ])("slices by the video's length on %i processors, one slice for a short video or a small machine", (processors, counts) => {
    expect([1, 11.9, 12, 24, 60, 180, 3600].map((duration) => sliceCount(duration, processors))).toEqual(counts);
  });
});
