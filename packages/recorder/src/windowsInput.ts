import { bindingsFor } from "./bindings.js";
import type { HookEvents, InputHook } from "./hookEvents.js";
import { HOOK_LOADERS, releaseHook, useHook, VERTICAL_WHEEL } from "./inputHook.js";
import { keyHandler, WINDOWS_HOTKEYS, WINDOWS_MODIFIER_KEYS } from "./keyPath.js";
import type { OsBindings } from "./osBindings.js";
import type { Platform } from "./platform.js";
import type { InputHandlers, InputSource, RawInput } from "./rawInput.js";
import { caretWatch, momentOf, polledSource, shapeWatch, windowWatch } from "./screenWatches.js";
import { shortcutFor } from "./shortcutNames.js";

/** The hook's own names of the letters and digits, by its key codes: the labels when the layout names none. */
export const HOOK_KEY_NAMES: ReadonlyMap<number, string> = new Map([
  ...[..."QWERTYUIOP"].map((name, i) => [16 + i, name] as const),
  ...[..."ASDFGHJKL"].map((name, i) => [30 + i, name] as const),
  ...[..."ZXCVBNM"].map((name, i) => [44 + i, name] as const),
  ...[..."1234567890"].map((name, i) => [2 + i, name] as const),
]);

const BUTTONS: Readonly<Record<number, "left" | "right" | "middle">> = { 1: "left", 2: "right", 3: "middle" };

/** A hook's wheel event as a scroll of whole notches, or nothing for a rotation of 0. */
export function wheelInput(event: HookEvents["wheel"], vertical: number, time: number): RawInput | undefined {
  if (!event.rotation) return undefined;
  const up = event.direction === vertical;
  return { time, type: "scroll", x: event.x, y: event.y, dx: up ? 0 : event.rotation, dy: up ? event.rotation : 0 };
}

export interface WindowsInputOptions {
  /** "linux" watches the stand-in desktop the same way, through its own hook. */
  platform?: Exclude<Platform, "macos">;
  bindings?: OsBindings;
  hook?: InputHook;
}

/** Watches the desktop through the global input hook and a poll of the bindings. */
export async function startWindowsInput(handlers: InputHandlers, options: WindowsInputOptions = {}): Promise<InputSource> {
  const platform = options.platform ?? "windows";
  const bindings = options.bindings ?? (await bindingsFor(platform));
  const hook = options.hook ?? (await HOOK_LOADERS[platform]());
  const { onInput } = handlers;
  const now = () => Date.now() / 1000;

  const label = (code: number) => {
    let text: string | undefined;
    try {
      text = bindings.keyLabel(code);
    } catch {
      // No label from the layout: the hook's own name below.
    }
    return text || HOOK_KEY_NAMES.get(code);
  };
  const keys = keyHandler({
    ...handlers,
    modifiers: WINDOWS_MODIFIER_KEYS,
    hotkeys: WINDOWS_HOTKEYS,
    shortcut: (e) =>
      shortcutFor(platform, e.keycode, { ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey ?? false }, label),
  });
  let lastKeyDown = Number.NEGATIVE_INFINITY;

  const listeners = {
    mousemove: (e: HookEvents["mousemove"]) => onInput({ time: now(), type: "move", x: e.x, y: e.y }),
    mousedown: (e: HookEvents["mousedown"]) => {
      const button = BUTTONS[e.button as number];
      if (button) onInput({ time: now(), type: "click", x: e.x, y: e.y, button });
    },
    wheel: (e: HookEvents["wheel"]) => {
      const scroll = wheelInput(e, VERTICAL_WHEEL, now());
      if (scroll) onInput(scroll);
    },
    keydown: (e: HookEvents["keydown"]) => {
      lastKeyDown = now();
      keys.down(e, lastKeyDown);
    },
    keyup: (e: HookEvents["keyup"]) => keys.up(e),
  };
  const listen = (on: boolean) => {
    for (const [event, listener] of Object.entries(listeners)) {
      const name = event as keyof HookEvents;
      if (on) hook.on(name, listener as never);
      else hook.off(name, listener as never);
    }
  };
  listen(true);
  try {
    useHook(hook);
  } catch (error) {
    listen(false);
    throw error;
  }

  const shape = shapeWatch(() => bindings.cursorShape(), onInput);
  const windows = windowWatch(bindings, onInput);
  const caret = caretWatch(() => bindings.caret(), onInput);
  return polledSource({
    read(time) {
      shape(time);
      caret(time, lastKeyDown);
      windows(time);
    },
    initial: (time) => momentOf(time, bindings, shape, windows),
    end() {
      listen(false);
      releaseHook(hook);
    },
  });
}
