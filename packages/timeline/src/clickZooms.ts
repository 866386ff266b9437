import type { InputEvent, Rect, ZoomMove } from "@tormel/project";
import { clamp } from "./ease.js";
import { type SceneSpan, snapMs } from "./spans.js";
import {
  ARRIVE_SECONDS,
  boxOf,
  FOLLOW_LEAD,
  FOLLOW_MIDDLE,
  fits,
  LEAD_SECONDS,
  MIN_SECONDS,
  REST_RADIUS,
  ZOOM_MOVE_LEAD,
  ZOOM_RAMP_SECONDS,
  type ZoomScreen,
  zoomRectFor,
} from "./zoomRects.js";

/** How long the pointer must stay within the rest radius to rest, output seconds. */
export const REST_SECONDS = 0.4;
/** The least a follow move shifts the view, as a share of the view's width or height. */
export const MIN_MOVE = 0.05;

/** Clicks in a piece played faster than this are left to other zooms. */
const FASTEST_CLIP = 2;
const CLUSTER_GAP = 3;
const TAIL = 2;
const CLIP_MARGIN = 1;
const MERGE_GAP = 1.5;
const MERGE_OVERLAP = 0.6;
const CHAIN_GAP = 2.4;
const STATION_SPACING = 0.1;
const LARGEST_VIEW = 0.8;
const START_SPACING = 5;
const MOVE_SPACING = 0.05;
// The shortest zoom is tested just under its length, so one that comes out a hair short of it still counts.
const SHORTEST = MIN_SECONDS - 1e-9;

/** A clip piece the video shows: source [`from`, `to`) played at `speed` from output second `start`. */
export interface ClipPiece {
  from: number;
  to: number;
  speed: number;
  start: number;
}

/** A zoom already there, in source seconds. */
export interface ZoomSpan {
  at: number;
  duration: number;
}

export interface ClickZoom {
  at: number;
  duration: number;
  rect: Rect;
  moves?: ZoomMove[];
  clicks: number;
}

/** One pointer sample: a move or a click of any button. */
export interface PointerSample {
  t: number;
  x: number;
  y: number;
  left: boolean;
}

export interface FollowZoom {
  rect: Rect;
  /** The zoom's first click, source seconds. */
  from: number;
  /** The zoom's end, source seconds. */
  to: number;
  speed: number;
}

type Click = Extract<InputEvent, { type: "click" }>;

export function isLeftClick(event: InputEvent): event is Click {
  return event.type === "click" && event.button === "left";
}

/** The clip pieces of a project's spans, in output order. */
export function clipsOf(spans: readonly SceneSpan[]): ClipPiece[] {
  const clips: ClipPiece[] = [];
  for (const span of spans) {
    if (span.scene.type === "clip") clips.push({ from: span.scene.from, to: span.scene.to, speed: span.scene.speed, start: span.start });
  }
  return clips;
}

function holds(clip: ClipPiece, t: number): boolean {
  return clip.from <= t && t < clip.to;
}

function pieceOf(clips: readonly ClipPiece[], t: number): ClipPiece | undefined {
  return clips.find((clip) => holds(clip, t));
}

function underAny(avoid: readonly ZoomSpan[], t: number): boolean {
  return avoid.some((zoom) => zoom.at <= t && t < zoom.at + zoom.duration);
}

function outputOf(clip: ClipPiece, t: number): number {
  return clip.start + (t - clip.from) / clip.speed;
}

/** How many left clicks the video shows outside the given zooms. */
export function shownClicks(events: readonly InputEvent[], clips: readonly ClipPiece[], avoid: readonly ZoomSpan[] = []): number {
  let count = 0;
  for (const event of events) {
    if (isLeftClick(event) && clips.some((clip) => holds(clip, event.t)) && !underAny(avoid, event.t)) count++;
  }
  return count;
}

/** The source second where the video shows `t`: `t` itself, else the start of the next piece shown. */
export function shownFrom(clips: readonly ClipPiece[], t: number): number | undefined {
  if (clips.some((clip) => holds(clip, t))) return t;
  let best: number | undefined;
  for (const clip of clips) if (clip.from > t && (best === undefined || clip.from < best)) best = clip.from;
  return best;
}

/** The output second where the video first shows source second `t`, else where it goes on after it. */
export function shownAt(spans: readonly SceneSpan[], t: number): number | undefined {
  let after: { from: number; start: number } | undefined;
  for (const span of spans) {
    const scene = span.scene;
    if (scene.type !== "clip") continue;
    if (scene.from <= t && t < scene.to) return span.start + (t - scene.from) / scene.speed;
    if (scene.from > t && (after === undefined || scene.from < after.from)) after = { from: scene.from, start: span.start };
  }
  return after?.start;
}

function overlapShare(a: Rect, b: Rect): number {
  const w = Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]);
  if (!(w > 0 && h > 0)) return 0;
  const common = w * h;
  return common / (a[2] * a[3] + b[2] * b[3] - common);
}

