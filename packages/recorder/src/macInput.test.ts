import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_INPUT_MONITORING, NO_TAP, startMacInput } from "./macInput.js";
import type { OsBindings, TapEvent } from "./osBindings.js";
import type { HotkeyAction, InputSource, RawInput } from "./rawInput.js";

/** macOS bindings over a scripted desktop: a pointer that moves by itself and a tap when one is given. */
function mac(options: { granted: boolean; tap: boolean }) {
  const pointer = { x: 10, y: 20 };
  let onEvent: ((event: TapEvent) => void) | undefined;
  const calls = { keys: undefined as boolean | undefined, asked: 0, restored: 0, tapStopped: 0 };
  const bindings: OsBindings = {
    monitors: () => [],
    windows: () => [],
    cursorPosition: () => ({ ...pointer }),
    focus: () => false,
    mouseButtonDown: () => false,
    keyLabel: (code) => ({ 40: "K" })[code],
    cursorShape: () => "arrow",
    caret: () => ({ x: 1, y: 2, width: 1, height: 14 }),
    foreground: () => undefined,
    contentArea: () => undefined,
    popups: () => [],
    keyboardAccess: () => options.granted,
    watchInput(request) {
      calls.keys = request.keys;
      if (!options.tap) return undefined;
      onEvent = request.onEvent;
      return { stop: () => calls.tapStopped++ };
    },
    askForText: () => {
      calls.asked++;
      throw new Error("the front app did not answer");
    },
    restoreText: () => calls.restored++,
  };
  return { bindings, pointer, calls, tap: (event: TapEvent) => onEvent?.(event) };
}

describe("the macOS input source", () => {
  let source: InputSource | undefined;
  afterEach(() => {
    source?.stop();
    vi.useRealTimers();
  });

  it("without input listening logs the polled pointer, no keys or clicks, and says where to allow it", async () => {
    vi.useFakeTimers();
    const desktop = mac({ granted: false, tap: true });
    const inputs: RawInput[] = [];
    const hotkeys: HotkeyAction[] = [];
    source = await startMacInput({ onInput: (i) => inputs.push(i), onHotkey: (h) => hotkeys.push(h) }, { bindings: desktop.bindings });
    expect(source.warning).toBe(
      "the keyboard is not logged, and recent macOS sends no clicks either (no typing activity, no hotkeys, no zooms on clicks): allow the app that runs Tormel (your terminal, or Tormel) under System Settings > Privacy & Security > Input Monitoring, then quit and reopen it",
    );
    expect(source.warning).toBe(NO_INPUT_MONITORING);
    expect(desktop.calls.keys).toBe(false);
    desktop.pointer.x = 15;
    vi.advanceTimersByTime(100);
    desktop.pointer.y = 25;
    vi.advanceTimersByTime(100);
    expect(inputs.filter((i) => i.type === "move").map((i) => i.type === "move" && [i.x, i.y])).toEqual([
      [10, 20],
      [15, 20],
      [15, 25],
    ]);
    // No caret is read without key events, and the text request's failure is dropped.
    expect(inputs.filter((i) => i.type !== "move").map((i) => i.type)).toEqual(["area"]);
    expect(desktop.calls.asked).toBeGreaterThan(0);
    expect(hotkeys).toEqual([]);
  });

  it("with a tap takes its events at their own times, stops polling the pointer, and reads the caret after a key", async () => {
    vi.useFakeTimers();
    const desktop = mac({ granted: true, tap: true });
    const inputs: RawInput[] = [];
    const hotkeys: HotkeyAction[] = [];
    source = await startMacInput({ onInput: (i) => inputs.push(i), onHotkey: (h) => hotkeys.push(h) }, { bindings: desktop.bindings });
    expect(source.warning).toBeUndefined();
    expect(desktop.calls.keys).toBe(true);
    const now = Date.now() / 1000;
    const key = (keycode: number, down: boolean, held: Partial<Record<"ctrl" | "shift" | "alt" | "cmd", boolean>> = {}): TapEvent => ({
      time: now - 0.5,
      type: "key",
      down,
      keycode,
      ctrl: false,
      shift: false,
      alt: false,
      cmd: false,
      ...held,
    });
    desktop.tap({ time: now - 1, type: "move", x: 50, y: 60 });
    desktop.tap({ time: now - 0.9, type: "down", x: 50, y: 60, button: "right" });
    desktop.tap({ time: now - 0.8, type: "scroll", x: 50, y: 60, dx: 0, dy: -2 });
    desktop.tap(key(40, true, { cmd: true }));
    desktop.tap(key(40, false));
    desktop.tap(key(1, true, { ctrl: true, shift: true, alt: true }));
    desktop.pointer.x = 99;
    vi.advanceTimersByTime(300);
    expect(hotkeys).toEqual(["stop"]);
    expect(
      inputs
        .filter((i) => i.type !== "area")
        .map((i) => [i.type, i.time === now - 1 || i.time === now - 0.9 || i.time === now - 0.8 || i.time === now - 0.5]),
    ).toEqual([
      ["move", false],
      ["move", true],
      ["click", true],
      ["scroll", true],
      ["shortcut", true],
      ["caret", false],
    ]);
    source.stop();
    source.stop();
    expect([desktop.calls.tapStopped, desktop.calls.restored]).toEqual([1, 1]);
  });

  it("with listening but no tap says only the pointer is followed", async () => {
    source = await startMacInput({ onInput: () => {}, onHotkey: () => {} }, { bindings: mac({ granted: true, tap: false }).bindings });
    expect(source.warning).toBe(NO_TAP);
  });
});
