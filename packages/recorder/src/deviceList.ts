import type { MonitorInfo, WindowInfo } from "./osBindings.js";

/** What can be recorded now; rectangles in desktop pixels. */
export interface DeviceList {
  monitors: MonitorInfo[];
  /** Front to back. */
  windows: WindowInfo[];
  /** Empty when the listing was not asked for. */
  cameras: string[];
  mics: string[];
}

export interface MediaDevices {
  cameras: string[];
  mics: string[];
}
