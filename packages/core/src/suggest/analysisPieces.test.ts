import { createHash } from "node:crypto";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as ffmpeg from "../ffmpeg.js";
import { analyseWatchingInPieces, type WatchedTrack, watchWholeTrack } from "../privacy/readFrames.js";
import { PIECE_RULES, pieceCount, pieceStarts, pieceThreads } from "./analysisPieces.js";
import { analyseInOnePass, analyseScreen } from "./screenAnalysis.js";

afterEach(() => {
  vi.restoreAllMocks();
});

// 12 s at 30 fps with a key frame every 0.5 s and B-frames, so that pieces of about a second start
// inside every kind of stretch: a big box shown from 1 s to 4 s (a still stretch across several
// pieces' starts, pieces without any frame where every run resets), a flicker far under freeze
// detection's noise from 5 s to 7 s, two boxes each under the noise shown from 7.2 s and 7.7 s and
// gone together at 8.43 s (a change over the noise that resets a run from before 7.2 s, not one
// from between them), and from 9 s to 11.5 s a box creeping a pixel every 4 frames, whose run
// resets every 0.8 s or so from where it began, so two runs' references differ until the box goes.
const GRAPH = [
  "color=c=0x336699:s=640x360:r=30:d=12[bg]",
  "color=c=white:s=40x40:r=30:d=12[creep]",
  "[bg]drawbox=x=40:y=40:w=200:h=120:c=white:t=fill:enable='between(t,1,4)'," +
    "drawbox=x=400:y=40:w=8:h=8:c=white:t=fill:enable='between(t,5,7)*lt(mod(t,0.4),0.2)'," +
    "drawbox=x=400:y=200:w=16:h=18:c=white:t=fill:enable='between(t,7.2,8.4)'," +
    "drawbox=x=500:y=200:w=16:h=18:c=white:t=fill:enable='between(t,7.7,8.4)'[shown]",
  "[shown][creep]overlay=x='300+floor((t-9)*7.5)':y=250:enable='between(t,9,11.5)'",
].join(";");

// 30 fps for 4 s, then 7 fps for 5 s, a box shown in each part.
const CHANGING_RATE = [
  "color=c=0x336699:s=640x360:r=30:d=4,drawbox=x=40:y=40:w=200:h=120:c=white:t=fill:enable='between(t,1,2.5)'[first]",
  "color=c=0x336699:s=640x360:r=7:d=5,drawbox=x=300:y=40:w=200:h=120:c=white:t=fill:enable='between(t,1.5,3)'[then]",
  "[first][then]concat=n=2:v=1",
].join(";");

async function makeTrack(name: string, extra: string[] = [], graph = GRAPH): Promise<string> {
  const path = join(dir, name);
  await ffmpeg.runFfmpeg([
    ...["-filter_complex", graph, "-fps_mode", "vfr", "-c:v", "libx264", "-bf", "3", "-pix_fmt", "yuv420p"],
    ...["-force_key_frames", "expr:gte(t,n_forced*0.5)", ...extra, "-y", path],
  ]);
  return path;
}

let dir: string;
let track: string;
let changingRate: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-pieces-"));
  track = await makeTrack("screen.mp4");
  changingRate = await makeTrack("rates.mp4", [], CHANGING_RATE);
});

const SMALL = { minSeconds: 1, threads: 1, mostThreads: 2 };

/** The ffmpeg runs an analysis starts, each with whether it has ended. */
function watchRuns(onStart: (args: readonly string[]) => void = () => {}) {
  const real = ffmpeg.runFfmpeg;
  const runs: { args: readonly string[]; ended: boolean }[] = [];
  vi.spyOn(ffmpeg, "runFfmpeg").mockImplementation((args, options) => {
    const run = { args, ended: false };
    runs.push(run);
    const done = real(args, options);
    onStart(args);
    return done.finally(() => {
      run.ended = true;
    });
  });
  return runs;
}
const pieceRuns = (runs: { args: readonly string[] }[]) => runs.filter(({ args }) => args.includes("-itsoffset"));
const onePasses = (runs: { args: readonly string[] }[]) => runs.filter(({ args }) => args.includes("-filter_threads"));

