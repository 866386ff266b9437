import { execFileSync, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import {
  defaultKitDir,
  MOTION_SCHEME,
  MOTION_SCHEME_PRIVILEGES,
  planSoundtrack,
  renderSoundtrack,
  type SoundtrackStems,
} from "@tormel/export";
import { declaredParams, type PageParam } from "@tormel/export/common";
import { MUSIC_TEMPLATES } from "@tormel/motion-kit";
import { copyTemplate } from "@tormel/motion-kit/node";
import { type InputEvent, type Marker, type PageParams, parseProject } from "@tormel/project";
import { ffmpegPath } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The kit's music templates, copied into a project and rendered as its soundtrack renders them.
let runtime: Runtime;
let root: string;
const RATE = 48000;
const BUNDLE = join(dirname(defaultKitDir()), "bundle.js");

const SHARP = ["C", "C#", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
const FLAT = ["C", "Db", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
const select = (name: string, label: string, value: string, options: string[]): PageParam => ({
  name,
  label,
  type: "select",
  default: value,
  options,
});
const text = (name: string, label: string, value = ""): PageParam => ({ name, label, type: "text", default: value });
const number = (name: string, label: string, value: number, min: number, max: number): PageParam => ({
  name,
  label,
  type: "number",
  default: value,
  min,
  max,
});
const bool = (name: string, label: string): PageParam => ({ name, label, type: "bool", default: true });
const key = (value: string, keys = SHARP) => select("key", "Key", value, keys);
const mode = (value: string, options: string[]) => select("mode", "Mode", value, options);
const chords = (value: string) => text("progression", "Chords", value);
const tempo = (max: number) => number("bpm", "Tempo (0: fitted to the cuts)", 0, 0, max);
const seed = (value: number) => number("seed", "Another hook (any number)", value, 0, 9999);
const energies = (label: string) => text("energies", `Energy by scene (${label})`);
const hook = text("hook", "Hook rhythm (x a note, - held, . a rest; 16 a bar; empty: made up)");
const hits = bool("hits", "Risers and hits on the cuts");

/** Each template's params as its page must declare them, and the tempo range it fits within. */
const TEMPLATES: Record<string, { params: PageParam[]; range: [number, number] }> = {
  pulse: {
    params: [
      key("D"),
      mode("minor", ["minor", "dorian", "major", "mixolydian"]),
      chords("i VI III VII"),
      tempo(180),
      number("drive", "Drive (0 to 1)", 0.7, 0, 1),
      seed(1),
      energies("Hook=3, s4=1"),
      hits,
    ],
    range: [114, 128],
  },
  drift: {
    params: [
      key("F", FLAT),
      mode("lydian", ["major", "lydian", "dorian", "minor"]),
      chords("I V vi IV"),
      tempo(140),
      bool("pulse", "A soft beat where the video moves"),
      energies("Intro=0, s4=2"),
    ],
    range: [78, 92],
  },
  lofi: {
    params: [
      key("Eb", FLAT),
      text("chords", "Chords", "Ebmaj7 Cm7 Fm9 Bb7sus4"),
      tempo(120),
      number("swing", "Swing (0 to 0.5)", 0.22, 0, 0.5),
      bool("crackle", "Record crackle"),
      energies("Intro=1, s4=3"),
    ],
    range: [76, 90],
  },
  bright: {
    params: [key("G", FLAT), chords("I V vi IV"), tempo(160), bool("pops", "A pop on each click"), energies("Intro=1, s4=3")],
    range: [112, 124],
  },
  cinematic: {
    params: [key("D"), chords("i VI iv V"), tempo(160), bool("braams", "Braams on the scene changes"), energies("Intro=1, s4=3")],
    range: [92, 112],
  },
  drop: {
    params: [
      key("F"),
      mode("minor", ["minor", "dorian", "harmonicMinor", "major"]),
      chords("VI VII i i"),
      tempo(180),
      hook,
      seed(1),
      energies("Hook=3, s4=1"),
      hits,
    ],
    range: [124, 132],
  },
  trap: {
    params: [
      key("C#"),
      mode("harmonicMinor", ["harmonicMinor", "minor", "phrygian", "dorian"]),
      chords("i VI iv V"),
      tempo(180),
      hook,
      seed(3),
      energies("Hook=3, s4=1"),
      hits,
    ],
    range: [130, 150],
  },
  house: {
    params: [
      key("A"),
      mode("dorian", ["dorian", "minor", "major", "mixolydian"]),
      chords("i7 IV7 i7 VII"),
      tempo(180),
      hook,
      seed(2),
      energies("Hook=3, s4=1"),
      hits,
    ],
    range: [120, 126],
  },
};
const BUILT = Object.keys(TEMPLATES);

/**
 * The fixture take: a 20 s source of test pictures, shown as a title card (0–3 s), a first clip
 * (3–10 s), a second clip with a jump cut at 13 s and the agent's answer at 14 s (10–17 s) and an
 * end card (17–20 s), with a zoom from 7 s and clicks at 4.5, 7.5 and 15 s.
 */
const SCENES = [
  { type: "card", title: "Launch", label: "Title", duration: 3 },
  { type: "clip", from: 0, to: 7, label: "Hook" },
  { type: "clip", from: 8, to: 16 },
  { type: "card", id: "s4", title: "Thanks", duration: 3 },
];
const INPUTS = {
  events: [1.5, 4.5, 14].map((t): InputEvent => ({ type: "click", t, x: 40, y: 30, button: "left" })),
  words: [],
  markers: [{ t: 13, kind: "answer" } satisfies Marker],
};
const ONE_SCENE = [{ type: "clip", from: 0, to: 6, label: "Hook" }];

interface Case {
  template: string;
  params?: PageParams;
  scenes?: unknown[];
}

let projectNumber = 0;
const renders = new Map<string, Promise<SoundtrackStems>>();

/** The template's soundtrack over a project of `scenes`, rendered once per case however many tests read it. */
function render({ template, params = {}, scenes = SCENES }: Case): Promise<SoundtrackStems> {
  const id = JSON.stringify([template, params, scenes]);
  let stems = renders.get(id);
  if (!stems) {
    stems = (async () => {
      const dir = join(root, `p${++projectNumber}`);
      execFileSync("mkdir", [dir]);
      execFileSync("ln", ["-s", join(root, "screen.mp4"), join(dir, "screen.mp4")]);
      const src = await copyTemplate(dir, `music-${template}`, template, BUNDLE, "music");
      const fixture = scenes === SCENES;
      const read = parseProject({
        version: 1,
        sources: { screen: "screen.mp4" },
        scenes,
        cuts: fixture ? [{ from: 11, to: 12 }] : [],
        zooms: fixture ? [{ at: 4, duration: 2, rect: [0, 0, 80, 45] }] : [],
        music: { src, params },
      });
      if (!read.ok) throw new Error(JSON.stringify(read.issues));
      const plan = await planSoundtrack(dir, read.project, fixture ? INPUTS : undefined);
      if (!plan) throw new Error("no soundtrack planned");
      return renderSoundtrack(dir, plan, { runtime });
    })();
    renders.set(id, stems);
  }
  return stems;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "music-templates-"));
  execFileSync(ffmpegPath(), [
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=160x90:rate=10:duration=20",
    "-pix_fmt",
    "yuv420p",
    join(root, "screen.mp4"),
  ]);
  runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "music-templates-data-")), exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
});
afterAll(async () => {
  await runtime?.shutdown();
  if (root) await rm(root, { recursive: true, force: true });
});

