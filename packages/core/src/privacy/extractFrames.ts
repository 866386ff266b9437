import { runFfmpeg } from "../ffmpeg.js";
import { picturesInto } from "../suggest/screenFrames.js";
import { frameAt, type KnownStarts, startsOf } from "./frameTimes.js";

/** Frames one decoding pass selects at most: ffmpeg parses no expression of more than 100 terms. */
export const PASS_FRAMES = 64;

/** Seconds between two frames past which a pass seeks to the later one rather than decode up to it. */
const PASS_GAP = 4;

/** Passes decoding at once unless the caller asks for more: each keeps a processor or two busy. */
const PASSES_AT_ONCE = 3;

/** Half the window a decoded frame's time must fall in to be the frame asked for; far below a frame's length. */
const MATCH = 2e-5;

export interface ExtractOptions extends KnownStarts {
  /**
   * Called with each frame's pixels (RGB, 3 bytes a pixel) and its place among the frames asked
   * for, in time order within a pass; a promise it answers holds that pass until it settles.
   */
  onFrame: (indexes: number[], rgb: Uint8Array, order: number) => unknown;
  /** Passes decoding at once; 3 by default. */
  passes?: number;
  /** Frames one pass selects at most, below `PASS_FRAMES`: a short take in more passes decodes side by side. */
  passFrames?: number;
  /** The buffer each frame's pixels are written into (a new one by default): the caller's to use again. */
  picture?: () => Uint8Array;
}

/**
 * Decodes the frames starting at or after each of `times` (ascending) of a `size` screen track,
 * each once: passes over runs of near frames (at most PASS_FRAMES each, seeking over longer gaps),
 * a few side by side, hand each picture to `onFrame` as it comes.
 * Answers the indexes whose time lies past the last frame: none was handed for them.
 */
export async function extractFrames(
  screen: string,
  times: readonly number[],
  size: { width: number; height: number },
  options: ExtractOptions,
): Promise<number[]> {
  const begins = await startsOf(screen, options);
  // One picture per frame, however many times fall on it.
  const wanted = new Map<number, number[]>();
  const missing: number[] = [];
  times.forEach((t, index) => {
    const frame = frameAt(begins, t);
    if (begins.length === 0 || frame > begins.at(-1)! + MATCH) missing.push(index);
    else wanted.set(frame, [...(wanted.get(frame) ?? []), index]);
  });
  const frames = [...wanted.keys()].sort((a, b) => a - b);
  const order = new Map(frames.map((frame, i) => [frame, i]));
  const passes: number[][] = [];
  const most = Math.min(PASS_FRAMES, options.passFrames ?? PASS_FRAMES);
  for (const frame of frames) {
    const pass = passes.at(-1);
    if (pass && pass.length < most && frame - pass.at(-1)! <= PASS_GAP) pass.push(frame);
    else passes.push([frame]);
  }
  const decode = async (pass: number[]) => {
    const from = Math.max(0, pass[0]! - 0.5);
    const seek = from.toFixed(6);
    // After an input seek the pass's times count from the seek point.
    const terms = pass.map((frame) => {
      const t = frame - Number(seek);
      return `between(t,${(t - MATCH).toFixed(6)},${(t + MATCH).toFixed(6)})`;
    });
    let k = 0;
    // One after another, so the pictures are handed on in time order.
    let handing: Promise<unknown> = Promise.resolve();
    let handed = false;
    const cut = picturesInto(size.width * size.height * 3, options.picture, (rgb) => {
      const frame = pass[k++]!;
      const indexes = wanted.get(frame);
      if (!indexes) return;
      handed = true;
      handing = handing.then(async () => {
        // Once cancelled, the pictures still queued are dropped: the caller may be ending its work.
        if (options.signal?.aborted) return;
        await options.onFrame(indexes, rgb, order.get(frame)!);
      });
    });
    // The output waits while a picture it completed is being handed: that is what holds a pass.
    const onStdout = (chunk: Uint8Array) => {
      handed = false;
      cut(chunk);
      return handed ? handing : undefined;
    };
    // Passes run side by side, and most decode a second or two: a decoder's own threads cost a
    // third more of the processors' time for the same pictures, and ffmpeg's pool of filter
    // threads, idle beside the one filter that converts, about a tenth more.
    const decoding = runFfmpeg(
      [
        "-threads",
        "1",
        "-filter_threads",
        "1",
        "-ss",
        seek,
        "-i",
        screen,
        "-map",
        "0:v:0",
        "-vf",
        `select='${terms.join("+")}'`,
        "-fps_mode",
        "passthrough",
        "-frames:v",
        String(pass.length),
        "-pix_fmt",
        "rgb24",
        "-f",
        "rawvideo",
        "-",
      ],
      { onStdout, signal: options.signal },
    );
    // The pictures queued are handed or dropped before the pass counts as ended, failed or not.
    await decoding.catch(async (error: unknown) => {
      await handing.catch(() => undefined);
      throw error;
    });
    await handing;
    // A frame the pass never reached (a damaged stretch) is read by nobody.
    for (const frame of pass.slice(k)) missing.push(...wanted.get(frame)!);
  };
  let next = 0;
  let broken = false;
  const decoder = async () => {
    for (let pass = passes[next++]; pass && !broken; pass = passes[next++]) {
      await decode(pass).catch((error) => {
        broken = true;
        throw error;
      });
    }
  };
  const decoders = Array.from({ length: Math.min(options.passes ?? PASSES_AT_ONCE, passes.length) }, decoder);
  // A failed pass fails the whole, once every pass has stopped writing into the folder.
  const ended = await Promise.allSettled(decoders);
  const failed = ended.find((end): end is PromiseRejectedResult => end.status === "rejected");
  if (failed) throw failed.reason;
  return missing.sort((a, b) => a - b);
}
