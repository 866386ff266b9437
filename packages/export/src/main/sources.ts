import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileInProject, isCoreError, readInProject, samePath } from "@tormel/core";
import {
  byTime,
  type InputEvent,
  type Issue,
  PROJECT_FILE,
  type Project,
  parseEventsJsonl,
  parseMarkersJson,
  parseProjectJson,
  parseTakeJson,
  parseTranscriptJson,
  parseTranslationJson,
  type SideTrack,
  showsCamera,
  speaks,
  type TakeFile,
  type TranscriptWord,
  type TranslatedSentence,
  trackOffset,
} from "@tormel/project";
import { type Shortcut, sceneSpans, shortcutsOf } from "@tormel/timeline";
import { isSoundFile } from "../common/music/musicVideo.js";
import type { MotionTakeInputs } from "../common/music/soundtrackPlan.js";
import type { JobMotionFiles } from "../common/protocol.js";

export type { MotionTakeInputs };

import { existing, inProject, issuesText, outsideProject } from "./existing.js";
import { ExportError } from "./exportError.js";
import { loadNarration, type SpokenLine } from "./narration.js";

/** The take's record, beside the screen track. */
export const TAKE_FILE = "take.json";

/** A recorded track and the seconds by which it started after the screen track (negative: before). */
export interface TrackSource {
  path: string;
  offset: number;
}

/** A project's tested page files, as the export page's job carries them. */
export type MotionPageFiles = JobMotionFiles;

/** The take as code-written pages see it. */

/** What an export read and tested in a project folder. */
export interface ExportSources {
  project: Project;
  screen?: string;
  webcam?: TrackSource;
  mic?: TrackSource;
  system?: TrackSource;
  narration?: SpokenLine[];
  events?: InputEvent[];
  keys?: InputEvent[];
  shortcuts?: Shortcut[];
  transcript?: TranscriptWord[];
  translations?: Record<string, TranslatedSentence[]>;
  /** Scene index → absolute path of that still scene's image. */
  stills: Record<number, string>;
  backgroundImage?: string;
  watermarkImage?: string;
  motion?: MotionPageFiles;
  motionTake?: MotionTakeInputs;
  /** Every file the job reads; an output may be none of them. */
  inputs: string[];
  warnings: string[];
}

export interface LoadSourcesOptions {
  /** "spoken": leave out narration lines not spoken yet instead of refusing them (the stills). */
  narration?: "spoken";
}

/** A page file the project names, by its absolute path, refused in the words of a page item when it lies outside the folder. */
async function pageInProject(projectDir: string, relative: string, field: string): Promise<string> {
  try {
    return await fileInProject(projectDir, relative, field);
  } catch (error) {
    if (isCoreError(error)) throw new ExportError("invalid-project", error.message, error);
    throw error;
  }
}

type TakeRead = { path: string; take: TakeFile } | { path: string; warning: string };

function invalid(file: string, issues: readonly Issue[]): ExportError {
  return new ExportError("invalid-project", `${file} is invalid:\n${issuesText(issues)}`);
}

