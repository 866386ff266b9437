// Hotkeys as the X server names them: a keysym and a modifier mask.

export interface XKey {
  keysym: number;
  modifiers: number;
}

/** X's modifier bits of each modifier of a normalised accelerator (Command and Super are the Super key here). */
const MODIFIER_BITS: Record<string, number> = {
  Shift: 0x01,
  Control: 0x04,
  CommandOrControl: 0x04,
  Alt: 0x08,
  Super: 0x40,
  Command: 0x40,
  AltGr: 0x80,
};

/** Keysyms of the named keys an accelerator may hold. */
const NAMED_KEYS: Record<string, number> = {
  Space: 0x20,
  Plus: 0x2b,
  Tab: 0xff09,
  Backspace: 0xff08,
  Enter: 0xff0d,
  Return: 0xff0d,
  Escape: 0xff1b,
  Esc: 0xff1b,
  Delete: 0xffff,
  Insert: 0xff63,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Left: 0xff51,
  Up: 0xff52,
  Right: 0xff53,
  Down: 0xff54,
  PrintScreen: 0xff61,
};

/** The keysym and modifiers of a normalised accelerator ("Control+Shift+Alt+R"), nothing for a key X has no name for. */
export function xKeyOf(accelerator: string): XKey | undefined {
  const parts = accelerator.split("+");
  // "Plus" spells the plus key, so a trailing empty part cannot occur in a normalised accelerator.
  const key = parts.pop() ?? "";
  let modifiers = 0;
  for (const part of parts) {
    const bit = MODIFIER_BITS[part];
    if (bit === undefined) return undefined;
    modifiers |= bit;
  }
  const keysym = keysymOf(key);
  return keysym === undefined ? undefined : { keysym, modifiers };
}

function keysymOf(key: string): number | undefined {
  const named = NAMED_KEYS[key];
  if (named !== undefined) return named;
  const f = /^F([1-9]|1\d|2[0-4])$/.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  // Letters are grabbed by their lower-case keysym: Shift is a modifier of its own.
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (key.length === 1 && key.charCodeAt(0) >= 0x20 && key.charCodeAt(0) < 0x7f) return key.charCodeAt(0);
  return undefined;
}
