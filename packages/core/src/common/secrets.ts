import { normWord, type Rect, type ScreenTextWord } from "@tormel/project";
import { KEY_PREFIXES, KEY_REST, RANDOM_RULES, SECRET_KINDS, type SecretKind } from "./secretRules.js";

/** A stretch of a line that is private: `from` inclusive, `to` exclusive, in the line's characters. */
export interface Finding {
  kind: SecretKind;
  from: number;
  to: number;
  text: string;
  /** The mark part, for a finding that comes from marks only. */
  key?: string;
}

/** What the finder reads of an OCR line: its words (the line's own text is rebuilt from them). */
export interface OcrWords {
  words: readonly ScreenTextWord[];
}

export interface LineSecret {
  kind: SecretKind;
  rect: Rect;
  key: string;
}

export interface WordSecret extends LineSecret {
  /** Indexes of the line's words it covers. */
  words: number[];
}

const KINDS = SECRET_KINDS.join("|");
const MARK_PART = `(?:${KINDS})-[a-z]{8}`;
const MARK = new RegExp(`⟦(${MARK_PART}(?:\\+${MARK_PART})*)⟧`, "g");
const MARK_KEY = new RegExp(`^${MARK_PART}$`);

/** Whether a key is exactly one mark part, such as "key-qwhzbtrk". */
export function isMarkKey(key: string): boolean {
  return MARK_KEY.test(key);
}

const LOOKALIKES: Readonly<Record<string, string>> = { o: "0", O: "0", ø: "0", Ø: "0", I: "1", l: "1", "|": "1" };
const isDigit = (c: string | undefined) => c !== undefined && c >= "0" && c <= "9";

/** The line with the OCR's digit look-alikes made digits where a digit stands within two places. */
export function digitsOf(text: string): string {
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const digit = LOOKALIKES[chars[i]!];
    if (digit === undefined) continue;
    if ([chars[i - 2], chars[i - 1], chars[i + 1], chars[i + 2]].some(isDigit)) chars[i] = digit;
  }
  return chars.join("");
}

/** How two sightings of a text are compared: digit look-alikes made digits, lower case, no blanks. */
export function comparisonForm(text: string): string {
  return digitsOf(text).toLowerCase().replace(/[øo]/g, "0").replace(/[il|]/g, "1").replace(/\s+/g, "");
}

/** An IBAN that passes the ISO 13616 check (remainder 1 modulo 97). */
export function ibanValid(text: string): boolean {
  const iban = text.replace(/\s+/g, "").toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(iban)) return false;
  let rest = 0;
  for (const c of iban.slice(4) + iban.slice(0, 4)) {
    const digits = c >= "A" ? String(c.charCodeAt(0) - 55) : c;
    for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  }
  return rest === 1;
}

