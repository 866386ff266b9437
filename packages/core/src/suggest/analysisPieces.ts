import { closeSync, fstatSync, openSync, readSync, statSync } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { CoreError } from "../common/coreError.js";
import { runFfmpeg } from "../ffmpeg.js";

/** One edge of a still stretch, as freeze detection reports it. */
export interface StillEdge {
  edge: "start" | "end";
  /** Seconds, as ffmpeg wrote them. */
  time: number;
}

/**
 * How the analysis of a long track is cut: pieces of at least `minSeconds`, each decoding and
 * scaling on `threads` threads, as many as the processors hold; where they hold more, each piece
 * gets a share of the processors up to `mostThreads`. Shorter pieces would not serve: a piece runs
 * on until a frame where every run resets, which a take typed in seldom shows, so on such a take
 * each piece ran far into the next one's.
 */
export const PIECE_RULES = { minSeconds: 30, threads: 1, mostThreads: 4 } as const;
export type PieceRules = { [K in keyof typeof PIECE_RULES]: number };

/**
 * Freeze detection keeps one reference frame and takes a frame further from it than its noise (0.1 %
 * mean difference) as the next. A frame further than twice the noise from the frame before it is
 * then further than the noise from any reference a run can hold there (every frame since the
 * run's reference is within the noise of it), so every run, wherever it began, takes that frame
 * as its reference and goes on alike. scdet prints the difference from the frame before in percent
 * to 3 decimals: 0.202 printed is at least 0.2015.
 */
const RESET_MAFD = 0.202;

/** The key frames of a track, from its packets, without decoding. */
export interface KeyFrames {
  /** Presentation times in the stream's time base, ascending. */
  keys: number[];
  /** Where the picture likely changes (a packet much larger than the usual), ascending. */
  changes: number[];
  /** The stream's time base. */
  base: { num: number; den: number };
  /** The end of the last packet, in the time base. */
  end: number;
  /** Whether the file starts at 0, so that a piece's times are those of a pass from the start. */
  startsAtZero: boolean;
}

// ffmpeg prints a missing time stamp as the lowest 64-bit number.
const NO_PTS = -(2 ** 62);

/** The key frames of `track` from a listing of its packets: begun beside the probe, the pieces need not wait for both one after the other. */
export async function keyFrames(track: string, signal: AbortSignal | undefined): Promise<KeyFrames> {
  const found: KeyFrames = { keys: [], changes: [], base: { num: 0, den: 0 }, end: Number.NEGATIVE_INFINITY, startsAtZero: false };
  const packets: { pts: number; size: number; key: boolean }[] = [];
  const lines = lineReader((line) => {
    const tb = /^#tb 0: (\d+)\/(\d+)/.exec(line);
    if (tb) found.base = { num: Number(tb[1]), den: Number(tb[2]) };
    // stream, dts, pts, duration, size, checksum[, F=flags]: framecrc leaves the flags out of a key frame.
    const fields = line.split(",").map((field) => field.trim());
    if (fields.length < 6 || fields[0] !== "0") return;
    const pts = Number(fields[2]);
    const duration = Number(fields[3]);
    if (!Number.isFinite(pts) || pts <= NO_PTS) return;
    found.end = Math.max(found.end, pts + (Number.isFinite(duration) ? duration : 0));
    const flags = fields.find((field) => field.startsWith("F="));
    packets.push({ pts, size: Number(fields[4]), key: flags === undefined || (Number(flags.slice(2)) & 1) === 1 });
  });
  const { stderr } = await runFfmpeg(["-copyts", "-i", track, "-map", "0:v:0", "-c", "copy", "-f", "framecrc", "-"], {
    onStdout: lines,
    signal,
  });
  lines(undefined);
  packets.sort((a, b) => a.pts - b.pts);
  found.keys = packets.filter(({ key }) => key).map(({ pts }) => pts);
  found.changes = likelyChanges(packets);
  found.startsAtZero = /\bstart: 0\.0+,/.test(stderr);
  return found;
}

/** Feeds the complete lines of a byte stream to `onLine`; `undefined` ends the stream. */
function lineReader(onLine: (line: string) => void): (chunk: Uint8Array | undefined) => void {
  const decoder = new TextDecoder();
  let rest = "";
  return (chunk) => {
    const lines = (rest + (chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode())).split("\n");
    rest = chunk ? (lines.pop() ?? "") : "";
    for (const line of lines) onLine(line);
  };
}

