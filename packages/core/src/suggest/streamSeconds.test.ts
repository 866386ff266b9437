import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia, type TestMedia } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { streamInfo, streamSeconds, videoSize } from "./streamSeconds.js";

const saved = process.env.TORMEL_FFMPEG;
afterEach(() => {
  if (saved === undefined) delete process.env.TORMEL_FFMPEG;
  else process.env.TORMEL_FFMPEG = saved;
});

describe("streamSeconds", () => {
  it.each<[string, TestMedia, "v" | "a", number]>([
    ["a 2 s screen", { kind: "screen", seconds: 2, width: 160, height: 90 }, "v", 2],
    // B-frames put the last packet's decode time a frame or two before its end.
    ["a 3.2 s fragmented take", { kind: "screen", seconds: 3.2, width: 160, height: 90, fragmented: true }, "v", 3.2],
    // The encoder's priming frame is flagged to be dropped and does not count.
    ["1.5 s of sound", { kind: "mic", pattern: [1.5] }, "a", 1.5],
  ])("measures %s to its end", async (_, media, stream, seconds) => {
    expect(await streamSeconds(await makeMedia(media), stream)).toBe(seconds);
  });

  it("answers 0 for a stream, a file or a run that is not there", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    const dir = await mkdtemp(join(tmpdir(), "tormel-seconds-"));
    await writeFile(join(dir, "broken.mp4"), "not a video");
    expect(await streamSeconds(screen, "a")).toBe(0);
    expect(await streamSeconds(join(dir, "broken.mp4"), "v")).toBe(0);
    expect(await streamSeconds(join(dir, "missing.mp4"), "v")).toBe(0);
  });

  it("throws a missing ffmpeg instead of answering 0", async () => {
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    await expect(streamSeconds("/x.mp4", "v")).rejects.toMatchObject({ code: "ffmpeg-missing" });
  });
});

describe("streamInfo", () => {
  it("reads a video's size in the same pass, and fails on a file without the stream", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    expect(await streamInfo(screen, "v")).toEqual({ seconds: 2, width: 160, height: 90 });
    await expect(streamInfo(screen, "a")).rejects.toMatchObject({ code: "invalid-media" });
  });
});

describe("videoSize", () => {
  it("reads the size after the pixel format of the first video stream line", () => {
    const log = [
      "  Stream #0:0[0x1](und): Audio: aac (LC), 48000 Hz, stereo, fltp",
      "  Stream #0:1[0x2](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(tv, bt709, progressive), 1920x1080 [SAR 1:1 DAR 16:9], 30 fps",
    ].join("\n");
    expect(videoSize(log)).toEqual({ width: 1920, height: 1080 });
    expect(videoSize("no streams")).toBeUndefined();
  });
});
