// The bars of the mic and input rows: one value from 0 to 1 per bucket of a visible output range.
import { type InputEvent, isFact } from "@tormel/project";
import { outputTimes, type SceneSpan } from "@tormel/timeline";

/** The editor's peaks file as the view loads it. */
export interface LoadedPeaks {
  /** Peaks a second. */
  rate: number;
  /** The source second where the microphone track starts. */
  offset: number;
  /** One byte per peak. */
  data: Uint8Array;
}

/**
 * The microphone's loudest peak in each bucket of [from, to) on the output timeline, from the clips
 * whose sound is heard (`muted` says which speeds are not). Values are absolute, not scaled to the view.
 */
export function waveformPeaks(
  peaks: LoadedPeaks,
  spans: readonly SceneSpan[],
  from: number,
  to: number,
  count: number,
  muted: (speed: number) => boolean,
): number[] {
  const values: number[] = new Array(Math.max(0, count)).fill(0);
  const width = (to - from) / count;
  if (!(width > 0)) return values;
  const { rate, offset, data } = peaks;
  for (const span of spans) {
    const piece = span.scene;
    if (piece.type !== "clip" || muted(piece.speed) || span.end <= from || span.start >= to) continue;
    const firstBucket = Math.max(0, Math.floor((span.start - from) / width));
    const lastBucket = Math.min(count - 1, Math.ceil((span.end - from) / width) - 1);
    for (let bucket = firstBucket; bucket <= lastBucket; bucket++) {
      const a = Math.max(span.start, from + bucket * width);
      const b = Math.min(span.end, from + (bucket + 1) * width);
      if (!(b > a)) continue;
      const first = piece.from + (a - span.start) * piece.speed - offset;
      const second = piece.from + (b - span.start) * piece.speed - offset;
      if (second <= 0 || first * rate >= data.length) continue;
      const start = Math.max(0, Math.floor(first * rate));
      // A bucket narrower than one peak still reads the peak it falls in.
      const end = Math.min(data.length, Math.max(start + 1, Math.ceil(second * rate)));
      let loudest = 0;
      for (let i = start; i < end; i++) loudest = Math.max(loudest, data[i]!);
      values[bucket] = Math.max(values[bucket]!, loudest / 255);
    }
  }
  return values;
}

function weight(event: InputEvent): number {
  if (event.type === "move") return 0.25;
  if (event.type === "keys") return event.count;
  return 1;
}

/** How busy the person was in each bucket of [from, to), the busiest bucket 1. */
export function inputDensity(
  events: readonly InputEvent[],
  spans: readonly SceneSpan[],
  from: number,
  to: number,
  count: number,
): number[] {
  const values: number[] = new Array(Math.max(0, count)).fill(0);
  const width = (to - from) / count;
  if (!(width > 0)) return values;
  for (const event of events) {
    // What the screen showed (pointer shapes, carets, areas, windows) is not something the person did.
    if (isFact(event)) continue;
    for (const t of outputTimes(spans, event.t)) {
      const bucket = Math.floor((t - from) / width);
      if (bucket >= 0 && bucket < count) values[bucket]! += weight(event);
    }
  }
  const most = values.reduce((a, b) => Math.max(a, b), 0);
  return most > 0 ? values.map((value) => value / most) : values;
}
