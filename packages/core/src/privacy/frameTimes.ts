import { type FfmpegOptions, runFfmpeg } from "../ffmpeg.js";

const NEAR = 1e-6;

/** When each frame of the screen track begins (seconds, ascending), from its packets, without decoding. */
export async function frameTimes(screen: string, options: Pick<FfmpegOptions, "signal"> = {}): Promise<number[]> {
  const { stdout } = await runFfmpeg(["-i", screen, "-map", "0:v:0", "-c", "copy", "-f", "framemd5", "-"], options);
  return parseFrameTimes(new TextDecoder().decode(stdout));
}

/** Frame starts a run listed already, so that its passes list the packets once. */
export interface KnownStarts {
  signal?: AbortSignal;
  /** The track's `frameTimes`, when the caller has them or has begun them. */
  begins?: Promise<readonly number[]>;
}

/** The track's frame starts: the ones given, else listed now. */
export function startsOf(screen: string, options: KnownStarts = {}): Promise<readonly number[]> {
  return options.begins ?? frameTimes(screen, options.signal ? { signal: options.signal } : {});
}

/** The packet start times of a framemd5 listing, by its "#tb" time base. */
export function parseFrameTimes(listing: string): number[] {
  let base = 1;
  const times: number[] = [];
  for (const line of listing.split("\n")) {
    const text = line.trim();
    const tb = /^#tb 0: (\d+)\/(\d+)/.exec(text);
    if (tb) base = Number(tb[1]) / Number(tb[2]);
    if (text === "" || text.startsWith("#")) continue;
    const value = Number(text.split(",")[2]);
    if (Number.isFinite(value)) times.push(value * base);
  }
  return times.sort((a, b) => a - b);
}

/** The first index whose start is at or after `t` (with the tolerance). */
function firstAtOrAfter(begins: readonly number[], t: number): number {
  let low = 0;
  let high = begins.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (begins[mid]! < t - NEAR) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Of the sorted frame starts, the earliest not before `t`; `t` itself past the last frame. */
export function frameAt(begins: readonly number[], t: number): number {
  return begins[firstAtOrAfter(begins, t)] ?? t;
}

/** The start of the frame showing at `t`: the first frame before it, `t` itself with no frames. */
export function frameUpTo(begins: readonly number[], t: number): number {
  if (begins.length === 0) return t;
  let low = 0;
  let high = begins.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (begins[mid]! <= t + NEAR) low = mid + 1;
    else high = mid;
  }
  return begins[Math.max(0, low - 1)]!;
}
