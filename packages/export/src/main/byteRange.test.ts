import { describe, expect, it } from "vitest";
import { parseRange } from "./byteRange.js";

describe("a Range header", () => {
  it.each([
    ["bytes=0-1023", 10_000, { start: 0, end: 1023 }],
    ["bytes=9000-", 10_000, { start: 9000, end: 9999 }],
    ["bytes=-500", 10_000, { start: 9500, end: 9999 }],
    [" bytes=0-20000 ", 10_000, { start: 0, end: 9999 }],
    ["bytes=10000-", 10_000, "unsatisfiable"],
    ["bytes=-0", 10_000, "unsatisfiable"],
    ["bytes=0-", 0, "unsatisfiable"],
    ["bytes=5-2", 10_000, undefined],
    ["bytes=0-1,5-6", 10_000, undefined],
    ["items=0-1", 10_000, undefined],
    ["bytes=a-b", 10_000, undefined],
    ["bytes=-", 10_000, undefined],
    ["", 10_000, undefined],
    [undefined, 10_000, undefined],
  ] as const)("%s of %i bytes", (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
