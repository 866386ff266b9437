import type { FromWorker, MediaJob, MediaJobRequest } from "../../shared/mediaJob.js";
import type { ForkOptions } from "../runtime/index.js";
import { UtilityProcess } from "../runtime/index.js";
import { bundlePath } from "../shell/index.js";

/** A media job's failure: the worker's words, whether the job was cancelled, and its code when it had one. */
export class MediaJobError extends Error {
  override readonly name = "MediaJobError";
  readonly cancelled: boolean;
  readonly code?: string;

  constructor(message: string, cancelled = false, code?: string) {
    super(message);
    this.cancelled = cancelled;
    if (code !== undefined) this.code = code;
  }
}

export type JobMeta = Record<string, unknown> | undefined;

/** What `run` answers at once: the job's answer to come, and a way to cancel it. */
export interface JobHandle {
  /** The job's id: 1, 2, … over the client's life. */
  id: number;
  promise: Promise<JobMeta>;
  cancel(): void;
}

export type ProgressCallback = (progress: number, preparing: boolean) => void;

interface Pending {
  job: MediaJob;
  onProgress?: ProgressCallback;
  resolve(meta: JobMeta): void;
  reject(error: MediaJobError): void;
}

type Fork = (program: string, args: string[], options: ForkOptions) => UtilityProcess;

export interface WorkerOptions {
  /** The worker program; the built media worker beside the application's program by default. */
  program?: string;
  /** How its process starts; a plain utility process by default. */
  fork?: Fork;
}

const STOPPED = "the media worker stopped";
/** The code of a job whose worker ended under it: the job never ended, so it may be run again. */
export const WORKER_STOPPED = "worker-stopped";

/**
 * The main process's client of the media worker: one queue, one job at a time, a waiting "peaks"
 * job first. The worker process starts on the first job and again on the first job after it ended.
 */
export class Worker {
  readonly #program: string;
  readonly #fork: Fork;
  #process: UtilityProcess | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #queue: number[] = [];
  #running: number | undefined;

  constructor(options: WorkerOptions = {}) {
    this.#program = options.program ?? bundlePath("workers", "media.js");
    this.#fork = options.fork ?? ((program, args, forkOptions) => new UtilityProcess(program, args, forkOptions));
  }

  /** The running worker process's id, when there is one. */
  get pid(): number | undefined {
    return this.#process?.pid;
  }

  run(request: MediaJobRequest, onProgress?: ProgressCallback): JobHandle {
    const job = { ...request, id: this.#nextId++ } as MediaJob;
    const promise = new Promise<JobMeta>((resolve, reject) => {
      this.#pending.set(job.id, { job, resolve, reject, ...(onProgress ? { onProgress } : {}) });
    });
    this.#queue.push(job.id);
    this.#send();
    return { id: job.id, promise, cancel: () => this.#cancel(job.id) };
  }

  /** Ends the worker process; every pending job rejects with "the media worker stopped". */
  stop(): void {
    const child = this.#process;
    if (child) this.#ended(child);
    child?.kill();
  }

  /** Ends an idle worker process, so that the next job starts with the environment of that moment. */
  refresh(): void {
    const child = this.#process;
    if (!child || this.#pending.size > 0) return;
    this.#process = undefined;
    child.kill();
  }

  #cancel(id: number): void {
    const pending = this.#pending.get(id);
    if (!pending) return;
    if (id === this.#running) {
      this.#process?.postMessage({ id, cancel: true });
      return;
    }
    this.#queue = this.#queue.filter((queued) => queued !== id);
    this.#pending.delete(id);
    pending.reject(new MediaJobError("cancelled", true));
  }

  #send(): void {
    if (this.#running !== undefined || this.#queue.length === 0) return;
    const peaks = this.#queue.find((id) => this.#pending.get(id)?.job.job === "peaks");
    const id = peaks ?? this.#queue[0]!;
    this.#queue = this.#queue.filter((queued) => queued !== id);
    const pending = this.#pending.get(id)!;
    let child: UtilityProcess;
    try {
      child = this.#process ?? this.#start();
    } catch (error) {
      this.#pending.delete(id);
      pending.reject(new MediaJobError(error instanceof Error ? error.message : String(error)));
      this.#send();
      return;
    }
    this.#running = id;
    child.postMessage(pending.job);
  }

  #start(): UtilityProcess {
    const child = this.#fork(this.#program, [], { serviceName: "Tormel media", stdio: "ignore" });
    this.#process = child;
    child.on("message", (message) => this.#message(message as FromWorker));
    child.on("exit", () => {
      if (this.#process === child) this.#ended(child);
    });
    return child;
  }

  #message(message: FromWorker): void {
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    if ("progress" in message) {
      pending.onProgress?.(message.progress, message.preparing === true);
      return;
    }
    this.#pending.delete(message.id);
    if (this.#running === message.id) this.#running = undefined;
    this.#send();
    if ("done" in message) pending.resolve(message.meta);
    else pending.reject(new MediaJobError(message.error, message.cancelled === true, message.code));
  }

  /** The current process is gone: every pending job, running or queued, fails. */
  #ended(child: UtilityProcess): void {
    if (this.#process !== child) return;
    this.#process = undefined;
    this.#running = undefined;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    this.#queue = [];
    for (const job of pending) job.reject(new MediaJobError(STOPPED, false, WORKER_STOPPED));
  }
}

/** The automatic cut of the project's take, in the media worker; its write is guarded by the file's hash. */
export async function cutTake(dir: string, worker: Pick<Worker, "run">): Promise<void> {
  await worker.run({ job: "suggest", input: dir, output: "" }).promise;
}
