import type { CursorShape, FrontWindow, PopupInfo, Rect } from "./osBindings.js";

/** One observation of the person's input: wall-clock seconds, desktop pixels. */
export type RawInput = { time: number } & (
  | { type: "move"; x: number; y: number }
  | { type: "click"; x: number; y: number; button: "left" | "right" | "middle" }
  | { type: "scroll"; x: number; y: number; dx: number; dy: number }
  | { type: "shape"; shape: CursorShape }
  | ({ type: "caret" } & Rect)
  /** `front`: the window the area belongs to, as it stood when the area was read. */
  | { type: "area"; rect: Rect | null; front?: FrontWindow }
  | { type: "window"; id: number; kind: PopupInfo["kind"]; rect: Rect; open: boolean }
  | { type: "shortcut"; keys: string[] }
  | { type: "key" }
);

/** A key going down or up, as the key path gets it. */
export interface KeyEvent {
  /** libuiohook's key code on Windows, the virtual key code on macOS. */
  keycode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  /** Win on Windows, ⌘ on macOS. */
  metaKey?: boolean;
}

export type HotkeyAction = "stop" | "marker" | "pause" | "retake" | "next" | "previous" | "shot";

/** A running input source of a take. */
export interface InputSource {
  /** What describes the moment `time`, for the take's first events: the pointer, its shape, and the content area once one was read. */
  initial(time: number): RawInput[];
  stop(): void;
  /** Set when the source cannot watch everything (macOS). */
  warning?: string;
}

export interface InputHandlers {
  onInput(input: RawInput): void;
  onHotkey(action: HotkeyAction): void;
}
