import { describe, expect, it } from "vitest";
import { barPlace, bubblePlace, bubbleSize, labelPlace, noticesPlace, regionBetween, resizeRegion, windowsAt } from "./picking.js";

const DISPLAY = { x: 0, y: 0, width: 1920, height: 1080 };
const WORK = { x: 0, y: 25, width: 1920, height: 1055 };

describe("a dragged region", () => {
  it.each([
    ["spans the two points", { x: 300, y: 400 }, { x: 100, y: 200 }, false, { x: 100, y: 200, width: 200, height: 200 }],
    ["with Shift and the pointer level is 16:9", { x: 100, y: 100 }, { x: 420, y: 100 }, true, { x: 100, y: 100, width: 320, height: 180 }],
    [
      "with Shift up and left keeps the pointer's directions",
      { x: 500, y: 500 },
      { x: 180, y: 480 },
      true,
      { x: 180, y: 320, width: 320, height: 180 },
    ],
    ["stays inside the display", { x: 1800, y: 1000 }, { x: 2500, y: 1400 }, false, { x: 1800, y: 1000, width: 120, height: 80 }],
    [
      "with Shift near the bottom is held by the display's edge",
      { x: 0, y: 990 },
      { x: 320, y: 1000 },
      true,
      { x: 0, y: 990, width: 160, height: 90 },
    ],
  ])("%s", (_, start, pointer, keep, region) => {
    expect(regionBetween(start, pointer, DISPLAY, keep)).toEqual(region);
  });
});

describe("a resized region", () => {
  const region = { x: 100, y: 100, width: 200, height: 200 };
  it.each([
    ["nw past the opposite corner leaves 16 × 16 at that corner", "nw", 500, 500, { x: 284, y: 284, width: 16, height: 16 }],
    ["e moves the right edge only", "e", 50, 999, { x: 100, y: 100, width: 250, height: 200 }],
    ["w stops at the display's left", "w", -500, 0, { x: 0, y: 100, width: 300, height: 200 }],
    ["se stops at the display's corner", "se", 5000, 5000, { x: 100, y: 100, width: 1820, height: 980 }],
  ] as const)("%s", (_, handle, dx, dy, next) => {
    expect(resizeRegion(region, handle, dx, dy, DISPLAY)).toEqual(next);
  });
});

describe("windows under the pointer", () => {
  const front = { id: 1, bounds: { x: 100, y: 100, width: 400, height: 300 } };
  const back = { id: 2, bounds: { x: 300, y: 200, width: 400, height: 300 } };
  it.each([
    [{ x: 350, y: 250 }, [1, 2]],
    [{ x: 100, y: 100 }, [1]],
    [{ x: 500, y: 400 }, [2]],
    [{ x: 700, y: 250 }, []],
  ])("at %o, front to back: %o", (point, ids) => {
    expect(windowsAt([front, back], point).map((w) => w.id)).toEqual(ids);
  });
});

describe("the label and the bar", () => {
  const label = { width: 260, height: 28 };
  const bar = { width: 1000, height: 52 };
  it("stands over a target with room, inside one at the top", () => {
    expect(labelPlace({ x: 400, y: 300, width: 600, height: 300 }, WORK, label)).toEqual({ x: 400, y: 264, above: true });
    expect(labelPlace({ x: 0, y: 0, width: 1920, height: 1080 }, WORK, label)).toEqual({ x: 16, y: 33, above: false });
    expect(labelPlace({ x: 1800, y: 300, width: 100, height: 100 }, WORK, label).x).toBe(1920 - 16 - 260);
  });

  it.each([
    ["under a target with room", { x: 400, y: 200, width: 800, height: 400 }, true, { x: 300, y: 616, side: "below" }],
    [
      "over a target near the bottom, above its label",
      { x: 400, y: 600, width: 800, height: 440 },
      true,
      { x: 300, y: 496, side: "above" },
    ],
    [
      "inside the whole display, under the inside label",
      { x: 0, y: 0, width: 1920, height: 1080 },
      false,
      { x: 460, y: 77, side: "inside" },
    ],
  ] as const)("%s", (_, target, labelAbove, place) => {
    expect(barPlace(target, WORK, bar, labelAbove)).toEqual(place);
  });

  it("sits centred 144 DIP over the work area's bottom without a target", () => {
    expect(barPlace(undefined, WORK, bar, false)).toEqual({ x: 460, y: 1080 - 144, side: "below" });
  });

  it("puts the notices above a bar that stands above its target, and below one that does not fit there", () => {
    const above = barPlace({ x: 400, y: 600, width: 800, height: 440 }, WORK, bar, true);
    expect(noticesPlace(above, bar, WORK, { width: 480, height: 44 })).toEqual({ x: 300, y: 496 - 8 - 44, width: 1000, height: 44 });
    const high = { x: 10, y: 40, side: "above" as const };
    expect(noticesPlace(high, { width: 300, height: 52 }, WORK, { width: 480, height: 44 })).toEqual({
      x: 10,
      y: 100,
      width: 360,
      height: 44,
    });
  });
});

describe("the camera bubble", () => {
  it.each([
    [{ width: 300, height: 200 }, 48],
    [{ width: 1000, height: 800 }, 120],
    [{ width: 500, height: 400 }, 72],
  ])("of a target %o is %i across", (target, size) => {
    expect(bubbleSize(target)).toBe(size);
  });

  it("stands over the target's bottom left, over a bar inside its lower half, and never above its top", () => {
    const target = { x: 100, y: 100, width: 800, height: 600 };
    expect(bubblePlace(target, 108, { x: 0, y: 800, side: "below" }, { above: true, height: 28 })).toEqual({ x: 116, y: 576 });
    expect(bubblePlace(target, 108, { x: 0, y: 600, side: "inside" }, { above: true, height: 28 })).toEqual({ x: 116, y: 476 });
    const flat = { x: 100, y: 100, width: 800, height: 60 };
    expect(bubblePlace(flat, 48, { x: 0, y: 200, side: "below" }, { above: false, height: 28 })).toEqual({ x: 116, y: 144 });
  });
});
