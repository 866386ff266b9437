import { CoreError } from "../common/coreError.js";
import { type FfmpegOptions, runFfmpeg } from "../ffmpeg.js";
import type { OutputInto } from "../outputInto.js";
import { frameUpTo } from "./frameTimes.js";

/**
 * Bytes of pictures that pieces decoded ahead of the one being followed may hold between them
 * (a piece with no room left in the ring waits): with three passes at once, pieces of 4 s at 1080p.
 */
export const HELD_BYTES = 256 * 2 ** 20;

/** Threads of each pass when a range is decoded in pieces: fewer than ffmpeg's own count wastes less in handing work over. */
const PIECE_THREADS = 2;
/**
 * Threads of a piece's pass begun at a lowered priority, while other work has the processors: a
 * second thread then only adds the cost of handing work over (about a fifth more of the pass's
 * processor time for the same pictures).
 */
const YIELDING_THREADS = 1;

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

/**
 * The pictures of a range's decoding, shared between threads: slot n % `slots` holds picture n.
 * `control` holds how far pictures may be written (those numbered below it) and whether the decoding
 * was stopped.
 */
export interface PictureRing {
  pictures: SharedArrayBuffer;
  bytes: number;
  slots: number;
  control: SharedArrayBuffer;
}

const FREE = 0;
const STOPPED = 1;

/** A ring of `slots` pictures of `bytes`, each slot free to be written once. */
export function pictureRing(bytes: number, slots: number): PictureRing {
  const ring = { pictures: new SharedArrayBuffer(bytes * slots), bytes, slots, control: new SharedArrayBuffer(8) };
  allowPictures(ring, slots);
  return ring;
}

/** The slot that holds picture `n`. */
export const slotOf = (ring: PictureRing, n: number): Uint8Array =>
  new Uint8Array(ring.pictures, (n % ring.slots) * ring.bytes, ring.bytes);

/** Lets the pictures numbered below `end` be written. */
export function allowPictures(ring: PictureRing, end: number): void {
  const control = new Int32Array(ring.control);
  Atomics.store(control, FREE, end);
  Atomics.notify(control, FREE);
}

/** Stops every pass writing into the ring. */
export function stopRing(ring: PictureRing): void {
  const control = new Int32Array(ring.control);
  Atomics.store(control, STOPPED, 1);
  Atomics.notify(control, FREE);
}

/** One pass's share of a range: its arguments and where its pictures go in the ring. */
export interface PieceJob {
  args: string[];
  /** The number of its first kept picture. */
  first: number;
  /** Leading pictures it drops, and those it keeps after them (none: all). */
  drop: number;
  count: number | undefined;
  /** The scheduling priority its ffmpeg runs at; the system's default without it. */
  priority?: number;
}

// In the library since ES2024; here already (Node 16 and later).
const waitAsync = (Atomics as unknown as { waitAsync: (a: Int32Array, i: number, v: number) => { value: Promise<unknown> | string } })
  .waitAsync;

/**
 * Runs one pass and writes its pictures straight into their slots, each once the ring lets it;
 * answers how many it wrote. A stopped ring fails the pass.
 */
export async function writePiece(
  ring: PictureRing,
  job: PieceJob,
  onPicture: (n: number) => void,
  options: Pick<FfmpegOptions, "signal"> = {},
): Promise<number> {
  const control = new Int32Array(ring.control);
  let n = job.first;
  const stopped = () => new CoreError("cancelled", "the following of the screen's text was stopped");
  const cancelled = () => Atomics.load(control, STOPPED) === 1 || options.signal?.aborted === true;
  // A pass cancelled while it waits for room wakes to fail.
  const wake = () => Atomics.notify(control, FREE);
  options.signal?.addEventListener("abort", wake, { once: true });
  /** Resolves once picture `n` may be written. */
  const room = async (): Promise<void> => {
    for (;;) {
      if (cancelled()) throw stopped();
      const free = Atomics.load(control, FREE);
      if (n < free) return;
      const waited = waitAsync(control, FREE, free).value;
      if (typeof waited !== "string") await waited;
    }
  };
  const stdoutInto = piecePictures(ring, job, {
    writable: () => n < Atomics.load(control, FREE),
    room,
    cancelled: () => (cancelled() ? stopped() : undefined),
    onPicture: (picture) => {
      onPicture(picture);
      n = picture + 1;
    },
  });
  try {
    await runFfmpeg(job.args, { ...options, stdoutInto, ...(job.priority !== undefined ? { priority: job.priority } : {}) });
  } finally {
    options.signal?.removeEventListener("abort", wake);
  }
  return n - job.first;
}

/**
 * A pass's output read straight into the ring's slots: its leading pictures dropped, those past its
 * count too. A picture whose slot is not free yet is begun in a small buffer of its own, and the
 * output held until `room` lets it be written there.
 */
