// The take's words as the Transcript tab shows them, and the edits they make.
import { likelyFiller, normWord, type Project, type TranscriptFile } from "@tormel/project";
import { applyCaptionFixes, coveredBy, lastAtMost } from "@tormel/timeline";
import type { EditCommand } from "../../document/commands.js";

export type WordState = "shown" | "fast" | "cut" | "out";

export interface ShownWord {
  t: number;
  end: number;
  text: string;
  state: WordState;
  filler: boolean;
  fixed: boolean;
}

export const WORD_STATE_TITLES: Readonly<Record<WordState, string>> = {
  shown: "Click to go there, double-click to fix the word",
  fast: "In a sped-up clip: it has no subtitle",
  cut: "Cut from the video: select it and Restore",
  out: "Outside every clip: lengthen a clip on the timeline to bring it back",
};
export const FIXED_TITLE = "Fixed; heard as said in the take. ";

export const PARAGRAPH_GAP = 1.2;
export const WORD_MARGIN = 0.05;
/** How long a word still counts as spoken after its end. */
export const SPOKEN_TAIL = 0.3;
const EXCERPT_MAX = 40;

export const wordTitle = (word: ShownWord) => (word.fixed ? FIXED_TITLE : "") + WORD_STATE_TITLES[word.state];

/**
 * What holds each source second: the take cut at every clip edge into pieces, each with the first clip
 * in scene order that holds it, so a long transcript looks each word up in one search.
 */
function clipHolders(project: Project): (t: number) => { speed: number } | undefined {
  const clips = project.scenes.flatMap((scene) => (scene.type === "clip" ? [scene] : []));
  const edges = [...new Set(clips.flatMap((clip) => [clip.from, clip.to]))].sort((a, b) => a - b);
  const holders = edges.map((edge) => clips.find((clip) => clip.from <= edge && edge < clip.to));
  return (t) => {
    const piece = lastAtMost(edges, t);
    return piece < 0 ? undefined : holders[piece];
  };
}

/** The transcript's words with the caption fixes applied, each marked by what the video does with it. */
export function wordStates(transcript: Pick<TranscriptFile, "words" | "language">, project: Project): ShownWord[] {
  const fixes = project.captions.fixes;
  const clipAt = clipHolders(project);
  const cutAt = coveredBy(project.cuts.flatMap((cut) => (cut.enabled ? [[cut.from, cut.to] as const] : [])));
  const sortedFixes = [...fixes].sort((a, b) => a.at - b.at);
  const fixStarts = sortedFixes.map((fix) => fix.at);
  const isFix = (t: number, end: number) => {
    for (let at = lastAtMost(fixStarts, t); at >= 0 && fixStarts[at] === t; at -= 1) if (sortedFixes[at]!.end === end) return true;
    return false;
  };
  // Speech repeats its words: each text is judged once.
  const fillers = new Map<string, boolean>();
  const filler = (text: string) => {
    let judged = fillers.get(text);
    if (judged === undefined) {
      judged = likelyFiller(text, transcript.language);
      fillers.set(text, judged);
    }
    return judged;
  };
  return applyCaptionFixes(transcript.words, fixes).map((word) => {
    const clip = clipAt(word.t);
    const state: WordState = !clip ? "out" : cutAt(word.t) ? "cut" : clip.speed > 1 ? "fast" : "shown";
    return {
      t: word.t,
      end: word.end,
      text: word.text,
      state,
      filler: filler(word.text),
      fixed: isFix(word.t, word.end),
    };
  });
}

