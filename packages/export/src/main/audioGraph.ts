import { ON_ITS_TIMESTAMPS } from "@tormel/project";
import { AUDIO_SAMPLE_RATE } from "../common/music/soundtrackPlan.js";
import { WRITE_ARGS } from "./mux.js";
import { plainNumber } from "./numbers.js";

export { AUDIO_SAMPLE_RATE };
/** Bitrate of the AAC sound of an MP4 and of the Opus sound of a transparent WebM. */
export const AUDIO_BITRATE = "160k";
/** The shortest fade at a cut (480 samples), so that hard cuts do not click. */
export const MIN_FADE_SECONDS = 0.01;
/** Ceiling of the mix limiter, linear (about −1 dBFS). */
export const LIMIT = 0.89;
/** Samples of silence appended to a stretch before it is sped up (about 4.17 s). */
export const ATEMPO_FLUSH = 200000;
/** The graph length past which ffmpeg reads the graph from a file. */
export const LONG_GRAPH = 30000;

/** One piece of the output's sound, in samples at 48 kHz. */
export interface AudioSegment {
  samples: number;
  fadeIn: number;
  fadeOut: number;
  /** Present when the segment plays the take's sound (the microphone and the computer's sound alike). */
  mic?: { from: number; to: number; speed: number; content: number };
}

/** A recorded track of the take among ffmpeg's inputs, and by how much it started after the screen track. */
export interface TrackInput {
  input: number;
  offset: number;
  /** The track's channel count, which its downmix needs. */
  channels: number;
}

export interface AudioGraphInputs {
  mic?: TrackInput;
  system?: TrackInput & { volume: number; duck?: string };
  narration?: number;
  typing?: number;
  sound?: number;
}

/** The loudness meter's summary: integrated loudness (LUFS) and true peak (dBTP), null where it has none. */
export interface MeterReading {
  lufs: number | null;
  truePeak: number | null;
}

/** The `atempo` filters for a speed; one filter covers 0.5 to 100, slower speeds take a chain. */
export function atempoChain(speed: number): string[] {
  const chain: string[] = [];
  let rest = speed;
  while (rest < 0.5) {
    chain.push("atempo=0.5");
    rest /= 0.5;
  }
  if (Math.abs(rest - 1) > 1e-9) chain.push(`atempo=${plainNumber(rest)}`);
  return chain;
}

/**
 * The pan that brings `channels` channels to the layout at the level of equal channels: their
 * mean, or a mono track on both sides. ffmpeg's own downmix sums stereo at 0.707 a side for planar
 * float, 3 dB up, and can clip.
 */
function downmix(channels: number, layout: "mono" | "stereo"): string[] {
  const wanted = layout === "mono" ? 1 : 2;
  if (channels === wanted) return [];
  if (channels === 1) return ["pan=stereo|c0=c0|c1=c0"];
  const mean = Array.from({ length: channels }, (_, i) => `${plainNumber(1 / channels)}*c${i}`).join("+");
  return [layout === "mono" ? `pan=mono|c0=${mean}` : `pan=stereo|c0=${mean}|c1=${mean}`];
}

/** Appends one track's filters for the segments to `filters`; answers the segments' labels. */
export function trackChains(
  filters: string[],
  segments: readonly AudioSegment[],
  track: TrackInput | undefined,
  split: string,
  out: string,
  layout: "mono" | "stereo",
): string {
  const audible = track ? segments.filter((s) => s.mic).length : 0;
  if (track && audible > 0) {
    const shift = Math.round(track.offset * AUDIO_SAMPLE_RATE);
    const align = shift > 0 ? [`adelay=delays=${shift}S:all=1`] : shift < 0 ? [`atrim=start_sample=${-shift}`, "asetpts=N/SR/TB"] : [];
    const labels = Array.from({ length: audible }, (_, k) => `[${split}${k}]`).join("");
    filters.push(
      `[${track.input}:a]${[ON_ITS_TIMESTAMPS, ...downmix(track.channels, layout), `aformat=sample_fmts=fltp:channel_layouts=${layout}`, ...align, `asplit=${audible}`].join(",")}${labels}`,
    );
  }
  let k = 0;
  segments.forEach((segment, i) => {
    const mic = track ? segment.mic : undefined;
    let steps: string[];
    if (mic) {
      steps = [`[${split}${k++}]atrim=start_sample=${mic.from}:end_sample=${mic.to}`, "asetpts=N/SR/TB"];
      const tempo = atempoChain(mic.speed);
      // atempo comes out a few hundred samples short unless fed beyond the stretch; silence, not the
      // recording after the cut, so nothing leaks in.
      if (tempo.length) steps.push(`apad=pad_len=${ATEMPO_FLUSH}`, ...tempo, `atrim=end_sample=${mic.content}`, "asetpts=N/SR/TB");
      steps.push("apad", `atrim=end_sample=${segment.samples}`, "asetpts=N/SR/TB");
      const fadeIn = Math.min(segment.fadeIn, mic.content);
      const fadeOut = Math.min(segment.fadeOut, mic.content);
      if (fadeIn > 0) steps.push(`afade=t=in:ss=0:ns=${fadeIn}`);
      if (fadeOut > 0) steps.push(`afade=t=out:ss=${mic.content - fadeOut}:ns=${fadeOut}`);
    } else {
      steps = [`anullsrc=r=48000:cl=${layout}`, `atrim=end_sample=${segment.samples}`];
    }
    filters.push(`${steps.join(",")}[${out}${i}]`);
  });
  return segments.map((_, i) => `[${out}${i}]`).join("");
}

