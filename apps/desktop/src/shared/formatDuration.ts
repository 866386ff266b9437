/**
 * A length in seconds for people: below a minute in tenths cut (not rounded), as the editor's time
 * display cuts them, so the two never disagree; from a minute on in whole seconds, halves up.
 */
export function formatDuration(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  if (value < 60) {
    // The millionth keeps 0.3 × 10 = 2.9999999999999996 from reading as 0.2.
    const tenths = Math.floor(value * 10 + 0.000001);
    return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)} s`;
  }
  const whole = Math.floor(value + 0.5);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours > 0) return `${hours} h ${minutes} min`;
  return rest > 0 ? `${minutes} min ${rest} s` : `${minutes} min`;
}
