import type { PickedTarget, PickerDisplay, PickerSetup, Rect } from "../../../shared/pickRecords.js";
import { round } from "../../../shared/recordingHelpers.js";

/** The overlap of two rectangles, at least 1 × 1. */
export function inside(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

export const roundRect = (r: Rect): Rect => ({
  x: round(r.x),
  y: round(r.y),
  width: Math.max(1, round(r.width)),
  height: Math.max(1, round(r.height)),
});

/** The area a pick records, in DIP. */
export function targetRect(target: PickedTarget, display: PickerDisplay, setup: PickerSetup | undefined): Rect {
  if (target.kind === "region") return roundRect(target.rect);
  if (target.kind === "window") {
    const listed = setup?.windows.find((w) => w.id === target.window);
    if (listed) return roundRect(listed.bounds);
  }
  return display.bounds;
}
