import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { runFfmpeg } from "../ffmpeg.js";

/** The grey difference a pixel must exceed between two frames to count as changed (below it: video noise). */
export const BAND_THRESHOLD = 6;

/** The width of the pictures `screenBands` compares. */
const BAND_WIDTH = 640;

/** The grey step a pixel must stand out by from both sides of it to count as part of a stroke drawn. */
export const STROKE_THRESHOLD = 12;

/** How far (px of the compared picture) on each side a stroke's background is looked for: strokes up to 5 px wide. */
const STROKE_REACH = 3;

/** The share of change in each pixel row and column between successive key frames. */
export interface ChangeBands {
  /** One share per row of the 640-pixel-wide picture, top first. */
  rows: number[];
  /** One share per column, left first. */
  cols: number[];
  /** Key frames decoded. */
  frames: number;
  /**
   * What the key frames showed, where it was read: 1 for each pixel that was part of a stroke
   * (a glyph, a line, a texture) in any of them, and the last one's grey, both row by row.
   */
  drawn?: Uint8Array;
  picture?: Uint8Array;
}

/**
 * Marks in `drawn` each pixel of `frame` that stands out from both sides of it, across or along
 * its row, by more than `STROKE_THRESHOLD` the same way: a stroke up to 5 px wide. The edge
 * between two plain areas, even a soft one, stands out from one side only.
 */
export function markStrokes(frame: Uint8Array, width: number, height: number, drawn: Uint8Array): void {
  const stands = (at: number, step: number, before: number, after: number) => {
    const grey = frame[at]!;
    let lowBefore = 255;
    let highBefore = 0;
    for (let k = 1; k <= before; k++) {
      const g = frame[at - k * step]!;
      if (g < lowBefore) lowBefore = g;
      if (g > highBefore) highBefore = g;
    }
    let lowAfter = 255;
    let highAfter = 0;
    for (let k = 1; k <= after; k++) {
      const g = frame[at + k * step]!;
      if (g < lowAfter) lowAfter = g;
      if (g > highAfter) highAfter = g;
    }
    const lighter = grey - lowBefore > STROKE_THRESHOLD && grey - lowAfter > STROKE_THRESHOLD;
    const darker = highBefore - grey > STROKE_THRESHOLD && highAfter - grey > STROKE_THRESHOLD;
    return lighter || darker;
  };
  for (let y = 0, at = 0; y < height; y++) {
    const up = Math.min(STROKE_REACH, y);
    const down = Math.min(STROKE_REACH, height - 1 - y);
    for (let x = 0; x < width; x++, at++) {
      if (drawn[at]) continue;
      const left = Math.min(STROKE_REACH, x);
      const right = Math.min(STROKE_REACH, width - 1 - x);
      if ((left > 0 && right > 0 && stands(at, 1, left, right)) || (up > 0 && down > 0 && stands(at, width, up, down))) drawn[at] = 1;
    }
  }
}

/** A grey picture: one byte per pixel, top row first. */
export interface GrayPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface GrayFrame extends GrayPicture {
  /** Source seconds. */
  t: number;
}

/**
 * Cuts a byte stream into whole pictures of `size` bytes, a picture split across chunks joined first.
 * With `ring`, pictures are written into that many buffers in turn, for a caller that holds fewer.
 */
export function pictures(size: number, onPicture: (picture: Uint8Array) => void, ring = 0): (chunk: Uint8Array) => void {
  const buffers = Array.from({ length: ring }, () => new Uint8Array(size));
  let turn = 0;
  return picturesInto(size, ring > 0 ? () => buffers[turn++ % ring]! : undefined, onPicture);
}

/** As `pictures`, each picture written into a buffer `fresh` hands out (a new one without it). */
export function picturesInto(
  size: number,
  fresh: (() => Uint8Array) | undefined,
  onPicture: (picture: Uint8Array) => void,
): (chunk: Uint8Array) => void {
  const buffer = fresh ?? (() => new Uint8Array(size));
  let held = buffer();
  let filled = 0;
  return (chunk) => {
    let at = 0;
    while (at < chunk.length) {
      const taken = Math.min(size - filled, chunk.length - at);
      held.set(chunk.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled === size) {
        onPicture(held);
        held = buffer();
        filled = 0;
      }
    }
  };
}

