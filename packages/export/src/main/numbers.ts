/** Seconds to samples at 48 kHz, halves going up; every sample count of the export's sound rounds so. */
export function toSamples(seconds: number): number {
  return Math.round(seconds * 48000);
}

/** Seconds to whole milliseconds, halves going up. */
export function toMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

/** The shortest decimal that reads back as the same double, never in exponent form (ffmpeg reads no exponents). */
export function plainNumber(value: number): string {
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const [whole = "", fraction = ""] = text.slice(sign.length, e).split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, "0")}`;
}
