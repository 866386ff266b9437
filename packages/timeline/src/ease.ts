/** The spring rate of the settle curve. */
export const SETTLE_RATE = 7;
/** How far the bare spring still has to go at the curve's end (8·e^−7). */
export const SETTLE_LEFT = 8 * Math.exp(-7);
/** The bare spring's speed at the curve's end, per curve length (49·e^−7). */
export const SETTLE_SPEED = 49 * Math.exp(-7);

const SETTLE_X2 = 3 * SETTLE_LEFT + SETTLE_SPEED;
const SETTLE_X3 = 2 * SETTLE_LEFT + SETTLE_SPEED;

export type Curve = "settle" | "smooth" | "linear";

/** `x` held within `min` and `max`. */
export function clamp(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

export function clamp01(x: number): number {
  return clamp(x, 0, 1);
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** A critically damped spring pulled to 1, corrected by a cubic so it reaches 1 at rest at x = 1. */
export function settle(x: number): number {
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  const u = SETTLE_RATE * x;
  return 1 - (1 + u) * Math.exp(-u) + SETTLE_X2 * x * x - SETTLE_X3 * x * x * x;
}

export function easeInOutCubic(x: number): number {
  const t = clamp01(x);
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

export function ease(curve: Curve, x: number): number {
  switch (curve) {
    case "smooth":
      return easeInOutCubic(x);
    case "linear":
      return clamp01(x);
    case "settle":
      return settle(x);
  }
}
