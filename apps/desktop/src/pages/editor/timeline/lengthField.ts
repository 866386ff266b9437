// The "Other length…" field of the length menu: what a typed length asks for.

/** The longest video a length fit takes, seconds. */
export const MAX_FIT_SECONDS = 36000;
export const LENGTH_CHOICES = [15, 30, 45, 60, 90] as const;

/** A typed length: the seconds to ask for, a warning, or nothing to ask. A comma counts as the decimal point. */
export function typedLength(text: string): { seconds: number } | { warning: string } | undefined {
  const plain = text.trim().replace(",", ".");
  // Strict: "12abc" or "1e3" ask nothing, where parseFloat would read a number out of them.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  const seconds = Number(plain);
  if (!(seconds > 0)) return undefined;
  if (seconds > MAX_FIT_SECONDS) return { warning: `A video can be fitted to at most ${MAX_FIT_SECONDS} s.` };
  return { seconds };
}

/** Whether a video of `duration` seconds already fits a length choice. */
export const fitsChoice = (duration: number, choice: number): boolean => duration <= choice + 0.05;