/** ffmpeg's report on one stem from `from` to `to` seconds through `filters`. */
function ffmpegReport(frames: Float32Array, filters: string, from = 0, to = frames.length / 2 / RATE): string {
  const input = Buffer.from(frames.buffer, frames.byteOffset, frames.byteLength);
  const { stderr } = spawnSync(
    ffmpegPath(),
    [
      "-hide_banner",
      "-nostats",
      "-f",
      "f32le",
      "-ar",
      String(RATE),
      "-ac",
      "2",
      "-i",
      "pipe:0",
      "-af",
      `atrim=${from}:${to},${filters}`,
      "-f",
      "null",
      "-",
    ],
    { input, encoding: "utf8", maxBuffer: 64 << 20 },
  );
  return stderr;
}

/** The integrated loudness of a stem in LUFS. */
const loudness = (frames: Float32Array) => Number([...ffmpegReport(frames, "ebur128").matchAll(/I:\s+(-?[\d.]+) LUFS/g)].at(-1)?.[1]);

/** The RMS level in dB of a stem's band (a band-pass at `centre`, `width` Hz wide) from `from` to `to` seconds. */
function bandLevel(frames: Float32Array, centre: number, width: number, from: number, to: number): number {
  const report = ffmpegReport(
    frames,
    `bandpass=f=${centre}:width_type=h:w=${width},astats=measure_overall=RMS_level:measure_perchannel=none`,
    from,
    to,
  );
  return Number(/RMS level dB: (-?[\d.]+|-inf)/.exec(report)?.[1]?.replace("-inf", "-200"));
}

