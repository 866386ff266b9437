import type { InputEvent, PointerShape } from "@tormel/project";
import { clamp, clamp01 } from "./ease.js";

/** Length of a click's effect, output seconds. */
export const CLICK_EFFECT_SECONDS = 0.4;
/** Floor of the neighbouring speed in the jump test, px/s. */
export const STILL_SPEED = 300;
/** Smoothed paths kept per track. */
export const KEPT_PATHS = 4;
/** Resampling rate of a stretch, samples per source second. */
export const SMOOTH_RATE = 120;
/** Shortest step that can be a jump, px. */
export const JUMP_PX = 200;
const JUMP_FACTOR = 4;
/** A gap between two samples this long or longer (source seconds) is a rest. */
const REST_GAP = 0.25;

export interface PathSample {
  t: number;
  x: number;
  y: number;
}

export interface TrackClick extends PathSample {
  button: "left" | "right" | "middle";
}

export interface ShapeChange {
  t: number;
  shape: PointerShape;
}

interface KeptPath {
  smoothing: number;
  cuts: readonly number[];
  path: PathSample[];
}

/** The pointer of one take, made once from its events. */
export interface CursorTrack {
  moves: PathSample[];
  clicks: TrackClick[];
  shapes: ShapeChange[];
  /** Smoothed paths by smoothing and cut list, oldest first; filled on first use. */
  paths: KeptPath[];
}

export interface ClickEffect {
  x: number;
  y: number;
  progress: number;
}

export interface CursorState {
  x: number;
  y: number;
  shape: PointerShape;
  clicks: ClickEffect[];
}

export function createCursorTrack(events: readonly InputEvent[]): CursorTrack {
  // Stable sort; at equal times a click comes after everything else, so it is the sample drawn there.
  const sorted = [...events].sort((a, b) => a.t - b.t || (a.type === "click" ? 1 : 0) - (b.type === "click" ? 1 : 0));
  const track: CursorTrack = { moves: [], clicks: [], shapes: [], paths: [] };
  for (const event of sorted) {
    if (event.type === "move") track.moves.push({ t: event.t, x: event.x, y: event.y });
    else if (event.type === "click") {
      track.moves.push({ t: event.t, x: event.x, y: event.y });
      track.clicks.push({ t: event.t, x: event.x, y: event.y, button: event.button });
    } else if (event.type === "shape") track.shapes.push({ t: event.t, shape: event.shape });
  }
  return track;
}

/** The Gaussian's sigma in source seconds for a smoothing from 0 to 1. */
export function smoothingSigma(smoothing: number): number {
  return 0.02 + 0.16 * Math.min(1, smoothing);
}

/** Length (px) and speed (px/s) of the step into sample `i`; zeros where no such step exists. */
export function step(samples: readonly PathSample[], i: number): { length: number; speed: number } {
  if (i < 1 || i >= samples.length) return { length: 0, speed: 0 };
  const a = samples[i - 1]!;
  const b = samples[i]!;
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  return { length, speed: length / Math.max(b.t - a.t, 0.001) };
}

/** Whether sample `i` is entered by a jump: a long step much faster than the steps around it. */
export function isJump(samples: readonly PathSample[], i: number): boolean {
  const into = step(samples, i);
  if (into.length < JUMP_PX) return false;
  const around = Math.max(STILL_SPEED, step(samples, i - 1).speed, step(samples, i + 1).speed);
  return into.speed >= JUMP_FACTOR * around;
}

/** The samples with one added at each cut time, and the indexes pinned at the cuts. */
export function withCuts(samples: readonly PathSample[], cuts: readonly number[]): { samples: PathSample[]; pinned: number[] } {
  const first = samples[0]?.t ?? 0;
  const last = samples[samples.length - 1]?.t ?? 0;
  const times = [...new Set(cuts)].filter((t) => t > first && t < last).sort((a, b) => a - b);
  if (times.length === 0) return { samples: [...samples], pinned: [] };
  const out: PathSample[] = [];
  const pinned: number[] = [];
  let c = 0;
  samples.forEach((sample, i) => {
    while (c < times.length && times[c]! <= sample.t) {
      const t = times[c++]!;
      if (t === sample.t) pinned.push(out.length);
      else {
        const before = samples[i - 1]!;
        const f = (t - before.t) / (sample.t - before.t);
        pinned.push(out.length);
        out.push({ t, x: before.x + (sample.x - before.x) * f, y: before.y + (sample.y - before.y) * f });
      }
    }
    out.push(sample);
  });
  return { samples: out, pinned };
}

/** Where the path splits into stretches smoothed on their own, ascending and distinct. */
export function anchorsOf(samples: readonly PathSample[], clickTimes: ReadonlySet<number>, pinned: readonly number[]): number[] {
  const anchors = new Set<number>([0, samples.length - 1, ...pinned]);
  samples.forEach((sample, i) => {
    if (clickTimes.has(sample.t)) anchors.add(i);
    if (i >= 1 && (sample.t - samples[i - 1]!.t >= REST_GAP || isJump(samples, i))) {
      anchors.add(i - 1);
      anchors.add(i);
    }
  });
  return [...anchors].sort((a, b) => a - b);
}

