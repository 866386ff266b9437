/** A box as the screen text gives it: x, y, width, height. */
type Box = readonly [number, number, number, number];

const along = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/**
 * Whether a secret found in a frame stands where a read of the whole frame found it: the boxes
 * overlap by half their union, or the found one lies on the other's row and covers its width. A
 * whole read's box may take in a second row its OCR joined, or stop short where it dropped a
 * mark, while the found box is the secret's own row, masked all the same.
 */
export function samePlace(found: Box, truth: Box): boolean {
  const w = along(found[0], found[0] + found[2], truth[0], truth[0] + truth[2]);
  const h = along(found[1], found[1] + found[3], truth[1], truth[1] + truth[3]);
  const union = found[2] * found[3] + truth[2] * truth[3] - w * h;
  if (union > 0 && (w * h) / union >= 0.5) return true;
  return w >= 0.9 * truth[2] && h >= 0.5 * Math.min(found[3], truth[3]);
}