/** Reads the project folder once and checks every file the job will read; refuses what a person must fix. */
export async function loadSources(projectDir: string, options: LoadSourcesOptions = {}): Promise<ExportSources> {
  const file = path.resolve(projectDir, PROJECT_FILE);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    const why = missing
      ? `no tormel.json in ${path.resolve(projectDir)}; run "tormel init" or "tormel record" in the project folder (or pass -C <dir>)`
      : `cannot read ${file}: ${(error as Error).message}`;
    throw new ExportError("missing-file", why, error);
  }
  const read = parseProjectJson(text);
  if (!read.ok) throw invalid(file, read.issues);
  const project = read.project;
  if (project.scenes.length === 0) {
    throw new ExportError(
      "invalid-project",
      `${file} has no scenes: record a take into it ("tormel record"), point it at a recording ("tormel init --video <file>") or add a scene`,
    );
  }
  if (sceneSpans(project.scenes, project.cuts).length === 0) {
    throw new ExportError("invalid-project", `${file} shows nothing: its cuts take away every clip; remove a cut or add a scene`);
  }
  const { sources, look } = project;
  const audio = look.audio;
  const resolve = (relative: string) => path.resolve(projectDir, relative);
  const warnings: string[] = [];
  const result: ExportSources = { project, stills: {}, inputs: [file], warnings };

  let take: TakeRead | undefined;
  if (project.scenes.some((scene) => scene.type === "clip")) {
    result.screen = await existing(projectDir, sources.screen, "screen recording (sources.screen)");
    take = await readTake(projectDir, sources.screen);
    if (take && "warning" in take) warnings.push(take.warning);
  }
  const screen = result.screen;
  if (screen) result.inputs.push(path.join(path.dirname(screen), TAKE_FILE));
  const named = [
    sources.screen,
    sources.webcam,
    sources.mic,
    sources.system,
    sources.cleanMic,
    sources.events,
    sources.markers,
    sources.transcript,
  ];
  const background = look.background;
  for (const relative of [...named, background.image, look.watermark.image, project.theme.logo]) {
    if (relative !== undefined) result.inputs.push(resolve(relative));
  }
  // The soundtrack reads its music page and sound files while the outputs are written.
  if (project.music) result.inputs.push(resolve(project.music.src));
  for (const sound of project.sounds) if (isSoundFile(sound.sound)) result.inputs.push(resolve(sound.sound));
  const takeFile = take && "take" in take ? take.take : undefined;
  const track = async (name: SideTrack, relative: string, what: string): Promise<TrackSource> => {
    const found = await existing(projectDir, relative, what);
    return { path: found, offset: offsetFor(takeFile, name, found, screen as string) };
  };

  if (screen && showsCamera(project) && sources.webcam) {
    result.webcam = await track("webcam", sources.webcam, "webcam recording (sources.webcam)");
  }
  if (screen && audio.enabled && sources.mic) {
    const recorded = await track("mic", sources.mic, "mic recording (sources.mic)");
    // The cleaned-up microphone is made from the recorded one, so it keeps the recorded one's offset.
    const clean =
      audio.cleanup && sources.cleanMic ? await existing(projectDir, sources.cleanMic, "cleaned-up mic (sources.cleanMic)") : undefined;
    result.mic = { path: clean ?? recorded.path, offset: recorded.offset };
  }
  if (audio.enabled && project.voiceover.lines.some(speaks)) {
    result.narration = await loadNarration(projectDir, project, options.narration === "spoken");
    result.inputs.push(...result.narration.map((line) => line.sound));
    for (const line of project.voiceover.lines) if (line.file !== undefined) result.inputs.push(resolve(line.file));
  }
  if (screen && audio.enabled && audio.system && sources.system) {
    result.system = await track("system", sources.system, "the computer's sound (sources.system)");
  }
  const typing = audio.enabled && audio.typing;
  if (screen && (look.cursor.enabled || typing || look.keys.enabled) && sources.events) {
    const events = await existing(projectDir, sources.events, "input events (sources.events)", false);
    const parsed = parseEventsJsonl(await readText(events));
    if (parsed.issues.length) throw invalid(events, parsed.issues);
    const inOrder = byTime(parsed.events);
    if (look.cursor.enabled) result.events = inOrder;
    if (typing) result.keys = inOrder.filter((event) => event.type === "keys");
    const shortcuts = look.keys.enabled ? shortcutsOf(inOrder) : [];
    if (shortcuts.length) result.shortcuts = shortcuts;
  }
  if (sources.transcript) {
    const words = await readRecord(await inProject(projectDir, sources.transcript, "transcript (sources.transcript)"), parseTranscriptJson);
    if (typeof words === "string") warnings.push(`${sources.transcript} ${words}: no captions`);
    else result.transcript = words.transcript.words;
  }
  for (const [language, relative] of Object.entries(project.captions.translations ?? {})) {
    const file = await inProject(projectDir, relative, `the ${language} translation (captions.translations.${language})`);
    const translation = await readRecord(file, parseTranslationJson);
    if (typeof translation !== "string") {
      result.translations = { ...result.translations, [language]: translation.translation.sentences };
      result.inputs.push(file);
    } else if (language === project.captions.language) {
      throw new ExportError("invalid-project", await shownTranslationProblem(language, relative, file));
    } else {
      warnings.push(`${relative} ${translation}: no ${language} subtitles`);
    }
  }
  for (const [index, scene] of project.scenes.entries()) {
    if (scene.type !== "still") continue;
    result.stills[index] = await existing(projectDir, scene.image, `image of scene ${index}`);
    result.inputs.push(result.stills[index]);
  }
  if (background.preset === "image" && background.image) {
    result.backgroundImage = await existing(projectDir, background.image, "background image (look.background.image)");
  }
  if (look.watermark.enabled) {
    if (look.watermark.image)
      result.watermarkImage = await existing(projectDir, look.watermark.image, "watermark image (look.watermark.image)");
    else if (project.theme.logo)
      result.watermarkImage = await existing(projectDir, project.theme.logo, "the brand logo (theme.logo), shown as the watermark");
  }
  const motion = await motionPages(projectDir, project);
  if (motion) {
    result.motion = motion;
    result.motionTake = await motionTake(projectDir, project);
    result.inputs.push(...Object.values(motion.scenes), ...Object.values(motion.transitions), ...Object.values(motion.overlays));
  }
  return result;
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    throw new ExportError("missing-file", `cannot read ${file}: ${(error as Error).message}`, error);
  }
}

