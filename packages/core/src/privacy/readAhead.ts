/**
 * How far the decoding runs ahead of the lines settled in time order: a frame goes on once it lies
 * within `ahead` of the first frame not settled, so the frame the lines wait for is never held
 * back, and the pictures held stay bounded. Only when frames are read waits on this, never which
 * frames or how.
 */
export class ReadAhead {
  readonly #ahead: number;
  #settled = 0;
  #waiting: { order: number; resume: () => void }[] = [];

  constructor(ahead: number) {
    this.#ahead = ahead;
  }

  /** Nothing when frame `order` may go on now, else a promise that settles once it may. */
  enter(order: number): Promise<void> | undefined {
    if (order - this.#settled < this.#ahead) return undefined;
    return new Promise<void>((resume) => this.#waiting.push({ order, resume }));
  }

  /** The lines are settled up to frame `order`, which is not: the frames waiting that now may go on go on. */
  settled(order: number): void {
    this.#settled = order;
    this.#waiting = this.#waiting.filter((frame) => {
      if (frame.order - order >= this.#ahead) return true;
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
}
