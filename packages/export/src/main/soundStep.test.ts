import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Project, parseProject } from "@tormel/project";
import { makeMedia, probe, SPEECH_BURSTS, samplePeak } from "@tormel/testkit";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { isExportError } from "./exportError.js";
import { runExportFfmpeg } from "./ffmpeg.js";
import { measure } from "./loudness.js";
import { WRITE_ARGS } from "./mux.js";
import { type SoundStepOptions, soundStep } from "./soundStep.js";

const REPORT = { info: null, peaks: { music: 0.5, effects: 0 }, stems: [], nodes: 0, renderMs: 1, skipped: [], errors: [], console: [] };

function projectOf(extra: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, scenes: [{ type: "clip", from: 0, to: 3 }], ...extra });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

async function step(project: Project, options: Partial<SoundStepOptions> = {}) {
  const workDir = await mkdtemp(join(tmpdir(), "tormel-sound-"));
  const spans = sceneSpans(project.scenes, project.cuts);
  const seconds = spans.at(-1)?.end ?? 0;
  const result = await soundStep({ projectDir: workDir, project, spans, seconds, workDir, ...options });
  return { result, workDir };
}

/** The loudness (RMS in dBFS) of a stretch of a sound file, read by ffmpeg's astats. */
async function level(file: string, from: number, to: number): Promise<number> {
  const text = await runExportFfmpeg([
    "-hide_banner",
    "-nostdin",
    "-i",
    file,
    "-af",
    `atrim=${from}:${to},astats=measure_perchannel=none`,
    "-f",
    "null",
    "-",
  ]);
  const value = /RMS level dB: (-?[\d.]+|-inf)/.exec(text)?.[1];
  return value === "-inf" ? Number.NEGATIVE_INFINITY : Number(value ?? Number.NaN);
}

/** The RMS level (dBFS) of each channel of a sound file, read by ffmpeg's astats. */
async function channelLevels(file: string): Promise<number[]> {
  const text = await runExportFfmpeg(["-hide_banner", "-nostdin", "-i", file, "-af", "astats", "-f", "null", "-"]);
  const all = Array.from(text.matchAll(/RMS level dB: (-?[\d.]+)/g), (m) => Number(m[1]));
  return all.slice(0, -1);
}

const STEREO = { kind: "sound", expression: SPEECH_BURSTS, channels: 2, seconds: 3 } as const;

describe("a take's tracks at their own level, whatever their channels", () => {
  it("keeps a stereo microphone peaking at -0.5 dBFS at its peak and loudness, under full scale", async () => {
    const mic = await makeMedia(STEREO);
    const { result } = await step(projectOf({}), { mic: { path: mic, offset: 0 } });
    const [source, exported] = [await samplePeak(mic), await samplePeak(result.audio)];
    expect(Math.abs(exported - source), `peak ${exported} against ${source}`).toBeLessThanOrEqual(0.5);
    expect(exported).toBeLessThan(0);
    const [before, after] = [await measure(mic), await measure(result.audio)];
    expect(Math.abs((after.lufs ?? 0) - (before.lufs ?? 0)), `${after.lufs} LUFS against ${before.lufs}`).toBeLessThanOrEqual(0.5);
  });

  it("brings that microphone to the youtube target within 0.5 LU though the limiter holds its peaks", async () => {
    const mic = await makeMedia(STEREO);
    const { result } = await step(projectOf({}), { mic: { path: mic, offset: 0 }, loudness: "youtube" });
    const video = await measure(result.audio);
    expect(Math.abs((video.lufs ?? 0) + 14), `${video.lufs} LUFS`).toBeLessThanOrEqual(0.5);
    expect(video.truePeak ?? 0).toBeLessThanOrEqual(-1);
    expect(result.loudness?.video.lufs).toBe(video.lufs);
  });

  it("keeps a hot microphone under full scale with the typing clicks mixed over it", async () => {
    const mic = await makeMedia({ kind: "sound", expression: "0.944*sin(2*PI*440*t)", channels: 1, seconds: 3 });
    const { result } = await step(projectOf({}), { mic: { path: mic, offset: 0 }, keys: [{ type: "keys", t: 1, count: 8 }] });
    expect(await samplePeak(result.audio)).toBeLessThan(-0.5);
  });

  // A tone at -12 dBFS in every channel: each side of the export carries it at that level (the
  // computer's sound at the look's 0.8, -1.94 dB).
  it.each([
    ["a mono microphone", "mic", 1, -15.01],
    ["a quad microphone", "mic", 4, -15.01],
    ["the computer's mono sound", "system", 1, -16.95],
    ["the computer's stereo sound", "system", 2, -16.95],
  ] as const)("plays %s at the level of its channels", async (_, track, channels, rms) => {
    const file = await makeMedia({ kind: "sound", expression: "0.2512*sin(2*PI*440*t)", channels, seconds: 3 });
    const { result } = await step(projectOf({}), { [track]: { path: file, offset: 0 } });
    const sides = await channelLevels(result.audio);
    expect(sides.length).toBe(2);
    for (const side of sides) expect(Math.abs(side - rms), `${side} dBFS`).toBeLessThanOrEqual(0.3);
  });
});

