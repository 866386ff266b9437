import type { ClipScene, InputEvent } from "@tormel/project";
import { type SceneSpan, snapMs, totalDuration } from "./spans.js";

export interface LengthRules {
  /** Output seconds of one rated slot. */
  slot: number;
  /** Output seconds at the start of every scene that stay. */
  sceneStart: number;
  /** Source seconds kept on each side of a click. */
  clickGuard: number;
  /** Source seconds a key count covers from its time. */
  keyWindow: number;
  /** Output seconds of the shortest cut. */
  minCut: number;
  /** Output seconds left at each end of a cut run. */
  margin: number;
  /** Output seconds over the target that still fit. */
  close: number;
}

export const LENGTH_RULES: LengthRules = {
  slot: 0.25,
  sceneStart: 1,
  clickGuard: 0.3,
  keyWindow: 0.5,
  minCut: 0.6,
  margin: 0.1,
  close: 0.125,
};

/** 0: nothing happens; 1: the screen or the pointer moves; 2: must stay. */
export type ImportanceLevel = 0 | 1 | 2;

/** A stretch of source seconds. */
export interface Stretch {
  from: number;
  to: number;
}

export interface ImportanceInput {
  spans: readonly SceneSpan[];
  /** Where someone speaks. */
  speech: readonly Stretch[];
  /** Further stretches that must stay. */
  keep?: readonly Stretch[];
  /** Where the screen changes. */
  changes: readonly Stretch[];
  events: readonly InputEvent[];
}

export interface LengthFit {
  /** Source seconds, sorted by `from`. */
  cuts: Stretch[];
  /** Output seconds after the cuts. */
  length: number;
  /** Whether the video lands within `close` over the target. */
  reached: boolean;
}

const EPS = 1e-9;

/** Answers whether any stretch overlaps [from, to); touching is no overlap. */
function overlapTest(stretches: readonly Stretch[]): (from: number, to: number) => boolean {
  const sorted = [...stretches].sort((a, b) => a.from - b.from);
  const reach: number[] = [];
  let most = Number.NEGATIVE_INFINITY;
  for (const stretch of sorted) {
    most = Math.max(most, stretch.to);
    reach.push(most);
  }
  return (from, to) => {
    // The stretches starting before `to`, then whether the farthest of them ends after `from`.
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]!.from < to) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && reach[lo - 1]! > from;
  };
}

/** A level for every slot of the output timeline. */
export function importance(input: ImportanceInput, rules: LengthRules = LENGTH_RULES): ImportanceLevel[] {
  const { spans } = input;
  const total = totalDuration(spans);
  const high: Stretch[] = [...input.speech, ...(input.keep ?? [])];
  const middle: Stretch[] = [...input.changes];
  const halfSlot = rules.slot / 2;
  for (const event of input.events) {
    if (event.type === "click") high.push({ from: event.t - rules.clickGuard, to: event.t + rules.clickGuard });
    else if (event.type === "keys") high.push({ from: event.t, to: event.t + rules.keyWindow });
    else if (event.type === "move" || event.type === "scroll") middle.push({ from: event.t - halfSlot, to: event.t + halfSlot });
  }
  const isHigh = overlapTest(high);
  const isMiddle = overlapTest(middle);
  const sceneStarts = spans.filter((span) => !span.cutBefore).map((span) => span.start);

  const levels: ImportanceLevel[] = [];
  let first = 0;
  for (let k = 0; k * rules.slot < total - EPS; k++) {
    const start = k * rules.slot;
    const end = Math.min(total, start + rules.slot);
    // Slots go forward, so the span of this one is never before the span of the last.
    let index = first;
    while (index < spans.length && !(spans[index]!.start <= start + EPS && start < spans[index]!.end - EPS)) index++;
    if (index < spans.length) first = index;
    const span = spans[index] ?? spans[spans.length - 1]!;
    const scene = span.scene;
    if (scene.type !== "clip" || sceneStarts.some((at) => at <= start + EPS && start < at + rules.sceneStart - EPS)) {
      levels.push(2);
      continue;
    }
    const from = scene.from + (start - span.start) * scene.speed;
    const to = scene.from + (Math.min(end, span.end) - span.start) * scene.speed;
    levels.push(isHigh(from, to) ? 2 : isMiddle(from, to) ? 1 : 0);
  }
  return levels;
}

