// Where a song's render is cut into slices that render side by side.

/** Seconds of video a slice is given at least, beside the pre-roll every slice after the first renders. */
export const SLICE_SECONDS = 12;
/** Pages a song renders in at most. */
export const MAX_SLICES = 6;
/** Frames of one render quantum: slices start on its multiples, so every block is the single render's. */
const QUANTUM = 128;

/** How many slices a video of `duration` seconds renders in: by its length alone, so a render is the same everywhere. */
export function sliceCount(duration: number): number {
  return Math.min(MAX_SLICES, Math.max(1, Math.floor(duration / SLICE_SECONDS)));
}

/** `count` consecutive slices of `length` frames, each starting on a render quantum. */
export function musicSlices(length: number, count: number): { from: number; to: number }[] {
  const blocks = Math.ceil(length / QUANTUM);
  const n = Math.max(1, Math.min(Math.floor(count), blocks));
  const starts = Array.from({ length: n }, (_, k) => Math.round((k * blocks) / n) * QUANTUM);
  return starts.map((from, k) => ({ from, to: k + 1 < n ? starts[k + 1]! : length }));
}
