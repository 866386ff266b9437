import { cp, mkdir, mkdtemp, readFile, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as ffmpeg from "../ffmpeg.js";
import { analysisFilter, analysisSize, cachedAnalysis, parseAnalysis, probeScreen } from "./screenAnalysis.js";

afterEach(() => {
  vi.restoreAllMocks();
});

const INPUT =
  "  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, progressive), 1280x720 [SAR 1:1 DAR 16:9], 30 fps";
const OUTPUT = "Output #0, null, to 'pipe:':\n  Stream #0:0(und): Video: wrapped_avframe, gray, 320x180";

describe("parseAnalysis", () => {
  it.each([
    [
      "a closed and an open freeze",
      `${INPUT}\n${OUTPUT}\nlavfi.freezedetect.freeze_start: 1.5\nlavfi.freezedetect.freeze_end: 3\nframe=1 time=00:00:05.00\rlavfi.freezedetect.freeze_start: 7.25\nframe=9 time=00:00:10.50 speed=8x`,
      {
        duration: 10.5,
        width: 1280,
        height: 720,
        still: [
          { from: 1.5, to: 3 },
          { from: 7.25, to: 10.5 },
        ],
      },
    ],
    [
      "an end without a start, and a second start replacing the first",
      `${INPUT}\nlavfi.freezedetect.freeze_end: 1\nlavfi.freezedetect.freeze_start: 2\nlavfi.freezedetect.freeze_start: 3\nlavfi.freezedetect.freeze_end: 4\ntime=00:01:00.00`,
      { duration: 60, width: 1280, height: 720, still: [{ from: 3, to: 4 }] },
    ],
    [
      // Audio first: the input's video stream is #0:1, and the pass's own 320-wide output is not the track's size.
      "video as the second stream, no progress",
      `  Stream #0:0: Audio: aac, 48000 Hz\n${INPUT.replace("#0:0", "#0:1")}\n${OUTPUT}`,
      { duration: 0, width: 1280, height: 720, still: [] },
    ],
    ["no size and no progress", "  Stream #0:0: Video: h264 (avc1 / 0x31637661)", { duration: 0, width: 0, height: 0, still: [] }],
  ])("reads %s", (_, log, analysis) => {
    expect(parseAnalysis(log)).toEqual(analysis);
  });
});

describe("cachedAnalysis", () => {
  it("analyses a take once into one compact cache line, and again when the track is touched", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-analysis-"));
    const track = join(dir, "takes", "1", "screen.mp4");
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    await cp(await makeMedia({ kind: "screen", seconds: 20, width: 1280, height: 720, still: [5, 12] }), track);
    const runFfmpeg = vi.spyOn(ffmpeg, "runFfmpeg");
    // The analyses, each a pass or pieces from the start (the later pieces seek): a look at the packets beside one costs nothing.
    const runs = () =>
      runFfmpeg.mock.calls.filter(([args]) => args.some((arg) => arg.includes("freezedetect")) && !args.includes("-itsoffset")).length;

    const first = await cachedAnalysis(track, dir);
    expect(first).toEqual({ duration: 20, width: 1280, height: 720, still: [{ from: 5, to: 12 }] });
    const text = await readFile(join(dir, ".tormel", "analysis", "takes_1_screen.mp4.json"), "utf8");
    expect(text.endsWith("}\n") && text.split("\n").length === 2).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "size", "mtimeMs", "analysis"]);
    expect(runs()).toBe(1);

    expect(await cachedAnalysis(track, dir)).toEqual(first);
    expect(runs()).toBe(1);

    const later = new Date(Date.now() + 5000);
    await utimes(track, later, later);
    expect(await cachedAnalysis(track, dir)).toEqual(first);
    expect(runs()).toBe(2);
  });

  it("replaces a damaged or other-version cache, and fails for a missing track", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-analysis-"));
    const track = join(dir, "screen.mp4");
    await cp(await makeMedia({ kind: "screen", seconds: 1, width: 160, height: 90 }), track);
    const cache = join(dir, ".tormel", "analysis", "screen.mp4.json");
    await mkdir(join(dir, ".tormel", "analysis"), { recursive: true });
    for (const stale of ["{not json", JSON.stringify({ version: 2, analysis: { still: [] } })]) {
      await writeFile(cache, stale);
      expect((await cachedAnalysis(track, dir)).width).toBe(160);
      expect(JSON.parse(await readFile(cache, "utf8")).version).toBe(1);
    }
    await expect(cachedAnalysis(join(dir, "gone.mp4"), dir)).rejects.toMatchObject({ code: "missing-file" });
  });

  it("fails an audio-only track with the runner's invalid-media", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-analysis-"));
    const track = join(dir, "screen.mp4");
    await cp(await makeMedia({ kind: "mic", pattern: [1] }), track);
    await expect(cachedAnalysis(track, dir)).rejects.toMatchObject({
      code: "invalid-media",
      message: expect.stringContaining("matches no streams"),
    });
  });
});

describe("probeScreen", () => {
  it("answers the size and the length to the last packet's end without decoding", async () => {
    // x264's B-frames: a copy pass's last progress report says 19.90 here.
    const track = await makeMedia({ kind: "screen", seconds: 20, width: 1280, height: 720, still: [5, 12] });
    expect(await probeScreen(track)).toEqual({ duration: 20, width: 1280, height: 720 });
  });
});

describe("analysisSize", () => {
  // The change watch takes the analysis's pictures as its own only where their size is the one it
  // compares: a height ffmpeg rounds otherwise would hand it pictures of another size.
  it.each([
    [1920, 1080],
    [1366, 768],
    [1440, 900],
    [3024, 1964],
    [1000, 1001],
    [642, 361],
  ])("is the size ffmpeg scales a %i×%i picture to", async (width, height) => {
    const { stdout } = await ffmpeg.runFfmpeg([
      ...["-f", "lavfi", "-i", `color=c=gray:s=${width}x${height}:d=0.04`, "-frames:v", "1"],
      ...["-vf", analysisFilter("1"), "-f", "rawvideo", "-"],
    ]);
    const size = analysisSize({ width, height });
    expect(stdout.length).toBe(size.width * size.height);
    expect(size.width).toBe(320);
  });
});
