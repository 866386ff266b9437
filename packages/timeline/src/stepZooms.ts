import type { InputEvent, Marker, Rect, ScriptStep } from "@tormel/project";
import { type ClipPiece, shownFrom, type ZoomSpan } from "./clickZooms.js";
import { snapMs } from "./spans.js";
import { boxOf, type ZoomScreen, zoomRectFor } from "./zoomRects.js";

export interface StepZoomRules {
  look: number;
  lead: number;
  tail: number;
  least: number;
  most: number;
  maxSpeed: number;
}

/** The step zoom rules, source seconds. */
export const STEP_ZOOM: StepZoomRules = { look: 8, lead: 0.6, tail: 1.5, least: 1.5, most: 6, maxSpeed: 2 };

/** A step marker followed within this long by a return to the step before is undone, source seconds. */
const STEP_UNDO = 2;
/** A step zoom shorter than this is none, source seconds. */
const SHORTEST_STEP_ZOOM = 0.5;

/** Where the take reached a script step. */
export interface StepMove {
  step: ScriptStep;
  /** The step's place in the script, from 1. */
  number: number;
  t: number;
}

export interface StepZoom {
  at: number;
  duration: number;
  rect: Rect;
  move: StepMove;
}

/** Where the take reached each script step, in time order, with steps undone at once left out. */
export function stepMoves(script: readonly ScriptStep[], markers: readonly Marker[]): StepMove[] {
  const steps = markers.filter((marker) => marker.kind === "step" && marker.label !== undefined).sort((a, b) => a.t - b.t);
  let i = 1;
  while (i + 1 < steps.length) {
    if (steps[i + 1]!.label === steps[i - 1]!.label && steps[i + 1]!.t - steps[i]!.t < STEP_UNDO) steps.splice(i, 2);
    else i++;
  }
  const moves: StepMove[] = [];
  for (const marker of steps) {
    const number = script.findIndex((step) => step.id === marker.label);
    if (number < 0 || moves[moves.length - 1]?.step.id === marker.label) continue;
    moves.push({ step: script[number]!, number: number + 1, t: marker.t });
  }
  return moves;
}

/** Zooms on where each step's clicks and typing happen, in the order of the moves. */
export function stepZooms(
  moves: readonly StepMove[],
  events: readonly InputEvent[],
  clips: readonly ClipPiece[],
  screen: ZoomScreen,
  avoid: readonly ZoomSpan[] = [],
): StepZoom[] {
  const taken = avoid.map((zoom) => ({ at: zoom.at, end: zoom.at + zoom.duration }));
  const zooms: StepZoom[] = [];
  moves.forEach((move, i) => {
    const start = shownFrom(clips, move.t);
    if (start === undefined) return;
    const next = moves[i + 1]?.t ?? Number.POSITIVE_INFINITY;
    const until = Math.min(next, start + STEP_ZOOM.look);
    const points: { x: number; y: number }[] = [];
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const event of events) {
      if (event.type !== "click" && event.type !== "caret") continue;
      if (event.t < start || event.t >= until) continue;
      if (!clips.some((clip) => clip.speed <= STEP_ZOOM.maxSpeed && clip.from <= event.t && event.t < clip.to)) continue;
      if (event.type === "click") points.push({ x: event.x, y: event.y });
      else {
        const [x, y, w, h] = event.rect;
        points.push({ x, y }, { x: x + w, y: y + h });
      }
      first = Math.min(first, event.t);
      last = Math.max(last, event.t);
    }
    if (points.length === 0) return;
    const at = Math.max(start, first - STEP_ZOOM.lead);
    const end = Math.min(next, Math.max(at + STEP_ZOOM.least, last + STEP_ZOOM.tail), at + STEP_ZOOM.most);
    if (end - at < SHORTEST_STEP_ZOOM) return;
    if (taken.some((other) => at < other.end && other.at < end)) return;
    taken.push({ at, end });
    zooms.push({ at: snapMs(at), duration: snapMs(end - at), rect: zoomRectFor(boxOf(points), screen), move });
  });
  return zooms;
}
