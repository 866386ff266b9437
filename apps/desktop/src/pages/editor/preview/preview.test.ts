import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { parseProject, voiceLineKey, voiceRenderFiles } from "@tormel/project";
import { ffmpegPath, grayPng, makeMedia, openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
let page: TestPage;
let dir: string;
const NARRATION_SECONDS = 2;

/** A mono 16-bit WAV at 44.1 kHz whose value rises from 0 to 1 over its length: a sample says where it is. */
function rampWav(seconds: number): Buffer {
  const frames = seconds * 44100;
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) data.writeInt16LE(Math.round((i / frames) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "latin1");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "latin1");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(44100, 24);
  header.writeUInt32LE(88200, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "latin1");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "preview-media-"));
  const file = (name: string, bytes: Buffer | string) => {
    writeFileSync(join(dir, name), bytes);
    return join(dir, name);
  };
  const screen = await makeMedia({ kind: "screen", seconds: 4, width: 320, height: 180 });
  const mic = await makeMedia({ kind: "mic", pattern: [3], frequency: 440 });
  const ff = (args: string[]) => run(ffmpegPath(), ["-v", "error", "-y", ...args]);
  // The playback copy: the same take with a key frame every half second.
  const copy = join(dir, "copy.mp4");
  await ff(["-i", screen, "-c:v", "libx264", "-g", "15", "-keyint_min", "15", "-sc_threshold", "0", "-bf", "0", copy]);
  const hevc = await makeMedia({ kind: "screen", seconds: 0.4, width: 64, height: 64, codec: "hevc" });
  // A take cut off by a crash in the middle of a fragment.
  const recorded = join(dir, "recorded.mp4");
  await ff([
    ...["-f", "lavfi", "-i", "testsrc2=size=160x90:rate=30:duration=4"],
    ...["-c:v", "libx264", "-bf", "0", "-g", "30", "-movflags", "frag_keyframe+empty_moov+default_base_moof", recorded],
  ]);
  const whole = readFileSync(recorded);
  const cut = file("cut.mp4", whole.subarray(0, Math.floor(whole.length * 0.6)));
  const read = parseProject({
    version: 1,
    sources: { screen: "s.mp4" },
    voiceover: { voice: { id: "alba" }, lines: [{ id: "n1", text: "Open the settings.", at: 0 }] },
  });
  if (!read.ok) throw new Error("the narration project does not read");
  const key = voiceLineKey(read.project.voiceover, read.project.voiceover.lines[0] as never);
  page = await openTestPage(fileURLToPath(new URL("./preview.browser.ts", import.meta.url)), {
    files: {
      "/media/takes/1/screen.mp4": screen,
      "/media/copy.mp4": copy,
      "/media/hevc.mp4": hevc,
      "/media/cut.mp4": cut,
      "/media/mic.m4a": mic,
      "/media/pages/huge.png": file("huge.png", grayPng(10000, 5000)),
      "/media/pages/wide.png": file("wide.png", grayPng(8192, 100)),
      [`/media/${voiceRenderFiles(key).sound}`]: file("narration.wav", rampWav(NARRATION_SECONDS)),
    },
  });
}, 120_000);
afterAll(async () => {
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("preview media", () => {
  it.each([
    ["pages/huge.png", [8192, 4096]],
    ["pages/wide.png", [8192, 100]],
  ])("decodes %s no longer than 8192 px", async (path, size) => {
    expect(await page.call("imageSize", path)).toEqual(size);
  });

  it("shows a missing still as the placeholder with one warning, never tried again", async () => {
    const result = await page.call<{ size: number[]; corner: number[]; warnings: string[]; again: boolean; screen: boolean }>(
      "missingStill",
    );
    expect(result.size).toEqual([1600, 1000]);
    expect(result.corner).toEqual([0x23, 0x23, 0x29, 255]);
    expect(result.warnings).toEqual(["pages/gone.png is missing from the project folder."]);
    expect(result.again).toBe(false);
    // No clip and no screen file: the editor starts without a screen.
    expect(result.screen).toBe(false);
  });

  it("stops the start on a screen recording this window cannot decode, and opens a take cut off by a crash", async () => {
    expect(await page.call("startFailure", "hevc.mp4")).toMatch(
      /^The screen recording uses a codec Tormel cannot decode \((hev1|hvc1)[^)]*\)$/,
    );
    expect(await page.call("startFailure", "takes/9/screen.mp4")).toBe("takes/9/screen.mp4 is missing from the project folder.");
    const cut = await page.call<{ start: number; end: number; size: unknown }>("opened", "cut.mp4");
    expect(cut.size).toEqual({ width: 160, height: 90 });
    expect(cut.end).toBeGreaterThan(1);
  });

  it("answers the first of two quick grabs with nothing, the second with its own second, and one asked on that answer", async () => {
    expect(await page.call("twoGrabs")).toEqual({ first: true, second: 2, third: 1 });
  });

  it("decodes only key frames above 6× on the playback copy, the source seconds themselves at 6×", async () => {
    const fast = await page.call<{ times: number[]; asked: number[] }>("copyTimes", 8);
    expect(fast.times).toEqual(fast.asked.map((t) => Math.floor(t * 2 + 1e-9) / 2));
    const six = await page.call<{ times: number[]; asked: number[] }>("copyTimes", 6);
    expect(six.times).toEqual(six.asked);
  });
});

describe("the preview player", () => {
  it.each([
    ["a clip", 0.5, ["clip"], 1],
    ["a card", 2, ["card"], 0],
    ["a crossfade between clips", 3.5 - 0.05, ["clip", "clip"], 2],
  ])("draws %s as the export's renderer does", async (_, t, layers, clips) => {
    const result = await page.call<{ most: number; clips: number; layers: string[] }>("seekMatchesExport", t);
    expect(result.layers).toEqual(layers);
    expect(result.clips).toBe(clips);
    expect(result.most).toBeLessThanOrEqual(2);
  });

  it("draws once for two quick seeks, keeps its renderer for a text edit and makes a new one for a look change", async () => {
    expect(await page.call("seeksAndEdits")).toEqual({ twoSeeks: 1, t: 2, textKept: true, lookRebuilt: true });
  });

  it("refuses a seek to NaN, leaving the playhead and the picture as they were", async () => {
    expect(await page.call("seekNaN")).toEqual({ refused: "invalid", t: 1, seeking: undefined, drew: 0, error: undefined });
  });

  it("plays from 0 when play is pressed at the last frame", async () => {
    expect(await page.call("playAtEnd")).toEqual({ end: 2, started: { t: 0, playing: true } });
  });

  it("jumps the picture forward when decoding falls half a second behind, while the clock runs on", async () => {
    const played = await page.call<{ biggest: number; frames: number; last: number }>("throttledPlay", 600);
    expect(played.biggest).toBeGreaterThan(0.5);
    // Few frames, spread over the whole clip: the sound's clock never waited for the picture.
    expect(played.frames).toBeLessThan(12);
    expect(played.last).toBeGreaterThan(2.5);
  }, 30_000);
});

describe("preview sound", () => {
  it.each([
    ["plays one clip split at one speed through the join", { type: "clip", from: 1, to: 2 }, [0.8, 1.2], [0, 0]],
    ["fades two clips that do not continue out and in over 8 ms", { type: "clip", from: 1.5, to: 2.5 }, [0, 0.15], [4, 12]],
  ])("%s", async (_, second, [low, high], [shortest, longest]) => {
    const scenes = [{ type: "clip", from: 0, to: 1 }, second];
    const heard = await page.call<{ lowest: number; dipMs: number }>("clipJoin", { scenes, around: 1 });
    expect(heard.lowest).toBeGreaterThanOrEqual(low ?? 0);
    expect(heard.lowest).toBeLessThanOrEqual(high ?? 0);
    // Milliseconds below half the level around the join.
    expect(heard.dipMs).toBeGreaterThanOrEqual(shortest ?? 0);
    expect(heard.dipMs).toBeLessThanOrEqual(longest ?? 0);
  });

  it("keeps a sped-up clip silent, without typing clicks, with muteSpedUp", async () => {
    const fast = await page.call<{ peak: number }>("clipJoin", { scenes: [{ type: "clip", from: 0, to: 2, speed: 2 }], around: 0.5 });
    expect(fast.peak).toBe(0);
    expect(await page.call("typingPeak", 2)).toBe(0);
    expect(await page.call("typingPeak", 1)).toBeGreaterThan(0.01);
  });

  it("starts a narration line 0.3 s into its sound when play starts 0.3 s into it", async () => {
    const heard = await page.call<{ first: number; later: number; expected: number[] }>("narrationStart", {
      from: 0.3,
      seconds: NARRATION_SECONDS,
    });
    expect(heard.first).toBeCloseTo(heard.expected[0] ?? 0, 2);
    expect(heard.later).toBeCloseTo(heard.expected[1] ?? 0, 2);
  });

  it("plays nothing of a soundtrack shorter than the play position", async () => {
    expect(await page.call("soundtrackPast", 2.5)).toBe(0);
    expect(await page.call("soundtrackPast", 0.5)).toBeGreaterThan(0.3);
  });

  it.each([
    [0, 0.5, 0.5],
    [12, 0.5 * 10 ** (-12 / 20), 0.5],
  ])("with systemDuck %s keeps the computer's sound between %s and %s", async (duck, low, high) => {
    const level = await page.call<{ lowest: number; highest: number }>("computerLevel", duck);
    expect(level.lowest).toBeCloseTo(low, 2);
    expect(level.highest).toBeCloseTo(high, 2);
  });
});