describe("soundStep", () => {
  it("mixes the microphone into sound.m4a of the video's length, without loudness work when the target is off", async () => {
    const mic = await makeMedia({ kind: "mic", pattern: [3] });
    const { result, workDir } = await step(projectOf({}), { mic: { path: mic, offset: 0 } });
    expect(result.audio).toBe(join(workDir, "sound.m4a"));
    expect(result.master).toBeUndefined();
    expect(result.loudness).toBeUndefined();
    expect(existsSync(join(workDir, "typing.wav"))).toBe(false);
    const [stream] = (await probe(join(workDir, "mix.wav"))).streams as unknown as { duration_ts: number; channels: number }[];
    expect([stream?.duration_ts, stream?.channels]).toEqual([144000, 2]);
    expect(await level(result.audio, 1, 2)).toBeGreaterThan(-30);
  });

  it("brings a transparent export's mix to the target and leaves its encoding to the mux", async () => {
    const mic = await makeMedia({ kind: "mic", pattern: [3] });
    const { result, workDir } = await step(projectOf({}), { mic: { path: mic, offset: 0 }, transparent: "webm", loudness: "podcast" });
    expect(result.audio).toBe(join(workDir, "mix.wav"));
    expect(existsSync(join(workDir, "sound.m4a"))).toBe(false);
    expect(result.master?.startsWith(`volume=${result.loudness?.gain.toFixed(2)}dB,`)).toBe(true);
    expect(result.loudness?.mix.lufs).toBeLessThan(0);
    expect(result.loudness?.video).toEqual({ lufs: null, truePeak: null });
  });

  it("hands ffmpeg a graph of 130 clip pieces through audio.graph", async () => {
    const mic = await makeMedia({ kind: "mic", pattern: [4] });
    const scenes = Array.from({ length: 130 }, (_, i) => ({ type: "clip", from: i * 0.03, to: i * 0.03 + 0.045, speed: 1.5 }));
    const project = projectOf({ scenes, look: { audio: { muteSpedUp: false }, transition: { enabled: false } } });
    const { workDir } = await step(project, { mic: { path: mic, offset: 0 } });
    expect(existsSync(join(workDir, "audio.graph"))).toBe(true);
    const [stream] = (await probe(join(workDir, "mix.wav"))).streams as unknown as { duration_ts: number }[];
    expect(stream?.duration_ts).toBe(130 * 1440);
  });

  it("passes no microphone to ffmpeg when every clip is silent", async () => {
    const project = projectOf({ scenes: [{ type: "clip", from: 0, to: 4, speed: 2 }] });
    const { result } = await step(project, { mic: { path: "/nowhere/mic.m4a", offset: 0 } });
    expect(await level(result.audio, 0, 2)).toBeLessThan(-90);
  });

  it("lowers the computer's sound under speech by the look's systemDuck", async () => {
    const system = await makeMedia({ kind: "mic", pattern: [4] });
    const project = projectOf({ scenes: [{ type: "clip", from: 0, to: 4 }], look: { audio: { systemDuck: 12 } } });
    const { result } = await step(project, { system: { path: system, offset: 0 }, words: [{ t: 2, end: 3, text: "hello" }] });
    const quiet = await level(result.audio, 2.2, 2.8);
    const loud = await level(result.audio, 0.5, 1.5);
    expect(loud - quiet).toBeGreaterThan(11);
    expect(loud - quiet).toBeLessThan(13);
  });

  it("places the narration's lines on the output timeline", async () => {
    const line = join(await mkdtemp(join(tmpdir(), "tormel-line-")), "line.wav");
    await runExportFfmpeg([...WRITE_ARGS, "-f", "lavfi", "-i", "sine=r=48000:d=0.5", "-c:a", "pcm_f32le", "-ac", "1", line]);
    const { result, workDir } = await step(projectOf({}), { narration: { placed: [{ sound: line, at: 1.5, volume: 1 }], words: [] } });
    expect(existsSync(join(workDir, "narration.wav"))).toBe(true);
    expect(await level(result.audio, 0.3, 1.3)).toBeLessThan(-60);
    expect(await level(result.audio, 1.6, 1.9)).toBeGreaterThan(-30);
  });

  it("writes the typing clicks to typing.wav without a soundtrack, and into the soundtrack when there is one", async () => {
    const keys = [{ type: "keys" as const, t: 1, count: 4 }];
    const { result, workDir } = await step(projectOf({}), { keys });
    expect(existsSync(join(workDir, "typing.wav"))).toBe(true);
    expect(await level(result.audio, 0.9, 1.6)).toBeGreaterThan(-60);
    expect(await level(result.audio, 2, 3)).toBeLessThan(-90);

    let given: unknown;
    const withMusic = await step(projectOf({}), {
      keys,
      soundtrack: async () => ({
        errors: [],
        skipped: [],
        report: REPORT,
        write: async (file, seconds, typing) => {
          given = typing;
          await runExportFfmpeg([...WRITE_ARGS, "-f", "lavfi", "-i", `anullsrc=r=48000:cl=stereo:d=${seconds}`, "-c:a", "pcm_f32le", file]);
        },
      }),
    });
    expect(existsSync(join(withMusic.workDir, "typing.wav"))).toBe(false);
    expect(given).toMatchObject({ volume: 0.5, clicks: expect.arrayContaining([expect.objectContaining({ wide: expect.any(Boolean) })]) });
  });

  it("mixes the soundtrack it is given and logs its warnings", async () => {
    const lines: string[] = [];
    const { result } = await step(projectOf({ music: { src: "music/song.html" } }), {
      log: (line) => lines.push(line),
      soundtrack: async () => ({
        errors: ["the page threw at 2 s"],
        skipped: ["whoosh.wav: not a file in the project"],
        report: { ...REPORT, src: "music/song.html" },
        write: (file, seconds) =>
          runExportFfmpeg([...WRITE_ARGS, "-f", "lavfi", "-i", `sine=r=48000:d=${seconds}`, "-ac", "2", "-c:a", "pcm_f32le", file]).then(
            () => {},
          ),
      }),
    });
    expect(lines).toEqual([
      "warning: music (music/song.html): the page threw at 2 s",
      "warning: music (music/song.html): whoosh.wav: not a file in the project",
    ]);
    expect(result.music).toEqual({ ...REPORT, src: "music/song.html" });
    expect(await level(result.audio, 1, 2)).toBeGreaterThan(-30);
  });

  it.each([
    [
      "the music fails",
      { soundtrack: () => Promise.reject(new Error("the page threw")) },
      "render",
      "the music could not be rendered: the page threw",
    ],
    ["the export is cancelled", { signal: AbortSignal.abort() }, "cancelled", "the export was cancelled"],
  ])("fails when %s", async (_, options, code, message) => {
    const error = await step(projectOf({}), options).catch((e: unknown) => e);
    expect(isExportError(error, code as "render")).toBe(true);
    expect((error as Error).message).toBe(message);
  });
});
