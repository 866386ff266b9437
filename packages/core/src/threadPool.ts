import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";

/** The size of a pool that leaves a core to the main loop: 1 to `most` threads. */
export const poolSize = (most: number) => Math.max(1, Math.min(most, availableParallelism() - 1));

interface Job {
  resolve: (answer: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

/**
 * A few threads made on demand, each job sent to the least busy one as `{ id, ...message }` and
 * answered `{ id, ...answer }` or `{ id, error }`. Idle threads never keep the process alive.
 */
export class ThreadPool {
  readonly #make: () => Worker;
  readonly #size: number;
  readonly #failure: (message: string) => Error;
  readonly #threads: Thread[] = [];
  #next = 1;

  constructor(make: () => Worker, size: number, failure: (message: string) => Error) {
    this.#make = make;
    this.#size = size;
    this.#failure = failure;
  }

  /** Runs a job; the buffers in `transfer` are moved to the thread, not copied. */
  run(message: Record<string, unknown>, transfer: readonly ArrayBuffer[] = []): Promise<Record<string, unknown>> {
    const thread = this.#thread();
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage({ id, ...message }, [...transfer]);
    });
  }

  #thread(): Thread {
    const least = this.#threads.reduce<Thread | undefined>((best, t) => (!best || t.jobs.size < best.jobs.size ? t : best), undefined);
    if (least && (least.jobs.size === 0 || this.#threads.length >= this.#size)) return least;
    const worker = this.#make();
    const thread: Thread = { worker, jobs: new Map<number, Job>() };
    worker.on("message", ({ id, error, ...answer }: { id: number; error?: string }) => {
      const job = thread.jobs.get(id);
      thread.jobs.delete(id);
      if (thread.jobs.size === 0) worker.unref();
      if (!job) return;
      if (error !== undefined) job.reject(this.#failure(error));
      else job.resolve(answer);
    });
    const end = (error: Error) => {
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      const at = this.#threads.indexOf(thread);
      if (at >= 0) this.#threads.splice(at, 1);
    };
    worker.on("error", end);
    // A thread that ends (closed, or gone without an error) answers none of its jobs: they fail rather than wait for ever.
    worker.on("exit", (code) => end(this.#failure(`the thread ended (exit code ${code}) before it answered`)));
    worker.unref();
    this.#threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    const threads = this.#threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