/** A packet this many times the usual size most likely carries a change of the picture. */
const CHANGE_SIZE = 4;

/**
 * The times of the packets that likely carry a change: a predicted one several times the usual
 * size, or a key frame of another size than the key frame before.
 */
function likelyChanges(packets: readonly { pts: number; size: number; key: boolean }[]): number[] {
  const sizes = packets.filter(({ key }) => !key).map(({ size }) => size);
  sizes.sort((a, b) => a - b);
  const usual = sizes[sizes.length >> 1] ?? 0;
  const changes: number[] = [];
  let lastKey: number | undefined;
  for (const { pts, size, key } of packets) {
    if (key) {
      if (lastKey !== undefined && Math.abs(size - lastKey) > lastKey / CHANGE_SIZE) changes.push(pts);
      lastKey = size;
    } else if (usual > 0 && size >= CHANGE_SIZE * usual) changes.push(pts);
  }
  return changes;
}

/**
 * Where the pieces begin: for each even share of the track after the first (whose piece begins at
 * the start), a key frame within a quarter piece of it, the one soonest before a likely change
 * (the piece before ends at the first frame where every run resets after the key frame, so the
 * sooner the change, the less it decodes twice), else the nearest; each once, ascending.
 */
export function pieceStarts(track: Pick<KeyFrames, "keys" | "changes" | "end">, pieces: number): number[] {
  const { keys, changes, end } = track;
  const reach = end / pieces / 4;
  const starts: number[] = [];
  for (let piece = 1; piece < pieces; piece++) {
    const aim = (end * piece) / pieces;
    const after = starts.at(-1) ?? 0;
    let best: { key: number; wait: number } | undefined;
    for (const key of keys) {
      if (key <= after || key >= end) continue;
      const change = changes[firstAtOrAfter(changes, key)];
      const wait = Math.abs(key - aim) <= reach && change !== undefined && change - key <= reach ? change - key : Number.POSITIVE_INFINITY;
      const better = best === undefined || wait < best.wait || (wait === best.wait && Math.abs(key - aim) < Math.abs(best.key - aim));
      if (better) best = { key, wait };
    }
    if (best !== undefined) starts.push(best.key);
  }
  return starts;
}

/** The index of the first of the ascending `times` at or after `t`. */
function firstAtOrAfter(times: readonly number[], t: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid]! < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The threads each of `pieces` pieces decodes and scales on. */
export function pieceThreads(pieces: number, processors: number, rules: PieceRules = PIECE_RULES): number {
  return Math.max(rules.threads, Math.min(rules.mostThreads, Math.floor(processors / pieces)));
}

/** How many pieces the processors take for a track of `seconds`: 1 for one pass. */
export function pieceCount(seconds: number, processors: number, rules: PieceRules = PIECE_RULES): number {
  return Math.max(1, Math.min(Math.floor(processors / rules.threads), Math.floor(seconds / rules.minSeconds)));
}

/** A frame that carries freeze edges. */
interface Mark {
  pts: number;
  edges: StillEdge[];
}

/** What one piece's run saw. */
interface PieceRun {
  /** Its first frame's time stamp. */
  first: number | undefined;
  marks: Mark[];
  /** The frame from which the next piece's run goes on as this one: the first reset at or after the next piece's start. */
  handover: number | undefined;
  /** The error output of a run that went to the end. */
  log: string | undefined;
  /** A frame came without a time stamp: the run cannot be placed against the others. */
  unplaced: boolean;
}

/** A piece's graph with its side: from the chain's own pictures when the side taps them, else from the decoded ones. */
const sideGraph = (vf: string, side: { chain: string; tapped: boolean }) =>
  side.tapped
    ? `[0:v:0]${vf},split=2[out][b];[b]${side.chain},setpts=0[side]`
    : `[0:v:0]split=2[a][b];[a]${vf}[out];[b]${side.chain},setpts=0[side]`;

/** Ends a piece's run once it has passed its handover. */
const PASSED = Symbol("passed");

