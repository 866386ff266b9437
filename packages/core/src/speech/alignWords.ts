import { normWord } from "@tormel/project";
import { atLeast, type TimeSpan, toMs } from "../suggest/timeSpans.js";

export const ALIGN_RULES = {
  shortSound: 0.8,
  shortSoundCost: 0.15,
  band: 10,
  drop: 1.5,
  fillerShared: 0.3,
  sentenceEnd: 0.6,
  clauseEnd: 0.3,
} as const;
export type AlignRules = { [K in keyof typeof ALIGN_RULES]: number };

/** Words beyond the furthest reached that may be left out in a row between two stretches. */
export const MAX_DROPPED = 40;

export interface SpokenWord {
  t: number;
  end: number;
  text: string;
}

export interface AlignOptions {
  filler?: (text: string) => boolean;
  rules?: AlignRules;
}

export interface Alignment {
  words: SpokenWord[];
  sounds: TimeSpan[];
  dropped: SpokenWord[];
  aligned: boolean;
}

const letters = (word: SpokenWord) => normWord(word.text).length + 1;

function mark(text: string, rules: AlignRules): number {
  const bare = text.replace(/["'’”)\]]+$/u, "");
  if (/[.?!…]$/u.test(bare)) return rules.sentenceEnd;
  if (/[,;:]$/u.test(bare)) return rules.clauseEnd;
  return 0;
}

/** One stretch's layer of the programme: how its states were reached. */
interface Layer {
  /** The leave-out step before the stretch: states from `dropFrom` reached by leaving a word out. */
  dropFrom: number;
  dropped: Uint8Array;
  /** The stretch: for states from `from`, the state each came from. */
  from: number;
  came: Int32Array;
}

/**
 * Puts recognised words, in order, into the mic's loud stretches: each stretch takes a run of
 * consecutive words or none, words that fit nowhere are left out, and a stretch's words are spread
 * over it by their letters.
 */
export function alignWords(words: readonly SpokenWord[], stretches: readonly TimeSpan[], options: AlignOptions = {}): Alignment {
  const rules = options.rules ?? ALIGN_RULES;
  const filler = options.filler ?? (() => false);
  if (words.length === 0) return { words: [], sounds: stretches.map(({ from, to }) => ({ from, to })), dropped: [], aligned: true };
  const unaligned = (): Alignment => ({ words: words.map((word) => ({ ...word })), sounds: [], dropped: [], aligned: false });
  if (stretches.length === 0) return unaligned();
  const W = words.length;
  const size = words.map(letters);
  const middle = words.map((word) => (word.t + word.end) / 2);
  const fills = words.map((word) => filler(word.text));
  const marks = words.map((word) => mark(word.text, rules));
  const total = stretches.reduce((sum, span) => sum + (span.to - span.from), 0);
  const rate = total / size.reduce((sum, n) => sum + n, 0);
  // Two cost layers in turn and one predecessor table, reused for every stretch.
  let cost = new Float64Array(W + 1).fill(Number.POSITIVE_INFINITY);
  let spare = new Float64Array(W + 1);
  const came = new Int32Array(W + 1);
  cost[0] = 0;
  let lo = 0;
  let hi = 0;
  const layers: Layer[] = [];
  const leaveOut = (limit: number) => {
    const dropped = new Uint8Array(Math.max(0, limit - lo + 1));
    for (let i = lo; i < limit; i++) {
      if (cost[i]! + rules.drop < cost[i + 1]!) {
        cost[i + 1] = cost[i]! + rules.drop;
        dropped[i + 1 - lo] = 1;
        hi = Math.max(hi, i + 1);
      }
    }
    return { dropFrom: lo, dropped };
  };
  for (const span of stretches) {
    const { dropFrom, dropped } = leaveOut(Math.min(W, hi + MAX_DROPPED));
    const a = span.from;
    const b = span.to;
    const L = b - a;
    const empty = atLeast(L, rules.shortSound) ? 2 * L : rules.shortSoundCost;
    const next = spare;
    next.fill(Number.POSITIVE_INFINITY);
    let reachedLo = Number.POSITIVE_INFINITY;
    let reachedHi = -1;
    const offer = (j: number, value: number, i: number) => {
      if (value < next[j]!) {
        next[j] = value;
        came[j] = i;
        if (j < reachedLo) reachedLo = j;
        if (j > reachedHi) reachedHi = j;
      }
    };
    for (let i = lo; i <= hi; i++) {
      const base = cost[i]!;
      if (!Number.isFinite(base)) continue;
      offer(i, base + empty, i);
      if (i >= W || middle[i]! < a - rules.band) continue;
      let runLetters = 0;
      let distance = 0;
      let fillers = 0;
      let runMarks = 0;
      for (let j = i + 1; j <= W; j++) {
        const k = j - 1;
        if (middle[k]! > b + rules.band) break;
        runLetters += size[k]!;
        distance += middle[k]! < a ? a - middle[k]! : middle[k]! > b ? middle[k]! - b : 0;
        if (fills[k]) fillers++;
        if (j > i + 1) runMarks += marks[k - 1]!;
        const run = j - i;
        const value = base + Math.abs(L - runLetters * rate) + distance / run + (run >= 2 ? fillers * rules.fillerShared : 0) + runMarks;
        offer(j, value, i);
        if (runLetters * rate > 3 * L + 2) break;
      }
    }
    if (reachedHi < 0) return unaligned();
    const from = reachedLo;
    layers.push({ dropFrom, dropped, from, came: came.slice(from, reachedHi + 1) });
    spare = cost;
    cost = next;
    lo = reachedLo;
    hi = reachedHi;
  }
  const last = leaveOut(W);
  if (!Number.isFinite(cost[W]!)) return unaligned();
  // Trace back: which words each stretch took, and which were left out.
  const taken: [number, number][] = new Array(stretches.length);
  const dropped: number[] = [];
  let state = W;
  const unwind = (dropFrom: number, marks: Uint8Array) => {
    while (state - dropFrom > 0 && state - dropFrom < marks.length && marks[state - dropFrom]) {
      state--;
      dropped.push(state);
    }
  };
  unwind(last.dropFrom, last.dropped);
  for (let s = layers.length - 1; s >= 0; s--) {
    const layer = layers[s]!;
    const start = layer.came[state - layer.from]!;
    taken[s] = [start, state];
    state = start;
    unwind(layer.dropFrom, layer.dropped);
  }
  const result: Alignment = { words: [], sounds: [], dropped: dropped.reverse().map((i) => ({ ...words[i]! })), aligned: true };
  for (const [s, span] of stretches.entries()) {
    const [start, end] = taken[s]!;
    if (start === end) {
      result.sounds.push({ from: span.from, to: span.to });
      continue;
    }
    let runTotal = 0;
    for (let k = start; k < end; k++) runTotal += size[k]!;
    const L = span.to - span.from;
    let before = 0;
    for (let k = start; k < end; k++) {
      result.words.push({
        text: words[k]!.text,
        t: toMs(span.from + (L * before) / runTotal),
        end: toMs(span.from + (L * (before + size[k]!)) / runTotal),
      });
      before += size[k]!;
    }
  }
  return result;
}

const GERMAN = new Set(
  "der die das und ist nicht ich du wir mit ein eine auf für zu den dem es sie hier jetzt auch noch dann wie was man kann sind".split(" "),
);
const ENGLISH = new Set(
  "the and is to of a you it that in this with for we i on can are here now just so what how be have an not your".split(" "),
);

/** "de", "en" or "auto", from the common short words among `words`. */
export function guessLanguage(words: readonly { text: string }[]): "de" | "en" | "auto" {
  let german = 0;
  let english = 0;
  for (const word of words) {
    const norm = normWord(word.text);
    if (GERMAN.has(norm)) german++;
    if (ENGLISH.has(norm)) english++;
  }
  if (german + english < 3) return "auto";
  if (german >= 2 * english) return "de";
  if (english >= 2 * german) return "en";
  return "auto";
}
