// The automatic edit's stages for speech, the agent's markers and the length fit.
import { dirname } from "node:path";
import { type Marker, parseProject } from "@tormel/project";
import { isCoreError } from "../common/coreError.js";
import { type ProjectFile, readProjectFile } from "../projectFile.js";
import { micQuiet, speechActivity, withSpeechCuts, wordStretches } from "../speech/speechEdits.js";
import { chooseModel, DEFAULT_MODEL, modelAdvice } from "../speech/speechModels.js";
import { readTranscript, transcribeTake } from "../speech/transcribe.js";
import { hasWhisper, NO_WHISPER } from "../speech/whisper.js";
import { type SessionReading, screenStart, takeClock, transcriptMarkers } from "./agentMarkers.js";
import { withLengthFit } from "./lengthFit.js";
import type { LengthFit, RawItem, SpeechCuts, SpeechStretches, StageInput } from "./stageRecords.js";

export interface TranscribeFirstOptions {
  onStatus?: (text: string) => void;
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
}

/** The failures of the transcription that end the run; any other becomes a note. */
const ENDS_THE_RUN = ["cancelled", "conflict", "ffmpeg-missing"] as const;

/** Step 1: transcribes the mic before the cut, when there is a mic, no transcript yet, a model and a way to run it. */
export async function transcribeFirst(projectDir: string, options: TranscribeFirstOptions, notes: string[]): Promise<void> {
  const { sources } = (await readProjectFile(projectDir)).project;
  if (sources.mic === undefined || sources.transcript !== undefined) return;
  if ((await chooseModel()) === undefined) {
    notes.push(
      `the mic was not transcribed: no speech model is downloaded (${modelAdvice(DEFAULT_MODEL)}), so filler words and pauses stay`,
    );
    return;
  }
  if (!(await hasWhisper())) {
    notes.push(`the mic was not transcribed: ${NO_WHISPER}`);
    return;
  }
  try {
    const done = await transcribeTake(projectDir, {
      ...(options.onStatus ? { onStatus: options.onStatus } : {}),
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    notes.push(
      `transcribed the mic with the ${done.model} model: ${done.words} words (${done.language}), in ${done.transcript}`,
      ...done.notes,
    );
  } catch (error) {
    if (ENDS_THE_RUN.some((code) => isCoreError(error, code))) throw error;
    const message = error instanceof Error ? error.message : String(error);
    notes.push(`the mic could not be transcribed: ${message.split("\n")[0]}`);
  }
}

/** Step 4: the linked transcript and where someone speaks. */
export async function speechStretches(file: ProjectFile, notes: string[]): Promise<SpeechStretches> {
  const { sources } = file.project;
  const read = await readTranscript(file.dir, sources.transcript);
  if (read.note !== undefined) notes.push(read.note);
  const activity = await speechActivity(file.dir, sources, read.transcript);
  if (activity.from === "mic" && activity.spans.length > 0) {
    notes.push(`speech (${activity.spans.length} stretches, from the mic's loudness) is kept and never sped up`);
  }
  return {
    from: activity.from,
    stretches: activity.spans,
    heard: true,
    ...(read.transcript ? { transcript: read.transcript } : {}),
  };
}

/** Step 7: markers from the agent's session transcripts of `folder`. */
export async function claudeMarkers(
  projectDir: string,
  track: string,
  folder: string,
  duration: number,
  notes: string[],
  reading: SessionReading | undefined,
): Promise<Marker[]> {
  const takeDir = dirname(track);
  await screenStart(projectDir, takeDir);
  if (!reading) {
    // The recorder owns the reading of the transcripts; a caller without it gets no markers from them.
    notes.push("no Claude markers: this build of Tormel cannot read Claude Code's session transcripts");
    return [];
  }
  const clock = await takeClock(projectDir, takeDir);
  const found = clock ? await transcriptMarkers(folder, clock, duration, reading) : [];
  if (!clock) notes.push("no Claude markers: take.json has no start time (it was rebuilt by recover), so the transcript cannot be matched");
  else if (found.length === 0) {
    notes.push(`no Claude markers: no Claude Code session in ${folder} prompted, called a tool or answered during the take`);
  }
  return found;
}

/** Step 10.2: the speech edits among the run's cuts, over the shown pieces. */
export async function speechEditsStage(cuts: unknown[], input: StageInput, taken: Set<string>): Promise<SpeechCuts> {
  const { file, speech } = input;
  const quiet = speech.heard ? await micQuiet(file.dir, file.project.sources) : undefined;
  const spoken = speech.transcript ? wordStretches(speech.transcript) : speech.from === "mic" ? speech.stretches : [];
  const edits = withSpeechCuts(
    { ...(file.raw as RawItem), cuts },
    file.project,
    {
      ...(speech.transcript ? { transcript: speech.transcript } : {}),
      markers: input.markers,
      speech: spoken,
      still: input.screen.still,
      events: input.events,
      clips: input.plan.shown.map(({ from, to, speed }) => ({ from, to, speed })),
      ...(quiet ? { quiet } : {}),
    },
    taken,
  );
  input.notes.push(...edits.notes);
  return { cuts: edits.cuts, fillers: edits.fillers, pauses: edits.pauses, retakes: edits.retakes };
}

/** Step 21: the length fit over the project as it will be written; nothing when that project is not valid. */
export async function lengthFitStage(
  input: StageInput,
  edited: RawItem,
  target: number,
  taken: Set<string>,
): Promise<LengthFit | undefined> {
  const parsed = parseProject(edited);
  if (!parsed.ok) return undefined;
  const fit = withLengthFit(
    edited,
    parsed.project,
    { speech: input.speech.stretches, events: input.events, still: input.screen.still, duration: input.screen.duration },
    target,
    taken,
  );
  input.notes.push(...fit.notes);
  return { cuts: fit.cuts, target: fit.target, before: fit.before, length: fit.length, reached: fit.reached };
}
