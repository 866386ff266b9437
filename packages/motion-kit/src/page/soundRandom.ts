/** Mulberry32 on 32-bit words: numbers in [0, 1) that one seed always repeats. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds to the nearest whole number, halves upward (as the kit's seeds and keys do). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
