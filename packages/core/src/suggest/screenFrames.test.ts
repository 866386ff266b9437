import { makeMedia } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { grabGray, grayFrames, screenBands } from "./screenFrames.js";

describe("screenBands", () => {
  it("finds change in the rows and columns a still stretch leaves out, over the key frames only", async () => {
    // Key frames each second; the picture is still from 1 s to 3 s.
    const track = await makeMedia({ kind: "screen", seconds: 4, width: 320, height: 180, still: [1, 3] });
    const bands = await screenBands(track, { width: 320, height: 180 });
    expect(bands.frames).toBe(4);
    expect(bands.rows).toHaveLength(360);
    expect(bands.cols).toHaveLength(640);
    // Key frames at 0, 1, 2, 3: the pairs into and out of the still change, the one inside does not.
    const most = Math.max(...bands.rows);
    expect(most).toBeGreaterThan(0.3);
    expect(most).toBeLessThanOrEqual(2 / 3 + 1e-9);
  });

  it("reports one key frame and no change for a track that has only one", async () => {
    const track = await makeMedia({ kind: "screen", seconds: 0.5, width: 160, height: 90 });
    const bands = await screenBands(track, { width: 160, height: 90 });
    expect(bands.frames).toBe(1);
    expect(bands.rows.every((share) => share === 0) && bands.cols.every((share) => share === 0)).toBe(true);
  });
});

describe("grey pictures", () => {
  it("samples a stretch at a rate, and at most one picture from a stretch shorter than a frame", async () => {
    const track = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    const frames = await grayFrames(track, 0.5, 1.5, 2, 64, 36);
    expect(frames.map((f) => [f.t, f.width, f.height, f.data.length])).toEqual([
      [0.5, 64, 36, 64 * 36],
      [1, 64, 36, 64 * 36],
    ]);
    expect((await grayFrames(track, 1, 1.2, 2, 64, 36)).length).toBeLessThanOrEqual(1);
  });

  it("grabs one picture at a time, 0 high past the end", async () => {
    const track = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    const picture = await grabGray(track, 0.5, 100);
    expect([picture.width, picture.height, picture.data.length]).toEqual([100, 56, 5600]);
    expect((await grabGray(track, 30, 100)).height).toBe(0);
  });
});
