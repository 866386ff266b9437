import { setMaxListeners } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import type { ScreenTextFrame } from "@tormel/project";
import { CoreError, isCoreError } from "../common/coreError.js";
import { runFfmpeg } from "../ffmpeg.js";
import { analyseInPieces, type PieceOptions, type PieceRules } from "../suggest/analysisPieces.js";
import type { ChangedBox } from "../suggest/changedRegions.js";
import { analysisFilter, analysisOf, analysisSize, parseAnalysis, type ScreenAnalysis, scaleThreads } from "../suggest/screenAnalysis.js";
import { type GrayPicture, pictures } from "../suggest/screenFrames.js";
import type { TimeSpan } from "../suggest/timeSpans.js";
import { changedRows, standingRows, withClippedLines } from "./clippedLines.js";
import { extractFrames } from "./extractFrames.js";
import { BAND_RULES, bandLines, frameBands } from "./frameBands.js";
import { framePixels } from "./framePool.js";
import { frameUpTo, type KnownStarts, startsOf } from "./frameTimes.js";
import { nextJob } from "./helperJobs.js";
import { PlanThreads } from "./planThreads.js";
import { type PicturePart, stackedPng } from "./pngPicture.js";
import { ReadAhead } from "./readAhead.js";
import {
  AGAIN_REACH,
  againBoxes,
  blankInKey,
  type CropLines,
  cutAtEdge,
  doubted,
  grownCrops,
  mergedLines,
  type ReadPlan,
  type StackedPart,
  settledDoubts,
  TEXT_CHANGE_RULES,
  type TextChangeRules,
  typedKey,
  unstacked,
} from "./readPlan.js";
import { type OcrLine, type ReaderOptions, ScreenReader } from "./screenReader.js";
import { TimeFeed } from "./timeFeed.js";

/** Which frames are read: comparisons and reads a second, the longest gap, and what counts as a change. */
export const READ_RULES = { detect: 10, rate: 2, every: 5, width: 320, threshold: 24, minPixels: 24 } as const;
export type ReadRules = { [K in keyof typeof READ_RULES]: number };

/** Spans whose frames are compared side by side. */
const SPANS_AT_ONCE = 3;

/**
 * How many OCR helpers read at once: one per processor and per 4 frames, at most 12. Each keeps
 * about one processor busy, and the reading is the run's last work: by then the other stages are
 * done, so the processors are the readers' and the decoding's that feeds them.
 */
export const OCR_HELPERS = { processors: 1, most: 12, frames: 4 } as const;
export type HelperRules = { [K in keyof typeof OCR_HELPERS]: number };

export interface ReadFramesResult {
  frames: ScreenTextFrame[];
  language: string;
  skipped: number;
  fast?: string;
  /** Pictures the helpers read: whole frames and crops of them. */
  pictures: { whole: number; crops: number };
}

export interface ReadFramesOptions {
  helpers?: number;
  signal?: AbortSignal;
  /** The share of frames done, after each frame; with times fed as they come, only once the feed ended (then at once). */
  onProgress?: (share: number) => void;
  /** While times are still fed (their count not known yet): the frames done so far, after each. */
  onRead?: (done: number) => void;
  /** Each frame once its lines are settled, in time order; nothing where it could not be read. */
  onFrame?: (t: number, frame: ScreenTextFrame | undefined) => void;
  /** A helper takes long to prepare its recognition. */
  onPreparing?: () => void;
  /** What each reader is started with (time-outs, the macOS capture helper). */
  reader?: ReaderOptions;
  /** Starts one reader; the system's own by default. */
  start?: (options: ReaderOptions) => Promise<ScreenReader>;
  /** Logical processors; the machine's by default. */
  processors?: number;
  /** How the changed places are found and cropped. */
  textRules?: TextChangeRules;
  /** The compared picture the change watch saw at each time, where it kept one; with a feed, set before the time comes. */
  seen?: ReadonlyMap<number, Uint8Array>;
  /** The track's frame starts, when the run listed them already. */
  begins?: Promise<readonly number[]>;
  /** The most bands a frame read whole is cut into, read side by side; one a helper by default, 1 reads it as one picture. */
  bands?: number;
  /** Helpers past the first `readers` read only once `until` settled: until then other work has their processors. */
  held?: { readers: number; until: Promise<unknown> };
}

/** Told of each time the change watch chose once no later frame can take it back, with its compared picture. */
export type OnChosen = (t: number, seen: Uint8Array) => void;

/**
 * The change watch over one decoding pass from `from`: which of its compared frames are read. The
 * choice of a frame depends only on those before it, so one pass serves any end: `until` answers
 * the times a pass ending there would have chosen.
 */
class ChangeWatch {
  readonly #times: number[] = [];
  /** The compared picture of each chosen time. */
  readonly #seen = new Map<number, Uint8Array>();
  /** After each compared frame: its time, the times chosen so far, the waiting time and whether the picture changed on since it. */
  readonly #after: { t: number; chosen: number; waiting: number | undefined; onward: boolean }[] = [];
  #last: { t: number; pixels: Uint8Array } | undefined;
  #waiting: number | undefined;

  constructor(
    private readonly from: number,
    private readonly rules: ReadRules,
    private readonly onChosen?: OnChosen,
  ) {}

