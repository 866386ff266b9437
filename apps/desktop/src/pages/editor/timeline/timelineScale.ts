// The timeline's scale and scrolling: fit, wheel zoom, the scale slider and a pointer's time.

/** Wheel zoom and the slider stop here; only the fit of a very short video goes beyond it. */
export const MAX_PX_PER_SECOND = 400;
/** The content runs this far past the video's end. */
export const CONTENT_TAIL_PX = 40;
/** What a fit leaves free of the scroller's width: the tail and a little air. */
export const FIT_MARGIN_PX = CONTENT_TAIL_PX + 8;
/** How long a seek from the timeline keeps the paused playhead from scrolling the view. */
export const SEEK_HOLD_MS = 1000;
const WHEEL_ZOOM_RATE = 0.002;
/** The slider's span never collapses to nothing, even when the fit is at the limit. */
const LEAST_SLIDER_RANGE = 1.0001;

/** The scale that shows the whole video; none for a video without length, which is never fitted. */
export function fitScale(width: number, duration: number): number | undefined {
  return duration > 0 ? Math.max(0.01, (width - FIT_MARGIN_PX) / duration) : undefined;
}

/** The content's width in px. */
export function contentWidth(duration: number, pxPerSecond: number): number {
  return duration * pxPerSecond + CONTENT_TAIL_PX;
}

export interface WheelZoom {
  pxPerSecond: number;
  /** The scroller's width. */
  width: number;
  duration: number;
  /** The pointer's distance from the scroller's left edge. */
  x: number;
  /** The scroll offset. */
  left: number;
  /** The wheel's vertical delta. */
  deltaY: number;
}

/** The new scale after a zoom about the pointer, and the scroll offset that keeps the time under it. */
export function wheelZoom(wheel: WheelZoom): { pxPerSecond: number; left: number } {
  const { pxPerSecond: scale, width, duration, x, left, deltaY } = wheel;
  const fit = duration > 0 ? (width - FIT_MARGIN_PX) / duration : scale;
  const t = (left + x) / scale;
  const next = Math.min(MAX_PX_PER_SECOND, Math.max(fit, scale * Math.exp(-WHEEL_ZOOM_RATE * deltaY)));
  return { pxPerSecond: next, left: Math.max(0, t * next - x) };
}

/** The slider's position, 0 at the fit and 1 at the most, for a scale. */
export function sliderPosition(pxPerSecond: number, fit: number): number {
  if (!(pxPerSecond > 0) || !(fit > 0)) return 0;
  const position = Math.log(pxPerSecond / fit) / Math.log(Math.max(LEAST_SLIDER_RANGE, MAX_PX_PER_SECOND / fit));
  return Math.min(1, Math.max(0, position));
}

/** The scale at a slider position. */
export function sliderScale(position: number, fit: number): number {
  return fit * (MAX_PX_PER_SECOND / fit) ** position;
}

/** The scroll offset that puts the playhead in the middle of the view. */
export function centredLeft(playhead: number, pxPerSecond: number, width: number): number {
  return Math.max(0, playhead * pxPerSecond - width / 2);
}

/** The output second under a pointer: its x from the scroller's left edge plus the scroll offset, within the video. */
export function pointerTime(x: number, left: number, pxPerSecond: number, duration: number): number {
  return Math.min(duration, Math.max(0, (x + left) / pxPerSecond));
}

export interface WheelKeys {
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  deltaX: number;
  deltaY: number;
}

/** What a wheel over the timeline does: zoom about the pointer, scroll the rows or the time, or what the platform does. */
export function wheelIntent(wheel: WheelKeys): { kind: "zoom" } | { kind: "rows" | "time"; by: number } | { kind: "platform" } {
  if (wheel.shiftKey) return { kind: "rows", by: wheel.deltaY !== 0 ? wheel.deltaY : wheel.deltaX };
  if (wheel.ctrlKey || wheel.altKey) return { kind: "zoom" };
  return wheel.deltaX === 0 ? { kind: "time", by: wheel.deltaY } : { kind: "platform" };
}
