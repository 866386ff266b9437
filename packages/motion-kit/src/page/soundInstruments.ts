// Eleven synthesised pitched instruments; each play's nodes are made by the scheduler just before it sounds.

import {
  amp,
  destinationOf,
  envelope,
  type Family,
  filter,
  LEAD,
  maker,
  noise,
  osc,
  panner,
  run,
  type SongBus,
  saturator,
  strike,
} from "./soundCore.js";
import { hz, type Note, notesOf } from "./soundNotes.js";
import type { Song } from "./soundSong.js";

export interface PlayOptions {
  velocity?: number;
  /** The pad's and the supersaw's filter opening, 1 as made. */
  brightness?: number;
  /** The pluck's pan for this play. */
  pan?: number;
  /** The 808 slides from the note before. */
  slide?: boolean;
  /** The vowel `vox` sings. */
  vowel?: string;
}

export interface TonalInstrument {
  play(t: number, notes: Note | readonly Note[], seconds?: number, options?: PlayOptions): void;
}

type InstrumentSong = Pick<Song, "at" | "context" | "master" | "beat" | "bar" | "random" | Family>;
type Bus = { bus?: SongBus | AudioNode };

/** What a play's maker gets: its time, notes (read inside the maker), seconds, velocity and options. */
interface Play {
  t: number;
  notes: () => number[];
  d: number;
  v: number;
  options: PlayOptions;
  out: AudioNode;
}

const isEmpty = (notes: Note | readonly Note[]) => Array.isArray(notes) && notes.length === 0;

/**
 * An instrument whose notes are read inside its maker. A play without notes makes nothing: the pad's
 * and the supersaw's level divides by the number of notes.
 */
function instrument(song: InstrumentSong, bus: Bus["bus"], family: Family, length: number, make: (play: Play) => void): TonalInstrument {
  return {
    play(t, notes, seconds = length, options = {}) {
      if (isEmpty(notes)) return;
      maker(song, t - LEAD, () =>
        make({ t, notes: () => notesOf(notes), d: seconds, v: options.velocity ?? 1, options, out: destinationOf(song, bus, family) }),
      );
    },
  };
}

/** A monophonic instrument that reads its note at the call and remembers it as the note before its next call. */
function remembering(
  song: InstrumentSong,
  bus: Bus["bus"],
  family: Family,
  length: number,
  make: (play: Play, f: number, before: number | undefined) => void,
): TonalInstrument {
  let before: number | undefined;
  return {
    play(t, notes, seconds = length, options = {}) {
      if (isEmpty(notes)) return;
      const first = Array.isArray(notes) ? (notes[0] as Note) : (notes as Note);
      const f = hz(first);
      const previous = before;
      before = f;
      const play = { t, notes: () => [], d: seconds, v: options.velocity ?? 1, options, out: destinationOf(song, bus, family) };
      maker(song, t - LEAD, () => make(play, f, previous));
    },
  };
}

/** The spread of voice j of `voices`: −0.5 to 0.5, 0 for a single voice. */
const spreadOf = (j: number, voices: number) => (voices === 1 ? 0 : j / (voices - 1) - 0.5);

export function bass(
  song: InstrumentSong,
  options: {
    wave?: OscillatorType;
    cutoff?: number;
    resonance?: number;
    envelope?: number;
    decay?: number;
    sub?: number;
    drive?: number;
    gain?: number;
    release?: number;
  } & Bus = {},
): TonalInstrument {
  const {
    wave = "sawtooth",
    cutoff = 520,
    resonance = 3,
    envelope: opening = 3,
    decay = 0.22,
    sub = 0.5,
    drive = 0.3,
    gain: g = 0.38,
    release = 0.06,
  } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "bassBus", song.beat / 2, ({ t, notes, d, v, out }) => {
    const [note] = notes();
    if (note === undefined) return;
    const f = hz(note);
    const low = filter(ctx, "lowpass", cutoff, resonance);
    low.frequency.setValueAtTime(cutoff * (1 + opening * v), t);
    low.frequency.setTargetAtTime(cutoff, t + 0.005, decay / 3);
    const env = strike(ctx, t, v * g, 0.004);
    const r = Math.max(0.01, d - release);
    env.gain.setValueAtTime(v * g, t + r);
    env.gain.setTargetAtTime(0.0001, t + r, release / 3);
    const stop = t + d + 3 * release;
    run(osc(ctx, wave, f), t, stop)
      .connect(low)
      .connect(saturator(ctx, drive))
      .connect(env)
      .connect(out);
    run(osc(ctx, "sine", f / 2), t, stop)
      .connect(amp(ctx, sub))
      .connect(env);
  });
}

