import { isChord } from "@tormel/project";
import type { HotkeyAction, InputHandlers, KeyEvent } from "./rawInput.js";

/** The in-take hotkeys by macOS virtual key code: S, M, P, X, N, B and C. */
export const MAC_HOTKEYS: ReadonlyMap<number, HotkeyAction> = new Map([
  [1, "stop"],
  [46, "marker"],
  [35, "pause"],
  [7, "retake"],
  [45, "next"],
  [11, "previous"],
  [8, "shot"],
]);

/** The in-take hotkeys by libuiohook key code: S, M, P, X, N, B and C. */
export const WINDOWS_HOTKEYS: ReadonlyMap<number, HotkeyAction> = new Map([
  [31, "stop"],
  [50, "marker"],
  [25, "pause"],
  [45, "retake"],
  [49, "next"],
  [48, "previous"],
  [46, "shot"],
]);

/** libuiohook's left and right Ctrl, Shift, Alt and Win, which count for nothing by themselves. */
export const WINDOWS_MODIFIER_KEYS: ReadonlySet<number> = new Set([29, 3613, 42, 54, 56, 3640, 3675, 3676]);

export interface KeyHandlerOptions extends InputHandlers {
  modifiers: ReadonlySet<number>;
  hotkeys: ReadonlyMap<number, HotkeyAction>;
  /** A press's shortcut keys, or nothing when it types. */
  shortcut(event: KeyEvent): string[] | undefined;
}

export interface KeyHandler {
  down(event: KeyEvent, time?: number): void;
  up(event: KeyEvent): void;
}

/**
 * A source's key path: hotkeys act once per hold, a chord is logged once per hold and never
 * counted, a named key alone is logged once and counted on every press, anything else is counted.
 */
export function keyHandler(options: KeyHandlerOptions): KeyHandler {
  // Key codes held down that were taken as a hotkey or logged as a shortcut.
  const held = new Set<number>();
  return {
    down(event, time = Date.now() / 1000) {
      const code = event.keycode;
      if (options.modifiers.has(code)) return;
      const action = options.hotkeys.get(code);
      if (action && event.ctrlKey && event.shiftKey && event.altKey) {
        if (held.has(code)) return;
        held.add(code);
        options.onHotkey(action);
        return;
      }
      const keys = options.shortcut(event);
      if (keys) {
        if (!held.has(code)) options.onInput({ time, type: "shortcut", keys });
        held.add(code);
        if (isChord(keys)) return;
      }
      options.onInput({ time, type: "key" });
    },
    up(event) {
      held.delete(event.keycode);
    },
  };
}
