import type { MonitorInfo, Rect } from "./osBindings.js";

/** What a take or a screenshot records. */
export type CaptureSource =
  | { kind: "monitor"; index: number }
  | { kind: "region"; monitor: number; rect: readonly [number, number, number, number] }
  | { kind: "window"; id: number }
  | { kind: "window"; title: string };

/** What is read of the screen: a monitor, the part of it kept (its own pixels), and a window's id and listed frame. */
export interface CaptureArea {
  monitor: MonitorInfo;
  crop?: Rect;
  window?: number;
  /** The window's bounds as listed, in desktop pixels. */
  frame?: Rect;
}
