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
  // Through 12 significant digits first, so a decimal half such as 2.455 (2.45499… as a double) goes up.
  return Math.round(Number((Math.min(MAX_GAIN, target - measured) * 100).toPrecision(12))) / 100;
}

export function encodeArgs(options: { mix: string; master?: string; out: string }): string[] {
  return [
    ...WRITE_ARGS,
    ...["-i", options.mix, "-map", "0:a:0"],
    ...(options.master ? ["-af", options.master] : []),
    ...["-c:a", "aac", "-b:a", AUDIO_BITRATE, "-ar", "48000", "-f", "mp4", options.out],
  ];
}

/** Plays a file's first sound through the EBU R128 meter; its summary comes last in the error output. */
export function meterArgs(file: string): string[] {
  return ["-hide_banner", "-nostdin", "-nostats", "-i", file, "-map", "0:a:0", "-af", "ebur128=peak=true", "-f", "null", "-"];
}

export async function measure(file: string, signal?: AbortSignal): Promise<MeterReading> {
  return parseMeter(await runExportFfmpeg(meterArgs(file), signal));
}

/** Measures the mix and answers the master filter that brings it to the target, with the report (`video` not yet measured). */
export async function planLoudness(
  mix: string,
  target: LoudnessTarget,
  signal?: AbortSignal,
): Promise<{ master: string; report: LoudnessReport }> {
  const expected = LOUDNESS[target];
  const reading = await measure(mix, signal);
  const gain = loudnessGain(reading.lufs, expected.lufs);
  return {
    master: masterFilter(gain, expected.truePeak),
    report: { target, expected, mix: reading, gain, video: { lufs: null, truePeak: null } },
  };
}
