import type { Rect, Zoom } from "@tormel/project";
import { clamp, ease, lerp } from "./ease.js";

/** Length of a zoom's ramp in and of its ramp out, output seconds. */
export const ZOOM_RAMP_SECONDS = 0.8;
/** How long a move of a zoom's path takes from one rect to the next, output seconds. */
export const ZOOM_MOVE_SECONDS = 0.8;
/** A move sets off this long before its `at` (output seconds), so it is about three quarters there at `at`. */
export const ZOOM_MOVE_LEAD = 0.3;
/** Room left around a box on each side, as a share of the screen's width. */
export const PAD = 0.1;
/** A zoom shows at least this share of the screen's width. */
export const MIN_WIDTH = 0.45;
/** On a display of known scale a zoom shows at least this many points across. */
export const MIN_POINTS = 860;
/** The narrowest view is never wider than the screen's width over this. */
export const MIN_DEPTH = 1.5;
/** A click zoom starts this long before its first click, output seconds. */
export const LEAD_SECONDS = 0.7;
/** The shortest click zoom, output seconds. */
export const MIN_SECONDS = 2.4;
/** A following zoom moves once the pointer leaves this middle share of the view. */
export const FOLLOW_MIDDLE = 0.7;
/** The pointer rests while it stays within this share of the view's width. */
export const REST_RADIUS = 0.1;
/** A following view sets off this long before the pointer leaves the middle, output seconds. */
export const FOLLOW_LEAD = 0.15;
/** A following view sets off at the latest this long before the click it goes to, output seconds. */
export const ARRIVE_SECONDS = 0.55;
/** A box of clicks fits one zoom when it spans at most this share of the screen each way. */
export const CLUSTER_SPAN = 0.4;

export interface ZoomScreen {
  width: number;
  height: number;
  /** Pixels per point of the display the take was recorded on; absent or 0 when unknown. */
  scale?: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The view at `sourceTime` of a clip played at `speed`: the zooms in force folded in `at` order. */
export function zoomRectAt(zooms: readonly Zoom[], sourceTime: number, amountOf: (zoom: Zoom) => number, full: Rect, speed = 1): Rect {
  const inForce = zooms.filter((zoom) => zoom.enabled && zoom.at <= sourceTime && sourceTime < zoom.at + zoom.duration);
  // Array sort is stable, so zooms with equal `at` keep their list order.
  inForce.sort((a, b) => a.at - b.at);
  let view: Rect = [...full];
  for (const zoom of inForce) {
    const target = fitZoomRect(zoomTargetAt(zoom, sourceTime, speed), full);
    view = zoomBetween(view, target, amountOf(zoom));
  }
  return view;
}

/** Where one zoom aims at `sourceTime`, along its moves. */
export function zoomTargetAt(zoom: Zoom, sourceTime: number, speed = 1): Rect {
  const lead = ZOOM_MOVE_LEAD * speed;
  const length = ZOOM_MOVE_SECONDS * speed;
  let aim: Rect = [...zoom.rect];
  for (const move of zoom.moves ?? []) {
    const curve = move.ease ?? "settle";
    if (curve === "jump") {
      if (sourceTime < move.at) break;
      aim = [...move.rect];
      continue;
    }
    const off = move.at - lead;
    if (sourceTime <= off) break;
    aim = zoomBetween(aim, move.rect, ease(curve, (sourceTime - off) / length));
  }
  return aim;
}

function axis(fromPos: number, fromSize: number, toPos: number, toSize: number, t: number): [number, number] {
  const ratio = toSize / fromSize;
  if (!(ratio > 0)) return [lerp(fromPos, toPos, t), lerp(fromSize, toSize, t)];
  const grown = ratio ** t;
  // With this share the point both views show at the same relative place stays put.
  const share = Math.abs(ratio - 1) < 1e-9 ? t : (1 - grown) / (1 - ratio);
  return [lerp(fromPos, toPos, share), fromSize * grown];
}

/** The view a share `t` of the way from `from` to `to`; sizes change by a constant factor per step. */
export function zoomBetween(from: Rect, to: Rect, t: number): Rect {
  if (!(t > 0)) return [...from];
  if (t >= 1) return [...to];
  const [x, w] = axis(from[0], from[2], to[0], to[2], t);
  const [y, h] = axis(from[1], from[3], to[1], to[3], t);
  return [x, y, w, h];
}

/** `rect` grown around its centre to the aspect ratio of `full`, shrunk to fit and shifted inside it. */
export function fitZoomRect(rect: Rect, full: Rect): Rect {
  const aspect = full[2] / full[3];
  let w = rect[2];
  let h = rect[3];
  if (w / h < aspect) w = h * aspect;
  else h = w / aspect;
  if (w > full[2]) {
    w = full[2];
    h = full[3];
  }
  const cx = rect[0] + rect[2] / 2;
  const cy = rect[1] + rect[3] / 2;
  return [clamp(cx - w / 2, full[0], full[0] + full[2] - w), clamp(cy - h / 2, full[1], full[1] + full[3] - h), w, h];
}

/** The narrowest view a zoom may have, in pixels. */
export function minZoomWidth(screen: ZoomScreen, share = MIN_WIDTH): number {
  const points = screen.scale ? ((MIN_POINTS * share) / MIN_WIDTH) * screen.scale : 0;
  return Math.min(screen.width / MIN_DEPTH, Math.max(share * screen.width, points));
}

/** The zoom rect, in whole pixels, that shows a box of points with room around it. */
export function zoomRectFor(box: Box, screen: ZoomScreen): Rect {
  const pad = PAD * screen.width;
  const aspect = screen.width / screen.height;
  let width = Math.max(box.right - box.left + 2 * pad, minZoomWidth(screen));
  let height = Math.max(box.bottom - box.top + 2 * pad, width / aspect);
  width = Math.max(width, height * aspect);
  height = width / aspect;
  width = Math.min(width, screen.width);
  height = Math.min(height, screen.height);
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const x = Math.min(Math.max(cx - width / 2, 0), screen.width - width);
  const y = Math.min(Math.max(cy - height / 2, 0), screen.height - height);
  return [Math.round(x), Math.round(y), Math.round(width), Math.round(height)];
}

export function boxOf(points: readonly { x: number; y: number }[]): Box {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const { x, y } of points) {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  return { left, top, right, bottom };
}

/** Whether a box of clicks is small enough for one zoom. */
export function fits(box: Box, screen: ZoomScreen): boolean {
  return box.right - box.left <= CLUSTER_SPAN * screen.width && box.bottom - box.top <= CLUSTER_SPAN * screen.height;
}