/** The largest absolute sample of both channels from `from` to `to` seconds. */
function peak(frames: Float32Array, from = 0, to = frames.length / 2 / RATE): number {
  let most = 0;
  for (let i = Math.round(from * RATE) * 2; i < Math.min(frames.length, Math.round(to * RATE) * 2); i++)
    most = Math.max(most, Math.abs(frames[i] as number));
  return most;
}

/** The largest difference of two stems, sample by sample, from `from` to `to` seconds. */
function difference(a: Float32Array, b: Float32Array, from = 0, to = a.length / 2 / RATE): number {
  expect(a.length).toBe(b.length);
  let most = 0;
  for (let i = Math.round(from * RATE) * 2; i < Math.min(a.length, Math.round(to * RATE) * 2); i++)
    most = Math.max(most, Math.abs((a[i] as number) - (b[i] as number)));
  return most;
}

/** Two renders that sound the same: equal answers, stems equal within the render's tolerance. */
function expectSame(a: SoundtrackStems, b: SoundtrackStems): void {
  expect(infoOf(a)).toEqual(infoOf(b));
  expect(difference(a.music, b.music)).toBeLessThan(1e-3);
  expect(difference(a.effects, b.effects)).toBeLessThan(1e-3);
}

interface Info {
  bpm: number;
  offset: number;
  key: string;
  sections: { start: number; end: number; name: string; energy: number }[];
}
const infoOf = (stems: SoundtrackStems) => stems.result.info as unknown as Info;

describe("the music templates", () => {
  it("lists every template the kit ships, each declaring its params without issues", async () => {
    expect(MUSIC_TEMPLATES.map((t) => t.name)).toEqual(BUILT);
    for (const [name, { params }] of Object.entries(TEMPLATES)) {
      const dir = await mkdtemp(join(root, "copy-"));
      const src = await copyTemplate(dir, `music-${name}`, name, BUNDLE, "music");
      expect(src).toBe(`music/${name}/index.html`);
      const declared = declaredParams(await readFile(join(dir, src), "utf8"));
      expect(declared.issues, name).toEqual([]);
      expect(declared.params, name).toEqual(params);
    }
  });

  it.each(BUILT)(
    "%s composes the fixture without errors, its form covering the video",
    async (template) => {
      const stems = await render({ template });
      expect(stems.report.errors).toEqual([]);
      const info = infoOf(stems);
      const [min, max] = TEMPLATES[template]!.range;
      expect(info.bpm).toBeGreaterThanOrEqual(min);
      expect(info.bpm).toBeLessThanOrEqual(max);
      expect(info.sections[0]?.start).toBe(0);
      expect(info.sections.at(-1)?.end).toBe(20);
      info.sections.forEach((section, i) => {
        expect(section.end).toBeGreaterThan(section.start);
        if (i > 0) expect(section.start).toBe(info.sections[i - 1]!.end);
      });
      expect(stems.result.peaks.music).toBeGreaterThan(0.05);
      expect(stems.music.some(Number.isNaN) || stems.effects.some(Number.isNaN)).toBe(false);
    },
    240_000,
  );
});

