// The person masks of the last few webcam frames, so one frame is segmented once.
import type { PersonMask, PersonMaskFunction } from "./segmenter.js";

type Frame = Parameters<PersonMaskFunction>[0];

const redrawable = (frame: Frame): boolean =>
  (typeof OffscreenCanvas !== "undefined" && frame instanceof OffscreenCanvas) ||
  (typeof HTMLCanvasElement !== "undefined" && frame instanceof HTMLCanvasElement);

/**
 * Keyed by the frame's stamp (its time on the webcam track) where the caller gives one, else by the frame
 * object itself; a canvas without a stamp is never taken from the cache, since it may have been drawn anew.
 */
export class PersonMasks {
  readonly keep: number;
  private readonly entries: { key: unknown; mask: PersonMask | null }[] = [];

  constructor(keep = 4) {
    this.keep = keep;
  }

  get(frame: Frame, segment: PersonMaskFunction, stamp?: number): PersonMask | null {
    const key = stamp ?? (redrawable(frame) ? undefined : frame);
    if (key === undefined) return segment(frame);
    const found = this.entries.find((entry) => entry.key === key);
    if (found) return found.mask;
    const mask = segment(frame);
    this.entries.push({ key, mask });
    if (this.entries.length > this.keep) this.entries.shift();
    return mask;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
