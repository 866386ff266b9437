import { access, readFile, rm } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { likelyFiller, parseTranscriptJson, type Sources, type TranscriptFile, trackOffset } from "@tormel/project";
import { CoreError } from "../common/coreError.js";
import { fileInProject } from "../inProject.js";
import { readProjectFile, writeProjectFile } from "../projectFile.js";
import { samePath } from "../samePath.js";
import { streamSeconds } from "../suggest/streamSeconds.js";
import { oneDecimal, toMs } from "../suggest/timeSpans.js";
import { readTakeRecord } from "../takeRecord.js";
import { writeWhole } from "../wholeFiles.js";
import { alignWords, guessLanguage } from "./alignWords.js";
import { CLEAN_MIC_FILE, cleanMic } from "./cleanMic.js";
import { micLevels, speechStretches } from "./micLevels.js";
import { chooseModel, DEFAULT_MODEL, modelAdvice, modelPath } from "./speechModels.js";
import { runWhisper } from "./whisper.js";

export const TRANSCRIPT_FILE = "transcript.json";

export interface TranscribeOptions {
  model?: string;
  /** "auto" or a language code of two or three lower-case letters. */
  language?: string;
  /** False: write the files but leave tormel.json untouched. */
  link?: boolean;
  /** False: make no clean mic. */
  cleanup?: boolean;
  signal?: AbortSignal;
  onStatus?: (text: string) => void;
  onProgress?: (share: number) => void;
}

export interface TranscribeResult {
  project: string;
  transcript: string;
  cleanMic?: string;
  model: string;
  language: string;
  words: number;
  sounds: number;
  dropped: number;
  aligned: boolean;
  notes: string[];
}

const LANGUAGE = /^[a-z]{2,3}$/;

/** A path relative to the project folder, with "/" separators whatever the platform's. */
const link = (projectDir: string, path: string) => relative(projectDir, path).split(sep).join("/");

/** Turns a take's mic into "transcript.json" and "mic.clean.m4a" beside it, and links both unless told not to. */
export async function transcribeTake(projectDir: string, options: TranscribeOptions = {}): Promise<TranscribeResult> {
  const file = await readProjectFile(projectDir);
  const { sources } = file.project;
  if (sources.mic === undefined) throw new CoreError("usage", "the take has no mic track: record with --mic to transcribe what was said");
  const language = options.language ?? "auto";
  if (language !== "auto" && !LANGUAGE.test(language)) {
    throw new CoreError("usage", `--language takes "auto" or a language code such as "de" or "en", not "${language}"`);
  }
  const model = await chooseModel(options.model);
  if (model === undefined) {
    throw new CoreError("model-missing", `no speech model is downloaded: ${modelAdvice(DEFAULT_MODEL)}`);
  }
  const mic = await fileInProject(file.dir, sources.mic, "sources.mic");
  const screen = await fileInProject(file.dir, sources.screen, "sources.screen");
  const seconds = await streamSeconds(mic, "a");
  if (!(seconds > 0)) throw new CoreError("invalid-media", `${mic} has no audio`);
  options.onStatus?.(`transcribing ${oneDecimal(seconds)} s of the mic with the ${model} model …`);
  options.onProgress?.(0);
  const cleanPath = join(dirname(mic), CLEAN_MIC_FILE);
  const cleanup = options.cleanup !== false;
  const hadClean =
    cleanup &&
    (await access(cleanPath).then(
      () => true,
      () => false,
    ));
  // The first failure stops the other passes, and they are awaited, so nothing is left running or half-written.
  const stop = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
  const passes = [
    micLevels(mic, signal),
    runWhisper(mic, { model: modelPath(model), language, seconds, onProgress: options.onProgress, signal }),
    micOffset(file.dir, screen, mic),
    cleanup ? cleanMic(mic, cleanPath, signal) : Promise.resolve(),
  ] as const;
  let first: unknown;
  for (const pass of passes) {
    pass.catch((error: unknown) => {
      if (first === undefined) first = error;
      stop.abort();
    });
  }
  const settled = await Promise.allSettled(passes);
  if (first !== undefined || settled.some((pass) => pass.status === "rejected")) {
    // A clean mic that was done before another pass failed is no result of this run.
    if (cleanup && !hadClean) await rm(cleanPath, { force: true });
    throw first;
  }
  const [levels, heard, offset] = (settled as PromiseFulfilledResult<unknown>[]).map((pass) => pass.value) as [
    Float32Array,
    Awaited<ReturnType<typeof runWhisper>>,
    number,
  ];
  const spoken = language === "auto" ? guessLanguage(heard) : language;
  const alignment = alignWords(heard, speechStretches(levels), { filler: (text) => likelyFiller(text, spoken) });
  const words = alignment.words
    .map((word) => ({ t: toMs(word.t + offset), end: toMs(word.end + offset), text: word.text }))
    .filter((word) => word.t >= 0);
  const sounds = alignment.sounds
    .map((sound) => ({ t: toMs(sound.from + offset), end: toMs(sound.to + offset) }))
    .filter((sound) => sound.t >= 0);
  const notes: string[] = [];
  if (!alignment.aligned && heard.length > 0) {
    notes.push("the word times could not be lined up with the mic's speech: they are whisper's own (about half a second off)");
  }
  if (alignment.dropped.length > 0) {
    const named = alignment.dropped.slice(0, 5).map((word) => `"${word.text}"`);
    notes.push(`left out ${alignment.dropped.length} word(s) heard where the mic was quiet: ${named.join(", ")}`);
  }
  if (words.length === 0) notes.push("no words were heard");
  const transcript: TranscriptFile = { version: 1, language: spoken, model, words, sounds };
  const transcriptPath = join(dirname(mic), TRANSCRIPT_FILE);
  await writeWhole(transcriptPath, `${JSON.stringify(transcript, null, 1)}\n`);
  const transcriptLink = link(file.dir, transcriptPath);
  const cleanLink = cleanup ? link(file.dir, cleanPath) : undefined;
  if (options.link !== false) await linkTranscript(file.dir, transcriptLink, cleanLink);
  options.onProgress?.(1);
  return {
    project: file.path,
    transcript: transcriptLink,
    ...(cleanLink === undefined ? {} : { cleanMic: cleanLink }),
    model,
    language: spoken,
    words: words.length,
    sounds: sounds.length,
    dropped: alignment.dropped.length,
    aligned: alignment.aligned,
    notes,
  };
}

