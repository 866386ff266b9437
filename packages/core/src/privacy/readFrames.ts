import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import type { ScreenTextFrame } from "@tormel/project";
import { CoreError, isCoreError } from "../common/coreError.js";
import { runFfmpeg } from "../ffmpeg.js";
import { pictures } from "../suggest/screenFrames.js";
import type { TimeSpan } from "../suggest/timeSpans.js";
import { frameTimes, frameUpTo } from "./frameTimes.js";
import { type ReaderOptions, ScreenReader } from "./screenReader.js";

/** Which frames are read: comparisons and reads a second, the longest gap, and what counts as a change. */
export const READ_RULES = { detect: 10, rate: 2, every: 5, width: 320, threshold: 24, minPixels: 24 } as const;
export type ReadRules = { [K in keyof typeof READ_RULES]: number };

/** How many OCR helpers read at once: one per 4 processors and per 4 frames, at most 3. */
export const OCR_HELPERS = { processors: 4, most: 3, frames: 4 } as const;
export type HelperRules = { [K in keyof typeof OCR_HELPERS]: number };

export interface ReadFramesResult {
  frames: ScreenTextFrame[];
  language: string;
  skipped: number;
  fast?: string;
}

export interface ReadFramesOptions {
  helpers?: number;
  signal?: AbortSignal;
  /** The share of frames done, after each frame. */
  onProgress?: (share: number) => void;
  /** A helper takes long to prepare its recognition. */
  onPreparing?: () => void;
  /** What each reader is started with (time-outs, the macOS capture helper). */
  reader?: ReaderOptions;
  /** Starts one reader; the system's own by default. */
  start?: (options: ReaderOptions) => Promise<ScreenReader>;
  /** Logical processors; the machine's by default. */
  processors?: number;
}

/** The source seconds whose frames are read inside `spans`: where the picture changed, at most twice a second. */
export async function framesToRead(
  screen: string,
  spans: readonly TimeSpan[],
  size: { width: number; height: number },
  rules: ReadRules = READ_RULES,
  options: { signal?: AbortSignal } = {},
): Promise<number[]> {
  const width = rules.width;
  const height = 2 * Math.round((width * size.height) / size.width / 2);
  const times: number[] = [];
  for (const span of spans) {
    if (!(span.to > span.from)) continue;
    let last: { t: number; pixels: Uint8Array } | undefined;
    let waiting: number | undefined;
    let k = 0;
    const onStdout = pictures(width * height, (pixels) => {
      const t = Math.round((span.from + k / rules.detect) * 1000) / 1000;
      k += 1;
      if (t >= span.to) return;
      const choose = () => {
        times.push(t);
        last = { t, pixels };
      };
      if (!last || t - last.t >= rules.every - 1e-9) {
        choose();
        waiting = undefined;
        return;
      }
      let changed = 0;
      const old = last.pixels;
      for (let i = 0; i < pixels.length && changed < rules.minPixels; i++) {
        if (Math.abs(pixels[i]! - old[i]!) > rules.threshold) changed++;
      }
      if (changed >= rules.minPixels) {
        if (t - last.t >= 1 / rules.rate - 1e-9) {
          choose();
          waiting = undefined;
        } else waiting ??= t;
      } else if (waiting !== undefined) {
        // A change that came too soon after a read and went before the next: read it anyway.
        times.push(waiting);
        waiting = undefined;
      }
    });
    const vf = `fps=${rules.detect}:start_time=0:round=up,scale=${width}:${height},format=gray`;
    await runFfmpeg(
      [
        "-ss",
        span.from.toFixed(3),
        "-t",
        (span.to - span.from).toFixed(3),
        "-i",
        screen,
        "-map",
        "0:v:0",
        "-vf",
        vf,
        "-f",
        "rawvideo",
        "-",
      ],
      { onStdout, signal: options.signal },
    );
    if (waiting !== undefined) times.push(waiting);
  }
  if (times.length === 0) return [];
  // The frame's own start: the extraction then takes exactly the frame the change was seen in.
  const begins = await frameTimes(screen, options);
  const starts = times.map((t) => Math.floor(frameUpTo(begins, t) * 1e6 + 1e-3) / 1e6);
  return [...new Set(starts)].sort((a, b) => a - b);
}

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

/** Reads the frames at `times` with side-by-side OCR helpers; frames in time order. */
export async function readFrames(
  screen: string,
  times: readonly number[],
  size: { width: number; height: number },
  options: ReadFramesOptions = {},
): Promise<ReadFramesResult> {
  const { signal } = options;
  if (signal?.aborted) throw cancelled();
  const readers = await startReaders(options.helpers ?? helpersFor(times.length, options.processors), options);
  const folder = await mkdtemp(join(tmpdir(), "tormel-screen-")).catch((error) => {
    for (const reader of readers) reader.close();
    throw error;
  });
  const frames: (ScreenTextFrame | undefined)[] = new Array(times.length);
  let next = 0;
  let done = 0;
  let skipped = 0;
  let firstSkip: unknown;
  let failure: { error: unknown } | undefined;
  const take = () => (failure || next >= times.length ? undefined : next++);
  const extract = async (index: number) => {
    const path = join(folder, `${index}.png`);
    await runFfmpeg(["-ss", times[index]!.toFixed(6), "-i", screen, "-map", "0:v:0", "-frames:v", "1", "-y", path], { signal });
    return path;
  };
  const fail = (error: unknown) => {
    failure ??= { error: signal?.aborted ? cancelled() : error };
    // Stops every helper at once; their work in flight is awaited before the folder goes.
    for (const reader of readers) reader.close();
  };

  const work = async (reader: ScreenReader) => {
    let index = take();
    let extracting = index === undefined ? undefined : extract(index);
    extracting?.catch(() => {});
    try {
      while (index !== undefined && extracting) {
        if (failure) break;
        if (signal?.aborted) throw cancelled();
        const path = await extracting;
        const current = index;
        index = take();
        extracting = index === undefined ? undefined : extract(index);
        extracting?.catch(() => {});
        try {
          frames[current] = { t: times[current]!, lines: await reader.read(path, size.width, size.height) };
        } catch (error) {
          if (!(isCoreError(error) && error.code === "invalid-media")) throw error;
          skipped += 1;
          firstSkip ??= error;
        }
        await rm(path, { force: true });
        done += 1;
        options.onProgress?.(done / times.length);
      }
    } catch (error) {
      fail(error);
    } finally {
      await extracting?.catch(() => {});
    }
  };

  try {
    await Promise.all(readers.map(work));
  } finally {
    for (const reader of readers) reader.close();
    await rm(folder, { recursive: true, force: true });
  }
  if (failure) throw failure.error;
  const read = frames.filter((frame): frame is ScreenTextFrame => frame !== undefined);
  if (read.length === 0 && skipped > 0) throw firstSkip;
  const result: ReadFramesResult = { frames: read, language: readers[0]!.language, skipped };
  const fast = readers.find((reader) => reader.fast !== undefined)?.fast;
  if (fast !== undefined) result.fast = fast;
  return result;
}

/** One sentence on what went less well in a read, or nothing. */
export function readingNote(read: Pick<ReadFramesResult, "fast" | "skipped">): string | undefined {
  const pieces: string[] = [];
  if (read.fast !== undefined)
    pieces.push(`macOS's accurate text recognition failed here (${read.fast}), so its fast one read the screen, which misses more`);
  if (read.skipped > 0) pieces.push(`${read.skipped} ${read.skipped === 1 ? "frame" : "frames"} could not be read`);
  return pieces.length > 0 ? `${pieces.join("; ")}: look for private things yourself` : undefined;
}
