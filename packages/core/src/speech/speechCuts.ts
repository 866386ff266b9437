import { fillerLexicon, type InputEvent, isFact, normWord, SHORT_SPELLINGS, type TranscriptWord } from "@tormel/project";
import { above, atLeast, gaps, oneDecimal, overlap, type TimeSpan, TOLERANCE, toMs, union } from "../suggest/timeSpans.js";
import type { MadeCut } from "./mergeCuts.js";

export const SPEECH_EDIT_RULES = {
  fillerPad: 0.05,
  soundMax: 0.8,
  alonePause: 0.2,
  pauseMin: 1,
  pauseKeep: 0.2,
  pauseCutMin: 0.3,
  rest: 0.2,
  pointerSlack: 12,
} as const;
export type SpeechEditRules = { [K in keyof typeof SPEECH_EDIT_RULES]: number };

/** A piece of a clip where cuts may go, in source seconds. */
export interface CutClip extends TimeSpan {
  speed: number;
}

/** What the filler and pause cuts are made from. */
export interface SpeechCutInput {
  words: readonly TranscriptWord[];
  /** Wordless sounds as spans. */
  sounds: readonly TimeSpan[];
  language: string;
  still: readonly TimeSpan[];
  events: readonly InputEvent[];
  clips: readonly CutClip[];
}

export type Resting = Pick<SpeechCutInput, "still" | "events">;

const SHORT = new Set(SHORT_SPELLINGS);
/** Touching cuts of fillers within this much join. */
const JOIN = 0.01;
const MIN_FILLER_CUT = 0.02;
/** How far a long sound keeps a pause's cut away from it. */
const SOUND_GUARD = 0.1;

/** A word's text without the punctuation the recogniser puts after it. */
export function cleanWord(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+$/u, "");
}

/** The spans where the person acts, each event widened by `rest`, merged. */
export function inputSpans(events: readonly InputEvent[], rules: SpeechEditRules = SPEECH_EDIT_RULES): TimeSpan[] {
  const spans: TimeSpan[] = [];
  let anchor: { x: number; y: number } | undefined;
  for (const event of events) {
    if (isFact(event)) continue;
    if (event.type === "move") {
      // The first move only says where the pointer is; after it, travel within the slack is a hand resting on the mouse.
      const moved = anchor !== undefined && above(Math.hypot(event.x - anchor.x, event.y - anchor.y), rules.pointerSlack);
      if (anchor !== undefined && !moved) continue;
      anchor = { x: event.x, y: event.y };
      if (!moved) continue;
    }
    spans.push({ from: event.t - rules.rest, to: event.t + rules.rest });
  }
  return union(spans);
}

/** Whether the picture rests around a span: still from `rest` before to `rest` after, and no act overlapping it. */
export function restingAt(
  span: TimeSpan,
  input: Resting,
  rules: SpeechEditRules = SPEECH_EDIT_RULES,
  acting: readonly TimeSpan[] = inputSpans(input.events, rules),
): boolean {
  const still = input.still.some((s) => atLeast(span.from - rules.rest, s.from) && atLeast(s.to, span.to + rules.rest));
  return still && !acting.some((act) => overlap(act, span) > TOLERANCE);
}

/** Whether one clip holds the span entirely. */
export function insideClip(span: TimeSpan, clips: readonly TimeSpan[]): boolean {
  return clips.some((clip) => atLeast(span.from, clip.from) && atLeast(clip.to, span.to));
}

const gapBefore = (words: readonly TranscriptWord[], i: number) => (i === 0 ? Number.POSITIVE_INFINITY : words[i]!.t - words[i - 1]!.end);
const gapAfter = (words: readonly TranscriptWord[], i: number) =>
  i === words.length - 1 ? Number.POSITIVE_INFINITY : words[i + 1]!.t - words[i]!.end;

/** The indexes of the filler words, ascending. */
export function fillerWords(words: readonly TranscriptWord[], language: string, rules: SpeechEditRules = SPEECH_EDIT_RULES): number[] {
  const lexicon = fillerLexicon(language);
  const found: number[] = [];
  words.forEach((word, i) => {
    const norm = normWord(word.text);
    // A misheard filler ("E.") is only told from a real short word by the silence around it.
    const alone = () => atLeast(gapBefore(words, i), rules.alonePause) && atLeast(gapAfter(words, i), rules.alonePause);
    if (lexicon.has(norm) || (SHORT.has(norm) && alone())) found.push(i);
  });
  return found;
}

interface Labelled extends TimeSpan {
  label: string;
}