/** The change shares and strokes of successive key frames, counted one frame after another. */
export class BandCounts {
  readonly #rows: Float64Array;
  readonly #cols: Float64Array;
  readonly #drawn: Uint8Array;
  #previous: Uint8Array | undefined;
  #frames = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.#rows = new Float64Array(height);
    this.#cols = new Float64Array(width);
    this.#drawn = new Uint8Array(width * height);
  }

  add(frame: Uint8Array): void {
    const { width, height } = this;
    const rows = this.#rows;
    const cols = this.#cols;
    this.#frames += 1;
    markStrokes(frame, width, height, this.#drawn);
    const previous = this.#previous;
    if (previous) {
      for (let y = 0, i = 0; y < height; y++) {
        for (let x = 0; x < width; x++, i++) {
          if (Math.abs(frame[i]! - previous[i]!) > BAND_THRESHOLD) {
            rows[y]! += 1;
            cols[x]! += 1;
          }
        }
      }
    }
    this.#previous = frame;
  }

  result(): ChangeBands {
    const { width, height } = this;
    const pairs = Math.max(1, this.#frames - 1);
    return {
      rows: Array.from(this.#rows, (count) => count / (pairs * width)),
      cols: Array.from(this.#cols, (count) => count / (pairs * height)),
      frames: this.#frames,
      ...(this.#previous ? { drawn: this.#drawn, picture: this.#previous } : {}),
    };
  }
}

const BAND_THREAD = new URL("./bandThread.js", import.meta.url);

/** Key frames counted as they come, then the bands; `close` ends the counting however it went. */
interface BandCounter {
  add: (frame: Uint8Array) => void;
  result: () => Promise<ChangeBands>;
  close: () => void;
}

/**
 * Counts key frames in a thread of its own where its script is built (else here, as in tests from
 * source): marking a frame's strokes takes the main thread about 15 ms, which held back the
 * passes' output and the run's other work beside the analysis.
 */
function bandCounter(width: number, height: number): BandCounter {
  if (!existsSync(fileURLToPath(BAND_THREAD))) {
    const counts = new BandCounts(width, height);
    return { add: (frame) => counts.add(frame), result: async () => counts.result(), close: () => {} };
  }
  const worker = new Worker(BAND_THREAD, { workerData: { width, height }, execArgv: [] });
  const answer = new Promise<ChangeBands>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the change bands' thread ended (exit code ${code}) before it answered`)));
  });
  answer.catch(() => undefined);
  return {
    // Each frame is handed over whole: the decode's next picture is a new buffer.
    add: (frame) => worker.postMessage(frame, [frame.buffer as ArrayBuffer]),
    result: () => {
      worker.postMessage(undefined);
      return answer;
    },
    close: () => void worker.terminate(),
  };
}

/** Change shares by pixel row and column over the track's key frames, read as they are decoded. */
export async function screenBands(
  track: string,
  size: { width: number; height: number },
  options: { signal?: AbortSignal } = {},
): Promise<ChangeBands> {
  // 640 wide, the height to the nearest even number (an exact odd one goes up).
  const height = Math.max(2, 2 * Math.round((BAND_WIDTH * size.height) / size.width / 2));
  const counter = bandCounter(BAND_WIDTH, height);
  try {
    const vf = `scale=${BAND_WIDTH}:${height}:flags=area,format=gray`;
    // One thread each for the decode and the filters: for these few pictures ffmpeg's own counts of
    // threads took half as much processor time again, and ended no sooner beside the analysis.
    const input = ["-threads", "1", "-filter_threads", "1", "-skip_frame", "nokey", "-i", track];
    await runFfmpeg([...input, "-map", "0:v:0", "-vf", vf, "-fps_mode", "passthrough", "-f", "rawvideo", "-"], {
      onStdout: pictures(BAND_WIDTH * height, (frame) => counter.add(frame)),
      signal: options.signal,
    });
    return await counter.result();
  } finally {
    counter.close();
  }
}

/** How a decode of pictures runs beside the rest: its cancel and its priority; neither changes the pictures. */
export interface PictureRun {
  signal?: AbortSignal;
  priority?: number;
}

/**
 * Grey pictures `rate` times a second over [`from`, `to`); a short remainder is dropped. `threads`
 * caps the decoder's threads where several decodes share the processors (the pictures are the same).
 */
export async function grayFrames(
  track: string,
  from: number,
  to: number,
  rate: number,
  width: number,
  height: number,
  threads?: number,
  run: PictureRun = {},
): Promise<GrayFrame[]> {
  const frames: GrayFrame[] = [];
  const onStdout = pictures(width * height, (data) => frames.push({ t: from + frames.length / rate, width, height, data }));
  const vf = `fps=${rate},scale=${width}:${height},format=gray`;
  const decoder = threads === undefined ? [] : ["-threads", String(threads)];
  await runFfmpeg([...decoder, "-ss", from.toFixed(3), "-t", (to - from).toFixed(3), "-i", track, "-vf", vf, "-f", "rawvideo", "-"], {
    onStdout,
    ...run,
  });
  return frames;
}

/** One grey picture `width` wide at `t`; 0 high when the track has no frame there. */
export async function grabGray(track: string, t: number, width: number, run: PictureRun = {}): Promise<GrayPicture> {
  const { stdout } = await runFfmpeg(
    [...["-ss", t.toFixed(3), "-i", track, "-frames:v", "1"], ...["-vf", `scale=${width}:-2,format=gray`, "-f", "rawvideo", "-"]],
    run,
  );
  const height = Math.floor(stdout.length / width);
  return { width, height, data: stdout.subarray(0, width * height) };
}