const SENTENCE_END = /[.!?…]["'”’»)\]]*$/;

/** The words' indexes cut into paragraphs at long pauses, and at shorter ones after a sentence. */
export function transcriptParagraphs(words: readonly Pick<ShownWord, "t" | "end" | "text">[]): number[][] {
  const paragraphs: number[][] = [];
  words.forEach((word, index) => {
    const before = words[index - 1];
    const pause = before ? word.t - before.end : 0;
    const starts = !before || pause >= PARAGRAPH_GAP || (SENTENCE_END.test(before.text) && pause >= PARAGRAPH_GAP / 2);
    if (starts) paragraphs.push([index]);
    else paragraphs.at(-1)!.push(index);
  });
  return paragraphs;
}

/** Finds the spoken word fast, once per frame: the last word with t ≤ s < end + the tail. */
export function spokenWordFinder(words: readonly Pick<ShownWord, "t" | "end">[]): (s: number | undefined) => number | undefined {
  // The latest end among the words up to each one bounds how far back a match can be.
  const starts = words.map((word) => word.t);
  const reach: number[] = [];
  let latest = Number.NEGATIVE_INFINITY;
  for (const word of words) {
    latest = Math.max(latest, word.end);
    reach.push(latest);
  }
  return (s) => {
    if (s === undefined) return undefined;
    for (let index = lastAtMost(starts, s); index >= 0 && reach[index]! + SPOKEN_TAIL > s; index -= 1) {
      if (s < words[index]!.end + SPOKEN_TAIL) return index;
    }
    return undefined;
  };
}

/** The words' texts joined, cut to 39 characters and an ellipsis past 40. */
export function excerpt(words: readonly Pick<ShownWord, "text">[]): string {
  const text = words.map((word) => word.text).join(" ");
  return text.length > EXCERPT_MAX ? `${text.slice(0, EXCERPT_MAX - 1).trimEnd()}…` : text;
}

const ms = (t: number) => Math.round(t * 1000) / 1000;

export interface WordRange {
  from: number;
  to: number;
}

const rangeWords = (words: readonly ShownWord[], range: WordRange) => words.slice(range.from, range.to + 1);

/** One cut over the selected words and a margin, never reaching into the words beside them. */
export function cutWordsCommand(words: readonly ShownWord[], range: WordRange): EditCommand {
  const before = words[range.from - 1];
  const after = words[range.to + 1];
  const selected = rangeWords(words, range);
  const from = ms(Math.max(before?.end ?? 0, selected[0]!.t - WORD_MARGIN));
  const to = ms(Math.min(after?.t ?? Number.POSITIVE_INFINITY, selected.at(-1)!.end + WORD_MARGIN));
  return { type: "add", list: "cuts", item: { from, to, label: `Words: “${excerpt(selected)}”` } };
}

/** Brings the selected words back: an automatic cut over them is switched off, one of the person's deleted. */
export function restoreWordsCommands(project: Project, words: readonly ShownWord[], range: WordRange): EditCommand[] {
  const from = words[range.from]!.t;
  const to = words[range.to]!.end;
  return project.cuts.flatMap((cut): EditCommand[] => {
    if (!cut.enabled || cut.id === undefined || !(cut.from < to && from < cut.to)) return [];
    return cut.auto !== undefined
      ? [{ type: "set", list: "cuts", id: cut.id, fields: { enabled: false } }]
      : [{ type: "delete", list: "cuts", id: cut.id }];
  });
}

/** The correction of a range of words as one caption fix, or nothing when the text is what was heard. */
export function fixCommand(
  words: readonly ShownWord[],
  range: WordRange,
  text: string,
): { command: EditCommand; label: string } | undefined {
  const selected = rangeWords(words, range);
  const trimmed = text.trim();
  if (trimmed === selected.map((word) => word.text).join(" ")) return undefined;
  const at = selected[0]!.t;
  const last = selected.at(-1)!.end;
  const next = words[range.to + 1];
  const end = next && next.t > at && next.t < last ? next.t : last;
  return { command: { type: "caption-fix", at, end, text: trimmed }, label: `Fix “${excerpt(selected)}”` };
}

/** Takes every fix off the selected words. */
export function unfixCommand(words: readonly ShownWord[], range: WordRange): { command: EditCommand; label: string } {
  const selected = rangeWords(words, range);
  return {
    command: { type: "caption-fix", at: selected[0]!.t, end: selected.at(-1)!.end },
    label: `Unfix “${excerpt(selected)}”`,
  };
}

/** The indexes of the words whose letters and digits hold the find text's. */
export function findMatches(words: readonly Pick<ShownWord, "text">[], find: string): number[] {
  const wanted = normWord(find);
  if (wanted === "") return [];
  return words.flatMap((word, index) => (normWord(word.text).includes(wanted) ? [index] : []));
}

/** The next match after `from` (or the one before it going back), wrapping round. */
export function nextMatch(matches: readonly number[], from: number, back: boolean): number | undefined {
  if (back) return [...matches].reverse().find((index) => index < from) ?? matches.at(-1);
  return matches.find((index) => index > from) ?? matches[0];
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = { auto: "language not told", de: "German", en: "English" };

/** The line over the words: how many, in what language, by which model. */
export function transcriptSummary(transcript: Pick<TranscriptFile, "language" | "model">, count: number): string {
  return `${count} words · ${LANGUAGE_NAMES[transcript.language] ?? transcript.language} · ${transcript.model} model`;
}
