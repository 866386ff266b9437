import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, renderMusic, type SoundtrackStems } from "@tormel/export";
import { SOUND_LENGTHS, SOUND_LIST } from "@tormel/motion-kit";
import { emptyMusicVideo } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Small music pages on the built sound kit, rendered as the soundtrack renders them, each probed in its stem.
let runtime: Runtime;
let root: string;
let pageNumber = 0;
const RATE = 48000;

beforeAll(async () => {
  runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "sound-kit-data-")), exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
  root = await mkdtemp(join(tmpdir(), "sound-kit-"));
});
afterAll(() => runtime?.shutdown());

interface Render {
  duration: number;
  /** The composition's body: `kit` is the sound module, `audio` the composition's audio, `out` a plain gain into the music stem. */
  compose?: string;
  sounds?: { at: number; sound: string; volume: number }[];
  seed?: number;
}

/** Renders a page composing `compose` (the blank page without it), with its cues. */
async function render({ duration, compose, sounds = [], seed = 5 }: Render): Promise<SoundtrackStems> {
  let file: string | undefined;
  if (compose !== undefined) {
    file = join(root, `page-${++pageNumber}.html`);
    await writeFile(
      file,
      `<!doctype html><script type="module">
import * as kit from "tormel/sound";
tormel.music(async (audio) => {
  const out = new GainNode(audio.context);
  out.connect(audio.music);
  ${compose}
});
</script>`,
    );
  }
  return renderMusic({
    ...(file ? { file } : {}),
    root,
    runtime,
    init: { duration, rate: RATE, params: {}, stems: {}, seed, video: emptyMusicVideo(duration), sounds },
  });
}

/** One channel of interleaved stereo frames. */
const channel = (frames: Float32Array, side: 0 | 1 = 0) => frames.filter((_, i) => i % 2 === side);

/** The largest absolute sample of both channels from `from` to `to` seconds. */
function peak(frames: Float32Array, from = 0, to = frames.length / 2 / RATE): number {
  let most = 0;
  for (let i = Math.round(from * RATE) * 2; i < Math.min(frames.length, Math.round(to * RATE) * 2); i++)
    most = Math.max(most, Math.abs(frames[i] as number));
  return most;
}

const dB = (level: number) => 20 * Math.log10(level);

/** Seconds of each upward or downward zero crossing of one channel after `from`, interpolated between frames. */
function crossings(samples: Float32Array, from: number, to: number): number[] {
  const found: number[] = [];
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) {
    const [a, b] = [samples[i - 1] as number, samples[i] as number];
    if ((a < 0 && b >= 0) || (a > 0 && b <= 0)) found.push((i - 1 + a / (a - b)) / RATE);
  }
  return found;
}

