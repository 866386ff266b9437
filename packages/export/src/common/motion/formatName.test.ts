import { describe, expect, it } from "vitest";
import { formatName } from "./formatName.js";

describe("formatName", () => {
  it.each([
    [1920, 1080, "16:9"],
    [1080, 1920, "9:16"],
    [1000, 995, "1:1"],
    [1440, 900, "1440x900"],
    [1280, 722, "16:9"],
  ])("names %i × %i %s", (width, height, name) => {
    expect(formatName({ width, height })).toBe(name);
  });
});
