// A song: the tempo grid over the video, the key, five buses that are the music's stems, a shared
// reverb and ping-pong delay, the master chain, and the movements a track needs.

import type { SongGrid } from "./soundArrange.js";
import {
  amp,
  compressor,
  convolver,
  delayLine,
  filter,
  impulse,
  merger,
  panner,
  type SongBus,
  type SoundAudio,
  saturator,
} from "./soundCore.js";
import { type Scale, scale } from "./soundNotes.js";

export interface SongOptions {
  bpm?: number;
  /** Output second of bar 0, beat 0. */
  offset?: number;
  key?: string;
  mode?: string;
  /** How far the odd sixteenths are pushed late, as a fraction of a sixteenth. */
  swing?: number;
  /** The reverb response's length in seconds. */
  reverb?: number;
  brightness?: number;
  /** The delay's time in beats. */
  delay?: number;
  /** Tape saturation, 0 to 1. */
  tape?: number;
  humanize?: { time?: number; velocity?: number };
}

export interface BusOptions {
  /** A stem name: the project's level for it scales the bus. */
  name?: string;
  gain?: number;
  pan?: number;
  reverb?: number;
  delay?: number;
  lowpass?: number;
  highpass?: number;
}

export interface Song extends SongGrid {
  audio: SoundAudio;
  context: BaseAudioContext;
  bpm: number;
  offset: number;
  key: string;
  mode: string;
  swing: number;
  scale: Scale;
  master: GainNode;
  /** The reverb's send input. */
  reverb: GainNode;
  /** The delay's send input. */
  delay: GainNode;
  at(t: number, fn: () => void): void;
  drums: SongBus;
  bassBus: SongBus;
  keys: SongBus;
  pads: SongBus;
  lead: SongBus;
  bars(from: number, to: number): { bar: number; t: number }[];
  bus(options?: BusOptions): SongBus;
  duck(bus: SongBus, times: readonly number[], options?: { depth?: number; release?: number }): void;
  pump(times: readonly number[], options?: { depth?: number; release?: number; buses?: readonly SongBus[] }): void;
  sweep(bus: SongBus, options?: { filter?: "lowpass" | "highpass"; from?: number; to?: number; t0?: number; t1?: number }): void;
  mute(from: number, to: number, options?: { buses?: readonly SongBus[] }): void;
  human(t: number, velocity?: number): [number, number];
}