describe("the sound module", () => {
  it("exports exactly its 41 names, SOUNDS by SOUND_LIST's names in order; the page's random is the kit's Mulberry32", async () => {
    const stems = await render({
      duration: 1,
      seed: 0x51ed,
      compose: `const first = Math.random();
return { names: Object.keys(kit).sort(), sounds: Object.keys(kit.SOUNDS), list: kit.SOUND_LIST, fx: Object.keys(kit.fx), first };`,
    });
    const info = stems.result.info as { names: string[]; sounds: string[]; list: unknown; fx: string[]; first: number };
    expect(info.names).toEqual(
      [
        ...["midi", "hz", "SCALES", "scale", "chord", "progression", "roots", "voiceLead", "arp", "steps", "euclid"],
        ...["sections", "fitTempo", "dropTime", "arrange", "motif", "roll", "song"],
        ...["kick", "snare", "clap", "hat", "shaker", "tom", "rim", "crash", "ride"],
        ...["bass", "sub", "pad", "pluck", "keys", "bell", "strings", "lead", "supersaw", "bass808", "vox"],
        ...["fx", "SOUND_LIST", "SOUNDS"],
      ].sort(),
    );
    expect(info.sounds).toEqual(SOUND_LIST.map(([name]) => name));
    expect(info.list).toEqual(SOUND_LIST);
    expect(info.fx).toHaveLength(18);
    // The same first draw as the kit's own generator's (the kit's tests hold it to this vector).
    expect(info.first).toBeCloseTo(0.0005496207, 10);
  });

  it("plays every built-in sound as a project cue in the blank page, on the effects stem alone", async () => {
    const at = (i: number) => 3 + 7 * i;
    const stems = await render({
      duration: at(SOUND_LIST.length),
      sounds: SOUND_LIST.map(([sound], i) => ({ at: at(i), sound, volume: 0.8 })),
    });
    expect(stems.result.skipped).toEqual([]);
    expect(stems.report.errors).toEqual([]);
    expect(peak(stems.music)).toBe(0);
    const heard = SOUND_LIST.map(([sound], i) => [sound, Math.round(dB(peak(stems.effects, at(i) - 2.2, at(i) + 4.5)))]);
    expect(heard.filter(([, level]) => (level as number) < -30)).toEqual([]);
    expect(peak(stems.effects, 0, 0.9)).toBe(0);
  });

  it("sounds each built-in sound for the length that tormel sound list gives it", async () => {
    const at = (i: number) => 3 + 7 * i;
    const stems = await render({
      duration: at(SOUND_LIST.length),
      compose: `kit.SOUND_LIST.forEach(([name], i) => kit.SOUNDS[name](audio, 3 + 7 * i, { volume: 0.8, reverb: 0 }));`,
    });
    const left = channel(stems.effects);
    const lengths = SOUND_LIST.map(([sound], i) => {
      const window = left.subarray(Math.round((at(i) - 2.1) * RATE), Math.round((at(i) + 5) * RATE));
      const first = window.findIndex((v) => Math.abs(v) > 1e-6);
      const last = window.findLastIndex((v) => Math.abs(v) > 1e-6);
      return [sound, Math.round(((last - first) / RATE) * 100) / 100];
    });
    expect(lengths).toEqual(SOUND_LIST.map(([sound]) => [sound, expect.closeTo(SOUND_LENGTHS[sound]?.seconds ?? 0, 1)]));
  });
});

describe("what a composition makes", () => {
  it.each([
    ["a default song that plays nothing", "kit.song(audio);", 47],
    ["a song with tape", "kit.song(audio, { tape: 0.5 });", 49],
    [
      "a three-note pad: 9 oscillators, 9 panners, a filter and an envelope",
      `kit.pad(kit.song(audio)).play(0.5, ["C4", "E4", "G4"], 0.3);`,
      47 + 20,
    ],
    ["a kick", "kit.kick(kit.song(audio)).hit(0.5);", 47 + 6],
    ["a kick with click 0, no noise source", "kit.kick(kit.song(audio), { click: 0 }).hit(0.5);", 47 + 3],
    ["a pad and a supersaw played no notes", "const s = kit.song(audio); kit.pad(s).play(0.5, []); kit.supersaw(s).play(0.5, []);", 47],
  ])("counts %s", async (_, compose, nodes) => {
    const stems = await render({ duration: 1, compose });
    expect(stems.report.errors).toEqual([]);
    expect(stems.result.nodes).toBe(nodes);
  });

  it("renders a whoosh at volume 0, a pad with no notes and a kick at drive −0.25 without errors, the music finite", async () => {
    const stems = await render({
      duration: 3,
      sounds: [{ at: 1, sound: "whoosh", volume: 0 }],
      compose: `const s = kit.song(audio);
kit.pad(s).play(0.5, [], 1);
kit.kick(s, { drive: -0.25, bus: out }).hit(1);
kit.fx.riser(audio, 2, { volume: 0 });`,
    });
    expect(stems.report.errors).toEqual([]);
    expect(stems.result.nodes).toBe(47 + 6);
    expect(stems.music.every(Number.isFinite)).toBe(true);
    expect(peak(stems.music, 1, 1.2)).toBeGreaterThan(0.3);
    expect(peak(stems.effects)).toBe(0);
  });

  it("renders one page alike twice: info, nodes and draws equal, stems sample for sample", async () => {
    const compose = `const s = kit.song(audio, { bpm: 110, swing: 0.2, tape: 0.3 });
const hook = kit.motif(s, { bars: 4 });
const [hat, snare, keys] = [kit.hat(s), kit.snare(s), kit.supersaw(s)];
for (let i = 0; i < 32; i++) { const [t, v] = s.human(s.time(0, i / 2), 0.8); hat.hit(t, v); }
snare.hit(s.time(1, 1)); keys.play(s.time(0), ["C4", "Eb4", "G4"], 2);
hook.play(kit.pluck(s), 0);
kit.fx.typeBurst(audio, 2); kit.fx.glitch(audio, 3); kit.fx.whoosh(audio, 4);
return { hook: hook.notes, draw: audio.random() };`;
    const [one, two] = [await render({ duration: 6, compose }), await render({ duration: 6, compose })];
    expect(two.result.info).toEqual(one.result.info);
    expect(two.result.nodes).toBe(one.result.nodes);
    expect(peak(one.music)).toBeGreaterThan(0.05);
    for (const stem of ["music", "effects"] as const)
      expect(Buffer.from(two[stem].buffer).equals(Buffer.from(one[stem].buffer)), stem).toBe(true);
  });
});

