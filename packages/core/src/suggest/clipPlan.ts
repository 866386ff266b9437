import { type InputEvent, isFact, type Marker } from "@tormel/project";
import { above, atLeast, gaps, length, oneDecimal, overlap, screenChanges, stretchText, type TimeSpan, toMs, union } from "./timeSpans.js";

/** The clip plan's rules, in source seconds. */
export const RULES = {
  lead: 0.5,
  tail: 1,
  answerTail: 2.5,
  stepTail: 2,
  promptLead: 2,
  inputPad: 0.3,
  idleCut: 3,
  idleKeep: 0.5,
  waitMin: 8,
  waitKeep: 1,
  waitShare: 1 / 12,
  waitShortest: 3,
  waitLongest: 10,
  answerLead: 1.5,
  minClip: 0.6,
} as const;

/** The speeds a speed-up may get (the speed badge shows them). */
export const SPEEDS = [2, 3, 4, 6, 8, 12, 16, 24, 32, 48, 64] as const;

/** Notes are stretches of at least this much, so a trim of a frame or two goes unsaid. */
const NOTED = 0.05;

export const NOTHING_HAPPENED = "nothing happened on screen or at the keyboard: the whole take, unchanged";

export interface PlanInput {
  duration: number;
  events: readonly InputEvent[];
  /** Sorted by time. */
  markers: readonly Marker[];
  still: readonly TimeSpan[];
  speech?: readonly TimeSpan[];
  /** false: nothing is left out (`autoEdits.idle`). */
  idle?: boolean;
  /** false: nothing is sped up (`autoEdits.speedUps`). */
  speedUps?: boolean;
}

export interface PlanClip extends TimeSpan {
  speed: number;
  label?: string;
}

export interface IdleStretch extends TimeSpan {
  label: string;
}

export interface ClipPlan {
  /** End to end from 0 to the take's length. */
  clips: PlanClip[];
  /** What the shown clips leave out. */
  idle: IdleStretch[];
  /** What the video shows. */
  shown: PlanClip[];
  notes: string[];
  /** The last answer marker's time. */
  answer?: number;
}

const withLabel = (clip: PlanClip, label: string | undefined): PlanClip => (label === undefined ? clip : { ...clip, label });

/** What the video shows of a take, at which speed, and what it leaves out. */
export function suggestClips(input: PlanInput): ClipPlan {
  const { duration, events, markers, still } = input;
  const inTake = (span: TimeSpan): TimeSpan => ({ from: Math.max(0, span.from), to: Math.min(duration, span.to) });
  const padded = (from: number, to: number) => inTake({ from: from - RULES.inputPad, to: to + RULES.inputPad });

  const answer = markers.findLast((m) => m.kind === "answer")?.t;
  const prompt = markers.find((m) => m.kind === "prompt")?.t;
  const acts = union(events.filter((e) => !isFact(e)).map((e) => padded(e.t, e.t)));
  let turn: TimeSpan | undefined;
  if (answer !== undefined) {
    const opener = markers.find((m) => (m.kind === "prompt" || m.kind === "tool") && m.t <= answer);
    if (opener && opener.t < answer) turn = { from: opener.t, to: answer };
  }
  const speech = union((input.speech ?? []).map((s) => padded(s.from, s.to)));
  const happened = union([...acts, ...speech, ...screenChanges(still, duration), ...(turn ? [turn] : [])]);
  const step = markers.findLast((m) => m.kind === "step");
  const stepSpan =
    step && step.t > (happened.at(-1)?.to ?? 0) ? [inTake({ from: step.t - RULES.inputPad, to: step.t + RULES.stepTail })] : [];
  const active = union([...happened, ...stepSpan]);

  const first = active[0];
  const last = active.at(-1);
  if (!first || !last || duration <= 0) {
    const whole = duration > 0 ? [{ from: 0, to: toMs(duration), speed: 1 }] : [];
    return { clips: whole, idle: [], shown: whole.map((c) => ({ ...c })), notes: [NOTHING_HAPPENED] };
  }

  let start = Math.max(0, first.from - RULES.lead);
  if (prompt !== undefined) start = Math.min(start, Math.max(0, prompt - RULES.promptLead));
  let end = Math.min(duration, last.to + RULES.tail);
  if (answer !== undefined) end = Math.min(duration, Math.max(end, answer + RULES.answerTail));

  const idleCuts = gaps(active, start, end)
    .filter((gap) => atLeast(length(gap), RULES.idleCut))
    .map((gap) => ({ from: gap.from + RULES.idleKeep, to: gap.to - RULES.idleKeep }));

  const notes: string[] = [];
  const trims: string[] = [];
  if (above(start, NOTED)) trims.push(`trimmed the quiet start (${stretchText({ from: 0, to: start })})`);
  if (above(duration - end, NOTED)) trims.push(`trimmed the quiet end (${stretchText({ from: end, to: duration })})`);
  for (const cut of idleCuts) trims.push(`cut ${oneDecimal(length(cut))} s of idle screen (${stretchText(cut)})`);
  if (input.idle !== false) notes.push(...trims);
  else if (trims.length > 0) notes.push("kept the quiet start and end and the idle stretches: switched off (autoEdits.idle)");

  const busy = union([...acts, ...speech]);
  const clips: PlanClip[] = [];
  let waitingKept = false;
  for (const kept of gaps(idleCuts, start, end)) {
    const spedNotes: string[] = [];
    const pieces = withSpeedUps(kept, busy, answer, spedNotes);
    if (input.speedUps !== false) {
      clips.push(...pieces);
      notes.push(...spedNotes);
    } else {
      clips.push({ from: kept.from, to: kept.to, speed: 1 });
      if (pieces.some((clip) => clip.speed > 1)) waitingKept = true;
    }
  }
  if (waitingKept) notes.push("kept the waiting at 1×: switched off (autoEdits.speedUps)");

  const shown = clips.map((clip) =>
    withLabel({ from: toMs(clip.from), to: toMs(clip.to), speed: clip.speed }, labelOf(clip, prompt, answer, turn)),
  );
  const total = toMs(duration);
  const whole = wholeTake(shown, total);
  const plan: ClipPlan =
    input.idle !== false
      ? { clips: whole, idle: idleStretches(shown, total), shown, notes }
      : { clips: whole, idle: [], shown: whole.map((c) => ({ ...c })), notes };
  if (answer !== undefined) plan.answer = answer;
  return plan;
}

