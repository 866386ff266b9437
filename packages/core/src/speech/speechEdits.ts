import { type AutoKind, type InputEvent, type Marker, type Project, type Sources, type TranscriptFile, usedIds } from "@tormel/project";
import { clipPieces } from "@tormel/timeline";
import { CoreError, isCoreError } from "../common/coreError.js";
import { fileInProject } from "../inProject.js";
import { readProjectFile, writeProjectFile } from "../projectFile.js";
import { analyseScreen } from "../suggest/screenAnalysis.js";
import { readEvents, readMarkers } from "../suggest/takeFiles.js";
import { atLeast, oneDecimal, type TimeSpan, TOLERANCE, toMs, union } from "../suggest/timeSpans.js";
import { type MadeCut, mergeCuts, type WrittenCut } from "./mergeCuts.js";
import { GUARD_RULES, guardCut, micLevels, quietStretches, speechStretches } from "./micLevels.js";
import { retakeCuts, shownMoments } from "./retakes.js";
import { type CutClip, inputSpans, restingAt, SPEECH_EDIT_RULES, speechCuts } from "./speechCuts.js";
import { micOffset, readTranscript, transcriptOfMic } from "./transcribe.js";

/** Words this close or closer are one stretch of speech. */
export const WORD_JOIN = 0.3;
/** Filler and pause cuts this close to a retake, in its clip, join it. */
export const RETAKE_JOIN = 0.1;

export interface SpeechActivity {
  spans: TimeSpan[];
  from: "transcript" | "mic" | "none";
}

/** What the speech edits are made from. */
export interface SpeechEditInput {
  transcript?: TranscriptFile;
  markers: readonly Marker[];
  speech: readonly TimeSpan[];
  still: readonly TimeSpan[];
  events: readonly InputEvent[];
  clips: readonly CutClip[];
  quiet?: readonly TimeSpan[];
}

export interface SpeechEditsResult {
  cuts: unknown[];
  fillers: number;
  pauses: number;
  retakes: number;
  off: number;
  notes: string[];
  project?: string;
  written?: boolean;
}

export interface SpeechEditsOptions {
  /** The project-relative transcript to link in the same write. */
  link?: string;
  /** The clean mic to link with it. */
  cleanMic?: string;
  onStatus?: (text: string) => void;
  signal?: AbortSignal;
}

/** A transcript's words as spans, merged where they overlap or touch. */
export function wordStretches(transcript: TranscriptFile): TimeSpan[] {
  return union(transcript.words.map((word) => ({ from: word.t, to: word.end })));
}

/** The mic's levels and its offset from the screen track, read side by side; nothing without a mic. */
async function micRead(projectDir: string, sources: Sources): Promise<{ levels: Float32Array; offset: number } | undefined> {
  if (sources.mic === undefined) return undefined;
  const mic = await fileInProject(projectDir, sources.mic, "sources.mic");
  const screen = await fileInProject(projectDir, sources.screen, "sources.screen");
  try {
    const [levels, offset] = await Promise.all([micLevels(mic), micOffset(projectDir, screen, mic)]);
    return { levels, offset };
  } catch (error) {
    // Without the mic the edits go on unmoved; without ffmpeg nothing else would work either.
    if (isCoreError(error, "ffmpeg-missing")) throw error;
    return undefined;
  }
}

/** Where someone speaks: the transcript's words, else the mic's loud stretches, else nowhere. */
export async function speechActivity(projectDir: string, sources: Sources, transcript?: TranscriptFile): Promise<SpeechActivity> {
  if (transcript) {
    const half = WORD_JOIN / 2;
    const spans = union(transcript.words.map((word) => ({ from: toMs(word.t - half), to: toMs(word.end + half) })));
    return { spans, from: "transcript" };
  }
  const read = await micRead(projectDir, sources);
  if (!read) return { spans: [], from: "none" };
  const spans = speechStretches(read.levels)
    .map((span) => ({ from: toMs(Math.max(0, span.from + read.offset)), to: toMs(span.to + read.offset) }))
    .filter((span) => span.to > 0);
  return { spans, from: "mic" };
}

/** The mic's quiet stretches in source seconds, or none when there is no mic or it hears no speech. */
export async function micQuiet(projectDir: string, sources: Sources): Promise<TimeSpan[] | undefined> {
  const read = await micRead(projectDir, sources);
  return read ? quietStretches(read.levels, read.offset) : undefined;
}

const holds = (clip: TimeSpan, span: TimeSpan) => clip.from <= span.from && span.to <= clip.to;

/** Whether a retake near the cut, in a clip that holds both, took the cut in (growing in place). */
export function joinRetake(retakes: MadeCut[], cut: MadeCut, clips: readonly TimeSpan[]): boolean {
  const retake = retakes.find((r) => cut.from < r.to + RETAKE_JOIN && r.from - RETAKE_JOIN < cut.to);
  if (!retake) return false;
  const clip = clips.find((c) => holds(c, retake));
  if (!clip || !holds(clip, cut)) return false;
  retake.from = Math.min(retake.from, cut.from);
  retake.to = Math.max(retake.to, cut.to);
  return true;
}

