// One-shot effects on the effects stem, and the built-in sounds that sound cues play by name.

import {
  amp,
  audioOf,
  type EffectOptions,
  type EffectTarget,
  filter,
  maker,
  noise,
  osc,
  panner,
  type RoutedEffect,
  routeEffect,
  run,
  saturator,
  strike,
} from "./soundCore.js";
import { SOUND_LIST } from "./soundList.js";
import { hz, type Note } from "./soundNotes.js";
import { roundHalfUp, seeded } from "./soundRandom.js";

/** Effects are made this long before the time they pass to the scheduler. */
const EFFECT_AHEAD = 3;

export type Effect<O = object> = (target: EffectTarget, t: number, options?: O & EffectOptions) => void;

/**
 * Schedules an effect's maker for `when`. A volume of 0 (which a project's sounds allow) asks for
 * silence, and the geometric ramps to a share of it cannot reach 0: such an effect makes nothing.
 */
function effect(target: EffectTarget, when: number, options: EffectOptions, make: (route: RoutedEffect) => void): void {
  if (!((options.volume ?? 1) > 0)) return;
  maker(audioOf(target), when - EFFECT_AHEAD, () => make(routeEffect(target, options)));
}

/** A share of an effect's level sent to the effects reverb, when it has one. */
function toVerb(route: RoutedEffect, from: AudioNode, share: number): void {
  if (route.verb) from.connect(amp(route.context, share)).connect(route.verb);
}

/** A gain from silence: set 0.0001 at `start`, a geometric rise to `peak` at `top`, a straight fall to silence at `end`. */
function swellTo(ctx: BaseAudioContext, start: number, peak: number, top: number, end: number): GainNode {
  const gain = amp(ctx, 0);
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(peak, top);
  gain.gain.linearRampToValueAtTime(0.0001, end);
  return gain;
}

function sweepParam(param: AudioParam, points: readonly (readonly [value: number, at: number])[]): void {
  const [first, ...rest] = points;
  if (!first) return;
  param.setValueAtTime(first[0], first[1]);
  for (const [value, at] of rest) param.exponentialRampToValueAtTime(value, at);
}

const riser: Effect<{ length?: number; tone?: boolean; height?: number }> = (target, t, options = {}) => {
  const { length = 2, tone = true, height = 1 } = options;
  effect(target, t - length, options, (route) => {
    const { context: ctx, out, vol } = route;
    const start = Math.max(0, t - length);
    const band = filter(ctx, "bandpass", 250, 2.2);
    sweepParam(band.frequency, [
      [250, start],
      [7000 * height, t],
    ]);
    const env = swellTo(ctx, start, 0.32 * vol, t - 0.01, t + 0.03);
    noise(ctx, start, t + 0.05)
      .connect(band)
      .connect(env)
      .connect(out);
    toVerb(route, env, 0.35);
    if (!tone) return;
    const saw = osc(ctx, "sawtooth", 110);
    sweepParam(saw.frequency, [
      [110, start],
      [880 * height, t],
    ]);
    const low = filter(ctx, "lowpass", 400, 4);
    sweepParam(low.frequency, [
      [400, start],
      [5000, t],
    ]);
    run(saw, start, t + 0.1)
      .connect(low)
      .connect(swellTo(ctx, start, 0.12 * vol, t - 0.01, t + 0.03))
      .connect(out);
  });
};

const impact: Effect<{ size?: number }> = (target, t, options = {}) => {
  const { size = 1 } = options;
  effect(target, t, options, (route) => {
    const { context: ctx, out, vol } = route;
    const boom = osc(ctx, "sine", 110);
    sweepParam(boom.frequency, [
      [110, t],
      [36, t + 0.25],
    ]);
    const boomGain = strike(ctx, t, 0.5 * vol, 0.004, t + 0.05, 0.2 * size);
    run(boom, t, t + 2.5 * size)
      .connect(boomGain)
      .connect(saturator(ctx, 0.5))
      .connect(out);
    const crackGain = amp(ctx, 0);
    crackGain.gain.setValueAtTime(0.28 * vol, t);
    crackGain.gain.setTargetAtTime(0.0001, t + 0.005, 0.05);
    noise(ctx, t, t + 0.6)
      .connect(filter(ctx, "lowpass", 5000))
      .connect(crackGain)
      .connect(out);
    toVerb(route, boomGain, 0.3);
    toVerb(route, crackGain, 0.8 * size);
  });
};

