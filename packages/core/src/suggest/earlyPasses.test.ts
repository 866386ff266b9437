import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { parseProject } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { isCoreError } from "../common/coreError.js";
import * as ffmpeg from "../ffmpeg.js";
import { runFfmpeg } from "../ffmpeg.js";
import { frameStarts, framesToRead } from "../privacy/readFrames.js";
import { pieceCount } from "./analysisPieces.js";
import { EarlyPasses, type PassesWanted, passesWanted } from "./earlyPasses.js";
import { analyseInOnePass, analyseScreen } from "./screenAnalysis.js";
import { screenBands } from "./screenFrames.js";

const SLOW = 120_000;

afterEach(() => {
  vi.restoreAllMocks();
});

async function projectWith(track: string, events?: string) {
  const dir = await mkdtemp(join(tmpdir(), "tormel-early-"));
  if (events !== undefined) await writeFile(join(dir, "events.jsonl"), events);
  const wanted: PassesWanted = { track, crops: true, reads: true, events: events === undefined ? undefined : "events.jsonl" };
  return { dir, wanted };
}

describe("which passes a run wants", () => {
  // A linked text that is gone is read again by the stage, so the early passes watch for it.
  it.each([
    ["no screen text linked", undefined, {}, true],
    ["the linked screen text there", "text.jsonl", {}, false],
    ["the linked screen text gone", "gone.jsonl", {}, true],
    ["a folder linked as the screen text", "sub", {}, true],
    ["privacy switched off", undefined, { privacy: false }, false],
    ["a dry run with the linked text gone", "gone.jsonl", { dryRun: true }, false],
  ])("read the screen early with %s", async (_, screenText, options, reads) => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-wanted-"));
    await writeFile(join(dir, "text.jsonl"), "");
    await mkdir(join(dir, "sub"));
    const read = parseProject({ version: 1, sources: { screen: "screen.mp4", ...(screenText ? { screenText } : {}) } });
    if (!read.ok) throw new Error("the test's project does not parse");
    const wanted = await passesWanted(dir, read.project, options);
    expect([wanted.reads, wanted.helpers]).toEqual([reads, reads]);
  });
});

