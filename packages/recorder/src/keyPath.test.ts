import { describe, expect, it } from "vitest";
import { keyHandler, MAC_HOTKEYS, WINDOWS_HOTKEYS, WINDOWS_MODIFIER_KEYS } from "./keyPath.js";
import type { Platform } from "./platform.js";
import type { HotkeyAction, KeyEvent, RawInput } from "./rawInput.js";
import { shortcutFor } from "./shortcutNames.js";

const LETTERS: Record<number, string> = { 37: "K", 31: "S", 50: "M", 40: "K", 1: "S", 46: "M" };

/** A key path of a platform, and what it passed on, in order. */
function path(platform: Exclude<Platform, "linux">) {
  const out: (string | string[])[] = [];
  const keys = keyHandler({
    modifiers: platform === "windows" ? WINDOWS_MODIFIER_KEYS : new Set(),
    hotkeys: platform === "windows" ? WINDOWS_HOTKEYS : MAC_HOTKEYS,
    onInput: (input: RawInput) => out.push(input.type === "shortcut" ? input.keys : input.type),
    onHotkey: (action: HotkeyAction) => out.push(`hotkey ${action}`),
    shortcut: (e) =>
      shortcutFor(platform, e.keycode, { ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: !!e.metaKey }, (c) => LETTERS[c]),
  });
  return { keys, out };
}

const press = (keycode: number, held = "") => ({
  keycode,
  ctrlKey: held.includes("ctrl"),
  shiftKey: held.includes("shift"),
  altKey: held.includes("alt"),
  metaKey: held.includes("meta"),
});

type Step = ["down" | "up", KeyEvent];

describe("the key path", () => {
  const down = (code: number, held?: string): Step => ["down", press(code, held)];
  const up = (code: number): Step => ["up", press(code)];
  it.each<[string, Exclude<Platform, "linux">, Step[], (string | string[])[]]>([
    [
      "a hotkey held down acts once, and again once released",
      "windows",
      [down(31, "ctrl shift alt"), down(31, "ctrl shift alt"), up(31), down(31, "ctrl shift alt meta")],
      ["hotkey stop", "hotkey stop"],
    ],
    [
      "Ctrl+K held down: one shortcut, no key",
      "windows",
      [down(29, "ctrl"), down(37, "ctrl"), down(37, "ctrl"), down(37, "ctrl")],
      [["Ctrl", "K"]],
    ],
    ["Enter held down: one shortcut and a key a repeat", "windows", [down(28), down(28), down(28)], [["Enter"], "key", "key", "key"]],
    [
      "modifiers alone pass nothing",
      "windows",
      [down(29, "ctrl"), down(42, "shift"), down(56, "alt"), down(3675, "meta"), down(3640, "alt")],
      [],
    ],
    ["letters, with Shift too, are counted only", "windows", [down(37), down(37, "shift"), down(57)], ["key", "key", "key"]],
    ["a hotkey's letter without all three modifiers is a shortcut", "windows", [down(50, "ctrl shift")], [["Ctrl", "Shift", "M"]]],
    [
      "macOS hotkeys by its own key codes",
      "macos",
      [down(46, "ctrl shift alt"), down(35, "ctrl shift alt meta"), down(8, "ctrl shift alt")],
      ["hotkey marker", "hotkey pause", "hotkey shot"],
    ],
    [
      "macOS ⌘K once per hold",
      "macos",
      [down(40, "meta"), down(40, "meta"), up(40), down(40, "meta")],
      [
        ["⌘", "K"],
        ["⌘", "K"],
      ],
    ],
  ])("%s", (_, platform, steps, expected) => {
    const { keys, out } = path(platform);
    for (const [kind, event] of steps) {
      if (kind === "down") keys.down(event, 1);
      else keys.up(event);
    }
    expect(out).toEqual(expected);
  });
});
