/** A stretch of seconds; it counts only where `to` is above `from`. Other fields ride along. */
export interface TimeSpan {
  from: number;
  to: number;
}

/**
 * Seconds compared against a rule: sums of source seconds drift in the last bits (events 3.6 s
 * apart give a gap of 2.999999999999999), so a threshold is met within this much.
 */
export const TOLERANCE = 1e-9;

/** Whether `seconds` reaches `threshold`, within `TOLERANCE`. */
export function atLeast(seconds: number, threshold: number): boolean {
  return seconds >= threshold - TOLERANCE;
}

/** Whether `seconds` is beyond `threshold` by more than `TOLERANCE`. */
export function above(seconds: number, threshold: number): boolean {
  return seconds > threshold + TOLERANCE;
}

export function length(span: TimeSpan): number {
  return span.to - span.from;
}

/** How long two spans share; 0 or less when they do not meet. */
export function overlap(a: TimeSpan, b: TimeSpan): number {
  return Math.min(a.to, b.to) - Math.max(a.from, b.from);
}

/** Whether two spans share at least half of the shorter one: one takes the other's place. */
export function halfOverlaps(a: TimeSpan, b: TimeSpan): boolean {
  const shared = overlap(a, b);
  return shared > 0 && atLeast(shared, Math.min(length(a), length(b)) / 2);
}

/**
 * The spans that count, sorted by `from` and merged where one begins at or before the end of the
 * one before; a merged span is a copy of the first of its run with the run's largest `to`.
 */
export function union<T extends TimeSpan>(spans: readonly T[]): T[] {
  // Array sort is stable, so spans with equal starts keep their order.
  const sorted = spans.filter((span) => span.to > span.from).sort((a, b) => a.from - b.from);
  const merged: T[] = [];
  for (const span of sorted) {
    const last = merged.at(-1);
    if (last && span.from <= last.to) last.to = Math.max(last.to, span.to);
    else merged.push({ ...span });
  }
  return merged;
}

/** The stretches of [`from`, `to`) that no span covers, in order. */
export function gaps(spans: readonly TimeSpan[], from: number, to: number): TimeSpan[] {
  const open: TimeSpan[] = [];
  if (from >= to) return open;
  let at = from;
  for (const span of union(spans)) {
    if (span.to <= at) continue;
    if (span.from >= to) break;
    if (span.from > at) open.push({ from: at, to: Math.min(span.from, to) });
    at = Math.max(at, span.to);
  }
  if (at < to) open.push({ from: at, to });
  return open;
}

/** How long a change counts where one still stretch ends exactly where the next begins. */
const CHANGE_MOMENT = 0.001;

/**
 * Where the screen changed within [0, `duration`): between the still stretches and at the end of
 * each one. A screen that changes every half second or more slowly gives still stretches that
 * touch, and the moment between them is a change all the same.
 */
export function screenChanges(still: readonly TimeSpan[], duration: number): TimeSpan[] {
  const ends = still
    .filter((span) => span.to > span.from && span.to < duration - TOLERANCE)
    .map((span) => ({ from: span.to, to: Math.min(duration, span.to + CHANGE_MOMENT) }));
  return union([...gaps(still, 0, duration), ...ends]);
}

/** Seconds with one decimal for people, rounded half up on the decimal ((1.45).toFixed(1) is "1.4"). */
export function oneDecimal(seconds: number): string {
  const tenths = Math.round(seconds * 10 + Math.sign(seconds) * 1e-6);
  return (tenths / 10 + 0).toFixed(1);
}

/** A stretch as a note names it: "<from>–<to> s". */
export function stretchText(span: TimeSpan): string {
  return `${oneDecimal(span.from)}–${oneDecimal(span.to)} s`;
}

/** Seconds rounded to the millisecond. */
export function toMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
