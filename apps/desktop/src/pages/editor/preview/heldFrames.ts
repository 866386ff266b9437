/** A page frame the main process drew, as the motion cache holds it. */
export interface KeptFrame<P> {
  /** The cache's version when it was drawn; an older one is never exact. */
  version: number;
  id: string;
  frame: number;
  /** The request's view as JSON text, or empty. */
  view: string;
  pixels: P;
}

/** Frames held per item. */
export const KEPT_PER_ITEM = 8;
/** The most frames asked ahead of the drawn frame. */
export const MAX_AHEAD = 12;
/** The answer time assumed before any answer came, in milliseconds. */
export const FIRST_ANSWER_MS = 60;

/**
 * The item's frames with `kept` added last in place of one of the same frame and view; with a playhead, of
 * the frames before it only the highest stays; then the oldest go until at most eight remain.
 */
export function keepFrame<P>(frames: readonly KeptFrame<P>[], kept: KeptFrame<P>, playhead?: number): KeptFrame<P>[] {
  let list = [...frames.filter((held) => held.frame !== kept.frame || held.view !== kept.view), kept];
  if (playhead !== undefined) {
    const before = list.filter((held) => held.frame < playhead);
    const highest = before.reduce<KeptFrame<P> | undefined>((best, held) => (!best || held.frame > best.frame ? held : best), undefined);
    list = list.filter((held) => held.frame >= playhead || held === highest);
  }
  return list.slice(Math.max(0, list.length - KEPT_PER_ITEM));
}

/**
 * The held frame to show for `frame`: the exact one of this version, else the closest, a later frame and an
 * older version each counting as a little further; of equal ones the earlier held wins.
 */
export function nearestFrame<P>(
  frames: readonly KeptFrame<P>[],
  frame: number,
  view: string,
  version: number,
): { kept: KeptFrame<P>; exact: boolean } | undefined {
  const exact = frames.find((held) => held.version === version && held.frame === frame && held.view === view);
  if (exact) return { kept: exact, exact: true };
  let best: KeptFrame<P> | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const held of frames) {
    const score = Math.abs(held.frame - frame) + (held.frame > frame ? 0.5 : 0) + (held.version < version ? 0.25 : 0);
    if (score < bestScore) {
      best = held;
      bestScore = score;
    }
  }
  return best && { kept: best, exact: false };
}

/** How many frames ahead of the drawn one to ask while playing, from the item's average answer time. */
export function framesAhead(averageMs: number | undefined, fps: number): number {
  return Math.min(MAX_AHEAD, Math.max(1, Math.ceil(((averageMs ?? FIRST_ANSWER_MS) / 1000) * fps) + 1));
}

/** The item's running average answer time after one more answer. */
export function nextAverage(averageMs: number | undefined, tookMs: number): number {
  return 0.7 * (averageMs ?? tookMs) + 0.3 * tookMs;
}
