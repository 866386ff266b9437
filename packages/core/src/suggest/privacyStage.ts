import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import type { ScreenTextFrame } from "@tormel/project";
import { isCoreError } from "../common/coreError.js";
import { fileInProject } from "../inProject.js";
import { followScreenText, type PrivacyInput, projectPath, readScreenText, withPrivacyMasks } from "../privacy/applyPrivacy.js";
import { FollowAlong } from "../privacy/followAlong.js";
import type { KnownStarts } from "../privacy/frameTimes.js";
import { framesSeen, framesToRead, type ReadFramesOptions, readFrames, readingNote } from "../privacy/readFrames.js";
import { keepRedacted, SCREEN_TEXT_FILE, writeScreenText } from "../privacy/redact.js";
import type { EarlyPasses } from "./earlyPasses.js";
import type { ScreenRecord, StageInput } from "./stageRecords.js";
import { readEvents } from "./takeFiles.js";
import { type TimeSpan, union } from "./timeSpans.js";

/** What the run tells the privacy stage beyond its input. */
export interface PrivacyRun {
  dryRun?: boolean;
  onStatus?: (text: string) => void;
  signal?: AbortSignal;
  /** The ids in use, drawn from in the order of the run's steps. */
  taken?: Set<string>;
  /** The change watch begun beside the analysis. */
  early?: Pick<EarlyPasses, "changes" | "seen" | "begins" | "startReader" | "takeReading" | "followAlong">;
}

/** What the run says while it reads the screen's text. */
export const READING_STATUS = "reading the screen …";

/** How far the screen's reading is while the frames to read are still being chosen: "12 frames so far". */
export const readingSoFar = (done: number): string => `${done} ${done === 1 ? "frame" : "frames"} so far`;

/** How far the screen's reading is: "12 of 82 frames, 14 %". */
export function readingCount(done: number, total: number): string {
  return `${done} of ${total} ${total === 1 ? "frame" : "frames"}, ${Math.floor((100 * done) / total)} %`;
}

/** The run's signal and the track's frame starts when its early passes listed them. */
function knownStarts(run: PrivacyRun): KnownStarts {
  const begins = run.early?.begins();
  return { ...(run.signal ? { signal: run.signal } : {}), ...(begins ? { begins } : {}) };
}

/** The OCR helpers the early passes began, where they did. */
function readersOf(run: PrivacyRun): Pick<ReadFramesOptions, "start"> {
  const early = run.early;
  return early ? { start: (options) => early.startReader(options) } : {};
}

/**
 * The follow of the private things beside the reading: the one begun with the reading begun beside
 * the analysis, which tells it each frame itself, or one begun here once the reading is, told each
 * frame the stage hears of. Its salt marks the read as written, as its reads were marked.
 */
function followOfReading(track: string, screen: ScreenRecord, words: readonly string[], run: PrivacyRun, starts: KnownStarts) {
  const size = { width: screen.width, height: screen.height, duration: screen.duration };
  const heard: { t: number; frame: ScreenTextFrame | undefined }[] = [];
  let along: FollowAlong | undefined;
  let own = false;
  return {
    onFrame: (t: number, frame: ScreenTextFrame | undefined) => {
      if (!along) heard.push({ t, frame });
      else if (own) along.read(t, frame);
    },
    /** The follow, once the reading is begun: `taken`, the one begun beside the analysis. */
    begin(taken: boolean): FollowAlong {
      const early = taken ? run.early?.followAlong(size, words) : undefined;
      along = early ?? new FollowAlong(track, size, words, randomBytes(16), starts);
      own = early === undefined;
      if (own) for (const { t, frame } of heard.splice(0)) along.read(t, frame);
      return along;
    },
  };
}

