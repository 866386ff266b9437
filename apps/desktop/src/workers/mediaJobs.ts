// What the media worker does with one job: its own ffmpeg passes for the editor's proxy, thumbnail
// sheet and peaks, and the core operations behind the other kinds.
import { writeFile } from "node:fs/promises";
import {
  applyLengthFit,
  applyPrivacy,
  applySpeechEdits,
  ffmpegFailure,
  lastLines,
  probeScreen,
  readProjectFile,
  readScreenTake,
  renderVoiceover,
  runFfmpeg,
  streamSeconds,
  suggestProject,
  transcribeTake,
  writeThrough,
} from "@tormel/core";
import { templatePage } from "@tormel/motion-kit/node";
import { ON_ITS_TIMESTAMPS, type Project, parseProject } from "@tormel/project";
import { REPLACE_TRIES } from "../main/shell/files.js";
import { type FromWorker, type MediaJob, PEAKS_RATE, type ThumbnailLayout, thumbnailsMeta } from "../shared/mediaJob.js";

/** Seconds between the proxy's forced key frames: the editor's player shows key frames only above 6× speed. */
export const PROXY_KEY_SECONDS = 0.5;
export const PEAKS_SAMPLE_RATE = 8000;
const PEAK_WINDOW = PEAKS_SAMPLE_RATE / PEAKS_RATE;
const SHEET_COLOUR = "0x08080a";
/** Characters of an ffmpeg run's error output the worker holds. */
const ERROR_TAIL = 4000;

const QUIET = ["-hide_banner", "-nostdin", "-y", "-progress", "pipe:1", "-nostats", "-loglevel", "error"];

export function proxyArgs(input: string, output: string): string[] {
  return [
    ...QUIET,
    ...["-i", input, "-map", "0:v:0", "-an", "-copyts", "-fps_mode", "passthrough"],
    ...["-vf", "scale=-2:'min(720,ih)':flags=bilinear,format=yuv420p", "-c:v", "libx264", "-preset", "veryfast", "-crf", "24"],
    ...["-enc_time_base", "1/90000", "-force_key_frames", `expr:gte(t,n_forced*${PROXY_KEY_SECONDS})`],
    ...["-movflags", "+faststart", "-f", "mp4", output],
  ];
}

