import { describe, expect, it } from "vitest";
import { framesAhead, type KeptFrame, keepFrame, nearestFrame, nextAverage } from "./heldFrames.js";

const held = (frame: number, version = 1, view = ""): KeptFrame<string> => ({
  version,
  id: `${version}:${frame}${view}`,
  frame,
  view,
  pixels: `p${frame}`,
});
const frames = (list: readonly KeptFrame<string>[]) => list.map((kept) => kept.frame);

describe("nearestFrame", () => {
  it.each([
    ["an earlier frame over a later one as far", [held(10), held(14)], 12, 10, false],
    ["an older version of the frame over a frame away", [held(11), held(12, 0)], 12, 12, false],
    ["the exact frame of this version", [held(11), held(12, 0), held(12)], 12, 12, true],
    ["the earlier held of equal ones", [held(13), held(11)], 12, 11, false],
  ])("takes %s", (_, list, frame, shown, exact) => {
    const found = nearestFrame(list, frame, "", 1);
    expect(found && { frame: found.kept.frame, exact: found.exact }).toEqual({ frame: shown, exact });
  });

  it("never counts another view as exact and answers nothing with nothing held", () => {
    expect(nearestFrame([held(12, 1, "a")], 12, "b", 1)?.exact).toBe(false);
    expect(nearestFrame([], 12, "", 1)).toBeUndefined();
  });
});

describe("keepFrame", () => {
  it("replaces the same frame and view, drops the oldest past eight", () => {
    const list = [0, 1, 2, 3, 4, 5, 6, 7].map((frame) => held(frame));
    expect(frames(keepFrame(list, held(3, 2)))).toEqual([0, 1, 2, 4, 5, 6, 7, 3]);
    expect(keepFrame(list, held(3, 2)).filter((kept) => kept.frame === 3)).toEqual([held(3, 2)]);
    expect(frames(keepFrame(list, held(8)))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(frames(keepFrame([held(3, 1, "a")], held(3, 1, "b")))).toEqual([3, 3]);
  });

  it("keeps only the highest frame before the playhead", () => {
    expect(frames(keepFrame([held(2), held(9), held(5), held(4)], held(7), 6))).toEqual([9, 5, 7]);
  });
});

describe("framesAhead", () => {
  it.each([
    [undefined, 30, 3],
    [60, 30, 3],
    [500, 30, 12],
    [1, 30, 2],
    [0, 30, 1],
  ])("answers of %s ms at %i fps ask %i ahead", (average, fps, ahead) => {
    expect(framesAhead(average, fps)).toBe(ahead);
  });

  it("averages answer times, the first taken whole", () => {
    expect(nextAverage(undefined, 200)).toBeCloseTo(200, 9);
    expect(nextAverage(100, 200)).toBeCloseTo(130, 9);
  });
});
