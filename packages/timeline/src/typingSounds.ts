import type { AudioLook, InputEvent } from "@tormel/project";
import { type SceneSpan, snap } from "./spans.js";

export interface TypingRules {
  /** Source seconds the recorder counts key presses over. */
  window: number;
  /** The share of its slot a press may land before or after its even place. */
  jitter: number;
  /** Output seconds: a click closer than this to the last one kept is left out. */
  minGap: number;
  /** About one press in this many is a wide key. */
  wideEvery: number;
  /** How many click sounds there are. */
  variants: number;
  /** Decibels a click may be louder or quieter. */
  spreadDb: number;
  /** A click's peak at full volume. */
  level: number;
}

/** The typing sounds' tuning (the automatic edit's typing zooms have a table of their own). */
export const TYPING_RULES: TypingRules = {
  window: 0.5,
  jitter: 0.3,
  minGap: 0.045,
  wideEvery: 6,
  variants: 48,
  spreadDb: 2,
  level: 0.5,
};

/** The sample rate when none is given. */
const DEFAULT_RATE = 48000;

export interface KeyPress {
  /** Source seconds. */
  t: number;
  seed: number;
  wide: boolean;
}

export interface TypingClick {
  /** Output seconds. */
  at: number;
  variant: number;
  wide: boolean;
  /** A linear loudness factor. */
  gain: number;
}

export type FilterKind = "band" | "high";

/** The mulberry32 generator: each call answers the next value in [0, 1). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const byTime = <T extends { t: number }>(a: T, b: T) => a.t - b.t;

/** The take's single key presses, spread over the windows the recorder counted them in; sorted by `t`. */
export function keyPresses(events: readonly InputEvent[], rules: TypingRules = TYPING_RULES): KeyPress[] {
  const presses: KeyPress[] = [];
  for (const event of events) {
    if (event.type !== "keys") continue;
    const slot = Math.round(event.t / rules.window);
    const next = random(Math.imul(slot, 7919) + 17);
    for (let k = 0; k < event.count; k++) {
      const place = k + 0.5 + (2 * next() - 1) * rules.jitter;
      const wide = next() < 1 / rules.wideEvery;
      presses.push({ t: snap(event.t + (rules.window * place) / event.count), seed: (Math.imul(slot, 31) + k) >>> 0, wide });
    }
  }
  return presses.sort(byTime);
}

