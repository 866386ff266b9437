// Pitch, harmony and rhythm for music pages: pure, so Node and the window pages import it too.

/** A MIDI number (any number, fractions too) or a note name such as "D3", "F#4" or "Bb2". */
export type Note = number | string;
/** A chord: MIDI numbers. */
export type Chord = number[];

const PITCH: Readonly<Record<string, number>> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** The ten modes a key can be in, as semitones above the root. */
export const SCALES: Readonly<Record<string, readonly number[]>> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  harmonicMinor: [0, 2, 3, 5, 7, 8, 11],
  pentatonic: [0, 2, 4, 7, 9],
  minorPentatonic: [0, 3, 5, 7, 10],
  blues: [0, 3, 5, 6, 7, 10],
};

const QUALITIES: Readonly<Record<string, readonly number[]>> = {
  "": [0, 4, 7],
  maj: [0, 4, 7],
  m: [0, 3, 7],
  min: [0, 3, 7],
  dim: [0, 3, 6],
  aug: [0, 4, 8],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  "5": [0, 7],
  "6": [0, 4, 7, 9],
  m6: [0, 3, 7, 9],
  "7": [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
  m7b5: [0, 3, 6, 10],
  dim7: [0, 3, 6, 9],
  add9: [0, 4, 7, 14],
  madd9: [0, 3, 7, 14],
  "9": [0, 4, 7, 10, 14],
  maj9: [0, 4, 7, 11, 14],
  m9: [0, 3, 7, 10, 14],
  "11": [0, 4, 7, 10, 14, 17],
  m11: [0, 3, 7, 10, 14, 17],
  "7sus4": [0, 5, 7, 10],
};

const NUMERALS = ["I", "II", "III", "IV", "V", "VI", "VII"];

const own = (table: object, key: string) => Object.hasOwn(table, key);

const NOTE_NAME = /^([A-Ga-g])([#b]*)(-?\d+)?$/;

/** The MIDI number of a note; throws "not a note: …" on a name it cannot read. */
export function midi(note: Note): number {
  if (typeof note === "number") return note;
  const match = NOTE_NAME.exec(String(note).trim());
  if (!match) throw new Error(`not a note: ${note}`);
  const [, letter = "", accidentals = "", octave] = match;
  let shift = 0;
  for (const sign of accidentals) shift += sign === "#" ? 1 : -1;
  return 12 * ((octave === undefined ? 4 : Number(octave)) + 1) + (PITCH[letter.toUpperCase()] ?? 0) + shift;
}

/** A note's frequency in Hz (A4 = 440). */
export function hz(note: Note): number {
  return 440 * 2 ** ((midi(note) - 69) / 12);
}

/** One note or a list of notes as MIDI numbers. */
export function notesOf(notes: Note | readonly Note[]): number[] {
  return (Array.isArray(notes) ? notes : [notes as Note]).map(midi);
}

export interface Scale {
  /** The key's pitch class, 0 to 11. */
  root: number;
  mode: string;
  steps: readonly number[];
  /** Degree n (0 the root; past the last step into the next octave, negative into the one below). */
  degree(n: number, octave?: number): number;
  notes(octave?: number): number[];
}

/** A key and mode; an octave in the key is ignored, a mode not in `SCALES` plays minor. */
export function scale(key: string = "C", mode: string = "minor"): Scale {
  const root = ((midi(`${String(key).replace(/-?\d+$/, "")}0`) % 12) + 12) % 12;
  const steps = own(SCALES, mode) ? (SCALES[mode] as readonly number[]) : (SCALES.minor as readonly number[]);
  const size = steps.length;
  const degree = (n: number, octave = 4) => {
    const index = ((n % size) + size) % size;
    return 12 * (octave + 1 + Math.floor(n / size)) + root + (steps[index] as number);
  };
  return { root, mode, steps, degree, notes: (octave = 4) => steps.map((_, i) => degree(i, octave)) };
}

const CHORD = /^([A-G][#b]?)([^/]*)(?:\/([A-G][#b]?))?$/;

/** A chord symbol ("Dm7", "F/A") in an octave as MIDI notes, a slash bass first and below the root. */
export function chord(symbol: string, octave = 4): Chord {
  const match = CHORD.exec(String(symbol).trim());
  if (!match) throw new Error(`not a chord: ${symbol}`);
  const [, rootName = "", quality = "", bassName] = match;
  if (!own(QUALITIES, quality)) throw new Error(`not a chord quality: ${quality} (in ${symbol})`);
  const root = midi(`${rootName}${octave}`);
  const notes = (QUALITIES[quality] as readonly number[]).map((step) => root + step);
  if (bassName === undefined) return notes;
  let bass = midi(`${bassName}${octave}`);
  while (bass >= root) bass -= 12;
  return [bass, ...notes];
}

const NUMERAL = /^([b#]?)([ivIV]+)([°o]?)(.*)$/;

function numeralPieces(numerals: string): string[] {
  return String(numerals)
    .trim()
    .split(/[\s,|-]+/);
}

function readNumeral(piece: string) {
  const match = NUMERAL.exec(piece);
  const degree = match ? NUMERALS.indexOf((match[2] as string).toUpperCase()) : -1;
  if (!match || degree < 0) throw new Error(`not a numeral: ${piece}`);
  const [, accidental = "", letters = "", mark = "", suffix = ""] = match;
  return { accidental, letters, diminished: mark !== "", suffix, degree };
}

const TAKEN_AS_THEY_STAND = new Set(["sus2", "sus4", "5", "7sus4"]);

/** Chords of roman numerals ("ii7 V7 Imaj7") in a key. */
export function progression(key: string, mode: string, numerals: string, octave = 3): Chord[] {
  const inKey = scale(key, mode);
  return numeralPieces(numerals).map((piece) => {
    const { accidental, letters, diminished, suffix, degree } = readNumeral(piece);
    const root = inKey.degree(degree, octave) + (accidental === "b" ? -1 : accidental === "#" ? 1 : 0);
    const minor = letters === letters.toLowerCase();
    let quality: string;
    if (suffix === "") quality = diminished ? "dim" : minor ? "m" : "";
    else if (suffix === "7" && minor) quality = diminished ? "m7b5" : "m7";
    else if (suffix === "7" && diminished) quality = "m7b5";
    else if (minor) quality = suffix.startsWith("m") || TAKEN_AS_THEY_STAND.has(suffix) ? suffix : `m${suffix}`;
    else quality = suffix;
    const steps = own(QUALITIES, quality) ? (QUALITIES[quality] as readonly number[]) : minor ? [0, 3, 7] : [0, 4, 7];
    return steps.map((step) => root + step);
  });
}

/** The scale degrees (0 to 6) of roman numerals. */
export function roots(numerals: string): number[] {
  return numeralPieces(numerals).map((piece) => readNumeral(piece).degree);
}

const mean = (notes: readonly number[]) => notes.reduce((sum, n) => sum + n, 0) / notes.length;

/** Each chord moved by octaves and inversions to lie in range and as near the one before as it can. */
export function voiceLead(chords: readonly Chord[], options: { low?: Note; high?: Note } = {}): Chord[] {
  const low = midi(options.low ?? "A2");
  const high = midi(options.high ?? "E5");
  let before: Chord | undefined;
  return chords.map((notes) => {
    const candidates: Chord[] = [];
    for (const shift of [-24, -12, 0, 12, 24]) {
      for (let k = 0; k < notes.length; k++) {
        const candidate = notes.map((n, i) => n + shift + (i < k ? 12 : 0)).sort((a, b) => a - b);
        if ((candidate[0] as number) >= low && (candidate[candidate.length - 1] as number) <= high) candidates.push(candidate);
      }
    }
    if (candidates.length === 0) return notes;
    const target = before ? mean(before) : (low + high) / 2;
    let best = candidates[0] as Chord;
    for (const candidate of candidates) if (Math.abs(mean(candidate) - target) < Math.abs(mean(best) - target)) best = candidate;
    before = best;
    return best;
  });
}

/** An arpeggio order of notes: "up", "down", "updown" or "random" over a number of octaves. */
export function arp(notes: readonly number[], options: { pattern?: string; octaves?: number; random?: () => number } = {}): number[] {
  const sorted = [...notes].sort((a, b) => a - b);
  const list: number[] = [];
  for (let k = 0; k < (options.octaves ?? 1); k++) for (const n of sorted) list.push(n + 12 * k);
  switch (options.pattern ?? "up") {
    case "down":
      return list.reverse();
    case "updown":
      return [...list, ...list.slice(1, -1).reverse()];
    case "random": {
      const random = options.random ?? Math.random;
      return list.map(() => list[Math.floor(random() * list.length)] as number);
    }
    default:
      return list;
  }
}

/** A rhythm written as text: "X" 1, "x" 0.75, "o" 0.45, anything else a rest. */
export function steps(text: string): number[] {
  return [...String(text).replace(/\s/g, "")].map((c) => (c === "X" ? 1 : c === "x" ? 0.75 : c === "o" ? 0.45 : 0));
}

/** A Euclidean rhythm: hits spread as evenly as count steps allow, rotated earlier by `rotate`. */
export function euclid(hits: number, count: number, rotate = 0): number[] {
  return Array.from({ length: count }, (_, i) =>
    Math.floor(((i + rotate) * hits) / count) !== Math.floor(((i + rotate - 1) * hits) / count) ? 0.8 : 0,
  );
}
