import type { AudioLook, ClipScene, Cut, InputEvent, Scene } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { sceneSpans } from "./spans.js";
import { biquad, clickSamples, keyPresses, mixTyping, random, synthesize, type TypingClick, typingClicks } from "./typingSounds.js";

const AUDIO: AudioLook = {
  enabled: true,
  muteSpedUp: true,
  cleanup: true,
  typing: true,
  typingVolume: 0.5,
  effects: true,
  effectsVolume: 0.8,
  system: true,
  systemVolume: 0.8,
  systemDuck: 12,
  loudness: "off",
};
const clip = (from: number, to: number, speed = 1): ClipScene => ({ type: "clip", from, to, speed });
const keys = (t: number, count: number): InputEvent => ({ type: "keys", t, count });
const spans = (scenes: Scene[], cuts: Cut[] = []) => sceneSpans(scenes, cuts);
/** Typing at a steady 6 keys a second over `seconds` from `from`. */
const typing = (from: number, seconds: number, count = 3): InputEvent[] =>
  Array.from({ length: Math.round(seconds / 0.5) }, (_, i) => keys(from + i * 0.5, count));

function fnv1a(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

describe("random", () => {
  it("answers values in [0, 1), the same for one seed and the seed taken modulo 2^32", () => {
    const a = random(17);
    const b = random(2 ** 32 + 17);
    const values = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(values);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(1000);
    expect(values.reduce((sum, v) => sum + v, 0) / 1000).toBeCloseTo(0.5, 1);
  });
});

describe("keyPresses", () => {
  it.each([1, 2, 5, 12])("spreads a count of %i over its window, each press within 30 %% of its share", (count) => {
    const presses = keyPresses([keys(10, count)]);
    expect(presses).toHaveLength(count);
    const share = 0.5 / count;
    presses.forEach((press, k) => {
      expect(Math.abs(press.t - (10 + (k + 0.5) * share))).toBeLessThanOrEqual(0.3 * share + 1e-6);
      expect(Math.round(press.t * 1e6) / 1e6).toBe(press.t);
    });
    expect(new Set(presses.map((press) => press.seed)).size).toBe(count);
  });

  it("places a single key press 0.1 s to 0.4 s into its window and sorts the presses of all counts", () => {
    const presses = keyPresses([keys(20, 1), keys(3, 4), keys(0, 1)]);
    expect(presses.map((press) => press.t)).toEqual([...presses.map((press) => press.t)].sort((a, b) => a - b));
    expect(presses[0]!.t).toBeGreaterThanOrEqual(0.1);
    expect(presses[0]!.t).toBeLessThanOrEqual(0.4);
    expect(keyPresses([{ type: "move", t: 1, x: 0, y: 0 }])).toEqual([]);
  });

  it("makes about one press in six wide", () => {
    const presses = keyPresses(typing(0, 600, 6));
    const wide = presses.filter((press) => press.wide).length / presses.length;
    expect(wide).toBeGreaterThan(1 / 6 - 0.03);
    expect(wide).toBeLessThan(1 / 6 + 0.03);
  });
});

describe("typingClicks", () => {
  const events = typing(0, 20);

  it.each<[string, Partial<AudioLook>]>([
    ["the look's audio is off", { enabled: false }],
    ["its typing is off", { typing: false }],
    ["the typing volume is 0", { typingVolume: 0 }],
  ])("has no clicks when %s", (_name, change) => {
    expect(typingClicks(spans([clip(0, 20)]), events, { ...AUDIO, ...change })).toEqual([]);
  });

  it("has no clicks without key counts", () => {
    expect(typingClicks(spans([clip(0, 20)]), [{ type: "move", t: 1, x: 0, y: 0 }], AUDIO)).toEqual([]);
  });

  it("hears a press inside a clip but not at its end or inside a cut", () => {
    const presses = keyPresses(events);
    const at = presses[10]!.t;
    const heard = typingClicks(spans([clip(0, at)]), events, AUDIO);
    expect(heard).toHaveLength(10);
    const cut = typingClicks(
      spans([clip(0, 20)], [{ from: presses[9]!.t - 0.001, to: presses[11]!.t + 0.001, enabled: true }]),
      events,
      AUDIO,
    );
    expect(cut).toHaveLength(presses.length - 3);
  });

  it("gives each click a variant and a gain within the spread, at its output second", () => {
    const clicks = typingClicks(spans([clip(5, 20, 0.5)]), events, AUDIO);
    const presses = keyPresses(events).filter((press) => press.t >= 5);
    expect(clicks.map((click) => click.at)).toEqual(presses.map((press) => Math.round((press.t - 5) * 2 * 1e6) / 1e6));
    for (const click of clicks) {
      expect(Number.isInteger(click.variant) && click.variant >= 0 && click.variant < 48).toBe(true);
      expect(click.gain).toBeGreaterThanOrEqual(10 ** (-2 / 20));
      expect(click.gain).toBeLessThanOrEqual(10 ** (2 / 20));
    }
    expect(new Set(clicks.map((click) => click.variant)).size).toBeGreaterThan(20);
  });

  it("drops clicks closer than 0.045 s in a sped-up clip heard with muteSpedUp off, and mutes it otherwise", () => {
    const dense = typing(0, 20, 8);
    const scenes = [clip(0, 20, 2), clip(0, 20)];
    const heard = typingClicks(spans(scenes), dense, { ...AUDIO, muteSpedUp: false });
    const fast = heard.filter((click) => click.at < 10);
    expect(fast.length).toBeLessThan(keyPresses(dense).length);
    for (let i = 1; i < heard.length; i++) expect(heard[i]!.at - heard[i - 1]!.at).toBeGreaterThanOrEqual(0.045 - 1e-9);
    const muted = typingClicks(spans(scenes), dense, AUDIO);
    expect(muted.every((click) => click.at >= 10)).toBe(true);
    expect(muted.length).toBeGreaterThan(0);
  });

  it("clicks twice with the same sound where two clips show one stretch", () => {
    const clicks = typingClicks(spans([clip(2, 6), clip(2, 6)]), events, AUDIO);
    const first = clicks.filter((click) => click.at < 4);
    const again = clicks.filter((click) => click.at >= 4);
    expect(again).toEqual(first.map((click) => ({ ...click, at: Math.round((click.at + 4) * 1e6) / 1e6 })));
  });
});

describe("synthesize", () => {
  it.each([
    [48000, false, 7680],
    [48000, true, 9600],
    [44100, false, 7056],
    [44100, true, 8820],
  ])("at %i samples a second (wide: %s) is %i samples peaking at exactly 1", (rate, wide, length) => {
    for (const variant of [0, 23, 47]) {
      const samples = synthesize(variant, wide, rate);
      expect(samples).toBeInstanceOf(Float32Array);
      expect(samples).toHaveLength(length);
      expect(Math.max(...samples.map(Math.abs))).toBe(1);
    }
  });

  it("makes different sounds for the variants and the widths, the same each time", () => {
    const sounds = [synthesize(0, false, 48000), synthesize(1, false, 48000), synthesize(0, true, 48000)];
    expect(new Set(sounds.map(fnv1a)).size).toBe(3);
    expect(fnv1a(synthesize(0, false, 48000))).toBe(fnv1a(sounds[0]!));
  });

  it("keeps the sounds of each rate apart", () => {
    expect(clickSamples(3, false, 48000)).toBe(clickSamples(3, false));
    expect(clickSamples(3, false, 44100)).toHaveLength(7056);
    expect(clickSamples(3, false, 48000)).toEqual(synthesize(3, false, 48000));
  });
});

describe("biquad", () => {
  const rate = 48000;
  const sine = (freq: number) => Float32Array.from({ length: rate / 2 }, (_, i) => Math.sin((2 * Math.PI * freq * i) / rate));
  /** The peak of the second half, once the filter has settled. */
  const level = (samples: Float32Array) => Math.max(...samples.subarray(samples.length / 2).map(Math.abs));

  it.each<["band" | "high", number, number, number, number]>([
    ["band", 1000, 1000, 0.98, 1.01],
    ["band", 1000, 100, 0, 0.05],
    ["high", 6000, 16000, 0.95, 1.05],
    ["high", 6000, 200, 0, 0.01],
  ])("a %s filter at %i Hz passes a sine at %i Hz with a peak in [%f, %f]", (kind, freq, input, least, most) => {
    const out = level(biquad(sine(input), kind, freq, kind === "band" ? 5 : Math.SQRT1_2, rate));
    expect(out).toBeGreaterThanOrEqual(least);
    expect(out).toBeLessThanOrEqual(most);
  });

  it("starts from a silent state", () => {
    const impulse = new Float32Array(4);
    impulse[0] = 1;
    const w = (2 * Math.PI * 1000) / rate;
    const alpha = Math.sin(w) / 10;
    expect(biquad(impulse, "band", 1000, 5, rate)[0]).toBeCloseTo(alpha / (1 + alpha), 7);
  });
});

describe("mixTyping", () => {
  const events = typing(0, 30, 4);
  const clicks = typingClicks(spans([clip(0, 30)]), events, AUDIO);
  const rate = 48000;

  it("mixes a 30 s track block by block exactly as in one block, across the block boundaries", () => {
    expect(clicks.some((click) => click.at < 10 && click.at + 0.16 > 10)).toBe(true);
    const whole = new Float32Array(30 * rate);
    mixTyping(clicks, 0.5, whole, 0);
    const blocks = new Float32Array(30 * rate);
    for (let b = 0; b < 3; b++) {
      const block = new Float32Array(10 * rate);
      mixTyping(clicks, 0.5, block, b * 10 * rate);
      blocks.set(block, b * 10 * rate);
    }
    expect(fnv1a(blocks)).toBe(fnv1a(whole));
    expect(whole.some((v) => v !== 0)).toBe(true);
  });

  it("peaks a lone click at level × volume × gain", () => {
    const click: TypingClick = { at: 1, variant: 5, wide: false, gain: 1.1 };
    const out = new Float32Array(2 * rate);
    mixTyping([click], 0.5, out, 0);
    expect(Math.max(...out.map(Math.abs))).toBeCloseTo(0.5 * 0.5 * 1.1, 6);
    expect(out.subarray(0, rate).every((v) => v === 0)).toBe(true);
  });

  it("writes the same typing track for a given take on every run", () => {
    const out = new Float32Array(30 * rate);
    mixTyping(clicks, 0.5, out, 0);
    expect(clicks).toHaveLength(240);
    // Pinned: a change here changes what every existing project sounds like.
    expect(fnv1a(out)).toBe("e7327f5c");
  });
});