export function sub(song: InstrumentSong, options: { gain?: number; attack?: number; release?: number } & Bus = {}): TonalInstrument {
  const { gain: g = 0.5, attack = 0.01, release = 0.12 } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "bassBus", song.beat, ({ t, notes, d, v, out }) => {
    const [note] = notes();
    if (note === undefined) return;
    const env = amp(ctx, 0);
    envelope(env.gain, t, { attack, decay: 0.1, sustain: 1, release, peak: v * g, end: t + d });
    run(osc(ctx, "sine", hz(note)), t, t + d + 4 * release)
      .connect(env)
      .connect(out);
  });
}

export function pad(
  song: InstrumentSong,
  options: {
    wave?: OscillatorType;
    voices?: number;
    detune?: number;
    cutoff?: number;
    attack?: number;
    release?: number;
    width?: number;
    gain?: number;
    motion?: number;
  } & Bus = {},
): TonalInstrument {
  const {
    wave = "sawtooth",
    voices = 3,
    detune = 14,
    cutoff = 1500,
    attack = 0.8,
    release = 1.4,
    width = 0.8,
    gain: g = 0.12,
    motion = 0.25,
  } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "pads", song.bar, ({ t, notes, d, v, options: play, out }) => {
    const list = notes();
    if (list.length === 0) return;
    const open = cutoff * (play.brightness ?? 1);
    const low = filter(ctx, "lowpass", open, 0.9);
    low.frequency.setValueAtTime(open * (1 - motion), t);
    low.frequency.linearRampToValueAtTime(open, t + Math.min(d, 2 * attack));
    low.frequency.linearRampToValueAtTime(open * (1 - 0.6 * motion), t + d + release);
    const env = amp(ctx, 0);
    envelope(env.gain, t, { attack, decay: 0.5, sustain: 1, release, peak: (2 * v * g) / Math.sqrt(voices * list.length), end: t + d });
    low.connect(env).connect(out);
    list.forEach((note, k) => {
      for (let j = 0; j < voices; j++) {
        const spread = spreadOf(j, voices);
        const voice = osc(ctx, wave, hz(note));
        voice.detune.value = 2 * spread * detune + (song.random() - 0.5) * 3;
        run(voice, t, t + d + 2 * release)
          .connect(panner(ctx, 2 * spread * width * (k % 2 === 1 ? -1 : 1)))
          .connect(low);
      }
    });
  });
}

export function pluck(
  song: InstrumentSong,
  options: { wave?: OscillatorType; cutoff?: number; decay?: number; gain?: number; pan?: number; resonance?: number } & Bus = {},
): TonalInstrument {
  const { wave = "sawtooth", cutoff = 900, decay = 0.18, gain: g = 0.16, pan = 0, resonance = 2 } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "keys", song.beat / 4, ({ t, notes, d, v, options: play, out }) => {
    const hold = Math.max(decay, d);
    for (const note of notes()) {
      const f = hz(note);
      const low = filter(ctx, "lowpass", cutoff, resonance);
      low.frequency.setValueAtTime(7 * cutoff * v, t);
      low.frequency.setTargetAtTime(cutoff, t + 0.002, decay / 3);
      const env = strike(ctx, t, v * g, 0.002);
      env.gain.setTargetAtTime(0.0001, t + 0.004, hold / 3);
      low
        .connect(env)
        .connect(panner(ctx, play.pan ?? pan))
        .connect(out);
      const stop = t + 2 * hold + 0.03;
      const main = osc(ctx, wave, f);
      main.detune.value = -4;
      run(main, t, stop).connect(low);
      const edge = osc(ctx, "square", f);
      edge.detune.value = 4;
      run(edge, t, stop).connect(amp(ctx, 0.5)).connect(low);
    }
  });
}

const KEY_TYPES: Readonly<Record<string, readonly [ratio: number, index: number, tine: number]>> = {
  bell: [3.5, 6, 0],
  glass: [2, 3, 0.6],
  epiano: [1, 2.2, 0.35],
};

