import { ON_ITS_TIMESTAMPS } from "@tormel/project";
import { coreFailureAs, runFfmpeg } from "../ffmpeg.js";
import { atLeast, type TimeSpan, TOLERANCE, toMs, union } from "../suggest/timeSpans.js";

/** Seconds covered by one level. */
export const LEVEL_SECONDS = 0.01;
export const FLOOR_DB = -100;
const LEVEL_RATE = 8000;
const PER_LEVEL = LEVEL_RATE * LEVEL_SECONDS;
const FULL = 32768 ** 2;

export const SPEECH_RULES = { minSilence: 0.25, minSound: 0.06, share: 0.5, minRange: 12 } as const;
export type SpeechRules = { [K in keyof typeof SPEECH_RULES]: number };

export const GUARD_RULES = { share: 0.3, minRange: 12, minQuiet: 0.06, reach: 0.4, margin: 0.03, keep: 0.15 } as const;
export type GuardRules = { [K in keyof typeof GUARD_RULES]: number };

const level = (squares: number, count: number) => Math.max(FLOOR_DB, 10 * Math.log10(squares / count / FULL));

/** The RMS loudness in dB of full scale of the first audio stream of `path`, one value per 10 ms. */
export async function micLevels(path: string, signal?: AbortSignal): Promise<Float32Array> {
  let levels = new Float32Array(1024);
  let count = 0;
  let squares = 0;
  let inLevel = 0;
  let odd: number | undefined;
  const add = (value: number) => {
    if (count === levels.length) {
      const grown = new Float32Array(levels.length * 2);
      grown.set(levels);
      levels = grown;
    }
    levels[count++] = value;
  };
  const sample = (value: number) => {
    squares += value * value;
    if (++inLevel === PER_LEVEL) {
      add(level(squares, inLevel));
      squares = 0;
      inLevel = 0;
    }
  };
  // In one-second frames: ffmpeg writes each frame apart, and a write for every 20 ms costs more than the levels.
  const filter = `${ON_ITS_TIMESTAMPS},aresample=${LEVEL_RATE},asetnsamples=n=${LEVEL_RATE}:p=0`;
  const args = ["-loglevel", "error", "-i", path, "-map", "0:a:0", "-af", filter];
  await runFfmpeg([...args, "-ac", "1", "-ar", String(LEVEL_RATE), "-f", "s16le", "pipe:1"], {
    signal,
    limit: 2000,
    onStdout: (chunk) => {
      let i = 0;
      // A sample split between two chunks: its low byte came last time.
      if (odd !== undefined && chunk.length > 0) {
        sample(((chunk[0]! << 24) >> 16) | odd);
        odd = undefined;
        i = 1;
      }
      const whole = (chunk.length - i) >> 1;
      const view = new DataView(chunk.buffer, chunk.byteOffset + i, whole * 2);
      for (let k = 0; k < whole; k++) {
        const value = view.getInt16(k * 2, true);
        squares += value * value;
        if (++inLevel === PER_LEVEL) {
          add(level(squares, inLevel));
          squares = 0;
          inLevel = 0;
        }
      }
      i += whole * 2;
      if (i < chunk.length) odd = chunk[i];
    },
    error: coreFailureAs("cancelled", (stderr) => `reading the mic track ${path} failed:\n${stderr.trim()}`),
  });
  if (inLevel > 0) add(level(squares, inLevel));
  return levels.slice(0, count);
}

/** The threshold a share of the way from the floor to the loud level, or none when the range is too small. */
function threshold(levels: ArrayLike<number>, share: number, minRange: number): number | undefined {
  if (levels.length === 0) return undefined;
  const sorted = Float32Array.from(levels).sort();
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  const floor = at(0.1);
  const loud = at(0.98);
  if (loud - floor < minRange - TOLERANCE) return undefined;
  return floor + share * (loud - floor);
}

/** Maximal runs of indexes whose level passes `test`, as [start, end). */
function runs(levels: ArrayLike<number>, test: (value: number) => boolean): [number, number][] {
  const found: [number, number][] = [];
  let start = -1;
  for (let k = 0; k <= levels.length; k++) {
    const inside = k < levels.length && test(levels[k]!);
    if (inside && start < 0) start = k;
    else if (!inside && start >= 0) {
      found.push([start, k]);
      start = -1;
    }
  }
  return found;
}

