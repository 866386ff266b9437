import { fillerLexicon, type InputEvent, type Marker, normWord, type TranscriptWord } from "@tormel/project";
import { LENGTH_RULES } from "@tormel/timeline";
import { atLeast, type TimeSpan, TOLERANCE, toMs } from "../suggest/timeSpans.js";
import type { MadeCut } from "./mergeCuts.js";
import { type CutClip, cleanWord } from "./speechCuts.js";

export const RETAKE_RULES = {
  pause: 0.7,
  restingInput: 0.5,
  lookBack: 20,
  fallback: 5,
  keepBefore: 0.15,
  after: 0.15,
  cuePause: 0.3,
  repeatWindow: 4,
  repeatMatch: 2,
  repeatWords: 12,
  restartWords: 2,
  restartMatch: 3,
} as const;
export type RetakeRules = { [K in keyof typeof RETAKE_RULES]: number };

/** The spoken "once more" cues, in `normWord` form. */
export const CUES: readonly (readonly string[])[] = [
  ["nochmal"],
  ["nochmals"],
  ["noch", "mal"],
  ["noch", "einmal"],
  ["nochmal", "von", "vorne"],
  ["noch", "mal", "von", "vorne"],
  ["noch", "einmal", "von", "vorne"],
  ["again"],
  ["one", "more", "time"],
  ["let", "me", "redo", "that"],
  ["again", "from", "the", "top"],
];

/** Words said next to a cue, passed over when the slip is compared with its repeat. */
export const AROUND_CUES: ReadonlySet<string> = new Set([
  ...fillerLexicon("auto"),
  ...["sorry", "okay", "ok", "oops", "hoppla", "mist", "nee", "nein", "no", "also", "so"],
]);

export interface SpokenCue {
  at: number;
  end: number;
  text: string;
  /** Where the slip's first word starts. */
  slip: number;
}

export interface Restart {
  /** Where the repeat starts. */
  at: number;
  slip: number;
  text: string;
}

export interface RetakeInput {
  markers: readonly Marker[];
  words?: readonly TranscriptWord[];
  speech: readonly TimeSpan[];
  events: readonly InputEvent[];
  clips: readonly CutClip[];
  /** Stretches the video must show whatever was said over them (the project's zooms). */
  keep?: readonly TimeSpan[];
}

const textOf = (words: readonly TranscriptWord[], from: number, to: number) =>
  words
    .slice(from, to)
    .map((word) => cleanWord(word.text))
    .join(" ");

/** How many words from `a` on equal those from `b` on, one by one, before `stopA` and `stopB`. */
function sameRun(norm: readonly string[], a: number, stopA: number, b: number, stopB: number): number {
  let count = 0;
  while (a + count < stopA && b + count < stopB && norm[a + count] === norm[b + count]) count++;
  return count;
}

/** The spoken cues whose slip is then said again. */
export function spokenCues(words: readonly TranscriptWord[], rules: RetakeRules = RETAKE_RULES): SpokenCue[] {
  const norm = words.map((word) => normWord(word.text));
  const found: SpokenCue[] = [];
  for (let i = 0; i < words.length; ) {
    const cue = CUES.filter((c) => c.every((word, k) => norm[i + k] === word)).reduce<readonly string[] | undefined>(
      (longest, c) => (longest === undefined || c.length > longest.length ? c : longest),
      undefined,
    );
    const next = i + 1;
    if (!cue) {
      i = next;
      continue;
    }
    let p = i;
    while (p > 0 && AROUND_CUES.has(norm[p - 1]!)) p--;
    // A cue opens a phrase; inside a sentence ("click it again") it is just a word.
    if (p === 0 || !atLeast(words[p]!.t - words[p - 1]!.end, rules.cuePause)) {
      i = next;
      continue;
    }
    const last = i + cue.length - 1;
    const end = words[last]!.end;
    let a = last + 1;
    while (a < words.length && AROUND_CUES.has(norm[a]!)) a++;
    let repeatEnd = a;
    while (repeatEnd < words.length && words[repeatEnd]!.t <= end + rules.repeatWindow + TOLERANCE) repeatEnd++;
    let best: { start: number; count: number } | undefined;
    for (let j = Math.max(0, p - rules.repeatWords); j < p; j++) {
      const count = sameRun(norm, j, p, a, repeatEnd);
      const qualifies = count >= rules.repeatMatch || (count >= 1 && j + count === p);
      // Of equal counts the later start, nearer the cue, wins.
      if (qualifies && (best === undefined || count >= best.count)) best = { start: j, count };
    }
    if (!best) {
      i = next;
      continue;
    }
    found.push({ at: words[i]!.t, end, text: textOf(words, i, last + 1), slip: words[best.start]!.t });
    i = last + 1;
  }
  return found;
}

