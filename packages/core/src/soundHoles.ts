import { PassThrough } from "node:stream";
import { CoreError } from "./common/coreError.js";
import { coreFailureAs, runFfmpeg } from "./ffmpeg.js";

/** The rate of every mended stream. */
export const MEND_RATE = 48000;
const FADE = 0.002;
const SEARCH = 0.015;
const LONG = 0.03;
const LONGEST = 0.12;
/** Gaps of this many samples or fewer are timestamp rounding. */
const JITTER = 2;
// The largest backward shift a fill of the longest hole uses (0.12 + 2 × 0.002 + 0.015 s), plus a margin.
const WINDOW = 0.139 + 0.1;
const KEPT_OUTPUT = 2000;

/** One decoded frame: its start and duration in samples at the mending rate. */
export interface MendFrame {
  at: number;
  length: number;
}

export interface MendedRead {
  holes: number;
  /** Seconds lost, all holes together. */
  missing: number;
}

const samples = (seconds: number, rate: number) => Math.round(seconds * rate);

/** The frame list of ffmpeg's "framecrc" output. */
export function parseFramecrc(text: string, rate = MEND_RATE): MendFrame[] {
  const frames: MendFrame[] = [];
  let num = 1;
  let den = rate;
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const base = /^#tb \d+: (\d+)\/(\d+)/.exec(line);
    if (base) {
      num = Number(base[1]);
      den = Number(base[2]);
      continue;
    }
    if (line.startsWith("#") || line.trim() === "") continue;
    const fields = line.split(",");
    const pts = Number(fields[2]?.trim() || Number.NaN);
    const duration = Number(fields[3]?.trim() || Number.NaN);
    if (!Number.isFinite(pts) || !Number.isFinite(duration)) continue;
    frames.push({ at: Math.round((pts * num * rate) / den), length: Math.round((duration * num * rate) / den) });
  }
  return frames;
}

/** Samples that must have arrived past a hole's end before it is filled. */
export function lookahead(length: number, rate = MEND_RATE): number {
  return 2 * length + 4 * samples(FADE, rate) + samples(SEARCH, rate);
}

function correlation(a: Float32Array, aFrom: number, b: Float32Array, bFrom: number, count: number): number {
  let cross = 0;
  let ea = 0;
  let eb = 0;
  for (let i = 0; i < count; i++) {
    const x = a[aFrom + i]!;
    const y = b[bFrom + i]!;
    cross += x * y;
    ea += x * x;
    eb += y * y;
  }
  return ea === 0 || eb === 0 ? 0 : cross / Math.sqrt(ea * eb);
}

function meanSquare(a: Float32Array, from: number, count: number): number {
  let sum = 0;
  for (let i = 0; i < count; i++) sum += a[from + i]! ** 2;
  return count > 0 ? sum / count : 0;
}

/**
 * Fills, in place, the zeroed hole of `length` samples at `at` with the nearby stretch whose
 * surroundings best match the hole's edges and loudness, crossfaded in. False when the hole is too
 * long or no stretch fits in the array (the array is then untouched).
 */
export function fillHole(track: Float32Array, at: number, length: number, rate = MEND_RATE): boolean {
  if (length > samples(LONGEST, rate)) return false;
  const fade = samples(FADE, rate);
  const left = Math.min(fade, at);
  const right = Math.max(0, Math.min(fade, track.length - (at + length)));
  if (left === 0 && right === 0) return false;
  const edgeEnergy = meanSquare(track, at - left, left) * left + meanSquare(track, at + length, right) * right;
  const edges = edgeEnergy / (left + right);
  const nearest = length + 2 * fade;
  const search = samples(SEARCH, rate);
  let best: number | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const sign of [-1, 1]) {
    for (let d = nearest; d <= nearest + search; d++) {
      const shift = sign * d;
      const from = at + shift - fade;
      const to = at + shift + length + fade;
      if (from < 0 || to > track.length) continue;
      const candidate = meanSquare(track, at + shift, length);
      let penalty = 0;
      if (candidate > 0 && edges > 0) penalty = Math.abs(10 * Math.log10(candidate / edges)) / 10;
      else if (candidate > 0 || edges > 0) penalty = 1;
      const score =
        (left > 0 ? correlation(track, at - left, track, at + shift - left, left) : 0) +
        (right > 0 ? correlation(track, at + length, track, at + shift + length, right) : 0) -
        penalty;
      if (score > bestScore) {
        bestScore = score;
        best = shift;
      }
    }
  }
  if (best === undefined) return false;
  const copy = track.slice(at + best - left, at + best + length + right);
  if (length > samples(LONG, rate)) {
    for (let i = 0; i < length; i++) copy[left + i]! *= 1 - 0.75 * Math.sin((Math.PI * i) / length);
  }
  for (let i = 0; i < left; i++) {
    const w = (i + 1) / (left + 1);
    const k = at - left + i;
    track[k] = track[k]! * (1 - w) + copy[i]! * w;
  }
  track.set(copy.subarray(left, left + length), at);
  for (let i = 0; i < right; i++) {
    const w = (i + 1) / (right + 1);
    const k = at + length + i;
    track[k] = copy[left + length + i]! * (1 - w) + track[k]! * w;
  }
  return true;
}

