import { availableParallelism } from "node:os";
import type { ScreenTextFrame } from "@tormel/project";
import type { FollowAlong } from "../privacy/followAlong.js";
import { frameStartOf, helpersFor, READ_RULES, type ReadFramesOptions, type ReadFramesResult, readFrames } from "../privacy/readFrames.js";
import type { ReaderOptions, ScreenReader } from "../privacy/screenReader.js";
import { TimeFeed } from "../privacy/timeFeed.js";

type Size = { width: number; height: number; duration: number };

export interface EarlyReadingOptions {
  /** The track's probed size and length. */
  size: Promise<Size>;
  /** The track's frame starts. */
  begins: Promise<readonly number[]>;
  /** Starts one OCR helper. */
  start: (options: ReaderOptions) => Promise<ScreenReader>;
  /** Ends the reading that nobody took. */
  signal: AbortSignal;
  /** Threads the analysis beside it keeps busy, until it settles: the reading leaves their processors to it. */
  beside?: { threads: (size: Size) => number; until: Promise<unknown> };
  /** Logical processors; the machine's by default. */
  processors?: number;
  /** Begins the follow of what the reading finds, told each frame as it settles. */
  follow?: (size: Size) => FollowAlong;
}

/**
 * The screen's reading begun while the change watch still runs beside the analysis: the first
 * frame (always read, and read whole) at once, then each frame as the watch chooses it. The
 * privacy stage takes it once it knows the times to read, when they begin with those read here;
 * else it is dropped and the stage reads its own.
 */