export function keys(
  song: InstrumentSong,
  options: { type?: string; decay?: number; gain?: number; release?: number; tremolo?: number } & Bus = {},
): TonalInstrument {
  const { type = "epiano", decay = 2.2, gain: g = 0.2, release = 0.25, tremolo = 0.15 } = options;
  const [ratio, index, tine] = KEY_TYPES[type] ?? (KEY_TYPES.epiano as readonly [number, number, number]);
  const ctx = song.context;
  return instrument(song, options.bus, "keys", song.beat, ({ t, notes, d, v, out }) => {
    const list = notes();
    if (list.length === 0) return;
    const L = Math.min(d, decay);
    const env = strike(ctx, t, v * g, 0.003);
    env.gain.setTargetAtTime(0.3 * v * g, t + 0.01, decay / 3);
    env.gain.setValueAtTime(0.3 * v * g * Math.exp((-3 * L) / decay) + 0.0001, t + L);
    env.gain.setTargetAtTime(0.0001, t + L, release / 3);
    if (tremolo > 0) {
      const swing = amp(ctx, 1 - tremolo / 2);
      const lfo = osc(ctx, "sine", 4.5);
      run(lfo, t, t + L + 3 * release)
        .connect(amp(ctx, tremolo / 2))
        .connect(swing.gain);
      env.connect(swing).connect(out);
    } else env.connect(out);
    const stop = t + L + 4 * release;
    const share = 1 / Math.sqrt(list.length);
    for (const note of list) {
      const f = hz(note);
      const carrier = osc(ctx, "sine", f);
      const depth = amp(ctx, f * index * v);
      depth.gain.setValueAtTime(f * index * v, t);
      depth.gain.setTargetAtTime(f * index * 0.15, t + 0.005, type === "bell" ? 0.4 : 0.35 / 3);
      run(osc(ctx, "sine", f * ratio), t, stop)
        .connect(depth)
        .connect(carrier.frequency);
      if (tine > 0) {
        const edge = amp(ctx, f * tine * v);
        edge.gain.setValueAtTime(f * tine * v, t);
        edge.gain.setTargetAtTime(0, t + 0.002, 0.02);
        run(osc(ctx, "sine", 14 * f), t, stop)
          .connect(edge)
          .connect(carrier.frequency);
      }
      run(carrier, t, stop).connect(amp(ctx, share)).connect(env);
    }
  });
}

export function bell(song: InstrumentSong, options: Parameters<typeof keys>[1] = {}): TonalInstrument {
  return keys(song, { type: "bell", decay: 3.5, gain: 0.12, tremolo: 0, ...options });
}

export function strings(
  song: InstrumentSong,
  options: { cutoff?: number; attack?: number; release?: number; gain?: number; vibrato?: number } & Bus = {},
): TonalInstrument {
  const { cutoff = 2400, attack = 0.5, release = 1.2, gain: g = 0.1, vibrato = 6 } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "pads", song.bar, ({ t, notes, d, v, out }) => {
    const stop = t + d + 2 * release;
    for (const note of notes()) {
      const f = hz(note);
      const low = filter(ctx, "lowpass", cutoff, 0.5);
      const env = amp(ctx, 0);
      envelope(env.gain, t, { attack, decay: 0.3, sustain: 1, release, peak: v * g, end: t + d });
      low.connect(env).connect(out);
      const depth = amp(ctx, vibrato);
      run(osc(ctx, "sine", 5.2), t, stop).connect(depth);
      for (const cents of [-11, -4, 4, 11]) {
        const saw = osc(ctx, "sawtooth", f);
        saw.detune.value = cents;
        depth.connect(saw.detune);
        run(saw, t, stop)
          .connect(panner(ctx, cents / 14))
          .connect(low);
      }
    }
  });
}

export function lead(
  song: InstrumentSong,
  options: { wave?: OscillatorType; cutoff?: number; gain?: number; glide?: number; vibrato?: number } & Bus = {},
): TonalInstrument {
  const { wave = "square", cutoff = 2600, gain: g = 0.12, glide = 0.04, vibrato = 12 } = options;
  const ctx = song.context;
  return remembering(song, options.bus, "lead", song.beat, ({ t, d, v, out }, f, before) => {
    const tone = osc(ctx, wave, f);
    if (before !== undefined && glide > 0) {
      tone.frequency.setValueAtTime(before, t);
      tone.frequency.exponentialRampToValueAtTime(f, t + glide);
    }
    const depth = amp(ctx, 0);
    depth.gain.setValueAtTime(0, t);
    depth.gain.linearRampToValueAtTime(vibrato, t + Math.max(0.05, 0.6 * d));
    const stop = t + d + 0.6;
    run(osc(ctx, "sine", 5.5), t, stop)
      .connect(depth)
      .connect(tone.detune);
    const env = amp(ctx, 0);
    envelope(env.gain, t, { attack: 0.01, decay: 0.2, sustain: 0.8, release: 0.12, peak: v * g, end: t + d });
    run(tone, t, stop)
      .connect(filter(ctx, "lowpass", cutoff, 1))
      .connect(env)
      .connect(out);
  });
}

