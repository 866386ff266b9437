import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { CoreError, type CoreErrorCode } from "../common/coreError.js";
import type { PictureRing, PieceJob, PieceRunner } from "./rangePieces.js";

const THREAD = new URL("./pieceThread.js", import.meta.url);

/** Whether the decoding thread's script is built (tests from source decode in this thread). */
export const pieceThreadsBuilt = (): boolean => existsSync(fileURLToPath(THREAD));

type Answer = { picture: number } | { given: number } | { error: { message: string; code: CoreErrorCode | undefined } };

interface Thread {
  worker: Worker;
  current: { job?: Current };
  alive: boolean;
}

interface Current {
  onPicture: (n: number) => void;
  resolve: (given: number) => void;
  reject: (error: Error) => void;
}

/** A pass's failure as its thread told it: a core failure stays one, with its code. */
const errorOf = ({ message, code }: { message: string; code: CoreErrorCode | undefined }): Error =>
  code === undefined ? new Error(message) : new CoreError(code, message);

/** Threads that each run a range's pieces one after another, writing their pictures into one ring. */
export class PieceThreads {
  readonly #ring: PictureRing;
  readonly #idle: Thread[] = [];
  readonly #all: Worker[] = [];

  constructor(ring: PictureRing) {
    this.#ring = ring;
  }

  #thread(): Thread {
    const worker = new Worker(THREAD, { execArgv: [] });
    const current: { job?: Current } = {};
    const thread: Thread = { worker, current, alive: true };
    const fail = (error: Error) => {
      thread.alive = false;
      current.job?.reject(error);
      current.job = undefined;
    };
    worker.on("message", (answer: Answer) => {
      const job = current.job;
      if (!job) return;
      if ("picture" in answer) job.onPicture(answer.picture);
      else {
        current.job = undefined;
        if ("given" in answer) job.resolve(answer.given);
        else job.reject(errorOf(answer.error));
      }
    });
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`a decoding thread ended (exit code ${code}) before its pass did`)));
    worker.postMessage({ ring: this.#ring });
    this.#all.push(worker);
    return thread;
  }

  /** Runs a job in an idle thread, or a new one. */
  readonly run: PieceRunner = (job: PieceJob, onPicture, signal) => {
    const thread = this.#idle.pop() ?? this.#thread();
    if (signal.aborted) {
      this.#idle.push(thread);
      return Promise.reject(new CoreError("cancelled", "the following of the screen's text was stopped"));
    }
    const stop = () => thread.worker.postMessage({ stop: true });
    signal.addEventListener("abort", stop, { once: true });
    return new Promise<number>((resolve, reject) => {
      thread.current.job = { onPicture, resolve, reject };
      thread.worker.postMessage({ job });
    }).finally(() => {
      signal.removeEventListener("abort", stop);
      if (thread.alive) this.#idle.push(thread);
    });
  };

  async close(): Promise<void> {
    await Promise.all(this.#all.map((worker) => worker.terminate()));
  }
}
