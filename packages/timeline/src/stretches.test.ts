import { describe, expect, it } from "vitest";
import { coveredBy, lastAtMost } from "./stretches.js";

describe("searches over sorted seconds", () => {
  it.each([
    [[1, 2, 2, 3], 0.5, -1],
    [[1, 2, 2, 3], 2, 2],
    [[1, 2, 2, 3], 9, 3],
    [[], 1, -1],
  ])("finds the last of %j at most %d", (sorted, t, index) => {
    expect(lastAtMost(sorted, t)).toBe(index);
  });

  it("answers whether overlapping, touching and empty ranges hold a second", () => {
    const covered = coveredBy([
      [5, 6],
      [1, 3],
      [2, 2.5],
      [3, 4],
      [8, 8],
    ]);
    expect([0.9, 1, 2.7, 3, 3.99, 4, 5.5, 6, 8].map(covered)).toEqual([false, true, true, true, true, false, true, false, false]);
    expect(coveredBy([])(1)).toBe(false);
  });
});
