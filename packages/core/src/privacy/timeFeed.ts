/**
 * Times to read handed on as the change watch chooses them, ascending, until the feed ends: a
 * reading begun while the watch still runs takes each as it comes. `expected` guesses how many
 * come, for what is sized before the count is known (the helpers, the decoding passes).
 */
export class TimeFeed {
  readonly #times: number[] = [];
  #ended = false;
  #waiting: (() => void)[] = [];

  constructor(readonly expected: number) {}

  /** A feed of times known all at once. */
  static of(times: readonly number[]): TimeFeed {
    const feed = new TimeFeed(times.length);
    feed.add(...times);
    feed.end();
    return feed;
  }

  /** Hands on more times, after those before. */
  add(...times: number[]): void {
    if (this.#ended) throw new Error("no time can be added to a feed that ended");
    if (times.length === 0) return;
    this.#times.push(...times);
    this.#wake();
  }

  /** No more times come. */
  end(): void {
    this.#ended = true;
    this.#wake();
  }

  get times(): readonly number[] {
    return this.#times;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Settles once the feed holds more than `count` times or has ended; rejects when `signal` fires first. */
  beyond(count: number, signal?: AbortSignal): Promise<void> {
    if (this.#times.length > count || this.#ended) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        if (signal?.aborted) return;
        if (this.#times.length > count || this.#ended) {
          signal?.removeEventListener("abort", stop);
          resolve();
        } else this.#waiting.push(check);
      };
      const stop = () => reject(signal?.reason);
      if (signal?.aborted) return stop();
      signal?.addEventListener("abort", stop, { once: true });
      this.#waiting.push(check);
    });
  }

  #wake(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const check of waiting) check();
  }
}