const whoosh: Effect<{ length?: number; direction?: number; height?: number }> = (target, t, options = {}) => {
  const { length = 0.8, direction = 1, height = 1 } = options;
  effect(target, t - length / 2, options, (route) => {
    const { context: ctx, out, vol } = route;
    const start = Math.max(0, t - length / 2);
    const end = t + length / 2;
    const band = filter(ctx, "bandpass", 400 * height, 1.6);
    sweepParam(band.frequency, [
      [400 * height, start],
      [3800 * height, t],
      [700 * height, end],
    ]);
    const env = amp(ctx, 0);
    sweepParam(env.gain, [
      [0.0001, start],
      [0.4 * vol, t],
      [0.0001, end],
    ]);
    const pan = panner(ctx, -0.7 * direction);
    pan.pan.setValueAtTime(-0.7 * direction, start);
    pan.pan.linearRampToValueAtTime(0.7 * direction, end);
    noise(ctx, start, end + 0.05)
      .connect(band)
      .connect(env)
      .connect(pan)
      .connect(out);
    toVerb(route, env, 0.25);
  });
};

const swooshIn: Effect<{ length?: number; direction?: number; height?: number }> = (target, t, options = {}) =>
  whoosh(target, t - 0.12, { length: 0.3, height: 1.3, ...options });

const downlifter: Effect<{ length?: number }> = (target, t, options = {}) => {
  const { length = 1.6 } = options;
  effect(target, t, options, (route) => {
    const { context: ctx, out, vol } = route;
    const band = filter(ctx, "bandpass", 6000, 2);
    sweepParam(band.frequency, [
      [6000, t],
      [200, t + length],
    ]);
    const env = amp(ctx, 0);
    sweepParam(env.gain, [
      [0.45 * vol, t],
      [0.0001, t + length],
    ]);
    noise(ctx, t, t + length + 0.1)
      .connect(band)
      .connect(env)
      .connect(out);
    toVerb(route, env, 0.3);
  });
};

const subDrop: Effect<{ length?: number }> = (target, t, options = {}) => {
  const { length = 1.6 } = options;
  effect(target, t, options, ({ context: ctx, out, vol }) => {
    const sine = osc(ctx, "sine", 90);
    sweepParam(sine.frequency, [
      [90, t],
      [28, t + length],
    ]);
    run(sine, t, t + 1.5 * length)
      .connect(strike(ctx, t, 0.55 * vol, 0.01, t + 0.5 * length, length / 4))
      .connect(out);
  });
};

const braam: Effect<{ note?: Note; length?: number }> = (target, t, options = {}) => {
  const { note = "D1", length = 2.4 } = options;
  effect(target, t, options, (route) => {
    const { context: ctx, out, vol } = route;
    const f = hz(note);
    const low = filter(ctx, "lowpass", 150, 3);
    sweepParam(low.frequency, [
      [150, t],
      [1800, t + 0.25],
    ]);
    low.frequency.setTargetAtTime(300, t + 0.4, length / 3);
    const env = strike(ctx, t, 0.35 * vol, 0.06, t + 0.5 * length, length / 4);
    for (const [ratio, cents] of [
      [1, -12],
      [1, 9],
      [2, -6],
      [2 ** (19 / 12), 5],
    ] as const) {
      const saw = osc(ctx, "sawtooth", f * ratio);
      saw.detune.value = cents;
      run(saw, t, t + 2 * length).connect(low);
    }
    low.connect(saturator(ctx, 0.7)).connect(env).connect(out);
    toVerb(route, env, 0.5);
  });
};

