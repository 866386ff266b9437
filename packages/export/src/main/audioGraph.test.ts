import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia, probe } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { type AudioSegment, atempoChain, audioFilterGraph, LONG_GRAPH, mixArgs, parseMeter, trackChains } from "./audioGraph.js";
import { ffmpegMajor, runFfmpeg } from "./ffmpeg.js";

const silent = (samples: number): AudioSegment => ({ samples, fadeIn: 480, fadeOut: 480 });

describe("audioFilterGraph", () => {
  it("plays a microphone stretch into a crossfade and a silent card", () => {
    const segments: AudioSegment[] = [
      { samples: 96000, fadeIn: 480, fadeOut: 7200, mic: { from: 48000, to: 144000, speed: 1, content: 96000 } },
      { samples: 48000, fadeIn: 7200, fadeOut: 480 },
    ];
    expect(audioFilterGraph(segments, { mic: { input: 1, offset: 0.1 } })).toBe(
      "[1:a]aresample=48000:async=1:min_hard_comp=0.001:first_pts=0,aformat=sample_fmts=fltp:channel_layouts=mono,adelay=delays=4800S:all=1,asplit=1[m0];" +
        "[m0]atrim=start_sample=48000:end_sample=144000,asetpts=N/SR/TB,apad,atrim=end_sample=96000,asetpts=N/SR/TB,afade=t=in:ss=0:ns=480,afade=t=out:ss=88800:ns=7200[s0];" +
        "anullsrc=r=48000:cl=mono,atrim=end_sample=48000[s1];[s0][s1]concat=n=2:v=0:a=1,pan=stereo|c0=c0|c1=c0[aout]",
    );
  });

  it("mixes the computer's sound, ducked, the narration and the soundtrack under the limiter, never the clicks beside a soundtrack", () => {
    const graph = audioFilterGraph([silent(4800)], {
      system: { input: 1, offset: 0, volume: 0.8, duck: "1-0.5*(t)" },
      narration: 2,
      typing: 3,
      sound: 4,
    });
    expect(graph).toContain("concat=n=1:v=0:a=1,volume=0.8,volume=eval=frame:volume='1-0.5*(t)'[system]");
    expect(graph).toContain(
      "[2:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=mono,apad,atrim=end_sample=4800,asetpts=N/SR/TB,pan=stereo|c0=c0|c1=c0[narration]",
    );
    expect(graph).not.toContain("[3:a]");
    expect(
      graph.endsWith(
        "[voice][system][narration][sound]amix=inputs=4:duration=first:normalize=0,aresample=192000,alimiter=limit=0.89:attack=1:release=60:level=false,aresample=48000[aout]",
      ),
    ).toBe(true);
  });

  it("mixes typing alone without the limiter", () => {
    expect(audioFilterGraph([silent(100)], { typing: 1 })).toBe(
      "anullsrc=r=48000:cl=mono,atrim=end_sample=100[s0];[s0]concat=n=1:v=0:a=1[base];" +
        "[1:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=mono,apad,atrim=end_sample=100,asetpts=N/SR/TB[keys];" +
        "[base][keys]amix=inputs=2:duration=first:normalize=0,pan=stereo|c0=c0|c1=c0[aout]",
    );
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
    expect(trackChains(filters, segments, { input: 2, offset }, "p", "q", "mono")).toBe("[q0][q1]");
    expect(filters[0]?.endsWith(tail)).toBe(true);
    expect(filters[1]).toBe(
      "[p0]atrim=start_sample=0:end_sample=1500,asetpts=N/SR/TB,apad=pad_len=200000,atempo=3,atrim=end_sample=500,asetpts=N/SR/TB,apad,atrim=end_sample=500,asetpts=N/SR/TB,afade=t=in:ss=0:ns=250,afade=t=out:ss=250:ns=250[q0]",
    );
    expect(filters[2]).toContain("atempo=0.5,atempo=0.6,");
  });

  it("makes every segment silence without a track", () => {
    const filters: string[] = [];
    trackChains(filters, segments, undefined, "p", "q", "stereo");
    expect(filters).toEqual([
      "anullsrc=r=48000:cl=stereo,atrim=end_sample=500[q0]",
      "anullsrc=r=48000:cl=stereo,atrim=end_sample=4800[q1]",
    ]);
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
    const graph = audioFilterGraph(segments, { mic: { input: 1, offset: 0 } });
    expect(graph.length).toBeGreaterThan(LONG_GRAPH);
    const dir = await mkdtemp(join(tmpdir(), "tormel-graph-"));
    const graphFile = join(dir, "audio.graph");
    await writeFile(graphFile, graph);
    const out = join(dir, "mix.wav");
    await runFfmpeg(mixArgs({ mic, graph, graphFile, ffmpegMajor: await ffmpegMajor(), out }));
    const [stream] = (await probe(out)).streams as unknown as { duration_ts: number; channels: number; sample_rate: string }[];
    expect([stream?.duration_ts, stream?.channels, stream?.sample_rate]).toEqual([156000, 2, "48000"]);
  });
});
