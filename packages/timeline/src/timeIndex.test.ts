import { describe, expect, it } from "vitest";
import { timeIndex } from "./timeIndex.js";

type Range = { start: number; end: number } | undefined;

describe("timeIndex", () => {
  it.each<[string, Range[], number[], number[][]]>([
    ["none", [], [0, 5], [[], []]],
    [
      "ends are outside, starts inside",
      [
        { start: 1, end: 2 },
        { start: 2, end: 3 },
      ],
      [0.999, 1, 2, 2.999, 3],
      [[], [0], [1], [1], []],
    ],
    [
      "a long early range under short later ones, answered in list order",
      [
        { start: 5, end: 6 },
        { start: 0, end: 100 },
        { start: 5.5, end: 7 },
        { start: 50, end: 51 },
      ],
      [5.7, 6.5, 50.5, 99.9, 100],
      [[0, 1, 2], [1, 2], [1, 3], [1], []],
    ],
    [
      "equal starts, empty and left-out ranges",
      [{ start: 3, end: 4 }, undefined, { start: 3, end: 3 }, { start: 3, end: 5 }],
      [3, 4.5, Number.NaN],
      [[0, 3], [3], []],
    ],
  ])("%s", (_, ranges, moments, found) => {
    const index = timeIndex(ranges, (range) => range);
    expect(moments.map((t) => index.at(t))).toEqual(found);
  });

  it("finds what a look at every range finds, over many overlapping ranges", () => {
    // Fixed by construction: starts stepping by 0.37 s, lengths cycling from a tenth of a second to a minute.
    const ranges = Array.from({ length: 2000 }, (_, i) => ({ start: i * 0.37, end: i * 0.37 + [0.1, 2, 0.4, 60, 7][i % 5]! }));
    const index = timeIndex(ranges, (range) => range);
    for (let t = -1; t < 800; t += 0.53) {
      const all = ranges.flatMap((range, i) => (range.start <= t && t < range.end ? [i] : []));
      expect(index.at(t)).toEqual(all);
    }
  });
});
