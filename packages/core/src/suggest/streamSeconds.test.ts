import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { logSeconds, streamSeconds } from "./streamSeconds.js";

const saved = process.env.TORMEL_FFMPEG;
afterEach(() => {
  if (saved === undefined) delete process.env.TORMEL_FFMPEG;
  else process.env.TORMEL_FFMPEG = saved;
});

describe("streamSeconds", () => {
  it("reads the last progress time of a log", () => {
    expect(logSeconds("frame=1 time=00:00:01.50 bitrate\rframe=9 time=01:02:03.25 speed")).toBeCloseTo(3723.25, 6);
    expect(logSeconds("no progress")).toBe(0);
  });

  it("measures a file's video and sound, and answers 0 for what it does not have", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 2, width: 160, height: 90 });
    const mic = await makeMedia({ kind: "mic", pattern: [1.5] });
    const dir = await mkdtemp(join(tmpdir(), "tormel-seconds-"));
    await writeFile(join(dir, "broken.mp4"), "not a video");
    // Copying reports the last packet's time, a frame or so short of the end.
    expect(Math.abs((await streamSeconds(screen, "v")) - 1.95)).toBeLessThan(0.1);
    expect(Math.abs((await streamSeconds(mic, "a")) - 1.45)).toBeLessThan(0.1);
    expect(await streamSeconds(screen, "a")).toBe(0);
    expect(await streamSeconds(join(dir, "broken.mp4"), "v")).toBe(0);
    expect(await streamSeconds(join(dir, "missing.mp4"), "v")).toBe(0);
  });

  it("throws a missing ffmpeg instead of answering 0", async () => {
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    await expect(streamSeconds("/x.mp4", "v")).rejects.toMatchObject({ code: "ffmpeg-missing" });
  });
});
