import { execFile } from "node:child_process";
import { copyFile, mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath, makeMedia, probe } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { alignedArgs, concatList, joinSegments } from "./joinSegments.js";

const run = promisify(execFile);
const TARGETS = { screen: "screen.mp4", webcam: "webcam.mp4", mic: "mic.m4a", system: "system.m4a" };

/** The silent stretches ffmpeg's silencedetect finds, as [start, end] pairs. */
async function silences(file: string): Promise<number[][]> {
  const { stderr } = await run(ffmpegPath(), ["-hide_banner", "-i", file, "-af", "silencedetect=n=-50dB:d=0.1", "-f", "null", "-"]);
  const starts = [...stderr.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  return starts.map((start, i) => [start, ends[i] ?? Number.NaN]);
}

async function takeFolder(files: Record<string, string>, prefix = "tormel-join-"): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  for (const [name, source] of Object.entries(files)) await copyFile(source, join(dir, name));
  return dir;
}

describe("the argument lists of the join", () => {
  it("writes each file of the list quoted, with forward slashes, escaped apostrophes and six-decimal outpoints and lengths", () => {
    expect(concatList(["C:\\takes\\1\\screen.1.mp4", "/t/it's/screen.2.mp4"], [5, 3.2])).toBe(
      "file 'C:/takes/1/screen.1.mp4'\noutpoint 5.000000\nduration 5.000000\nfile '/t/it'\\''s/screen.2.mp4'\noutpoint 3.200000\nduration 3.200000\n",
    );
  });

  it.each([
    ["a microphone that started late is delayed by its samples", 0.12, "adelay=5760S:all=1"],
    ["a microphone that started early loses its head", -0.05, "atrim=start=0.050000,asetpts=PTS-STARTPTS"],
  ])("%s", (_, delay, head) => {
    const args = alignedArgs(
      "mic",
      [{ screen: { file: "s", start: 100 }, mic: { file: "m", start: 100 + delay }, duration: 4 }],
      "out.m4a",
    );
    const graph = args[args.indexOf("-filter_complex") + 1];
    expect(graph).toContain(`,${head},apad,atrim=duration=4.000000,`);
  });

  it("fills a piece without the track with silence or black of its length, at the first webcam's size", () => {
    const pieces = [
      { screen: { file: "s1", start: 0 }, duration: 2.5 },
      { screen: { file: "s2", start: 10 }, webcam: { file: "w2", start: 10 }, mic: { file: "m2", start: 10 }, duration: 1 },
    ];
    const mic = alignedArgs("mic", pieces, "mic.m4a");
    expect(mic[mic.indexOf("-filter_complex") + 1]).toMatch(/^anullsrc=r=48000:cl=stereo,atrim=duration=2\.500000\[s0\];\[0:a\]/);
    const cam = alignedArgs("webcam", pieces, "cam.mp4", { width: 320, height: 240 });
    expect(cam[cam.indexOf("-filter_complex") + 1]).toMatch(/^color=c=black:s=320x240:r=30,trim=duration=2\.500000,format=yuv420p\[s0\];/);
    expect(cam.slice(0, 2)).toEqual(["-i", "w2"]);
  });
});

describe("joining a paused take", () => {
  it("copies pieces of one size end to end, listed by name in a folder whose name breaks a line, and lines a late microphone up", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 2, width: 320, height: 240, fragmented: true });
    const mic = await makeMedia({ kind: "mic", pattern: [3] });
    const dir = await takeFolder({ "screen.1.mp4": screen, "screen.2.mp4": screen, "mic.1.m4a": mic }, "tormel-join-\nfile '");
    const joined = await joinSegments(
      dir,
      [
        { screen: { file: "screen.1.mp4", start: 50 }, mic: { file: "mic.1.m4a", start: 50.5 }, duration: 2 },
        { screen: { file: "screen.2.mp4", start: 60 }, duration: 1.5 },
      ],
      TARGETS,
    );
    expect(joined).toEqual({ webcam: false, mic: true, system: false });

    const video = await probe(join(dir, "screen.mp4"), { countFrames: true });
    const stream = video.streams.find((s) => s.codec_type === "video")!;
    // Copied, not re-encoded: the pieces' own High profile and size survive (the take's encoder writes another profile).
    expect(stream).toMatchObject({ codec_name: "h264", profile: "High", width: 320, height: 240 });
    // 2 s and 1.5 s of 30 fps; a cut inside B-frames keeps frames by decode order, so the second
    // piece may show up to two frames past its 1.5 s, never sooner than the first piece's end.
    expect(stream.nb_read_frames).toBe("105");
    expect(Number(video.format.duration)).toBeGreaterThanOrEqual(3.5);
    expect(Number(video.format.duration)).toBeLessThanOrEqual(3.5 + 2 / 30 + 0.001);
    expect(await readFile(join(dir, "segments.txt"), "utf8")).toBe(
      "file 'screen.1.mp4'\noutpoint 2.000000\nduration 2.000000\nfile 'screen.2.mp4'\noutpoint 1.500000\nduration 1.500000\n",
    );

    const sound = await probe(join(dir, "mic.m4a"));
    expect(sound.streams[0]).toMatchObject({ codec_name: "aac", sample_rate: "48000", channels: 2 });
    expect(Number(sound.format.duration)).toBeCloseTo(3.5, 1);
    const quiet = await silences(join(dir, "mic.m4a"));
    expect(quiet[0]![0]).toBeCloseTo(0, 1);
    expect(quiet[0]![1]).toBeCloseTo(0.5, 1);
    // The second piece had no microphone: silence from 2 s on.
    expect(quiet[1]![0]).toBeCloseTo(2, 1);

    const left = await readdir(dir);
    expect(left.filter((name) => name.includes(".joining."))).toEqual([]);
    expect(left).toEqual(expect.arrayContaining(["screen.1.mp4", "screen.2.mp4", "mic.1.m4a"]));
  });

  it("re-encodes pieces of different sizes to the first one's size at 30 frames a second", async () => {
    const big = await makeMedia({ kind: "screen", seconds: 1, width: 320, height: 240 });
    const small = await makeMedia({ kind: "screen", seconds: 1, width: 160, height: 90 });
    const dir = await takeFolder({ "screen.1.mp4": big, "screen.2.mp4": small });
    await joinSegments(
      dir,
      [
        { screen: { file: "screen.1.mp4", start: 0 }, duration: 1 },
        { screen: { file: "screen.2.mp4", start: 5 }, duration: 0.5 },
      ],
      TARGETS,
    );
    const video = await probe(join(dir, "screen.mp4"), { countFrames: true });
    const stream = video.streams[0]!;
    expect(stream).toMatchObject({ width: 320, height: 240, r_frame_rate: "30/1" });
    expect(stream.profile).not.toBe("High");
    expect(Number(stream.nb_read_frames)).toBe(45);
  });
});