/** Links a transcript (and the clean mic) in tormel.json, unless they are linked already. */
export async function linkTranscript(projectDir: string, transcript: string, clean?: string): Promise<void> {
  const file = await readProjectFile(projectDir);
  const { sources } = file.project;
  if (!transcriptOfMic(file.dir, sources, transcript)) {
    throw new CoreError("conflict", `the project moved to another take while it was transcribed: ${transcript} is not linked`);
  }
  const raw = file.raw as { sources: Record<string, unknown> };
  if (raw.sources.transcript === transcript && (clean === undefined || raw.sources.cleanMic === clean)) return;
  raw.sources = { ...raw.sources, transcript, ...(clean === undefined ? {} : { cleanMic: clean }) };
  await writeProjectFile(file, "transcribe");
}

export type TranscriptRead = { transcript?: TranscriptFile; note?: string };

/** The linked transcript, or a note why there is none; never throws. */
export async function readTranscript(projectDir: string, transcriptLink?: string): Promise<TranscriptRead> {
  if (transcriptLink === undefined) return {};
  const file = await fileInProject(projectDir, transcriptLink, "sources.transcript");
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    return { note: `${transcriptLink} cannot be read: no speech edits` };
  }
  const parsed = parseTranscriptJson(text);
  if (!parsed.ok) {
    const issue = parsed.issues[0]!;
    return { note: `${transcriptLink} is invalid (${issue.path}: ${issue.message}): no speech edits` };
  }
  return { transcript: parsed.transcript };
}

/** Seconds by which the mic started after the screen track, from the take's "take.json"; 0 when it does not tell. */
export async function micOffset(projectDir: string, screen: string, mic: string): Promise<number> {
  const folder = dirname(screen);
  const take = await readTakeRecord(projectDir, folder);
  if (!take) return 0;
  const { tracks } = take;
  if (!samePath(resolve(folder, tracks.screen.file), screen)) return 0;
  if (!tracks.mic || !samePath(resolve(folder, tracks.mic.file), mic)) return 0;
  return trackOffset(take, "mic") ?? 0;
}

/** Whether a project-relative link lies in the folder of the project's mic track. */
export function transcriptOfMic(projectDir: string, sources: Sources, transcriptLink: string): boolean {
  if (sources.mic === undefined) return false;
  return samePath(dirname(resolve(projectDir, sources.mic)), dirname(resolve(projectDir, transcriptLink)));
}
