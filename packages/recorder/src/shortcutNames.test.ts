import { describe, expect, it, vi } from "vitest";
import type { Platform } from "./platform.js";
import { type Modifiers, namedKey, shortcutFor } from "./shortcutNames.js";

const held = (keys: string): Modifiers => ({
  ctrl: keys.includes("ctrl"),
  alt: keys.includes("alt"),
  shift: keys.includes("shift"),
  meta: keys.includes("meta"),
});

// Letter keys by code: macOS P 35, K 40, E 14, Q 12; libuiohook P 25, E 18, Q 16, Z 44.
const LAYOUT: Record<number, string> = { 35: "P", 40: "K", 14: "E", 12: "Q", 25: "P", 18: "E", 16: "Q" };

describe("naming shortcuts", () => {
  it.each<[string, Platform, number, string, string[] | undefined]>([
    ["⌘⇧P", "macos", 35, "shift meta", ["⇧", "⌘", "P"]],
    ["⌃⌥⇧⌘K", "macos", 40, "ctrl alt shift meta", ["⌃", "⌥", "⇧", "⌘", "K"]],
    ["Ctrl+Shift+P", "windows", 25, "ctrl shift", ["Ctrl", "Shift", "P"]],
    ["Win+Ctrl+Alt+Shift+F5", "windows", 63, "meta ctrl alt shift", ["Win", "Ctrl", "Alt", "Shift", "F5"]],
    ["Enter alone on Windows", "windows", 28, "", ["Enter"]],
    ["keypad Enter alone on Windows", "windows", 3612, "", ["Enter"]],
    ["Return alone on macOS", "macos", 36, "", ["↩"]],
    ["Shift+Tab on Windows", "windows", 15, "shift", ["Shift", "Tab"]],
    ["Shift+Tab on macOS", "macos", 48, "shift", ["⇧", "⇥"]],
    ["Space alone", "windows", 57, "", undefined],
    ["Ctrl+Space", "windows", 57, "ctrl", ["Ctrl", "Space"]],
    ["⌘Space", "macos", 49, "meta", ["⌘", "Space"]],
    ["Backspace alone", "windows", 14, "", undefined],
    ["forward Delete alone on macOS", "macos", 117, "", undefined],
    ["AltGr+E", "windows", 18, "ctrl alt", undefined],
    ["Ctrl+Alt+Shift+Q", "windows", 16, "ctrl alt shift", undefined],
    ["Ctrl+Alt+Win+E", "windows", 18, "ctrl alt meta", ["Win", "Ctrl", "Alt", "E"]],
    ["Alt+E on Windows", "windows", 18, "alt", ["Alt", "E"]],
    ["Option+E", "macos", 14, "alt", undefined],
    ["Option with the right arrow", "macos", 124, "alt", ["⌥", "→"]],
    ["F12 alone on macOS", "macos", 111, "", ["F12"]],
    ["Esc alone on Windows", "windows", 1, "", ["Esc"]],
    ["a chord on a key the layout cannot name", "windows", 44, "ctrl", undefined],
  ])("%s", (_, platform, code, modifiers, keys) => {
    expect(shortcutFor(platform, code, held(modifiers), (c) => LAYOUT[c])).toEqual(keys);
  });

  it.each<[Platform, number, string]>([
    ["macos", 35, "shift"],
    ["windows", 25, "shift"],
    ["windows", 18, "ctrl alt"],
    ["macos", 14, "alt"],
    ["windows", 25, ""],
  ])("does not ask the layout for a letter typed on %s (code %i, %s)", (platform, code, modifiers) => {
    const label = vi.fn((c: number) => LAYOUT[c]);
    expect(shortcutFor(platform, code, held(modifiers), label)).toBeUndefined();
    expect(label).not.toHaveBeenCalled();
  });

  it("names the keys of the table without the layout", () => {
    const label = vi.fn(() => "X");
    expect(shortcutFor("macos", 123, held("meta"), label)).toEqual(["⌘", "←"]);
    expect(label).not.toHaveBeenCalled();
    expect([namedKey("windows", 3667), namedKey("macos", 122), namedKey("windows", 30)]).toEqual([
      { name: "Del", special: false },
      { name: "F1", special: true },
      undefined,
    ]);
  });
});
