import { describe, expect, it } from "vitest";
import { gaps, oneDecimal, union } from "./timeSpans.js";

describe("union", () => {
  it.each([
    ["nothing", [], []],
    [
      "only empty spans",
      [
        { from: 2, to: 2 },
        { from: 3, to: 1 },
      ],
      [],
    ],
    [
      "touching spans",
      [
        { from: 1, to: 2 },
        { from: 0, to: 1 },
      ],
      [{ from: 0, to: 2 }],
    ],
    [
      "a span inside another",
      [
        { from: 0, to: 3 },
        { from: 1, to: 2 },
      ],
      [{ from: 0, to: 3 }],
    ],
    [
      "apart",
      [
        { from: 4, to: 5 },
        { from: 0, to: 1 },
      ],
      [
        { from: 0, to: 1 },
        { from: 4, to: 5 },
      ],
    ],
  ])("merges %s", (_, spans, merged) => {
    expect(union(spans)).toEqual(merged);
  });

  it("keeps the first span's other fields and leaves the input alone", () => {
    const spans = [
      { from: 0, to: 2, label: "first" },
      { from: 1, to: 4, label: "second" },
    ];
    expect(union(spans)).toEqual([{ from: 0, to: 4, label: "first" }]);
    expect(spans[0]).toEqual({ from: 0, to: 2, label: "first" });
  });
});

describe("gaps", () => {
  it.each([
    ["no spans", [], 2, 5, [{ from: 2, to: 5 }]],
    ["an empty range", [], 5, 5, []],
    [
      "spans past both ends",
      [
        { from: 0, to: 3 },
        { from: 4, to: 9 },
      ],
      2,
      5,
      [{ from: 3, to: 4 }],
    ],
    ["a span starting at the end", [{ from: 5, to: 6 }], 2, 5, [{ from: 2, to: 5 }]],
    [
      "overlapping spans",
      [
        { from: 1, to: 3 },
        { from: 2, to: 4 },
        { from: 6, to: 7 },
      ],
      0,
      8,
      [
        { from: 0, to: 1 },
        { from: 4, to: 6 },
        { from: 7, to: 8 },
      ],
    ],
  ])("over %s", (_, spans, from, to, open) => {
    expect(gaps(spans, from, to)).toEqual(open);
  });
});

describe("oneDecimal", () => {
  it.each([
    [1.45, "1.5"],
    [0.05, "0.1"],
    [6, "6.0"],
    [0.04, "0.0"],
    [11.449, "11.4"],
  ])("writes %s as %s", (seconds, text) => {
    expect(oneDecimal(seconds)).toBe(text);
  });
});
