// The page module "tormel": helpers that are pure functions of time, so a page drawn from its
// frame's time alone shows the same picture in every render. It imports nothing and touches no
// page object until `split` or `fit` is called, so Node loads it too.
export type { PageTake, PageTheme, Rect, TakeEvent, TakeView, Timeline, Tormel, VideoReader } from "./pageGlobal.js";

/** Maps progress from 0 to 1 onto 0 to 1 (some curves overshoot). */
export type Curve = (t: number) => number;

/** A keyframe: [time, value, the curve of the stretch that ends here]. */
export type Keyframe = [time: number, value: number | number[] | string, curve?: Curve];

export function clamp(value: number, min = 0, max = 1): number {
  return Math.min(max, Math.max(min, value));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as CSS solves it. */
export function bezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, u: number) => ((1 - 3 * b + 3 * a) * u + (3 * b - 6 * a)) * u * u + 3 * a * u;
  const slope = (a: number, b: number, u: number) => 3 * (1 - 3 * b + 3 * a) * u * u + 2 * (3 * b - 6 * a) * u + 3 * a;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let u = x;
    for (let step = 0; step < 8; step++) {
      const off = at(x1, x2, u) - x;
      if (Math.abs(off) <= 1e-6) return at(y1, y2, u);
      const s = slope(x1, x2, u);
      if (Math.abs(s) < 1e-6) break;
      u -= off / s;
    }
    let low = 0;
    let high = 1;
    u = x;
    for (let step = 0; step < 30 && Math.abs(at(x1, x2, u) - x) > 1e-6; step++) {
      if (at(x1, x2, u) < x) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return at(y1, y2, u);
  };
}

/** Where a spring released from 0 towards 1 is after `seconds` (it may overshoot). */
export function spring(seconds: number, options: { stiffness?: number; damping?: number; mass?: number } = {}): number {
  const { stiffness = 170, damping = 20, mass = 1 } = options;
  if (seconds <= 0) return 0;
  const w0 = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    return 1 - Math.exp(-zeta * w0 * seconds) * (Math.cos(wd * seconds) + ((zeta * w0) / wd) * Math.sin(wd * seconds));
  }
  return 1 - Math.exp(-w0 * seconds) * (1 + w0 * seconds);
}

/** The named easing curves; they do not clamp t themselves. */
export const ease = {
  linear: (t: number) => t,
  in: (t: number) => t * t * t,
  out: (t: number) => 1 - (1 - t) ** 3,
  inOut: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2),
  outQuart: (t: number) => 1 - (1 - t) ** 4,
  outQuint: (t: number) => 1 - (1 - t) ** 5,
  inExpo: (t: number) => (t <= 0 ? 0 : 2 ** (10 * t - 10)),
  outExpo: (t: number) => (t >= 1 ? 1 : 1 - 2 ** (-10 * t)),
  inOutExpo: (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return t < 0.5 ? 2 ** (20 * t - 10) / 2 : (2 - 2 ** (10 - 20 * t)) / 2;
  },
  outBack: (t: number) => 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2,
  inBack: (t: number) => 2.70158 * t ** 3 - 1.70158 * t * t,
  outElastic: (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((10 * t - 0.75) * 2 * Math.PI) / 3) + 1;
  },
  css: bezier(0.25, 0.1, 0.25, 1),
  cssOut: bezier(0, 0, 0.58, 1),
  smooth: bezier(0.2, 0.8, 0.2, 1),
} as const satisfies Record<string, Curve>;

/** How far an animation from `start` lasting `duration` seconds is at t, eased; a step when it has no length. */
export function at(t: number, start: number, duration: number, curve: Curve = ease.out): number {
  if (!(duration > 0)) return t >= start ? 1 : 0;
  return curve(clamp((t - start) / duration));
}

/** 0 before `start`, rising over `inFor` seconds to 1, falling over `outFor` seconds to 0 at `end`. */
export function inOut(t: number, start: number, end: number, inFor = 0.4, outFor = inFor, curve: Curve = ease.out): number {
  return Math.min(at(t, start, inFor, curve), 1 - at(t, end - outFor, outFor, (x) => 1 - curve(1 - x)));
}

