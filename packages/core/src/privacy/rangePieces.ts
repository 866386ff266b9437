import { type FfmpegOptions, runFfmpeg } from "../ffmpeg.js";
import { frameUpTo } from "./frameTimes.js";

/**
 * Bytes of pictures that pieces decoded ahead of the one being followed may hold between them
 * (a piece past its share waits): with three passes at once, pieces of 4 s at 1080p.
 */
export const HELD_BYTES = 256 * 2 ** 20;

/** Threads of each pass when a range is decoded in pieces: fewer than ffmpeg's own count wastes less in handing work over. */
const PIECE_THREADS = 2;

/** One decoding pass of a range's pictures. */
export interface Piece {
  /** Where it seeks, in whole microseconds (as ffmpeg reads "-ss"). */
  seekUs: number;
  /** Its leading pictures that come before its part of the range, dropped. */
  drop: number;
  /** The pictures it gives after those; the last piece gives what the single pass would to its end. */
  count: number | undefined;
  /** The last piece's "-t", in microseconds. */
  durationUs: number | undefined;
}

/** The filters of the following's pictures: the frames on the rate's grid, at W × H in grey. */
export const pictureFilter = (rate: number, W: number, H: number): string[] => [
  "-vf",
  `fps=${rate}:start_time=0:round=up,scale=${W}:${H}:flags=area,format=gray`,
];

const seconds = (us: number) => `${Math.floor(us / 1e6)}.${String(us % 1e6).padStart(6, "0")}`;

/** The arguments before the filter of a piece's pass, with `threads` for its decoding and filters (none: ffmpeg's own count). */
export function pieceInput(screen: string, piece: Piece, threads?: number): string[] {
  return [
    ...(threads === undefined ? [] : ["-threads", String(threads), "-filter_threads", String(threads)]),
    ...["-ss", seconds(piece.seekUs)],
    ...(piece.durationUs === undefined ? [] : ["-t", seconds(piece.durationUs)]),
    ...["-i", screen, "-map", "0:v:0"],
  ];
}

/** The output limit of a piece's pass, after the filter. */
export const pieceOutput = (piece: Piece): string[] => (piece.count === undefined ? [] : ["-frames:v", String(piece.drop + piece.count)]);

/**
 * The passes that give a range's pictures from `seek` (a point of the rate's grid) to `to`: one,
 * or pieces of `length` whole seconds. A piece seeks a whole number of seconds after `seek`, so its
 * timestamps are the single pass's less a whole number of frames and the rate filter picks the same
 * frame for every tick; it seeks back to the start of the frame showing at its first tick, which a
 * seek would otherwise drop, and drops the pictures before that tick.
 */
export function piecesOf(seek: number, to: number, rate: number, begins: readonly number[], length: number): Piece[] {
  const seekUs = Math.round(seek * 1e6);
  const durationUs = Math.round((to - seek + 1 / rate) * 1e6);
  const count = length < 1 ? 1 : Math.round((to - seek) / length);
  if (count < 2) return [{ seekUs, drop: 0, count: undefined, durationUs }];
  const firstAfter = (t: number) => begins.find((b) => b >= t - 1e-6) ?? t;
  const first = firstAfter(seek);
  return Array.from({ length: count }, (_, j) => {
    const start = j * length;
    const showing = frameUpTo(begins, seek + start);
    const back = j === 0 ? 0 : Math.min(start, Math.max(0, Math.floor(showing - seek + 1e-6)));
    const pieceUs = seekUs + back * 1e6;
    const last = j === count - 1;
    // The single pass ends its duration after its first kept frame; the last piece ends where it does.
    const shift = Math.round((firstAfter(seek + back) - first) * 1e6);
    return {
      seekUs: pieceUs,
      drop: (start - back) * rate,
      count: last ? undefined : length * rate,
      durationUs: last ? durationUs - shift : undefined,
    };
  });
}

/** A piece's output on its way to the following. */
interface Flow {
  /** Bytes still to drop, and to pass on (none: all of it). */
  skip: number;
  left: number;
  queue: Uint8Array[];
  held: number;
  /** Set once its output goes straight to the following. */
  direct: boolean;
  wake: (() => void) | undefined;
}

/**
 * Runs the pieces' passes, `atOnce` side by side, and feeds their pictures' bytes to `feed` in
 * order. A piece ahead of the one being fed keeps its output up to its share of `HELD_BYTES`, then
 * waits. Pieces past the take's end give nothing, as the single pass gives nothing there.
 */
export async function decodePieces(
  screen: string,
  pieces: readonly Piece[],
  filter: string[],
  pictureBytes: number,
  feed: (chunk: Uint8Array) => unknown,
  atOnce: number,
  options: Pick<FfmpegOptions, "signal"> = {},
): Promise<void> {
  // Side by side, each pass takes a few of the processors rather than all of them.
  const threads = pieces.length > 1 ? PIECE_THREADS : undefined;
  const share = HELD_BYTES / Math.max(1, Math.min(atOnce, pieces.length) - 1);
  const stop = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
  const flows: Flow[] = pieces.map((piece) => ({
    skip: piece.drop * pictureBytes,
    left: piece.count === undefined ? Number.POSITIVE_INFINITY : piece.count * pictureBytes,
    queue: [],
    held: 0,
    direct: false,
    wake: undefined,
  }));
  flows[0]!.direct = true;
  const take = (flow: Flow, chunk: Uint8Array): unknown => {
    let part = chunk;
    if (flow.skip > 0) {
      const skipped = Math.min(flow.skip, part.length);
      flow.skip -= skipped;
      part = part.subarray(skipped);
    }
    part = part.subarray(0, Math.min(part.length, flow.left));
    flow.left -= part.length;
    if (part.length === 0) return undefined;
    if (flow.direct) {
      pending = feed(part);
      return pending;
    }
    flow.queue.push(part);
    flow.held += part.length;
    return flow.held < share ? undefined : new Promise<void>((resolve) => (flow.wake = resolve));
  };
  const finished = pieces.map(() => {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  /** What the following answered to the latest bytes fed straight to it. */
  let pending: unknown;
  let failure: { error: unknown } | undefined;
  let next = 0;
  const runner = async () => {
    // Once stopped, each later pass fails at once as cancelled, so every one is settled.
    for (let j = next++; j < pieces.length; j = next++) {
      const piece = pieces[j]!;
      const flow = flows[j]!;
      await runFfmpeg([...pieceInput(screen, piece, threads), ...filter, ...pieceOutput(piece), "-f", "rawvideo", "-"], {
        signal,
        onStdout: (chunk) => take(flow, chunk),
      }).then(
        () => finished[j]!.resolve(),
        (error: unknown) => {
          failure ??= { error };
          stop.abort();
          finished[j]!.resolve();
        },
      );
    }
  };
  const runners = Promise.all(Array.from({ length: Math.min(atOnce, pieces.length) }, runner));
  try {
    for (let j = 0; j < pieces.length && !failure; j++) {
      const flow = flows[j]!;
      // A refusal fails the pass it held; that failure is the one thrown.
      await Promise.resolve(pending).catch(() => undefined);
      // Until its turn it only held its output; now that is fed, and the rest goes straight on.
      while (flow.queue.length > 0) {
        const chunk = flow.queue.shift()!;
        flow.held -= chunk.length;
        await feed(chunk);
      }
      flow.direct = true;
      flow.wake?.();
      await finished[j]!.promise;
    }
    await Promise.resolve(pending).catch(() => undefined);
  } finally {
    stop.abort();
    for (const flow of flows) flow.wake?.();
    await runners;
  }
  if (failure) throw failure.error;
}
