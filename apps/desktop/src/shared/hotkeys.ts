// The global hotkeys, and how every window page shows keys. A combination is written with "+"
// ("Ctrl+Shift+Alt+R"); on macOS the modifiers become symbols, always in the order ⌃ ⌥ ⇧ ⌘, before the other keys.

import { pageSystem } from "./pageSystem.js";

const MAC_ORDER = ["⌃", "⌥", "⇧", "⌘"];

/** The global hotkeys, each written once: the windows name them, the tray menu shows them, the app registers them. */
export const HOTKEYS = {
  record: "Ctrl+Shift+Alt+R",
  shot: "Ctrl+Shift+Alt+C",
  stop: "Ctrl+Shift+Alt+S",
  pause: "Ctrl+Shift+Alt+P",
  slip: "Ctrl+Shift+Alt+X",
  marker: "Ctrl+Shift+Alt+M",
  nextStep: "Ctrl+Shift+Alt+N",
  stepBefore: "Ctrl+Shift+Alt+B",
} as const;

/** A combination as the runtime registers it and a menu shows it: "Ctrl+Shift+Alt+R" is "Control+Shift+Alt+R". */
export function accelerator(keys: string): string {
  return keys
    .split("+")
    .map((part) => (part === "Ctrl" ? "Control" : part))
    .join("+");
}

function agentNow(): string {
  return (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? "";
}

function isMac(ua: string): boolean {
  return pageSystem(ua) === "darwin";
}

/** The macOS key caps of a combination; `ctrl` is what "Ctrl" stands for. */
function macKeys(keys: string, ctrl: "⌃" | "⌘"): string[] {
  const symbols = new Set<string>();
  const others: string[] = [];
  for (const part of keys.split("+")) {
    const symbol = part === "Alt" ? "⌥" : part === "Shift" ? "⇧" : part === "Cmd" ? "⌘" : part === "Ctrl" ? ctrl : undefined;
    if (symbol) symbols.add(symbol);
    else others.push(part);
  }
  return [...MAC_ORDER.filter((symbol) => symbols.has(symbol)), ...others];
}

/** A global hotkey: on macOS "Ctrl" is the Control key (⌃⌥⇧R); elsewhere as written. */
export function hotkeyLabel(keys: string, ua: string = agentNow()): string {
  return isMac(ua) ? macKeys(keys, "⌃").join("") : keys;
}

/** An in-app shortcut: on macOS "Ctrl" is the Command key (⇧⌘Z); elsewhere as written. */
export function shortcutLabel(keys: string, ua: string = agentNow()): string {
  return isMac(ua) ? macKeys(keys, "⌘").join("") : keys;
}

/** A global hotkey as key caps: the macOS symbols in their order, else the parts. */
export function hotkeyKeys(keys: string, ua: string = agentNow()): string[] {
  return isMac(ua) ? macKeys(keys, "⌃") : keys.split("+");
}
