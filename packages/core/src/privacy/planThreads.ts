import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { ThreadPool } from "../threadPool.js";
import { planRead, type ReadPlan, type TextChangeRules } from "./readPlan.js";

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
