import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Project, parseProject } from "@tormel/project";
import { makeMedia, probe } from "@tormel/testkit";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { audioFilterGraph, mixArgs } from "./audioGraph.js";
import { planAudio } from "./audioPlan.js";
import { runExportFfmpeg } from "./ffmpeg.js";

function projectOf(scenes: unknown[], extra: Record<string, unknown> = {}): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, scenes, ...extra });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const clip = (from: number, to: number, speed = 1) => ({ type: "clip", from, to, speed });
const card = (duration: number) => ({ type: "card", title: "Title", duration });

function plan(project: Project, seconds?: number, tracks = { mic: true, system: false }) {
  const spans = sceneSpans(project.scenes, project.cuts);
  return planAudio({ spans, look: project.look, ...tracks, seconds: seconds ?? spans.at(-1)?.end ?? 0 });
}

describe("planAudio", () => {
  it("plays one clip at 1× as one stretch with 10 ms fades", () => {
    expect(plan(projectOf([clip(1, 3)]))).toEqual([
      { samples: 96000, fadeIn: 480, fadeOut: 480, mic: { from: 48000, to: 144000, speed: 1, content: 96000 } },
    ]);
  });

  it("hears a clip split at one speed as one stretch, and splits it where the speed changes", () => {
    expect(plan(projectOf([clip(0, 1), clip(1, 2)]))).toEqual([
      { samples: 96000, fadeIn: 480, fadeOut: 480, mic: { from: 0, to: 96000, speed: 1, content: 96000 } },
    ]);
    expect(plan(projectOf([clip(0, 1), clip(1, 2, 2)], { look: { audio: { muteSpedUp: false } } }))).toEqual([
      { samples: 48000, fadeIn: 480, fadeOut: 480, mic: { from: 0, to: 48000, speed: 1, content: 48000 } },
      { samples: 24000, fadeIn: 480, fadeOut: 480, mic: { from: 48000, to: 96000, speed: 2, content: 24000 } },
    ]);
  });

  it.each([
    [true, undefined],
    [false, { from: 0, to: 144000, speed: 3, content: 48000 }],
  ])("with muteSpedUp %s a clip at 3× plays %o", (muteSpedUp, mic) => {
    const [segment] = plan(projectOf([clip(0, 3, 3)], { look: { audio: { muteSpedUp } } }));
    expect(segment?.mic).toEqual(mic);
  });

  it("fades each side of a crossfade over half the shorter span", () => {
    const segments = plan(projectOf([clip(0, 2), clip(5, 5.2)]));
    expect(segments.map((s) => [s.fadeIn, s.fadeOut])).toEqual([
      [480, 4800],
      [4800, 480],
    ]);
  });

  it("splits a clip at a cut with 10 ms fades and never fades past half a short segment", () => {
    const segments = plan(
      projectOf([clip(0, 2), clip(3, 3 + 500 / 48000)], { cuts: [{ from: 1, to: 1.5 }], look: { transition: { enabled: false } } }),
    );
    expect(segments.map((s) => [s.samples, s.fadeIn, s.fadeOut, s.mic?.from, s.mic?.to])).toEqual([
      [48000, 480, 480, 0, 48000],
      [24000, 480, 480, 72000, 96000],
      [500, 250, 250, 144000, 144500],
    ]);
  });

  it("runs the last segment to the sound's length, past the timeline's end", () => {
    const segments = plan(projectOf([card(1), clip(0, 1)]), 2.01);
    expect(segments.map((s) => s.samples)).toEqual([48000, 48480]);
    expect(segments[1]?.mic?.content).toBe(48000);
  });

  it.each([
    ["the look's audio is off", { audio: { enabled: false } }, { mic: true, system: false }],
    ["there is no track", {}, { mic: false, system: false }],
  ])("keeps every segment silent when %s", (_, look, tracks) => {
    expect(plan(projectOf([clip(0, 1), card(1)], { look }), 2, tracks).every((s) => !s.mic)).toBe(true);
  });

  it("hears the computer's sound without a microphone", () => {
    expect(plan(projectOf([clip(0, 1)]), 1, { mic: false, system: true })[0]?.mic).toBeDefined();
  });

  it("answers one silent segment of the sound's length when every clip is cut away", () => {
    expect(plan(projectOf([clip(0, 1)], { cuts: [{ from: 0, to: 1 }] }), 1 / 30)).toEqual([{ samples: 1600, fadeIn: 0, fadeOut: 0 }]);
  });
});

/** The stretches of sound between silences, as ffmpeg's silencedetect measures them. */
async function sounds(file: string): Promise<[number, number][]> {
  const text = await runExportFfmpeg(["-hide_banner", "-nostdin", "-i", file, "-af", "silencedetect=n=-30dB:d=0.2", "-f", "null", "-"]);
  const ends = [...text.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  const starts = [...text.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1])).slice(1);
  return starts.map((start, i) => [ends[i] ?? 0, start]);
}

describe("the take's sound follows the picture", () => {
  it("places a tone at the output second the timeline maps its source second to, across speeds 1, 2 and 0.5 and a cut", async () => {
    // Tones at source 3.0 s and 7.0 s in 10 s of silence.
    const mic = await makeMedia({ kind: "mic", pattern: [-3, 0.3, -3.7, 0.3, -2.7] });
    const project = projectOf([clip(0, 2), clip(2, 6, 2), clip(6, 8, 0.5)], {
      cuts: [{ from: 4, to: 4.5 }],
      look: { audio: { muteSpedUp: false } },
    });
    const spans = sceneSpans(project.scenes, project.cuts);
    const fps = 30;
    const frames = Math.max(1, Math.ceil((spans.at(-1)?.end ?? 0) * fps - 0.000001));
    const seconds = frames / fps;
    const segments = planAudio({ spans, look: project.look, mic: true, seconds });
    const graph = audioFilterGraph(segments, { mic: { input: 1, offset: 0, channels: 1 } });
    const out = join(await mkdtemp(join(tmpdir(), "tormel-follow-")), "mix.wav");
    await runExportFfmpeg(mixArgs({ mic, graph, out }));

    const [stream] = (await probe(out)).streams as unknown as { duration_ts: number }[];
    expect(Math.abs((stream?.duration_ts ?? 0) - seconds * 48000)).toBeLessThanOrEqual(1024);
    // Source 3.0–3.3 s: 2 s of the first clip, then 1 s at 2× → 2.5–2.65 s. Source 7.0–7.3 s: 2 + 1 + 0.75 s,
    // then 1 s at 0.5× → 5.75–6.35 s. atempo's overlapping windows start a tone up to a window early.
    const heard = await sounds(out);
    expect(heard).toHaveLength(2);
    heard.forEach(([start, end], i) => {
      const [from, to] = [
        [2.5, 2.65],
        [5.75, 6.35],
      ][i] as [number, number];
      expect(Math.abs(start - from)).toBeLessThan(0.05);
      expect(Math.abs(end - to)).toBeLessThan(0.02);
    });
  });
});
