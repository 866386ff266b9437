import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { ThreadPool } from "../threadPool.js";
import { planRead, type ReadPlan, type TextChangeRules } from "./readPlan.js";
import { greyOf, moving } from "./rgbGrey.js";

const THREAD = new URL("./planThread.js", import.meta.url);

/**
 * Frames planned in a few threads beside the one that schedules the reads: planning a 1920×1080
 * frame takes about a tenth of a second, and done in turn it held the decoding and the helpers
 * back. Where the thread's script is not built (tests from source), frames are planned here.
 */
export class PlanThreads {
  readonly #pool: ThreadPool | undefined;

  constructor(size: number) {
    this.#pool = existsSync(fileURLToPath(THREAD))
      ? new ThreadPool(
          () => new Worker(THREAD, { execArgv: [] }),
          size,
          (message) => new Error(`a frame's read could not be planned: ${message}`),
        )
      : undefined;
    // Each thread starts now, beside the helpers' start and the first decode, not when the first
    // frame waits for its grey: a one-pixel grey each.
    for (let k = 0; this.#pool && k < size; k++)
      void this.#pool.run({ rgb: new Uint8Array(3), size: { width: 1, height: 1 } }).catch(() => undefined);
  }

  /**
   * A frame's grey, made in a thread: about a hundredth of a second of a processor a 1920×1080
   * frame, and done for every frame in the thread that hands the helpers their pictures, it held
   * them. The colours are moved there and back, not copied: `rgb` is unusable until this answers
   * them, given back beside the grey. The grey is written into `into` where given (shared memory).
   */
  async grey(rgb: Uint8Array, size: { width: number; height: number }, into?: Uint8Array): Promise<{ grey: GrayPicture; rgb: Uint8Array }> {
    if (!this.#pool) return { grey: greyOf(rgb, size, into), rgb };
    const answer = await this.#pool.run({ rgb, size, ...(into ? { into } : {}) }, moving(rgb));
    return { grey: answer.grey as GrayPicture, rgb: answer.rgb as Uint8Array };
  }

  async plan(prev: GrayPicture | undefined, next: GrayPicture, rules: TextChangeRules): Promise<ReadPlan> {
    // A first frame has nothing to compare with: it is read whole at once.
    if (!prev || !this.#pool) return planRead(prev, next, rules);
    return (await this.#pool.run({ prev, next, rules })).plan as ReadPlan;
  }

  close(): Promise<void> {
    return this.#pool?.close() ?? Promise.resolve();
  }
}
