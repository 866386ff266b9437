import { describe, expect, it } from "vitest";
import { MAX_SLICES, musicSlices, sliceCost, sliceCount } from "./musicSlices.js";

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
    // A song longer than the pre-roll in slices of one cost, within a quantum's worth.
    const costs = slices.map((slice) => sliceCost(slice, 48000));
    if (length > 48000 * 10) expect(Math.max(...costs) - Math.min(...costs)).toBeLessThan((2 * 128) / 48000 + 1e-9);
  });

  it("gives a later slice of a long song less of the song, as it renders more before it", () => {
    const slices = musicSlices(48000 * 180, 6);
    const seconds = slices.map((slice) => (slice.to - slice.from) / 48000);
    for (let k = 1; k < seconds.length; k++) expect(seconds[k]).toBeLessThan(seconds[k - 1] as number);
    // The first renders alone what the last renders with the silent stretch before it.
    expect(sliceCost(slices[0] as { from: number; to: number }, 48000)).toBeCloseTo(seconds[0] as number, 6);
  });

  it.each([
    [15, [1, 1, 1, 2, MAX_SLICES, MAX_SLICES, MAX_SLICES]],
    [8, [1, 1, 1, 2, 4, 4, 4]],
    [4, [1, 1, 1, 2, 2, 2, 2]],
    [3, [1, 1, 1, 1, 1, 1, 1]],
    [1, [1, 1, 1, 1, 1, 1, 1]],
  ])("slices by the video's length on %i processors, one slice for a short video or a small machine", (processors, counts) => {
    expect([1, 9.9, 10, 20, 60, 180, 3600].map((duration) => sliceCount(duration, processors))).toEqual(counts);
  });
});
