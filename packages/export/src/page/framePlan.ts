// Before drawing, the page walks the timeline over the frames it will draw and records per scene
// and per page overlay on which frames it shows and which source seconds it needs, so the scene
// sources open a scene's decoders just before its first frame and decode exactly those seconds.
// Output frame n shows output second n / fps.

/** Keeps a product that lands a hair off a whole number through floating point on the right frame. */
const FRAME_EPSILON = 0.000001;

/** The frames of `duration` output seconds: every frame that starts before the end, at least one. */
export function frameCount(duration: number, fps: number): number {
  return Math.max(1, Math.ceil(duration * fps - FRAME_EPSILON));
}

/** The output frame on screen at each of `times`; a time past the end shows the last frame. */
export function stillFrames(duration: number, fps: number, times: readonly number[]): number[] {
  const last = frameCount(duration, fps) - 1;
  return times.map((t) => Math.min(last, Math.max(0, Math.floor(t * fps + FRAME_EPSILON))));
}
