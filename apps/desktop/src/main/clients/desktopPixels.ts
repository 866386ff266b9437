import type { MonitorInfo } from "@tormel/recorder";
import type { Rect } from "../../shared/pickRecords.js";
import { monitorAt, round } from "../../shared/recordingHelpers.js";
import type { Display, PagePlatform, Screen } from "../runtime/index.js";

/**
 * Conversions between the runtime's DIP and the recorder's desktop pixels, over the recorder's
 * monitors as last listed. Every system but macOS has the runtime convert; macOS lays each display's
 * pixels out from its monitor's corner.
 */
export type DesktopPixels = ReturnType<typeof desktopPixels>;

export function desktopPixels(
  screen: Pick<Screen, "getAllDisplays" | "getDisplayMatching" | "dipToScreenRect" | "screenToDipRect" | "dipToScreenPoint">,
  platform: PagePlatform,
) {
  let kept: MonitorInfo[] = [];
  const mac = platform === "darwin";

  function monitorOf(display: Display, monitors: readonly MonitorInfo[] = kept): MonitorInfo | undefined {
    if (mac) return monitors.find((m) => m.displayId === display.id);
    const { x, y, width, height } = display.bounds;
    return monitorAt(monitors, screen.dipToScreenPoint({ x: x + width / 2, y: y + height / 2 }));
  }

  function displayPixels(display: Display): { width: number; height: number } {
    if (mac)
      return { width: round(display.bounds.width * display.scaleFactor), height: round(display.bounds.height * display.scaleFactor) };
    const { width, height } = screen.dipToScreenRect(null, display.bounds);
    return { width, height };
  }

  function toDesktopPixels(rect: Rect): Rect {
    if (!mac) return screen.dipToScreenRect(null, rect);
    const display = screen.getDisplayMatching(rect);
    const origin = monitorOf(display)?.bounds ?? display.bounds;
    const s = display.scaleFactor;
    const x = round(origin.x + (rect.x - display.bounds.x) * s);
    const y = round(origin.y + (rect.y - display.bounds.y) * s);
    const right = round(origin.x + (rect.x + rect.width - display.bounds.x) * s);
    const bottom = round(origin.y + (rect.y + rect.height - display.bounds.y) * s);
    return { x, y, width: right - x, height: bottom - y };
  }

  function toDip(rect: Rect): Rect {
    if (!mac) return screen.screenToDipRect(null, rect);
    const monitor = monitorAt(kept, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    const display = monitor && screen.getAllDisplays().find((d) => d.id === monitor.displayId);
    if (!monitor || !display) return { ...rect };
    const s = display.scaleFactor;
    return {
      x: display.bounds.x + (rect.x - monitor.bounds.x) / s,
      y: display.bounds.y + (rect.y - monitor.bounds.y) / s,
      width: rect.width / s,
      height: rect.height / s,
    };
  }

  return {
    /** Keeps the recorder's monitors as last listed. */
    setMonitors(monitors: readonly MonitorInfo[]): void {
      kept = [...monitors];
    },
    monitors: () => kept,
    monitorOf,
    displayPixels,
    toDesktopPixels,
    toDip,
  };
}