/** One kept stretch as clips: 1× with the long waits in it (no input, no speech) sped up. */
export function withSpeedUps(kept: TimeSpan, busy: readonly TimeSpan[], answer: number | undefined, notes: string[]): PlanClip[] {
  const pieces: TimeSpan[] = [];
  for (const wait of gaps(busy, kept.from, kept.to)) {
    if (!atLeast(length(wait), RULES.waitMin)) continue;
    const from = wait.from + RULES.waitKeep;
    const to = wait.to - RULES.waitKeep;
    if (answer !== undefined && answer >= wait.from && answer < wait.to) {
      pieces.push({ from, to: Math.min(to, answer - RULES.answerLead) }, { from: answer + RULES.answerTail, to });
    } else pieces.push({ from, to });
  }
  const spedUp: PlanClip[] = [];
  for (const piece of pieces) {
    if (piece.to <= piece.from) continue;
    const seconds = length(piece);
    const target = Math.min(RULES.waitLongest, Math.max(RULES.waitShortest, seconds * RULES.waitShare));
    const speed = SPEEDS.findLast((s) => atLeast(seconds / target, s));
    if (speed === undefined) continue;
    spedUp.push({ ...piece, speed });
    notes.push(`sped up ${oneDecimal(seconds)} s without input ${speed}× (${stretchText(piece)})`);
  }
  const clips: PlanClip[] = [];
  let at = kept.from;
  for (const piece of spedUp) {
    if (atLeast(piece.from - at, RULES.minClip)) clips.push({ from: at, to: piece.from, speed: 1 }, piece);
    else clips.push({ ...piece, from: at });
    at = piece.to;
  }
  const lastClip = clips.at(-1);
  if (!lastClip || atLeast(kept.to - at, RULES.minClip)) clips.push({ from: at, to: kept.to, speed: 1 });
  else lastClip.to = kept.to;
  return clips;
}

/** The clips end to end from 0 to `total`, the left-out stretches given to their neighbours. */
export function wholeTake(shown: readonly PlanClip[], total: number): PlanClip[] {
  const clips: PlanClip[] = [];
  let at = 0;
  for (const next of shown) {
    const clip = { ...next };
    const before = clips.at(-1);
    if (clip.from > at) {
      if (before && before.speed === 1 && clip.speed === 1 && before.label === clip.label) {
        before.to = clip.to;
        at = clip.to;
        continue;
      }
      if (before && before.speed === 1) before.to = clip.from;
      else if (clip.speed === 1) clip.from = at;
      else clips.push({ from: at, to: clip.from, speed: 1 });
    }
    clips.push(clip);
    at = clip.to;
  }
  if (at < total) {
    const lastClip = clips.at(-1);
    if (lastClip && lastClip.speed === 1) lastClip.to = total;
    else clips.push({ from: at, to: total, speed: 1 });
  }
  return clips;
}

/** The stretches of the take no shown clip covers, labelled as the idle cuts are. */
export function idleStretches(shown: readonly TimeSpan[], total: number): IdleStretch[] {
  return gaps(shown, 0, total).map((gap) => ({
    ...gap,
    label: gap.from === 0 ? "Quiet start" : gap.to === total ? "Quiet end" : `Idle: ${oneDecimal(length(gap))} s`,
  }));
}

/** A clip's label: "Claude at work", "Waiting", "Answer", "Prompt" or none. */
export function labelOf(
  clip: PlanClip,
  prompt: number | undefined,
  answer: number | undefined,
  turn: TimeSpan | undefined,
): string | undefined {
  const holds = (t: number | undefined) => t !== undefined && clip.from <= t && t < clip.to;
  if (clip.speed > 1) return turn && overlap(clip, turn) > 0 ? "Claude at work" : "Waiting";
  if (holds(answer)) return "Answer";
  if (holds(prompt)) return "Prompt";
  return undefined;
}
