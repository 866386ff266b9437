// Nine synthesised drums: oscillators and the shared noise through filters and an envelope, one
// stroke's nodes made by the scheduler just before it plays.

import { amp, destinationOf, filter, LEAD, maker, noise, osc, panner, run, type SongBus, saturator, strike } from "./soundCore.js";
import { hz, type Note } from "./soundNotes.js";
import type { Song } from "./soundSong.js";

export interface Drum {
  hit(t: number, velocity?: number, extra?: unknown): void;
}

type DrumSong = Pick<Song, "at" | "context" | "master" | "drums" | "reverb">;
type Bus = { bus?: SongBus | AudioNode };

const METAL = [205.3, 304.4, 369.6, 522.7, 540, 800];

/** A drum whose stroke `make` builds at its maker's run, with the stroke's output and reverb send. */
function drum<O extends object>(
  song: DrumSong,
  options: O & Bus,
  make: (t: number, v: number, out: AudioNode, extra: unknown) => void,
): Drum {
  return {
    hit(t, velocity = 1, extra) {
      maker(song, t - LEAD, () => make(t, velocity, destinationOf(song, options.bus, "drums"), extra));
    },
  };
}

/** A share of a stroke sent past the drums bus into the song's reverb. */
function toReverb(song: DrumSong, from: AudioNode, share: number): void {
  from.connect(amp(song.context, share)).connect(song.reverb);
}

export function kick(
  song: DrumSong,
  options: { tone?: number; punch?: number; decay?: number; click?: number; drive?: number; gain?: number } & Bus = {},
): Drum {
  const { tone = 48, punch = 1, decay = 0.42, click = 0.5, drive = 0.25, gain: g = 1 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    const body = osc(ctx, "sine", tone * 3.4 * punch);
    body.frequency.setValueAtTime(tone * 3.4 * punch, t);
    body.frequency.exponentialRampToValueAtTime(tone, t + 0.07);
    const env = strike(ctx, t, v * g, 0.003, t + 0.03, decay / 4);
    body.connect(env).connect(saturator(ctx, drive)).connect(out);
    run(body, t, t + 2 * decay);
    if (click > 0) {
      const hiss = noise(ctx, t, t + 0.03);
      const level = amp(ctx, 0);
      level.gain.setValueAtTime(click * v * g * 0.5, t);
      level.gain.exponentialRampToValueAtTime(0.0001, t + 0.012);
      hiss
        .connect(filter(ctx, "highpass", 2500))
        .connect(level)
        .connect(out);
    }
  });
}

export function snare(song: DrumSong, options: { tone?: number; snap?: number; decay?: number; gain?: number } & Bus = {}): Drum {
  const { tone = 190, snap = 0.8, decay = 0.18, gain: g = 0.8 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    const body = osc(ctx, "triangle", 1.3 * tone);
    body.frequency.setValueAtTime(1.3 * tone, t);
    body.frequency.exponentialRampToValueAtTime(tone, t + 0.03);
    body.connect(strike(ctx, t, 0.7 * v * g, 0.002, t + 0.01, 0.03)).connect(out);
    run(body, t, t + 0.3);
    const hiss = noise(ctx, t, t + 2.5 * decay);
    const level = strike(ctx, t, v * g * snap, 0.002, t + 0.01, decay / 4);
    hiss
      .connect(filter(ctx, "bandpass", 3200, 0.6))
      .connect(filter(ctx, "highpass", 900))
      .connect(level)
      .connect(out);
    toReverb(song, level, 0.15);
  });
}

export function clap(song: DrumSong, options: { tone?: number; decay?: number; gain?: number; spread?: number } & Bus = {}): Drum {
  const { tone = 1200, decay = 0.22, gain: g = 0.8, spread = 0.011 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    const h = v * g;
    const env = amp(ctx, 0);
    env.gain.setValueAtTime(0.0001, t);
    for (let k = 0; k < 3; k++) {
      env.gain.setValueAtTime(h, t + k * spread);
      env.gain.setTargetAtTime(0.0001, t + k * spread + 0.001, 0.004);
    }
    env.gain.setValueAtTime(0.8 * h, t + 3 * spread);
    env.gain.setTargetAtTime(0.0001, t + 3 * spread + 0.002, decay / 4);
    noise(ctx, t, t + 3 * decay)
      .connect(filter(ctx, "bandpass", tone, 1.2))
      .connect(filter(ctx, "highpass", 600))
      .connect(env)
      .connect(out);
    toReverb(song, env, 0.3);
  });
}