describe("rendered probes", () => {
  it("places a swung sixteenth at 120 bpm, swing 0.5, offset 1 on 1.1875 s", async () => {
    const stems = await render({
      duration: 2,
      compose: `const s = kit.song(audio, { bpm: 120, swing: 0.5, offset: 1 });
kit.rim(s, { bus: out }).hit(s.time(0, 0.25));`,
    });
    const left = channel(stems.music);
    const onset = left.findIndex((v) => Math.abs(v) > 0.01) / RATE;
    expect(Math.abs(onset - 1.1875)).toBeLessThan(0.001);
  });

  it("mutes a bus from 10 to 10.5 s: full before and after, below −60 dB between; a snare's reverb still rings", async () => {
    const tone = `const s = kit.song(audio);
const bus = s.bus({ gain: 0.9, reverb: 0 });
const tone = new OscillatorNode(audio.context, { frequency: 440 });
tone.connect(bus.input); tone.start(0);
s.mute(10, 10.5, { buses: [bus] });`;
    const alone = await render({ duration: 12, compose: tone });
    const full = peak(alone.music, 9, 9.5);
    expect(full).toBeGreaterThan(0.1);
    expect(Math.abs(dB(peak(alone.music, 9.9, 10)) - dB(full))).toBeLessThan(0.5);
    expect(Math.abs(dB(peak(alone.music, 10.7, 11.5)) - dB(full))).toBeLessThan(0.5);
    // Each of the master chain's two compressors looks 6 ms ahead, so the bus's silence from 10.015 s reaches the stem at 10.027 s.
    expect(dB(peak(alone.music, 10.028, 10.48))).toBeLessThan(-60);
    const snared = await render({ duration: 12, compose: `${tone}\nkit.snare(s, { bus }).hit(10.1);` });
    expect(dB(peak(snared.music, 10.3, 10.48))).toBeGreaterThan(-50);
  });

  it("pitches a kick with click 0 down: zero crossings about 3.2 and 6.5 ms after it sounds, then every 10.4 ms", async () => {
    const stems = await render({ duration: 2, compose: `kit.kick(kit.song(audio), { click: 0, bus: out }).hit(1);` });
    const left = channel(stems.music);
    // Chromium's 2× oversampled wave shaper delays what passes it by one render block (128 frames, 2.7 ms).
    const sounds = left.findIndex((v) => Math.abs(v) > 0.005) / RATE;
    expect((sounds - 1) * 1000).toBeGreaterThan(2.6);
    expect((sounds - 1) * 1000).toBeLessThan(3.1);
    const zeros = crossings(left, sounds, 1.4).map((t) => (t - sounds) * 1000);
    expect(zeros[0]).toBeCloseTo(3.2, 0);
    expect(zeros[1]).toBeCloseTo(6.5, 0);
    const late = zeros.filter((ms) => ms > 100);
    const gaps = late.slice(1).map((ms, i) => ms - (late[i] as number));
    expect(gaps.length).toBeGreaterThan(10);
    for (const gap of gaps) expect(gap).toBeCloseTo(10.4, 0);
  });

  it("glides a lead's E4 from C4 and reaches 330 Hz by 40 ms", async () => {
    const stems = await render({
      duration: 3,
      compose: `const lead = kit.lead(kit.song(audio), { bus: out });
lead.play(1, "C4", 0.5); lead.play(2, "E4", 0.5);`,
    });
    const left = channel(stems.music);
    /** Hz from the upward zero crossings between two times. */
    const pitch = (from: number, to: number) => {
      const ups = crossings(left, from, to).filter((t) => (left[Math.ceil(t * RATE)] as number) > 0);
      return (ups.length - 1) / ((ups.at(-1) as number) - (ups[0] as number));
    };
    expect(pitch(1.05, 1.2)).toBeCloseTo(261.6, -0.5);
    expect(pitch(2.001, 2.02)).toBeLessThan(310);
    expect(pitch(2.04, 2.1)).toBeCloseTo(329.6, -0.5);
  });

  it("places effects around their moments: a riser from 0, a whoosh from right to left, error's second note lower", async () => {
    const stems = await render({
      duration: 14,
      compose: `kit.fx.riser(audio, 1.2, { reverb: 0 });
kit.fx.error(audio, 8);
kit.fx.whoosh(audio, 12, { direction: -1, reverb: 0 });`,
    });
    const [left, right] = [channel(stems.effects, 0), channel(stems.effects, 1)];
    expect(left.findIndex((v) => v !== 0) / RATE).toBeLessThan(0.01);
    const loudest = (samples: Float32Array, from: number, to: number) => {
      let at = from;
      for (let i = Math.round(from * RATE); i < to * RATE; i++)
        if (Math.abs(samples[i] as number) > Math.abs(samples[Math.round(at * RATE)] as number)) at = i / RATE;
      return at;
    };
    expect(loudest(left, 0.5, 1.5)).toBeGreaterThan(1.1);
    expect(peak(stems.effects, 1.4, 7)).toBeLessThan(1e-5);
    const pitch = (from: number, to: number) => {
      const ups = crossings(left, from, to).filter((t) => (left[Math.ceil(t * RATE)] as number) > 0);
      return (ups.length - 1) / ((ups.at(-1) as number) - (ups[0] as number));
    };
    expect(pitch(8.01, 8.1)).toBeCloseTo(220, -0.5);
    expect(pitch(8.22, 8.35)).toBeCloseTo(207.65, -0.5);
    const rms = (samples: Float32Array, from: number, to: number) => {
      const part = samples.subarray(Math.round(from * RATE), Math.round(to * RATE));
      return Math.sqrt(part.reduce((sum, v) => sum + v * v, 0) / part.length);
    };
    // The panner balances the stereo noise: the far side keeps a share of its own channel.
    expect(rms(right, 11.62, 11.8)).toBeGreaterThan(1.4 * rms(left, 11.62, 11.8));
    expect(rms(left, 12.2, 12.38)).toBeGreaterThan(1.4 * rms(right, 12.2, 12.38));
    expect(Math.abs(loudest(left, 11.6, 12.4) - 12)).toBeLessThan(0.15);
  });
});
