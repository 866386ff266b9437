import { makeMedia } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg.js";
import { extractFrames, PASS_FRAMES, PASS_SPAN } from "./extractFrames.js";
import { TimeFeed } from "./timeFeed.js";

/** Decoding shares the machine with other test runs. */
const SLOW = 120_000;

const SIZE = { width: 320, height: 180 };
const pixels = async (args: string[]) => Buffer.from((await runFfmpeg([...args, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"])).stdout);

describe("taking the frames to read from one decoding pass", { timeout: SLOW }, () => {
  it("hands the very frames a seek to each time gives, one picture for a frame asked twice, none past the end", async () => {
    // testsrc2 draws a frame counter, so every frame differs from its neighbours.
    const take = await makeMedia({ kind: "screen", seconds: 4, width: 320, height: 180, fps: 30 });
    const times = [0, 0.5, 0.5, 1.3, 2 + 1 / 30, 3.9, 9];
    const handed: { indexes: number[]; rgb: Buffer; order: number }[] = [];
    const missing = await extractFrames(take, times, SIZE, {
      onFrame: (indexes, rgb, order) => handed.push({ indexes, rgb: Buffer.from(rgb), order }),
    });
    // Passes side by side hand their frames in either order; each frame keeps its place.
    expect(handed.map((h) => [h.indexes, h.order]).sort((a, b) => (a[1] as number) - (b[1] as number))).toEqual([
      [[0], 0],
      [[1, 2], 1],
      [[3], 2],
      [[4], 3],
      [[5], 4],
    ]);
    expect(missing).toEqual([6]);
    for (const { indexes, rgb } of handed) {
      const seeked = await pixels(["-ss", times[indexes[0]!]!.toFixed(6), "-i", take, "-frames:v", "1"]);
      expect(rgb.equals(seeked), `frame at ${times[indexes[0]!]}`).toBe(true);
    }
  });

  it("hands every frame once when they need more than one pass", async () => {
    const take = await makeMedia({ kind: "screen", seconds: 6, width: 160, height: 90, fps: 30 });
    const times = Array.from({ length: 2 * PASS_FRAMES + 5 }, (_, i) => i / 30);
    const handed: number[] = [];
    let lastPicture = Buffer.alloc(0);
    const onFrame = ([index]: number[], rgb: Uint8Array) => {
      handed.push(index!);
      if (index === times.length - 1) lastPicture = Buffer.from(rgb);
    };
    expect(await extractFrames(take, times, { width: 160, height: 90 }, { onFrame })).toEqual([]);
    expect(handed.sort((a, b) => a - b)).toEqual(times.map((_, i) => i));
    const seeked = await pixels(["-ss", times.at(-1)!.toFixed(6), "-i", take, "-frames:v", "1"]);
    expect(lastPicture.equals(seeked)).toBe(true);
  });

  it("hands no picture once cancelled", async () => {
    // Tiny pictures, so one read of ffmpeg's output can hold several queued behind the first.
    const take = await makeMedia({ kind: "screen", seconds: 2, width: 32, height: 18, fps: 30 });
    const stop = new AbortController();
    const times = Array.from({ length: 40 }, (_, i) => i / 30);
    const handed: number[][] = [];
    const failed = await extractFrames(
      take,
      times,
      { width: 32, height: 18 },
      {
        signal: stop.signal,
        onFrame: (indexes) => {
          handed.push(indexes);
          stop.abort();
        },
      },
    ).catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: "cancelled" });
    expect(handed).toEqual([[0]]);
  });

  it("decodes times fed as they come as it does times given at once, the first before any other time came", async () => {
    const take = await makeMedia({ kind: "screen", seconds: 7, width: 160, height: 90, fps: 30 });
    // Near frames, a gap past a pass's reach, and more than a pass's frames.
    const times = [0, 0.5, 1, 1.5, 5.5, ...Array.from({ length: 6 }, (_, i) => 5.6 + i / 30)];
    const size = { width: 160, height: 90 };
    const passFrames = 4;
    type Handed = [number[], number, string];
    const atOnce: Handed[] = [];
    await extractFrames(take, times, size, {
      passFrames,
      onFrame: (indexes, rgb, order) => atOnce.push([indexes, order, Buffer.from(rgb).toString("base64")]),
    });
    // Each further time comes only once the picture before it was handed: a pass that waited for
    // others to fill would wait for ever.
    const feed = new TimeFeed(times.length);
    feed.add(times[0]!);
    const known: number[] = [];
    const fed: Handed[] = [];
    const onFrame = (indexes: number[], rgb: Uint8Array, order: number) => {
      fed.push([indexes, order, Buffer.from(rgb).toString("base64")]);
      known.push(feed.times.length);
      if (feed.times.length < times.length) feed.add(times[feed.times.length]!);
      else feed.end();
    };
    expect(await extractFrames(take, feed, size, { passFrames, onFrame })).toEqual([]);
    // Passes side by side hand their pictures in no set order among them.
    const byOrder = (handed: Handed[]) => [...handed].sort((a, b) => a[1] - b[1]);
    expect(byOrder(fed)).toEqual(byOrder(atOnce));
    expect(known[0]).toBe(1);
  });

  it("begins a pass once its frames span PASS_SPAN, while another pass still decodes", async () => {
    const take = await makeMedia({ kind: "screen", seconds: 6, width: 160, height: 90, fps: 30 });
    // Near enough for one pass by their gaps, and room for all of them, but spanning more than a pass may.
    const later = Array.from({ length: 2 * PASS_SPAN + 2 }, (_, i) => 0.5 + i / 2);
    const feed = new TimeFeed(later.length + 1);
    feed.add(0);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const handed: number[] = [];
    const onFrame = ([index]: number[]) => {
      handed.push(index!);
      if (index !== 0) {
        release();
        return undefined;
      }
      // The first pass waits while the later times come, and until a later frame is handed.
      feed.add(...later);
      return held;
    };
    const decoding = extractFrames(take, feed, { width: 160, height: 90 }, { onFrame });
    await held;
    feed.end();
    expect(await decoding).toEqual([]);
    // A frame of the later ones came while the first pass was held: its pass began without waiting for the feed's end.
    expect(handed[1]).toBe(1);
    expect(handed.sort((a, b) => a - b)).toEqual([0, ...later.map((_, i) => i + 1)]);
  });
});
