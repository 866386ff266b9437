// Typing on the test desktop's US keyboard through XTEST, key by key as a person types.
import type { FixtureApp } from "@tormel/recorder/testing";

/** The keys' codes as the fixture app sends them (the kernel's, X's less 8). */
export const KEY = { escape: 1, backspace: 14, tab: 15, enter: 28, ctrl: 29, shift: 42, alt: 56, space: 57, a: 30, l: 38, s: 31, w: 17 };

const ROWS: [string, number][] = [
  ["1234567890-=", 2],
  ["qwertyuiop[]", 16],
  ["asdfghjkl;'", 30],
  ["zxcvbnm,./", 44],
];
const SHIFTED: [string, number][] = [
  ["!@#$%^&*()_+", 2],
  ["QWERTYUIOP{}", 16],
  ['ASDFGHJKL:"', 30],
  ["ZXCVBNM<>?", 44],
];

function codeOf(char: string): { code: number; shift: boolean } {
  if (char === " ") return { code: KEY.space, shift: false };
  for (const [rows, shift] of [
    [ROWS, false],
    [SHIFTED, true],
  ] as const)
    for (const [row, first] of rows) {
      const at = row.indexOf(char);
      if (at >= 0) return { code: first + at, shift };
    }
  throw new Error(`the test keyboard has no key for ${JSON.stringify(char)}`);
}

/** Types the text a key at a time. */
export async function typeText(input: FixtureApp, text: string): Promise<void> {
  for (const char of text) {
    const { code, shift } = codeOf(char);
    if (shift) await input.key(KEY.shift, true);
    await input.key(code);
    if (shift) await input.key(KEY.shift, false);
  }
}

/** Holds the modifiers, presses the key, lets go. */
export async function chord(input: FixtureApp, codes: number[]): Promise<void> {
  for (const code of codes) await input.key(code, true);
  for (const code of [...codes].reverse()) await input.key(code, false);
}