function piecePictures(
  ring: PictureRing,
  job: PieceJob,
  at: { writable: () => boolean; room: () => Promise<void>; cancelled: () => Error | undefined; onPicture: (n: number) => void },
): OutputInto {
  const all = new Uint8Array(ring.pictures);
  const aside = new Uint8Array(2 ** 16);
  let skip = job.drop * ring.bytes;
  let left = job.count === undefined ? Number.POSITIVE_INFINITY : job.count * ring.bytes;
  let n = job.first;
  let filled = 0;
  let inSlot = false;
  const advance = (bytes: number) => {
    filled += bytes;
    left -= bytes;
    if (filled === ring.bytes) {
      at.onPicture(n);
      n += 1;
      filled = 0;
    }
  };
  const slotPart = () => {
    const from = (n % ring.slots) * ring.bytes + filled;
    return all.subarray(from, from + Math.min(ring.bytes - filled, left));
  };
  // Bytes read aside, written into their slots as room comes.
  const written = (begun: Uint8Array): Promise<void> | undefined => {
    for (let from = 0; from < begun.length && left > 0; ) {
      if (filled === 0 && !at.writable()) {
        const rest = begun.subarray(from);
        return at.room().then(() => written(rest));
      }
      const part = slotPart();
      const taken = Math.min(part.length, begun.length - from);
      part.set(begun.subarray(from, from + taken));
      from += taken;
      advance(taken);
    }
    return undefined;
  };
  return {
    next: () => {
      inSlot = skip === 0 && left > 0 && at.writable();
      if (inSlot) return slotPart();
      return skip > 0 ? aside.subarray(0, Math.min(skip, aside.length)) : aside;
    },
    onRead: (bytes) => {
      const stop = at.cancelled();
      if (stop) return Promise.reject(stop);
      if (inSlot) return advance(bytes);
      if (skip > 0) {
        skip -= bytes;
        return undefined;
      }
      // While the output is held the next bytes go aside too, so they may run past this picture.
      return written(aside.slice(0, bytes));
    },
  };
}

/** Runs pieces' jobs: in this thread, or in threads of their own. */
export type PieceRunner = (job: PieceJob, onPicture: (n: number) => void, signal: AbortSignal) => Promise<number>;

/**
 * Runs the pieces' passes, `atOnce` side by side, each writing its pictures into the ring as it
 * decodes, and tells `onPicture` each picture in order once it is whole. A piece ahead of the
 * pictures being followed goes on until the ring holds no room for it. Pieces past the take's end
 * give nothing, as the single pass gives nothing there. Answers the pictures given.
 */
export async function decodePieces(
  screen: string,
  pieces: readonly Piece[],
  filter: string[],
  ring: PictureRing,
  onPicture: (n: number) => void,
  atOnce: number,
  options: Pick<FfmpegOptions, "signal"> & { run?: PieceRunner; priority?: () => number | undefined } = {},
): Promise<number> {
  // Side by side, each pass takes a few of the processors rather than all of them.
  const threadsAt = (priority: number | undefined) =>
    pieces.length < 2 ? undefined : priority === undefined ? PIECE_THREADS : YIELDING_THREADS;
  const run: PieceRunner = options.run ?? ((job, on, signal) => writePiece(ring, job, on, { signal }));
  const stop = new AbortController();
  const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
  const onAbort = () => stopRing(ring);
  signal.addEventListener("abort", onAbort, { once: true });
  let first = 0;
  const jobs = pieces.map((piece) => {
    const job = { piece, first, drop: piece.drop, count: piece.count };
    first += piece.count ?? 0;
    return job;
  });
  /** A piece's job as it starts: its priority and threads are those of that moment. */
  const started = ({ piece, ...job }: (typeof jobs)[number]): PieceJob => {
    const priority = options.priority?.();
    const args = [...pieceInput(screen, piece, threadsAt(priority)), ...filter, ...pieceOutput(piece), "-f", "rawvideo", "-"];
    return priority === undefined ? { ...job, args } : { ...job, args, priority };
  };
  // The pictures end where a piece gave fewer than its count.
  let end = Number.POSITIVE_INFINITY;
  let next = 0;
  const whole = new Set<number>();
  const passOn = () => {
    while (next < end && whole.delete(next)) onPicture(next++);
  };
  const onWhole = (n: number) => {
    whole.add(n);
    passOn();
  };
  let failure: { error: unknown } | undefined;
  let at = 0;
  const running = new Map<(typeof jobs)[number], AbortController>();
  const runner = async () => {
    for (let j = at++; j < jobs.length && !failure; j = at++) {
      const job = jobs[j]!;
      if (job.first >= end) continue;
      const own = new AbortController();
      running.set(job, own);
      const given = await run(started(job), onWhole, AbortSignal.any([signal, own.signal])).catch((error: unknown) => {
        // A piece stopped for lying past the pictures' end failed nothing.
        if (!own.signal.aborted || signal.aborted) {
          failure ??= { error };
          stop.abort();
        }
        return 0;
      });
      running.delete(job);
      if (failure) return;
      if (!own.signal.aborted && (job.count === undefined || given < job.count)) {
        end = Math.min(end, job.first + given);
        for (const [later, stopIt] of running) if (later.first >= end) stopIt.abort();
      }
      passOn();
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(atOnce, jobs.length) }, runner));
  } finally {
    signal.removeEventListener("abort", onAbort);
    stop.abort();
  }
  if (failure) throw failure.error;
  return Number.isFinite(end) ? end : next;
}