/** The phrases begun again without a cue: the next phrase repeats the broken one from its start. */
export function restarts(words: readonly TranscriptWord[], rules: RetakeRules = RETAKE_RULES): Restart[] {
  const norm = words.map((word) => normWord(word.text));
  const found: Restart[] = [];
  let repeatAt = -1;
  for (let i = 0; i < words.length; i++) {
    const opens = i === 0 || i === repeatAt || atLeast(words[i]!.t - words[i - 1]!.end, rules.cuePause);
    if (!opens) continue;
    for (let j = i + 1; j < words.length && j - i <= rules.repeatWords; j++) {
      if (norm[j] !== norm[i]) continue;
      // The broken phrase ends where its repeat begins.
      const count = sameRun(norm, i, j, j, words.length);
      if ((count === j - i && count >= rules.restartWords) || count >= rules.restartMatch) {
        found.push({ at: words[j]!.t, slip: words[i]!.t, text: textOf(words, i, j) });
        repeatAt = j;
        // The repeat may itself be broken off and begun again.
        i = j - 1;
        break;
      }
    }
  }
  return found;
}

/** The times of the clicks, the typing and the dialogs' openings: what no retake cut may hold. */
export function shownMoments(events: readonly InputEvent[]): number[] {
  return events
    .filter((e) => e.type === "click" || e.type === "keys" || (e.type === "window" && e.kind === "dialog" && e.open))
    .map((e) => e.t);
}

/**
 * What a retake cut must leave in, as the length fit does: the clicks with their guard, typing,
 * a dialog's opening and the kept stretches. Saying a sentence again does not redo what the hands did.
 */
export function mustShow(input: Pick<RetakeInput, "events" | "keep">): TimeSpan[] {
  const guard = LENGTH_RULES.clickGuard;
  const spans: TimeSpan[] = [...(input.keep ?? [])];
  for (const e of input.events) {
    if (e.type === "click") spans.push({ from: e.t - guard, to: e.t + guard });
    else if (e.type === "keys") spans.push({ from: e.t, to: e.t + LENGTH_RULES.keyWindow });
    else if (e.type === "window" && e.kind === "dialog" && e.open) spans.push({ from: e.t - guard, to: e.t + guard });
  }
  return spans;
}

/**
 * Where a slip's cut begins: just before the last pause (with the hands at rest) before `back`, not
 * before `floor`. Nothing the video must show is taken in: past one, the cut begins at the fallback
 * when that is clear of it, else with the first phrase said after it.
 */
export function slipStart(
  back: number,
  input: Pick<RetakeInput, "speech" | "events" | "keep">,
  floor: number,
  rules: RetakeRules = RETAKE_RULES,
): number {
  const spans = input.speech.filter((span) => span.from < back).sort((a, b) => a.from - b.from);
  const acts = input.events.filter((e) => e.type === "click" || e.type === "keys" || e.type === "scroll").map((e) => e.t);
  const shown = Math.max(
    floor,
    ...mustShow(input)
      .filter((span) => span.from < back)
      .map((span) => span.to),
  );
  const clear = Math.min(shown, back);
  for (let k = spans.length - 1; k >= 0; k--) {
    const span = spans[k]!;
    if (back - span.from > rules.lookBack + TOLERANCE || span.from < clear) break;
    const paused = k === 0 || atLeast(span.from - spans[k - 1]!.to, rules.pause);
    const resting = !acts.some((t) => t > span.from - rules.restingInput && t <= span.from);
    if (paused && resting) return Math.max(span.from - rules.keepBefore, clear);
  }
  const fallback = back - rules.fallback;
  if (fallback >= clear || clear === floor) return Math.max(fallback, floor);
  const after = spans.find((span) => span.from >= clear);
  return after ? Math.max(after.from - rules.keepBefore, clear) : clear;
}

interface Slip {
  at: number;
  back: number;
  to: number;
  label: string;
  /** Of equal times: markers, then cues, then restarts. */
  rank: number;
}

/** Slips found by words start just after their first word, so that the pause before it is found. */
const AFTER_START = 0.001;

/** The retake cuts, from the pause before each slip to where it is said again; none overlapping. */
export function retakeCuts(input: RetakeInput, rules: RetakeRules = RETAKE_RULES): MadeCut[] {
  const slips: Slip[] = input.markers
    .filter((marker) => marker.kind === "retake")
    .map((marker) => ({ at: marker.t, back: marker.t, to: marker.t + rules.after, label: "Retake", rank: 0 }));
  if (input.words) {
    for (const cue of spokenCues(input.words, rules)) {
      slips.push({ at: cue.at, back: cue.slip + AFTER_START, to: cue.end + rules.after, label: `Retake: “${cue.text}”`, rank: 1 });
    }
    for (const restart of restarts(input.words, rules)) {
      slips.push({
        at: restart.at,
        back: restart.slip + AFTER_START,
        to: restart.at - rules.keepBefore,
        label: `Restart: “${restart.text}”`,
        rank: 2,
      });
    }
  }
  slips.sort((a, b) => a.at - b.at || a.rank - b.rank);
  const cuts: MadeCut[] = [];
  for (const slip of slips) {
    const clip = input.clips.find((c) => c.from <= slip.at && slip.at < c.to);
    if (!clip) continue;
    const from = toMs(slipStart(slip.back, input, clip.from, rules));
    const to = toMs(Math.min(clip.to, slip.to));
    if (!(to > from)) continue;
    const last = cuts.at(-1);
    if (last && from <= last.to) last.to = Math.max(last.to, to);
    else cuts.push({ from, to, auto: "retake", label: slip.label });
  }
  return cuts;
}