/** A payment card number: 13 to 19 digits, a known issuer's first digits and a right Luhn sum. */
export function cardValid(digits: string): boolean {
  if (!/^\d{13,19}$/.test(digits)) return false;
  const four = Number(digits.slice(0, 4));
  if (!"3456".includes(digits[0]!) && !(four >= 2221 && four <= 2720)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** The prefix test, with one wrong character allowed for prefixes of 4 or more. */
export function startsLike(text: string, prefix: string): boolean {
  if (text.length < prefix.length) return false;
  let wrong = 0;
  for (let i = 0; i < prefix.length; i++) if (text[i]!.toLowerCase() !== prefix[i]) wrong++;
  return wrong === 0 || (wrong === 1 && prefix.length >= 4);
}

const HASH_NAMES = /(?<![A-Za-z0-9])(?:sha\d*|md5|commit|hash|digest|checksum|integrity)(?![A-Za-z0-9])/i;

function entropy(run: string): number {
  const counts = new Map<string, number>();
  for (const c of run) counts.set(c, (counts.get(c) ?? 0) + 1);
  let sum = 0;
  for (const n of counts.values()) sum -= (n / run.length) * Math.log2(n / run.length);
  return sum;
}

const classOf = (c: string) => (isDigit(c) ? 0 : c >= "a" && c <= "z" ? 1 : c >= "A" && c <= "Z" ? 2 : 3);

/** Whether a run of key characters, on `line`, looks like a random string (a key, a token). */
export function randomLooking(run: string, line: string): boolean {
  const rules = RANDOM_RULES;
  if (run.length < rules.length || run.startsWith("/") || /^(?:sha\d+|md5)-/i.test(run)) return false;
  if (Math.max(...run.split(/[+/=_-]+/).map((piece) => piece.length)) < rules.stretch) return false;
  const bits = entropy(run);
  if (/^[0-9a-fA-F]+$/.test(run)) {
    return run.length >= rules.hex && !HASH_NAMES.test(line) && bits >= rules.varied * Math.log2(Math.min(run.length, 16));
  }
  const digits = run.replace(/\D/g, "").length;
  const letters = run.replace(/[^A-Za-z]/g, "").length;
  if (digits < 2 || letters < 2) return false;
  let changes = 0;
  for (let i = 1; i < run.length; i++) if (classOf(run[i]!) !== classOf(run[i - 1]!)) changes++;
  return changes / (run.length - 1) >= rules.changes && bits >= rules.varied * Math.log2(Math.min(run.length, 64));
}

const DASHES = /[\u2010-\u2015\u2212]/;
const LOCAL = /[A-Za-z0-9._%+-]/;
// Bounded as addresses are (64 characters before the "@", labels of 63), so a long run costs no more a character than a short one.
const DOMAIN = /[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,8}\.[A-Za-z]{2,63}/y;
const LOCAL_MOST = 64;

/** The addresses of the plain copy: at each "@", the run of address characters before it and a domain after it. */
function addresses(copy: string): { index: number; length: number }[] {
  const found: { index: number; length: number }[] = [];
  let end = 0;
  for (let at = copy.indexOf("@"); at !== -1; at = copy.indexOf("@", Math.max(at + 1, end))) {
    let start = at;
    while (start > end && at - start < LOCAL_MOST && LOCAL.test(copy[start - 1]!)) start--;
    if (start === at) continue;
    DOMAIN.lastIndex = at + 1;
    const domain = DOMAIN.exec(copy);
    if (!domain) continue;
    end = at + 1 + domain[0].length;
    found.push({ index: start, length: end - start });
  }
  return found;
}

/** Where the e-mail addresses of a line are, also in the broken forms the OCR reads off code. */
export function emailsOf(line: string): { from: number; to: number }[] {
  let copy = "";
  const at: number[] = [];
  for (let i = 0; i < line.length; ) {
    const blank = /^\s+/.exec(line.slice(i));
    if (blank) {
      const next = i + blank[0].length;
      const last = copy.at(-1) ?? "";
      const after = line.slice(next);
      const spaceAfterDot = last === "." && /^[a-z0-9]/.test(after);
      const spaceBeforeDot = /[A-Za-z0-9_%+-]/.test(last) && /^\.\s*[a-z0-9]/.test(after);
      if (!spaceAfterDot && !spaceBeforeDot) {
        for (let j = i; j < next; j++) {
          copy += line[j];
          at.push(j);
        }
      }
      i = next;
      continue;
    }
    copy += DASHES.test(line[i]!) ? "-" : line[i];
    at.push(i);
    i++;
  }
  const found: { from: number; to: number }[] = [];
  for (const match of addresses(copy)) {
    let start = match.index;
    // Only the word just before matters; a bounded look keeps long lines linear.
    const cut = Math.max(0, start - 2 * LOCAL_MOST);
    const before = copy.slice(cut, start);
    const lineStart = cut === 0 ? "^|" : "";
    // The OCR at times reads an underscore as a blank, or a leading "l" as a lone capital I.
    const split =
      new RegExp(`(?:${lineStart}[,;:<(]\\s*)([a-z0-9][a-z0-9._%+-]*) $`).exec(before) ??
      new RegExp(`(?:${lineStart}\\s)([Il|]) $`).exec(before);
    // …or a dot between two parts of the name as a comma, with or without a blank after it.
    const comma = split ? undefined : new RegExp(`(?:${lineStart}[\\s;:<(])([a-z0-9][a-z0-9_%+-]*), ?$`).exec(before);
    if (split) start = cut + before.length - split[1]!.length - 1;
    else if (comma) start = cut + comma.index + comma[0].length - comma[0].replace(/^[\s;:<(]/, "").length;
    found.push({ from: at[start]!, to: at[match.index + match.length - 1]! + 1 });
  }
  return found;
}

const LINK_TOKEN = /[?&](?:[A-Za-z_]*token|key|api_?key|secret|sig|signature|password|session(?:_?id)?|code)=([^\s&"'#]+)/gi;
const LINK_LOGIN = /\/\/([^\s/:@]+:[^\s/@]+)@/g;
// Curly quotes split runs as straight ones do: the OCR reads a code's quote either way.
const KEY_RUN = /[^\s=:"'`(/@\u2018\u2019\u201c\u201d]+/g;
const KEY_CHAR = /[A-Za-z0-9_.øØ-]/;
const PRIVATE_KEY = /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/i;
const SETTING = /[A-Za-z][A-Za-z0-9_ .-]{0,40}? {0,40}[=:] *([^ ])/g;
const SECRET_NAME = [
  /api[_ -]?key/i,
  /_key/i,
  /key(?![a-z0-9])/i,
  /token/i,
  /secret/i,
  /passw(?:or)?d/i,
  /(?<![a-z0-9])pwd(?![a-z0-9])/i,
  /session/i,
  /authorization/i,
  /(?<![a-z0-9])auth(?![a-z0-9])/i,
  /credential/i,
  /cookie/i,
];
const IBAN = /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,4})?\b/g;
const GROUPED_CARD = /\b(?:\d{3,5}([ -])\d{3,5}\1\d{3,5}\1\d{3,5}(?:\1\d{1,3})?|\d{4}([ -])\d{6}\2\d{5})\b/g;
const CHECKED_CARD = /\b\d(?:[ -]?\d){12,18}\b/g;
const PHONE = /(?:\+\d|\b0\d)[\d ()/-]{6,}\d/g;
const RANDOM_RUN = /[A-Za-z0-9+/=_-]{24,}/g;

/** Whether a setting's name says its value is secret. */
export function secretName(name: string): boolean {
  return SECRET_NAME.some((rule) => rule.test(name));
}

function wordMatches(token: string, part: string): boolean {
  const a = [...normWord(token)];
  const b = [...normWord(part)];
  // A word of punctuation alone ("***") would otherwise match every punctuation token.
  if (b.length === 0) return token === part;
  if (a.join("") === b.join("")) return true;
  if (b.length < 5 || a.length !== b.length) return false;
  let wrong = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) wrong++;
  return wrong === 1;
}

/** Lines' findings kept per list of the person's words: a frame's lines stand in the next frames, and each is asked of again. */
const FOUND_KEPT = 4096;
const foundBefore = new Map<string, Map<string, readonly Finding[]>>();
/** Milliseconds the findings are kept: the private text in them is not held once the work that asked is done. */
const FOUND_FOR_MS = 2000;
let forget: ReturnType<typeof setTimeout> | undefined;
const keepForAWhile = () => {
  if (forget !== undefined) return;
  forget = setTimeout(() => {
    foundBefore.clear();
    forget = undefined;
  }, FOUND_FOR_MS);
  // Nothing waits for it: a process ends whether or not it ran.
  (forget as { unref?: () => void }).unref?.();
};

/**
 * The private stretches of one line of screen text, in the order the rules find them; the same
 * answer (not to be changed) for the same line and words.
 */
export function findSecrets(line: string, words: readonly string[] = []): readonly Finding[] {
  const person = words.length === 0 ? "" : JSON.stringify(words);
  let known = foundBefore.get(person);
  if (!known) {
    if (foundBefore.size >= 16) foundBefore.clear();
    known = new Map();
    foundBefore.set(person, known);
  }
  const before = known.get(line);
  if (before) return before;
  const found = secretsOf(line, words);
  if (known.size >= FOUND_KEPT) known.clear();
  known.set(line, found);
  keepForAWhile();
  return found;
}

function secretsOf(line: string, words: readonly string[]): Finding[] {
  const found: Finding[] = [];
  const add = (kind: SecretKind, from: number, to: number, key?: string) => {
    const finding: Finding = { kind, from, to, text: line.slice(from, to) };
    if (key !== undefined) finding.key = key;
    found.push(finding);
  };

  // Marks left by an earlier redaction: a run of marks of one secret is one finding again.
  const marks = [...line.matchAll(MARK)].map((m) => ({ from: m.index, to: m.index + m[0].length, parts: m[1]!.split("+") }));
  marks.forEach((mark, i) => {
    for (const part of mark.parts) {
      const before = marks[i - 1];
      if (before && before.to + 1 === mark.from && before.parts.includes(part)) continue;
      let end = mark;
      for (let j = i + 1; j < marks.length && marks[j]!.from === end.to + 1 && marks[j]!.parts.includes(part); j++) end = marks[j]!;
      add(part.slice(0, part.indexOf("-")) as SecretKind, mark.from, end.to, part);
    }
  });

  for (const { from, to } of emailsOf(line)) add("email", from, to);
  for (const m of line.matchAll(LINK_TOKEN)) {
    const from = m.index + m[0].length - m[1]!.length;
    add("token", from, from + m[1]!.length);
  }
  for (const m of line.matchAll(LINK_LOGIN)) add("token", m.index + 2, m.index + 2 + m[1]!.length);

  // A token's rest runs to the line's end: its key characters and dots counted once from the end.
  const keyCharsFrom = new Int32Array(line.length + 1);
  const dotFrom = new Uint8Array(line.length + 1);
  for (let i = line.length - 1; i >= 0; i--) {
    keyCharsFrom[i] = keyCharsFrom[i + 1]! + (KEY_CHAR.test(line[i]!) ? 1 : 0);
    dotFrom[i] = line[i] === "." || dotFrom[i + 1] === 1 ? 1 : 0;
  }
  for (const m of line.matchAll(KEY_RUN)) {
    const run = m[0];
    const row = KEY_PREFIXES.find((r) => startsLike(run, r.prefix));
    if (!row) continue;
    const rest = m.index + row.prefix.length;
    let count: number;
    if (row.prefix === "eyj") {
      count = keyCharsFrom[rest]!;
      if (count < 20 || dotFrom[rest] === 0) continue;
    } else {
      const after = run.slice(row.prefix.length);
      count = row.plain ? (/^[A-Za-z0-9øØ]*/.exec(after)?.[0].length ?? 0) : after.replace(/[^A-Za-z0-9_.øØ-]/g, "").length;
    }
    if (count < (row.rest || KEY_REST)) continue;
    add("key", m.index, line.length);
  }
  if (PRIVATE_KEY.test(line)) add("key", 0, line.length);

  for (const m of line.matchAll(SETTING)) {
    const name = m[0].slice(0, m[0].search(/ {0,40}[=:] *[^ ]$/));
    if (secretName(name)) add("value", m.index + m[0].length - 1, line.length);
  }

  const digits = digitsOf(line);
  for (const m of digits.matchAll(IBAN)) if (ibanValid(m[0])) add("iban", m.index, m.index + m[0].length);
  for (const m of digits.matchAll(GROUPED_CARD)) {
    const count = m[0].replace(/\D/g, "").length;
    if (count >= 15 && count <= 19) add("card", m.index, m.index + m[0].length);
  }
  for (const m of digits.matchAll(CHECKED_CARD)) {
    const from = m.index;
    const to = from + m[0].length;
    if (found.some((f) => f.kind === "card" && f.from < to && from < f.to)) continue;
    if (cardValid(m[0].replace(/\D/g, ""))) add("card", from, to);
  }
  for (const m of digits.matchAll(PHONE)) {
    const count = m[0].replace(/\D/g, "").length;
    const international = m[0].startsWith("+");
    if (international ? count >= 9 && count <= 15 : count >= 9 && count <= 13 && !/^0\d{1,3}-\d{2}-\d{2}/.test(m[0])) {
      add("phone", m.index, m.index + m[0].length);
    }
  }

  const tokens = [...line.toLowerCase().matchAll(/\S+/g)].map((m) => ({ text: m[0], from: m.index, to: m.index + m[0].length }));
  for (const word of words) {
    const parts = word.toLowerCase().split(/\s+/).filter(Boolean);
    if (parts.length === 0) continue;
    for (let i = 0; i + parts.length <= tokens.length; i++) {
      if (parts.every((part, k) => wordMatches(tokens[i + k]!.text, part))) add("word", tokens[i]!.from, tokens[i + parts.length - 1]!.to);
    }
  }

  for (const m of line.matchAll(RANDOM_RUN)) {
    const from = m.index;
    const to = from + m[0].length;
    if (found.some((f) => f.from < to && from < f.to)) continue;
    if (randomLooking(m[0], line)) add("random", from, to);
  }

  // What lies only over marks was found already, by the marks themselves.
  return found.filter((f) => f.key !== undefined || f.text.replace(MARK, "").trim() !== "");
}

/** The private things of an OCR line, each over the words it covers. */
export function secretWords(line: OcrWords, words: readonly string[] = []): WordSecret[] {
  const spans: { from: number; to: number }[] = [];
  let text = "";
  for (const word of line.words) {
    if (text) text += " ";
    spans.push({ from: text.length, to: text.length + word.text.length });
    text += word.text;
  }
  const secrets: WordSecret[] = [];
  for (const finding of findSecrets(text, words)) {
    const covered = spans.flatMap((span, k) => (span.from < finding.to && finding.from < span.to ? [k] : []));
    if (covered.length === 0) continue;
    const rects = covered.map((k) => line.words[k]!.rect);
    const left = Math.min(...rects.map((r) => r[0]));
    const top = Math.min(...rects.map((r) => r[1]));
    const right = Math.max(...rects.map((r) => r[0] + r[2]));
    const bottom = Math.max(...rects.map((r) => r[1] + r[3]));
    secrets.push({
      kind: finding.kind,
      rect: [left, top, right - left, bottom - top],
      key: finding.key ?? `${finding.kind}:${comparisonForm(finding.text)}`,
      words: covered,
    });
  }
  return secrets;
}

/** The private things of an OCR line with their boxes, as the screenshot redaction masks them. */
export function lineSecrets(line: OcrWords, words: readonly string[] = []): LineSecret[] {
  return secretWords(line, words).map(({ kind, rect, key }) => ({ kind, rect, key }));
}
