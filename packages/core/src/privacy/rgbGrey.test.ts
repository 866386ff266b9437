import { describe, expect, it } from "vitest";
import { greyOf } from "./rgbGrey.js";

/** Colours fixed by construction: every byte value met, in no pattern of four. */
const colours = (bytes: number, offset = 0) => {
  const rgb = new Uint8Array(new ArrayBuffer(bytes + offset), offset);
  for (let i = 0; i < bytes; i++) rgb[i] = (i * 97 + (i >> 3) * 31) % 256;
  return rgb;
};

describe("the grey of a frame's colours", () => {
  it.each([
    { why: "pixels in whole fours", width: 64, height: 3, offset: 0 },
    { why: "pixels past the last four", width: 7, height: 3, offset: 0 },
    { why: "colours off whole words", width: 64, height: 3, offset: 1 },
  ])("weighs each pixel's colours as the change watch does: $why", ({ width, height, offset }) => {
    const rgb = colours(3 * width * height, offset);
    const { data } = greyOf(rgb, { width, height });
    const plain = Array.from(
      { length: width * height },
      (_, i) => (77 * rgb[3 * i]! + 150 * rgb[3 * i + 1]! + 29 * rgb[3 * i + 2]! + 128) >> 8,
    );
    expect([...data]).toEqual(plain);
  });

  it("writes into the buffer given when it fits, a new one otherwise", () => {
    const into = new Uint8Array(new SharedArrayBuffer(16));
    expect(greyOf(colours(48), { width: 4, height: 4 }, into).data).toBe(into);
    expect(greyOf(colours(12), { width: 2, height: 2 }, into).data).not.toBe(into);
  });
});
