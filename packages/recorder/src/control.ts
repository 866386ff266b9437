import type { Rect } from "./osBindings.js";
import type { StopReason } from "./recording.js";

export type MarkKind = "manual" | "retake";

/** One per take: the caller's handle, the hotkeys and the triggers all reach the take through it. */
export class Control {
  reason: StopReason | undefined;
  deadZones: Rect[] = [];
  paused = false;
  /** Set by the take run: whether a pause may not be taken now. */
  pauseRefused: (() => boolean) | undefined;
  onPauseRefused: (() => void) | undefined;
  onMarker: ((label: string | undefined, kind: MarkKind) => void) | undefined;
  onStep: ((delta: 1 | -1) => void) | undefined;
  onShot: (() => void) | undefined;
  readonly #stopWaiters: ((reason: StopReason) => void)[] = [];
  readonly #pauseWaiters: { paused: boolean; resolve(): void }[] = [];

  /** Only the first request counts. */
  request(reason: StopReason): void {
    if (this.reason !== undefined) return;
    this.reason = reason;
    for (const resolve of this.#stopWaiters.splice(0)) resolve(reason);
  }

  stopped(): Promise<StopReason> {
    if (this.reason !== undefined) return Promise.resolve(this.reason);
    return new Promise((resolve) => this.#stopWaiters.push(resolve));
  }

  setPaused(paused: boolean): void {
    if (paused && !this.paused && this.pauseRefused?.()) {
      this.onPauseRefused?.();
      return;
    }
    this.paused = paused;
    const [now, later] = partition(this.#pauseWaiters.splice(0), (waiter) => waiter.paused === paused);
    this.#pauseWaiters.push(...later);
    for (const waiter of now) waiter.resolve();
  }

  toggle(): void {
    this.setPaused(!this.paused);
  }

  pauseWanted(): Promise<"pause"> {
    return this.#waitFor(true).then(() => "pause");
  }

  resumeWanted(): Promise<"resume"> {
    return this.#waitFor(false).then(() => "resume");
  }

  marker(label?: string): void {
    this.onMarker?.(label, "manual");
  }

  retake(): void {
    this.onMarker?.(undefined, "retake");
  }

  step(delta: 1 | -1): void {
    this.onStep?.(delta);
  }

  shot(): void {
    this.onShot?.();
  }

  #waitFor(paused: boolean): Promise<void> {
    if (this.paused === paused) return Promise.resolve();
    return new Promise((resolve) => this.#pauseWaiters.push({ paused, resolve }));
  }
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