/** The first index whose press is at or after `t`. */
function firstAt(presses: readonly KeyPress[], t: number): number {
  let lo = 0;
  let hi = presses.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (presses[mid]!.t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The key clicks on the output timeline, sorted by `at`. */
export function typingClicks(
  spans: readonly SceneSpan[],
  events: readonly InputEvent[],
  audio: Pick<AudioLook, "enabled" | "typing" | "typingVolume" | "muteSpedUp">,
  rules: TypingRules = TYPING_RULES,
): TypingClick[] {
  if (!audio.enabled || !audio.typing || !(audio.typingVolume > 0)) return [];
  const presses = keyPresses(events, rules);
  if (presses.length === 0) return [];
  const clicks: TypingClick[] = [];
  for (const span of spans) {
    const clip = span.scene;
    if (clip.type !== "clip" || (clip.speed > 1 && audio.muteSpedUp)) continue;
    for (let i = firstAt(presses, clip.from); i < presses.length && presses[i]!.t < clip.to; i++) {
      const press = presses[i]!;
      // Seeded by the press alone, so a press two clips show sounds the same in both.
      const next = random((press.seed ^ 2654435769) >>> 0);
      const variant = Math.floor(next() * rules.variants);
      const gain = 10 ** (((2 * next() - 1) * rules.spreadDb) / 20);
      clicks.push({ at: snap(span.start + (press.t - clip.from) / clip.speed), variant, wide: press.wide, gain });
    }
  }
  clicks.sort((a, b) => a.at - b.at);
  const kept: TypingClick[] = [];
  for (const click of clicks) {
    const last = kept[kept.length - 1];
    // Times are whole microseconds, so a gap of exactly `minGap` may come out a hair short in floating point.
    if (!last || click.at - last.at >= rules.minGap - 1e-9) kept.push(click);
  }
  return kept;
}

/** A second-order band-pass (0 dB peak) or high-pass filter run over the samples from a silent state. */
export function biquad(input: ArrayLike<number>, kind: FilterKind, freq: number, q: number, rate: number): Float32Array {
  const w = (2 * Math.PI * freq) / rate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const [b0, b1, b2] = kind === "band" ? [alpha, 0, -alpha] : [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  const output = new Float32Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i]!;
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    output[i] = y;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
  }
  return output;
}

/** One key click's samples at `rate`, peaking at exactly 1. */
export function synthesize(variant: number, wide: boolean, rate: number): Float32Array {
  const next = random((variant + 1) * 977 + (wide ? 5 : 0));
  const vary = (amount: number) => 1 + (2 * next() - 1) * amount;
  const noise = () => 2 * next() - 1;
  const sound = new Float32Array(Math.round((wide ? 0.2 : 0.16) * rate));

  const tick = Math.round(0.0015 * rate);
  for (let i = 0; i < tick && i < sound.length; i++) sound[i] = 0.25 * noise() * (1 - i / tick);

  const hit = (at: number, gain: number, pitch: number) => {
    const first = Math.round(at * rate);
    const length = Math.round(0.06 * rate);
    const clack = 0.0035 * vary(0.25) * (wide ? 1.6 : 1);
    const thud = (wide ? 0.016 : 0.009) * vary(0.2);
    const burst = new Float32Array(length);
    const low = new Float32Array(length);
    for (let i = 0; i < length; i++) {
      burst[i] = noise() * Math.exp(-i / rate / clack);
      low[i] = noise() * Math.exp(-i / rate / thud);
    }
    const plate = biquad(burst, "band", 3400 * pitch * vary(0.06), 5, rate);
    const keycap = biquad(burst, "band", (wide ? 1300 : 2100) * pitch * vary(0.08), 3, rate);
    // The sound is tuned with Q 0.707 exactly, not with 1/√2.
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the tuning's own value
    const air = biquad(burst, "high", 6000, 0.707, rate);
    const body = biquad(low, "band", (wide ? 180 : 320) * pitch * vary(0.1), 1.4, rate);
    const bodyWeight = wide ? 2.2 : 1.3;
    for (let i = 0; i < length && first + i < sound.length; i++) {
      sound[first + i]! += gain * (1.6 * plate[i]! + 1.3 * keycap[i]! + 0.25 * air[i]! + bodyWeight * body[i]!);
    }
  };
  // Each hit's arguments are drawn in the order they are written: time, then gain.
  const bottomAt = 0.004 * vary(0.3);
  hit(bottomAt, vary(0.12), 1);
  const upAt = (wide ? 0.11 : 0.085) * vary(0.2);
  hit(upAt, 0.32 * vary(0.25), 1.15);

  const near = Math.round(0.007 * rate);
  const far = Math.round(0.013 * rate);
  const room = new Float32Array(sound.length);
  let peak = 0;
  for (let i = 0; i < sound.length; i++) {
    room[i] = sound[i]! + (i >= near ? 0.1 * sound[i - near]! : 0) + (i >= far ? 0.07 * sound[i - far]! : 0);
    peak = Math.max(peak, Math.abs(room[i]!));
  }
  const scale = peak === 0 ? 1 : peak;
  for (let i = 0; i < room.length; i++) room[i]! /= scale;
  return room;
}

const sounds = new Map<string, Float32Array>();

/** A click's samples, made once per rate, variant and width and then kept. */
export function clickSamples(variant: number, wide: boolean, rate = DEFAULT_RATE): Float32Array {
  const key = `${rate}/${variant}/${wide ? "wide" : "normal"}`;
  let samples = sounds.get(key);
  if (!samples) {
    samples = synthesize(variant, wide, rate);
    sounds.set(key, samples);
  }
  return samples;
}

/** Adds the clicks into `out`, a block of the output that begins at sample `start`. */
export function mixTyping(
  clicks: readonly TypingClick[],
  volume: number,
  out: Float32Array,
  start: number,
  rate = DEFAULT_RATE,
  rules: TypingRules = TYPING_RULES,
): void {
  const end = start + out.length;
  for (const click of clicks) {
    const first = Math.round(click.at * rate);
    if (first >= end) break;
    const samples = clickSamples(click.variant, click.wide, rate);
    if (first + samples.length <= start) continue;
    const gain = rules.level * volume * click.gain;
    const to = Math.min(samples.length, end - first);
    for (let i = Math.max(0, start - first); i < to; i++) out[first + i - start]! += gain * samples[i]!;
  }
}
