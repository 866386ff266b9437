/** Every timer of one take run: none is made once the run is finishing, and `clear` ends them all. */
export class Timers {
  readonly #live = new Set<NodeJS.Timeout>();
  #cleared = false;

  /** Answers its cancel. */
  after(ms: number, run: () => void): () => void {
    if (this.#cleared) return () => {};
    const timer = setTimeout(() => {
      this.#live.delete(timer);
      run();
    }, ms);
    this.#live.add(timer);
    return () => {
      clearTimeout(timer);
      this.#live.delete(timer);
    };
  }

  every(ms: number, run: () => void): void {
    if (this.#cleared) return;
    this.#live.add(setInterval(run, ms));
  }

  clear(): void {
    this.#cleared = true;
    for (const timer of this.#live) clearTimeout(timer);
    this.#live.clear();
  }
}
