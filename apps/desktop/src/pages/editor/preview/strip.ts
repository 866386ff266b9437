/** Frames a second of scene a timeline strip shows. */
const STRIP_RATE = 2;
/** The most frames one strip request may carry. */
const STRIP_MAX = 16;

/** How many frames a motion scene's strip shows for its duration in seconds: two a second, 1 to 16. */
export function stripFrameCount(duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 1;
  return Math.min(STRIP_MAX, Math.max(1, Math.round(duration * STRIP_RATE)));
}

/** The scene's frame numbers its strip shows, ascending: the middles of equal parts, never past the last frame. */
export function stripFrames(duration: number, fps: number): number[] {
  const count = stripFrameCount(duration);
  const last = Math.max(0, Math.round(duration * fps) - 1);
  const frames = new Set<number>();
  for (let i = 0; i < count; i++) frames.add(Math.min(last, Math.floor(((i + 0.5) / count) * duration * fps + 0.5)));
  return [...frames].sort((a, b) => a - b);
}

/** A strip's width for its height at the output's shape, 8 to 512 px. */
export function stripWidth(height: number, output: { width: number; height: number }): number {
  return Math.max(8, Math.min(512, Math.round((height * output.width) / output.height)));
}

/** Premultiplied RGBA bytes back to straight colour for a PNG: colour × 255 / alpha, at most 255, 0 where alpha is 0. */
export function straightColour(pixels: Uint8Array | Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(pixels.length);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const alpha = pixels[i + 3] ?? 0;
    out[i + 3] = alpha;
    if (alpha === 0) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, ((pixels[i + c] ?? 0) * 255) / alpha);
  }
  return out;
}
