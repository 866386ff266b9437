import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia, probe } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { type AudioSegment, atempoChain, audioFilterGraph, LONG_GRAPH, mixArgs, parseMeter, trackChains } from "./audioGraph.js";
import { ffmpegMajor, runExportFfmpeg } from "./ffmpeg.js";

const silent = (samples: number): AudioSegment => ({ samples, fadeIn: 480, fadeOut: 480 });

describe("audioFilterGraph", () => {
  it("ducks the computer's sound and never mixes the clicks beside a soundtrack", () => {
    const graph = audioFilterGraph([silent(4800)], {
      system: { input: 1, offset: 0, channels: 2, volume: 0.8, duck: "1-0.5*(t)" },
      narration: 2,
      typing: 3,
      sound: 4,
    });
    expect(graph).toContain("volume=eval=frame:volume='1-0.5*(t)'[system]");
    expect(graph).not.toContain("[3:a]");
  });
});

describe("trackChains", () => {
  const segments: AudioSegment[] = [
    { samples: 500, fadeIn: 250, fadeOut: 250, mic: { from: 0, to: 1500, speed: 3, content: 500 } },
    { samples: 4800, fadeIn: 480, fadeOut: 480, mic: { from: 4800, to: 9600, speed: 0.3, content: 4800 } },
  ];

  it.each([
    [-0.25, ",atrim=start_sample=12000,asetpts=N/SR/TB,asplit=2[p0][p1]"],
    [0.25, ",adelay=delays=12000S:all=1,asplit=2[p0][p1]"],
    [0, "mono,asplit=2[p0][p1]"],
  ])("lines a track at offset %f up with the screen track", (offset, tail) => {
    const filters: string[] = [];
    expect(trackChains(filters, segments, { input: 2, offset, channels: 1 }, "p", "q", "mono")).toBe("[q0][q1]");
    expect(filters[0]?.endsWith(tail)).toBe(true);
    expect(filters[2]).toContain("atempo=0.5,atempo=0.6,");
  });
});

describe("atempoChain", () => {
  it.each([
    [1, []],
    [4, ["atempo=4"]],
    [64, ["atempo=64"]],
    [0.5, ["atempo=0.5"]],
    [0.25, ["atempo=0.5", "atempo=0.5"]],
    [0.3, ["atempo=0.5", "atempo=0.6"]],
    [1.5, ["atempo=1.5"]],
  ])("speed %f", (speed, chain) => {
    expect(atempoChain(speed)).toEqual(chain);
  });
});

describe("parseMeter", () => {
  const summary = (i: string, peak: string) =>
    `[Parsed_ebur128_0 @ 0x1] t: 1.2 M: -20 S: -20 I: -5.0 LUFS\n[Parsed_ebur128_0 @ 0x1] Summary:\n\n  Integrated loudness:\n    I:         ${i} LUFS\n    Threshold: -30.9 LU\n\n  Loudness range:\n    LRA:         0.0 LU\n\n  True peak:\n    Peak:       ${peak} dBFS\n`;
  it.each([
    [summary("-20.9", "-3.0"), { lufs: -20.9, truePeak: -3 }],
    [summary("-inf", "-inf"), { lufs: null, truePeak: null }],
    [summary("-70.0", "-inf"), { lufs: -70, truePeak: null }],
    ["[Parsed_ebur128_0 @ 0x1] t: 1.2 I: -5.0 LUFS", { lufs: null, truePeak: null }],
  ])("reads %#", (text, reading) => {
    expect(parseMeter(text)).toEqual(reading);
  });
});

describe("mixArgs", () => {
  it.each([
    [5, "-filter_complex_script"],
    [7, "-/filter_complex"],
    [undefined, "-/filter_complex"],
  ])("hands ffmpeg %s a long graph by its file option", (major, option) => {
    const args = mixArgs({ mic: "mic.m4a", sound: "sound.wav", graph: "g", graphFile: "audio.graph", ffmpegMajor: major, out: "mix.wav" });
    expect(args.join(" ")).toBe(
      `-hide_banner -nostdin -loglevel error -y -f lavfi -i color=s=16x16:d=1 -i mic.m4a -i sound.wav ${option} audio.graph -map [aout] -c:a pcm_f32le -ar 48000 -rf64 auto -f wav mix.wav`,
    );
  });

  it("runs a graph of 130 clip pieces from its file", async () => {
    const mic = await makeMedia({ kind: "mic", pattern: [3] });
    const segments: AudioSegment[] = Array.from({ length: 130 }, (_, i) => ({
      samples: 1200,
      fadeIn: 480,
      fadeOut: 480,
      mic: { from: i * 1200, to: i * 1200 + 1800, speed: 1.5, content: 1200 },
    }));
    const graph = audioFilterGraph(segments, { mic: { input: 1, offset: 0, channels: 1 } });
    expect(graph.length).toBeGreaterThan(LONG_GRAPH);
    const dir = await mkdtemp(join(tmpdir(), "tormel-graph-"));
    const graphFile = join(dir, "audio.graph");
    await writeFile(graphFile, graph);
    const out = join(dir, "mix.wav");
    await runExportFfmpeg(mixArgs({ mic, graph, graphFile, ffmpegMajor: await ffmpegMajor(), out }));
    const [stream] = (await probe(out)).streams as unknown as { duration_ts: number; channels: number; sample_rate: string }[];
    expect([stream?.duration_ts, stream?.channels, stream?.sample_rate]).toEqual([156000, 2, "48000"]);
  });
});
