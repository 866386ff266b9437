import { describe, expect, it } from "vitest";
import { formatDuration } from "./formatDuration.js";

describe("formatDuration", () => {
  it.each([
    [0.4, "0.4 s"],
    [0.3, "0.3 s"],
    [10.75, "10.7 s"],
    [12, "12 s"],
    [59.99, "59.9 s"],
    [60, "1 min"],
    [89.5, "1 min 30 s"],
    [125, "2 min 5 s"],
    [3599.6, "1 h 0 min"],
    [3720, "1 h 2 min"],
    [7325, "2 h 2 min"],
    [0, "0 s"],
    [-3, "0 s"],
    [Number.NaN, "0 s"],
    [Number.POSITIVE_INFINITY, "0 s"],
  ])("words %s s as %j", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
