import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { planRead, type ReadPlan, type TextChangeRules } from "./readPlan.js";

const THREAD = new URL("./planThread.js", import.meta.url);

interface Waiting {
  resolve: (plan: ReadPlan) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/**
 * Frames planned in a few threads beside the one that schedules the reads: planning a 1920×1080
 * frame takes about a tenth of a second, and done in turn it held the decoding and the helpers
 * back. Where the thread's script is not built (tests from source), frames are planned here.
 */
export class PlanThreads {
  readonly #threads: Thread[] = [];
  readonly #size: number;
  #next = 1;

  constructor(size: number) {
    this.#size = existsSync(fileURLToPath(THREAD)) ? size : 0;
  }

  plan(prev: GrayPicture | undefined, next: GrayPicture, rules: TextChangeRules): Promise<ReadPlan> {
    // A first frame has nothing to compare with: it is read whole at once.
    if (!prev || this.#size === 0) return Promise.resolve(planRead(prev, next, rules));
    const thread = this.#thread();
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, prev, next, rules });
    });
  }

  #thread(): Thread {
    const least = this.#threads.reduce<Thread | undefined>(
      (best, t) => (!best || t.waiting.size < best.waiting.size ? t : best),
      undefined,
    );
    if (least && (least.waiting.size === 0 || this.#threads.length >= this.#size)) return least;
    const worker = new Worker(THREAD, { execArgv: [] });
    const thread: Thread = { worker, waiting: new Map<number, Waiting>() };
    worker.on("message", ({ id, plan, error }: { id: number; plan?: ReadPlan; error?: string }) => {
      const waiting = thread.waiting.get(id);
      thread.waiting.delete(id);
      if (error !== undefined || !plan) waiting?.reject(new Error(error ?? "no plan"));
      else waiting?.resolve(plan);
    });
    const end = (error: Error) => {
      for (const waiting of thread.waiting.values()) waiting.reject(error);
      thread.waiting.clear();
      const at = this.#threads.indexOf(thread);
      if (at >= 0) this.#threads.splice(at, 1);
    };
    worker.on("error", end);
    worker.on("exit", (code) => end(new Error(`the planning thread ended (exit code ${code})`)));
    this.#threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    await Promise.all(this.#threads.splice(0).map((t) => t.worker.terminate()));
  }
}
