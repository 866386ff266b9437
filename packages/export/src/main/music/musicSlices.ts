// Where a song's render is cut into slices that render side by side.
import { availableParallelism } from "node:os";

/** Seconds of video a slice is given at least, beside the pre-roll every slice after the first renders. */
export const SLICE_SECONDS = 10;
/** Pages a song renders in at most. */
export const MAX_SLICES = 6;
/**
 * Processors a slice keeps busy: its page's render thread, and its main thread making what is due.
 * Every slice after the first also renders its pre-roll, so slices on fewer processors than they
 * need would take longer than one page; a machine of fewer than two slices' worth renders in one.
 */
const CORES_PER_SLICE = 2;
/** Frames of one render quantum: slices start on its multiples, so every block is the single render's. */
const QUANTUM = 128;

/**
 * How many slices a video of `duration` seconds renders in on a machine of `processors`: never
 * more than the machine keeps busy, so a render is the same on one machine however loaded it is.
 */
export function sliceCount(duration: number, processors = availableParallelism()): number {
  const byLength = Math.floor(duration / SLICE_SECONDS);
  return Math.max(1, Math.min(MAX_SLICES, byLength, Math.floor(processors / CORES_PER_SLICE)));
}

/** The pre-roll a slice is reckoned with: the page's own is at least this long. */
export const PRE_ROLL_SECONDS = 10;
/**
 * What a second of the silent stretch before a slice's pre-roll costs its page, against a second
 * it plays: its makers run against stand-ins, and the engine runs the song's lasting nodes (buses,
 * reverbs, compressors) through it with nothing in them.
 */
export const SILENT_COST = 0.05;

/** A slice's reckoned cost, in seconds of played render: its silent stretch, then its pre-roll and its own frames. */
export function sliceCost(slice: { from: number; to: number }, rate: number): number {
  const silent = Math.max(0, slice.from / rate - PRE_ROLL_SECONDS);
  return SILENT_COST * silent + (slice.to / rate - silent);
}

/**
 * `count` consecutive slices of `length` frames at `rate`, each starting on a render quantum and
 * all of about one cost: every slice renders from the video's start, so a later one is shorter.
 */
export function musicSlices(length: number, count: number, rate = 48000): { from: number; to: number }[] {
  const blocks = Math.ceil(length / QUANTUM);
  const n = Math.max(1, Math.min(Math.floor(count), blocks));
  const seconds = length / rate;
  // The ends of slices that each cost `cost`, the first from 0.
  const ends = (cost: number) => {
    const list: number[] = [];
    let from = 0;
    for (let k = 0; k < n; k++) {
      const silent = Math.max(0, from - PRE_ROLL_SECONDS);
      from = silent + cost - SILENT_COST * silent;
      list.push(from);
    }
    return list;
  };
  let [low, high] = [0, seconds];
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if ((ends(mid).at(-1) as number) < seconds) low = mid;
    else high = mid;
  }
  const cut = ends(high);
  const starts = [0];
  for (let k = 1; k < n; k++) {
    const block = Math.round((cut[k - 1] as number) * (rate / QUANTUM));
    // Each slice keeps at least one quantum, and leaves one to each after it.
    starts.push(Math.min(blocks - (n - k), Math.max((starts[k - 1] as number) / QUANTUM + 1, block)) * QUANTUM);
  }
  return starts.map((from, k) => ({ from, to: k + 1 < n ? (starts[k + 1] as number) : length }));
}