/** The screen's text for the masks: the linked file's, or read now; nothing when there is none to use. */
export async function screenTextFor(
  dir: string,
  track: string,
  linked: string | undefined,
  clips: readonly TimeSpan[],
  screen: ScreenRecord,
  words: readonly string[],
  run: PrivacyRun,
  notes: string[],
): Promise<{ frames: ScreenTextFrame[]; path?: string; along?: FollowAlong } | undefined> {
  if (linked !== undefined) {
    const path = await fileInProject(dir, linked, "sources.screenText");
    const frames = await readScreenText(path);
    if (frames) return { frames: run.dryRun ? frames : await keepRedacted(path, frames, words) };
    notes.push(`${linked} cannot be read: it is read again`);
  }
  if (run.dryRun) {
    notes.push("the screen's text was not read (a dry run): no privacy masks from it");
    return undefined;
  }
  const status = READING_STATUS;
  run.onStatus?.(status);
  // Followed beside the reading; handed on with the frames, else stopped here.
  let along: FollowAlong | undefined;
  try {
    const spans = union(clips);
    const starts = knownStarts(run);
    const whole = spans.length === 1 && spans[0]!.from === 0 ? await run.early?.changes(screen, spans[0]!.to) : undefined;
    const watched = whole ? await framesSeen(track, whole, (await run.early?.seen(screen)) ?? (() => undefined), starts) : undefined;
    const times = watched?.times ?? (await framesToRead(track, spans, screen, undefined, starts));
    let told = 0;
    const follow = followOfReading(track, screen, words, run, starts);
    const { onFrame } = follow;
    // Each frame read is told, so a slow read still shows it moving.
    const onProgress = (share: number) => {
      const done = Math.round(share * times.length);
      if (done > told) {
        told = done;
        run.onStatus?.(`${status} ${readingCount(done, times.length)}`);
      }
    };
    // The reading begun beside the analysis goes on with these times; it tells the frames it read already at once.
    const begun = run.early?.takeReading(times, watched?.seen, screen, {
      onProgress,
      onFrame,
      ...(run.signal ? { signal: run.signal } : {}),
    });
    along = follow.begin(begun !== undefined);
    const read = await (begun ??
      readFrames(track, times, screen, {
        ...starts,
        onFrame,
        ...(watched ? { seen: watched.seen } : {}),
        onProgress,
        onPreparing: () => run.onStatus?.(`${status} preparing macOS's text recognition (about a minute)`),
        ...readersOf(run),
      }));
    const path = join(dirname(track), SCREEN_TEXT_FILE);
    const frames = await writeScreenText(path, read.frames, words, along.salt);
    const relativePath = projectPath(dir, path);
    const count = read.frames.length === 1 ? "1 frame" : `${read.frames.length} frames`;
    notes.push(`read the screen's text in ${count} (${read.language}), into ${relativePath}`);
    const note = readingNote(read);
    if (note) notes.push(note);
    return { frames, path: relativePath, along };
  } catch (error) {
    await along?.close();
    if (isCoreError(error) && error.code === "ocr-missing") {
      notes.push(`the screen's text was not read: ${error.message}; no privacy masks from it, so look for private things yourself`);
      return undefined;
    }
    throw error;
  }
}

/** Step 18: the privacy masks made again from the screen's text and the notification windows. */
export async function privacyStage(input: StageInput, words: readonly string[], run: PrivacyRun) {
  const { file, track, screen, notes } = input;
  const { project } = file;
  const text = await screenTextFor(
    file.dir,
    track,
    project.sources.screenText,
    input.plan.clips,
    screen,
    words,
    { early: input.early, ...run },
    notes,
  );
  const size = { width: screen.width, height: screen.height, duration: screen.duration };
  const privacy: PrivacyInput = { screen: size, words };
  if (text) {
    privacy.frames = text.frames;
    privacy.followed = text.along
      ? await text.along.followed(text.frames)
      : await followScreenText(track, text.frames, words, size, knownStarts({ early: input.early, ...run }));
  }
  if (project.sources.events !== undefined) {
    const events = await readEvents(await fileInProject(file.dir, project.sources.events, "sources.events"));
    if (events) privacy.events = events;
  }
  const made = withPrivacyMasks(file.raw, project, privacy, run.taken);
  notes.push(...made.notes);
  return {
    masks: made.masks as unknown[],
    read: text !== undefined,
    made: made.made,
    notifications: made.notifications,
    ...(text?.path !== undefined ? { screenText: text.path } : {}),
  };
}
