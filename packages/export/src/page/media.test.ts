import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { ffmpegPath, grayPng, makeMedia, openTestPage, probe, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WRITE_CHUNK_BYTES } from "../common/codec.js";
import type * as media from "./media.browser.js";

const run = promisify(execFile);
type Result<K extends keyof typeof media> = Awaited<ReturnType<(typeof media)[K]>>;

let page: TestPage;
let dir: string;
let cut: string;
let plain: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "page-media-"));
  const fragmented = await makeMedia({ kind: "screen", seconds: 4, width: 320, height: 240, fragmented: true });
  // As a recorder writes it: fragmented, one fragment a second, no reordered frames.
  const recorded = join(dir, "recorded.mp4");
  await run(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x240:rate=30:duration=4"],
    ...[
      "-c:v",
      "libx264",
      "-bf",
      "0",
      "-g",
      "30",
      "-pix_fmt",
      "yuv420p",
      "-movflags",
      "frag_keyframe+empty_moov+default_base_moof",
      recorded,
    ],
  ]);
  plain = await makeMedia({ kind: "screen", seconds: 10, width: 320, height: 240 });
  const mic = await makeMedia({ kind: "mic", pattern: [1] });
  // A recording cut off by a crash in the middle of a fragment.
  cut = join(dir, "cut.mp4");
  const bytes = readFileSync(recorded);
  writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.4)));
  writeFileSync(join(dir, "garbage.mp4"), "this is no recording");
  const hevc = join(dir, "hevc.mp4");
  await run(ffmpegPath(), [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=64x64:duration=0.2",
    "-c:v",
    "libx265",
    "-tag:v",
    "hvc1",
    hevc,
  ]);
  const tall = join(dir, "tall.png");
  writeFileSync(tall, grayPng(1, 100000));
  page = await openTestPage(fileURLToPath(new URL("./media.browser.ts", import.meta.url)), {
    files: {
      "/screen.mp4": fragmented,
      "/plain.mp4": plain,
      "/cut.mp4": cut,
      "/mic.m4a": mic,
      "/garbage.mp4": join(dir, "garbage.mp4"),
      "/hevc.mp4": hevc,
      "/tall.png": tall,
    },
  });
});
afterAll(async () => {
  await page?.close();
  rmSync(dir, { recursive: true, force: true });
});

function saveFile(name: string, result: { file: string; writes: { position: number; length: number }[] }): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.from(result.file, "base64"));
  return path;
}

describe("video output", () => {
  it("writes 60 generated frames as H.264 High in chunks of at most 8 MiB", async () => {
    const result = await page.call<Result<"encodeGenerated">>("encodeGenerated", { width: 640, height: 360, fps: 30, frames: 60 });
    expect(result).toMatchObject({ codec: "avc1.64001f", hardwareAcceleration: "prefer-software", bitrate: 1105920 });
    expect(result.writes.length).toBeGreaterThan(0);
    for (const write of result.writes) expect(write.length).toBeLessThanOrEqual(WRITE_CHUNK_BYTES);
    const info = await probe(saveFile("generated.mp4", result), { countFrames: true });
    expect(info.streams).toHaveLength(1);
    expect(info.streams[0]).toMatchObject({ codec_name: "h264", profile: "High", width: 640, height: 360, nb_read_frames: "60" });
  });

  it("keeps transparency in VP9, decodable with its alpha by libvpx", async () => {
    const result = await page.call<Result<"encodeGenerated">>("encodeGenerated", {
      width: 64,
      height: 32,
      fps: 30,
      frames: 10,
      transparent: true,
    });
    expect(result).toMatchObject({ codec: "vp9", hardwareAcceleration: "prefer-software" });
    const file = saveFile("alpha.webm", result);
    // The left half is opaque, the right half clear: read back the alpha plane of the last frame.
    const { stdout } = await run(
      ffmpegPath(),
      ["-v", "error", "-c:v", "libvpx-vp9", "-i", file, "-vf", "alphaextract,format=gray", "-f", "rawvideo", "-"],
      { encoding: "buffer", maxBuffer: 1 << 24 },
    );
    const alpha = stdout as Buffer;
    expect(alpha.length).toBe(64 * 32 * 10);
    const last = alpha.subarray(64 * 32 * 9);
    expect(last[16 * 64 + 8]).toBeGreaterThan(240);
    expect(last[16 * 64 + 56]).toBeLessThan(15);
  });

  it.each([
    ["auto", "h264", "prefer-software"],
    ["software", "h264", "prefer-software"],
    [
      "hardware",
      "h264",
      { code: "render", message: "no hardware H.264 encoder for avc1.640028 at 1920×1080, 30 fps: export with --encoder software" },
    ],
    [
      "auto",
      "hevc",
      {
        code: "render",
        message:
          "no HEVC encoder for hvc1.1.6.L120.B0 at 1920×1080, 30 fps on this computer (HEVC needs one in the graphics card): export in H.264",
      },
    ],
  ])("chooses the encoder for %s %s on this machine", async (preference, kind, expected) => {
    expect(await page.call("acceleration", { preference, kind })).toEqual(expected);
  });
});