/** The music's song over the composition's audio: grid, key, buses, sends and master chain. */
export function song(audio: SoundAudio, options: SongOptions = {}): Song {
  const { bpm = 120, offset = 0, key = "C", mode = "minor", swing = 0, brightness = 0.5, tape = 0 } = options;
  const reverbSeconds = options.reverb ?? 2.4;
  const delayBeats = options.delay ?? 0.75;
  const humanize = options.humanize ?? { time: 0.006, velocity: 0.12 };
  const inKey = scale(key, mode);
  const context = audio.context;
  const beat = 60 / bpm;

  const master = amp(context, 0.8);
  let into: AudioNode = master;
  if (tape > 0) {
    const drive = Math.min(1, tape);
    const shaped = saturator(context, drive);
    const makeUp = amp(context, 1 / (1 + drive));
    into.connect(shaped).connect(makeUp);
    into = makeUp;
  }
  const glue = compressor(context, { threshold: -12, knee: 10, ratio: 1.8, attack: 0.012, release: 0.18 });
  const limiter = compressor(context, { threshold: -4, knee: 0, ratio: 20, attack: 0.001, release: 0.08 });
  into.connect(glue).connect(limiter).connect(amp(context, 0.6)).connect(audio.music);

  const reverb = amp(context, 1);
  reverb
    .connect(filter(context, "highpass", 220))
    .connect(convolver(context, impulse(context, reverbSeconds, { brightness, seed: 7 })))
    .connect(amp(context, 0.5))
    .connect(master);

  const delay = amp(context, 1);
  const left = delayLine(context, beat * delayBeats);
  const right = delayLine(context, beat * delayBeats);
  const feedback = amp(context, 0.38);
  delay.connect(filter(context, "lowpass", 3200)).connect(left);
  left.connect(right);
  right.connect(feedback).connect(left);
  const sides = merger(context);
  left.connect(sides, 0, 0);
  right.connect(sides, 0, 1);
  sides.connect(amp(context, 0.45)).connect(master);

  const time = (bar: number, beatIn = 0) => {
    const whole = bar * 4 + beatIn;
    const sixteenth = Math.round(whole * 4);
    const swung = Math.abs(whole * 4 - sixteenth) < 1e-6 && sixteenth >= 0 && sixteenth % 2 === 1;
    return offset + whole * beat + (swung ? swing * beat * 0.25 : 0);
  };
  const barAt = (t: number) => (t - offset) / (4 * beat);

  const bus = (busOptions: BusOptions = {}): SongBus => {
    const { name, gain = 1, pan = 0, reverb: toReverb = 0.15, delay: toDelay = 0, lowpass, highpass } = busOptions;
    const input = amp(context, 1);
    let chain: AudioNode = input;
    if (highpass !== undefined) chain = chain.connect(filter(context, "highpass", highpass));
    if (lowpass !== undefined) chain = chain.connect(filter(context, "lowpass", lowpass));
    const sweepLow = filter(context, "lowpass", 20000, 0.9);
    // Open at 0 Hz, where the engine's high-pass passes its input unchanged: open at 10 Hz, its
    // rounding alone made a low rumble at −90 dB that no two renders of a slice shared.
    const sweepHigh = filter(context, "highpass", 0, 0.9);
    const duck = amp(context, 1);
    const level = amp(context, name !== undefined ? gain * audio.level(name) : gain);
    chain.connect(sweepLow).connect(sweepHigh).connect(duck).connect(level);
    if (pan !== 0) level.connect(panner(context, pan)).connect(master);
    else level.connect(master);
    if (toReverb > 0) level.connect(amp(context, toReverb)).connect(reverb);
    if (toDelay > 0) level.connect(amp(context, toDelay)).connect(delay);
    return { input, level, duck, lowpass: sweepLow, highpass: sweepHigh };
  };

  const drums = bus({ name: "drums", gain: 0.9, reverb: 0.08 });
  const bassBus = bus({ name: "bass", gain: 0.8, reverb: 0 });
  const keys = bus({ name: "keys", gain: 0.7, reverb: 0.25, delay: 0.12 });
  const pads = bus({ name: "pads", gain: 0.55, reverb: 0.4, highpass: 140 });
  const lead = bus({ name: "lead", gain: 0.6, reverb: 0.25, delay: 0.2 });

  const duck = (target: SongBus, times: readonly number[], duckOptions: { depth?: number; release?: number } = {}) => {
    const { depth = 0.6, release = 0.18 } = duckOptions;
    for (const t of times) {
      target.duck.gain.setValueAtTime(1 - depth, t);
      target.duck.gain.setTargetAtTime(1, t + 0.01, release / 3);
    }
  };

  return {
    audio,
    context,
    bpm,
    offset,
    key,
    mode,
    swing,
    beat,
    bar: 4 * beat,
    scale: inKey,
    master,
    reverb,
    delay,
    random: () => audio.random(),
    at: (t, fn) => audio.at(t, fn),
    drums,
    bassBus,
    keys,
    pads,
    lead,
    time,
    barAt,
    bars(from, to) {
      const list: { bar: number; t: number }[] = [];
      for (let b = Math.ceil(barAt(from) - 1e-6); time(b) < to - 1e-6; b++) list.push({ bar: b, t: time(b) });
      return list;
    },
    bus,
    duck,
    pump(times, pumpOptions = {}) {
      for (const target of pumpOptions.buses ?? [bassBus, keys, pads, lead]) duck(target, times, pumpOptions);
    },
    sweep(target, sweepOptions = {}) {
      const { filter: which = "lowpass", from, to = 0, t0 = 0, t1 = t0 } = sweepOptions;
      const frequency = (which === "highpass" ? target.highpass : target.lowpass).frequency;
      frequency.setValueAtTime(Math.max(10, from ?? frequency.value), t0);
      frequency.exponentialRampToValueAtTime(Math.max(10, to), Math.max(t0 + 0.005, t1));
    },
    mute(from, to, muteOptions = {}) {
      for (const target of muteOptions.buses ?? [drums, bassBus, keys, pads, lead]) {
        const gain = target.level.gain;
        const v = gain.value;
        gain.setValueAtTime(v, from);
        gain.linearRampToValueAtTime(0.0001, from + 0.015);
        gain.setValueAtTime(0.0001, Math.max(from + 0.015, to - 0.015));
        gain.linearRampToValueAtTime(v, to);
      }
    },
    human(t, velocity = 1) {
      const looseTime = humanize.time ?? 0;
      const looseVelocity = humanize.velocity ?? 0;
      const r1 = audio.random();
      const r2 = audio.random();
      return [t + (r1 - 0.5) * 2 * looseTime, Math.min(1.2, Math.max(0.05, velocity * (1 + (r2 - 0.5) * 2 * looseVelocity)))];
    },
  };
}