describe("the screen's passes begun beside the analysis", { timeout: SLOW }, () => {
  it("give what the stages' own passes would, and only at the size they were measured at", async () => {
    const track = await makeMedia({ kind: "screen", seconds: 4, width: 320, height: 180, still: [1, 3] });
    const { dir, wanted } = await projectWith(track);
    const passes = new EarlyPasses(dir, wanted);
    onTestFinished(() => passes.close());
    const size = { width: 320, height: 180 };
    expect(await passes.analysis).toEqual(await analyseScreen(track));
    expect(await passes.bands(size)).toEqual(await screenBands(track, size));
    const times = await passes.changes(size, 3);
    expect(await frameStarts(track, times ?? [])).toEqual(await framesToRead(track, [{ from: 0, to: 3 }], size));
    expect(times?.length).toBeGreaterThan(0);
    expect(await passes.bands({ width: 640, height: 360 })).toBeUndefined();
    expect(await passes.changes({ width: 640, height: 360 }, 3)).toBeUndefined();
  });

  it.each([
    ["one frame every 3 s", ["-f", "lavfi", "-i", "color=c=gray:s=640x360:r=1/3:d=12", "-fps_mode", "passthrough", "-c:v", "libx264"]],
    [
      "B-frames and a sound track",
      [
        ...["-f", "lavfi", "-i", "testsrc2=s=640x360:r=24:d=5.3", "-f", "lavfi", "-i", "sine=d=6"],
        ...["-c:v", "libx264", "-bf", "2", "-c:a", "aac", "-shortest"],
      ],
    ],
  ])("share one decode between the analysis and the watch without changing either, for a track with %s", async (_, args) => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-early-"));
    const track = join(dir, "screen.mp4");
    await runFfmpeg([...args, "-y", track]);
    const passes = new EarlyPasses(dir, { track, crops: false, reads: true, events: undefined });
    onTestFinished(() => passes.close());
    const analysis = await passes.analysis;
    expect(analysis).toEqual(await analyseScreen(track));
    const to = Math.round(analysis.duration * 1000) / 1000;
    const times = await passes.changes({ width: 640, height: 360 }, to);
    expect(await frameStarts(track, times ?? [])).toEqual(await framesToRead(track, [{ from: 0, to }], { width: 640, height: 360 }));
  });

  it("analyse a long track in pieces, listing its key frames beside the probe, and watch it in a pass of its own, each as its own pass would", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-early-"));
    const track = join(dir, "screen.mp4");
    const boxes = [
      [5, 20],
      [31, 33],
      [40, 58],
    ].map(([from, to]) => `drawbox=x=40:y=30:w=90:h=60:c=white:t=fill:enable='between(t,${from},${to})'`);
    await runFfmpeg([
      "-f",
      "lavfi",
      "-i",
      `color=c=0x336699:s=320x180:r=10:d=64,${boxes.join(",")}`,
      "-c:v",
      "libx264",
      "-g",
      "20",
      "-y",
      track,
    ]);
    // The probe answers only once the pieces' listing of key frames began: a listing begun after
    // the probe would never begin.
    const real = ffmpeg.runFfmpeg;
    let listed: () => void = () => {};
    const listing = new Promise<void>((resolve) => {
      listed = resolve;
    });
    const runs = vi.spyOn(ffmpeg, "runFfmpeg").mockImplementation(async (args, options) => {
      if (args.includes("-copyts")) listed();
      const run = await real(args, options);
      if (args.includes("framecrc") && !args.includes("-copyts")) await listing;
      return run;
    });
    const passes = new EarlyPasses(dir, { track, crops: false, reads: true, events: undefined });
    onTestFinished(() => passes.close());
    const analysis = await passes.analysis;
    // Pieces of at least 30 s, each after the first seeking to its key frame.
    const later = runs.mock.calls.filter(([args]) => args.includes("-itsoffset")).length;
    expect(later).toBe(pieceCount(64, availableParallelism()) - 1);
    expect(analysis).toEqual(await analyseInOnePass(track));
    expect(analysis.still.length).toBe(7);
    const size = { width: 320, height: 180 };
    const times = await passes.changes(size, 64);
    expect(await frameStarts(track, times ?? [])).toEqual(await framesToRead(track, [{ from: 0, to: 64 }], size));
    expect(times?.length).toBeGreaterThan(6);
  });

  it("make no bands for a take cropped to the recorder's content areas, and no watch the run does not want", async () => {
    const track = await makeMedia({ kind: "screen", seconds: 1, width: 160, height: 90 });
    const area = { type: "area", t: 0, rect: [0, 0, 80, 60] };
    const { dir, wanted } = await projectWith(track, `${JSON.stringify(area)}\n`);
    const passes = new EarlyPasses(dir, { ...wanted, reads: false });
    onTestFinished(() => passes.close());
    const size = { width: 160, height: 90 };
    await passes.analysis;
    expect(await passes.bands(size)).toBeUndefined();
    expect(await passes.changes(size, 1)).toBeUndefined();
    expect(passes.serves({ ...wanted, reads: false })).toBe(true);
    expect(passes.serves(wanted)).toBe(false);
  });

  it("end with the run: closing stops the passes still decoding", async () => {
    const track = await makeMedia({ kind: "screen", seconds: 20, width: 1280, height: 720 });
    const { dir, wanted } = await projectWith(track);
    const passes = new EarlyPasses(dir, wanted);
    await passes.close();
    const failure = await passes.analysis.catch((error: unknown) => error);
    expect(isCoreError(failure) && failure.code).toBe("cancelled");
    expect(await passes.bands({ width: 1280, height: 720 })).toBeUndefined();
  });
});
