import { describe, expect, it } from "vitest";
import { type MaskRect, maskRectAt, masksAt, ringColor, type TakeMask } from "./take.js";

const moving: TakeMask = {
  from: 10,
  to: 20,
  rect: [0, 0, 10, 10],
  style: "fill",
  moves: [
    { at: 12, rect: [100, 50, 10, 10] },
    { at: 14, rect: [200, 0, 20, 20] },
  ],
};

describe("maskRectAt", () => {
  it.each([
    [9.999, null],
    [10, [0, 0, 110, 60]],
    [11.9, [0, 0, 110, 60]],
    [12, [100, 0, 120, 60]],
    [13.9, [100, 0, 120, 60]],
    [14, [200, 0, 20, 20]],
    [19.999, [200, 0, 20, 20]],
    [20, null],
    // The same places as the timeline's own table for this mask, on while from ≤ t < to.
  ])("puts the moving mask at %f s on %j", (t, rect) => {
    expect(maskRectAt(moving, t)).toEqual(rect);
  });

  it("keeps a mask without moves on its rect, as a copy", () => {
    const still: TakeMask = { from: 0, to: 1, rect: [1, 2, 3, 4], style: "blur" };
    const rect = maskRectAt(still, 0.5);
    expect(rect).toEqual([1, 2, 3, 4]);
    expect(rect).not.toBe(still.rect);
  });
});

describe("masksAt", () => {
  const mask = (rect: MaskRect, style = "fill"): TakeMask => ({ from: 0, to: 1, rect, style });

  it("scales to whole frame pixels covering every partly covered one, clipped to the frame, in order", () => {
    const masks = [
      mask([10.2, 20.6, 10, 10], "blur"),
      mask([-50, -50, 60, 70], "pixelate"),
      mask([600, 300, 100, 100]),
      mask([700, 10, 20, 20]),
      mask([0, 0, 5, 5]),
    ];
    masks[4] = { ...masks[4]!, from: 2, to: 3 };
    expect(masksAt(masks, 0.5, 0.5, 320, 180)).toEqual([
      { style: "blur", rect: [5, 10, 6, 6] },
      { style: "fill", rect: [0, 0, 5, 10] },
      { style: "fill", rect: [300, 150, 20, 30] },
    ]);
  });

  it("skips a mask whose rect has no area in the frame", () => {
    expect(masksAt([mask([100, 10, 0, 10]), mask([10, 190, 5, 5])], 0, 1, 320, 180)).toEqual([]);
  });
});

describe("ringColor", () => {
  /** A region of `width` × `height` with one colour outside `rect` and another inside it. */
  const region = (width: number, height: number, rect: MaskRect, outside: number[], inside: number[]) => {
    const bytes = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const within = x >= rect[0] && x < rect[0] + rect[2] && y >= rect[1] && y < rect[1] + rect[3];
        bytes.set([...(within ? inside : outside), 255], (y * width + x) * 4);
      }
    return bytes;
  };

  it("is the mean of the ring only, rounded", () => {
    const bytes = region(8, 8, [3, 3, 2, 2], [10, 20, 30], [250, 250, 250]);
    bytes.set([13, 20, 30, 255], 0);
    expect(ringColor(bytes, 8, [3, 3, 2, 2])).toEqual([10, 20, 30]);
  });

  it("on the frame's edge reads only its inner sides", () => {
    // The region of a mask in the top-left corner starts at the mask itself: its ring lies right of and below it.
    const bytes = region(7, 5, [0, 0, 4, 2], [0, 200, 0], [255, 0, 0]);
    expect(ringColor(bytes, 7, [0, 0, 4, 2])).toEqual([0, 200, 0]);
  });

  it("over the whole region is the region's own mean, and black for no pixels", () => {
    const bytes = region(2, 2, [0, 0, 2, 2], [0, 0, 0], [100, 0, 0]);
    bytes.set([200, 50, 0, 255], 0);
    expect(ringColor(bytes, 2, [0, 0, 2, 2])).toEqual([125, 13, 0]);
    expect(ringColor(new Uint8ClampedArray(0), 4, [0, 0, 4, 4])).toEqual([0, 0, 0]);
  });
});
