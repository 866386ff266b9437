import type { CaptionFix, TranscriptWord, TranslatedSentence } from "@tormel/project";
import { type SceneSpan, snap } from "./spans.js";
import { coveredBy } from "./stretches.js";

/** A word on the output timeline. */
export interface CaptionWord {
  t: number;
  end: number;
  text: string;
}

export interface CaptionCue {
  start: number;
  end: number;
  /** One or two non-empty lines of words in time order. */
  lines: CaptionWord[][];
}

export type CaptionStyle = "subtitle" | "karaoke" | "bold";

export interface CaptionRules {
  pause: number;
  lineChars: number;
  boldWords: number;
  boldChars: number;
  hold: number;
  minSeconds: number;
}

/** The cue rules; times in output seconds. */
export const CAPTION_RULES: CaptionRules = {
  pause: 0.6,
  lineChars: 42,
  boldWords: 3,
  boldChars: 18,
  hold: 0.6,
  minSeconds: 0.8,
};

/** The spoken words with the person's fixes applied; new records, in time order. */
export function applyCaptionFixes(words: readonly TranscriptWord[], fixes: readonly CaptionFix[]): TranscriptWord[] {
  if (fixes.length === 0) return words.map((word) => ({ ...word }));
  const fixed = coveredBy(fixes.map((fix) => [fix.at, fix.end] as const));
  const kept = words.filter((word) => !fixed(word.t)).map((word) => ({ ...word }));
  const added = fixes.flatMap((fix) => {
    const text = fix.text.trim();
    return text ? [{ t: fix.at, end: fix.end, text }] : [];
  });
  // Stable: at equal times the kept words stay ahead of the fix words.
  return [...kept, ...added].sort((a, b) => a.t - b.t);
}

/** A translation's words, each given a share of its sentence's time by its length plus a space. */
export function translatedWords(sentences: readonly TranslatedSentence[]): TranscriptWord[] {
  const words: TranscriptWord[] = [];
  for (const sentence of sentences) {
    const parts = sentence.text.split(/\s+/).filter((part) => part !== "");
    if (parts.length === 0) continue;
    const sizes = parts.map((part) => [...part].length + 1);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const length = Math.max(0, sentence.end - sentence.at);
    let t = sentence.at;
    parts.forEach((text, i) => {
      const share = (sizes[i]! / total) * length;
      words.push({ t, end: t + share, text });
      t += share;
    });
  }
  return words;
}

/** The words on the output timeline: once per 1× clip piece that shows their start, sorted by `t`. */
export function captionWords(words: readonly TranscriptWord[], spans: readonly SceneSpan[]): CaptionWord[] {
  const placed: CaptionWord[] = [];
  for (const span of spans) {
    const piece = span.scene;
    if (piece.type !== "clip" || piece.speed !== 1) continue;
    for (const word of words) {
      if (word.t < piece.from || word.t >= piece.to) continue;
      const t = span.start + (word.t - piece.from);
      const end = Math.max(t, Math.min(span.start + (Math.min(word.end, piece.to) - piece.from), span.end));
      placed.push({ t: snap(t), end: snap(end), text: word.text });
    }
  }
  return placed.sort((a, b) => a.t - b.t);
}

/** The character count of words joined by single spaces, in UTF-16 code units. */
export function chars(words: readonly CaptionWord[]): number {
  return words.reduce((sum, word) => sum + word.text.length, 0) + Math.max(0, words.length - 1);
}

export function endsSentence(text: string): boolean {
  return /[.!?…]["'’”)\]]*$/.test(text);
}

export function fitsTwoLines(words: readonly CaptionWord[], max: number): boolean {
  for (let k = 0; k <= words.length; k++) {
    if (chars(words.slice(0, k)) <= max && chars(words.slice(k)) <= max) return true;
  }
  return false;
}

/** The words on one line, or on two lines split where the longer line is shortest. */
export function balance(words: readonly CaptionWord[], max: number): CaptionWord[][] {
  if (words.length <= 1 || chars(words) <= max) return [[...words]];
  let best = 1;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let k = 1; k < words.length; k++) {
    const a = chars(words.slice(0, k));
    const b = chars(words.slice(k));
    const cost = Math.max(a, b) + (a > max || b > max ? 1000 : 0);
    if (cost < bestCost) {
      bestCost = cost;
      best = k;
    }
  }
  return [words.slice(0, best), words.slice(best)];
}

function full(group: readonly CaptionWord[], word: CaptionWord, style: CaptionStyle, rules: CaptionRules): boolean {
  if (style === "bold") return group.length >= rules.boldWords || chars([...group, word]) > rules.boldChars;
  return !fitsTwoLines([...group, word], rules.lineChars);
}

/** The words grouped into cues for a caption style; cues never overlap. */
export function captionCues(words: readonly CaptionWord[], style: CaptionStyle, rules: CaptionRules = CAPTION_RULES): CaptionCue[] {
  const groups: CaptionWord[][] = [];
  let group: CaptionWord[] = [];
  for (const word of words) {
    const last = group[group.length - 1];
    if (last && (word.t - last.end >= rules.pause || endsSentence(last.text) || full(group, word, style, rules))) {
      groups.push(group);
      group = [];
    }
    group.push(word);
  }
  if (group.length > 0) groups.push(group);
  return groups.map((words, i) => {
    const start = words[0]!.t;
    const next = groups[i + 1]?.[0]?.t ?? Number.POSITIVE_INFINITY;
    const end = snap(Math.min(next, Math.max(words[words.length - 1]!.end + rules.hold, start + rules.minSeconds)));
    return { start, end, lines: style === "bold" ? [words] : balance(words, rules.lineChars) };
  });
}

export interface ShownCaption {
  cue: CaptionCue;
  /** The index of the last word started, over all the cue's lines in order. */
  current?: number;
}

/** The cue shown at output second `t` with the word being spoken, or nothing between cues. */
export function captionAt(cues: readonly CaptionCue[], t: number): ShownCaption | undefined {
  let lo = 0;
  let hi = cues.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid]!.start <= t) lo = mid + 1;
    else hi = mid;
  }
  const cue = cues[lo - 1];
  if (!cue || t >= cue.end) return undefined;
  let current: number | undefined;
  let index = 0;
  for (const line of cue.lines) {
    for (const word of line) {
      if (word.t <= t) current = index;
      index++;
    }
  }
  return current === undefined ? { cue } : { cue, current };
}
