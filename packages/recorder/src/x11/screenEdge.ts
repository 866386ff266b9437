import type { MonitorInfo, Rect } from "../osBindings.js";

export const PAST_SCREEN = "the window reaches past the screen, so the screen where it is is recorded: keep the window in front";

/** Whether a window's frame leaves the X screen (the monitors' union), where x11grab cannot read it by itself. */
export function reachesPastScreen(frame: Rect, monitors: readonly MonitorInfo[]): boolean {
  if (monitors.length === 0) return true;
  const right = Math.max(...monitors.map((m) => m.bounds.x + m.bounds.width));
  const bottom = Math.max(...monitors.map((m) => m.bounds.y + m.bounds.height));
  const left = Math.min(...monitors.map((m) => m.bounds.x));
  const top = Math.min(...monitors.map((m) => m.bounds.y));
  return frame.x < left || frame.y < top || frame.x + frame.width > right || frame.y + frame.height > bottom;
}