const FRAME = /^frame:\s*\d+\s+pts:\s*(\S+)/;
// As the pass's own log is read.
const EDGE = /^lavfi\.freezedetect\.freeze_(start|end)=(-?[\d.]+)/;
const MAFD = /^lavfi\.scd\.mafd=([\d.]+)/;

/**
 * One piece: the chain with a frame-by-frame print of its freeze edges and differences, from the
 * key frame `from` (the start when undefined) until it has passed the first frame at or after
 * `next` where every run resets (the end when `next` is undefined).
 */
async function runPiece(
  track: string,
  chain: string,
  from: string | undefined,
  next: number | undefined,
  threads: string,
  signal: AbortSignal | undefined,
  onFrame: (run: PieceRun, pts: number) => void,
  side?: { chain: string; tapped: boolean; file: string; ready: (handover: number) => boolean },
): Promise<PieceRun> {
  const run: PieceRun = { first: undefined, marks: [], handover: undefined, log: undefined, unplaced: false };
  let frame: { pts: number; mafd: number; edges: StillEdge[] } | undefined;
  let passed = false;
  const close = () => {
    if (!frame) return;
    const { pts, mafd, edges } = frame;
    run.first ??= pts;
    if (edges.length > 0) run.marks.push({ pts, edges });
    if (run.handover === undefined && next !== undefined && pts >= next && mafd >= RESET_MAFD) run.handover = pts;
    frame = undefined;
    onFrame(run, pts);
  };
  const lines = lineReader((line) => {
    const head = FRAME.exec(line);
    if (head) {
      close();
      // The side output lags the print: the piece goes on until it holds every slot before the handover.
      if (run.handover !== undefined && (!side || side.ready(run.handover))) passed = true;
      const pts = Number(head[1]);
      if (!Number.isSafeInteger(pts)) run.unplaced = true;
      frame = { pts, mafd: 0, edges: [] };
      return;
    }
    if (!frame) return;
    const edge = EDGE.exec(line);
    if (edge) frame.edges.push({ edge: edge[1] as StillEdge["edge"], time: Number(edge[2]) });
    const mafd = MAFD.exec(line);
    if (mafd) frame.mafd = Number(mafd[1]);
  });
  // From a key frame the decode starts there; the same offset keeps the track's own time stamps, so
  // the last progress report is a whole pass's.
  const seek = from ? ["-ss", from, "-itsoffset", from, "-noaccurate_seek"] : [];
  const vf = `${chain},scdet=threshold=100,metadata=mode=print:file=-:direct=1`;
  // The side's time stamps are set to 0 so that the last progress report stays the chain's.
  const out = side
    ? [
        ...["-filter_complex", sideGraph(vf, side), "-map", "[out]", "-f", "null", "-"],
        ...["-map", "[side]", "-fps_mode", "passthrough", "-f", "rawvideo", "-y", side.file],
      ]
    : ["-map", "0:v:0", "-vf", vf, "-f", "null", "-"];
  try {
    const { stderr } = await runFfmpeg(["-threads", threads, ...seek, "-i", track, ...out], {
      signal,
      onStdout: (chunk) => {
        lines(chunk);
        return passed ? Promise.reject(PASSED) : undefined;
      },
    });
    lines(undefined);
    close();
    run.log = stderr;
  } catch (error) {
    if (error !== PASSED) throw error;
  }
  return run;
}

/**
 * A second output of each piece's decode: pictures of `bytes` at `rate` a second (whole), from the
 * chain `filter(threads, first)` (`first` for the piece from the start, whose slots count from 0),
 * handed to `onPicture` in the order of one pass's.
 */
export interface PieceSide {
  filter: (threads: string, first: boolean) => string;
  /** The side's chain from the chain's own pictures, in place of `filter`, where those serve it (the chain passes them on as it scaled them). */
  tapped?: (first: boolean) => string;
  bytes: number;
  rate: number;
  onPicture: (picture: Uint8Array) => void;
}

/** The slot of `rate` a second a frame at `pts` fills, as ffmpeg's fps filter rounds it up. */
const slotOf = (pts: number, base: { num: number; den: number }, rate: number) => Math.ceil((pts * base.num * rate) / base.den);