const COLOUR = /^#[0-9a-f]{6}$/i;

function channels(colour: string): [number, number, number] {
  if (typeof colour !== "string" || !COLOUR.test(colour)) throw new Error(`not a colour like #d97757: ${String(colour)}`);
  return [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
}

/** The colour the fraction t of the way from a to b, as "#rrggbb". */
export function mix(a: string, b: string, t: number): string {
  const [from, to] = [channels(a), channels(b)];
  const hex = from.map((c, i) =>
    Math.round(clamp(lerp(c, to[i]!, t), 0, 255))
      .toString(16)
      .padStart(2, "0"),
  );
  return `#${hex.join("")}`;
}

/** The colour as "rgba(<r>, <g>, <b>, <opacity>)". */
export function alpha(colour: string, opacity: number): string {
  return `rgba(${channels(colour).join(", ")}, ${opacity})`;
}

/** The value at t through keyframes of numbers, lists of numbers or "#rrggbb" colours. */
export function keys<V extends Keyframe[1]>(t: number, keyframes: readonly [number, V, Curve?][]): V {
  if (keyframes.length === 0) throw new Error("keys: no keyframes");
  const sorted = [...keyframes].sort((a, b) => a[0] - b[0]);
  const first = sorted[0]!;
  if (t <= first[0]) return first[1];
  const i = sorted.findIndex((key) => key[0] > t);
  if (i < 0) return sorted[sorted.length - 1]![1];
  const [start, from] = sorted[i - 1]!;
  const [end, to, curve = ease.inOut] = sorted[i]!;
  const f = curve(clamp((t - start) / (end - start)));
  if (typeof from === "string") return mix(from, to as string, f) as V;
  if (Array.isArray(from)) return from.map((value, k) => lerp(value, (to as number[])[k]!, f)) as V;
  return lerp(from as number, to as number, f) as V;
}

/** The start offset of item `index` of `count`, `each` seconds apart from an origin. */
export function stagger(index: number, count: number, each: number, from: "start" | "center" | "end" | number = "start"): number {
  const origin = typeof from === "number" ? from : from === "end" ? count - 1 : from === "center" ? (count - 1) / 2 : 0;
  return Math.abs(index - origin) * each;
}

/** The frame of an image sequence shown at t. */
export function frameAt(t: number, options: { start?: number; fps?: number; count?: number } = {}): number {
  const { start = 0, fps = 30, count = Number.POSITIVE_INFINITY } = options;
  // A time a hair below a whole frame (38 / 30 s from 1.2 s) must not show the frame before.
  return clamp(Math.floor((t - start) * fps + 1e-6), 0, count - 1);
}

/** Mulberry32: numbers in [0, 1), the same sequence for the same seed (taken as an unsigned 32-bit number). */
export function random(seed: number): () => number {
  let state = Number(seed) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Wraps each word (or, with any other `by`, each character of each word) in an inline-block span. */
export function split(element: Element, by: "word" | "char" | (string & {}) = "word"): HTMLSpanElement[] {
  const doc = element.ownerDocument;
  const text = element.textContent ?? "";
  element.textContent = "";
  const spans: HTMLSpanElement[] = [];
  const span = (content: string) => {
    const made = doc.createElement("span");
    made.style.display = "inline-block";
    made.style.whiteSpace = "nowrap";
    made.textContent = content;
    return made;
  };
  for (const run of text.match(/\s+|\S+/g) ?? []) {
    if (/^\s/.test(run)) {
      element.append(doc.createTextNode(run));
      continue;
    }
    if (by === "word") {
      const word = span(run);
      element.append(word);
      spans.push(word);
      continue;
    }
    const word = span("");
    for (const character of run) {
      const one = span(character);
      word.append(one);
      spans.push(one);
    }
    element.append(word);
  }
  return spans;
}

interface TypingOptions {
  start?: number;
  cps?: number;
  pause?: number;
}

const AFTER_PUNCTUATION = new Set([".", ",", ";", ":", "!", "?", ")", "}", "]"]);

function typingPause(character: string, pause: number): number {
  if (character === "\n") return 1.5 * pause;
  return AFTER_PUNCTUATION.has(character) ? 0.5 * pause : 0;
}

/** The part of the text typed by t, whole code points only. */
export function typed(text: string, t: number, options: TypingOptions = {}): string {
  const { start = 0, cps = 30, pause = 0.12 } = options;
  const characters = Array.from(text);
  let clock = start;
  for (let i = 0; i < characters.length; i++) {
    clock += 1 / cps;
    if (clock > t) return characters.slice(0, i).join("");
    clock += typingPause(characters[i]!, pause);
  }
  return text;
}

/** The time the typing of the text ends. */
export function typedUntil(text: string, options: TypingOptions = {}): number {
  const { start = 0, cps = 30, pause = 0.12 } = options;
  let clock = start;
  for (const character of text) clock += 1 / cps + typingPause(character, pause);
  return clock;
}

const JS_WORDS =
  "await break case catch class const continue default delete do else export extends false finally for from function if import in instanceof let new null of return static super switch this throw true try typeof undefined var void while yield async";

/** The words `highlight` marks as keywords, per language. */
export const KEYWORDS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries({
    js: JS_WORDS,
    ts: `${JS_WORDS} interface type enum implements private public protected readonly declare namespace abstract as keyof satisfies`,
    python:
      "and as assert async await break class continue def del elif else except False finally for from global if import in is lambda None nonlocal not or pass raise return True try while with yield self",
    bash: "if then else elif fi for in do done while case esac function return export local echo cd exit set unset source npm pnpm npx git",
    go: "break case chan const continue default defer else fallthrough for func go goto if import interface map package range return select struct switch type var nil true false",
    rust: "as async await break const continue crate else enum extern false fn for if impl in let loop match mod move mut pub ref return self Self static struct super trait true type unsafe use where while",
    sql: "select from where and or not insert into values update set delete create table index join left right inner outer on group by order having limit as null is in distinct count primary key SELECT FROM WHERE AND OR NOT INSERT INTO VALUES UPDATE SET DELETE CREATE TABLE JOIN ON GROUP BY ORDER LIMIT AS",
    css: "important",
    json: "true false null",
  }).map(([language, words]) => [language, Object.freeze(words.split(" "))]),
);

/** Other names of the languages `highlight` knows. */
export const ALIASES: Readonly<Record<string, string>> = {
  javascript: "js",
  jsx: "js",
  mjs: "js",
  typescript: "ts",
  tsx: "ts",
  sh: "bash",
  shell: "bash",
  zsh: "bash",
  py: "python",
  rs: "rust",
};

/** The style text that colours `highlight`'s token classes (a dark editor theme). */
export const HIGHLIGHT_CSS = [
  ".tok-keyword{color:#ff7ab2}",
  ".tok-string{color:#ffb86b}",
  ".tok-number{color:#d9c97c}",
  ".tok-comment{color:#7f8c98;font-style:italic}",
  ".tok-function{color:#67b7f7}",
  ".tok-type{color:#5dd8ff}",
  ".tok-tag{color:#ff7ab2}",
  ".tok-attr{color:#b281eb}",
  ".tok-punct{color:#a9b1bd}",
].join("\n");

// Quotes stay: the output goes into element content, never into an attribute.
const escapeHtml = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
const token = (kind: string | undefined, text: string) =>
  kind ? `<span class="tok-${kind}">${escapeHtml(text)}</span>` : escapeHtml(text);

const STRING = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\[\s\S])*`/y;
const NUMBER = /(?:0x[0-9a-f]+|\d[\d_]*(?:\.\d+)?(?:e[+-]?\d+)?)/iy;
const ATTRIBUTE = /[A-Za-z-]+\s*:/y;
const DASHED_WORD = /[A-Za-z_$][A-Za-z0-9_$-]*/y;
const WORD = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const PUNCTUATION = /[{}()[\];,.:<>=+\-*/%!&|^~?#@]+/y;
const SPACE = /\s+/y;
const WORD_CHARACTER = /[A-Za-z0-9_]/;

function commentForm(language: string): RegExp | undefined {
  if (language === "python" || language === "bash") return /#[^\n]*/y;
  if (language === "sql") return /--[^\n]*/y;
  if (language === "json") return undefined;
  return /\/\/[^\n]*|\/\*[\s\S]*?\*\//y;
}

function matchAt(form: RegExp | undefined, code: string, position: number): string | undefined {
  if (!form) return undefined;
  form.lastIndex = position;
  const found = form.exec(code)?.[0];
  return found ? found : undefined;
}

/** The code as HTML, its tokens in "tok-<class>" spans. */
export function highlight(code: string, language = "ts"): string {
  const name = ALIASES[language] ?? language;
  if (name === "html") return highlightHtml(code);
  const words = new Set(KEYWORDS[name] ?? KEYWORDS.ts);
  const comment = commentForm(name);
  const dashed = name === "css" || name === "bash";
  let html = "";
  let i = 0;
  while (i < code.length) {
    const rest = (length: number) => code.slice(i + length);
    let text = matchAt(comment, code, i);
    let kind: string | undefined = "comment";
    if (text === undefined) {
      text = matchAt(STRING, code, i);
      kind = name === "json" && text !== undefined && /^\s*:/.test(rest(text.length)) ? "attr" : "string";
    }
    if (text === undefined) {
      const number = matchAt(NUMBER, code, i);
      const before = code[i - 1] ?? "";
      const after = number === undefined ? "" : (code[i + number.length] ?? "");
      if (number !== undefined && !WORD_CHARACTER.test(before) && !WORD_CHARACTER.test(after)) [text, kind] = [number, "number"];
    }
    if (text === undefined && name === "css") [text, kind] = [matchAt(ATTRIBUTE, code, i), "attr"];
    if (text === undefined) {
      text = matchAt(dashed ? DASHED_WORD : WORD, code, i);
      if (text !== undefined) {
        if (words.has(text)) kind = "keyword";
        else if (/^\s*\(/.test(rest(text.length))) kind = "function";
        else if (/^[A-Z]/.test(text)) kind = "type";
        else kind = undefined;
      }
    }
    if (text === undefined) [text, kind] = [matchAt(PUNCTUATION, code, i), "punct"];
    if (text === undefined) [text, kind] = [matchAt(SPACE, code, i), undefined];
    if (text === undefined) [text, kind] = [code[i]!, undefined];
    html += token(kind, text);
    i += text.length;
  }
  return html;
}

function highlightHtml(code: string): string {
  const punct = (text: string) => `<span class="tok-punct">${text}</span>`;
  const attributes = (text: string) =>
    text.replace(
      /([A-Za-z0-9_-]+)=("[^"]*"|'[^']*')/g,
      (_, name: string, value: string) => `<span class="tok-attr">${name}</span>${punct("=")}<span class="tok-string">${value}</span>`,
    );
  return escapeHtml(code).replace(
    /&lt;(\/?)([A-Za-z][A-Za-z0-9_-]*)([\s\S]*?)(\/?)&gt;/g,
    (_, open: string, name: string, rest: string, close: string) =>
      `${punct(`&lt;${open}`)}<span class="tok-tag">${name}</span>${attributes(rest)}${punct(`${close}&gt;`)}`,
  );
}

/** Lowers the element's font size from `max` by 1 px until it fits `width`, never below `min`; answers the size. */
export function fit(element: HTMLElement, options: { width: number; max: number; min?: number }): number {
  const { width, max, min = 8 } = options;
  let size = max;
  element.style.fontSize = `${size}px`;
  while (size > min && element.scrollWidth > width) {
    size = Math.max(min, size - 1);
    element.style.fontSize = `${size}px`;
  }
  return size;
}
