import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { decodeImage, encodeImagePng, ImageError, scaleToWidth } from "./images.js";

interface Job {
  resolve: (png: Uint8Array) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
}

const THREAD = new URL("./imageThread.js", import.meta.url);

/**
 * Thumbnails made in a few threads, so a library of large screenshots is read side by side and
 * the main loop stays free. Where the thread's script is not built (tests from source) they are
 * made in this thread.
 */
export class ImageThreads {
  readonly #size: number;
  readonly #threads: Thread[] = [];
  #next = 1;

  constructor(size = Math.max(1, Math.min(8, availableParallelism() - 1))) {
    this.#size = size;
  }

  /** A PNG of the picture scaled to `width` pixels wide, its aspect kept. */
  thumbnail(bytes: Uint8Array, width: number): Promise<Uint8Array> {
    if (!existsSync(fileURLToPath(THREAD)))
      return Promise.resolve().then(() => encodeImagePng(scaleToWidth(decodeImage(bytes), width, true)));
    const thread = this.#thread();
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.ref();
      thread.worker.postMessage({ id, bytes, width });
    });
  }

  #thread(): Thread {
    const idle = this.#threads.reduce<Thread | undefined>((best, t) => (!best || t.jobs.size < best.jobs.size ? t : best), undefined);
    if (idle && (idle.jobs.size === 0 || this.#threads.length >= this.#size)) return idle;
    const worker = new Worker(THREAD, { execArgv: [] });
    const thread: Thread = { worker, jobs: new Map<number, Job>() };
    worker.on("message", (answer: { id: number; png?: Uint8Array; error?: string }) => {
      const job = thread.jobs.get(answer.id);
      thread.jobs.delete(answer.id);
      if (thread.jobs.size === 0) worker.unref();
      if (!job) return;
      if (answer.png) job.resolve(answer.png);
      else job.reject(new ImageError("image-unreadable", answer.error ?? "the picture cannot be read"));
    });
    worker.on("error", (error) => {
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
      this.#threads.splice(this.#threads.indexOf(thread), 1);
    });
    worker.unref();
    this.#threads.push(thread);
    return thread;
  }
}

/** The process's one pool. */
export const imageThreads = new ImageThreads();
