import { randomBytes } from "node:crypto";
import { stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import type { InputEvent, Project } from "@tormel/project";
import { fileInProject } from "../inProject.js";
import { maskedWords } from "../privacy/applyPrivacy.js";
import { FollowAlong } from "../privacy/followAlong.js";
import { frameTimes } from "../privacy/frameTimes.js";
import {
  analyseWatching,
  analyseWatchingInPieces,
  type OnChosen,
  type ReadFramesOptions,
  type ReadFramesResult,
  type WatchedTrack,
  watchWholeTrack,
} from "../privacy/readFrames.js";
import { type ReaderOptions, ScreenReader } from "../privacy/screenReader.js";
import { AheadOfPlan, type PlanGuess } from "./aheadOfPlan.js";
import { keyFrames, pieceCount, pieceThreads } from "./analysisPieces.js";
import { EarlyReaders } from "./earlyReaders.js";
import { EarlyReading } from "./earlyReading.js";
import { analyseScreen, cachedAnalysis, probeScreen, type ScreenAnalysis } from "./screenAnalysis.js";
import { type ChangeBands, screenBands } from "./screenFrames.js";
import { readEvents } from "./takeFiles.js";

type Size = { width: number; height: number };

/** Which of the passes a run will want, from its project and switches. */
export interface PassesWanted {
  track: string;
  /** The crop from still edges may run. */
  crops: boolean;
  /** The screen will be read over the whole take. */
  reads: boolean;
  /** The linked events file, whose content areas make the crop from still edges needless. */
  events: string | undefined;
  /** The reading's OCR helpers are started beside the passes. */
  helpers?: boolean;
  /** The words the reading masks always; a stage masking others follows its own reads. */
  words?: readonly string[];
}

/** What a run with these switches wants of the project's screen track. */
export async function passesWanted(
  dir: string,
  project: Project,
  options: { crop?: boolean; privacy?: boolean; dryRun?: boolean; maskWords?: readonly string[] },
): Promise<PassesWanted> {
  const reads = options.privacy !== false && project.autoEdits.privacy && !options.dryRun && (await readsScreen(dir, project));
  return {
    track: await fileInProject(dir, project.sources.screen, "sources.screen"),
    crops: options.crop !== false && project.autoEdits.crop,
    reads,
    events: project.sources.events,
    helpers: reads,
    words: maskedWords(project.privacy.words, options.maskWords),
  };
}

/**
 * Whether the privacy stage reads the screen rather than take the linked text: none is linked, or
 * the linked file is gone (the stage then reads it again, and the early passes serve that reading
 * rather than leave it a decode of its own). A link outside the project fails in the stage.
 */
async function readsScreen(dir: string, project: Project): Promise<boolean> {
  const linked = project.sources.screenText;
  if (linked === undefined) return true;
  const path = await fileInProject(dir, linked, "sources.screenText").catch(() => undefined);
  if (path === undefined) return false;
  return stat(path).then(
    (found) => !found.isFile(),
    () => true,
  );
}

const sameWants = (a: PassesWanted, b: PassesWanted) =>
  a.track === b.track && a.crops === b.crops && a.reads === b.reads && a.events === b.events && a.helpers === b.helpers;

/**
 * The decodes of a run that need only the screen track, begun together so that their wall time is
 * the longest one's: the analysis, the change bands of the crop from still edges, and the screen
 * reading's change watch over the whole track with the track's frame starts, which the reading and
 * the following of what it found both use. The bands and the watch are measured at the probed
 * size; a stage uses them only where that is the analysis's size, and makes its own otherwise.
 */
export class EarlyPasses {
  readonly #stop = new AbortController();
  readonly #running: Promise<unknown>[] = [];
  readonly #bands: Promise<{ size: Size; bands: ChangeBands }> | undefined;
  readonly #changes: Promise<{ size: Size } & WatchedTrack> | undefined;
  /** The screen analysis (from the project's cache when it is good). */
  readonly analysis: Promise<ScreenAnalysis>;
  /** The zoom steps' decodes begun on a guess of the plan, once `guessPlan` began them. */
  ahead: AheadOfPlan | undefined;
  readonly #signal: AbortSignal;
  /** The track's probe, once a pass or the guess asked it. */
  #size: Promise<Omit<ScreenAnalysis, "still">> | undefined;
  /** The track's frame starts, listed beside the analysis when the screen is read. */
  #begins: Promise<readonly number[]> | undefined;
  /** OCR helpers started beside the analysis when the screen is read. */
  #readers: Promise<EarlyReaders | undefined> | undefined;
  /** The screen's reading begun beside the analysis, on the watch's times as they come. */
  #reading: EarlyReading | undefined;

  constructor(
    dir: string,
    readonly wanted: PassesWanted,
    signal?: AbortSignal,
  ) {
    const own = this.#stop.signal;
    const { track } = wanted;
    const stopped = signal ? AbortSignal.any([signal, own]) : own;
    this.#signal = stopped;
    if (!wanted.crops && !wanted.reads) {
      this.analysis = this.#keep(cachedAnalysis(track, dir, { signal: stopped }));
      return;
    }
    const size = this.probe();
    // A track long enough for the analysis in pieces gets them, their decodes also putting out the watch's frames.
    const split = size.then(
      (probed) => pieceCount(probed.duration, availableParallelism()) > 1,
      () => false,
    );
    // Without a good cache the analysis decodes the track anyway: otherwise the watch shares its decode.
    let shared: WatchedTrack | undefined;
    let told = false;
    const onChosen: OnChosen = (t, seen) => {
      told = true;
      this.#reading?.chosen(t, seen);
    };
    // A watch begun again in another pass chooses anew: the reading fed by the first one is dropped.
    const again = () => {
      if (told) void this.#reading?.close();
    };
    const analyseAndWatch = async (path: string, options: { signal?: AbortSignal }) => {
      // The pieces' listing of key frames runs beside the probe rather than after it.
      const keys = keyFrames(path, options.signal);
      keys.catch(() => undefined);
      const probed = await size.catch(() => undefined);
      // A track the shared pass cannot serve, or fails on, gets the analysis's own pass and its own failure.
      if (!probed || !(probed.width > 0 && probed.height > 0)) return analyseScreen(path, options);
      try {
        // Where the pieces do not serve, one pass serves both.
        const pieces = (await split) ? await analyseWatchingInPieces(path, probed, { ...options, keys, onChosen }) : undefined;
        if (!pieces) again();
        const { analysis, ...watched } = pieces ?? (await analyseWatching(path, probed, { ...options, onChosen }));
        shared = watched;
        return analysis;
      } catch (error) {
        if (options.signal?.aborted) throw error;
        again();
        return analyseScreen(path, options);
      }
    };
    const analysis = this.#keep(cachedAnalysis(track, dir, { signal: stopped }, wanted.reads ? analyseAndWatch : undefined));
    this.analysis = analysis;
    if (wanted.crops) {
      this.#bands = this.#keep(
        (async () => {
          const events = wanted.events === undefined ? [] : await readEvents(await fileInProject(dir, wanted.events, "sources.events"));
          if (events?.some((event: InputEvent) => event.type === "area")) throw new Error("cropped to the content areas");
          const probed = await size;
          return { size: probed, bands: await screenBands(track, probed, { signal: own }) };
        })(),
      );
    }
    if (wanted.reads && wanted.helpers) {
      this.#readers = size.then(
        // None once the run ended while the probe ran.
        (probed) => (own.aborted ? undefined : new EarlyReaders(EarlyReaders.count(probed.duration))),
        () => undefined,
      );
    }
    if (wanted.reads) {
      const begins = this.#keep(frameTimes(track, { signal: stopped }));
      this.#begins = begins;
      if (wanted.helpers && !ScreenReader.prepares) {
        // The analysis's pieces keep their threads busy; one pass about two.
        const threads = (probed: { duration: number }) => {
          const pieces = pieceCount(probed.duration, availableParallelism());
          return pieces > 1 ? pieces * pieceThreads(pieces, availableParallelism()) : 2;
        };
        const words = wanted.words ?? [];
        this.#reading = new EarlyReading(track, {
          size,
          begins,
          start: (options) => this.startReader(options),
          signal: stopped,
          beside: { threads, until: analysis },
          // What it finds is followed as it is read, its decoding begun from the take's start.
          follow: (probed) => new FollowAlong(track, probed, words, randomBytes(16), { begins: this.begins()!, signal: stopped }),
        });
      }
      this.#changes = this.#keep(
        (async () => {
          const probed = await size;
          await analysis.catch(() => undefined);
          return { size: probed, ...(shared ?? (await watchWholeTrack(track, probed, { signal: own, onChosen }))) };
        })(),
      );
    }
  }

  /** The track's probed size and length: one probe for the passes and the guess. */
  probe(): Promise<Omit<ScreenAnalysis, "still">> {
    this.#size ??= this.#keep(probeScreen(this.wanted.track, { signal: this.#stop.signal }));
    return this.#size;
  }

  /** Begins the zoom steps' decodes on the guess `guess` answers, beside the passes; once. */
  guessPlan(guess: () => Promise<PlanGuess | undefined>): void {
    this.ahead ??= new AheadOfPlan(guess, this.#signal);
  }

  #keep<T>(pass: Promise<T>): Promise<T> {
    // A failure is met by whoever awaits the pass, or again in the stage's own pass.
    this.#running.push(pass.catch(() => undefined));
    return pass;
  }

  /** Whether these passes serve a run that wants `wanted`. */
  serves(wanted: PassesWanted): boolean {
    return sameWants(this.wanted, wanted);
  }

  /** The change bands at `size`, or nothing when this run did not make them there. */
  async bands(size: Size): Promise<ChangeBands | undefined> {
    const made = await this.#bands?.catch(() => undefined);
    return made && sameSize(made.size, size) ? made.bands : undefined;
  }

  /** The chosen times of the span from 0 to `to` at `size`, or nothing when this run did not watch them. */
  async changes(size: Size, to: number): Promise<number[] | undefined> {
    const made = await this.#changes?.catch(() => undefined);
    return made && sameSize(made.size, size) ? made.until(to) : undefined;
  }

  /** The compared picture the watch saw at each chosen time, once `changes` answered at that size. */
  async seen(size: Size): Promise<((t: number) => Uint8Array | undefined) | undefined> {
    const made = await this.#changes?.catch(() => undefined);
    return made && sameSize(made.size, size) ? made.seen : undefined;
  }

  /** The track's frame starts when this run listed them, else nothing. */
  begins(): Promise<readonly number[]> | undefined {
    // A listing that failed is made again where it is wanted, failing there as it would alone.
    return this.#begins?.catch(() => frameTimes(this.wanted.track, { signal: this.#signal }));
  }

  /** Starts one OCR helper for the reading: one begun beside the analysis while any is left. */
  async startReader(options: ReaderOptions): Promise<ScreenReader> {
    const readers = await this.#readers;
    return readers ? readers.start(options) : ScreenReader.start(options);
  }

  /**
   * The screen's reading begun beside the analysis, for the `times` at `size` that `framesSeen`
   * gave with `seen`, when it read the first of them; nothing (and it ends) otherwise.
   */
  takeReading(
    times: readonly number[],
    seen: ReadonlyMap<number, Uint8Array> | undefined,
    size: Size,
    run: Pick<ReadFramesOptions, "onProgress" | "onFrame" | "signal">,
  ): Promise<ReadFramesResult> | undefined {
    if (!seen) {
      void this.#reading?.close();
      return undefined;
    }
    return this.#reading?.take(times, seen, size, run);
  }

  /** Tells the frames the reading begun beside the analysis read, until the privacy stage takes it. */
  tellReading(onRead: (done: number) => void): void {
    this.#reading?.tell(onRead);
  }

  /** The follow begun with the reading the stage took, when it follows `words` on a screen of `size`; else nothing. */
  followAlong(size: { width: number; height: number; duration?: number }, words: readonly string[]): FollowAlong | undefined {
    return this.#reading?.followAlong(size, words);
  }

  /** Ends the passes still running and the helpers nobody took, and waits until they have. */
  async close(): Promise<void> {
    this.#stop.abort();
    await Promise.all([...this.#running, this.ahead?.close(), this.#reading?.close(), this.#readers?.then((readers) => readers?.close())]);
  }
}

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;
