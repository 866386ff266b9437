import type { CaptureArea, CaptureSource } from "./captureArea.js";
import type { DeviceList } from "./deviceList.js";
import type { MonitorInfo, Point, Rect, WindowInfo } from "./osBindings.js";
import { RecorderError } from "./recorderError.js";

function monitorsText(devices: DeviceList): string {
  if (devices.monitors.length === 0) return "none";
  return devices.monitors.map((m) => `${m.index} (${m.bounds.width}×${m.bounds.height})`).join(", ");
}

function monitorOf(index: number, devices: DeviceList): MonitorInfo {
  const monitor = devices.monitors.find((m) => m.index === index);
  if (!monitor) throw new RecorderError("device-not-found", `there is no monitor ${index}; monitors: ${monitorsText(devices)}`);
  return monitor;
}

/** Halves upward, also for negative numbers. */
function rounded(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Resolves a source against the listed devices. Video sizes are even (H.264's 4:2:0 needs it);
 * `exact` keeps odd sizes, for a screenshot.
 */
export function resolveArea(source: CaptureSource, devices: DeviceList, exact = false): CaptureArea {
  const even = (value: number) => (exact ? value : Math.floor(value / 2) * 2);
  if (source.kind === "monitor") {
    const monitor = monitorOf(source.index, devices);
    return withCrop(monitor, { x: 0, y: 0, width: even(monitor.bounds.width), height: even(monitor.bounds.height) });
  }
  if (source.kind === "region") {
    const monitor = monitorOf(source.monitor, devices);
    const [x, y, width, height] = source.rect.map(rounded) as [number, number, number, number];
    const crop = { x, y, width: even(width), height: even(height) };
    const outside =
      !source.rect.every(Number.isFinite) ||
      crop.x < 0 ||
      crop.y < 0 ||
      crop.width < 2 ||
      crop.height < 2 ||
      crop.x + crop.width > monitor.bounds.width ||
      crop.y + crop.height > monitor.bounds.height;
    if (outside) {
      throw new RecorderError(
        "invalid-options",
        `region [${source.rect.join(", ")}] is not inside monitor ${monitor.index} (${monitor.bounds.width}×${monitor.bounds.height}); give it in that monitor's pixels`,
      );
    }
    return withCrop(monitor, crop);
  }
  const window = "id" in source ? windowById(source.id, devices) : findWindow(source.title, devices);
  const monitor = monitorOf(window.monitor, devices);
  const m = monitor.bounds;
  const w = window.bounds;
  const left = Math.max(w.x, m.x);
  const top = Math.max(w.y, m.y);
  const right = Math.min(w.x + w.width, m.x + m.width);
  const bottom = Math.min(w.y + w.height, m.y + m.height);
  const crop = { x: left - m.x, y: top - m.y, width: even(right - left), height: even(bottom - top) };
  if (crop.width < 2 || crop.height < 2) throw new RecorderError("invalid-options", `window "${window.title}" is not visible on a monitor`);
  return { ...withCrop(monitor, crop), window: window.id, frame: { ...window.bounds } };
}

function withCrop(monitor: MonitorInfo, crop: Rect): CaptureArea {
  const kept = fullOrCrop(monitor, crop);
  return kept ? { monitor, crop: kept } : { monitor };
}

/** The crop, or nothing when it is the whole monitor. */
export function fullOrCrop(monitor: MonitorInfo, crop: Rect): Rect | undefined {
  const whole = crop.x === 0 && crop.y === 0 && crop.width === monitor.bounds.width && crop.height === monitor.bounds.height;
  return whole ? undefined : crop;
}

/** The one listed window a title names: an exact title first, else the titles that contain it, case ignored. */
export function findWindow(title: string, devices: DeviceList): WindowInfo {
  let found = devices.windows.filter((w) => w.title === title);
  if (found.length === 0) {
    const lower = title.toLowerCase();
    found = devices.windows.filter((w) => w.title.toLowerCase().includes(lower));
  }
  if (found.length === 1) return found[0]!;
  if (found.length > 1) {
    throw new RecorderError(
      "invalid-options",
      `"${title}" matches ${found.length} windows: ${found.map((w) => `"${w.title}"`).join(", ")}`,
    );
  }
  throw new RecorderError("device-not-found", `no window title contains "${title}"`);
}

export function windowById(id: number, devices: DeviceList): WindowInfo {
  const window = devices.windows.find((w) => w.id === id);
  if (!window) throw new RecorderError("device-not-found", `the window ${id} is gone (closed, minimized or on another desktop)`);
  return window;
}

/** Refuses a camera or microphone name that is not listed exactly. */
export function checkDevice(kind: "camera" | "mic", name: string, devices: DeviceList): void {
  const names = kind === "camera" ? devices.cameras : devices.mics;
  if (names.includes(name)) return;
  const listed = names.length === 0 ? "none" : names.map((n) => `"${n}"`).join(", ");
  throw new RecorderError("device-not-found", `there is no ${kind} "${name}"; ${kind}s: ${listed}`);
}

/** The captured picture's size, and its top-left corner in desktop pixels (where input events have their origin). */
export function areaGeometry(area: CaptureArea): { size: { width: number; height: number }; origin: Point } {
  const crop = area.crop ?? { x: 0, y: 0, width: area.monitor.bounds.width, height: area.monitor.bounds.height };
  return {
    size: { width: crop.width, height: crop.height },
    origin: { x: area.monitor.bounds.x + crop.x, y: area.monitor.bounds.y + crop.y },
  };
}

/** A window read by itself: its crop becomes the whole window at even size, which may reach past its monitor. */
export function wholeWindow(area: CaptureArea): CaptureArea {
  if (!area.frame) return area;
  const crop = {
    x: area.frame.x - area.monitor.bounds.x,
    y: area.frame.y - area.monitor.bounds.y,
    width: Math.floor(area.frame.width / 2) * 2,
    height: Math.floor(area.frame.height / 2) * 2,
  };
  return { ...area, crop };
}