interface Point {
  x: number;
  y: number;
}

interface Suggestion {
  clip: ClipPiece;
  at: number;
  end: number;
  first: number;
  points: Point[];
}

interface Station {
  start: number;
  first: number;
  points: Point[];
}

interface Chain {
  clip: ClipPiece;
  at: number;
  end: number;
  stations: Station[];
}

function clusterZooms(clicks: readonly { click: Click; clip: ClipPiece }[], screen: ZoomScreen, avoid: readonly ZoomSpan[]): Suggestion[] {
  const clusters: { clip: ClipPiece; clicks: Click[] }[] = [];
  for (const { click, clip } of clicks) {
    const last = clusters[clusters.length - 1];
    const previous = last?.clicks[last.clicks.length - 1];
    if (
      last &&
      previous &&
      last.clip === clip &&
      (click.t - previous.t) / clip.speed <= CLUSTER_GAP &&
      fits(boxOf([...last.clicks, click]), screen)
    ) {
      last.clicks.push(click);
    } else {
      clusters.push({ clip, clicks: [click] });
    }
  }
  const zooms: Suggestion[] = [];
  for (const { clip, clicks: members } of clusters) {
    const s = clip.speed;
    const first = members[0]!.t;
    const lastClick = members[members.length - 1]!.t;
    const at = Math.max(first - LEAD_SECONDS * s, clip.from + CLIP_MARGIN * s);
    let next = Number.POSITIVE_INFINITY;
    for (const zoom of avoid) if (zoom.at > lastClick) next = Math.min(next, zoom.at);
    const end = Math.min(Math.max(lastClick + TAIL * s, at + MIN_SECONDS * s), clip.to - CLIP_MARGIN * s, next);
    if ((end - at) / s < SHORTEST) continue;
    zooms.push({ clip, at, end, first, points: members.map(({ x, y }) => ({ x, y })) });
  }
  return zooms;
}

function merge(zooms: readonly Suggestion[], screen: ZoomScreen): Suggestion[] {
  const merged: Suggestion[] = [];
  for (const zoom of zooms) {
    const last = merged[merged.length - 1];
    if (
      last &&
      last.clip === zoom.clip &&
      (zoom.at - last.end) / zoom.clip.speed <= MERGE_GAP &&
      fits(boxOf([...last.points, ...zoom.points]), screen) &&
      overlapShare(zoomRectFor(boxOf(last.points), screen), zoomRectFor(boxOf(zoom.points), screen)) >= MERGE_OVERLAP
    ) {
      last.end = Math.max(last.end, zoom.end);
      last.points = [...last.points, ...zoom.points];
    } else {
      merged.push({ ...zoom });
    }
  }
  return merged;
}

function chain(zooms: readonly Suggestion[]): Chain[] {
  const chains: Chain[] = [];
  for (const zoom of zooms) {
    const last = chains[chains.length - 1];
    const s = zoom.clip.speed;
    if (last && last.clip === zoom.clip && zoom.at > last.at && (zoom.at - last.end) / s <= CHAIN_GAP) {
      const station = last.stations[last.stations.length - 1]!;
      last.stations.push({ start: Math.max(zoom.at, station.start + STATION_SPACING * s), first: zoom.first, points: zoom.points });
      last.end = Math.max(last.end, zoom.end);
    } else {
      chains.push({ clip: zoom.clip, at: zoom.at, end: zoom.end, stations: [{ start: zoom.at, first: zoom.first, points: zoom.points }] });
    }
  }
  return chains;
}

/** Every move and click as a pointer sample, in time order; at equal times the clicks come last. */
export function pointerSamples(events: readonly InputEvent[]): PointerSample[] {
  const samples: PointerSample[] = [];
  for (const event of events) {
    if (event.type === "move" || event.type === "click") samples.push({ t: event.t, x: event.x, y: event.y, left: isLeftClick(event) });
  }
  return samples.sort((a, b) => a.t - b.t || Number(a.left) - Number(b.left));
}