export function thumbnailsArgs(input: string, output: string, layout: ThumbnailLayout): string[] {
  const { interval, width, height, count, columns } = layout;
  const rows = Math.ceil(count / columns);
  const filters = [
    // Without eof_action=pass the last second is dropped when the last frame carries no length (as the proxy's),
    // leaving the sheet's last picture empty.
    `fps=1/${interval}:round=down:eof_action=pass`,
    `scale=${width}:${height}:force_original_aspect_ratio=decrease:flags=bilinear`,
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=${SHEET_COLOUR}`,
    `tile=${columns}x${rows}:color=${SHEET_COLOUR}`,
  ];
  return [
    ...QUIET,
    ...["-i", input, "-map", "0:v:0", "-an", "-vf", filters.join(",")],
    ...["-frames:v", "1", "-q:v", "5", "-f", "image2", "-update", "1", output],
  ];
}

export function peaksArgs(input: string): string[] {
  return [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-i", input, "-map", "0:a:0", "-af", ON_ITS_TIMESTAMPS],
    ...["-ac", "1", "-ar", String(PEAKS_SAMPLE_RATE), "-f", "s16le", "pipe:1"],
  ];
}

/** The fraction done that one line of ffmpeg's "-progress" output tells, for an input of `seconds`. */
export function progressOf(line: string, seconds: number): number | undefined {
  const match = /^out_time_us=(\d+)$/.exec(line.trim());
  if (!match || !(seconds > 0)) return undefined;
  return Math.min(1, Number(match[1]) / 1_000_000 / seconds);
}

/** Folds 16-bit little-endian mono samples into one peak byte per 80 samples, as they stream in. */
export class PeakFolder {
  #inWindow = 0;
  #loudest = 0;
  #left: number | undefined;
  #peaks: number[] = [];

  push(chunk: Uint8Array): void {
    let at = 0;
    if (this.#left !== undefined && chunk.length > 0) {
      this.#sample(this.#left | (chunk[0]! << 8));
      this.#left = undefined;
      at = 1;
    }
    for (; at + 1 < chunk.length; at += 2) this.#sample(chunk[at]! | (chunk[at + 1]! << 8));
    if (at < chunk.length) this.#left = chunk[at];
  }

  finish(): Uint8Array {
    if (this.#inWindow > 0) this.#store();
    return Uint8Array.from(this.#peaks);
  }

  #sample(unsigned: number): void {
    const value = Math.abs(unsigned >= 0x8000 ? unsigned - 0x10000 : unsigned);
    if (value > this.#loudest) this.#loudest = value;
    if (++this.#inWindow === PEAK_WINDOW) this.#store();
  }

  #store(): void {
    this.#peaks.push(Math.min(255, Math.floor((this.#loudest / 32768) * 255 + 0.5)));
    this.#inWindow = 0;
    this.#loudest = 0;
  }
}

/** The message a cancelled run fails with. */
const cancelled = () => new Error("cancelled");

const tail = (stderr: string) => lastLines(stderr, 4).split("\n").join(" / ");
const workerFailure = ffmpegFailure(cancelled, (failure) =>
  failure.kind === "exit"
    ? new Error(`ffmpeg exited with code ${failure.exitCode}: ${tail(failure.stderr)}`)
    : new Error(`${failure.message}: ${tail(failure.stderr)}`),
);

/** Standard output in whole lines at "\n" or "\r\n"; a last line without its break is dropped. */
function lineSplitter(onLine: (line: string) => void): (chunk: Uint8Array) => void {
  const decoder = new TextDecoder();
  let rest = "";
  return (chunk) => {
    const lines = (rest + decoder.decode(chunk, { stream: true })).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
  };
}

/** What a running job may do: see its cancel signal and report progress. */
export interface JobContext {
  id: number;
  signal: AbortSignal;
  progress(fraction: number, preparing?: boolean): void;
}

/** One ffmpeg run of a job, ended when the job is cancelled; output goes to `onData` or, line by line, to `onLine`. */
async function ffmpeg(
  context: JobContext,
  args: string[],
  handler: { onData: (chunk: Uint8Array) => void } | { onLine: (line: string) => void },
): Promise<void> {
  const onStdout = "onData" in handler ? handler.onData : lineSplitter(handler.onLine);
  await runFfmpeg(args, { argsAsGiven: true, keep: "tail", limit: ERROR_TAIL, signal: context.signal, onStdout, error: workerFailure });
  // An exit that raced the cancel still counts as cancelled.
  if (context.signal.aborted) throw cancelled();
}

/**
 * Makes `output` through a temporary sibling this worker creates itself, under a name of its own
 * (an entry planted beside the output is never written through): `write` writes that file, which
 * then replaces the output; on any failure it is removed and the output left as it was. The main
 * process has checked the output's folder is the project's own.
 */
export function into<T>(output: string, write: (partial: string) => Promise<T>): Promise<T> {
  // Through the retrying rename: on Windows the editor may still be reading the old file.
  return writeThrough(output, write, REPLACE_TRIES);
}

async function probeSeconds(track: string, signal: AbortSignal): Promise<number> {
  try {
    return (await probeScreen(track, { signal })).duration;
  } catch (error) {
    // A cancel during the probe reads as any other cancel of the job.
    throw signal.aborted ? cancelled() : error;
  }
}

async function proxy(job: MediaJob, context: JobContext): Promise<undefined> {
  const seconds = await probeSeconds(job.input, context.signal);
  await into(job.output, (partial) =>
    ffmpeg(context, proxyArgs(job.input, partial), { onLine: (line) => report(context, progressOf(line, seconds)) }),
  );
  return undefined;
}

async function thumbnails(job: MediaJob, context: JobContext): Promise<ThumbnailLayout> {
  const seconds = await probeSeconds(job.input, context.signal);
  const layout = thumbnailsMeta(seconds);
  await into(job.output, (partial) =>
    ffmpeg(context, thumbnailsArgs(job.input, partial, layout), { onLine: (line) => report(context, progressOf(line, seconds)) }),
  );
  return layout;
}

async function peaks(job: MediaJob, context: JobContext): Promise<undefined> {
  const seconds = await streamSeconds(job.input, "a");
  const folder = new PeakFolder();
  let bytes = 0;
  await ffmpeg(context, peaksArgs(job.input), {
    onData: (chunk) => {
      folder.push(chunk);
      bytes += chunk.length;
      if (seconds > 0) context.progress(Math.min(1, bytes / 2 / PEAKS_SAMPLE_RATE / seconds));
    },
  });
  await into(job.output, async (partial) => {
    await writeFile(partial, folder.finish());
    if (context.signal.aborted) throw cancelled();
  });
  return undefined;
}

function report(context: JobContext, fraction: number | undefined): void {
  if (fraction !== undefined) context.progress(fraction);
}

/**
 * The core operations behind the project jobs, in the shapes the worker calls them; filled from
 * `@tormel/core` as they land. A missing one fails its job with a sentence that names it.
 */
export interface CoreOperations {
  suggestProject: (
    dir: string,
    options: {
      transcribe: false;
      privacy: false;
      onStatus: (text: string) => void;
      motionPage?: (template: string) => Promise<string | undefined>;
      signal?: AbortSignal;
    },
  ) => Promise<unknown>;
  templatePage: (dir: string, template: string, bundle: string) => Promise<string | undefined>;
  transcribeTake: (
    dir: string,
    options: { model: string; language: string; link: false; signal: AbortSignal; onProgress: (fraction: number) => void },
  ) => Promise<unknown>;
  applySpeechEdits: (
    dir: string,
    options: { link: string; cleanMic?: string; signal: AbortSignal; onStatus: (text: string) => void },
  ) => Promise<unknown>;
  readScreenTake: (
    dir: string,
    options: { signal: AbortSignal; onProgress: (fraction: number) => void; onPreparing: () => void },
  ) => Promise<{ skipped: number; fast?: string }>;
  applyPrivacy: (dir: string, options: { link?: string; words: string[] }) => Promise<unknown>;
  applyLengthFit: (
    dir: string,
    seconds: number | undefined,
  ) => Promise<{ target?: number; before: number; length: number; reached: boolean; written: boolean }>;
  renderVoiceover: (
    dir: string,
    project: Project,
    options: {
      signal: AbortSignal;
      elevenLabsKey?: string;
      onLine: (line: unknown, index: number, done: number, total: number) => void;
    },
  ) => Promise<readonly { fresh?: boolean }[]>;
}

/** The core operations of this build. */
export const CORE_OPERATIONS: CoreOperations = {
  suggestProject,
  transcribeTake,
  readScreenTake,
  applyPrivacy,
  applySpeechEdits,
  applyLengthFit,
  renderVoiceover,
  templatePage,
};

export interface JobOptions {
  operations: CoreOperations;
  /** The worker's program file: the motion kit beside it holds the automatic edit's template pages. */
  bundle?: string;
}

/** Runs one job; answers its `meta`, or nothing. */
export async function runJob(job: MediaJob, context: JobContext, options: JobOptions): Promise<Record<string, unknown> | undefined> {
  const { operations } = options;
  const dir = job.input;
  // A job told to cancel before it ran starts no ffmpeg, not even its probe.
  if (context.signal.aborted && (job.job === "proxy" || job.job === "thumbnails" || job.job === "peaks")) throw cancelled();
  switch (job.job) {
    case "proxy":
      return proxy(job, context);
    case "thumbnails":
      return { ...(await thumbnails(job, context)) };
    case "peaks":
      return peaks(job, context);
    case "suggest": {
      const { templatePage } = operations;
      const { bundle } = options;
      await operations.suggestProject(dir, {
        transcribe: false,
        privacy: false,
        onStatus: () => context.progress(0),
        ...(bundle ? { motionPage: (template: string) => templatePage(dir, template, bundle) } : {}),
        signal: context.signal,
      });
      return undefined;
    }
    case "transcribe":
      await operations.transcribeTake(dir, {
        model: job.model,
        language: job.language,
        link: false,
        signal: context.signal,
        onProgress: (fraction) => context.progress(fraction),
      });
      return undefined;
    case "speech-edits":
      await operations.applySpeechEdits(dir, {
        link: job.transcript,
        ...(job.cleanMic !== undefined ? { cleanMic: job.cleanMic } : {}),
        signal: context.signal,
        onStatus: () => context.progress(0),
      });
      return undefined;
    case "read-screen": {
      const { skipped, fast } = await operations.readScreenTake(dir, {
        signal: context.signal,
        onProgress: (fraction) => context.progress(fraction),
        onPreparing: () => context.progress(0, true),
      });
      return fast !== undefined ? { skipped, fast } : { skipped };
    }
    case "privacy-edits":
      await operations.applyPrivacy(dir, { ...(job.link ? { link: job.link } : {}), words: job.words });
      return undefined;
    case "fit-length": {
      const { target, before, length, reached, written } = await operations.applyLengthFit(dir, job.seconds);
      return { target, before, length, reached, written };
    }
    case "voice": {
      let project: Project;
      if (job.project !== undefined) {
        const read = parseProject(job.project);
        if (!read.ok) {
          const first = read.issues[0];
          throw new Error(`the project is not valid: ${first?.path}: ${first?.message}`);
        }
        project = read.project;
      } else project = (await readProjectFile(dir)).project;
      const lines = await operations.renderVoiceover(dir, project, {
        signal: context.signal,
        ...(job.elevenLabsKey !== undefined ? { elevenLabsKey: job.elevenLabsKey } : {}),
        onLine: (_line, _index, done, total) => context.progress(total > 0 ? done / total : 0),
      });
      return { spoken: lines.filter((line) => line.fresh).length, lines: lines.length };
    }
  }
  throw new Error(`"${(job as { job: unknown }).job}" is no media job`);
}

/** The code a failure carries: a core error's code, or a system error's name. */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

/**
 * The worker's side of the messages: a job runs and answers one done or error message; a cancel
 * marks its id (for the life of the process, as ids are never reused) and stops what the job runs.
 */
export function mediaHandler(post: (message: FromWorker) => void, options: JobOptions = { operations: CORE_OPERATIONS }) {
  const told = new Set<number>();
  const running = new Map<number, AbortController>();
  const settle = async (job: MediaJob, controller: AbortController) => {
    const context: JobContext = {
      id: job.id,
      signal: controller.signal,
      progress: (progress, preparing) => post(preparing ? { id: job.id, progress, preparing: true } : { id: job.id, progress }),
    };
    try {
      const meta = await runJob(job, context, options);
      post(meta !== undefined ? { id: job.id, done: true, meta } : { id: job.id, done: true });
    } catch (error) {
      const answer: FromWorker = { id: job.id, error: error instanceof Error ? error.message : String(error) };
      if (told.has(job.id)) answer.cancelled = true;
      const code = codeOf(error);
      if (code !== undefined) answer.code = code;
      post(answer);
    } finally {
      running.delete(job.id);
    }
  };
  return {
    handle(message: unknown): void {
      const m = message as Partial<MediaJob & { cancel: true }>;
      if (typeof m?.id !== "number") return;
      if (m.cancel === true) {
        told.add(m.id);
        running.get(m.id)?.abort();
        return;
      }
      const controller = new AbortController();
      if (told.has(m.id)) controller.abort();
      running.set(m.id, controller);
      void settle(m as MediaJob, controller);
    },
    /** Ends every running job's children: the worker is going away. */
    abortAll(): void {
      for (const controller of running.values()) controller.abort();
    },
  };
}
