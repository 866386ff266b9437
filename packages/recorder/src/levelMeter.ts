import { PCM_RATE } from "./captureArgs.js";

export const LEVEL_SECONDS = 0.1;
const SAMPLES_PER_READING = Math.round(PCM_RATE * LEVEL_SECONDS);
const FLOOR_DB = -90;

export interface Level {
  /** Decibels relative to full scale, one decimal, never below −90. */
  rms: number;
  peak: number;
}

/** A pipe's chunk may end inside a 2-byte sample: the odd byte waits for the next chunk. */
export function wholeSamples(callback: (samples: Uint8Array) => void): (chunk: Uint8Array) => void {
  let odd: number | undefined;
  return (chunk) => {
    if (chunk.length === 0) return;
    let bytes = chunk;
    if (odd !== undefined) {
      bytes = new Uint8Array(chunk.length + 1);
      bytes[0] = odd;
      bytes.set(chunk, 1);
      odd = undefined;
    }
    const whole = bytes.length - (bytes.length % 2);
    if (whole < bytes.length) odd = bytes[whole];
    if (whole > 0) callback(bytes.subarray(0, whole));
  };
}

function decibels(value: number): number {
  if (value <= 0) return FLOOR_DB;
  return Math.max(FLOOR_DB, Math.round(20 * Math.log10(value) * 10) / 10);
}

/** The microphone's level once per tenth of a second of its 16 kHz copy. */
export function levelMeter(callback: (level: Level) => void): (chunk: Uint8Array) => void {
  let sum = 0;
  let peak = 0;
  let count = 0;
  return wholeSamples((samples) => {
    const view = new DataView(samples.buffer, samples.byteOffset, samples.byteLength);
    for (let at = 0; at < samples.byteLength; at += 2) {
      const value = view.getInt16(at, true) / 32768;
      sum += value * value;
      peak = Math.max(peak, Math.abs(value));
      if (++count === SAMPLES_PER_READING) {
        callback({ rms: decibels(Math.sqrt(sum / count)), peak: decibels(peak) });
        sum = 0;
        peak = 0;
        count = 0;
      }
    }
  });
}