describe("the analysis in pieces", () => {
  it.each([
    ...[2, 3, 4, 5, 7, 8, 9, 12].map((processors) => ["every kind of stretch", processors, 8] as const),
    ...[2, 3, 5].map((processors) => ["a changing frame rate", processors, 5] as const),
  ])("joins the pieces of a track with %s on %i processors into exactly one pass's analysis", async (kind, processors, stretches) => {
    const path = kind === "a changing frame rate" ? changingRate : track;
    const whole = await analyseInOnePass(path);
    // What the pass finds here, so that a join has something to get wrong.
    expect(whole.still.length).toBeGreaterThanOrEqual(stretches);
    const runs = watchRuns();
    expect(await analyseScreen(path, {}, { processors, rules: SMALL })).toEqual(whole);
    expect(pieceRuns(runs).length).toBeGreaterThanOrEqual(1);
    expect(onePasses(runs)).toEqual([]);
  });

  // The watch's choices hang on every frame before: one picture out of place or missing at a piece's edge changes them.
  it.each([
    ...[2, 3, 5, 8, 12].map((processors) => ["every kind of stretch", processors, 8] as const),
    ...[2, 3].map((processors) => ["a changing frame rate", processors, 5] as const),
  ])(
    "joins the change watch over the pieces of a track with %s on %i processors into exactly one pass's",
    async (kind, processors, chosen) => {
      const path = kind === "a changing frame rate" ? changingRate : track;
      const size = { width: 640, height: 360 };
      const whole = await watchWholeTrack(path, size);
      const runs = watchRuns();
      const pieces = await analyseWatchingInPieces(path, size, {}, { processors, rules: SMALL });
      expect(pieceRuns(runs).length).toBeGreaterThanOrEqual(1);
      expect(onePasses(runs)).toEqual([]);
      expect(pieces?.analysis).toEqual(await analyseInOnePass(path));
      const seen = (watched: WatchedTrack) => watched.until(13).map((t) => [t, createHash("sha1").update(watched.seen(t)!).digest("hex")]);
      // Changes to choose in most pieces.
      expect(whole.until(13).length).toBeGreaterThanOrEqual(chosen);
      expect(seen(pieces!)).toEqual(seen(whole));
      for (const to of [0.95, 3.3, 7.75, 9.4]) expect(pieces!.until(to)).toEqual(whole.until(to));
    },
  );

  it("tells the watch's choices over the first piece while the pieces still run, as one pass chooses them", async () => {
    const size = { width: 640, height: 360 };
    const whole = await watchWholeTrack(track, size);
    const runs = watchRuns();
    const told: { t: number; running: boolean }[] = [];
    const onChosen = (t: number) => told.push({ t, running: runs.some((run) => run.args.includes("-itsoffset") && !run.ended) });
    await analyseWatchingInPieces(track, size, { onChosen }, { processors: 2, rules: SMALL });
    expect(told.length).toBeGreaterThanOrEqual(3);
    expect(told.map(({ t }) => t)).toEqual(whole.until(13).slice(0, told.length));
    expect(told[0]!.running).toBe(true);
  });

  it("analyses a track that does not start at 0 in one pass", async () => {
    const late = await makeTrack("late.mp4", ["-output_ts_offset", "2.25"]);
    const { stderr } = await ffmpeg.runFfmpeg(["-i", late, "-map", "0:v:0", "-c", "copy", "-f", "null", "-"]);
    expect(stderr).toContain("start: 2.250000");
    const whole = await analyseInOnePass(late);
    const runs = watchRuns();
    expect(await analyseScreen(late, {}, { processors: 6, rules: SMALL })).toEqual(whole);
    expect(pieceRuns(runs)).toEqual([]);
  });

  it("ends every piece when cancelled", async () => {
    const stop = new AbortController();
    const runs = watchRuns((args) => {
      if (args.includes("-itsoffset")) stop.abort();
    });
    await expect(analyseScreen(track, { signal: stop.signal }, { processors: 6, rules: SMALL })).rejects.toMatchObject({
      code: "cancelled",
    });
    expect(pieceRuns(runs).length).toBeGreaterThanOrEqual(1);
    expect(runs.every((run) => run.ended)).toBe(true);
  });

  it.each([
    [600, 15, 15, 1],
    [600, 4, 4, 1],
    [60, 15, 2, 4],
    [90, 8, 3, 2],
    [45, 15, 1, 4],
    [600, 1, 1, 1],
  ])("cuts %i s on %i processors into %i pieces of %i threads", (seconds, processors, pieces, threads) => {
    expect(pieceCount(seconds, processors, PIECE_RULES)).toBe(pieces);
    expect(pieceThreads(pieces, processors, PIECE_RULES)).toBe(threads);
  });
});

describe("where the pieces begin", () => {
  // Key frames every 2 s of a 40 s track, in seconds.
  const keys = Array.from({ length: 20 }, (_, i) => 2 * i);
  it.each([
    ["the nearest key frames without a likely change", { changes: [], pieces: 4 }, [10, 20, 30]],
    ["the key frame soonest before a change within a quarter piece", { changes: [8.5, 22, 33.1], pieces: 4 }, [8, 22, 32]],
    ["the nearest where the change is too far", { changes: [1, 38.5], pieces: 4 }, [10, 20, 30]],
    ["each key frame once where pieces outnumber them", { changes: [], pieces: 30 }, keys.slice(1)],
  ])("%s", (_, { changes, pieces }, starts) => {
    expect(pieceStarts({ keys, changes, end: 40 }, pieces)).toEqual(starts);
  });
});
