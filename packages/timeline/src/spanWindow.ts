// Which spans can show a source stretch: a long edit has hundreds of spans and an item meets a few.
import { outputTimes, type SceneSpan } from "./spans.js";

interface ClipIndex {
  /** The span index of each clip span, in span order. */
  spans: Int32Array;
  from: Float64Array;
  to: Float64Array;
  /** The clips run forward through the take (each from and to no earlier than the one before): binary search works. */
  ordered: boolean;
}

const indexes = new WeakMap<readonly SceneSpan[], ClipIndex>();

function clipIndex(spans: readonly SceneSpan[]): ClipIndex {
  const known = indexes.get(spans);
  if (known) return known;
  const clips = spans.flatMap(({ scene }, i) => (scene.type === "clip" ? [{ i, from: scene.from, to: scene.to }] : []));
  const index: ClipIndex = {
    spans: Int32Array.from(clips, (clip) => clip.i),
    from: Float64Array.from(clips, (clip) => clip.from),
    to: Float64Array.from(clips, (clip) => clip.to),
    ordered: clips.every((clip, k) => k === 0 || (clip.from >= clips[k - 1]!.from && clip.to >= clips[k - 1]!.to)),
  };
  indexes.set(spans, index);
  return index;
}

/** The first position in [0, n) where `test` holds, for a test that once true stays true; n when none. */
function firstWhere(n: number, test: (k: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The first and last span index of the clips that show some of [from, to), or of the second `from`
 * itself when `from` equals `to`; none when no clip does. Spans outside it cannot show the stretch.
 */
export function spanWindow(spans: readonly SceneSpan[], from: number, to: number): [number, number] | undefined {
  const { spans: at, from: starts, to: ends, ordered } = clipIndex(spans);
  const point = to <= from;
  const meets = (k: number) => (point ? starts[k]! <= from && from < ends[k]! : starts[k]! < to && ends[k]! > from);
  let lo = -1;
  let hi = -1;
  if (ordered) {
    const first = firstWhere(at.length, (k) => ends[k]! > from);
    const after = firstWhere(at.length, (k) => (point ? starts[k]! > from : starts[k]! >= to));
    if (first < after) [lo, hi] = [first, after - 1];
  } else {
    for (let k = 0; k < at.length; k++) {
      if (!meets(k)) continue;
      if (lo < 0) lo = k;
      hi = k;
    }
  }
  return lo < 0 ? undefined : [at[lo]!, at[hi]!];
}

/** The spans that may show [from, to) with one neighbour on each side (joins and ramps look one span either way), and where they begin. */
export function showingPart(spans: readonly SceneSpan[], from: number, to: number): { first: number; part: readonly SceneSpan[] } {
  const window = spanWindow(spans, from, to);
  if (!window) return { first: 0, part: [] };
  const first = Math.max(0, window[0] - 1);
  return { first, part: spans.slice(first, window[1] + 2) };
}

/** `outputTimes` of source second `t`, looked up on the spans that can show it. */
export function shownTimes(spans: readonly SceneSpan[], t: number): number[] {
  const window = spanWindow(spans, t, t);
  return window ? outputTimes(spans.slice(window[0], window[1] + 1), t) : [];
}
