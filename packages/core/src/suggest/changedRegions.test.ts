import { describe, expect, it } from "vitest";
import { changedRegion, changedRegions, zoomRect } from "./changedRegions.js";
import type { GrayPicture } from "./screenFrames.js";

/** A grey picture with the given boxes painted white on a mid-grey ground. */
function picture(width: number, height: number, boxes: [number, number, number, number][] = []): GrayPicture {
  const data = new Uint8Array(width * height).fill(100);
  for (const [x, y, w, h] of boxes) {
    for (let row = y; row < y + h; row++) data.fill(250, row * width + x, row * width + x + w);
  }
  return { width, height, data };
}

describe("changedRegion", () => {
  const before = picture(480, 270);

  it("gives no box for a change under 0.2 % of the picture (a blinking caret, a clock)", () => {
    expect(changedRegion(before, picture(480, 270, [[200, 100, 2, 20]]))).toBeUndefined();
  });

  it("boxes a change between its 2 % and 98 % places, so an isolated pixel does not widen it", () => {
    const after = picture(480, 270, [
      [100, 50, 100, 60],
      [470, 260, 1, 1],
    ]);
    expect(changedRegion(before, after)).toEqual({ x: 102, y: 51, width: 97, height: 58 });
  });

  it("gives no box for pictures of different sizes", () => {
    expect(changedRegion(before, picture(480, 272, [[0, 0, 480, 272]]))).toBeUndefined();
  });
});

describe("changedRegions", () => {
  const regions = (boxes: [number, number, number, number][]) =>
    changedRegions(picture(160, 80), picture(160, 80, boxes), 1).map(({ x, y, width, height }) => [x, y, width, height]);

  it.each<[string, [number, number, number, number][], number[][]]>([
    [
      "cells one empty cell apart across are one region",
      [
        [0, 0, 8, 8],
        [16, 0, 8, 8],
      ],
      [[0, 0, 24, 8]],
    ],
    [
      "cells two empty cells apart across are two",
      [
        [0, 0, 8, 8],
        [24, 0, 8, 8],
      ],
      [
        [0, 0, 8, 8],
        [24, 0, 8, 8],
      ],
    ],
    [
      "cells in neighbouring rows are one region",
      [
        [0, 0, 8, 8],
        [0, 8, 8, 8],
      ],
      [[0, 0, 8, 16]],
    ],
    [
      "cells with an empty row between them are two",
      [
        [0, 0, 8, 8],
        [0, 16, 8, 8],
      ],
      [
        [0, 0, 8, 8],
        [0, 16, 8, 8],
      ],
    ],
    [
      "the biggest region comes first; a region at the edge is cut there",
      [
        [0, 0, 4, 4],
        [100, 40, 60, 40],
      ],
      [
        [96, 40, 64, 40],
        [0, 0, 8, 8],
      ],
    ],
  ])("%s", (_, boxes, expected) => {
    expect(regions(boxes)).toEqual(expected);
  });

  it("drops regions of fewer pixels than the least, and finds a whole-screen change as one region", () => {
    expect(changedRegions(picture(160, 80), picture(160, 80, [[0, 0, 2, 2]]), 8)).toEqual([]);
    const [whole, ...rest] = changedRegions(picture(1920, 1080), picture(1920, 1080, [[0, 0, 1920, 1080]]), 8);
    expect(rest).toEqual([]);
    expect(whole).toEqual({ x: 0, y: 0, width: 1920, height: 1080, pixels: 1920 * 1080 });
  });
});

describe("zoomRect", () => {
  it.each<[string, Parameters<typeof zoomRect>, ReturnType<typeof zoomRect>]>([
    [
      "a box 10 px wide in a 480-px picture of a 1920-px screen: 35 % of the screen, centred on it",
      [{ x: 235, y: 100, width: 10, height: 20 }, 480, { width: 1920, height: 1080 }],
      [624, 285, 672, 310],
    ],
    [
      "on a scaled display the least zoom width's larger width",
      [{ x: 235, y: 100, width: 10, height: 20 }, 480, { width: 2880, height: 1620, scale: 2 }],
      [771, 427, 1338, 466],
    ],
    [
      "a box near the corner is moved inside the screen",
      [{ x: 460, y: 250, width: 20, height: 20 }, 480, { width: 1920, height: 1080 }],
      [1248, 770, 672, 310],
    ],
    [
      "a change over most of the screen gives none",
      [{ x: 40, y: 20, width: 400, height: 230 }, 480, { width: 1920, height: 1080 }],
      undefined,
    ],
  ])("%s", (_, args, rect) => {
    expect(zoomRect(...args)).toEqual(rect);
  });

  it("drops a rect by its area as fitted to the screen's shape but answers it as it is", () => {
    const screen = { width: 1920, height: 1080 };
    // A line: 20 % of the screen as it is, 91 % once the view takes the screen's shape.
    expect(zoomRect({ x: 40, y: 100, width: 400, height: 1 }, 480, screen)).toBeUndefined();
    // 63 % in the screen's shape: kept, and answered in its own shape.
    expect(zoomRect({ x: 57, y: 100, width: 322, height: 0 }, 480, screen)).toEqual([113, 285, 1518, 230]);
  });
});