export function supersaw(
  song: InstrumentSong,
  options: {
    voices?: number;
    detune?: number;
    cutoff?: number;
    resonance?: number;
    attack?: number;
    release?: number;
    width?: number;
    gain?: number;
  } & Bus = {},
): TonalInstrument {
  const { voices = 7, detune = 26, cutoff = 4200, resonance = 0.8, attack = 0.008, release = 0.25, width = 1, gain: g = 0.1 } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "keys", song.beat, ({ t, notes, d, v, options: play, out }) => {
    const list = notes();
    if (list.length === 0) return;
    const low = filter(ctx, "lowpass", cutoff * (play.brightness ?? 1), resonance);
    const env = amp(ctx, 0);
    envelope(env.gain, t, {
      attack,
      decay: 0.15,
      sustain: 0.85,
      release,
      peak: (2.4 * v * g) / Math.sqrt(voices * list.length),
      end: t + d,
    });
    low.connect(env).connect(out);
    for (const note of list) {
      const f = hz(note);
      for (let j = 0; j < voices; j++) {
        const spread = spreadOf(j, voices);
        const saw = osc(ctx, "sawtooth", f);
        saw.detune.value = Math.sign(spread) * Math.abs(2 * spread) ** 1.5 * detune + (song.random() - 0.5) * 4;
        // Saws started together would sum into one loud click: each starts within 4 ms.
        run(saw, t + song.random() * 0.004, t + d + 2 * release)
          .connect(panner(ctx, 2 * spread * width))
          .connect(low);
      }
    }
  });
}

export function bass808(
  song: InstrumentSong,
  options: { decay?: number; punch?: number; drive?: number; glide?: number; tone?: number; gain?: number } & Bus = {},
): TonalInstrument {
  const { decay = 1.2, punch = 1, drive = 0.3, glide = 0.08, tone = 1600, gain: g = 0.5 } = options;
  const ctx = song.context;
  return remembering(song, options.bus, "bassBus", song.beat, ({ t, d, v, options: play, out }, f, before) => {
    const sine = osc(ctx, "sine", f);
    if (play.slide && before !== undefined) {
      sine.frequency.setValueAtTime(before, t);
      sine.frequency.exponentialRampToValueAtTime(f, t + glide);
    } else {
      sine.frequency.setValueAtTime(f * (1 + punch), t);
      sine.frequency.exponentialRampToValueAtTime(f, t + 0.035);
    }
    const L = Math.max(0.08, d);
    const env = strike(ctx, t, v * g, 0.003);
    env.gain.setTargetAtTime(0.2 * v * g, t + 0.01, decay / 3);
    env.gain.setTargetAtTime(0.0001, t + L, 0.03);
    run(sine, t, t + L + 0.25)
      .connect(saturator(ctx, drive))
      .connect(filter(ctx, "lowpass", tone, 0.7))
      .connect(env)
      .connect(out);
  });
}

/** Formant frequencies (Hz) of the vowels `vox` sings. */
const VOWELS: Readonly<Record<string, readonly [number, number, number]>> = {
  a: [800, 1150, 2900],
  e: [400, 1600, 2700],
  i: [300, 2200, 3000],
  o: [450, 800, 2830],
  u: [325, 700, 2530],
};

export function vox(song: InstrumentSong, options: { gain?: number; breath?: number; scoop?: number } & Bus = {}): TonalInstrument {
  const { gain: g = 0.3, breath = 0.12, scoop = 0.04 } = options;
  const ctx = song.context;
  return instrument(song, options.bus, "lead", song.beat / 2, ({ t, notes, d, v, options: play, out }) => {
    const [note] = notes();
    if (note === undefined) return;
    const f = hz(note);
    const formants = VOWELS[play.vowel ?? "a"] ?? (VOWELS.a as readonly [number, number, number]);
    const saw = osc(ctx, "sawtooth", 0.94 * f);
    saw.frequency.setValueAtTime(0.94 * f, t);
    saw.frequency.exponentialRampToValueAtTime(f, t + scoop);
    run(saw, t, t + d + 0.2);
    const voice = amp(ctx, 1);
    formants.forEach((formant, i) => {
      saw
        .connect(filter(ctx, "bandpass", formant, [7, 10, 13][i]))
        .connect(amp(ctx, [4, 2.6, 1.6][i]))
        .connect(voice);
    });
    if (breath > 0) {
      noise(ctx, t, t + d + 0.2)
        .connect(filter(ctx, "highpass", 2800))
        .connect(amp(ctx, breath))
        .connect(voice);
    }
    const env = amp(ctx, 0);
    envelope(env.gain, t, { attack: 0.012, decay: 0.08, sustain: 0.75, release: 0.07, peak: v * g, end: t + d });
    voice.connect(env).connect(out);
  });
}