const reverseCymbal: Effect<{ length?: number }> = (target, t, options = {}) => {
  const { length = 1.5 } = options;
  effect(target, t - length, options, ({ context: ctx, out, vol }) => {
    const start = Math.max(0, t - length);
    noise(ctx, start, t + 0.02)
      .connect(filter(ctx, "highpass", 4000))
      .connect(swellTo(ctx, start, 0.35 * vol, t - 0.005, t + 0.01))
      .connect(panner(ctx, 0.2))
      .connect(out);
  });
};

const pop: Effect<{ pitch?: number }> = (target, t, options = {}) => {
  const { pitch = 1 } = options;
  effect(target, t, options, (route) => {
    const { context: ctx, out, vol } = route;
    const sine = osc(ctx, "sine", 260 * pitch);
    sweepParam(sine.frequency, [
      [260 * pitch, t],
      [980 * pitch, t + 0.025],
      [520 * pitch, t + 0.09],
    ]);
    const env = strike(ctx, t, 0.45 * vol, 0.004);
    env.gain.exponentialRampToValueAtTime(0.0001, t + 0.11);
    run(sine, t, t + 0.15)
      .connect(env)
      .connect(out);
    toVerb(route, env, 0.12);
  });
};

/** A gain that jumps to `level` at t and falls geometrically to silence at `end`. */
function blip(ctx: BaseAudioContext, t: number, level: number, end: number): GainNode {
  const gain = amp(ctx, 0);
  sweepParam(gain.gain, [
    [level, t],
    [0.0001, end],
  ]);
  return gain;
}

const click: Effect = (target, t, options = {}) => {
  effect(target, t, options, ({ context: ctx, out, vol }) => {
    noise(ctx, t, t + 0.02)
      .connect(filter(ctx, "bandpass", 4200, 1.5))
      .connect(blip(ctx, t, 0.6 * vol, t + 0.012))
      .connect(out);
    run(osc(ctx, "square", 1900), t, t + 0.02)
      .connect(blip(ctx, t, 0.06 * vol, t + 0.008))
      .connect(out);
  });
};

const tick: Effect = (target, t, options = {}) => {
  effect(target, t, options, ({ context: ctx, out, vol }) => {
    const env = strike(ctx, t, 0.25 * vol, 0.002);
    env.gain.exponentialRampToValueAtTime(0.0001, t + 0.03);
    run(osc(ctx, "sine", 2300), t, t + 0.05)
      .connect(env)
      .connect(out);
  });
};

const ding: Effect<{ note?: Note }> = (target, t, options = {}) => {
  const { note = "E6" } = options;
  effect(target, t, options, (route) => {
    const { context: ctx, out, vol } = route;
    const f = hz(note);
    const env = strike(ctx, t, 0.32 * vol, 0.003, t + 0.01, 0.35);
    for (const [ratio, level] of [
      [1, 1],
      [2.76, 0.35],
      [5.4, 0.12],
    ] as const) {
      run(osc(ctx, "sine", f * ratio), t, t + 2)
        .connect(amp(ctx, level))
        .connect(env);
    }
    env.connect(out);
    toVerb(route, env, 0.4);
  });
};

const chime: Effect<{ notes?: readonly Note[]; gap?: number }> = (target, t, options = {}) => {
  const { notes = ["C6", "E6", "G6"], gap = 0.07 } = options;
  notes.forEach((note, i) => {
    ding(target, t + i * gap, { ...options, note, volume: (options.volume ?? 1) * (0.8 - 0.1 * i) });
  });
};

const success: Effect<{ notes?: readonly Note[]; gap?: number }> = (target, t, options = {}) =>
  chime(target, t, { notes: ["G5", "D6"], gap: 0.09, ...options });