/** Which pieces a run needs and what each holds; a piece left out was ended as soon as it was known to be. */
interface Pieces {
  runs: (PieceRun | undefined)[];
  chain: number[];
}

/** A cancel, and the track's key frames when their listing was begun already. */
export interface PieceOptions {
  signal?: AbortSignal;
  keys?: Promise<KeyFrames>;
}

/**
 * The freeze edges and the log of one pass over `track` with the chain `filter(threads)`, from
 * pieces run side by side; undefined where one pass serves (a short track, one processor, a
 * track not starting at 0) or where a piece failed (one pass then meets the failure as it always
 * has). A cancel ends every piece and fails as the pass would.
 */
export async function analyseInPieces(
  track: string,
  filter: (threads: string) => string,
  options: PieceOptions = {},
  processors = availableParallelism(),
  rules: PieceRules = PIECE_RULES,
  side?: PieceSide,
): Promise<{ edges: StillEdge[]; log: string } | undefined> {
  const { signal } = options;
  let frames: KeyFrames;
  try {
    frames = await (options.keys ?? keyFrames(track, signal));
  } catch (error) {
    if (signal?.aborted) throw error;
    return undefined;
  }
  const { base } = frames;
  if (!frames.startsAtZero || !(base.num > 0 && base.den > 0) || frames.keys.length === 0) return undefined;
  const seconds = (frames.end * base.num) / base.den;
  const starts = [0, ...pieceStarts(frames, pieceCount(seconds, processors, rules))];
  if (starts.length < 2) return undefined;

  const folder = side ? await mkdtemp(join(tmpdir(), "tormel-pieces-")) : undefined;
  try {
    const threads = pieceThreads(starts.length, processors, rules);
    return await inPieces(track, filter, starts, frames, threads, signal, side && folder ? { ...side, folder } : undefined);
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
}

async function inPieces(
  track: string,
  filter: (threads: string) => string,
  starts: readonly number[],
  { base }: KeyFrames,
  threadsEach: number,
  signal: AbortSignal | undefined,
  side: (PieceSide & { folder: string }) | undefined,
): Promise<{ edges: StillEdge[]; log: string } | undefined> {
  const stops = starts.map(() => new AbortController());
  const ended = new Set<number>();
  const chain = [0];
  const runs: (PieceRun | undefined)[] = starts.map(() => undefined);
  const end = (piece: number) => {
    if (ended.has(piece)) return;
    ended.add(piece);
    stops[piece]!.abort();
  };
  const latest: (number | undefined)[] = starts.map(() => undefined);
  // The chain's last piece at `pts` (or its handover): the pieces whose starts it has passed are not needed.
  const onFrame = (piece: number, run: PieceRun) => {
    if (chain.at(-1) !== piece) return;
    const at = run.handover ?? latest[piece]!;
    let reached = piece;
    while (reached + 1 < starts.length && starts[reached + 1]! <= at) reached++;
    for (let skipped = piece + 1; skipped < reached; skipped++) end(skipped);
    if (run.handover === undefined) return;
    chain.push(reached);
    const taken = runs[reached];
    if (taken?.log !== undefined) for (let later = reached + 1; later < starts.length; later++) end(later);
    else if (taken && latest[reached] !== undefined) onFrame(reached, taken);
  };
  const seekSeconds = (pts: number) => ((pts * base.num) / base.den + 0.0005).toFixed(4);
  let failure: { error: unknown } | undefined;
  const threads = String(threadsEach);
  const firstSlot = (piece: number) => (piece === 0 ? 0 : slotOf(starts[piece]!, base, side!.rate));
  const sideOf = (piece: number) => {
    if (!side) return undefined;
    const file = join(side.folder, `${piece}.raw`);
    const ready = (handover: number) => {
      try {
        return statSync(file).size >= (slotOf(handover, base, side.rate) - firstSlot(piece)) * side.bytes;
      } catch {
        return false;
      }
    };
    const first = piece === 0;
    return { chain: side.tapped ? side.tapped(first) : side.filter(threads, first), tapped: side.tapped !== undefined, file, ready };
  };
  // The first piece's pictures before the second piece's first slot are a pass's whatever the chain
  // turns out to be: handed on as the piece writes them, so the watch runs beside the pieces.
  let streamed = 0;
  let written: number | undefined;
  const stream = () => {
    if (!side || streamed >= firstSlot(1)) return;
    try {
      written ??= openSync(join(side.folder, "0.raw"), "r");
      const whole = Math.min(firstSlot(1), Math.floor(fstatSync(written).size / side.bytes));
      for (; streamed < whole; streamed++) {
        const picture = new Uint8Array(side.bytes);
        if (readSync(written, picture, 0, side.bytes, streamed * side.bytes) < side.bytes) return;
        side.onPicture(picture);
      }
    } catch {
      // Not begun yet: the next frame's print looks again.
    }
  };
  const running = Promise.all(
    starts.map(async (start, piece) => {
      const own = stops[piece]!.signal;
      try {
        const run = await runPiece(
          track,
          filter(threads),
          piece === 0 ? undefined : seekSeconds(start),
          starts[piece + 1],
          threads,
          signal ? AbortSignal.any([signal, own]) : own,
          (seen, pts) => {
            runs[piece] = seen;
            latest[piece] = pts;
            onFrame(piece, seen);
            if (piece === 0) stream();
          },
          sideOf(piece),
        );
        runs[piece] = run;
        if (piece === 0) stream();
        // A chain piece that ran to the end leaves nothing for the pieces after it.
        if (run.log !== undefined && chain.at(-1) === piece) for (let later = piece + 1; later < starts.length; later++) end(later);
      } catch (error) {
        if (ended.has(piece) && !signal?.aborted) return;
        failure ??= { error };
        for (let other = 0; other < starts.length; other++) end(other);
      }
    }),
  );
  try {
    await running;
  } finally {
    if (written !== undefined) closeSync(written);
  }
  if (failure) {
    if (signal?.aborted) throw failure.error;
    return undefined;
  }
  if (signal?.aborted) throw new CoreError("cancelled", "ffmpeg was cancelled");
  const result = joined({ runs, chain }, starts);
  if (result && side) {
    // Each chain piece's pictures up to the next one's first slot: from there on the next one's are a pass's.
    const counts = chain.map((piece, at) => {
      const next = chain[at + 1];
      return next === undefined ? Number.POSITIVE_INFINITY : firstSlot(next) - firstSlot(piece);
    });
    const short = (piece: number, at: number) => {
      const count = counts[at]!;
      try {
        return Number.isFinite(count) && statSync(join(side.folder, `${piece}.raw`)).size < count * side.bytes;
      } catch {
        return true;
      }
    };
    if (chain.some(short)) return undefined;
    for (const [at, piece] of chain.entries())
      await readPictures(join(side.folder, `${piece}.raw`), side.bytes, at === 0 ? streamed : 0, counts[at]!, side.onPicture);
  }
  return result;
}

/** Hands the whole pictures of `bytes` in `file` from the `from`th to before the `count`th to `onPicture`, each its own array. */
async function readPictures(
  file: string,
  bytes: number,
  from: number,
  count: number,
  onPicture: (picture: Uint8Array) => void,
): Promise<void> {
  const handle = await open(file, "r");
  try {
    for (let read = from; read < count; read++) {
      const picture = new Uint8Array(bytes);
      const { bytesRead } = await handle.read(picture, 0, bytes, read * bytes);
      if (bytesRead < bytes) return;
      onPicture(picture);
    }
  } finally {
    await handle.close();
  }
}

/** The chain's freeze edges, each piece's from its predecessor's handover to its own; undefined when a piece ran otherwise than planned. */
function joined({ runs, chain }: Pieces, starts: readonly number[]): { edges: StillEdge[]; log: string } | undefined {
  const edges: StillEdge[] = [];
  let after = Number.NEGATIVE_INFINITY;
  for (const [at, piece] of chain.entries()) {
    const run = runs[piece];
    // A piece that began elsewhere than its key frame is no continuation of the one before.
    if (!run || run.unplaced || (piece > 0 && run.first !== starts[piece])) return undefined;
    const upTo = run.handover ?? Number.POSITIVE_INFINITY;
    for (const mark of run.marks) if (mark.pts > after && mark.pts <= upTo) edges.push(...mark.edges);
    if (at === chain.length - 1) return run.log === undefined ? undefined : { edges, log: run.log };
    after = upTo;
  }
  return undefined;
}