export interface InTheQuiet {
  cuts: MadeCut[];
  moved: number;
  dropped: number;
}

/** The cuts with their edges moved into the mic's quiet; a cut with no quiet near an edge is left out. */
export function inTheQuiet(
  cuts: readonly MadeCut[],
  input: Pick<SpeechEditInput, "still" | "events" | "clips">,
  words: readonly { t: number; end: number }[],
  quiet: readonly TimeSpan[],
): InTheQuiet {
  const acting = inputSpans(input.events);
  const moments = shownMoments(input.events);
  const fitted: MadeCut[] = [];
  let moved = 0;
  let dropped = 0;
  for (const cut of cuts) {
    const clip = input.clips.find((c) => holds(c, cut));
    let guarded = guardCut(cut, words, quiet, GUARD_RULES);
    if (guarded && clip) guarded = { ...guarded, from: Math.max(guarded.from, clip.from), to: Math.min(guarded.to, clip.to) };
    // A retake's edge stays where it was rather than grow over a click, typing or a dialog's opening.
    if (guarded && cut.auto === "retake") {
      const { from, to } = guarded;
      if (moments.some((t) => t >= from && t < cut.from)) guarded = { ...guarded, from: cut.from };
      if (moments.some((t) => t >= cut.to && t < to)) guarded = { ...guarded, to: cut.to };
    }
    const grew = guarded !== undefined && (guarded.from < cut.from || guarded.to > cut.to);
    const fits =
      guarded !== undefined &&
      guarded.to > guarded.from &&
      // A retake takes out what was said again anyway; a filler or pause cut that grew must still be unseen.
      (cut.auto === "retake" || !grew || restingAt(guarded, input, SPEECH_EDIT_RULES, acting)) &&
      (cut.auto !== "pause" || atLeast(guarded.to - guarded.from, SPEECH_EDIT_RULES.pauseCutMin));
    if (!fits || !guarded) {
      dropped++;
      continue;
    }
    moved += (guarded.from !== cut.from ? 1 : 0) + (guarded.to !== cut.to ? 1 : 0);
    fitted.push(guarded);
  }
  return { cuts: fitted, moved, dropped };
}

/** The "once more" cue a person speaking the take's language says. */
const spokenCue = (language: string | undefined) => (language?.toLowerCase().startsWith("en") ? "again" : "nochmal");

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The speech edits of a project in memory: retakes, fillers and pauses merged into its cuts. */
export function withSpeechCuts(
  raw: unknown,
  project: Project,
  input: SpeechEditInput,
  taken: Set<string> = usedIds(raw),
): SpeechEditsResult {
  const { autoEdits } = project;
  const { transcript } = input;
  const retakes = autoEdits.retakes
    ? retakeCuts({
        markers: input.markers,
        words: transcript?.words,
        speech: input.speech,
        events: input.events,
        clips: input.clips,
        keep: project.zooms.filter((zoom) => zoom.enabled).map((zoom) => ({ from: zoom.at, to: zoom.at + zoom.duration })),
      })
    : [];
  const alone: MadeCut[] = [];
  if (transcript) {
    const made = speechCuts(
      {
        words: transcript.words,
        sounds: transcript.sounds.map((sound) => ({ from: sound.t, to: sound.end })),
        language: transcript.language,
        still: input.still,
        events: input.events,
        clips: input.clips.filter((clip) => clip.speed === 1),
      },
      { fillers: autoEdits.fillers, pauses: autoEdits.pauses },
    );
    for (const cut of made) if (!joinRetake(retakes, cut, input.clips)) alone.push(cut);
  }
  const kinds: AutoKind[] = transcript ? ["retake", "filler", "pause"] : ["retake"];
  let made = [...retakes, ...alone].map((cut) => ({ ...cut, from: toMs(cut.from), to: toMs(cut.to) })).sort((a, b) => a.from - b.from);
  let moved = 0;
  let dropped = 0;
  if (input.quiet) {
    const guarded = inTheQuiet(made, input, transcript?.words ?? [], input.quiet);
    ({ moved, dropped } = guarded);
    made = guarded.cuts;
  }
  const merge = mergeCuts(list((raw as { cuts?: unknown } | null)?.cuts), made, kinds, taken);
  const count = (auto: AutoKind) => merge.added.filter((cut) => cut.auto === auto).length;
  const fillers = count("filler");
  // The pieces of one pause either side of a left-out stretch are one pause.
  const pauses = new Set(
    merge.added.filter((cut) => cut.auto === "pause").map((cut) => transcript?.words.findIndex((word) => word.t >= cut.to - TOLERANCE)),
  ).size;
  const retakesMade = count("retake");
  const off = merge.added.filter((cut) => cut.enabled === false).length;
  const notes: string[] = [];
  if (retakesMade > 0) {
    notes.push(
      `cut ${plural(retakesMade, "retake", "retakes")}: back to the pause before each slip (the mistake key, a spoken "${spokenCue(transcript?.language)}" that was then said again, or a sentence begun again)`,
    );
  }
  if (!autoEdits.retakes) notes.push("retake cuts are switched off (autoEdits.retakes)");
  if (fillers + pauses > 0) {
    const speechOnly = (cut: WrittenCut) => (cut.auto === "filler" || cut.auto === "pause") && cut.enabled !== false;
    const seconds = merge.added.filter(speechOnly).reduce((sum, cut) => sum + cut.to - cut.from, 0);
    const offSpeech = merge.added.filter((cut) => (cut.auto === "filler" || cut.auto === "pause") && cut.enabled === false).length;
    notes.push(
      `cut ${plural(fillers, "filler word", "filler words")} and ${plural(pauses, "pause", "pauses")} where the picture rests (${oneDecimal(seconds)} s)${
        offSpeech > 0 ? `; ${offSpeech} stay off, as before` : ""
      }`,
    );
  }
  if (transcript && !autoEdits.fillers) notes.push("filler cuts are switched off (autoEdits.fillers)");
  if (transcript && !autoEdits.pauses) notes.push("pause cuts are switched off (autoEdits.pauses)");
  if (moved > 0) notes.push(`moved ${plural(moved, "cut edge", "cut edges")} into the mic's quiet, clear of the speech`);
  if (dropped > 0) {
    notes.push(
      dropped === 1
        ? "left out 1 cut with no quiet in the mic near its edges: the words there run together"
        : `left out ${dropped} cuts with no quiet in the mic near their edges: the words there run together`,
    );
  }
  if (merge.kept > 0) notes.push(`kept ${plural(merge.kept, "cut", "cuts")} made by hand or by other steps`);
  return { cuts: merge.cuts, fillers, pauses, retakes: retakesMade, off, notes };
}

