import { bindingsFor } from "./bindings.js";
import { keyHandler, MAC_HOTKEYS } from "./keyPath.js";
import type { OsBindings, Point, TapEvent } from "./osBindings.js";
import type { InputHandlers, InputSource, KeyEvent } from "./rawInput.js";
import { caretWatch, momentOf, polledSource, shapeWatch, windowWatch } from "./screenWatches.js";
import { shortcutFor } from "./shortcutNames.js";

/** The application in front is asked for its text on every 15th read. */
export const TEXT_EVERY = 15;
export const WHERE_INPUT_MONITORING =
  "allow the app that runs Tormel (your terminal, or Tormel) under System Settings > Privacy & Security > Input Monitoring";
export const NO_INPUT_MONITORING = `the keyboard is not logged, and recent macOS sends no clicks either (no typing activity, no hotkeys, no zooms on clicks): ${WHERE_INPUT_MONITORING}, then quit and reopen it`;
export const NO_TAP =
  "the clicks and the keyboard are not logged, only where the pointer goes (no zooms on clicks, no typing activity, no hotkeys): macOS did not let Tormel watch the input";

const NO_MODIFIERS = new Set<number>();

const quietly = (call: () => void) => {
  try {
    call();
  } catch {
    // The front application's text is a help, never a reason to stop.
  }
};

/** Watches the desktop through the macOS input tap and a poll of the bindings; without a tap, the pointer is followed by reading it. */
export async function startMacInput(handlers: InputHandlers, options: { bindings?: OsBindings } = {}): Promise<InputSource> {
  const bindings = options.bindings ?? (await bindingsFor("macos"));
  const { onInput } = handlers;
  const listening = bindings.keyboardAccess?.() ?? false;

  const label = (code: number) => {
    try {
      return bindings.keyLabel(code);
    } catch {
      return undefined;
    }
  };
  const keys = keyHandler({
    ...handlers,
    modifiers: NO_MODIFIERS,
    hotkeys: MAC_HOTKEYS,
    shortcut: (e) =>
      shortcutFor("macos", e.keycode, { ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey ?? false }, label),
  });
  let lastKeyDown = Number.NEGATIVE_INFINITY;
  let delivered = false;

  const onEvent = (event: TapEvent) => {
    delivered = true;
    const { time } = event;
    switch (event.type) {
      case "key": {
        const key: KeyEvent = { keycode: event.keycode, ctrlKey: event.ctrl, shiftKey: event.shift, altKey: event.alt, metaKey: event.cmd };
        if (event.down) {
          lastKeyDown = time;
          keys.down(key, time);
        } else keys.up(key);
        return;
      }
      case "move":
        return onInput({ time, type: "move", x: event.x, y: event.y });
      case "down":
        return onInput({ time, type: "click", x: event.x, y: event.y, button: event.button });
      case "scroll":
        return onInput({ time, type: "scroll", x: event.x, y: event.y, dx: event.dx, dy: event.dy });
    }
  };
  const tap = bindings.watchInput?.({ keys: listening, onEvent });
  quietly(() => bindings.askForText?.());

  const shape = shapeWatch(() => bindings.cursorShape(), onInput);
  const windows = windowWatch(bindings, onInput);
  const caret = caretWatch(() => bindings.caret(), onInput);
  let reads = 0;
  let last: Point | undefined;
  const source = polledSource({
    read(time) {
      if (++reads % TEXT_EVERY === 0) quietly(() => bindings.askForText?.());
      if (!delivered) {
        const at = bindings.cursorPosition();
        if (!last || at.x !== last.x || at.y !== last.y) onInput({ time, type: "move", x: at.x, y: at.y });
        last = at;
      }
      shape(time);
      if (tap && listening) caret(time, lastKeyDown);
      windows(time);
    },
    initial: (time) => momentOf(time, bindings, shape, windows),
    end() {
      tap?.stop();
      quietly(() => bindings.restoreText?.());
    },
  });
  const warning = !listening ? NO_INPUT_MONITORING : !tap ? NO_TAP : undefined;
  return warning ? { ...source, warning } : source;
}
