import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { poolSize } from "../threadPool.js";
import type { FollowRange } from "./followState.js";
import type { FollowGeometry, FollowRules } from "./locate.js";
import type { FollowedStretch } from "./masks.js";

const THREAD = new URL("./followThread.js", import.meta.url);
/** Pictures a thread may be behind the decoding before the decoding waits for it. */
const AHEAD = 30;

/** Whether the following thread's script is built (tests from source follow in this thread). */
export const followThreadsBuilt = (): boolean => existsSync(fileURLToPath(THREAD));

interface Side {
  worker: Worker;
  /** Pictures it has handled. */
  handled: number;
}

/**
 * A range's tracks followed side by side in a few threads, all reading the one decoding pass's
 * pictures from a shared ring: the tracks never look at each other, so each follows as it would
 * alone. The decoding goes on while they follow; a slot is written again only once every thread is
 * done with it (the handled pictures and the ones kept for following back).
 */
export class FollowThreads {
  readonly #sides: Side[];
  readonly #bytes: number;
  readonly #slots: number;
  readonly #keep: number;
  readonly #ring: Uint8Array;
  readonly #finished: Promise<void>[] = [];
  readonly #pictureAt: (n: number) => void;
  #failed: Error | undefined;
  #wake: (() => void) | undefined;
  /** Pictures begun, and the bytes of the one being filled. */
  #n = 0;
  #filled = 0;

  /** `frameOf` gives the range's frame index of the n-th decoded picture (from 0). */
  constructor(range: FollowRange, geometry: FollowGeometry, rules: FollowRules, frameOf: (n: number) => number, most = 4) {
    this.#bytes = geometry.W * geometry.H;
    this.#keep = Math.ceil(rules.back * rules.rate) + 1;
    this.#slots = this.#keep + 1 + AHEAD;
    const shared = new SharedArrayBuffer(this.#bytes * this.#slots);
    this.#ring = new Uint8Array(shared);
    const count = Math.min(range.states.length, poolSize(most));
    this.#sides = Array.from({ length: count }, (_, i) => {
      const states = range.states.flatMap((_, at) => (at % count === i ? [at] : []));
      const worker = new Worker(THREAD, { execArgv: [] });
      const side: Side = { worker, handled: 0 };
      this.#finished.push(
        new Promise<void>((resolve, reject) => {
          const fail = (error: Error) => {
            this.#failed ??= error;
            this.#wake?.();
            reject(error);
          };
          worker.on("message", (answer: { done?: number; stretches?: FollowedStretch[][]; error?: string }) => {
            if (answer.error !== undefined) fail(new Error(`the screen's text could not be followed: ${answer.error}`));
            else if (answer.stretches) {
              answer.stretches.forEach((stretches, at) => {
                range.states[states[at]!]!.stretches = stretches;
              });
              resolve();
            } else {
              side.handled += 1;
              if (this.#wake && this.#free()) this.#wake();
            }
          });
          worker.on("error", fail);
          worker.on("exit", (code) => fail(new Error(`a following thread ended (exit code ${code}) before it answered`)));
        }),
      );
      const part = { ...range, states: states.map((at) => range.states[at]!) };
      worker.postMessage({ start: { range: part, geometry, rules, shared } });
      return side;
    });
    // A failure is thrown where it is awaited; until then it must not count as unhandled.
    for (const finished of this.#finished) finished.catch(() => undefined);
    this.#pictureAt = (n) => {
      const k = frameOf(n);
      for (const side of this.#sides) side.worker.postMessage({ k, slot: n % this.#slots });
    };
  }

  /** Whether picture `#n` may be written: every thread is done with what its slot holds. */
  #free(): boolean {
    return this.#sides.every((side) => this.#n - side.handled <= this.#slots - this.#keep - 1);
  }

  /** Takes a chunk of the decoded output; answers a promise when the decoding must wait. */
  take(chunk: Uint8Array): Promise<void> | undefined {
    let at = 0;
    const go = (): Promise<void> | undefined => {
      while (at < chunk.length) {
        if (this.#failed) return Promise.reject(this.#failed);
        if (this.#filled === 0 && !this.#free()) {
          // The output's own buffer is not ours to hold on to.
          chunk = chunk.slice(at);
          at = 0;
          return new Promise<void>((resolve) => {
            this.#wake = () => {
              this.#wake = undefined;
              resolve();
            };
          }).then(go);
        }
        const taken = Math.min(this.#bytes - this.#filled, chunk.length - at);
        this.#ring.set(chunk.subarray(at, at + taken), (this.#n % this.#slots) * this.#bytes + this.#filled);
        this.#filled += taken;
        at += taken;
        if (this.#filled === this.#bytes) {
          this.#pictureAt(this.#n);
          this.#n += 1;
          this.#filled = 0;
        }
      }
      return undefined;
    };
    return go();
  }

  /** Ends the range in every thread; each state's stretches are then filled. */
  async finish(): Promise<void> {
    if (this.#failed) throw this.#failed;
    for (const side of this.#sides) side.worker.postMessage({ finish: true });
    await Promise.all(this.#finished);
  }

  async close(): Promise<void> {
    await Promise.all(this.#sides.map((side) => side.worker.terminate()));
  }
}
