// The picker's placement rules: regions dragged and resized, the windows under the pointer, and where
// the target's label, the bar, the notices and the camera bubble stand. Coordinates are DIP on the page.
import { clamp } from "@tormel/timeline";
import type { Rect } from "./drawer.js";

/** A smaller region is dropped. */
export const MIN_REGION = 16;
/** A narrower display gets the compact bar. */
export const COMPACT_WIDTH = 1200;

export type Handle = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";
export const HANDLES: readonly Handle[] = ["nw", "n", "ne", "e", "se", "s", "sw", "w"];

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const right = (rect: Rect) => rect.x + rect.width;
const bottom = (rect: Rect) => rect.y + rect.height;

function clampPoint(point: Point, display: Rect): Point {
  return { x: clamp(point.x, display.x, right(display)), y: clamp(point.y, display.y, bottom(display)) };
}

/** The region a drag spans from `start` to `pointer`, kept 16:9 with `keep`. */
export function regionBetween(start: Point, pointer: Point, display: Rect, keep: boolean): Rect {
  const from = clampPoint(start, display);
  let to = clampPoint(pointer, display);
  if (keep) {
    const down = to.y >= from.y ? 1 : -1;
    const across = to.x >= from.x ? 1 : -1;
    const y = clamp(from.y + down * ((Math.abs(to.x - from.x) * 9) / 16), display.y, bottom(display));
    to = { x: from.x + across * ((Math.abs(y - from.y) * 16) / 9), y };
  }
  return { x: Math.min(from.x, to.x), y: Math.min(from.y, to.y), width: Math.abs(to.x - from.x), height: Math.abs(to.y - from.y) };
}

/** The region at the press resized by a handle moved by dx, dy; never under `MIN_REGION` nor beyond the display. */
export function resizeRegion(region: Rect, handle: Handle, dx: number, dy: number, display: Rect): Rect {
  let [left, top, r, b] = [region.x, region.y, right(region), bottom(region)];
  if (handle.includes("w")) left = clamp(left + dx, display.x, r - MIN_REGION);
  if (handle.includes("e")) r = clamp(r + dx, left + MIN_REGION, right(display));
  if (handle.includes("n")) top = clamp(top + dy, display.y, b - MIN_REGION);
  if (handle.includes("s")) b = clamp(b + dy, top + MIN_REGION, bottom(display));
  return { x: left, y: top, width: r - left, height: b - top };
}

/** The windows whose bounds hold the point (left and top edges inside), front to back as given. */
export function windowsAt<W extends { bounds: Rect }>(windows: readonly W[], point: Point): W[] {
  return windows.filter(({ bounds }) => point.x >= bounds.x && point.x < right(bounds) && point.y >= bounds.y && point.y < bottom(bounds));
}

/** Left within 16 DIP of the work area's sides; the left bound wins when the box is too wide. */
function within(x: number, width: number, work: Rect): number {
  return Math.max(work.x + 16, Math.min(x, right(work) - 16 - width));
}

export interface LabelPlace extends Point {
  /** The label stands over the target (else inside it). */
  above: boolean;
}

/** The target label: 36 DIP over the target when there is room, else 8 DIP inside its top. */
export function labelPlace(target: Rect, work: Rect, size: Size): LabelPlace {
  const x = within(target.x, size.width, work);
  if (target.y - 36 >= work.y) return { x, y: target.y - 36, above: true };
  return { x, y: Math.max(target.y, work.y) + 8, above: false };
}

export type BarSide = "below" | "above" | "inside";

export interface BarPlace extends Point {
  side: BarSide;
}

/** The bar: under the target, else over it, else inside it; without a target, 144 DIP over the work area's bottom. */
export function barPlace(target: Rect | undefined, work: Rect, size: Size, labelAbove: boolean): BarPlace {
  const around = target ?? { x: work.x, y: bottom(work) - 160, width: work.width, height: 0 };
  const x = within(Math.round(around.x + (around.width - size.width) / 2), size.width, work);
  const under = bottom(around) + 16;
  if (under + size.height <= bottom(work) - 8) return { x, y: under, side: "below" };
  const over = (labelAbove ? around.y - 36 : around.y) - 16 - size.height;
  if (over >= work.y + 8) return { x, y: over, side: "above" };
  const inside = Math.max(around.y, work.y) + (labelAbove ? 16 : 52);
  return { x, y: clamp(inside, work.y + 8, bottom(work) - 8 - size.height), side: "inside" };
}

/** The notices: 8 DIP beyond the bar away from the target, as wide as the bar and at least 360. */
export function noticesPlace(bar: BarPlace, barSize: Size, work: Rect, size: Size): Rect {
  const width = Math.max(barSize.width, 360);
  const over = bar.y - 8 - size.height;
  const under = bar.y + barSize.height + 8;
  const fitsOver = over >= work.y + 8;
  const fitsUnder = under + size.height <= bottom(work) - 8;
  let y: number;
  if (bar.side === "above") y = !fitsOver && fitsUnder ? under : over;
  else y = !fitsUnder && fitsOver ? over : under;
  return { x: bar.x, y: clamp(y, work.y + 8, bottom(work) - 8 - size.height), width, height: size.height };
}

/** The camera bubble's diameter: 18 % of the target's shorter side, within 48 and 120. */
export function bubbleSize(target: Size): number {
  return clamp(Math.round(0.18 * Math.min(target.width, target.height)), 48, 120);
}

/**
 * The bubble's top-left: 16 DIP in from the target's left and over its bottom (or over a bar standing
 * in its lower half), never above the target's top (and an inside label).
 */
export function bubblePlace(target: Rect, size: number, bar: BarPlace, label: { above: boolean; height: number }): Point {
  const overBar = bar.side === "inside" && bar.y >= target.y + target.height / 2;
  const low = (overBar ? bar.y : bottom(target)) - 16;
  const limit = target.y + 8 + (label.above ? 0 : label.height + 8);
  return { x: target.x + 16, y: Math.max(low - size, limit) };
}
