import { availableParallelism } from "node:os";
import { helpersFor, READ_RULES } from "../privacy/readFrames.js";
import { type ReaderOptions, ScreenReader } from "../privacy/screenReader.js";

/**
 * OCR helpers started while the track is still analysed, so that the reading finds them ready
 * rather than waiting for their start once the analysis is done. The reading takes them as it
 * would start its own, one by one, and starts its own once none is left; those it did not take
 * are closed with the run's passes.
 */
export class EarlyReaders {
  readonly #ready: Promise<ScreenReader>[];

  constructor(count: number, start: () => Promise<ScreenReader> = () => ScreenReader.start()) {
    this.#ready = Array.from({ length: count }, () => {
      const reader = start();
      // A start that failed is met by the reading that takes it, as its own start's failure.
      reader.catch(() => undefined);
      return reader;
    });
  }

  /**
   * As many helpers as the reading of a `duration` s take starts at most: the watch chooses
   * about `rate` frames a second. None where the helper prepares its recognition alone first (macOS).
   */
  static count(duration: number, processors = availableParallelism()): number {
    if (ScreenReader.prepares || !(duration > 0)) return 0;
    return helpersFor(Math.ceil(duration * READ_RULES.rate), processors);
  }

  /** One reader for a reading with the default reader options: one begun here while any is left, else one started now. */
  start(options: ReaderOptions, own = (given: ReaderOptions) => ScreenReader.start(given)): Promise<ScreenReader> {
    return this.#ready.shift() ?? own(options);
  }

  /** Closes the helpers the reading did not take, and waits until they are gone. */
  async close(): Promise<void> {
    const left = this.#ready.splice(0);
    await Promise.all(
      left.map(async (begun) => {
        const reader = await begun.catch(() => undefined);
        reader?.close();
        await reader?.exited;
      }),
    );
  }
}
