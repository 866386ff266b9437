// How a hover title reads as a tip: a name, key caps and a sentence.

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

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A title as a tip; `fallback` (the element's accessible name) names a tip whose text does not. */
export function parseTip(title: string, fallback = ""): Tip {
  const text = title.trim();
  const full = /^([^():\n]{1,40}?) \(([^()]{1,24})\):\s+([\s\S]+)$/.exec(text);
  const fullKeys = full ? tipKeys(full[2]!) : undefined;
  if (full && fullKeys) return { name: full[1]!, keys: fullKeys, text: upperFirst(full[3]!.trim()) };
  let rest = text;
  let keys: string[] | undefined;
  const tail = /\s*\(([^()]{1,24})\)$/.exec(rest);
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
  } else if (fallback.trim() !== "" && !rest.toLowerCase().startsWith(fallback.trim().toLowerCase())) name = fallback.trim();
  const sentence = upperFirst(rest.trim());
  return {
    ...(name !== undefined ? { name } : {}),
    ...(keys ? { keys } : {}),
    ...(sentence !== "" && sentence !== name ? { text: sentence } : {}),
  };
}
