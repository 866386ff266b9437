// Where the take's privacy masks are and what fills them, for the take frame worker. It imports
// nothing and touches no page object, so Node loads it too; `maskRectAt` follows the timeline's rule.

/** [x, y, width, height]. */
export type MaskRect = [number, number, number, number];

/** A privacy mask as the page's take gives it: on while `from` ≤ t < `to`, in screen-recording pixels. */
export interface TakeMask {
  from: number;
  to: number;
  rect: MaskRect;
  /** "blur" blurs; any other value fills. */
  style: string;
  /** In time order: from `at` on the mask is at `rect`. */
  moves?: { at: number; rect: MaskRect }[];
}

/** A mask on a frame, in whole frame pixels. */
export interface FrameMask {
  style: "blur" | "fill";
  rect: MaskRect;
}

const cover = (a: MaskRect, b: MaskRect): MaskRect => {
  const x = Math.min(a[0], b[0]);
  const y = Math.min(a[1], b[1]);
  return [x, y, Math.max(a[0] + a[2], b[0] + b[2]) - x, Math.max(a[1] + a[3], b[1] + b[3]) - y];
};

/** Where the mask is at source second t, or null while it is off; between two places it covers both. */
export function maskRectAt(mask: TakeMask, t: number): MaskRect | null {
  if (!(mask.from <= t && t < mask.to)) return null;
  const places = [{ at: mask.from, rect: mask.rect }, ...(mask.moves ?? [])];
  let i = 0;
  while (i + 1 < places.length && places[i + 1]!.at <= t) i++;
  const next = places[i + 1];
  return next ? cover(places[i]!.rect, next.rect) : [...places[i]!.rect];
}

/** The masks on at t in frame pixels (`scale` frame pixels per source pixel); every partly covered pixel is covered. */
export function masksAt(masks: readonly TakeMask[], t: number, scale: number, width: number, height: number): FrameMask[] {
  const shown: FrameMask[] = [];
  for (const mask of masks) {
    const rect = maskRectAt(mask, t);
    if (!rect) continue;
    const left = Math.max(0, Math.floor(rect[0] * scale));
    const top = Math.max(0, Math.floor(rect[1] * scale));
    const right = Math.min(width, Math.ceil((rect[0] + rect[2]) * scale));
    const bottom = Math.min(height, Math.ceil((rect[1] + rect[3]) * scale));
    if (right > left && bottom > top) {
      shown.push({ style: mask.style === "blur" ? "blur" : "fill", rect: [left, top, right - left, bottom - top] });
    }
  }
  return shown;
}

/** The mean [r, g, b] of a region's RGBA pixels outside `rect` (inside it when nothing lies outside; black for none). */
export function ringColor(bytes: ArrayLike<number>, width: number, rect: MaskRect): [number, number, number] {
  const height = Math.floor(bytes.length / 4 / width);
  const [rx, ry, rw, rh] = rect;
  const outside = [0, 0, 0, 0];
  const inside = [0, 0, 0, 0];
  for (let y = 0; y < height; y++) {
    const rowIn = y >= ry && y < ry + rh;
    for (let x = 0; x < width; x++) {
      const sums = rowIn && x >= rx && x < rx + rw ? inside : outside;
      const i = (y * width + x) * 4;
      sums[0]! += bytes[i]!;
      sums[1]! += bytes[i + 1]!;
      sums[2]! += bytes[i + 2]!;
      sums[3]! += 1;
    }
  }
  const sums = outside[3]! > 0 ? outside : inside;
  if (sums[3] === 0) return [0, 0, 0];
  return [0, 1, 2].map((c) => Math.round(sums[c]! / sums[3]!)) as [number, number, number];
}
