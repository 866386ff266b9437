import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Rect } from "@tormel/project";
import { poolSize } from "../threadPool.js";
import type { FollowRange, FollowState, TimeRange } from "./followState.js";
import type { FollowGeometry, FollowRules } from "./locate.js";
import type { FollowedStretch } from "./masks.js";
import { allowPictures, type PictureRing, stopRing } from "./rangePieces.js";

const THREAD = new URL("./followThread.js", import.meta.url);
/** Pictures a thread may be behind the decoding before the decoding waits for it. */
export const AHEAD = 30;
/**
 * Following threads of a range: the search costs a few milliseconds a picture at most, so two keep
 * up with the decoding passes; each more costs its own start, collector and messages for every
 * picture, and finished no sooner.
 */
const THREADS = 2;

/** Whether the following thread's script is built (tests from source follow in this thread). */
export const followThreadsBuilt = (): boolean => existsSync(fileURLToPath(THREAD));

interface Side {
  worker: Worker;
  /** Pictures it has handled. */
  handled: number;
  /** Its states, by their place in the range. */
  states: number[];
}

/**
 * A range's tracks followed side by side in a few threads, all reading the decoding's pictures from
 * a shared ring: the tracks never look at each other, so each follows as it would alone. The
 * decoding goes on while they follow; a slot is written again only once every thread is done with
 * it (the handled pictures and the ones kept for following back).
 */
export class FollowThreads {
  readonly #sides: Side[];
  readonly #range: FollowRange;
  readonly #ring: PictureRing;
  readonly #keep: number;
  readonly #finished: Promise<void>[] = [];
  readonly #frameOf: (n: number) => number;
  readonly #stop = new AbortController();
  #failed: Error | undefined;

  /** `frameOf` gives the range's frame index of the n-th decoded picture (from 0). */
  constructor(
    range: FollowRange,
    geometry: FollowGeometry,
    rules: FollowRules,
    ring: PictureRing,
    frameOf: (n: number) => number,
    { most = THREADS, spread = false }: { most?: number; spread?: boolean } = {},
  ) {
    this.#ring = ring;
    this.#range = range;
    this.#frameOf = frameOf;
    this.#keep = keptPictures(rules);
    // States that join later go to the threads begun for them: each sees every picture from the start.
    const count = spread ? poolSize(most) : Math.min(range.states.length, poolSize(most));
    this.#sides = Array.from({ length: count }, (_, i) => {
      const states = range.states.flatMap((_, at) => (at % count === i ? [at] : []));
      const worker = new Worker(THREAD, { execArgv: [] });
      const side: Side = { worker, handled: 0, states };
      this.#finished.push(
        new Promise<void>((resolve, reject) => {
          const fail = (error: Error) => {
            this.#failed ??= error;
            this.#stop.abort();
            stopRing(ring);
            reject(error);
          };
          worker.on("message", (answer: { done?: number; stretches?: FollowedStretch[][]; error?: string }) => {
            if (answer.error !== undefined) fail(new Error(`the screen's text could not be followed: ${answer.error}`));
            else if (answer.stretches) {
              answer.stretches.forEach((stretches, at) => {
                range.states[side.states[at]!]!.stretches = stretches;
              });
              resolve();
            } else {
              side.handled += 1;
              this.#allow();
            }
          });
          worker.on("error", fail);
          worker.on("exit", (code) => fail(new Error(`a following thread ended (exit code ${code}) before it answered`)));
        }),
      );
      const part = { ...range, states: states.map((at) => range.states[at]!) };
      worker.postMessage({ start: { range: part, geometry, rules, ring } });
      return side;
    });
    // A failure is thrown where it is awaited; until then it must not count as unhandled.
    for (const finished of this.#finished) finished.catch(() => undefined);
  }

  /** Fires when a thread failed: the decoding then stops. */
  get signal(): AbortSignal {
    return this.#stop.signal;
  }

  /** Why a thread failed, once one did. */
  get failed(): Error | undefined {
    return this.#failed;
  }

  /** Lets the decoding write up to where every thread is done with the slot's picture. */
  #allow(): void {
    const handled = Math.min(...this.#sides.map((side) => side.handled));
    // Until it keeps pictures, a thread holds none that a slot written anew could take.
    allowPictures(this.#ring, Math.max(this.#ring.slots, handled + this.#ring.slots - this.#keep));
  }

  /** Picture `n`, whole in its slot, goes to every thread. */
  picture(n: number): void {
    const k = this.#frameOf(n);
    for (const side of this.#sides) side.worker.postMessage({ k, slot: n % this.#ring.slots });
  }

  /** A state joins the range in the thread that holds fewest. */
  add(state: FollowState): void {
    const side = this.#sides.reduce((a, b) => (b.states.length < a.states.length ? b : a));
    side.states.push(this.#range.states.push(state) - 1);
    side.worker.postMessage({ add: state });
  }

  /** A state's reads from now on and its span, told before the pictures they concern. */
  update(state: FollowState, reads: readonly (readonly [number, Rect])[], span: TimeRange): void {
    const at = this.#range.states.indexOf(state);
    const side = this.#sides.find((one) => one.states.includes(at))!;
    for (const [k, rect] of reads) state.reads.set(k, rect);
    state.span = span;
    side.worker.postMessage({ update: { at: side.states.indexOf(at), reads, span } });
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

/** Pictures a follower keeps for following back, beside the one it handles. */
export const keptPictures = (rules: FollowRules): number => Math.ceil(rules.back * rules.rate) + 1;
