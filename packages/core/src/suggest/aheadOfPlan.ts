// Decodes of the zoom steps begun beside the analysis, on a guess of the clip plan: the whole take
// shown at its own speed. The typing stretches and the answer's two pictures of most takes lie
// where that guess puts them, so the steps after the plan find them decoded. A step takes only a
// decode whose ask is exactly its own and makes any other itself, so its answer never depends on
// the guess; the guess runs at a low priority, on the time the analysis leaves.
import type { InputEvent, Marker } from "@tormel/project";
import type { ZoomScreen } from "@tormel/timeline";
import { type GrayPicture, grabGray } from "./screenFrames.js";
import {
  type DecodedAhead,
  decodeKey,
  type ScreenChange,
  STRETCHES_AT_ONCE,
  type StretchDecode,
  screenStretches,
  stretchChanges,
  stretchDecode,
} from "./typingZooms.js";

/** The priority of the guessed decodes: the analysis's own decodes come first. */
export const GUESS_PRIORITY = 10;

/** What the guess is made from: the track, its probed size and length, and the take's records. */
export interface PlanGuess {
  track: string;
  screen: ZoomScreen & { duration: number };
  events: readonly InputEvent[];
  markers: readonly Marker[];
  /** The typing zooms' stretches are decoded. */
  typing: boolean;
  /** The answer zoom's pictures are grabbed, at these times from the marker and this width. */
  answer?: { lookback: number; after: number; endMargin: number; width: number };
}

/** The answer zoom's two grab times when the first shown clip starts at `first`. */
export function answerTimes(
  answer: number,
  first: number,
  duration: number,
  rules: { lookback: number; after: number; endMargin: number },
): [number, number] {
  return [Math.max(first, answer - rules.lookback), Math.min(answer + rules.after, duration - rules.endMargin)];
}

interface Begun<T> {
  result: Promise<T>;
  stop: AbortController;
  signal: AbortSignal;
}

export class AheadOfPlan {
  readonly #stretches = new Map<string, Begun<ScreenChange[]>>();
  readonly #grabs = new Map<string, Begun<GrayPicture>>();
  readonly #signal: AbortSignal | undefined;
  #track = "";
  /** Settles once every guessed decode is begun or the guess was given up. */
  readonly #begun: Promise<void>;

  /** Begins the decodes of a guess that `guess` answers (nothing when it fails); `signal` ends them. */
  constructor(guess: () => Promise<PlanGuess | undefined>, signal?: AbortSignal) {
    this.#signal = signal;
    this.#begun = guess().then(
      (made) => {
        if (made && !signal?.aborted) this.#begin(made);
      },
      () => undefined,
    );
  }

  #begin({ track, screen, events, markers, typing, answer }: PlanGuess): void {
    this.#track = track;
    const run = <T>(make: (signal: AbortSignal) => Promise<T>): Begun<T> => {
      const stop = new AbortController();
      const signal = this.#signal ? AbortSignal.any([this.#signal, stop.signal]) : stop.signal;
      const result = make(signal);
      // Met by the step that takes it; one nobody takes is dropped.
      result.catch(() => undefined);
      return { result, stop, signal };
    };
    if (typing && events.some((event) => event.type === "keys")) {
      const whole = [{ from: 0, to: screen.duration, speed: 1, start: 0 }];
      const decodes = screenStretches(events, whole, screen)
        .map((stretch) => stretchDecode(stretch, screen))
        .filter((decode): decode is StretchDecode => decode !== undefined);
      // A few at a time, in order, as the step itself decodes them.
      let queue: Promise<unknown>[] = [];
      decodes.forEach((decode, i) => {
        const before = queue[i - STRETCHES_AT_ONCE] ?? Promise.resolve();
        const begun = run((signal) =>
          before
            .catch(() => undefined)
            .then(() => {
              signal.throwIfAborted();
              return stretchChanges(track, decode, 1, { signal, priority: GUESS_PRIORITY });
            }),
        );
        queue = [...queue, begun.result];
        this.#stretches.set(decodeKey(decode), begun);
      });
    }
    const said = markers.findLast((marker) => marker.kind === "answer")?.t;
    if (answer && said !== undefined) {
      for (const t of answerTimes(said, 0, screen.duration, answer)) {
        const key = `${t} ${answer.width}`;
        if (!this.#grabs.has(key))
          this.#grabs.set(
            key,
            run((signal) => grabGray(track, t, answer.width, { signal, priority: GUESS_PRIORITY })),
          );
      }
    }
  }

  /**
   * The typing stretches' decodes as the step asks them: the guessed ones it asks are taken, the
   * others ended, since what the step does not ask for is no longer wanted.
   */
  async typing(asked: readonly StretchDecode[]): Promise<DecodedAhead> {
    await this.#begun;
    const keys = new Set(asked.map(decodeKey));
    for (const [key, begun] of this.#stretches) if (!keys.has(key)) begun.stop.abort();
    return (decode) => {
      const begun = this.#stretches.get(decodeKey(decode));
      return begun && this.#orOwn(begun, () => stretchChanges(this.#track, decode, 1));
    };
  }

  /** The grey picture at `t`, `width` wide: the guessed grab when there is one, else a grab of its own. */
  async grab(track: string, t: number, width: number): Promise<GrayPicture> {
    await this.#begun;
    const begun = this.#grabs.get(`${t} ${width}`);
    return begun ? this.#orOwn(begun, () => grabGray(track, t, width)) : grabGray(track, t, width);
  }

  /** A guessed result, or the step's own decode where the guess was ended before it was done: a step is not cancelled by it. */
  #orOwn<T>(begun: Begun<T>, own: () => Promise<T>): Promise<T> {
    return begun.result.catch((error: unknown) => {
      if (begun.signal.aborted) return own();
      throw error;
    });
  }

  /** Ends every guessed decode still running and waits until they have. */
  async close(): Promise<void> {
    await this.#begun;
    const all = [...this.#stretches.values(), ...this.#grabs.values()];
    for (const begun of all) begun.stop.abort();
    await Promise.all(all.map((begun) => begun.result.catch(() => undefined)));
  }
}
