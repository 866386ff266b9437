import type { ClipScene, Cut, Scene, TransitionLook } from "@tormel/project";
import { type Curve, ease } from "./ease.js";
import { memoOn } from "./memo.js";

/** A clip piece shorter than this on the output timeline is dropped (under one frame at 50 fps). */
export const MIN_PIECE_SECONDS = 0.02;

/** Clips whose boundary differs by less than this many whole microseconds (1 ms) join without a seam. */
const CONTINUOUS_MICROSECONDS = 1000;
/** How far past a clip's bounds an item may start or end and still ramp there (source seconds). */
const RAMP_TOLERANCE = 0.001;

/** One scene, or one piece of a clip between cuts, on the output timeline. */
export interface SceneSpan {
  index: number;
  sceneIndex: number;
  start: number;
  end: number;
  scene: Scene;
  cutBefore?: true;
}

/** An item's showing in one or more joined spans, in output seconds. */
export interface Occurrence {
  start: number;
  end: number;
  rampIn: boolean;
  rampOut: boolean;
}

/** Rounds to whole microseconds, exact halves going up. */
export function snap(seconds: number): number {
  // Math.round sends exact halves towards positive infinity, as the rounding asks.
  return Math.round(seconds * 1_000_000) / 1_000_000;
}

/** Rounds to whole milliseconds, exact halves going up. */
export function snapMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

export function sceneDuration(scene: Scene): number {
  return scene.type === "clip" ? (scene.to - scene.from) / scene.speed : scene.duration;
}

/** The pieces of a clip that its enabled cuts leave, in source order. */
export function clipPieces(clip: ClipScene, cuts: readonly Cut[]): ClipScene[] {
  const ranges = cuts
    .filter((cut) => cut.enabled && cut.to > clip.from && cut.from < clip.to)
    .map((cut) => [Math.max(cut.from, clip.from), Math.min(cut.to, clip.to)] as const)
    .sort((a, b) => a[0] - b[0]);
  if (ranges.length === 0) return [clip];
  const pieces: ClipScene[] = [];
  let at = clip.from;
  for (const [from, to] of ranges) {
    if (from > at) pieces.push({ ...clip, from: at, to: from });
    at = Math.max(at, to);
  }
  if (clip.to > at) pieces.push({ ...clip, from: at, to: clip.to });
  return pieces.filter((piece) => (piece.to - piece.from) / piece.speed >= MIN_PIECE_SECONDS);
}

export function sceneSpans(scenes: readonly Scene[], cuts: readonly Cut[] = []): SceneSpan[] {
  const spans: SceneSpan[] = [];
  let start = 0;
  scenes.forEach((scene, sceneIndex) => {
    const pieces = scene.type === "clip" ? clipPieces(scene, cuts) : [scene];
    pieces.forEach((piece, n) => {
      // Each end is rounded and the next start is that same number, so long sums stay on frame times.
      const end = snap(start + sceneDuration(piece));
      const span: SceneSpan = { index: spans.length, sceneIndex, start, end, scene: piece };
      if (n > 0) span.cutBefore = true;
      spans.push(span);
      start = end;
    });
  });
  return spans;
}

const keptSpans = memoOn((scenes: readonly Scene[], cuts: readonly Cut[]): readonly SceneSpan[] => sceneSpans(scenes, cuts));

/** `sceneSpans` of a project's scenes and cuts, shared by everything that reads the same two lists: read them only. */
export function projectSpans(project: { scenes: readonly Scene[]; cuts: readonly Cut[] }): readonly SceneSpan[] {
  return keptSpans(project.scenes, project.cuts);
}

export function totalDuration(spans: readonly SceneSpan[]): number {
  return spans.length === 0 ? 0 : spans[spans.length - 1]!.end;
}

/** The span that holds output second `t`: the first whose end is after it, else the last. */
export function spanAt(spans: readonly SceneSpan[], t: number): SceneSpan | undefined {
  if (spans.length === 0) return undefined;
  let lo = 0;
  let hi = spans.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid]!.end > t) hi = mid;
    else lo = mid + 1;
  }
  return spans[lo];
}

/** The source second shown `local` output seconds into a clip span. */
export function sourceTimeAt(scene: ClipScene, local: number): number {
  return Math.min(scene.to, Math.max(scene.from, scene.from + local * scene.speed));
}

