import type { Point, Rect } from "../osBindings.js";

/** An active display: its rectangle in points and its pixels per point. */
export interface Display {
  id: number;
  points: Rect;
  scale: number;
}

export interface PixelMapper {
  /** The display's corner in desktop pixels. */
  origin(display: Display): Point;
  /** A point in points to desktop pixels, on `on` or else on the display that holds it (or the nearest). */
  toPixels(x: number, y: number, on?: Display): Point;
}

const holds = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

function distanceSquared(r: Rect, x: number, y: number): number {
  const dx = Math.max(r.x - x, 0, x - (r.x + r.width));
  const dy = Math.max(r.y - y, 0, y - (r.y + r.height));
  return dx * dx + dy * dy;
}

/**
 * Desktop pixels over displays of mixed scales: each display's pixels begin at its point corner
 * times the largest scale, so every display's pixels are whole and none overlap.
 */
export function pixelMapper(displays: readonly Display[]): PixelMapper {
  const unit = Math.max(1, ...displays.map((d) => d.scale));
  const origin = (d: Display): Point => ({ x: Math.round(d.points.x * unit), y: Math.round(d.points.y * unit) });
  const holder = (x: number, y: number): Display | undefined => {
    const inside = displays.find((d) => holds(d.points, x, y));
    if (inside) return inside;
    let best: Display | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const d of displays) {
      const distance = distanceSquared(d.points, x, y);
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return best;
  };
  return {
    origin,
    toPixels(x, y, on) {
      const d = on ?? holder(x, y);
      if (!d) return { x: Math.round(x), y: Math.round(y) };
      return {
        x: Math.round(d.points.x * unit + (x - d.points.x) * d.scale),
        y: Math.round(d.points.y * unit + (y - d.points.y) * d.scale),
      };
    },
  };
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** The display sharing the most area with `rect`; ties go to the earlier display. */
export function displayOf(displays: readonly Display[], rect: Rect): Display | undefined {
  let best: Display | undefined;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(d.points, rect);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best;
}

/** A rectangle in points to desktop pixels on the display that holds most of it; nothing on no display. */
export function rectToPixels(displays: readonly Display[], rect: Rect, mapper = pixelMapper(displays)): Rect | undefined {
  const on = displayOf(displays, rect);
  if (!on) return undefined;
  const a = mapper.toPixels(rect.x, rect.y, on);
  const b = mapper.toPixels(rect.x + rect.width, rect.y + rect.height, on);
  return { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
}

/** Inner lies within outer, give or take a point. */
export function liesInside(inner: Rect, outer: Rect): boolean {
  return (
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1
  );
}

/** Two frames that the window list and the accessibility tree report for one window. */
export function near(a: Rect, b: Rect): boolean {
  return Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2 && Math.abs(a.width - b.width) <= 2 && Math.abs(a.height - b.height) <= 2;
}

/** A window of the list inside the bindings, of any level, in points. */
export interface ListedWindow {
  id: number;
  pid: number;
  layer: number;
  points: Rect;
  bundle: string;
}

const area = (r: Rect) => r.width * r.height;

/**
 * The front one of ordinary windows listed front to back; a sheet, panel or small window that lies
 * in a larger window of its own application counts as that window, as the application's focus would.
 */
export function frontWindow<W extends Pick<ListedWindow, "pid" | "points">>(windows: readonly W[]): W | undefined {
  const front = windows[0];
  if (!front) return undefined;
  return (
    windows.find(
      (w) => w !== front && w.pid === front.pid && liesInside(front.points, w.points) && area(w.points) > 2 * area(front.points),
    ) ?? front
  );
}
