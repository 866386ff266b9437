import { describe, expect, it } from "vitest";
import { concatList, MAX_PIECES, pieceCount, videoPieces } from "./pieces.js";

describe("pieceCount", () => {
  const long = { frames: 120 * 30, fps: 30, transparent: false, motion: false, processors: 15 };
  it.each([
    ["a long video on a machine with cores to spare", long, MAX_PIECES],
    ["a transparent video", { ...long, transparent: true }, 1],
    ["a video with page items", { ...long, motion: true }, 1],
    ["a video too short for a second page", { ...long, frames: 14 * 30 }, 1],
    ["a video long enough for two", { ...long, frames: 15 * 30 }, 2],
    ["a 30 s video", { ...long, frames: 30 * 30 }, 4],
    ["a machine with few processors", { ...long, processors: 4 }, 1],
    ["a machine with eight processors", { ...long, processors: 8 }, 2],
    ["a machine with one processor", { ...long, processors: 1 }, 1],
    ["a short video in the pages asked", { ...long, frames: 90, asked: 4 }, 4],
    ["a transparent video whatever is asked", { ...long, transparent: true, asked: 3 }, 1],
    ["a video with page items whatever is asked", { ...long, motion: true, asked: 3 }, 1],
  ])("draws %s in as many pages as it serves", (_, needs, count) => {
    expect(pieceCount(needs)).toBe(count);
  });
});

describe("videoPieces", () => {
  it.each([
    // 30 fps: key frames every 60 frames.
    [900, 30, 3, [0, 300, 600, 900]],
    [3600, 30, 3, [0, 1200, 2400, 3600]],
    // 11 groups of 60, the last one short: the pieces end on whole groups, the last at the end.
    [620, 30, 3, [0, 240, 420, 620]],
    // Fewer groups than pieces asked: one piece a group.
    [100, 30, 3, [0, 60, 100]],
    [25, 30, 3, [0, 25]],
    // 25 fps: key frames every 50 frames.
    [1000, 25, 2, [0, 500, 1000]],
  ])("cuts %i frames at %i fps into %i pieces on key-frame edges", (frames, fps, count, edges) => {
    const pieces = videoPieces(frames, fps, count);
    expect(pieces).toEqual(edges.slice(0, -1).map((from, k) => ({ from, to: edges[k + 1] })));
    for (const { from } of pieces) expect(from % Math.round(2 * fps)).toBe(0);
  });
});

describe("concatList", () => {
  it("quotes each file for ffmpeg's concat reader, quotes in names too", () => {
    expect(concatList(["/w/a.mp4", "/w/it's b.mp4"])).toBe("file '/w/a.mp4'\nfile '/w/it'\\''s b.mp4'\n");
  });
});