/**
 * The speech edits applied to a project on disk, in one write that also links the transcript (and
 * the clean mic) when asked; a re-run that finds the same cuts writes nothing.
 */
export async function applySpeechEdits(
  projectDir: string,
  options: SpeechEditsOptions = {},
): Promise<SpeechEditsResult & { project: string; written: boolean }> {
  const file = await readProjectFile(projectDir);
  const { project } = file;
  const raw = file.raw as Record<string, unknown>;
  const sources = raw.sources as Record<string, unknown>;
  const { link, cleanMic } = options;
  if (link !== undefined) {
    if (!transcriptOfMic(file.dir, project.sources, link)) {
      throw new CoreError("conflict", `the project moved to another take while it was transcribed: ${link} is not linked`);
    }
  }
  const read = await readTranscript(file.dir, link ?? project.sources.transcript);
  if (!read.transcript) throw new CoreError("usage", read.note ?? 'the project has no transcript: run "tormel transcribe" first');
  const { transcript } = read;

  options.onStatus?.("reading the screen recording …");
  // The mic's quiet is read beside the screen; both are awaited before a failure passes on.
  const passes = [
    analyseScreen(await fileInProject(file.dir, project.sources.screen, "sources.screen"), { signal: options.signal }),
    micQuiet(file.dir, project.sources),
  ] as const;
  const [analysed, heard] = await Promise.allSettled(passes);
  if (analysed.status === "rejected") throw analysed.reason;
  if (heard.status === "rejected") throw heard.reason;
  if (options.signal?.aborted) throw new CoreError("cancelled", "the speech edits were cancelled; nothing was written");

  const events =
    project.sources.events === undefined
      ? []
      : ((await readEvents(await fileInProject(file.dir, project.sources.events, "sources.events"))) ?? []);
  const markers =
    project.sources.markers === undefined
      ? []
      : await readMarkers(await fileInProject(file.dir, project.sources.markers, "sources.markers"));
  // A person's switched-off idle cut still marks where the take jumps, so no speech cut may cross it.
  const idle = project.cuts.filter((cut) => cut.auto === "idle").map((cut) => ({ ...cut, enabled: true }));
  const clips: CutClip[] = project.scenes
    .flatMap((scene) => (scene.type === "clip" ? clipPieces(scene, idle) : []))
    .map((piece) => ({ from: piece.from, to: piece.to, speed: piece.speed }));

  const result = withSpeechCuts(raw, project, {
    transcript,
    markers,
    speech: wordStretches(transcript),
    still: analysed.value.still,
    events,
    clips,
    ...(heard.value ? { quiet: heard.value } : {}),
  });
  const linksNew = (link !== undefined && link !== sources.transcript) || (cleanMic !== undefined && cleanMic !== sources.cleanMic);
  if (JSON.stringify(result.cuts) === JSON.stringify(list(raw.cuts)) && !linksNew) {
    return { ...result, project: file.path, written: false };
  }
  const edited: Record<string, unknown> = { ...raw };
  if (link !== undefined) edited.sources = { ...sources, transcript: link, ...(cleanMic !== undefined ? { cleanMic } : {}) };
  if (result.cuts.length > 0 || "cuts" in raw) edited.cuts = result.cuts;
  await writeProjectFile({ ...file, raw: edited }, "the speech edits");
  return { ...result, project: file.path, written: true };
}