/** Places a track's decoded samples on their frames' timestamps, filling short holes, and sends them on in order. */
export class Mender {
  holes = 0;
  private lost = 0;
  private buffer = new Float32Array(MEND_RATE);
  private base = 0;
  private length = 0;
  private emitted = 0;
  private frame = 0;
  private inFrame = 0;
  private frameStart = 0;
  private pending: MendFrame | undefined;
  private ended = false;
  private readonly fade: number;
  private readonly window: number;

  constructor(
    private readonly frames: readonly MendFrame[],
    private readonly emit: (samples: Float32Array) => void,
    private readonly rate = MEND_RATE,
  ) {
    this.fade = samples(FADE, rate);
    this.window = samples(WINDOW, rate);
  }

  /** Seconds lost, all holes together. */
  get missing(): number {
    return this.lost / this.rate;
  }

  private get end(): number {
    return this.base + this.length;
  }

  push(piece: Float32Array): void {
    let offset = 0;
    while (offset < piece.length) {
      const frame = this.frames[this.frame];
      if (!frame) return;
      if (this.inFrame === 0) {
        const gap = frame.at - this.end;
        if (gap > JITTER) {
          this.fillPending();
          const at = this.end;
          this.append(new Float32Array(gap));
          this.pending = { at, length: gap };
          this.holes++;
          this.lost += gap;
        }
        // A gap of up to JITTER samples is timestamp rounding: the frame is closed up to the end.
        this.frameStart = gap > 0 ? this.end : frame.at;
      }
      const take = Math.min(frame.length - this.inFrame, piece.length - offset);
      const start = this.frameStart + this.inFrame;
      const skip = Math.min(take, Math.max(0, this.end - start));
      if (skip < take) this.append(piece.subarray(offset + skip, offset + take));
      this.inFrame += take;
      offset += take;
      if (this.inFrame >= frame.length) {
        this.frame++;
        this.inFrame = 0;
      }
      this.settle();
    }
  }

  finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.settle();
  }

  private fillPending(): void {
    const hole = this.pending;
    if (!hole) return;
    this.pending = undefined;
    const view = this.buffer.subarray(0, this.length);
    fillHole(view, hole.at - this.base, hole.length, this.rate);
  }

  private settle(): void {
    const hole = this.pending;
    if (hole && (this.ended || this.end >= hole.at + hole.length + lookahead(hole.length, this.rate))) this.fillPending();
    let limit = this.end - this.fade;
    if (this.ended) limit = this.end;
    else if (this.pending) limit = this.pending.at - this.fade;
    if (limit > this.emitted) {
      this.emit(this.buffer.slice(this.emitted - this.base, limit - this.base));
      this.emitted = limit;
    }
  }

  private append(part: Float32Array): void {
    const drop = Math.min(this.emitted, this.end - this.window) - this.base;
    if (drop > 0) {
      this.buffer.copyWithin(0, drop, this.length);
      this.base += drop;
      this.length -= drop;
    }
    const need = this.length + part.length;
    if (need > this.buffer.length) {
      const grown = new Float32Array(Math.max(2 * this.buffer.length, need));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(part, this.length);
    this.length = need;
  }
}

const runFailure = coreFailureAs("cancelled", (stderr, how) => `ffmpeg failed (${how}):\n${stderr.trim()}`);

/** Runs ffmpeg with `args` and hands its output to `onData`, held while a promise `onData` answers is pending. */
export async function decode(
  args: readonly string[],
  onData: (chunk: Uint8Array) => void | Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  await runFfmpeg(["-loglevel", "error", ...args], { onStdout: onData, signal, limit: KEPT_OUTPUT, error: runFailure });
}

