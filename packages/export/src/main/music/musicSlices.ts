// Where a song's render is cut into slices that render side by side.
import { availableParallelism } from "node:os";

/** Seconds of video a slice is given at least, beside the pre-roll every slice after the first renders. */
export const SLICE_SECONDS = 12;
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

/** `count` consecutive slices of `length` frames, each starting on a render quantum. */
export function musicSlices(length: number, count: number): { from: number; to: number }[] {
  const blocks = Math.ceil(length / QUANTUM);
  const n = Math.max(1, Math.min(Math.floor(count), blocks));
  const starts = Array.from({ length: n }, (_, k) => Math.round((k * blocks) / n) * QUANTUM);
  return starts.map((from, k) => ({ from, to: k + 1 < n ? starts[k + 1]! : length }));
}
