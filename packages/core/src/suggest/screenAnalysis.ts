import { readFile, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";
import { CoreError } from "../common/coreError.js";
import { type FfmpegOptions, runFfmpeg } from "../ffmpeg.js";
import { writeWhole } from "../wholeFiles.js";
import { analyseInPieces, type PieceRules, type StillEdge } from "./analysisPieces.js";
import { streamInfo, videoSize } from "./streamSeconds.js";
import type { TimeSpan } from "./timeSpans.js";

/** One analysis pass over a screen track. */
export interface ScreenAnalysis {
  /** Seconds of the pass's last progress report; 0 when it made none. */
  duration: number;
  /** 0 when the log does not say. */
  width: number;
  height: number;
  /** Where the picture did not change, each at least `STILL_SECONDS` long. */
  still: TimeSpan[];
}

/** The shortest still stretch freeze detection reports. */
export const STILL_SECONDS = 0.5;

/** The project's folder of analysis caches, one file per screen track. */
export const ANALYSIS_DIR = ".tormel/analysis";

const TIME = /time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g;

/** The last "time=" progress report of an ffmpeg log, in seconds; 0 when there is none. */
function logSeconds(log: string): number {
  let seconds = 0;
  for (const match of log.matchAll(TIME)) seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return seconds;
}

const FREEZE = /lavfi\.freezedetect\.freeze_(start|end): (-?[\d.]+)/g;

/** Reads the size, the duration and the still stretches from the log of an analysis pass. */
export function parseAnalysis(log: string): ScreenAnalysis {
  const edges = [...log.matchAll(FREEZE)].map(([, edge, time]) => ({ edge: edge as StillEdge["edge"], time: Number(time) }));
  return analysisOf(edges, log);
}

/** The analysis from a pass's freeze edges, in order, and its log. */
export function analysisOf(edges: readonly StillEdge[], log: string): ScreenAnalysis {
  const duration = logSeconds(log);
  const still: TimeSpan[] = [];
  let open: number | undefined;
  for (const { edge, time } of edges) {
    if (edge === "start") open = time;
    else if (open !== undefined) {
      still.push({ from: open, to: time });
      open = undefined;
    }
  }
  if (open !== undefined) still.push({ from: open, to: duration });
  const { width, height } = videoSize(log) ?? { width: 0, height: 0 };
  return { duration, width, height, still };
}

/** Threads of the analysis's scale, at most. */
const SCALE_THREADS = 4;

/**
 * Threads for the scale of a pass over the whole track: the scale from the full picture costs more
 * than the decode itself on one thread; past 4 threads it gains nothing on a busy machine. Its
 * slices give the same pixels on any number of threads.
 */
export function scaleThreads(): string {
  return String(Math.min(SCALE_THREADS, availableParallelism()));
}

/** What the ffmpeg runs of the analysis take: a cancel signal. */
export type AnalysisOptions = Pick<FfmpegOptions, "signal">;

/**
 * The screen track's size, length and still stretches, as one decoding pass over it finds them: a
 * long track in pieces side by side, joined into exactly that pass's answer.
 */
export async function analyseScreen(
  track: string,
  options: AnalysisOptions = {},
  cut: { processors?: number; rules?: PieceRules } = {},
): Promise<ScreenAnalysis> {
  const pieces = await analyseInPieces(track, analysisFilter, options, cut.processors, cut.rules);
  return pieces ? analysisOf(pieces.edges, pieces.log) : analyseInOnePass(track, options);
}

/** One decoding pass over the screen track: its size, length and still stretches. */
export async function analyseInOnePass(track: string, options: AnalysisOptions = {}): Promise<ScreenAnalysis> {
  const threads = scaleThreads();
  const { stderr } = await runFfmpeg(
    ["-filter_threads", threads, "-i", track, "-map", "0:v:0", "-vf", analysisFilter(threads), "-f", "null", "-"],
    options,
  );
  return parseAnalysis(stderr);
}

/** The analysis's filter chain, its scale on `threads` threads; freeze detection passes its pictures on as they were scaled. */
export function analysisFilter(threads: string): string {
  return `scale=320:-2:threads=${threads},format=gray,freezedetect=n=-60dB:d=${STILL_SECONDS}`;
}

/** The size of the analysis's pictures of a `size` track: 320 wide, the height as ffmpeg rounds "-2" (to the nearest even number, halves up). */
export function analysisSize(size: { width: number; height: number }): { width: number; height: number } {
  return { width: 320, height: 2 * Math.floor((320 * size.height + size.width) / (2 * size.width)) };
}

/**
 * The screen track's size and length without decoding it. The length runs to the last packet's
 * end: a copy pass's last "time=" falls short of it (19.90 s for a 20 s track with B-frames).
 */
export async function probeScreen(track: string, options: AnalysisOptions = {}): Promise<Omit<ScreenAnalysis, "still">> {
  const { seconds, width = 0, height = 0 } = await streamInfo(track, "v", options);
  return { duration: seconds, width, height };
}

/** The cache file of a screen track: its path in the project, flattened into one safe name. */
export function analysisFile(track: string, projectDir: string): string {
  const name = relative(projectDir, track)
    .split(/[\\/]/)
    .join("_")
    .replace(/[^A-Za-z0-9_.-]/g, "_");
  return join(projectDir, ANALYSIS_DIR, `${name}.json`);
}

interface CacheFile {
  version: 1;
  size: number;
  mtimeMs: number;
  analysis: ScreenAnalysis;
}

function goodCache(value: unknown, size: number, mtimeMs: number): value is CacheFile {
  const cache = value as Partial<CacheFile> | null;
  return (
    typeof cache === "object" &&
    cache !== null &&
    cache.version === 1 &&
    cache.size === size &&
    cache.mtimeMs === mtimeMs &&
    Array.isArray(cache.analysis?.still)
  );
}

/**
 * The screen track's analysis, from the project's cache while the track keeps its size and time;
 * otherwise analysed and cached. A cache that cannot be read or written never fails the call.
 */
export async function cachedAnalysis(
  track: string,
  projectDir: string,
  options: AnalysisOptions = {},
  analyse: (track: string, options: AnalysisOptions) => Promise<ScreenAnalysis> = analyseScreen,
): Promise<ScreenAnalysis> {
  let size: number;
  let mtimeMs: number;
  try {
    ({ size, mtimeMs } = await stat(track));
  } catch (error) {
    throw new CoreError("missing-file", `cannot read the screen recording ${track}: ${(error as Error).message}`, { cause: error });
  }
  const file = analysisFile(track, projectDir);
  try {
    const cached: unknown = JSON.parse(await readFile(file, "utf8"));
    if (goodCache(cached, size, mtimeMs)) return cached.analysis;
  } catch {
    // Missing or damaged: analysed again below.
  }
  const analysis = await analyse(track, options);
  const { duration, width, height, still } = analysis;
  const entry: CacheFile = {
    version: 1,
    size,
    mtimeMs,
    analysis: { duration, width, height, still: still.map(({ from, to }) => ({ from, to })) },
  };
  try {
    // Written whole, so a process reading it beside another's write never sees half of it.
    await writeWhole(file, `${JSON.stringify(entry)}\n`, { within: projectDir });
  } catch {
    // Not kept: the next run analyses again.
  }
  return analysis;
}
