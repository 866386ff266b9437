import { PageError } from "../common/pageError.js";
import { cancelledError, ExportError, isExportError } from "./exportError.js";
import type { ChildGone, ExportRuntime } from "./exportWindow.js";

/** Seconds without a sign of life after which a job counts as stalled. */
export const STALL_SECONDS = 60;
const TICK_MS = 1000;
/** A tick this late means the computer slept or the process stood still. */
const SLEPT_MS = 5000;

/** The GPU process's exits noticed so far, the latest last. */
export interface GpuProcess {
  gone: { reason: string; exitCode: number }[];
}

const records = new WeakMap<object, GpuProcess>();

/** The runtime's one GPU record; the first call subscribes to the runtime's notice of a child process's end. */
export function watchGpuProcess(runtime: ExportRuntime): GpuProcess {
  let record = records.get(runtime);
  if (record) return record;
  const gone: GpuProcess["gone"] = [];
  record = { gone };
  runtime.app.on("child-process-gone", (child: ChildGone) => {
    if (child.type === "GPU") gone.push({ reason: child.reason, exitCode: child.exitCode });
  });
  records.set(runtime, record);
  return record;
}

/** The words every lost-context failure of the export page holds. */
export const LOST = "the WebGL context was lost";

/** Whether a job failed because the page lost its picture to the GPU: by its words, or by the page's code. */
export function lostContext(error: unknown): boolean {
  if (!isExportError(error, "render")) return false;
  return error.message.includes(LOST) || (error.cause instanceof PageError && error.cause.code === "context-lost");
}

/** What the GPU process did after its first `count` exits, for a message; empty when nothing. */
export function gpuSince(gone: GpuProcess["gone"], count: number): string {
  const latest = gone.length > count ? gone[gone.length - 1] : undefined;
  if (!latest) return "";
  const how = latest.reason === "crashed" ? "crashed" : `went: ${latest.reason}`;
  return ` (the GPU process ${how}, exit code ${latest.exitCode})`;
}

/** How long a lost picture waits for the GPU process's end: the runtime notices it up to a second late. */
const GPU_NOTICE_MS = 1500;

/** Waits a moment for the GPU process's end to be noticed after a lost picture, so the words can say so. */
async function noticeGpuExit(record: GpuProcess, count: number): Promise<void> {
  for (let waited = 0; record.gone.length <= count && waited < GPU_NOTICE_MS; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs a whole job, and once more from nothing when its picture was lost to the GPU; a second loss
 * fails in words a person can act on. A cancelled job is never drawn again.
 */
export async function drawAgainOnLostContext<T>(
  what: string,
  attempt: () => Promise<T>,
  record: GpuProcess,
  signal?: AbortSignal,
  log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Promise<T> {
  const lost = (error: unknown, count: number) =>
    !signal?.aborted && isExportError(error, "render") && (lostContext(error) || record.gone.length > count);
  let count = record.gone.length;
  try {
    return await attempt();
  } catch (error) {
    if (!lost(error, count)) throw error;
    await noticeGpuExit(record, count);
    log(`warning: ${what}: ${(error as Error).message}${gpuSince(record.gone, count)}; drawing it again`);
  }
  count = record.gone.length;
  try {
    return await attempt();
  } catch (error) {
    if (!lost(error, count)) throw error;
    await noticeGpuExit(record, count);
    throw new ExportError(
      "render",
      `${(error as Error).message}${gpuSince(record.gone, count)}, a second time: the graphics card's driver reset or ran out of memory. Close other apps that use the graphics card, or update its driver, and try again.`,
      error,
    );
  }
}

/** A failure once the signal aborts; never settles without one. */
export interface CancelWatch {
  promise: Promise<never>;
  dispose(): void;
}

export function whenCancelled(signal?: AbortSignal): CancelWatch {
  if (!signal) return { promise: new Promise<never>(() => {}), dispose: () => {} };
  let dispose = () => {};
  const promise = new Promise<never>((_, reject) => {
    if (signal.aborted) return reject(cancelledError());
    const abort = () => reject(cancelledError());
    signal.addEventListener("abort", abort, { once: true });
    dispose = () => signal.removeEventListener("abort", abort);
  });
  promise.catch(() => {});
  return { promise, dispose: () => dispose() };
}

/** The clock and timer a watchdog ticks on; tests hand in their own. */
export interface Ticker {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const realTicker: Ticker = {
  now: () => performance.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
};

export interface Watchdog {
  progress(done: number): void;
  alive(): void;
  stalled: Promise<never>;
  stop(): void;
}

/** Fails `stalled` after a minute without a sign of life; a late tick (sleep) is no stall. */
export function watchdog(ticker: Ticker = realTicker): Watchdog {
  let life = ticker.now();
  let last = life;
  let frames = 0;
  let fail: (error: ExportError) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    fail = reject;
  });
  stalled.catch(() => {});
  let stop = () => {};
  stop = ticker.every(TICK_MS, () => {
    const now = ticker.now();
    if (now - last > SLEPT_MS) life = now;
    last = now;
    if (now - life > STALL_SECONDS * 1000) {
      stop();
      fail(new ExportError("render", `the export stalled: no progress for ${STALL_SECONDS} s (after frame ${frames})`));
    }
  });
  return {
    progress(done) {
      life = ticker.now();
      frames = done;
    },
    alive() {
      life = ticker.now();
    },
    stalled,
    stop: () => stop(),
  };
}