/** The final mixing stage of k inputs: summed as they are, limited at four times the rate so peaks between samples count. */
export function LIMITED_MIX(k: number): string {
  return `amix=inputs=${k}:duration=first:normalize=0,aresample=192000,alimiter=limit=${LIMIT}:attack=1:release=60:level=false,aresample=48000[aout]`;
}

const TO_STEREO = "pan=stereo|c0=c0|c1=c0";

/** The whole mix as one ffmpeg graph, its output "[aout]": 48 kHz stereo, exactly the segments' length. */
export function audioFilterGraph(segments: readonly AudioSegment[], inputs: AudioGraphInputs): string {
  const n = segments.length;
  const total = segments.reduce((sum, s) => sum + s.samples, 0);
  const filters: string[] = [];
  const voice = trackChains(filters, segments, inputs.mic, "m", "s", "mono");
  const padded = (input: number, layout: string) =>
    `[${input}:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=${layout},apad,atrim=end_sample=${total},asetpts=N/SR/TB`;
  const soundChain = () => `${padded(inputs.sound as number, "stereo")}[sound]`;
  const keysChain = () => `${padded(inputs.typing as number, "mono")},${TO_STEREO}[keys]`;
  const concat = `concat=n=${n}:v=0:a=1`;

  if (inputs.system || inputs.narration !== undefined) {
    const system = inputs.system ? trackChains(filters, segments, inputs.system, "y", "z", "stereo") : "";
    filters.push(`${voice}${concat},${TO_STEREO}[voice]`);
    const labels = ["[voice]"];
    if (inputs.system) {
      const duck = inputs.system.duck ? `,volume=eval=frame:volume='${inputs.system.duck}'` : "";
      filters.push(`${system}${concat},volume=${plainNumber(inputs.system.volume)}${duck}[system]`);
      labels.push("[system]");
    }
    if (inputs.narration !== undefined) {
      filters.push(`${padded(inputs.narration, "mono")},${TO_STEREO}[narration]`);
      labels.push("[narration]");
    }
    if (inputs.sound !== undefined) {
      filters.push(soundChain());
      labels.push("[sound]");
    } else if (inputs.typing !== undefined) {
      filters.push(keysChain());
      labels.push("[keys]");
    }
    filters.push(`${labels.join("")}${LIMITED_MIX(labels.length)}`);
  } else if (inputs.sound !== undefined) {
    // The soundtrack already holds the typing clicks.
    filters.push(`${voice}${concat},${TO_STEREO}[voice]`, soundChain(), `[voice][sound]${LIMITED_MIX(2)}`);
  } else if (inputs.typing === undefined) {
    filters.push(`${voice}${concat},${TO_STEREO}[aout]`);
  } else {
    // Limited like every other mix: clicks over a hot microphone would pass full scale.
    filters.push(`${voice}${concat},${TO_STEREO}[voice]`, keysChain(), `[voice][keys]${LIMITED_MIX(2)}`);
  }
  return filters.join(";");
}

export interface MixArgsOptions {
  mic?: string;
  system?: string;
  narration?: string;
  typing?: string;
  sound?: string;
  graph: string;
  /** The graph written to a file, for graphs too long for an argument. */
  graphFile?: string;
  /** ffmpeg's major version, which decides how it reads an option from a file; none for a development build. */
  ffmpegMajor?: number;
  out: string;
}

/**
 * The mix run's arguments. Input 0 is a tiny picture in the video's place, so the graph's input
 * numbers count from 1 as they would after a video.
 */
export function mixArgs(options: MixArgsOptions): string[] {
  const files = [options.mic, options.system, options.narration, options.typing, options.sound].filter((f): f is string => f !== undefined);
  // ffmpeg before 7 knows no "-/option file" form; its own script option reads the same file.
  const fileOption = options.ffmpegMajor !== undefined && options.ffmpegMajor < 7 ? "-filter_complex_script" : "-/filter_complex";
  return [
    ...WRITE_ARGS,
    ...["-f", "lavfi", "-i", "color=s=16x16:d=1"],
    ...files.flatMap((file) => ["-i", file]),
    ...(options.graphFile ? [fileOption, options.graphFile] : ["-filter_complex", options.graph]),
    ...["-map", "[aout]", "-c:a", "pcm_f32le", "-ar", "48000", "-rf64", "auto", "-f", "wav", options.out],
  ];
}

const NUMBER = "(-?[\\d.]+|-inf)";

/** Reads the meter's summary from a meter run's error output. */
export function parseMeter(text: string): MeterReading {
  const at = text.lastIndexOf("Summary:");
  if (at < 0) return { lufs: null, truePeak: null };
  const summary = text.slice(at);
  const value = (match: RegExpExecArray | null) => (!match || match[1] === "-inf" ? null : Number(match[1]));
  return {
    lufs: value(new RegExp(`I:\\s+${NUMBER} LUFS`).exec(summary)),
    truePeak: value(new RegExp(`True peak:\\s+Peak:\\s+${NUMBER} dBFS`).exec(summary)),
  };
}