/** The stretch between two anchors resampled at `SMOOTH_RATE`, linearly between recorded samples. */
export function resample(samples: readonly PathSample[], from: number, to: number): PathSample[] {
  const t0 = samples[from]!.t;
  const t1 = samples[to]!.t;
  const count = Math.max(2, Math.round((t1 - t0) * SMOOTH_RATE)) + 1;
  const points: PathSample[] = [];
  let k = from;
  for (let j = 0; j < count; j++) {
    const t = j === count - 1 ? t1 : t0 + ((t1 - t0) * j) / (count - 1);
    while (k + 1 < to && samples[k + 1]!.t <= t) k++;
    const a = samples[k]!;
    const b = samples[k + 1]!;
    const dt = b.t - a.t;
    const f = dt > 0 ? clamp01((t - a.t) / dt) : 0;
    points.push({ t, x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  }
  return points;
}

/** A centred Gaussian over evenly spaced points, corrected so the stretch keeps its end points. */
export function smoothStretch(points: readonly PathSample[], sigma: number): PathSample[] {
  const n = points.length;
  if (n <= 2) return [...points];
  const radius = Math.ceil(3 * sigma * SMOOTH_RATE);
  const weights: number[] = [];
  for (let d = 0; d <= radius; d++) weights.push(Math.exp(-((d / SMOOTH_RATE) ** 2) / (2 * sigma * sigma)));
  const smoothed: { x: number; y: number }[] = [];
  for (let i = 0; i < n; i++) {
    let x = 0;
    let y = 0;
    let sum = 0;
    for (let j = Math.max(0, i - radius); j <= Math.min(n - 1, i + radius); j++) {
      const w = weights[Math.abs(j - i)]!;
      x += points[j]!.x * w;
      y += points[j]!.y * w;
      sum += w;
    }
    smoothed.push({ x: x / sum, y: y / sum });
  }
  const first = { x: points[0]!.x - smoothed[0]!.x, y: points[0]!.y - smoothed[0]!.y };
  const last = { x: points[n - 1]!.x - smoothed[n - 1]!.x, y: points[n - 1]!.y - smoothed[n - 1]!.y };
  const reach = Math.min(radius, n - 1);
  const fade = (d: number) => {
    const u = clamp(1 - d / reach, 0, 1);
    return u * u * (3 - 2 * u);
  };
  return points.map((p, i) => {
    const a = fade(i);
    const b = fade(n - 1 - i);
    return { t: p.t, x: smoothed[i]!.x + first.x * a + last.x * b, y: smoothed[i]!.y + first.y * a + last.y * b };
  });
}

/** The path the pointer follows for a smoothing and a list of cut times; the recorded one when nothing smooths. */
export function smoothedPath(track: CursorTrack, smoothing: number, cuts: readonly number[] = []): PathSample[] {
  if (!(smoothing > 0) || track.moves.length < 3) return track.moves;
  // Compared element by element: every frame asks, and building a text key each time costs more than the lookup.
  const kept = track.paths.find((p) => p.smoothing === smoothing && sameTimes(p.cuts, cuts));
  if (kept) return kept.path;
  const sigma = smoothingSigma(smoothing);
  const { samples, pinned } = withCuts(track.moves, cuts);
  const anchors = anchorsOf(samples, new Set(track.clicks.map((click) => click.t)), pinned);
  const path: PathSample[] = [samples[anchors[0]!]!];
  for (let k = 1; k < anchors.length; k++) {
    const from = anchors[k - 1]!;
    const to = anchors[k]!;
    const a = samples[from]!;
    const b = samples[to]!;
    let stretch: PathSample[];
    if (to - from >= 2) stretch = smoothStretch(resample(samples, from, to), sigma);
    else if ((b.t - a.t >= REST_GAP || isJump(samples, to)) && b.t - a.t > 1 / SMOOTH_RATE) {
      // A rest or a jump: the pointer stays put and moves only in the last sample's time.
      stretch = [a, { t: b.t - 1 / SMOOTH_RATE, x: a.x, y: a.y }, b];
    } else stretch = [a, b];
    for (let j = 1; j < stretch.length; j++) path.push(stretch[j]!);
  }
  if (track.paths.length >= KEPT_PATHS) track.paths.shift();
  track.paths.push({ smoothing, cuts: [...cuts], path });
  return path;
}

function sameTimes(a: readonly number[], b: readonly number[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The last index whose `t` is at or before `t`, or −1. */
function lastAtOrBefore(list: readonly { t: number }[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.t <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The position at `t` on a non-empty sample list, linear between samples. */
export function positionAt(moves: readonly PathSample[], t: number): { x: number; y: number } {
  const first = moves[0]!;
  const last = moves[moves.length - 1]!;
  if (t <= first.t) return { x: first.x, y: first.y };
  if (t >= last.t) return { x: last.x, y: last.y };
  const i = lastAtOrBefore(moves, t);
  const a = moves[i]!;
  const b = moves[i + 1]!;
  const f = b.t > a.t ? (t - a.t) / (b.t - a.t) : 0;
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** The drawn pointer at a source second of a clip played at `speed`; nothing when the take has no pointer. */
export function cursorAt(
  track: CursorTrack,
  sourceTime: number,
  speed: number,
  smoothing = 0,
  cuts: readonly number[] = [],
): CursorState | undefined {
  if (track.moves.length === 0) return undefined;
  const { x, y } = positionAt(smoothedPath(track, smoothing, cuts), sourceTime);
  const shapeIndex = lastAtOrBefore(track.shapes, sourceTime);
  const shape = shapeIndex >= 0 ? track.shapes[shapeIndex]!.shape : "arrow";
  const length = CLICK_EFFECT_SECONDS * speed;
  const clicks: ClickEffect[] = [];
  for (let i = lastAtOrBefore(track.clicks, sourceTime); i >= 0 && track.clicks[i]!.t + length > sourceTime; i--) {
    const click = track.clicks[i]!;
    clicks.push({ x: click.x, y: click.y, progress: clamp01((sourceTime - click.t) / length) });
  }
  clicks.reverse();
  return { x, y, shape, clicks };
}