describe("pulse", () => {
  it("plays its music stem at about −14 LUFS", async () => {
    const lufs = loudness((await render({ template: "pulse" })).music);
    expect(Math.abs(lufs + 14)).toBeLessThanOrEqual(3);
  }, 240_000);

  it("fits the middle of its range to a single scene, and takes a tempo param over the fit", async () => {
    const fitted = await render({ template: "pulse", scenes: ONE_SCENE });
    expect(fitted.report.errors).toEqual([]);
    expect(infoOf(fitted)).toMatchObject({ bpm: 121, offset: 0, key: "D minor" });
    // Only the opening sub drop: no riser or impact without a scene change.
    expect(peak(fitted.effects, 0, 2)).toBeGreaterThan(0.05);
    expect(peak(fitted.effects, 2.5)).toBeLessThan(1e-4);

    // The empty, nameless and valueless pairs count for nothing: "0=" would set the only scene's energy to 0.
    const set = await render({ template: "pulse", scenes: ONE_SCENE, params: { bpm: 100, energies: "Hook=3, , =2, s4=1, 0=" } });
    expect(set.report.errors).toEqual([]);
    expect(infoOf(set)).toMatchObject({ bpm: 100, offset: 0, sections: [{ start: 0, end: 6, name: "drop", energy: 3 }] });
  }, 240_000);

  it("renders the same music twice from the same params", async () => {
    const first = await render({ template: "pulse" });
    expectSame(await render({ template: "pulse", params: { seed: 1 } }), first);
  }, 240_000);
});

const clip = (seconds: number) => [{ type: "clip", from: 0, to: seconds }];

describe("the sectioned templates' switches", () => {
  it("bright without pops leaves the clicks silent and keeps the swooshes on the scene changes", async () => {
    const [popping, quiet] = await Promise.all([render({ template: "bright" }), render({ template: "bright", params: { pops: false } })]);
    expect(quiet.report.errors).toEqual([]);
    // The first click is at 4.5 s: until then the effects are the same, then only the pop differs.
    expect(difference(popping.effects, quiet.effects, 0, 4.45)).toBeLessThan(1e-3);
    expect(difference(popping.effects, quiet.effects, 4.5, 4.7)).toBeGreaterThan(0.02);
    expect(peak(quiet.effects, 2.8, 3.05)).toBeGreaterThan(0.05);
  }, 240_000);

  it("cinematic without braams still opens on one, and ends on a downlifter only after 3 s", async () => {
    const [short, longer] = await Promise.all([
      render({ template: "cinematic", scenes: clip(3), params: { braams: false } }),
      render({ template: "cinematic", scenes: clip(3.5), params: { braams: false } }),
    ]);
    expect(short.report.errors).toEqual([]);
    expect(peak(short.effects, 0.05, 1)).toBeGreaterThan(0.05);
    // The downlifter from 1 s in the 3.5 s video sweeps its noise down from 6 kHz.
    const high = (stems: SoundtrackStems) => bandLevel(stems.effects, 4500, 3000, 1, 1.5);
    expect(high(longer) - high(short)).toBeGreaterThan(6);
  }, 240_000);

  it("lofi reads its chords however they are spaced, and its crackle sounds around 3200 Hz", async () => {
    // At energy 0 only the piano and the pad play beside the crackle.
    const still = { energies: "0=0" };
    const [plain, spaced, dry] = await Promise.all([
      render({ template: "lofi", scenes: clip(6), params: still }),
      render({ template: "lofi", scenes: clip(6), params: { ...still, chords: "  Ebmaj7   Cm7  Fm9\tBb7sus4 " } }),
      render({ template: "lofi", scenes: clip(6), params: { ...still, crackle: false } }),
    ]);
    expect(plain.report.errors).toEqual([]);
    expectSame(spaced, plain);
    const around = (stems: SoundtrackStems) => bandLevel(stems.music, 3200, 800, 0, 6);
    expect(around(plain) - around(dry)).toBeGreaterThan(3);
  }, 240_000);
});
