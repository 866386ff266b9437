import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { extractFrames, PASS_FRAMES, pngFiles } from "./extractFrames.js";

/** Decoding shares the machine with other test runs. */
const SLOW = 120_000;

const pixels = async (args: string[]) => Buffer.from((await runFfmpeg([...args, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"])).stdout);

describe("taking the frames to read from one decoding pass", { timeout: SLOW }, () => {
  it("writes the very frames a seek to each time gives, one picture for a frame asked twice, none past the end", async () => {
    // testsrc2 draws a frame counter, so every frame differs from its neighbours.
    const take = await makeMedia({ kind: "screen", seconds: 4, width: 320, height: 180, fps: 30 });
    const folder = await mkdtemp(join(tmpdir(), "tormel-extract-"));
    const times = [0, 0.5, 0.5, 1.3, 2 + 1 / 30, 3.9, 9];
    const handed: number[][] = [];
    const missing = await extractFrames(take, times, folder, { onFrame: (indexes) => handed.push(indexes) });
    expect(handed).toEqual([[0], [1, 2], [3], [4], [5]]);
    expect(missing).toEqual([6]);
    expect((await readdir(folder)).sort()).toEqual(["0.png", "1.png", "3.png", "4.png", "5.png"]);
    for (const [index] of handed) {
      const seeked = await pixels(["-ss", times[index!]!.toFixed(6), "-i", take, "-frames:v", "1"]);
      expect(await pixels(["-i", join(folder, `${index}.png`)]), `frame at ${times[index!]}`).toEqual(seeked);
    }
  });

  it("hands every frame once when they need more than one pass", async () => {
    const take = await makeMedia({ kind: "screen", seconds: 6, width: 160, height: 90, fps: 30 });
    const folder = await mkdtemp(join(tmpdir(), "tormel-extract-"));
    const times = Array.from({ length: 2 * PASS_FRAMES + 5 }, (_, i) => i / 30);
    const handed: number[] = [];
    expect(await extractFrames(take, times, folder, { onFrame: ([index]) => handed.push(index!) })).toEqual([]);
    expect(handed.sort((a, b) => a - b)).toEqual(times.map((_, i) => i));
    const last = times.length - 1;
    const seeked = await pixels(["-ss", times[last]!.toFixed(6), "-i", take, "-frames:v", "1"]);
    expect(await pixels(["-i", join(folder, `${last}.png`)])).toEqual(seeked);
  });

  it("writes no picture once cancelled, so the folder holds only what was handed when it fails", async () => {
    // Tiny pictures, so one read of ffmpeg's output can hold several queued behind the first.
    const take = await makeMedia({ kind: "screen", seconds: 2, width: 32, height: 18, fps: 30 });
    const folder = await mkdtemp(join(tmpdir(), "tormel-extract-"));
    const stop = new AbortController();
    const times = Array.from({ length: 40 }, (_, i) => i / 30);
    const failed = await extractFrames(take, times, folder, {
      signal: stop.signal,
      onFrame: () => stop.abort(),
    }).catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: "cancelled" });
    expect(await readdir(folder)).toEqual(["0.png"]);
  });
});

describe("cutting a stream of PNG files", () => {
  it("gives each whole file once, however the stream is split", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tormel-png-"));
    await runFfmpeg([
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=64x36:rate=10:duration=0.3",
      "-c:v",
      "png",
      "-f",
      "image2pipe",
      join(folder, "all"),
    ]);
    const stream = await readFile(join(folder, "all"));
    for (const size of [1, 7, 4096, stream.length]) {
      const files: Buffer[] = [];
      const cut = pngFiles((file) => files.push(Buffer.from(file)));
      for (let at = 0; at < stream.length; at += size) cut(stream.subarray(at, at + size));
      expect(files).toHaveLength(3);
      expect(Buffer.concat(files).equals(stream)).toBe(true);
    }
  });
});