export class EarlyReading {
  readonly #stop = new AbortController();
  /** Settles once the stage took the reading. */
  #took: () => void = () => {};
  readonly #taking = new Promise<void>((resolve) => {
    this.#took = resolve;
  });
  readonly #seen = new Map<number, Uint8Array>();
  /** Times the watch chose before the feed could take them (it waits for the probe and the frame starts). */
  readonly #chosen: { t: number; seen: Uint8Array }[] = [];
  #feed: TimeFeed | undefined;
  #begins: readonly number[] | undefined;
  #size: Size | undefined;
  #taken = false;
  /** Failed, or ended before it was taken. */
  #failed = false;
  #onProgress: ((share: number) => void) | undefined;
  #onRead: ((done: number) => void) | undefined;
  /** Frames read before the stage took the reading. */
  #done = 0;
  #onFrame: ReadFramesOptions["onFrame"];
  /** The frames settled before the stage took the reading, told to it once it does. */
  readonly #settled: { t: number; frame: ScreenTextFrame | undefined }[] = [];
  readonly #read: Promise<ReadFramesResult>;
  /** The follow begun with the reading, told each frame as it settles. */
  #follow: FollowAlong | undefined;
  /** Whether the stage was given the follow or it was ended. */
  #followed = false;

  constructor(track: string, options: EarlyReadingOptions) {
    const signal = AbortSignal.any([options.signal, this.#stop.signal]);
    this.#read = (async () => {
      const [size, begins] = await Promise.all([options.size, options.begins]);
      this.#size = size;
      this.#begins = begins;
      if (!signal.aborted) this.#follow = options.follow?.(size);
      // As many as the reading of a take this long wants at most: the watch chooses about `rate` frames a second.
      const expected = Math.ceil(size.duration * READ_RULES.rate);
      const feed = new TimeFeed(expected);
      this.#feed = feed;
      // The watch's first time is the track's start.
      feed.add(frameStartOf(begins, 0));
      for (const chosen of this.#chosen.splice(0)) this.chosen(chosen.t, chosen.seen);
      const helpers = helpersFor(expected, options.processors);
      const beside = options.beside;
      const read: ReadFramesOptions = {
        helpers,
        // The first frame's bands and the first crops on the processors the analysis leaves, all once it ended or the stage took the reading.
        ...(beside
          ? {
              held: {
                readers: Math.max(2, (options.processors ?? availableParallelism()) - beside.threads(size)),
                until: Promise.race([beside.until, this.#taking]),
              },
            }
          : {}),
        seen: this.#seen,
        begins: options.begins,
        start: options.start,
        signal,
        onProgress: (share) => this.#onProgress?.(share),
        onRead: (done) => {
          this.#done = done;
          if (!this.#taken) this.#onRead?.(done);
        },
        onFrame: (t, frame) => {
          this.#follow?.read(t, frame);
          if (this.#onFrame) this.#onFrame(t, frame);
          else this.#settled.push({ t, frame });
        },
      };
      return readFrames(track, feed, { width: size.width, height: size.height }, read);
    })();
    this.#read.catch(() => {
      this.#failed = true;
    });
  }

  /** Tells the frames read until the stage takes the reading (the count so far at once, when any). */
  tell(onRead: (done: number) => void): void {
    this.#onRead = onRead;
    if (this.#done > 0 && !this.#taken) onRead(this.#done);
  }

  /** A time the watch chose, with the compared picture it saw there. */
  chosen(t: number, seen: Uint8Array): void {
    const feed = this.#feed;
    if (!feed || !this.#begins) {
      this.#chosen.push({ t, seen });
      return;
    }
    if (feed.ended) return;
    // As `framesSeen` gives them: each frame once, with the picture of the first time in it.
    const start = frameStartOf(this.#begins, t);
    if (!this.#seen.has(start)) this.#seen.set(start, seen);
    if (start > feed.times.at(-1)!) feed.add(start);
  }

  /**
   * The reading of `times` (frame starts, as `framesSeen` gives them with `seen`) of a `size`
   * screen, when these are the ones fed here and more; nothing, and the reading here dropped,
   * otherwise.
   */
  take(
    times: readonly number[],
    seen: ReadonlyMap<number, Uint8Array>,
    size: { width: number; height: number },
    run: Pick<ReadFramesOptions, "onProgress" | "onFrame" | "signal">,
  ): Promise<ReadFramesResult> | undefined {
    const feed = this.#feed;
    const fed = feed?.times ?? [];
    const serves =
      !this.#taken &&
      !this.#failed &&
      feed !== undefined &&
      this.#size?.width === size.width &&
      this.#size.height === size.height &&
      times.length >= fed.length &&
      fed.every((t, k) => times[k] === t);
    if (!serves) {
      void this.close();
      return undefined;
    }
    this.#taken = true;
    this.#took();
    this.#onProgress = run.onProgress;
    // In time order: those settled already, then each as it settles.
    if (run.onFrame) for (const { t, frame } of this.#settled.splice(0)) run.onFrame(t, frame);
    this.#onFrame = run.onFrame;
    if (run.signal?.aborted) this.#stop.abort();
    run.signal?.addEventListener("abort", () => this.#stop.abort(), { once: true });
    for (const t of times.slice(fed.length)) {
      const picture = seen.get(t);
      if (picture && !this.#seen.has(t)) this.#seen.set(t, picture);
    }
    feed.add(...times.slice(fed.length));
    feed.end();
    return this.#read;
  }

  /**
   * The follow begun with the reading, once the stage took it, when it follows the private things of
   * `words` on a screen of `size`; nothing, and it ended, otherwise. Asked once.
   */
  followAlong(size: { width: number; height: number; duration?: number }, words: readonly string[]): FollowAlong | undefined {
    const follow = this.#followed ? undefined : this.#follow;
    this.#followed = true;
    if (this.#taken && !this.#failed && follow?.serves(size, words)) return follow;
    void follow?.close();
    return undefined;
  }

  /** Ends the reading when nobody took it, and waits until its helpers are gone. */
  async close(): Promise<void> {
    if (!this.#taken) {
      this.#failed = true;
      this.#stop.abort();
    }
    // A follow the stage did not take ends with the run.
    const follow = this.#followed ? undefined : this.#follow;
    this.#followed = true;
    await Promise.all([this.#read.catch(() => undefined), follow?.close()]);
  }
}