describe("reading recordings", () => {
  it("draws a truncated fragmented recording up to its last whole sample", async () => {
    const result = await page.call<Result<"encodeRecording">>("encodeRecording", { path: "/cut.mp4", fps: 30, frames: 60 });
    expect(result.size).toEqual({ width: 320, height: 240 });
    expect(result.end).toBeGreaterThan(result.start);
    // The cut lands inside the output's two seconds: the last whole sample shows to the end.
    expect(result.end).toBeLessThan(result.start + 59 / 30);
    const info = await probe(saveFile("from-cut.mp4", result), { countFrames: true });
    expect(info.streams[0]).toMatchObject({ codec_name: "h264", width: 320, height: 240, nb_read_frames: "60" });
    // Every output time up to the recording's end shows a frame: the latest at or before it.
    const times = result.shown.map((_, i) => result.start + i / 30);
    result.shown.forEach((shown, i) => {
      const time = times[i] ?? 0;
      if (time < result.end) {
        expect(shown).not.toBeNull();
        expect(shown!).toBeLessThanOrEqual(time + 1e-6);
        expect(shown!).toBeGreaterThan(time - 1 / 30 - 1e-6);
      } else {
        // Past the last whole sample the file holds no picture.
        expect(shown).toBeNull();
      }
    });
    expect(Math.max(...result.shown.map((shown) => shown ?? 0))).toBeCloseTo(result.end - 1 / 30, 5);
  });

  it("answers the latest frame at or before each time, the same frame twice, and nothing before its first", async () => {
    const result = await page.call<Result<"readAt">>("readAt", {
      path: "/screen.mp4",
      planned: [1, 1.5, 2],
      asked: [0.5, 1, 1, 1.7, 3],
    });
    expect(result.answers.map((a) => a.timestamp === null)).toEqual([true, false, false, false, false]);
    expect(result.answers.map((a) => a.same)).toEqual([false, false, true, false, false]);
    const [, at1, , at17, at3] = result.answers.map((a) => a.timestamp ?? 0);
    expect(at1).toBeLessThanOrEqual(1);
    expect(at17).toBeLessThanOrEqual(1.5);
    expect(at17).toBeGreaterThan(1.4);
    expect(at3).toBeLessThanOrEqual(2);
    expect(result.afterClose).toBe("TrackReader: read after close");
  });

  it("reads each frame out as the RGBA bytes a canvas draws of it", async () => {
    const shown = await page.call<Result<"picturesAsDrawn">>("picturesAsDrawn", { path: "/screen.mp4", times: [0.2, 1, 1.5] });
    expect(shown.map((s) => s.bytes)).toEqual([true, true, true]);
    // Both convert the same YUV to RGB; the canvas may round a step differently.
    for (const s of shown) expect(s.worst).toBeLessThanOrEqual(3);
    expect(shown[2]?.timestamp).toBeGreaterThan(1.4);
  });

  it("decodes only the groups of pictures that hold a planned time", async () => {
    // A clip sped up 16 times at 30 fps of output needs one frame in every 0.53 s: here one in every 2 s.
    const result = await page.call<Result<"readAt">>("readAt", { path: "/plain.mp4", planned: [0.5, 2.5, 4.5, 6.5, 8.5], asked: [9] });
    expect(result.answers[0]?.timestamp).toBeLessThanOrEqual(8.5);
    expect(result.bytesRead).toBeLessThan((result.size ?? 0) * 0.7);
  });

  it("names the recording when a read is refused while its frames decode", async () => {
    expect(await page.call("refusedWhileDecoding", { path: "/plain.mp4" })).toEqual({
      code: "invalid-media",
      message: "the screen recording could not be read (the export page used its files after they were closed): /plain.mp4",
    });
  });

  it.each([
    ["/mic.m4a", "the webcam recording has no video track: /mic.m4a"],
    ["/garbage.mp4", "the webcam recording could not be read ("],
    ["/hevc.mp4", "the webcam recording uses a codec this build cannot decode (hvc1."],
    ["/missing.mp4", "the webcam recording could not be read (no file /missing.mp4): /missing.mp4"],
  ])("refuses %s as invalid media", async (path, message) => {
    const failure = await page.call<{ code: string; message: string }>("openFailure", { path });
    expect(failure.code).toBe("invalid-media");
    expect(failure.message).toContain(message);
    expect(failure.message.endsWith(`: ${path}`)).toBe(true);
  });
});

describe("loading images", () => {
  it.each([
    ["a sizeless SVG", "/a.svg", { svg: '<svg xmlns="http://www.w3.org/2000/svg"><rect width="10" height="10"/></svg>' }, 8192, [512, 512]],
    ["an SVG of 100 × 50", "/b.SVG", { svg: '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"/>' }, 8192, [512, 256]],
    ["an image over the limit", "/wide.png", { width: 10000, height: 5000 }, 8192, [8192, 4096]],
    ["a thin image over the limit", "/tall.png", undefined, 8192, [1, 8192]],
    ["a shot's screenshot", "/shot.png", { width: 10000, height: 5000 }, null, [10000, 5000]],
    ["an image within the limit", "/small.png", { width: 30, height: 20 }, 8192, [30, 20]],
  ])("draws %s at its size", async (_, path, image, maxSize, [width, height]) => {
    if (image) await page.call("putImage", { path, ...image });
    expect(await page.call("imageSize", { path, maxSize, what: "the background image" })).toEqual({ width, height });
  });

  it.each([
    ["/broken.png", { svg: "no picture" }, "the watermark image is not an image this build can decode ("],
    ["/broken.svg", { svg: "<svg" }, "the watermark image is not an SVG this build can draw ("],
  ])("refuses %s as invalid media", async (path, image, message) => {
    await page.call("putImage", { path, ...image });
    const failure = await page.call<{ code: string; message: string }>("imageSize", { path, maxSize: 8192, what: "the watermark image" });
    expect(failure.code).toBe("invalid-media");
    expect(failure.message).toContain(message);
    expect(failure.message.endsWith(`: ${path}`)).toBe(true);
  });

  it("keeps a refused whole-file read as the main process's own failure", async () => {
    const failure = await page.call<{ code: string; message: string }>("imageSize", {
      path: "/nothing.png",
      maxSize: 8192,
      what: "the background image",
    });
    expect(failure).toEqual({
      code: "other",
      message: "the export page asked to read a file that is not an image of the job: /nothing.png",
    });
  });
});
