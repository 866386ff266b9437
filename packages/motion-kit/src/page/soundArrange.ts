// The song's form over the video, a seeded hook that follows the chords, and a roll into a drop.
// These read only a song's grid and scale and play through `play` and `hit`.

import { type EnergyOverrides, type Section, sections, type VideoForm } from "./soundForm.js";
import type { Note } from "./soundNotes.js";
import { roundHalfUp, seeded } from "./soundRandom.js";

/** What the form reads of a `Song`. */
export interface SongGrid {
  beat: number;
  bar: number;
  random: () => number;
  scale: { degree(n: number, octave?: number): number };
  time(bar: number, beat?: number): number;
  barAt(t: number): number;
}

/** What plays a hook's notes. */
export interface Player {
  play(t: number, notes: Note | readonly Note[], seconds?: number, options?: { velocity?: number }): void;
}

/** What plays a roll's hits. */
export interface Hitter {
  hit(t: number, velocity?: number): void;
}

export type Role = "intro" | "groove" | "drop" | "break" | "outro";
export type ArrangedPart = Section & { role: Role };

export interface Lift {
  /** The start of the part it rises into. */
  t: number;
  into: ArrangedPart;
  /** Where its build starts; `t` for a lift that is not into a drop. */
  from: number;
}

export interface SongPlace {
  part: ArrangedPart;
  role: Role;
  energy: number;
  bar: number;
  inPhrase: number;
  phrase: number;
  fill: boolean;
  gap: boolean;
  build?: number;
  into?: ArrangedPart;
  snap?: number;
}

export interface Arrangement {
  parts: ArrangedPart[];
  lifts: Lift[];
  drops: number[];
  at(t: number): SongPlace;
}

const mod = (n: number, m: number) => ((n % m) + m) % m;

/** The song's form over the video's parts: roles, lifts and drops, and where a moment lies in it. */
export function arrange(
  video: VideoForm,
  song: SongGrid,
  options: { energy?: EnergyOverrides; phrase?: number; build?: number } = {},
): Arrangement {
  const { phrase = 8, build = 2 } = options;
  const sectioned = sections(video, options);
  const parts: ArrangedPart[] = sectioned.map((part, i) => ({
    ...part,
    role: part.energy >= 3 ? "drop" : part.energy >= 2 ? "groove" : i === 0 ? "intro" : i === sectioned.length - 1 ? "outro" : "break",
  }));
  const lifts: Lift[] = [];
  for (let i = 1; i < parts.length; i++) {
    const [before, part] = [parts[i - 1] as ArrangedPart, parts[i] as ArrangedPart];
    if (!(part.energy > before.energy)) continue;
    const from = part.energy >= 3 ? Math.max(before.start, part.start - build * song.bar) : part.start;
    lifts.push({ t: part.start, into: part, from });
  }
  const drops = lifts.filter((lift) => lift.into.energy >= 3).map((lift) => lift.t);
  const window = Math.min(0.15, song.beat / 3);
  const barOf = (t: number) => Math.floor(song.barAt(t) + 1e-6);
  return {
    parts,
    lifts,
    drops,
    at(t) {
      const near = lifts.find((lift) => Math.abs(lift.t - t) < window);
      const part =
        near?.into ??
        parts.find((p) => p.start - 1e-6 <= t && t < p.end - 1e-6) ??
        ((t < 0 ? parts[0] : parts[parts.length - 1]) as ArrangedPart);
      const building = near ? undefined : lifts.find((lift) => lift.into.energy >= 3 && lift.from - 1e-6 <= t && t < lift.t);
      const now = barOf(t);
      const bar = now - Math.ceil(song.barAt(part.start - window) - 0.001);
      const inPhrase = mod(bar, phrase);
      const next = lifts.find((lift) => lift.t > t + window);
      const place: SongPlace = {
        part,
        role: part.role,
        energy: part.energy,
        bar,
        inPhrase,
        phrase: Math.floor(bar / phrase),
        fill: inPhrase === phrase - 1 || (next !== undefined && barOf(next.t - window) === now),
        gap: false,
      };
      if (building) {
        place.build = (t - building.from) / Math.max(1e-6, building.t - building.from);
        place.into = building.into;
        place.gap = t >= building.t - song.beat - 1e-6;
      }
      if (near) place.snap = near.t;
      return place;
    },
  };
}

/** The eight one-bar rhythms a hook may take: "x" a note, "-" holding it, "." a rest. */
const HOOK_RHYTHMS = [
  "x.x.x..x..x.x...",
  "x..x..x.x.x.x...",
  "x.xx..x...x.x.x.",
  "..x.x..x.x..x.x.",
  "x...x.x..x.x-...",
  "x-x.x..x.x..x...",
  ".x.x.x.x..x.x...",
  "x..x..x...x.xx..",
];

export interface MotifNote {
  /** Its sixteenth from the hook's start. */
  at: number;
  length: number;
  /** Scale steps above the chord's root. */
  step: number;
  velocity: number;
}