/** Decodes and mends the first audio stream of `file`, handing float pieces to `onChunk` in track order. */
export async function readMended(
  file: string,
  onChunk: (samples: Float32Array) => void | Promise<void>,
  signal?: AbortSignal,
): Promise<MendedRead> {
  const listing = await runFfmpeg(
    ["-loglevel", "error", "-i", file, "-map", "0:a:0", "-ac", "1", "-af", "aresample=48000", "-c:a", "pcm_f32le", "-f", "framecrc", "-"],
    { limit: KEPT_OUTPUT },
  );
  let held: Promise<void> | undefined;
  const mender = new Mender(parseFramecrc(Buffer.from(listing.stdout).toString("utf8")), (piece) => {
    const wait = onChunk(piece);
    if (wait) held = held ? Promise.all([held, wait]).then(() => {}) : wait;
  });
  let rest = new Uint8Array(0);
  await decode(
    ["-i", file, "-map", "0:a:0", "-ac", "1", "-af", "aresample=48000", "-f", "f32le", "pipe:1"],
    (chunk) => {
      const bytes = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk;
      const whole = bytes.length - (bytes.length % 4);
      // A copy: the pieces must lie on a 4-byte boundary to be read as floats.
      const floats = new Float32Array(bytes.slice(0, whole).buffer);
      rest = bytes.slice(whole);
      mender.push(floats);
      const wait = held;
      held = undefined;
      return wait;
    },
    signal,
  );
  mender.finish();
  if (held) await held;
  return { holes: mender.holes, missing: mender.missing };
}

/** A processing stage between the mended read and the encoder: it hands all it makes to the writer, in order. */
export interface MendStage {
  push(samples: Float32Array): void;
  finish(): void;
}

/** Runs an ffmpeg on the mono 48 kHz float samples `samples` carries, its output as `args` define. */
export function encodeSamples(
  samples: PassThrough,
  args: readonly string[],
  signal?: AbortSignal,
  onOutput?: (chunk: Uint8Array) => void | Promise<void>,
): Promise<unknown> {
  return runFfmpeg(["-loglevel", "error", "-f", "f32le", "-ar", "48000", "-ac", "1", "-i", "pipe:0", ...args], {
    stdin: samples,
    onStdout: onOutput ?? (() => {}),
    signal,
    limit: KEPT_OUTPUT,
    error: runFailure,
  });
}

/**
 * Writes into `pipe`, answering the one wait for its next drain while it is full; once it has
 * closed, writes are dropped and nothing waits.
 */
export function heldWrites(pipe: PassThrough): (bytes: Uint8Array) => Promise<void> | undefined {
  let closed = false;
  let wait: Promise<void> | undefined;
  pipe.once("close", () => {
    closed = true;
  });
  return (bytes) => {
    if (closed) return undefined;
    if (!pipe.write(bytes) && !wait) {
      wait = new Promise((resolve) => {
        const done = () => {
          pipe.off("drain", done);
          pipe.off("close", done);
          wait = undefined;
          resolve();
        };
        pipe.on("drain", done);
        pipe.on("close", done);
      });
    }
    return wait;
  };
}

/**
 * Encodes the mended first audio stream of `input` with an ffmpeg whose output `args` define,
 * through the stage `through` makes when given; decoding is held while the encoder's input is full.
 * `onOutput` takes what that ffmpeg writes to its standard output, holding it while its promise is pending.
 */
export async function withMended(
  input: string,
  args: readonly string[],
  signal?: AbortSignal,
  through?: (write: (samples: Float32Array) => void) => MendStage,
  onOutput?: (chunk: Uint8Array) => void | Promise<void>,
): Promise<MendedRead> {
  const pipe = new PassThrough({ highWaterMark: 1 << 18 });
  const encoder = encodeSamples(pipe, args, signal, onOutput);
  // An encoder that has ended (its "-t" reached, or failed) takes nothing more, and no wait may stay open.
  encoder.then(
    () => pipe.destroy(),
    () => pipe.destroy(),
  );
  const hand = heldWrites(pipe);
  let wait: Promise<void> | undefined;
  const write = (floats: Float32Array) => {
    wait = hand(Buffer.from(floats.buffer, floats.byteOffset, floats.byteLength));
  };
  const stage = through ? through(write) : { push: write, finish: () => {} };
  const stop = new AbortController();
  const reading = readMended(
    input,
    (piece) => {
      stage.push(piece);
      // One wait for the pipe's next drain, however many pieces run into the full pipe.
      return wait;
    },
    AbortSignal.any([stop.signal, ...(signal ? [signal] : [])]),
  );
  let read: MendedRead;
  try {
    read = await Promise.race([reading, encoder.then(() => reading)]);
    stage.finish();
    pipe.end();
  } catch (error) {
    stop.abort();
    pipe.destroy();
    await Promise.allSettled([reading, encoder]);
    throw signal?.aborted ? new CoreError("cancelled", "reading the mic track was cancelled") : error;
  }
  await encoder;
  return read;
}
