// How a hover title reads as a tip: a name, key caps and a sentence.
import { upperFirst } from "../../shared/upperFirst.js";

export interface Tip {
  name?: string;
  keys?: string[];
  text?: string;
}

const SYMBOL_KEY = /^([⌘⌃⌥⇧]+)([A-Z0-9]|Esc|Del|Enter|Space|Tab|[←→↑↓?,.])$/u;
const WORD_KEY = /^((?:(?:Ctrl|Shift|Alt|Cmd|Option)\+)*)([A-Z0-9]|F[1-9]\d?|Esc|Delete|Del|Enter|Space|Tab|Home|End|[←→↑↓?])$/;

/** The key caps of a key combination ("⇧⌘Z", "Ctrl+Shift+Z"), or nothing when the text is none. */
export function tipKeys(text: string): string[] | undefined {
  const trimmed = text.trim();
  const symbols = SYMBOL_KEY.exec(trimmed);
  if (symbols) return [...symbols[1]!, symbols[2]!];
  if (WORD_KEY.test(trimmed)) return trimmed.split("+");
  return undefined;
}

const KEY_TAIL = /\s*\(([^()]{1,24})\)$/;

/** The text without the key combination in parentheses at its end, if it ends with one. */
function withoutKeys(text: string): string {
  const tail = KEY_TAIL.exec(text);
  return tail && tipKeys(tail[1]!) ? text.slice(0, tail.index) : text;
}

/** A title as a tip; `fallback` (the element's accessible name) names a tip whose text does not. */
export function parseTip(title: string, fallback = ""): Tip {
  const text = title.trim();
  // A name that carries the title's own keys ("Pause (Space)") is the title once more, not a name of its own.
  const own = withoutKeys(fallback.trim());
  const full = /^([^():\n]{1,40}?) \(([^()]{1,24})\):\s+([\s\S]+)$/.exec(text);
  const fullKeys = full ? tipKeys(full[2]!) : undefined;
  if (full && fullKeys) return { name: full[1]!, keys: fullKeys, text: upperFirst(full[3]!.trim()) };
  let rest = text;
  let keys: string[] | undefined;
  const tail = KEY_TAIL.exec(rest);
  const tailKeys = tail ? tipKeys(tail[1]!) : undefined;
  if (tail && tailKeys) {
    keys = tailKeys;
    rest = rest.slice(0, tail.index);
  }
  let name: string | undefined;
  const named = /^([^:.,\n]{2,32}): ([\s\S]+)$/.exec(rest);
  if (named) {
    name = named[1]!;
    rest = named[2]!;
  } else if (own !== "" && !rest.toLowerCase().startsWith(own.toLowerCase())) name = own;
  const sentence = upperFirst(rest.trim());
  return {
    ...(name !== undefined ? { name } : {}),
    ...(keys ? { keys } : {}),
    ...(sentence !== "" && sentence !== name ? { text: sentence } : {}),
  };
}