export interface MotifPlayOptions {
  root?: number;
  variant?: string;
  velocity?: number;
  octave?: number;
  transpose?: number;
  /** Scale degrees of the chords, one a bar, as `roots` answers them. */
  chords?: readonly number[];
}

export interface Motif {
  bars: number;
  notes: MotifNote[];
  variant(name?: string): MotifNote[];
  play(instrument: Player, bar: number, options?: MotifPlayOptions): void;
}

const CHORD_TONES = [-3, 0, 2, 4, 7];
const MOVES = [-2, -1, -1, 1, 1, 2];

/** A seeded hook on the song's scale; its draws follow one fixed order, so a seed always gives one hook. */
export function motif(
  song: SongGrid,
  options: { bars?: number; rhythm?: string; octave?: number; seed?: number | string; random?: () => number } = {},
): Motif {
  const { bars = 1, octave = 5 } = options;
  const random =
    options.random ?? (options.seed !== undefined ? seeded(0x9e37 + 7919 * roundHalfUp(Number(options.seed) || 0)) : song.random);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const drawn = pick(HOOK_RHYTHMS);
  let rhythms: string[];
  if (options.rhythm !== undefined) rhythms = options.rhythm.trim().split(/\s+/);
  else if (bars > 1) {
    rhythms = [drawn];
    for (let k = 1; k < bars; k++) rhythms.push(k % 2 === 1 ? drawn : pick(HOOK_RHYTHMS));
  } else rhythms = [drawn];
  const length = Math.max(bars, rhythms.length);
  const text = rhythms
    .map((bar) => bar.padEnd(16, ".").slice(0, 16))
    .join("")
    .padEnd(16 * length, ".");

  const written: { at: number; length: number; held: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== "x") continue;
    let held = 0;
    while (text[i + 1 + held] === "-") held++;
    written.push({ at: i, length: 1 + held, held: held > 0 });
  }
  let before = pick([0, 2, 4]);
  const notes: MotifNote[] = written.map((note, n) => {
    let step: number;
    if (note.at % 4 === 0 || n === 0 || n === written.length - 1) {
      const near = CHORD_TONES.filter((tone) => Math.abs(tone - before) <= 4);
      step = near.length > 0 ? pick(near) : 0;
    } else {
      step = Math.min(8, Math.max(-3, before + pick(MOVES)));
    }
    if (n > 0 && step === before && random() < 0.6) step += random() < 0.5 ? 1 : -1;
    before = step;
    const distance = (written[n + 1]?.at ?? 16 * length) - note.at;
    return {
      at: note.at,
      length: note.held ? note.length : Math.max(1, Math.min(4, distance > 2 ? distance - 1 : distance)),
      step,
      velocity: note.at % 4 === 0 ? 1 : 0.78,
    };
  });

  const variant = (name?: string): MotifNote[] => {
    const copy = notes.map((note) => ({ ...note }));
    switch (name) {
      case "answer": {
        const last = copy[copy.length - 1];
        if (last) Object.assign(last, { step: 0, length: Math.max(last.length, 4) });
        return copy;
      }
      case "up":
        return copy.map((note) => ({ ...note, step: note.step + 7 }));
      case "sparse":
        return copy.filter((note) => note.at % 4 === 0);
      case "turn":
        return copy.map((note) => (note.at >= 16 * length - 4 ? { ...note, step: note.step + 2 } : note));
      default:
        return copy;
    }
  };

  return {
    bars: length,
    notes,
    variant,
    play(instrument, bar, play = {}) {
      const { root = 0, velocity = 1, transpose = 0, chords } = play;
      const inOctave = play.octave ?? octave;
      for (const note of variant(play.variant)) {
        const at = bar + Math.floor(note.at / 16);
        const chordRoot = chords && chords.length > 0 ? (chords[mod(at, chords.length)] as number) : root;
        instrument.play(
          song.time(at, (note.at % 16) / 4),
          song.scale.degree(chordRoot + note.step, inOctave) + transpose,
          (note.length * song.beat) / 4,
          { velocity: velocity * note.velocity },
        );
      }
    },
  };
}

/** A roll that doubles its rate in equal spans from `from` to `to`, louder as it goes; answers the hits' times. */
export function roll(
  song: SongGrid,
  drum: Hitter,
  from: number,
  to: number,
  options: { start?: number; end?: number; velocity?: readonly [number, number] } = {},
): number[] {
  const { start = 2, end = 8, velocity = [0.25, 1] } = options;
  const levels = Math.max(1, roundHalfUp(Math.log2(end / start)) + 1);
  const span = (to - from) / levels;
  const times: number[] = [];
  for (let k = 0; k < levels; k++) {
    const spanStart = from + k * span;
    const every = song.beat / (start * 2 ** k);
    if (!(every > 0)) break;
    for (let n = 0; ; n++) {
      const t = spanStart + n * every;
      if (!(t < spanStart + span - 1e-6 && t < to - 1e-6)) break;
      times.push(t);
    }
  }
  const [a, b] = velocity;
  times.forEach((t, n) => {
    drum.hit(t, a + ((b - a) * n) / Math.max(1, times.length - 1));
  });
  return times;
}
