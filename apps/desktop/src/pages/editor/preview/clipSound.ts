import type { ClipScene, Project } from "@tormel/project";
import { isContinuousCut, type SceneSpan } from "@tormel/timeline";
import { audibleAtSpeed } from "./audioClock.js";

/** The fade at a clip piece's start or end that keeps a join from clicking, in seconds. */
export const PIECE_FADE = 0.008;

/** A decoded stretch of a recorded track, in track seconds. */
export interface TimedBuffer {
  readonly timestamp: number;
  readonly duration: number;
}

/** Where a part of a decoded buffer plays: at output second `at`, from `offset` into the buffer, for `length` track seconds. */
export interface BufferPart {
  at: number;
  offset: number;
  length: number;
}

/** One point of a clip piece's gain: `ramp` goes linearly to it from the point before, else it is set there. */
export interface GainPoint {
  time: number;
  value: number;
  ramp: boolean;
}

/** Whether the sound of span `a` runs on into span `b` without a fade: one clip split at one heard speed. */
export function continuesInto(project: Project, a: SceneSpan, b: SceneSpan | undefined): boolean {
  if (!b || a.scene.type !== "clip" || b.scene.type !== "clip") return false;
  return isContinuousCut(a.scene, b.scene) && a.scene.speed === b.scene.speed && audibleAtSpeed(project, a.scene.speed);
}

/**
 * The part of `buffer` a clip piece reads between track seconds `s0` and `s1`, placed on the output timeline;
 * nothing when they do not meet. `offset` is how far the track started after the screen.
 */
export function bufferPart(
  buffer: TimedBuffer,
  span: SceneSpan,
  scene: ClipScene,
  offset: number,
  s0: number,
  s1: number,
): BufferPart | undefined {
  const from = Math.max(buffer.timestamp, s0);
  const to = Math.min(buffer.timestamp + buffer.duration, s1);
  if (to <= from) return undefined;
  return { at: span.start + (from + offset - scene.from) / scene.speed, offset: from - buffer.timestamp, length: to - from };
}

/**
 * The gain of a clip piece heard from context second `a` to `e`: rising over the fade when it does not pick up
 * where the sound before left off, falling over the fade into `e` when the next span does not carry it on.
 */
export function pieceGain(a: number, e: number, fadeIn: boolean, fadeOut: boolean): GainPoint[] {
  const points: GainPoint[] = fadeIn
    ? [
        { time: a, value: 0, ramp: false },
        { time: a + PIECE_FADE, value: 1, ramp: true },
      ]
    : [{ time: a, value: 1, ramp: false }];
  if (fadeOut) {
    points.push({ time: Math.max(a + PIECE_FADE, e - PIECE_FADE), value: 1, ramp: false });
    points.push({ time: e, value: 0, ramp: true });
  }
  return points;
}
