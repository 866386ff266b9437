import type { Platform } from "./platform.js";

export interface Modifiers {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

type Modifier = keyof Modifiers;

export interface NamedKey {
  name: string;
  /** The key alone is a shortcut; Space, Backspace and Delete type by themselves. */
  special: boolean;
}

/** In the order macOS writes them: ⌃⌥⇧⌘. */
export const MAC_MODIFIERS: readonly (readonly [Modifier, string])[] = [
  ["ctrl", "⌃"],
  ["alt", "⌥"],
  ["shift", "⇧"],
  ["meta", "⌘"],
];

/** In the order Windows writes them: Win+Ctrl+Alt+Shift. */
export const WINDOWS_MODIFIERS: readonly (readonly [Modifier, string])[] = [
  ["meta", "Win"],
  ["ctrl", "Ctrl"],
  ["alt", "Alt"],
  ["shift", "Shift"],
];

const TYPING = new Set(["Space", "⌫", "⌦", "Backspace", "Del"]);

function named(rows: readonly (readonly [number, string])[]): ReadonlyMap<number, NamedKey> {
  return new Map(rows.map(([code, name]) => [code, { name, special: !TYPING.has(name) }]));
}

const functionKeys = (codes: number[]) => codes.map((code, i) => [code, `F${i + 1}`] as const);

/** By macOS virtual key code. */
export const MAC_NAMED = named([
  [36, "↩"],
  [76, "↩"],
  [48, "⇥"],
  [53, "esc"],
  [123, "←"],
  [124, "→"],
  [125, "↓"],
  [126, "↑"],
  [115, "↖"],
  [119, "↘"],
  [116, "⇞"],
  [121, "⇟"],
  [49, "Space"],
  [51, "⌫"],
  [117, "⌦"],
  ...functionKeys([122, 120, 99, 118, 96, 97, 98, 100, 101, 109, 103, 111]),
]);

/** By libuiohook key code: the scan code, with 0x0E00 or 0xE000 above it for the extended keys. */
export const WINDOWS_NAMED = named([
  [28, "Enter"],
  [3612, "Enter"],
  [15, "Tab"],
  [1, "Esc"],
  [57419, "←"],
  [57421, "→"],
  [57424, "↓"],
  [57416, "↑"],
  [3655, "Home"],
  [3663, "End"],
  [3657, "PgUp"],
  [3665, "PgDn"],
  [57, "Space"],
  [14, "Backspace"],
  [3667, "Del"],
  ...functionKeys([59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88]),
]);

/** How a platform names its keys and which modifiers make a chord. */
export interface KeyNames {
  modifiers: readonly (readonly [Modifier, string])[];
  named: ReadonlyMap<number, NamedKey>;
  chordHeld(held: Modifiers): boolean;
}

// Ctrl and Alt together without Win is AltGr, which types characters.
const WINDOWS_KEYS: KeyNames = { modifiers: WINDOWS_MODIFIERS, named: WINDOWS_NAMED, chordHeld: (m) => m.meta || m.ctrl !== m.alt };

export const KEY_NAMES: Record<Platform, KeyNames> = {
  // Option and Shift alone type characters.
  macos: { modifiers: MAC_MODIFIERS, named: MAC_NAMED, chordHeld: (m) => m.meta || m.ctrl },
  windows: WINDOWS_KEYS,
  // The stand-in desktop watches input through the same hook as Windows, so it names keys as Windows does.
  linux: WINDOWS_KEYS,
};

export function chordHeld(held: Modifiers, platform: Platform): boolean {
  return KEY_NAMES[platform].chordHeld(held);
}

export function namedKey(platform: Platform, code: number): NamedKey | undefined {
  return KEY_NAMES[platform].named.get(code);
}

/** A press's key names, modifiers first in the system's order; nothing for typing. */
export function shortcutOf(press: { key: string; special: boolean; modifiers: Modifiers }, platform: Platform): string[] | undefined {
  if (!press.special && !chordHeld(press.modifiers, platform)) return undefined;
  const names = KEY_NAMES[platform].modifiers.filter(([modifier]) => press.modifiers[modifier]).map(([, name]) => name);
  return [...names, press.key];
}

/** The shortcut a key press makes, or nothing when it types. The layout is asked only for a chord, never for a typed letter. */
export function shortcutFor(
  platform: Platform,
  code: number,
  modifiers: Modifiers,
  label: (code: number) => string | undefined,
): string[] | undefined {
  const own = namedKey(platform, code);
  if (!own?.special && !chordHeld(modifiers, platform)) return undefined;
  const key = own?.name ?? label(code);
  if (!key) return undefined;
  return shortcutOf({ key, special: true, modifiers }, platform);
}
