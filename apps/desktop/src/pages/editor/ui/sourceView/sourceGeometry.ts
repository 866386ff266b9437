// The source view's geometry: the take's screen fitted into the view, and boxes drawn, moved and
// resized in source px. Values stay exact here; they are rounded only where they become a command.

import type { Rect } from "@tormel/project";
import { clamp } from "@tormel/timeline";

export type Point = [number, number];
export interface Size {
  width: number;
  height: number;
}
/** Where the screen sits in the view: its top-left corner in layout px and layout px per source px. */
export interface Fit {
  x: number;
  y: number;
  scale: number;
}

export const SOURCE_VIEW_FIT = {
  /** Room kept above the picture for the chip and the button, in layout px. */
  top: 52,
  /** Room kept at the left, the right and the bottom. */
  side: 14,
  /** The least size of something drawn, in layout px on screen. */
  least: 12,
  /** How far a press travels on screen before it counts as a drag. */
  deadZone: 3,
  /** A path's stop gets its own box only when the next stop comes at least this many seconds later. */
  pathGap: 0.25,
} as const;

/** The selected box's handles, corners and edge middles clockwise from the top-left. */
export const BOX_HANDLES = ["nw", "n", "ne", "e", "se", "s", "sw", "w"] as const;
export type BoxHandle = (typeof BOX_HANDLES)[number];

/** The size fitted whole and centred in the area [x, y, width, height]. */
export function fitContain(area: readonly [number, number, number, number], size: Size): Fit {
  const [x, y, width, height] = area;
  const scale = Math.min(width / size.width, height / size.height);
  return { x: x + (width - size.width * scale) / 2, y: y + (height - size.height * scale) / 2, scale };
}

/** The screen's fit in a view of `view` layout px, less the chip's room at the top and a margin around. */
export function sourceViewFit(view: Size, screen: Size): Fit {
  const { top, side } = SOURCE_VIEW_FIT;
  const room: [number, number, number, number] = [side, top, Math.max(1, view.width - 2 * side), Math.max(1, view.height - top - side)];
  return fitContain(room, screen);
}

export const toSourcePoint = (fit: Fit, x: number, y: number): Point => [(x - fit.x) / fit.scale, (y - fit.y) / fit.scale];
export const toViewPoint = (fit: Fit, [x, y]: readonly [number, number]): Point => [fit.x + x * fit.scale, fit.y + y * fit.scale];
export const toViewRect = (fit: Fit, [x, y, width, height]: readonly number[]): Rect => [
  fit.x + x! * fit.scale,
  fit.y + y! * fit.scale,
  width! * fit.scale,
  height! * fit.scale,
];

/** A point held inside the screen. */
export const inScreen = ([x, y]: readonly [number, number], screen: Size): Point => [clamp(x, 0, screen.width), clamp(y, 0, screen.height)];
const signOf = (n: number) => (n < 0 ? -1 : 1);
/** The least of 1 and each room over its length; a zero length leaves no limit. */
const shrink = (...pairs: [room: number, length: number][]) =>
  Math.min(1, ...pairs.map(([room, length]) => (length > 0 ? room / length : Number.POSITIVE_INFINITY)));

/** The rect spanned by two points, both held inside the screen; with an aspect (width / height) it keeps that shape inside the screen. */
export function rectFromDrag(start: readonly [number, number], end: readonly [number, number], screen: Size, aspect?: number): Rect {
  const [sx, sy] = inScreen(start, screen);
  const [ex, ey] = inScreen(end, screen);
  let dx = ex - sx;
  let dy = ey - sy;
  if (aspect !== undefined) {
    if (Math.abs(dx) / aspect > Math.abs(dy)) dy = signOf(dy) * (Math.abs(dx) / aspect);
    else dx = signOf(dx) * Math.abs(dy) * aspect;
    const factor = shrink([dx >= 0 ? screen.width - sx : sx, Math.abs(dx)], [dy >= 0 ? screen.height - sy : sy, Math.abs(dy)]);
    dx *= factor;
    dy *= factor;
  }
  return [Math.min(sx, sx + dx), Math.min(sy, sy + dy), Math.abs(dx), Math.abs(dy)];
}

/** The rect after one of its handles, or the whole of it ("move"), is dragged by (dx, dy) source px. */
export function resizeRect(
  rect: readonly [number, number, number, number],
  handle: BoxHandle | "move",
  dx: number,
  dy: number,
  screen: Size,
  aspect?: number,
  least = 8,
): Rect {
  const [x, y, width, height] = rect;
  if (handle === "move") {
    return [clamp(x + dx, 0, Math.max(0, screen.width - width)), clamp(y + dy, 0, Math.max(0, screen.height - height)), width, height];
  }
  const hx = handle.includes("w") ? -1 : handle.includes("e") ? 1 : 0;
  const hy = handle.includes("n") ? -1 : handle.includes("s") ? 1 : 0;
  if (aspect === undefined) {
    let left = x;
    let right = x + width;
    let top = y;
    let bottom = y + height;
    if (hx < 0) left = clamp(x + dx, 0, right - least);
    if (hx > 0) right = clamp(right + dx, left + least, screen.width);
    if (hy < 0) top = clamp(y + dy, 0, bottom - least);
    if (hy > 0) bottom = clamp(bottom + dy, top + least, screen.height);
    return [left, top, right - left, bottom - top];
  }
  let w = width + hx * dx;
  let h = height + hy * dy;
  if (hx !== 0 && (hy === 0 || Math.abs(dx) >= Math.abs(dy) * aspect)) h = w / aspect;
  else w = h * aspect;
  if (w < least || h < least) {
    w = Math.max(least, least * aspect);
    h = w / aspect;
  }
  // The edge opposite the handle stays; a middle handle grows the box around its middle.
  const anchorX = hx < 0 ? x + width : hx > 0 ? x : x + width / 2;
  const anchorY = hy < 0 ? y + height : hy > 0 ? y : y + height / 2;
  const room = (anchor: number, side: number, length: number) =>
    side < 0 ? anchor : side > 0 ? length - anchor : 2 * Math.min(anchor, length - anchor);
  const factor = shrink([room(anchorX, hx, screen.width), w], [room(anchorY, hy, screen.height), h]);
  w *= factor;
  h *= factor;
  const place = (anchor: number, side: number, length: number) => (side < 0 ? anchor - length : side > 0 ? anchor : anchor - length / 2);
  return [place(anchorX, hx, w), place(anchorY, hy, h), w, h];
}

interface PathItem<M extends { rect: Rect }> {
  rect: Rect;
  moves?: M[] | undefined;
}

/** A zoom's or mask's own rect and every move's, scaled and shifted as its box went from `shown` to `dragged`. */
export function scalePath<M extends { rect: Rect }>(
  item: PathItem<M>,
  shown: readonly number[],
  dragged: readonly number[],
): { rect: Rect; moves: M[] } {
  const [ox, oy, ow, oh] = shown as [number, number, number, number];
  const [nx, ny, nw, nh] = dragged as [number, number, number, number];
  const rx = ow > 0 ? nw / ow : 1;
  const ry = oh > 0 ? nh / oh : 1;
  const map = ([x, y, width, height]: Rect): Rect => [
    Math.round(nx + (x - ox) * rx),
    Math.round(ny + (y - oy) * ry),
    Math.round(width * rx),
    Math.round(height * ry),
  ];
  return { rect: map(item.rect), moves: (item.moves ?? []).map((move) => ({ ...move, rect: map(move.rect) })) };
}

/** Whole source px, as a command writes them. */
export const roundRect = (rect: readonly number[]): Rect => rect.map((n) => Math.round(n)) as Rect;