  frame(pixels: Uint8Array): void {
    const { rules } = this;
    const t = Math.round((this.from + this.#after.length / rules.detect) * 1000) / 1000;
    this.#look(t, pixels);
    const waiting = this.#waiting;
    const onward = waiting !== undefined && waiting < t && changed(pixels, this.#seen.get(waiting)!, rules);
    this.#after.push({ t, chosen: this.#times.length, waiting, onward });
  }

  #look(t: number, pixels: Uint8Array): void {
    const { rules } = this;
    const last = this.#last;
    const choose = () => {
      this.#times.push(t);
      this.#seen.set(t, pixels);
      this.#last = { t, pixels };
      this.#waiting = undefined;
      this.onChosen?.(t, pixels);
    };
    if (!last || t - last.t >= rules.every - 1e-9) {
      choose();
      return;
    }
    if (changed(pixels, last.pixels, rules)) {
      if (t - last.t >= 1 / rules.rate - 1e-9) choose();
      else if (this.#waiting === undefined) {
        this.#waiting = t;
        this.#seen.set(t, pixels);
      }
    } else if (this.#waiting !== undefined) {
      // A change that came too soon after a read and went before the next: read it anyway.
      this.#times.push(this.#waiting);
      this.onChosen?.(this.#waiting, this.#seen.get(this.#waiting)!);
      this.#waiting = undefined;
    }
  }

  /** The compared picture at a chosen time. */
  seen(t: number): Uint8Array | undefined {
    return this.#seen.get(t);
  }

  /** The times chosen among the frames before `to`, with a change still waiting there. */
  until(to: number): number[] {
    let seen = 0;
    while (seen < this.#after.length && this.#after[seen]!.t < to) seen++;
    const state = this.#after[seen - 1];
    if (!state) return [];
    const times = this.#times.slice(0, state.chosen);
    if (state.waiting !== undefined) times.push(state.waiting, ...(state.onward ? lastShown(state.waiting, to) : []));
    return times;
  }
}

/** Whether a compared picture changed from another: enough pixels apart by more than the threshold. */
function changed(pixels: Uint8Array, old: Uint8Array, rules: ReadRules): boolean {
  let count = 0;
  for (let i = 0; i < pixels.length && count < rules.minPixels; i++) {
    if (Math.abs(pixels[i]! - old[i]!) > rules.threshold) count++;
  }
  return count >= rules.minPixels;
}

/**
 * The span's last frame, when the picture was still changing at its end: the change waiting was
 * read where it began, and what it showed by the end (a line scrolled half into view) would be
 * read by nobody. A millisecond before the end: the frame that shows there.
 */
const lastShown = (waiting: number, to: number): number[] => {
  const last = Math.round((to - 0.001) * 1000) / 1000;
  return last > waiting ? [last] : [];
};

/** The compared size of a screen: `rules.width` wide, the height even. */
function comparedSize(size: { width: number; height: number }, rules: ReadRules) {
  return { width: rules.width, height: 2 * Math.round((rules.width * size.height) / size.width / 2) };
}

/** The change watch's filter chain for a compared size, its scale on `threads` threads. */
function watchFilter({ width, height }: { width: number; height: number }, rules: ReadRules, threads: string, first = true): string {
  return `fps=${rules.detect}${first ? ":start_time=0" : ""}:round=up,scale=${width}:${height}:threads=${threads},format=gray`;
}

/**
 * The change watch's chain from the analysis's pictures, where they are the compared size: the
 * same scale of the same frames, so the watch need not scale them again. Nothing elsewhere. The
 * last scale only keeps the size (it passes pictures of that size and format on as they are).
 */
function tappedWatch(size: { width: number; height: number }, rules: ReadRules): ((first: boolean) => string) | undefined {
  const compared = comparedSize(size, rules);
  const analysed = analysisSize(size);
  if (compared.width !== analysed.width || compared.height !== analysed.height) return undefined;
  return (first) => `fps=${rules.detect}${first ? ":start_time=0" : ""}:round=up,scale=${compared.width}:${compared.height},format=gray`;
}

/** Decodes the compared frames from `from` (to `to` when given) into a change watch. */
async function watchChanges(
  screen: string,
  from: number,
  to: number | undefined,
  size: { width: number; height: number },
  rules: ReadRules,
  options: { signal?: AbortSignal; onChosen?: OnChosen },
): Promise<ChangeWatch> {
  const compared = comparedSize(size, rules);
  const watch = new ChangeWatch(from, rules, options.onChosen);
  const threads = scaleThreads();
  const vf = watchFilter(compared, rules, threads);
  const length = to === undefined ? [] : ["-t", (to - from).toFixed(3)];
  const input = ["-filter_threads", threads, "-ss", from.toFixed(3), ...length, "-i", screen];
  await runFfmpeg([...input, "-map", "0:v:0", "-vf", vf, "-f", "rawvideo", "-"], {
    onStdout: pictures(compared.width * compared.height, (pixels) => watch.frame(pixels)),
    signal: options.signal,
  });
  return watch;
}

/** The change watch over a whole track: the times chosen up to an end, and the compared picture at each. */
export interface WatchedTrack {
  until: (to: number) => number[];
  seen: (t: number) => Uint8Array | undefined;
}

/**
 * The screen analysis and the change watch over the whole track from one decode: the decoded
 * frames split between the analysis's chain and the watch's. The watch's time stamps are set to 0
 * so that the pass's last progress report, the analysis's length, stays the analysis chain's.
 */
export async function analyseWatching(
  screen: string,
  size: { width: number; height: number },
  options: { signal?: AbortSignal; onChosen?: OnChosen } = {},
  rules: ReadRules = READ_RULES,
): Promise<{ analysis: ScreenAnalysis } & WatchedTrack> {
  const compared = comparedSize(size, rules);
  const watch = new ChangeWatch(0, rules, options.onChosen);
  const threads = scaleThreads();
  const tapped = tappedWatch(size, rules);
  const graph = tapped
    ? `[0:v:0]${analysisFilter(threads)},split=2[still][b];[b]${tapped(true)},setpts=0[watch]`
    : `[0:v:0]split=2[a][b];[a]${analysisFilter(threads)}[still];[b]${watchFilter(compared, rules, threads)},setpts=0[watch]`;
  const { stderr } = await runFfmpeg(
    [
      ...["-filter_threads", threads, "-i", screen, "-filter_complex", graph],
      ...["-map", "[still]", "-f", "null", "-"],
      ...["-map", "[watch]", "-fps_mode", "passthrough", "-f", "rawvideo", "pipe:1"],
    ],
    { onStdout: pictures(compared.width * compared.height, (pixels) => watch.frame(pixels)), signal: options.signal },
  );
  return { analysis: parseAnalysis(stderr), until: (to) => watch.until(to), seen: (t) => watch.seen(t) };
}

/**
 * The screen analysis in pieces side by side and the change watch over the whole track from their
 * decodes: each piece also puts out the watch's compared frames, which the watch takes in the
 * order of one pass's. Undefined where the pieces do not serve (see `analyseInPieces`).
 */
export async function analyseWatchingInPieces(
  screen: string,
  size: { width: number; height: number },
  options: PieceOptions & { onChosen?: OnChosen } = {},
  cut: { processors?: number; rules?: PieceRules } = {},
  rules: ReadRules = READ_RULES,
): Promise<({ analysis: ScreenAnalysis } & WatchedTrack) | undefined> {
  const compared = comparedSize(size, rules);
  const watch = new ChangeWatch(0, rules, options.onChosen);
  const tapped = tappedWatch(size, rules);
  const side = {
    // A piece from a key frame counts its slots from its first frame's, as one pass does there.
    filter: (threads: string, first: boolean) => watchFilter(compared, rules, threads, first),
    ...(tapped ? { tapped } : {}),
    bytes: compared.width * compared.height,
    rate: rules.detect,
    onPicture: (pixels: Uint8Array) => watch.frame(pixels),
  };
  const pieces = await analyseInPieces(screen, analysisFilter, options, cut.processors, cut.rules, side);
  if (!pieces) return undefined;
  return { analysis: analysisOf(pieces.edges, pieces.log), until: (to) => watch.until(to), seen: (t) => watch.seen(t) };
}

/**
 * The changes over the whole track, watched before its length is known (beside the analysis that
 * tells it): `until` answers the chosen times of the span from 0 to a given end, as `framesToRead`
 * would choose them over that span.
 */
export async function watchWholeTrack(
  screen: string,
  size: { width: number; height: number },
  options: { signal?: AbortSignal; onChosen?: OnChosen } = {},
  rules: ReadRules = READ_RULES,
): Promise<WatchedTrack> {
  const watch = await watchChanges(screen, 0, undefined, size, rules, options);
  return { until: (to) => watch.until(to), seen: (t) => watch.seen(t) };
}

/** The source seconds whose frames are read inside `spans`: where the picture changed, at most twice a second. */
export async function framesToRead(
  screen: string,
  spans: readonly TimeSpan[],
  size: { width: number; height: number },
  rules: ReadRules = READ_RULES,
  options: KnownStarts = {},
): Promise<number[]> {
  const timesIn = async (span: TimeSpan): Promise<number[]> =>
    span.to > span.from ? (await watchChanges(screen, span.from, span.to, size, rules, options)).until(span.to) : [];
  // Each span is a decode of its own: a few run side by side.
  const times: number[] = [];
  let next = 0;
  const decoder = async () => {
    for (let span = spans[next++]; span; span = spans[next++]) times.push(...(await timesIn(span)));
  };
  await Promise.all(Array.from({ length: Math.min(SPANS_AT_ONCE, spans.length) }, decoder));
  return frameStarts(screen, times, options);
}

/** Chosen times as the starts of the frames they fall in, each once, ascending. */
export async function frameStarts(screen: string, times: readonly number[], options: KnownStarts = {}): Promise<number[]> {
  return (await framesSeen(screen, times, () => undefined, options)).times;
}

/** Chosen times as `frameStarts` gives them, with the compared picture the watch saw in each frame. */
export async function framesSeen(
  screen: string,
  times: readonly number[],
  seen: (t: number) => Uint8Array | undefined,
  options: KnownStarts = {},
): Promise<{ times: number[]; seen: Map<number, Uint8Array> }> {
  const pictures = new Map<number, Uint8Array>();
  if (times.length === 0) return { times: [], seen: pictures };
  // The frame's own start: the extraction then takes exactly the frame the change was seen in.
  const begins = await startsOf(screen, options);
  const starts = times.map((t) => {
    const start = frameStartOf(begins, t);
    const picture = seen(t);
    if (picture && !pictures.has(start)) pictures.set(start, picture);
    return start;
  });
  return { times: [...new Set(starts)].sort((a, b) => a - b), seen: pictures };
}

/** The start of the frame showing at `t`, to the microsecond below: the extraction takes exactly that frame. */
export const frameStartOf = (begins: readonly number[], t: number) => Math.floor(frameUpTo(begins, t) * 1e6 + 1e-3) / 1e6;

/** Threads that plan the frames' reads: one per 5 processors, 1 to 3; the helpers have the rest. */
const planThreadsFor = (processors = availableParallelism()) => Math.max(1, Math.min(3, Math.floor(processors / 5)));

/** How many helpers read `count` frames. */
export function helpersFor(count: number, processors = availableParallelism(), rules: HelperRules = OCR_HELPERS): number {
  if (count === 0 || processors < rules.processors) return 1;
  return Math.max(1, Math.min(rules.most, Math.floor(processors / rules.processors), Math.ceil(count / rules.frames)));
}

const cancelled = () => new CoreError("cancelled", "reading the screen was cancelled");

async function startReaders(count: number, options: ReadFramesOptions): Promise<ScreenReader[]> {
  const start = options.start ?? ((reader: ReaderOptions) => ScreenReader.start(reader));
  const one = () => start({ ...options.reader, ...(options.onPreparing ? { onPreparing: options.onPreparing } : {}) });
  const settle = (tries: number) => Promise.allSettled(Array.from({ length: tries }, one));
  let results: PromiseSettledResult<ScreenReader>[];
  if (ScreenReader.prepares && count > 1) {
    // The first prepares the recognition alone; the others then find it prepared.
    const first = await one();
    results = [{ status: "fulfilled", value: first }, ...(await settle(count - 1))];
  } else results = await settle(count);
  const readers = results.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  if (readers.length === 0) throw (results[0] as PromiseRejectedResult).reason;
  return readers;
}

/**
 * Frames decoded ahead of the last one whose lines are settled, per reader: enough that each has a
 * frame's crops to read while an earlier frame waits for its reads, few enough to bound the pictures
 * held (8 MB a 1920×1080 frame).
 */
const AHEAD = 3;

/**
 * Frames a decoding pass takes at most: the frames shared among the passes at once, at least 12.
 * A 60 s take's 86 frames went to two passes, the first decoding 40 s of video on one processor
 * before its last frame came, and the second waiting for the lines to come near; in passes of 12,
 * three decode side by side inside the frames the decoding may run ahead. A pass more costs a
 * seek: up to a key frame's interval decoded again.
 */
export const passFramesFor = (frames: number, passes: number) => Math.max(12, Math.ceil(frames / passes));

/** Rows between two crops stacked in one picture: more than a line's gap, so the OCR keeps them apart. */
const STACK_GAP = 24;

/**
 * Frames whose crops are stacked in one picture, and the rows that fill one however few frames.
 * Each read costs a helper a start of its recognizer, but the OCR was seen to drop a line of a
 * frame stacked under other frames' crops: one frame a picture, until it reads them steadily.
 */
const STACK = { frames: 1, rows: 1080 } as const;

/** One picture to read: a whole frame, or crops of one frame or several. */
interface Job {
  path: string;
  /** The picture's size. */
  width: number;
  height: number;
  /** The boxes stacked in it, and where each one's top lies in the picture. */
  parts: StackedPart[];
  /** Set once a reader took it. */
  taken: boolean;
  /** A band of a frame: one column of lines. */
  column: boolean;
  /** The place in time of the (first) frame it holds: the lines wait for the earliest first. */
  order: number;
  done: Promise<OcrLine[]>;
  settle: (result: { lines: OcrLine[] } | { error: unknown }) => void;
}

/** A frame decoded and planned: its crops waiting to be stacked or read, its whole read when wanted. */
interface Planned {
  indexes: number[];
  plan: ReadPlan;
  /** The crops' lines; nothing when they could not be read or placed. */
  crops: Promise<CropLines[] | undefined>;
  /** The whole frame's read, queued (first, with `urgent`) once asked for; its bands each read as a page, as one picture is, with `asPages`. */
  whole: (urgent: boolean, asPages?: boolean) => Promise<WholeRead>;
  /** The rows around doubted lines read again now (`againBoxes`, a picture for each reach), each alone as one column of lines. */
  again: (lines: readonly OcrLine[], reaches: readonly number[]) => Promise<CropLines[]>;
  /** The crops grown over the lines they cut (`grownCrops`), read now; nothing when a read could not be placed. */
  regrow: (cut: readonly OcrLine[]) => Promise<{ plan: ReadPlan; reads: CropLines[] } | undefined>;
  /**
   * The frame's lines with its lines half under a bar read (`withClippedLines`): where it changed
   * (all of it once read `whole`) and where they stand (`stands`).
   */
  clipped: (lines: OcrLine[], whole: boolean, stands: (y0: number, y1: number) => boolean) => OcrLine[];
}

/** A whole frame's read: its bands' jobs, and the frame's lines once all are read. */
interface WholeRead {
  jobs: Job[];
  done: Promise<OcrLine[]>;
}

function jobOf(path: string, width: number, height: number, parts: StackedPart[], order: number, column = false): Job {
  let settle: Job["settle"] = () => {};
  const done = new Promise<OcrLine[]>((resolve, reject) => {
    settle = (result) => ("lines" in result ? resolve(result.lines) : reject(result.error));
  });
  // A read nobody waits for any more may fail unobserved.
  done.catch(() => undefined);
  return { path, width, height, parts, taken: false, column, order, done, settle };
}

/** A box of an RGB picture `width` pixels wide, as a picture of its own. */
function cropped(rgb: Uint8Array, width: number, box: ChangedBox): PicturePart {
  const own = new Uint8Array(box.width * box.height * 3);
  for (let y = 0; y < box.height; y++) {
    const from = ((box.y + y) * width + box.x) * 3;
    own.set(rgb.subarray(from, from + box.width * 3), y * box.width * 3);
  }
  return { rgb: own, width: box.width, box: { x: 0, y: 0, width: box.width, height: box.height } };
}

/** A settled promise and its resolver, made before anyone waits. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Reads the frames at `times` with side-by-side OCR helpers, each frame only where it changed since
 * the frame read before it: the changed places are read as crops widened to whole text lines, the
 * lines elsewhere carried over (moved with a scroll). The whole frame is read at the first, when
 * most of it changed, and when a crop disagrees with its neighbours, each time cut into bands at
 * blank rows that several helpers read at once. The pictures are decoded in passes ahead of the
 * reading, each frame's crops read as soon as it is planned (the planning in threads of its own);
 * the lines are stitched in time order as the reads come back. Times fed as they come (`TimeFeed`,
 * each in a frame of its own) are read as they come, and give what the same times given at once
 * give with the same helpers.
 */
export async function readFrames(
  screen: string,
  given: readonly number[] | TimeFeed,
  size: { width: number; height: number },
  options: ReadFramesOptions = {},
): Promise<ReadFramesResult> {
  const feed = given instanceof TimeFeed ? given : TimeFeed.of(given);
  // The feed's own list: it grows as times come.
  const times = feed.times;
  const { signal } = options;
  const textRules = options.textRules ?? TEXT_CHANGE_RULES;
  const counted = { whole: 0, crops: 0 };
  if (signal?.aborted) throw cancelled();
  // The decoding meets a failed listing of the frames and reports it; until it starts, nothing else may.
  options.begins?.catch(() => undefined);
  // A frame the change watch saw as the one before it (no compared pixel apart) is not decoded: its
  // lines are that one's; the next frame decoded is compared with the last one that was.
  const seen = options.seen;
  const alike = (a: Uint8Array | undefined, b: Uint8Array | undefined) => {
    if (!a || !b || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > textRules.still) return false;
    return true;
  };
  const same: boolean[] = [];
  const decoded: number[] = [];
  const toDecode = new TimeFeed(feed.expected);
  const takeIn = () => {
    for (let i = same.length; i < times.length; i++) {
      same.push(seen !== undefined && i > 0 && alike(seen.get(times[i]!), seen.get(times[i - 1]!)));
      if (same[i]) continue;
      decoded.push(i);
      toDecode.add(times[i]!);
    }
    if (feed.ended) toDecode.end();
  };
  // Times given at once are all taken in now, so the helpers and the passes are sized by their count.
  takeIn();
  const helpers = options.helpers ?? helpersFor(feed.ended ? decoded.length : feed.expected, options.processors);
  const folder = await mkdtemp(join(tmpdir(), "tormel-screen-"));
  // The helpers start while the first frames decode and are planned: the decoding waited for them.
  const readers: ScreenReader[] = [];
  const starting = startReaders(helpers, options);
  const bandsAtOnce = options.bands ?? helpers;
  const planThreads = planThreadsFor(options.processors);
  const planner = new PlanThreads(planThreads);
  const frames: (ScreenTextFrame | undefined)[] = [];
  let done = 0;
  let skipped = 0;
  let firstSkip: unknown;
  let failure: { error: unknown } | undefined;
  const stop = new AbortController();
  // Every decoding pass listens to it.
  setMaxListeners(0, stop.signal);
  const onAbort = () => stop.abort();
  signal?.addEventListener("abort", onAbort, { once: true });

  // Jobs the lines of the next frame wait for go first.
  const urgent: Job[] = [];
  const queued: Job[] = [];
  let finished = false;
  let waiting: (() => void)[] = [];
  const wake = () => {
    for (const resume of waiting) resume();
    waiting = [];
  };
  // Frames by their place in time; each pass waits while it is too far ahead of the settled lines (`ReadAhead`).
  const planned: ReturnType<typeof deferred<Planned | undefined>>[] = [];
  const plannedAt = (order: number) => {
    if (!planned[order]) {
      planned[order] = deferred<Planned | undefined>();
      if (failure) planned[order].resolve(undefined);
    }
    return planned[order];
  };
  const released = deferred<Planned | undefined>();
  released.resolve(undefined);
  const ahead = new ReadAhead(AHEAD * helpers);
  // Until the helpers started, a failure waits for them: one that cannot start (no OCR here) is the
  // read's failure, whatever the decoding met meanwhile.
  let ready = false;
  const started = starting.then(
    (all) => {
      readers.push(...all);
      ready = true;
    },
    (error: unknown) => {
      ready = true;
      fail(error);
    },
  );
  // Settles at the first failure: nobody waits for the feed any longer.
  const failed = deferred<void>();
  const more = (count: number) => Promise.race([feed.beyond(count), failed.promise]);
  const fail = (error: unknown) => {
    if (!ready) {
      void started.then(() => fail(error));
      return;
    }
    failure ??= { error: signal?.aborted ? cancelled() : error };
    failed.resolve();
    // Stops the decoding and every helper at once; their work in flight is awaited before the folder goes.
    stop.abort();
    for (const reader of readers) reader.close();
    for (const job of [...urgent, ...queued]) job.settle({ error: failure.error });
    for (const item of pending.splice(0)) item.read(undefined);
    finished = true;
    wake();
    ahead.release();
    for (const frame of planned) frame?.resolve(undefined);
  };
  // Crops planned and not yet read: stacked into one picture once they fill one, or when a helper is free and no more can come soon.
  const pending: { order: number; boxes: ChangedBox[]; pictures: PicturePart[]; read: (reads: CropLines[] | undefined) => void }[] = [];
  let pendingRows = 0;
  let stacks = 0;
  let allDecoded = false;
  type Waiting = (typeof pending)[number];
  const stack = async (items: Waiting[], urgent = false) => {
    const parts = items.flatMap((item) => item.boxes.map((box, k) => ({ box, picture: item.pictures[k]! })));
    const { png, tops } = stackedPng(
      parts.map((part) => part.picture),
      STACK_GAP,
    );
    const path = join(folder, `crops-${stacks++}.png`);
    await writeFile(path, png);
    const stacked = parts.map((part, k) => ({ box: part.box, top: tops[k]! }));
    const width = Math.max(...parts.map((part) => part.box.width));
    const order = Math.min(...items.map((item) => item.order));
    const job = jobOf(path, width, tops.at(-1)! + parts.at(-1)!.box.height, stacked, order);
    job.done.then(
      (lines) => {
        counted.crops += parts.length;
        const reads = unstacked(lines, stacked);
        let k = 0;
        for (const item of items) {
          const own = reads.slice(k, k + item.boxes.length);
          k += item.boxes.length;
          const placed = own.every((read) => read !== undefined) ? (own as CropLines[]) : undefined;
          // Other frames' crops beside them can make the OCR join or cut lines: such a frame's crops are read again alone.
          if (items.length > 1 && (!placed || cutAtEdge(placed, size))) void stack([item], true).catch(fail);
          else item.read(placed);
        }
      },
      () => {
        for (const item of items) item.read(undefined);
      },
    );
    if (failure) job.settle({ error: failure.error });
    else queue(job, urgent);
  };
  const flush = async () => {
    const items = pending.splice(0);
    pendingRows = 0;
    if (items.length > 0) await stack(items);
  };
  // The page layouts each helper has read with.
  const layouts = Array.from({ length: helpers }, () => new Set<boolean>());
  // The helpers waiting for a job: the jobs the lines wait for go to those that have their layouts.
  const idle = new Set<number>();
  const idleLayouts = (helper: number) => [...idle].filter((other) => other !== helper).map((other) => layouts[other]!);
  const take = async (helper: number): Promise<Job | undefined> => {
    for (;;) {
      // Once the lines are stitched, a picture asked ahead and never wanted is not read.
      if (failure || finished) return undefined;
      const job = nextJob(urgent, queued, layouts[helper]!, layouts, idleLayouts(helper));
      if (job) {
        job.taken = true;
        layouts[helper]!.add(job.column);
        for (const jobs of [urgent, queued]) jobs.splice(0, jobs.length, ...jobs.filter((waiting) => !waiting.taken));
        return job;
      }
      // Crops waiting are read now when no more can come soon: the decoding is done or waits for room.
      if (pending.length > 0 && (allDecoded || ahead.holding)) {
        await flush().catch(fail);
        continue;
      }
      if (finished) return undefined;
      idle.add(helper);
      await new Promise<void>((resume) => waiting.push(resume));
      idle.delete(helper);
    }
  };
  // A job waiting in time order that the lines now wait for goes first.
  const hurry = (job: Job) => {
    if (!job.taken && !failure && !urgent.includes(job)) queue(job, true);
  };
  // In time order: with the decoding's passes side by side and running ahead, the pictures of the
  // frame the lines wait for came after many of later frames, and were read after them.
  const queue = (job: Job, first: boolean) => {
    const jobs = first ? urgent : queued;
    const later = jobs.findIndex((waiting) => waiting.order > job.order);
    jobs.splice(later < 0 ? jobs.length : later, 0, job);
    wake();
  };
  const skip = (error: unknown, count: number) => {
    skipped += count;
    firstSkip ??= error;
  };
  const progress = (count: number) => {
    done += count;
    if (feed.ended) options.onProgress?.(done / times.length);
    else if (count > 0) options.onRead?.(done);
  };
  if (!feed.ended) {
    // Fed times are taken in as they come; once they ended, the count is known and told.
    void (async () => {
      for (;;) {
        takeIn();
        if (feed.ended || failure) break;
        await more(times.length);
      }
      if (!failure && done > 0) progress(0);
    })();
  }

  // The grey of each decoded frame until its successor is planned; frames whose predecessor is not decoded yet.
  // Each grey is made in a planning thread, the frame's plan once its own and its predecessor's are made.
  type Made = Promise<{ grey: GrayPicture; rgb: Uint8Array }>;
  const greys = new Map<number, Made>();
  const held = new Map<number, { indexes: number[]; made: Made }>();
  const pixels = framePixels(size);
  const plan = async (order: number, indexes: number[], made: Made, previous: Made | undefined) => {
    const [{ grey, rgb }, before] = await Promise.all([made, previous]);
    const readPlan = await planner.plan(before?.grey, grey, textRules);
    const name = indexes[0]!;
    // The whole frame is written only when it is to be read.
    let whole: Promise<WholeRead> | undefined;
    const wholeRead = (urgent: boolean, asPages = false): Promise<WholeRead> => {
      if (!whole) {
        whole = (async () => {
          // Every whole read in bands read side by side: one helper reading a frame as one picture
          // for seconds held the lines, and with them the decoding, while the others waited. The
          // bands by the frame alone, never by when it was asked: a frame is read the same each time.
          // A doubted line its reads again did not settle is read as a read of the whole reads it:
          // each band as a page, not as one column of lines as the crops' reads again were. (Only a
          // stitched frame is doubted: its whole was not asked for.)
          const bands = frameBands(grey, bandsAtOnce);
          const pad = bands.length > 1 ? BAND_RULES.pad : 0;
          const column = bands.length > 1 && !asPages;
          const jobs = await Promise.all(
            bands.map(async (band, k) => {
              const path = join(folder, bands.length > 1 ? `${name}-${k}.png` : `${name}.png`);
              await writeFile(path, stackedPng([{ rgb, width: size.width, box: band }], 0, pad).png);
              return jobOf(path, band.width, band.height + 2 * pad, [{ box: band, top: pad }], order, column);
            }),
          );
          for (const job of jobs) {
            if (failure) job.settle({ error: failure.error });
            else queue(job, urgent);
          }
          const done = Promise.all(jobs.map((job) => job.done)).then((reads) =>
            bandLines(reads.map((lines, k) => ({ band: bands[k]!, top: pad, lines }))),
          );
          done.catch(() => undefined);
          return { jobs, done };
        })();
        whole.catch(fail);
      } else if (urgent) {
        whole = whole.then((read) => {
          for (const job of read.jobs) if (!job.taken && !failure) queue(job, true);
          return read;
        });
      }
      return whole;
    };
    let crops: Promise<CropLines[] | undefined> = Promise.resolve(readPlan.whole ? undefined : []);
    if (!readPlan.whole && readPlan.crops.length > 0) {
      const read = deferred<CropLines[] | undefined>();
      crops = read.promise;
      pending.push({
        order,
        boxes: readPlan.crops,
        // Each crop's own pixels: the frame's colours are not held until the crops are stacked.
        pictures: readPlan.crops.map((crop) => cropped(rgb, size.width, crop)),
        read: (reads) => {
          // A line running past a crop's edge has the whole frame read: asked for now, not once the lines before it settle.
          if (!failure && (!reads || cutAtEdge(reads, size, readPlan.barred))) void wholeRead(false).catch(() => undefined);
          else if (!failure && reads) askAgain(reads);
          read.resolve(reads);
        },
      });
      pendingRows += readPlan.crops.reduce((sum, crop) => sum + crop.height + STACK_GAP, 0);
      if (pending.length >= STACK.frames || pendingRows >= STACK.rows) void flush().catch(fail);
    }
    if (readPlan.whole) void wholeRead(false).catch(() => undefined);
    // A box of the frame read alone, first unless asked ahead (`first`): its lines, nothing when they
    // cannot be placed or the OCR refuses it. Each box is read once: one asked ahead goes first once
    // asked again.
    let alone = 0;
    const asked = new Map<string, Promise<Job>>();
    const aloneJob = async (box: ChangedBox, column: boolean, first: boolean) => {
      const path = join(folder, `${name}-alone-${alone++}.png`);
      await writeFile(path, stackedPng([cropped(rgb, size.width, box)]).png);
      const job = jobOf(path, box.width, box.height, [{ box, top: 0 }], order, column);
      if (failure) job.settle({ error: failure.error });
      else queue(job, first);
      return job;
    };
    const readAlone = async (box: ChangedBox, column: boolean, first = true): Promise<CropLines | undefined> => {
      const key = `${box.x} ${box.y} ${box.width} ${box.height} ${column}`;
      const known = asked.get(key);
      if (!known) asked.set(key, aloneJob(box, column, first));
      const job = await asked.get(key)!;
      if (known && first) hurry(job);
      return job.done.then(
        (lines) => unstacked(lines, job.parts)[0],
        (error: unknown) => {
          if (isCoreError(error) && error.code === "invalid-media") return undefined;
          throw error;
        },
      );
    };
    // A line the crops read like a key cut short is doubted by the stitch, and its rows are read again
    // (the tallest picture first): asked as soon as the crops are read, so the stitch that gets there
    // after the frames before it finds the read done or begun, not only then queued.
    const askAgain = (reads: readonly CropLines[]) => {
      const lines = reads.flatMap((read) => read.lines).filter((line) => !typedKey(line, readPlan.crops));
      for (const line of doubted(lines, new Map()))
        for (const box of againBoxes(line, grey, AGAIN_REACH[0])) void readAlone(box, true, false).catch(() => undefined);
    };
    // A picture read again that settles nothing leaves the line as it was read.
    const again = (lines: readonly OcrLine[], reaches: readonly number[]) =>
      Promise.all(
        lines.flatMap((line) => againBoxes(line, grey, reaches)).map(async (box) => (await readAlone(box, true)) ?? { box, lines: [] }),
      );
    const regrow = async (cut: readonly OcrLine[]) => {
      const grown = grownCrops(grey, readPlan, cut, textRules);
      const reads = await Promise.all(grown.crops.map((box) => readAlone(box, false)));
      return reads.every((read) => read !== undefined) ? { plan: grown, reads: reads as CropLines[] } : undefined;
    };
    const clipped = (lines: OcrLine[], read: boolean, stands: (y0: number, y1: number) => boolean) => {
      const changed = read || readPlan.whole ? () => true : changedRows(readPlan);
      return withClippedLines(grey, lines, (y0, y1) => changed(y0, y1) && stands(y0, y1));
    };
    plannedAt(order).resolve({ indexes, plan: readPlan, crops, whole: wholeRead, again, regrow, clipped });
    // The predecessor's grey served its last frame.
    greys.delete(order - 1);
    pixels.followed(order - 1);
  };
  // Frames are planned side by side in the planning threads, while the passes decode on: a pass
  // that waited for each plan held the decoding to one frame a plan. Two a thread keep every
  // thread busy and bound the frames held for their plans.
  const plans = new Set<Promise<void>>();
  const planning = (...args: Parameters<typeof plan>) => {
    const step = plan(...args).catch(fail);
    plans.add(step);
    void step.then(() => plans.delete(step));
  };
  const onFrame = async (picked: number[], rgb: Uint8Array, order: number) => {
    const indexes = picked.map((k) => decoded[k]!);
    // The colours go to the thread with it, and come back beside the grey.
    const made = planner.grey(rgb, size, pixels.grey());
    made.then((frame) => pixels.made(order, frame.rgb, frame.grey.data)).catch(() => undefined);
    greys.set(order, made);
    const after = held.get(order + 1);
    const before = greys.get(order - 1);
    if (order === 0 || before) planning(order, indexes, made, before);
    else held.set(order, { indexes, made });
    if (after) {
      held.delete(order + 1);
      planning(order + 1, after.indexes, after.made, made);
    }
    while (plans.size >= 2 * planThreads && !failure) await Promise.race(plans);
    const room = failure ? undefined : ahead.enter(order);
    if (!room) return;
    // Nothing more comes until the lines settle: a free helper reads the crops waiting.
    wake();
    await room;
  };

  const decoding = extractFrames(screen, toDecode.ended ? decoded.map((i) => times[i]!) : toDecode, size, {
    signal: stop.signal,
    ...(options.begins ? { begins: options.begins } : {}),
    // Decoding, not reading, is most of the work now: a pass per reader, most a seek and a frame or two.
    passes: Math.max(3, helpers),
    passFrames: passFramesFor(toDecode.ended ? decoded.length : toDecode.expected, Math.max(3, helpers)),
    picture: pixels.colours,
    onFrame,
  }).then(
    async (missing) => {
      await Promise.all(plans);
      // A frame whose predecessor never came is read whole; one that never came itself is nobody's.
      for (const [order, frame] of held) await plan(order, frame.indexes, frame.made, undefined);
      held.clear();
      for (let order = 0; order < times.length; order++) plannedAt(order).resolve(undefined);
      allDecoded = true;
      wake();
      if (missing.length === 0) return;
      const last = times[decoded[missing[0]!]!]!.toFixed(3);
      skip(new CoreError("invalid-media", `the screen recording ${screen} holds no frame at ${last} s`), missing.length);
      progress(missing.length);
    },
    (error) => fail(error),
  );

  const work = async (reader: ScreenReader, helper: number) => {
    let job: Job | undefined;
    try {
      if (options.held && helper >= options.held.readers) await Promise.race([options.held.until.catch(() => undefined), failed.promise]);
      for (job = await take(helper); job; job = await take(helper)) {
        if (signal?.aborted) throw cancelled();
        try {
          job.settle({ lines: await reader.read(job.path, job.width, job.height, job.column) });
        } catch (error) {
          if (!(isCoreError(error) && error.code === "invalid-media")) throw error;
          job.settle({ error });
        }
        await rm(job.path, { force: true });
      }
    } catch (error) {
      fail(error);
      job?.settle({ error: failure!.error });
    }
  };

  const settle = settledFrames(times, same, frames, options.onFrame);
  // The rows of a frame that stand until the frame read after it.
  const standing = (indexes: readonly number[], next: Planned | undefined) =>
    standingRows(next?.plan, next ? times[next.indexes[0]!]! - times[indexes.at(-1)!]! : Number.POSITIVE_INFINITY);
  // The lines of each frame in time order: the crops' reads stitched into the lines before.
  const stitch = async () => {
    let before: OcrLine[] | undefined;
    const rereads = new Map<string, number>();
    for (let order = 0; !failure; order++) {
      await more(order);
      if (failure || order >= times.length) break;
      const frame = await plannedAt(order).promise;
      if (!frame) continue;
      const { indexes, plan: readPlan } = frame;
      let lines: OcrLine[] | undefined;
      if (before && !readPlan.whole) {
        const reads = await frame.crops;
        const cut: OcrLine[] = [];
        lines = reads && mergedLines(before, readPlan, reads, size, (line) => cut.push(line))?.lines;
        if (!lines && cut.length > 0 && !failure) {
          // A crop cut a line read before: crops grown over it are read before the whole is.
          const grown = await frame.regrow(cut);
          if (failure) break;
          if (grown) counted.crops += grown.reads.length;
          lines = grown && mergedLines(before, grown.plan, grown.reads, size)?.lines;
        }
        // A key being typed is not counted as doubted: it is doubted as it stands, once typed.
        const candidates = lines?.filter((line) => !typedKey(line, readPlan.crops));
        const doubtful = candidates ? doubted(candidates, rereads) : [];
        if (lines && doubtful.length > 0) {
          // The rows around each doubted line, read again otherwise cut, turn by turn: a reading that finds the key settles it.
          for (const reaches of AGAIN_REACH) {
            const open = doubtful.filter((line) => lines?.includes(line));
            if (open.length === 0 || failure) break;
            const again = await frame.again(open, reaches);
            lines = settledDoubts(lines, open, again);
            counted.crops += again.length;
          }
          if (failure) break;
          const open = doubtful.filter((line) => lines?.includes(line) && blankInKey(line));
          if (open.length > 0) {
            // None settled a stray blank: the line is taken as a read of the whole frame reads it.
            const whole = await (await frame.whole(true, true)).done.catch((error: unknown) => {
              if (failure || !(isCoreError(error) && error.code === "invalid-media")) throw error;
              return [];
            });
            counted.whole++;
            lines = settledDoubts(lines, open, [{ box: { x: 0, y: 0, ...size }, lines: whole }], true);
          }
        }
      }
      const stitched = lines !== undefined;
      if (!lines && !failure) {
        const whole = await frame.whole(true);
        lines = await whole.done.then(
          (read) => {
            counted.whole++;
            return read;
          },
          (error: unknown) => {
            if (failure || !(isCoreError(error) && error.code === "invalid-media")) throw error;
            skip(error, indexes.length);
            return undefined;
          },
        );
      }
      if (failure) break;
      if (lines) {
        await more(order + 1);
        const next = order + 1 < times.length && !failure ? await plannedAt(order + 1).promise : undefined;
        lines = frame.clipped(lines, !stitched, standing(indexes, next));
      }
      before = lines;
      if (lines) for (const index of indexes) frames[index] = { t: times[index]!, lines };
      settle(indexes);
      // Its pictures are not wanted any more.
      planned[order] = released;
      pixels.settled(order);
      progress(indexes.length);
      ahead.settled(order + 1);
    }
    finished = true;
    wake();
  };

  try {
    const reading = started.then(() => Promise.all(readers.map((reader, helper) => work(reader, helper))));
    await Promise.all([decoding, reading, stitch().catch(fail)]);
  } finally {
    signal?.removeEventListener("abort", onAbort);
    for (const reader of readers) reader.close();
    void planner.close();
    // The read ends with its helpers: none is left reading, or counted in a later run's time.
    await Promise.all([rm(folder, { recursive: true, force: true }), ...readers.map((reader) => reader.exited)]);
  }
  if (failure) throw failure.error;
  // A cancel that came after the last read is still a cancel: nothing read is handed on to be written.
  if (signal?.aborted) throw cancelled();
  let alone = 0;
  for (const [i, t] of times.entries()) {
    if (!same[i]) continue;
    const before = frames[i - 1];
    if (before) frames[i] = { t, lines: before.lines };
    else alone++;
  }
  if (alone > 0) skip(firstSkip, alone);
  progress(times.length - done);
  const read = frames.filter((frame): frame is ScreenTextFrame => frame !== undefined);
  if (read.length === 0 && skipped > 0) throw firstSkip;
  const result: ReadFramesResult = { frames: read, language: readers[0]!.language, skipped, pictures: counted };
  const fast = readers.find((reader) => reader.fast !== undefined)?.fast;
  if (fast !== undefined) result.fast = fast;
  return result;
}

/**
 * Tells `onFrame` each frame as the frames up to it are settled, in time order: a frame seen as the
 * one before it takes that one's lines, as the read's frames do at its end.
 */
function settledFrames(
  times: readonly number[],
  same: readonly boolean[],
  frames: readonly (ScreenTextFrame | undefined)[],
  onFrame: ReadFramesOptions["onFrame"],
): (indexes: readonly number[]) => void {
  const settled = new Set<number>();
  let next = 0;
  let before: ScreenTextFrame | undefined;
  return (indexes) => {
    if (!onFrame) return;
    for (const index of indexes) settled.add(index);
    for (; next < times.length && (same[next] || settled.has(next)); next++) {
      const t = times[next]!;
      const frame = same[next] ? before && { t, lines: before.lines } : frames[next];
      onFrame(t, frame);
      before = frame;
    }
  };
}

/** One sentence on what went less well in a read, or nothing. */
export function readingNote(read: Pick<ReadFramesResult, "fast" | "skipped">): string | undefined {
  const pieces: string[] = [];
  if (read.fast !== undefined)
    pieces.push(`macOS's accurate text recognition failed here (${read.fast}), so its fast one read the screen, which misses more`);
  if (read.skipped > 0) pieces.push(`${read.skipped} ${read.skipped === 1 ? "frame" : "frames"} could not be read`);
  return pieces.length > 0 ? `${pieces.join("; ")}: look for private things yourself` : undefined;
}