const error: Effect = (target, t, options = {}) => {
  for (const [note, s] of [
    ["A3", t],
    ["G#3", t + 0.13],
  ] as const) {
    // Both notes are made 3 s before the first.
    effect(target, t, options, ({ context: ctx, out, vol }) => {
      run(osc(ctx, "square", hz(note)), s, s + 0.4)
        .connect(filter(ctx, "lowpass", 1400))
        .connect(strike(ctx, s, 0.14 * vol, 0.005, s + 0.08, 0.04))
        .connect(out);
    });
  }
};

const swell: Effect<{ length?: number; notes?: readonly Note[] }> = (target, t, options = {}) => {
  const { length = 2, notes = ["D3", "A3", "D4", "F4"] } = options;
  effect(target, t - length, options, (route) => {
    const { context: ctx, out, vol } = route;
    const start = Math.max(0, t - length);
    for (const note of notes) {
      const f = hz(note);
      const low = filter(ctx, "lowpass", 300, 1);
      sweepParam(low.frequency, [
        [300, start],
        [4000, t],
      ]);
      const env = swellTo(ctx, start, 0.18 * vol, t - 0.02, t + 0.04);
      for (const cents of [-8, 8]) {
        const saw = osc(ctx, "sawtooth", f);
        saw.detune.value = cents;
        run(saw, start, t + 0.1).connect(low);
      }
      low.connect(env).connect(out);
      toVerb(route, env, 0.4);
    }
  });
};

const typeBurst: Effect<{ count?: number; rate?: number }> = (target, t, options = {}) => {
  const { count = 9, rate = 13 } = options;
  if (!((options.volume ?? 1) > 0)) return;
  const random = seeded(roundHalfUp(t * 1000));
  let k = t;
  for (let n = 0; n < count; n++) {
    const at = k;
    effect(target, at, { ...options, reverb: 0 }, ({ context: ctx, out, vol }) => {
      const band = filter(ctx, "bandpass", 2400 + 1600 * random(), 1.8);
      const level = blip(ctx, at, 0.35 * vol * (0.7 + 0.3 * random()), at + 0.025);
      noise(ctx, at, at + 0.04)
        .connect(band)
        .connect(level)
        .connect(panner(ctx, (random() - 0.5) * 0.4))
        .connect(out);
    });
    k += (1 / rate) * (0.7 + 0.6 * random());
  }
};

const glitch: Effect<{ length?: number }> = (target, t, options = {}) => {
  const { length = 0.25 } = options;
  effect(target, t, { ...options, reverb: 0 }, ({ context: ctx, out, vol }) => {
    const random = seeded(roundHalfUp(t * 997));
    const gate = amp(ctx, 0);
    gate.gain.setValueAtTime(0.0001, t);
    for (let i = 0; t + i * 0.028 < t + length; i++) {
      gate.gain.setValueAtTime(random() < 0.6 ? 0.22 * vol : 0.0001, t + i * 0.028);
    }
    gate.gain.setValueAtTime(0.0001, t + length);
    const mix = amp(ctx, 0.5);
    run(osc(ctx, "square", 180 + 600 * random()), t, t + length + 0.02).connect(mix);
    noise(ctx, t, t + length + 0.02).connect(mix);
    mix
      .connect(filter(ctx, "bandpass", 1800, 0.8))
      .connect(gate)
      .connect(out);
  });
};

/** The 18 effects by their function names. */
export const fx = {
  riser,
  impact,
  whoosh,
  swooshIn,
  downlifter,
  subDrop,
  braam,
  reverseCymbal,
  pop,
  click,
  tick,
  ding,
  chime,
  success,
  error,
  swell,
  typeBurst,
  glitch,
};

const camel = (name: string) => name.replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());

/** The built-in sounds by name, played as the music runtime plays a project's sound cues. */
export const SOUNDS: Readonly<Record<string, (audio: EffectTarget, t: number, options?: EffectOptions) => void>> = Object.fromEntries(
  SOUND_LIST.map(([name]) => {
    const play = fx[camel(name) as keyof typeof fx] as Effect;
    return [name, (audio: EffectTarget, t: number, options?: EffectOptions) => play(audio, t, options)];
  }),
);