export function hat(
  song: DrumSong,
  options: { tone?: number; decay?: number; openDecay?: number; gain?: number; pan?: number } & Bus = {},
): Drum {
  const { tone = 1, decay = 0.045, openDecay = 0.32, gain: g = 0.32, pan = 0.15 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out, extra) => {
    const length = (extra as { open?: boolean } | undefined)?.open ? openDecay : decay;
    const peak = filter(ctx, "peaking", 9000 * tone, 4);
    peak.gain.value = 9;
    noise(ctx, t, t + 2.5 * length)
      .connect(filter(ctx, "highpass", 7200 * tone, 0.9))
      .connect(peak)
      .connect(strike(ctx, t, 0.8 * v * g, 0.001, t + 0.002, length / 4))
      .connect(panner(ctx, pan))
      .connect(out);
  });
}

export function shaker(song: DrumSong, options: { decay?: number; gain?: number; pan?: number } & Bus = {}): Drum {
  const { decay = 0.07, gain: g = 0.18, pan = -0.25 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    noise(ctx, t, t + 4 * decay)
      .connect(filter(ctx, "bandpass", 6500, 1.4))
      .connect(strike(ctx, t, v * g, 0.35 * decay, t + 0.4 * decay, decay / 3))
      .connect(panner(ctx, pan))
      .connect(out);
  });
}

export function tom(song: DrumSong, options: { pitch?: Note; decay?: number; gain?: number; pan?: number } & Bus = {}): Drum {
  const { pitch = "A2", decay = 0.5, gain: g = 0.8, pan = 0 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out, note) => {
    const f = hz((note as Note | undefined) ?? pitch);
    const body = osc(ctx, "sine", 1.6 * f);
    body.frequency.setValueAtTime(1.6 * f, t);
    body.frequency.exponentialRampToValueAtTime(f, t + 0.12);
    const env = strike(ctx, t, v * g, 0.003, t + 0.02, decay / 4);
    body.connect(env).connect(saturator(ctx, 0.3)).connect(panner(ctx, pan)).connect(out);
    toReverb(song, env, 0.25);
    run(body, t, t + 2 * decay);
  });
}

export function rim(song: DrumSong, options: { gain?: number; pan?: number } & Bus = {}): Drum {
  const { gain: g = 0.4, pan = 0.2 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    const env = amp(ctx, 0);
    env.gain.setValueAtTime(v * g, t);
    env.gain.exponentialRampToValueAtTime(0.0001, t + 0.04);
    env
      .connect(filter(ctx, "bandpass", 1700, 2))
      .connect(panner(ctx, pan))
      .connect(out);
    for (const f of [1720, 460]) run(osc(ctx, "triangle", f), t, t + 0.05).connect(env);
  });
}

export function crash(song: DrumSong, options: { decay?: number; gain?: number; pan?: number } & Bus = {}): Drum {
  const { decay = 1.8, gain: g = 0.28, pan = -0.2 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    const peak = filter(ctx, "peaking", 8500);
    peak.gain.value = 6;
    const env = strike(ctx, t, v * g, 0.004, t + 0.02, decay / 4);
    noise(ctx, t, t + 2 * decay)
      .connect(filter(ctx, "highpass", 5200))
      .connect(peak)
      .connect(env)
      .connect(panner(ctx, pan))
      .connect(out);
    toReverb(song, env, 0.3);
  });
}

export function ride(song: DrumSong, options: { decay?: number; gain?: number; pan?: number } & Bus = {}): Drum {
  const { decay = 0.6, gain: g = 0.16, pan = 0.3 } = options;
  const ctx = song.context;
  return drum(song, options, (t, v, out) => {
    const metal = amp(ctx, 0.3);
    for (const f of METAL) run(osc(ctx, "square", 1.9 * f), t, t + 3 * decay).connect(metal);
    metal
      .connect(filter(ctx, "bandpass", 6500, 1.6))
      .connect(strike(ctx, t, v * g, 0.002, t + 0.01, decay / 4))
      .connect(panner(ctx, pan))
      .connect(out);
  });
}