/** A stretch of output seconds inside one clip span. */
interface Piece {
  span: SceneSpan;
  clip: ClipScene;
  from: number;
  to: number;
}

function openRuns(
  spans: readonly SceneSpan[],
  levels: readonly ImportanceLevel[],
  cut: readonly boolean[],
  pass: ImportanceLevel,
  rules: LengthRules,
): Piece[] {
  const runs: Piece[] = [];
  const { slot } = rules;
  for (const span of spans) {
    const clip = span.scene;
    if (clip.type !== "clip") continue;
    const last = Math.ceil((span.end - EPS) / slot);
    let open: number | undefined;
    const close = (ending: number) => {
      if (open === undefined) return;
      const from = Math.max(span.start, open * slot) + rules.margin;
      const to = Math.min(span.end, ending * slot) - rules.margin;
      if (to - from >= rules.minCut - EPS) runs.push({ span, clip, from, to });
      open = undefined;
    };
    for (let k = Math.floor((span.start + EPS) / slot); k < last; k++) {
      const inside = Math.min(span.end, (k + 1) * slot) - Math.max(span.start, k * slot);
      const isOpen = inside >= slot / 2 - EPS && !cut[k] && (levels[k] ?? 2) <= pass;
      if (isOpen) open ??= k;
      else close(k);
    }
    close(last);
  }
  return runs;
}

/** The cuts that bring the video to `target` output seconds by taking out its least important stretches first. */
export function fitLength(input: ImportanceInput, target: number, rules: LengthRules = LENGTH_RULES): LengthFit {
  const total = totalDuration(input.spans);
  const levels = importance(input, rules);
  const cut = levels.map(() => false);
  let need = total - target;
  let saved = 0;
  const pieces: Piece[] = [];
  for (const pass of [0, 1] as const) {
    if (!(need > rules.close)) break;
    const runs = openRuns(input.spans, levels, cut, pass, rules);
    runs.sort((a, b) => {
      const longer = b.to - b.from - (a.to - a.from);
      return Math.abs(longer) > EPS ? longer : a.from - b.from;
    });
    for (const run of runs) {
      if (!(need > rules.close)) break;
      const length = run.to - run.from;
      const take = Math.min(length, Math.max(need, rules.minCut));
      const middle = (run.from + run.to) / 2;
      const piece = take >= length - EPS ? run : { ...run, from: middle - take / 2, to: middle + take / 2 };
      pieces.push(piece);
      // A cut is in source seconds, so it takes its stretch out of every clip that shows it.
      const source = sourceOf(piece);
      for (const showing of showings(input.spans, source)) {
        for (let k = Math.floor(showing.from / rules.slot); k < Math.ceil(showing.to / rules.slot); k++) cut[k] = true;
        need -= showing.to - showing.from;
        saved += showing.to - showing.from;
      }
    }
  }
  const cuts = pieces
    .map(sourceOf)
    .map(({ from, to }) => ({ from: snapMs(from), to: snapMs(to) }))
    .sort((a, b) => a.from - b.from);
  const length = total - saved;
  return { cuts, length: snapMs(length), reached: length <= target + rules.close + EPS };
}

function sourceOf({ span, clip, from, to }: Piece): Stretch {
  return { from: clip.from + (from - span.start) * clip.speed, to: clip.from + (to - span.start) * clip.speed };
}

/** Where the video shows a stretch of source seconds: one stretch of output seconds per clip span that holds part of it. */
function showings(spans: readonly SceneSpan[], source: Stretch): Stretch[] {
  const found: Stretch[] = [];
  for (const span of spans) {
    const clip = span.scene;
    if (clip.type !== "clip") continue;
    const from = Math.max(source.from, clip.from);
    const to = Math.min(source.to, clip.to);
    if (to > from) found.push({ from: span.start + (from - clip.from) / clip.speed, to: span.start + (to - clip.from) / clip.speed });
  }
  return found;
}