/** A record read and checked, or why not: "cannot read" or "is invalid". */
async function readRecord<R extends { ok: boolean }>(file: string, parse: (text: string) => R): Promise<Extract<R, { ok: true }> | string> {
  const text = await readFile(file, "utf8").catch(() => undefined);
  if (text === undefined) return "cannot be read";
  const parsed = parse(text);
  return parsed.ok ? (parsed as Extract<R, { ok: true }>) : "is invalid";
}

async function shownTranslationProblem(language: string, relative: string, file: string): Promise<string> {
  const start = `the subtitles in the picture are the ${language} translation, but ${relative}`;
  const text = await readFile(file, "utf8").catch(() => undefined);
  if (text === undefined) return `${start} cannot be read`;
  const parsed = parseTranslationJson(text);
  const issues = parsed.ok ? [] : parsed.issues;
  return `${start} is invalid: ${issues.map((issue) => `${issue.path}: ${issue.message}`).join("; ")}`;
}

/**
 * The take's record beside the screen track: nothing when there is none, a warning when it
 * describes another screen recording.
 */
export async function readTake(projectDir: string, relativeScreen: string): Promise<TakeRead | undefined> {
  const record = path.join(path.dirname(relativeScreen), TAKE_FILE);
  const screen = path.resolve(projectDir, relativeScreen);
  const file = path.resolve(projectDir, record);
  let text: string;
  try {
    // Read where it lies, as the editor and the automatic edit read it: a link out of the project is refused.
    text = (await readInProject(projectDir, record, TAKE_FILE)).toString("utf8");
  } catch (error) {
    if (isCoreError(error, "invalid-project")) throw outsideProject(record, `the take's record (${TAKE_FILE})`);
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new ExportError("missing-file", `cannot read ${file}: ${(error as Error).message}`, error);
  }
  const read = parseTakeJson(text);
  if (!read.ok) throw invalid(file, read.issues);
  const listed = read.take.tracks.screen.file;
  if (!samePath(path.resolve(path.dirname(screen), listed), screen)) {
    return { path: file, warning: `${file} describes another screen recording (${listed}); webcam and mic are taken as lined up` };
  }
  return { path: file, take: read.take };
}

/** A track's offset from the take's record; 0 without a record, or when the record lists another file for the track. */
export function offsetFor(take: TakeFile | undefined, track: SideTrack, trackPath: string, screen: string): number {
  const listed = take?.tracks[track];
  if (!take || !listed) return 0;
  if (!samePath(path.resolve(path.dirname(screen), listed.file), trackPath)) return 0;
  return trackOffset(take, track) ?? 0;
}

/** The project's page files, each inside the project folder and there; nothing when it has no page items. */
export async function motionPages(projectDir: string, project: Project): Promise<MotionPageFiles | undefined> {
  const root = path.resolve(projectDir);
  const pages: MotionPageFiles = { root, scenes: {}, transitions: {}, overlays: {} };
  const page = async (name: string, src: string) => existing(root, await pageInProject(root, src, `${name}.src`), `page of ${name}`);
  for (const [i, scene] of project.scenes.entries()) {
    if (scene.type === "motion") pages.scenes[i] = await page(`scenes[${i}]`, scene.src);
    if (scene.transition?.enabled) pages.transitions[i] = await page(`scenes[${i}].transition`, scene.transition.src);
  }
  for (const [i, overlay] of project.overlays.entries()) pages.overlays[i] = await page(`overlays[${i}]`, overlay.src);
  const none = [pages.scenes, pages.transitions, pages.overlays].every((map) => Object.keys(map).length === 0);
  return none ? undefined : pages;
}

/** The take as pages see it; a file that is missing or invalid leaves its list empty. Never fails. */
export async function motionTake(projectDir: string, project: Project): Promise<MotionTakeInputs> {
  // A file outside the project folder counts as missing, as one that does not read.
  const read = (field: "events" | "transcript" | "markers") => {
    const relative = project.sources[field];
    if (relative === undefined) return Promise.resolve(undefined);
    return fileInProject(projectDir, relative, `sources.${field}`)
      .then((file) => readFile(file, "utf8"))
      .catch(() => undefined);
  };
  const [events, transcript, markers] = await Promise.all([read("events"), read("transcript"), read("markers")]);
  const words = transcript === undefined ? undefined : parseTranscriptJson(transcript);
  const marks = markers === undefined ? undefined : parseMarkersJson(markers);
  return {
    events: events === undefined ? [] : byTime(parseEventsJsonl(events).events),
    words: words?.ok ? words.transcript.words : [],
    markers: marks?.ok ? marks.markers : [],
  };
}