/** Zooms on the take's left clicks, in output order. */
export function clickZooms(
  events: readonly InputEvent[],
  clips: readonly ClipPiece[],
  screen: ZoomScreen,
  avoid: readonly ZoomSpan[] = [],
): ClickZoom[] {
  const clicks: { click: Click; clip: ClipPiece }[] = [];
  for (const event of events) {
    if (!isLeftClick(event)) continue;
    const clip = pieceOf(clips, event.t);
    if (clip && clip.speed <= FASTEST_CLIP && !underAny(avoid, event.t)) clicks.push({ click: event, clip });
  }
  clicks.sort((a, b) => a.click.t - b.click.t);

  const ordered = merge(clusterZooms(clicks, screen, avoid), screen);
  ordered.sort((a, b) => outputOf(a.clip, a.at) - outputOf(b.clip, b.at));
  const pointer = pointerSamples(events);
  const starts: number[] = [];
  for (const zoom of avoid) {
    const clip = pieceOf(clips, zoom.at);
    if (clip) starts.push(outputOf(clip, zoom.at));
  }
  let lastEnd = Number.NEGATIVE_INFINITY;
  const screenArea = screen.width * screen.height;
  const answers: ClickZoom[] = [];

  for (const { clip, end, stations } of chain(ordered)) {
    const s = clip.speed;
    for (const [i, station] of stations.entries()) {
      const at = station.start;
      if ((end - at) / s < SHORTEST) break;
      const rect = zoomRectFor(boxOf(station.points), screen);
      if (rect[2] * rect[3] > LARGEST_VIEW * screenArea) continue;
      if (avoid.some((zoom) => zoom.at < end && zoom.at + zoom.duration > at)) continue;
      const start = outputOf(clip, at);
      if (start < lastEnd || starts.some((other) => Math.abs(start - other) < START_SPACING)) continue;
      // A zoom held back by its piece's margin starts after its first click; the view may not set off before
      // the zoom is there, or its moves would come before the zoom's own start.
      const moves = followMoves({ rect, from: Math.max(station.first, at), to: end, speed: s }, pointer, screen);
      const clicksCovered = stations.slice(i).reduce((sum, later) => sum + later.points.length, 0);
      answers.push({ at: snapMs(at), duration: snapMs(end - at), rect, ...(moves.length > 0 ? { moves } : {}), clicks: clicksCovered });
      starts.push(start);
      lastEnd = outputOf(clip, end);
      break;
    }
  }
  return answers;
}

interface View {
  x: number;
  y: number;
  w: number;
  h: number;
}

function outAcross(sample: PointerSample, v: View): boolean {
  return Math.abs(sample.x - (v.x + v.w / 2)) > (FOLLOW_MIDDLE / 2) * v.w;
}

function outUpDown(sample: PointerSample, v: View): boolean {
  return Math.abs(sample.y - (v.y + v.h / 2)) > (FOLLOW_MIDDLE / 2) * v.h;
}

function inMiddle(sample: PointerSample, v: View): boolean {
  return !outAcross(sample, v) && !outUpDown(sample, v);
}

/** The index where the pointer comes to rest from sample `k` on. */
export function restOf(pointer: readonly PointerSample[], k: number, speed: number, radius: number): number {
  for (let j = k; j < pointer.length; j++) {
    const here = pointer[j]!;
    if (here.left) return j;
    const until = here.t + REST_SECONDS * speed;
    let settled = j;
    let rests = true;
    for (let n = j + 1; n < pointer.length && pointer[n]!.t < until; n++) {
      const sample = pointer[n]!;
      if (sample.left || Math.hypot(sample.x - here.x, sample.y - here.y) > radius) {
        rests = false;
        break;
      }
      settled = n;
    }
    if (rests) return settled;
  }
  return pointer.length - 1;
}

/** The moves of a zoom whose view follows the pointer out of its middle. */
export function followMoves(zoom: FollowZoom, pointer: readonly PointerSample[], screen: ZoomScreen): ZoomMove[] {
  const s = zoom.speed;
  let v: View = { x: zoom.rect[0], y: zoom.rect[1], w: zoom.rect[2], h: zoom.rect[3] };
  let earliest = zoom.from;
  const last = zoom.to - ZOOM_RAMP_SECONDS * s;
  const moves: ZoomMove[] = [];
  let k = pointer.findIndex((sample) => sample.t >= zoom.from);
  if (k < 0) return moves;
  while (k < pointer.length && pointer[k]!.t < last) {
    if (inMiddle(pointer[k]!, v)) {
      k++;
      continue;
    }
    const j = restOf(pointer, k, s, REST_RADIUS * v.w);
    const rest = pointer[j]!;
    if (rest.t >= zoom.to) break;
    const x = outAcross(rest, v) ? Math.round(clamp(rest.x - v.w / 2, 0, screen.width - v.w)) : v.x;
    const y = outUpDown(rest, v) ? Math.round(clamp(rest.y - v.h / 2, 0, screen.height - v.h)) : v.y;
    if (inMiddle(rest, v) || (Math.abs(x - v.x) < MIN_MOVE * v.w && Math.abs(y - v.y) < MIN_MOVE * v.h)) {
      k = j + 1;
      continue;
    }
    let leaves = j;
    while (leaves > k && !inMiddle(pointer[leaves - 1]!, v)) leaves--;
    let setOff = pointer[leaves]!.t - FOLLOW_LEAD * s;
    if (rest.left) setOff = Math.min(setOff, rest.t - ARRIVE_SECONDS * s);
    setOff = Math.max(setOff, earliest);
    const at = snapMs(setOff + ZOOM_MOVE_LEAD * s);
    // A move at or past the zoom's end would make a zoom record that the project refuses.
    if (at >= zoom.to) break;
    moves.push({ at, rect: [x, y, v.w, v.h] });
    earliest = setOff + MOVE_SPACING * s;
    v = { x, y, w: v.w, h: v.h };
    k = j + 1;
  }
  return moves;
}