/** The cuts of filler words and short wordless sounds where the picture rests, by start. */
export function fillerCuts(input: SpeechCutInput, rules: SpeechEditRules = SPEECH_EDIT_RULES): MadeCut[] {
  const { words } = input;
  const runs: number[][] = [];
  for (const i of fillerWords(words, input.language, rules)) {
    const run = runs.at(-1);
    if (run && run.at(-1) === i - 1) run.push(i);
    else runs.push([i]);
  }
  const cuts: Labelled[] = [];
  for (const run of runs) {
    const first = run[0]!;
    const last = run.at(-1)!;
    // Inside running speech the recognised times are too rough to cut without clipping a neighbour.
    if (!atLeast(gapBefore(words, first), rules.alonePause) || !atLeast(gapAfter(words, last), rules.alonePause)) continue;
    const from = Math.max(words[first - 1]?.end ?? 0, words[first]!.t - rules.fillerPad, 0);
    const to = Math.min(words[last + 1]?.t ?? Number.POSITIVE_INFINITY, words[last]!.end + rules.fillerPad);
    const texts = [...new Set(run.map((i) => cleanWord(words[i]!.text)))];
    cuts.push({ from, to, label: texts.join(", ") });
  }
  for (const sound of input.sounds) {
    if (!(sound.to - sound.from < rules.soundMax - TOLERANCE)) continue;
    const before = words.filter((word) => word.end <= sound.from).at(-1);
    const after = words.find((word) => word.t >= sound.to);
    cuts.push({
      from: Math.max(before?.end ?? 0, sound.from - rules.fillerPad),
      to: Math.min(after?.t ?? Number.POSITIVE_INFINITY, sound.to + rules.fillerPad),
      label: "",
    });
  }
  cuts.sort((a, b) => a.from - b.from);
  const merged: Labelled[] = [];
  for (const cut of cuts) {
    const last = merged.at(-1);
    if (last && cut.from <= last.to + JOIN) {
      last.to = Math.max(last.to, cut.to);
      if (cut.label !== "" && !last.label.split(", ").includes(cut.label))
        last.label = last.label === "" ? cut.label : `${last.label}, ${cut.label}`;
    } else merged.push({ ...cut });
  }
  const acting = inputSpans(input.events, rules);
  return merged
    .filter((cut) => above(cut.to - cut.from, MIN_FILLER_CUT) && insideClip(cut, input.clips) && restingAt(cut, input, rules, acting))
    .map((cut) => ({
      from: toMs(cut.from),
      to: toMs(cut.to),
      auto: "filler",
      label: cut.label === "" ? "Filler (a sound)" : `Filler: ${cut.label}`,
    }));
}

const clipTo = (span: TimeSpan, within: TimeSpan): TimeSpan => ({
  from: Math.max(span.from, within.from),
  to: Math.min(span.to, within.to),
});

/** The cuts of long pauses, leaving `pauseKeep` of silence on each side, in the still and idle parts of clips. */
export function pauseCuts(input: SpeechCutInput, rules: SpeechEditRules = SPEECH_EDIT_RULES): MadeCut[] {
  const { words } = input;
  const long = input.sounds.filter((sound) => atLeast(sound.to - sound.from, rules.soundMax));
  const busy = union([...long.map((s) => ({ from: s.from - SOUND_GUARD, to: s.to + SOUND_GUARD })), ...inputSpans(input.events, rules)]);
  const longEnough = (span: TimeSpan) => atLeast(span.to - span.from, rules.pauseCutMin);
  const cuts: MadeCut[] = [];
  for (let i = 1; i < words.length; i++) {
    const gap = words[i]!.t - words[i - 1]!.end;
    if (!atLeast(gap, rules.pauseMin)) continue;
    const inner = { from: words[i - 1]!.end + rules.pauseKeep, to: words[i]!.t - rules.pauseKeep };
    // The pause as the video shows it: an idle cut inside it has taken the rest already.
    const whole = { from: words[i - 1]!.end, to: words[i]!.t };
    const shown = input.clips.reduce((sum, clip) => sum + Math.max(0, overlap(whole, clip)), 0);
    const label = `Pause: ${oneDecimal(shown)} s`;
    for (const clip of input.clips) {
      const inClip = clipTo(inner, clip);
      if (!longEnough(inClip)) continue;
      for (const still of input.still) {
        const part = clipTo(inClip, { from: still.from + rules.rest, to: still.to - rules.rest });
        if (!longEnough(part)) continue;
        for (const piece of gaps(busy, part.from, part.to)) {
          if (longEnough(piece)) cuts.push({ from: toMs(piece.from), to: toMs(piece.to), auto: "pause", label });
        }
      }
    }
  }
  return cuts;
}

/** The pause cuts and the filler cuts that no pause cut overlaps, as asked, by start. */
export function speechCuts(
  input: SpeechCutInput,
  kinds: { fillers: boolean; pauses: boolean },
  rules: SpeechEditRules = SPEECH_EDIT_RULES,
): MadeCut[] {
  const pauses = kinds.pauses ? pauseCuts(input, rules) : [];
  const fillers = kinds.fillers ? fillerCuts(input, rules).filter((cut) => !pauses.some((pause) => overlap(pause, cut) > 0)) : [];
  return [...pauses, ...fillers].sort((a, b) => a.from - b.from);
}
