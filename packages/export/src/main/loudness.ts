import { LOUDNESS, type LoudnessTarget } from "@tormel/project";
import { AUDIO_BITRATE, type MeterReading, parseMeter } from "./audioGraph.js";
import { runExportFfmpeg } from "./ffmpeg.js";
import { WRITE_ARGS } from "./mux.js";

/** A mix at or below this loudness, or without a measurable one, is silence and gets no gain. */
export const SILENT_LUFS = -70;
/** The most the gain raises a mix, in dB. */
export const MAX_GAIN = 24;
/** The gap kept between the master limiter and the requested ceiling: the AAC encode can push sharp peaks above what went in. */
export const CODEC_HEADROOM = 1.5;

/** A loudness target's integrated loudness (LUFS) and true-peak ceiling (dBTP). */
export type LoudnessLevels = (typeof LOUDNESS)[LoudnessTarget];

export interface LoudnessReport {
  target: LoudnessTarget;
  expected: LoudnessLevels;
  mix: MeterReading;
  gain: number;
  video: MeterReading;
}

/** The master stage: the gain, then a limiter at four times the rate so peaks between samples count. */
export function masterFilter(gain: number, ceiling: number): string {
  const limit = 10 ** ((ceiling - CODEC_HEADROOM) / 20);
  return `volume=${gain.toFixed(2)}dB,aresample=192000,alimiter=limit=${limit.toFixed(4)}:attack=1:release=60:level=false,aresample=48000`;
}

/** The gain that brings a measured loudness to the target: none for silence, at most 24 dB up, in hundredths. */
export function loudnessGain(measured: number | null, target: number): number {
  if (measured === null || measured <= SILENT_LUFS) return 0;
  return hundredths(Math.min(MAX_GAIN, target - measured));
}

/** Rounded to hundredths, halves up; through 12 significant digits first, so a decimal half such as 2.455 (2.45499… as a double) goes up. */
function hundredths(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

export function encodeArgs(options: { mix: string; master?: string; out: string }): string[] {
  return [
    ...WRITE_ARGS,
    ...["-i", options.mix, "-map", "0:a:0"],
    ...(options.master ? ["-af", options.master] : []),
    ...["-c:a", "aac", "-b:a", AUDIO_BITRATE, "-ar", "48000", "-f", "mp4", options.out],
  ];
}

/** How far the mastered mix may land from the target before its gain is corrected, in LU. */
const LOUDNESS_TOLERANCE = 0.2;
/** Corrections of the gain after the limiter, at most. */
const CORRECTIONS = 4;

/**
 * Plays a file's first sound through the EBU R128 meter, after `filter` when given; its summary
 * comes last in the error output.
 */
export function meterArgs(file: string, filter?: string): string[] {
  const meter = filter ? `${filter},ebur128=peak=true` : "ebur128=peak=true";
  return ["-hide_banner", "-nostdin", "-nostats", "-i", file, "-map", "0:a:0", "-af", meter, "-f", "null", "-"];
}

export async function measure(file: string, signal?: AbortSignal, filter?: string): Promise<MeterReading> {
  return parseMeter(await runExportFfmpeg(meterArgs(file, filter), signal));
}

/** Measures the mix and answers the master filter that brings it to the target, with the report (`video` not yet measured). */
export async function planLoudness(
  mix: string,
  target: LoudnessTarget,
  signal?: AbortSignal,
): Promise<{ master: string; report: LoudnessReport }> {
  const expected = LOUDNESS[target];
  const reading = await measure(mix, signal);
  let gain = loudnessGain(reading.lufs, expected.lufs);
  // The limiter comes after the gain and takes loudness off the peaks it holds down, so a mix whose
  // peaks reach it is measured as mastered and its gain raised by what is missing.
  const ceiling = expected.truePeak - CODEC_HEADROOM;
  if (reading.lufs !== null && reading.lufs > SILENT_LUFS && reading.truePeak !== null && reading.truePeak + gain > ceiling) {
    for (let round = 0; round < CORRECTIONS && gain < MAX_GAIN; round++) {
      const mastered = (await measure(mix, signal, masterFilter(gain, expected.truePeak))).lufs;
      if (mastered === null || Math.abs(expected.lufs - mastered) <= LOUDNESS_TOLERANCE) break;
      gain = hundredths(Math.min(MAX_GAIN, gain + expected.lufs - mastered));
    }
  }
  return {
    master: masterFilter(gain, expected.truePeak),
    report: { target, expected, mix: reading, gain, video: { lufs: null, truePeak: null } },
  };
}
