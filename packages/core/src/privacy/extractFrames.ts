import { CoreError } from "../common/coreError.js";
import { runFfmpeg } from "../ffmpeg.js";
import { picturesRead } from "../outputInto.js";
import { frameAt, type KnownStarts, startsOf } from "./frameTimes.js";
import { TimeFeed } from "./timeFeed.js";

/** Frames one decoding pass selects at most: ffmpeg parses no expression of more than 100 terms. */
export const PASS_FRAMES = 64;

/** Seconds between two frames past which a pass seeks to the later one rather than decode up to it. */
const PASS_GAP = 4;

/**
 * Seconds of video one pass spans at most: a pass decodes on one processor, about a sixth of a
 * second for each second of a 1080p screen, so a pass over ten seconds came seconds after the
 * frames it holds were chosen, while helpers and processors waited. A pass more costs a seek: up
 * to a key frame's interval decoded again.
 */
export const PASS_SPAN = 3;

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

/** Whether a frame joins the open pass: it has room, and the frame lies near its last and within its span. */
const joins = (pass: readonly number[], frame: number, most: number) =>
  pass.length < most && frame - pass.at(-1)! <= PASS_GAP && frame - pass[0]! <= PASS_SPAN;

/**
 * Decodes the frames starting at or after each of `times` (ascending) of a `size` screen track,
 * each once: passes over runs of near frames (at most PASS_FRAMES each, seeking over longer gaps),
 * a few side by side, hand each picture to `onFrame` as it comes.
 * Times fed as they come (`TimeFeed`) are decoded as their passes fill: a pass begins once a frame
 * too many or too far came after it, or the feed ended, or when no pass is decoding (the first at
 * once). A fed time must not fall on the frame of the time before once that pass began.
 * Answers the indexes whose time lies past the last frame: none was handed for them.
 */
export async function extractFrames(
  screen: string,
  times: readonly number[] | TimeFeed,
  size: { width: number; height: number },
  options: ExtractOptions,
): Promise<number[]> {
  const begins = await startsOf(screen, options);
  const feed = times instanceof TimeFeed ? times : TimeFeed.of(times);
  // One picture per frame, however many times fall on it.
  const wanted = new Map<number, number[]>();
  const missing: number[] = [];
  const order = new Map<number, number>();
  const passes: number[][] = [];
  // Passes no frame joins any more, passes begun, and passes decoding.
  let closed = 0;
  let next = 0;
  let decoding = 0;
  let allIn = false;
  let broken = false;
  const waiting: (() => void)[] = [];
  const wake = () => {
    for (const resume of waiting.splice(0)) resume();
  };
  const most = Math.min(PASS_FRAMES, options.passFrames ?? PASS_FRAMES);
  const add = (t: number, index: number) => {
    const frame = frameAt(begins, t);
    if (begins.length === 0 || frame > begins.at(-1)! + MATCH) {
      missing.push(index);
      return;
    }
    const known = wanted.get(frame);
    if (known) {
      // Only the last pass can hold it: the times come ascending.
      if (next === passes.length) throw new Error(`the time ${t} s falls on a frame whose decoding began`);
      known.push(index);
      return;
    }
    wanted.set(frame, [index]);
    order.set(frame, order.size);
    const pass = closed < passes.length ? passes.at(-1) : undefined;
    if (pass && joins(pass, frame, most)) pass.push(frame);
    else {
      closed = passes.length;
      passes.push([frame]);
    }
  };
  // The times are taken in as they come, those given at once in time order before any pass begins.
  const ranked = times instanceof TimeFeed ? undefined : times.map((_, k) => k).sort((a, b) => times[a]! - times[b]!);
  const feeding = (async () => {
    try {
      for (let k = 0; ; k++) {
        if (k >= feed.times.length)
          await feed.beyond(k, options.signal).catch(() => {
            throw new CoreError("cancelled", "decoding the screen's frames was cancelled");
          });
        if (k >= feed.times.length) break;
        const index = ranked ? ranked[k]! : k;
        add(feed.times[index]!, index);
        wake();
      }
    } catch (error) {
      broken = true;
      throw error;
    } finally {
      allIn = true;
      closed = passes.length;
      wake();
    }
  })();
  const nextPass = async (): Promise<number[] | undefined> => {
    for (;;) {
      if (broken) return undefined;
      if (next < closed) {
        decoding++;
        return passes[next++];
      }
      if (allIn) return undefined;
      // Frames known are decoded now rather than wait for more while no pass decodes: the first
      // frame at once (it is read first, and whole), and later ones while the reading waits for them.
      if (decoding === 0 && next < passes.length) {
        closed = passes.length;
        continue;
      }
      await new Promise<void>((resume) => waiting.push(resume));
    }
  };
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
    // The output waits while a picture it completed is being handed: that is what holds a pass.
    const stdoutInto = picturesRead(size.width * size.height * 3, options.picture, (rgb) => {
      const frame = pass[k++]!;
      const indexes = wanted.get(frame);
      if (!indexes) return undefined;
      handing = handing.then(async () => {
        // Once cancelled, the pictures still queued are dropped: the caller may be ending its work.
        if (options.signal?.aborted) return;
        await options.onFrame(indexes, rgb, order.get(frame)!);
      });
      return handing;
    });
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
      { stdoutInto, signal: options.signal },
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
  const decoder = async () => {
    for (let pass = await nextPass(); pass; pass = await nextPass()) {
      await decode(pass)
        .catch((error) => {
          broken = true;
          throw error;
        })
        .finally(() => {
          decoding--;
          wake();
        });
    }
  };
  const decoders = Array.from({ length: options.passes ?? PASSES_AT_ONCE }, decoder);
  // A failed pass fails the whole, once every pass has stopped writing into the folder.
  const ended = await Promise.allSettled([...decoders, feeding]);
  const failed = ended.find((end): end is PromiseRejectedResult => end.status === "rejected");
  if (failed) throw failed.reason;
  return missing.sort((a, b) => a - b);
}
