import { Emitter } from "./events.js";
import type { Rectangle } from "./rectangle.js";

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface Point {
  x: number;
  y: number;
}

type ScreenEvents = {
  "display-added": (display: Display) => void;
  "display-removed": (display: Display) => void;
  "display-metrics-changed": (display: Display, changed: string[]) => void;
};

/** The displays (configured, or the Xvfb screen) and the pointer; `setDisplays` and `movePointer` drive them. */
export class Screen extends Emitter<ScreenEvents> {
  #displays: Display[];
  #pointer: Point = { x: 0, y: 0 };
  #readPointer: (() => Point | undefined) | undefined;

  constructor(displays: Display[]) {
    super();
    if (displays.length === 0) throw new Error("the runtime needs at least one display");
    this.#displays = displays.map(copy);
  }

  getAllDisplays(): Display[] {
    return this.#displays.map(copy);
  }

  getPrimaryDisplay(): Display {
    return copy(this.#displays[0]!);
  }

  /** The pointer's place in screen pixels, read when asked (from the X server when headed). */
  readPointerFrom(read: (() => Point | undefined) | undefined): void {
    this.#readPointer = read;
  }

  getCursorScreenPoint(): Point {
    const read = this.#readPointer?.();
    if (read) this.#pointer = this.screenToDipPoint(read);
    return { ...this.#pointer };
  }

  /** The display containing the point, else the one whose edge is closest to it. */
  getDisplayNearestPoint(point: Point): Display {
    let best = this.#displays[0]!;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.#displays) {
      const { x, y, width, height } = display.bounds;
      const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
      const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return copy(best);
  }

  /** The display the rectangle overlaps most, else the one nearest its centre. */
  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | undefined;
    let bestArea = 0;
    for (const display of this.#displays) {
      const { x, y, width, height } = display.bounds;
      const w = Math.min(x + width, rect.x + rect.width) - Math.max(x, rect.x);
      const h = Math.min(y + height, rect.y + rect.height) - Math.max(y, rect.y);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return best ? copy(best) : this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  /**
   * A DIP rectangle in screen pixels, on the display it overlaps most. Each display's pixels begin at
   * its DIP corner (as the X server lays out its monitors here), so only the offset into it scales.
   * Both edges are rounded, so touching rectangles stay touching. The window is the system's hint of
   * a display, unused here.
   */
  dipToScreenRect(_window: unknown, rect: Rectangle): Rectangle {
    const { bounds, scaleFactor: s } = this.getDisplayMatching(rect);
    const x = Math.round(bounds.x + (rect.x - bounds.x) * s);
    const y = Math.round(bounds.y + (rect.y - bounds.y) * s);
    const right = Math.round(bounds.x + (rect.x + rect.width - bounds.x) * s);
    const bottom = Math.round(bounds.y + (rect.y + rect.height - bounds.y) * s);
    return { x, y, width: right - x, height: bottom - y };
  }

  /** A screen-pixel rectangle in DIP, on the display whose pixels hold its centre (else the nearest). */
  screenToDipRect(_window: unknown, rect: Rectangle): Rectangle {
    const { bounds, scaleFactor: s } = this.#displayOfPixel({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    const x = Math.round(bounds.x + (rect.x - bounds.x) / s);
    const y = Math.round(bounds.y + (rect.y - bounds.y) / s);
    const right = Math.round(bounds.x + (rect.x + rect.width - bounds.x) / s);
    const bottom = Math.round(bounds.y + (rect.y + rect.height - bounds.y) / s);
    return { x, y, width: right - x, height: bottom - y };
  }

  dipToScreenPoint(point: Point): Point {
    const { bounds, scaleFactor: s } = this.getDisplayNearestPoint(point);
    return { x: Math.round(bounds.x + (point.x - bounds.x) * s), y: Math.round(bounds.y + (point.y - bounds.y) * s) };
  }

  screenToDipPoint(point: Point): Point {
    const { bounds, scaleFactor: s } = this.#displayOfPixel(point);
    return { x: bounds.x + (point.x - bounds.x) / s, y: bounds.y + (point.y - bounds.y) / s };
  }

  /** The display whose pixels hold a screen point, else the one whose pixels lie nearest. */
  #displayOfPixel(point: Point): Display {
    let best = this.#displays[0]!;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of this.#displays) {
      const { x, y, width, height } = display.bounds;
      const right = x + width * display.scaleFactor;
      const bottom = y + height * display.scaleFactor;
      if (point.x >= x && point.x < right && point.y >= y && point.y < bottom) return copy(display);
      const dx = Math.max(x - point.x, 0, point.x - right);
      const dy = Math.max(y - point.y, 0, point.y - bottom);
      if (dx * dx + dy * dy < bestDistance) {
        best = display;
        bestDistance = dx * dx + dy * dy;
      }
    }
    return copy(best);
  }

  movePointer(point: Point): void {
    this.#pointer = { ...point };
  }

  /** Replaces the display list, reporting what was added, removed or changed. */
  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error("the runtime needs at least one display");
    const before = new Map(this.#displays.map((d) => [d.id, d]));
    const after = new Map(displays.map((d) => [d.id, copy(d)]));
    this.#displays = [...after.values()];
    for (const [id, display] of before) if (!after.has(id)) this.emit("display-removed", copy(display));
    for (const [id, display] of after) {
      const old = before.get(id);
      if (!old) {
        this.emit("display-added", copy(display));
        continue;
      }
      const changed: string[] = [];
      if (!sameRect(old.bounds, display.bounds)) changed.push("bounds");
      if (!sameRect(old.workArea, display.workArea)) changed.push("workArea");
      if (old.scaleFactor !== display.scaleFactor) changed.push("scaleFactor");
      if (old.rotation !== display.rotation) changed.push("rotation");
      if (changed.length) this.emit("display-metrics-changed", copy(display), changed);
    }
  }
}

/** One display of a size at the origin (or `x` to its right), its work area all of it. */
export function plainDisplay(width: number, height: number, scaleFactor = 1, id = 1, x = 0): Display {
  const bounds = { x, y: 0, width, height };
  return { id, bounds, workArea: { ...bounds }, scaleFactor, rotation: 0, internal: false };
}

function copy(display: Display): Display {
  return { ...display, bounds: { ...display.bounds }, workArea: { ...display.workArea } };
}

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