/** Every output second at which the video shows source second `t`, ascending. */
export function outputTimes(spans: readonly SceneSpan[], t: number): number[] {
  const times: number[] = [];
  for (const span of spans) {
    const scene = span.scene;
    if (scene.type === "clip" && scene.from <= t && t < scene.to) times.push(span.start + (t - scene.from) / scene.speed);
  }
  return times;
}

/** Both clips, the first ending where the second begins (as a split or a speed change leaves them). */
export function isContinuousCut(a: Scene, b: Scene): boolean {
  // Counted in whole microseconds: as doubles, 2 → 2.001 falls under 1 ms and 5 → 5.001 over it.
  return a.type === "clip" && b.type === "clip" && Math.round(Math.abs(a.to - b.from) * 1_000_000) < CONTINUOUS_MICROSECONDS;
}

/** Half the crossfade from span `a` into the following span `b`, in output seconds; 0 for a hard join. */
export function crossfadeHalf(a: SceneSpan, b: SceneSpan, transition: TransitionLook): number {
  if (b.cutBefore || isContinuousCut(a.scene, b.scene)) return 0;
  const page = b.scene.transition?.enabled ? b.scene.transition : undefined;
  if (!page && !transition.enabled) return 0;
  const whole = page ? page.duration : transition.duration;
  return Math.min(whole / 2, (a.end - a.start) / 2, (b.end - b.start) / 2);
}

/** Whether the way from `a` into `b` is `b`'s own transition page rather than a crossfade. */
export function pageTransition(a: SceneSpan, b: SceneSpan, transition: TransitionLook): boolean {
  return b.scene.transition?.enabled === true && crossfadeHalf(a, b, transition) > 0;
}

function joins(previous: SceneSpan, span: SceneSpan): boolean {
  return span.cutBefore === true || isContinuousCut(previous.scene, span.scene);
}

/**
 * An item's source range [start, end) mapped onto the spans, one entry per span. Joined spans
 * share one object, so an item running across a cut or a continuous cut ramps once each way.
 */
export function occurrences(spans: readonly SceneSpan[], start: number, end: number): (Occurrence | undefined)[] {
  const entries: (Occurrence | undefined)[] = [];
  for (let i = 0; i < spans.length; i++) {
    const span = spans[i]!;
    const scene = span.scene;
    const from = scene.type === "clip" ? Math.max(start, scene.from) : 0;
    const to = scene.type === "clip" ? Math.min(end, scene.to) : 0;
    if (scene.type !== "clip" || to <= from) {
      entries.push(undefined);
      continue;
    }
    const outEnd = Math.min(span.end, span.start + (to - scene.from) / scene.speed);
    const next = spans[i + 1];
    const rampOut = end <= scene.to + RAMP_TOLERANCE || (next?.cutBefore === true && next.scene.type === "clip" && end <= next.scene.from);
    const previous = spans[i - 1];
    const before = entries[i - 1];
    if (before && previous && joins(previous, span)) {
      before.end = outEnd;
      before.rampOut = rampOut;
      entries.push(before);
      continue;
    }
    // The ramp-in test compares the item's own start with the clip's source bounds.
    const rampIn =
      start >= scene.from - RAMP_TOLERANCE || (span.cutBefore === true && previous?.scene.type === "clip" && start >= previous.scene.to);
    entries.push({ start: span.start + (from - scene.from) / scene.speed, end: outEnd, rampIn, rampOut });
  }
  return entries;
}

/** How far an item is in (0 to 1) at output second `t` of its occurrence. */
export function rampAmount(occurrence: Occurrence, t: number, ramp: number, curve: Curve): number {
  const ramps = (occurrence.rampIn ? 1 : 0) + (occurrence.rampOut ? 1 : 0);
  if (ramps === 0) return 1;
  const length = Math.min(ramp, (occurrence.end - occurrence.start) / ramps);
  if (!(length > 0)) return 0;
  const rampIn = occurrence.rampIn ? ease(curve, (t - occurrence.start) / length) : 1;
  const rampOut = occurrence.rampOut ? 1 - ease(curve, 1 - (occurrence.end - t) / length) : 1;
  return Math.min(rampIn, rampOut);
}
