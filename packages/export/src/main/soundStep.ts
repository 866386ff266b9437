import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { InputEvent, LoudnessTarget, Project, TranscriptWord } from "@tormel/project";
import { type SceneSpan, type TypingClick, typingClicks } from "@tormel/timeline";
import { duckExpression } from "../common/music/duck.js";
import { speechSpans } from "../common/music/speechSpans.js";
import { type AudioGraphInputs, audioFilterGraph, LONG_GRAPH, mixArgs } from "./audioGraph.js";
import { planAudio } from "./audioPlan.js";
import { ExportError } from "./exportError.js";
import { ffmpegMajor, runExportFfmpeg } from "./ffmpeg.js";
import { encodeArgs, type LoudnessReport, measure, planLoudness } from "./loudness.js";
import type { SoundtrackReport } from "./music/planSoundtrack.js";
import type { TrackSource } from "./sources.js";
import { trackChannels } from "./trackChannels.js";
import { type TrackLine, writeNarrationTrack, writeTypingTrack } from "./wavTracks.js";

/** A rendered soundtrack (music and effects), ready to be written as "sound.wav". */
export interface RenderedSoundtrack {
  /** The music page's errors, then the sounds that could not be used. */
  errors: string[];
  skipped: string[];
  /** The soundtrack's report for the export's result. */
  report: SoundtrackReport;
  /** Writes the soundtrack `seconds` long into `file`, with the typing clicks when there are any. */
  write(file: string, seconds: number, typing: { clicks: readonly TypingClick[]; volume: number } | undefined): Promise<void>;
}

export interface SoundStepOptions {
  projectDir: string;
  project: Project;
  /** The microphone (the cleaned-up one where the look asks for it) and the computer's sound, as loaded. */
  mic?: TrackSource;
  system?: TrackSource;
  /** The take's key-count events. */
  keys?: readonly InputEvent[];
  /** The transcript's words, in source seconds. */
  words?: readonly TranscriptWord[];
  spans: readonly SceneSpan[];
  /** The video's length: its frame count over its frame rate. */
  seconds: number;
  /** The narration's placed lines and their words in output seconds. */
  narration?: { placed: readonly TrackLine[]; words: readonly { t: number; end: number }[] };
  /** The soundtrack's render, started with the step; nothing when there is no soundtrack. */
  soundtrack?: () => Promise<RenderedSoundtrack | undefined>;
  workDir: string;
  /** The transparent container, whose sound is encoded while it is muxed. */
  transparent?: "webm" | "mov";
  loudness?: LoudnessTarget | "off";
  signal?: AbortSignal;
  /** Takes one line of the export's log. */
  log?: (line: string) => void;
}

export interface SoundStepResult {
  /** "sound.m4a", or "mix.wav" for a transparent export. */
  audio: string;
  master?: string;
  music?: SoundtrackReport;
  loudness?: LoudnessReport;
  audioMs: number;
}

/**
 * Makes the export's one sound: the soundtrack, the narration, the take's microphone and computer
 * sound mixed in one ffmpeg run, brought to the loudness target under a true-peak limiter, encoded.
 */
export async function soundStep(options: SoundStepOptions): Promise<SoundStepResult> {
  const { project, workDir, signal, seconds } = options;
  const look = project.look;
  const log = options.log ?? (() => {});
  // Held until it is awaited, so a failure of the render is never left unobserved.
  const soundtrack = (options.soundtrack?.() ?? Promise.resolve(undefined)).then(
    (rendered) => ({ rendered }),
    (error: unknown) => ({ error }),
  );

  const started = performance.now();
  const segments = planAudio({ spans: options.spans, look, mic: options.mic !== undefined, system: options.system !== undefined, seconds });
  const heard = segments.some((segment) => segment.mic);
  const mic = heard ? options.mic : undefined;
  const system = heard ? options.system : undefined;

  const file = (name: string) => path.join(workDir, name);
  const placed = look.audio.enabled ? (options.narration?.placed ?? []) : [];
  const narration = placed.length ? file("narration.wav") : undefined;
  if (narration) await writeNarrationTrack(narration, placed, seconds);
  const clicks = typingClicks(options.spans, options.keys ?? [], look.audio);
  const typing = clicks.length ? { clicks, volume: look.audio.typingVolume } : undefined;

  const branch = await soundtrack;
  if ("error" in branch) {
    const message = branch.error instanceof Error ? branch.error.message : String(branch.error);
    throw new ExportError("render", `the music could not be rendered: ${message}`, branch.error);
  }
  let sound: string | undefined;
  if (branch.rendered) {
    const music = project.music?.enabled ? `music (${project.music.src})` : "music";
    for (const text of [...branch.rendered.errors, ...branch.rendered.skipped]) log(`warning: ${music}: ${text}`);
    sound = file("sound.wav");
    // The soundtrack carries the clicks.
    await branch.rendered.write(sound, seconds, typing);
  }
  let keys: string | undefined;
  if (!sound && typing) {
    keys = file("typing.wav");
    await writeTypingTrack(keys, typing.clicks, typing.volume, seconds);
  }

  const inputs: AudioGraphInputs = {};
  let next = 1;
  if (mic) inputs.mic = { input: next++, offset: mic.offset, channels: await trackChannels(mic.path, signal) };
  if (system) {
    const speech = speechSpans(project, options.words ?? [], options.spans, options.narration?.words ?? []);
    const duck = duckExpression(speech, look.audio.systemDuck);
    const channels = await trackChannels(system.path, signal);
    inputs.system = { input: next++, offset: system.offset, channels, volume: look.audio.systemVolume, ...(duck ? { duck } : {}) };
  }
  if (narration) inputs.narration = next++;
  if (keys) inputs.typing = next++;
  if (sound) inputs.sound = next++;
  const graph = audioFilterGraph(segments, inputs);
  let graphFile: string | undefined;
  if (graph.length > LONG_GRAPH) {
    graphFile = file("audio.graph");
    await writeFile(graphFile, graph);
  }

  const mix = file("mix.wav");
  const major = graphFile ? await ffmpegMajor() : undefined;
  await runExportFfmpeg(
    mixArgs({ mic: mic?.path, system: system?.path, narration, typing: keys, sound, graph, graphFile, ffmpegMajor: major, out: mix }),
    signal,
  );

  const target = options.loudness ?? look.audio.loudness;
  const levels = target === "off" ? undefined : await planLoudness(mix, target, signal);
  const result: SoundStepResult = { audio: mix, audioMs: 0 };
  if (branch.rendered) result.music = branch.rendered.report;
  if (levels) {
    result.master = levels.master;
    result.loudness = levels.report;
  }
  if (!options.transparent) {
    result.audio = file("sound.m4a");
    await runExportFfmpeg(encodeArgs({ mix, master: levels?.master, out: result.audio }), signal);
    if (levels) levels.report.video = await measure(result.audio, signal);
  }
  result.audioMs = Math.round(performance.now() - started);
  return result;
}