/** The loud stretches of a track, in its own seconds. */
export function speechStretches(levels: ArrayLike<number>, rules: SpeechRules = SPEECH_RULES): TimeSpan[] {
  const limit = threshold(levels, rules.share, rules.minRange);
  if (limit === undefined) return [];
  const joined: TimeSpan[] = [];
  for (const [s, e] of runs(levels, (value) => value >= limit)) {
    const span = { from: s * LEVEL_SECONDS, to: e * LEVEL_SECONDS };
    const last = joined.at(-1);
    if (last && !atLeast(span.from - last.to, rules.minSilence)) last.to = span.to;
    else joined.push(span);
  }
  return joined
    .filter((span) => atLeast(span.to - span.from, rules.minSound))
    .map((span) => ({ from: toMs(span.from), to: toMs(span.to) }));
}

/** The quiet stretches in source seconds (the track placed at `offset`), or none when the mic tells nothing. */
export function quietStretches(levels: ArrayLike<number>, offset = 0, rules: GuardRules = GUARD_RULES): TimeSpan[] | undefined {
  const limit = threshold(levels, rules.share, rules.minRange);
  if (limit === undefined) return undefined;
  const at = (k: number) => toMs(offset + k * LEVEL_SECONDS);
  const quiet: TimeSpan[] = [{ from: Number.NEGATIVE_INFINITY, to: at(0) }];
  for (const [s, e] of runs(levels, (value) => value < limit)) quiet.push({ from: at(s), to: at(e) });
  quiet.push({ from: at(levels.length), to: Number.POSITIVE_INFINITY });
  return union(quiet).filter((span) => atLeast(span.to - span.from, rules.minQuiet));
}

export interface Settled {
  at: number;
  quiet: TimeSpan;
}

/** Where an edge at `at` settles in the quiet, `margin` inside a stretch and within [lo, hi] unless it already lies inside. */
export function settle(at: number, lo: number, hi: number, quiet: readonly TimeSpan[], margin: number): Settled | undefined {
  let best: Settled | undefined;
  let distance = Number.POSITIVE_INFINITY;
  for (const span of quiet) {
    const inner = { from: span.from + margin, to: span.to - margin };
    if (atLeast(at, inner.from) && atLeast(inner.to, at)) return { at, quiet: span };
    const from = Math.max(inner.from, lo);
    const to = Math.min(inner.to, hi);
    if (to < from) continue;
    const candidate = Math.min(to, Math.max(from, at));
    if (Math.abs(candidate - at) < distance) {
      distance = Math.abs(candidate - at);
      best = { at: candidate, quiet: span };
    }
  }
  return best;
}

interface Timed {
  t: number;
  end: number;
}

/** The cut with both edges moved into the quiet, or none when an edge has no quiet within reach. */
export function guardCut<C extends TimeSpan>(
  cut: C,
  words: readonly Timed[],
  quiet: readonly TimeSpan[],
  rules: GuardRules = GUARD_RULES,
): C | undefined {
  const middle = (word: Timed) => (word.t + word.end) / 2;
  const removed = words.filter((word) => middle(word) >= cut.from && middle(word) < cut.to);
  const before = words.filter((word) => middle(word) < cut.from).at(-1);
  const after = words.find((word) => middle(word) >= cut.to);
  const start = settle(
    cut.from,
    Math.max(before?.end ?? Number.NEGATIVE_INFINITY, cut.from - rules.reach),
    Math.min(removed[0]?.t ?? Number.POSITIVE_INFINITY, cut.from + rules.reach, cut.to),
    quiet,
    rules.margin,
  );
  const end = settle(
    cut.to,
    Math.max(removed.at(-1)?.end ?? Number.NEGATIVE_INFINITY, cut.to - rules.reach, cut.from),
    Math.min(after?.t ?? Number.POSITIVE_INFINITY, cut.to + rules.reach),
    quiet,
    rules.margin,
  );
  if (!start || !end) return undefined;
  const bounded = (span: TimeSpan) => Number.isFinite(span.from) && Number.isFinite(span.to);
  const from = bounded(start.quiet) ? Math.max(start.at, Math.min(start.quiet.from + rules.keep, start.quiet.to - rules.margin)) : start.at;
  const to = bounded(end.quiet) ? Math.min(end.at, Math.max(end.quiet.to - rules.keep, end.quiet.from + rules.margin)) : end.at;
  if (!(to > from)) return undefined;
  if (from === cut.from && to === cut.to) return cut;
  return { ...cut, from: toMs(from), to: toMs(to) };
}
