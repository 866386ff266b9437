/**
 * How far the decoding runs ahead of the lines settled in time order. A frame within `ahead` of the
 * first unsettled one always goes on, so the frame the lines wait for is never held back; past
 * that, up to `beyond` more frames go on too. A pass that starts far ahead (a later stretch of the
 * take) so decodes and reads while an earlier frame waits for its reads, and the frames held stay
 * bounded. Only when frames are read waits on this, never which frames or how.
 */
export class ReadAhead {
  readonly #ahead: number;
  readonly #beyond: number;
  #settled = 0;
  /** Frames let on and not settled yet. */
  readonly #held = new Set<number>();
  #waiting: { order: number; resume: () => void }[] = [];

  constructor(ahead: number, beyond: number) {
    this.#ahead = ahead;
    this.#beyond = beyond;
  }

  /** Nothing when frame `order` may go on now, else a promise that settles once it may. */
  enter(order: number): Promise<void> | undefined {
    if (this.#room(order)) {
      this.#held.add(order);
      return undefined;
    }
    return new Promise<void>((resume) => this.#waiting.push({ order, resume }));
  }

  /** The lines are settled up to frame `order`, which is not: the frames waiting that now may go on go on. */
  settled(order: number): void {
    this.#settled = order;
    for (const held of this.#held) if (held < order) this.#held.delete(held);
    this.#waiting.sort((a, b) => a.order - b.order);
    this.#waiting = this.#waiting.filter((frame) => {
      if (!this.#room(frame.order)) return true;
      this.#held.add(frame.order);
      frame.resume();
      return false;
    });
  }

  /** Whether a frame waits to go on. */
  get holding(): boolean {
    return this.#waiting.length > 0;
  }

  /** Every frame waiting goes on: the read is ending. */
  release(): void {
    for (const frame of this.#waiting) frame.resume();
    this.#waiting = [];
  }

  #room(order: number): boolean {
    const past = (held: number) => held - this.#settled >= this.#ahead;
    if (!past(order)) return true;
    let beyond = 0;
    for (const held of this.#held) if (past(held)) beyond++;
    return beyond < this.#beyond;
  }
}
