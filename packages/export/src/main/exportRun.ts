import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { samePath, sweepTemporaries, writeWhole } from "@tormel/core";
import type { LoudnessTarget, Project } from "@tormel/project";
import {
  applyCaptionFixes,
  type CaptionWord,
  type Chapter,
  captionCues,
  captionWords,
  type SceneSpan,
  sceneSpans,
  stepChapters,
  toSrt,
  totalDuration,
  toVtt,
  translatedWords,
} from "@tormel/timeline";
import { EXPORT_FPS, type ExportFormat, type ExportSize, withFormat } from "../common/formats.js";
import { frameCount } from "../common/framePlan.js";
import { motionItems } from "../common/motionHost.js";
import { CHANNELS, type TimedWord, type VideoJob, type VideoResult } from "../common/protocol.js";
import { cancelledError, ExportError } from "./exportError.js";
import { checkExportRoom, exportRoom } from "./exportRoom.js";
import { asExportError, bind, type ExportRuntime, type ExportWindow, logPageWarnings, openExportWindow, runPage } from "./exportWindow.js";
import { checkFfmpeg, runExportFfmpeg } from "./ffmpeg.js";
import { FileHost, segmenterPaths } from "./fileHost.js";
import { bindJobFiles, serveMotion } from "./jobChannels.js";
import { drawAgainOnLostContext, watchdog, watchGpuProcess, whenCancelled } from "./jobGuards.js";
import { type LoudnessReport, measure } from "./loudness.js";
import { drawFirstFrames } from "./motion/firstFrames.js";
import { MotionHost, type MotionReport, motionWarnings } from "./motion/motionHost.js";
import { startPageChromiums } from "./motion/pageSessions.js";
import { motionSoundCues } from "./motion/pageSounds.js";
import { planSoundtrack, renderSoundtrack, type SoundtrackReport, soundtrackReport } from "./music/planSoundtrack.js";
import { writeSoundTrack } from "./music/soundFile.js";
import { alphaMuxArgs, chapterMetadata, muxArgs } from "./mux.js";
import { lineName, type NarrationPlacement, placeNarration } from "./narration.js";
import {
  alphaContainer,
  checkMic,
  checkOutput,
  checkOutputFolders,
  checkSubtitleFiles,
  partialPath,
  removeAll,
  subtitlePath,
  sweepStale,
  workPrefix,
} from "./outputs.js";
import { checkKitBuild } from "./pageBuild.js";
import { concatList, joinArgs, pieceChromium, pieceCount, videoPieces } from "./pieces.js";
import { type RenderedSoundtrack, type SoundStepResult, soundStep } from "./soundStep.js";
import { type ExportSources, loadSources, type MotionTakeInputs, motionTake } from "./sources.js";

export type SubtitleFormat = "srt" | "vtt";

export interface ExportTarget {
  /** Absent: the project's own output size. */
  format?: ExportFormat;
  out: string;
}

export interface ExportOptions {
  projectDir: string;
  targets: readonly ExportTarget[];
  transparent?: boolean;
  size?: ExportSize;
  fps?: number;
  codec?: "h264" | "hevc";
  encoder?: "auto" | "hardware" | "software";
  /** How many export pages draw each video side by side; by default as many as the machine and the video serve. */
  pieces?: number;
  captions?: boolean;
  subtitles?: readonly SubtitleFormat[];
  loudness?: LoudnessTarget | "off";
  pageDir?: string;
  /** The desktop runtime the export's hidden windows open in. */
  runtime: ExportRuntime;
  signal?: AbortSignal;
  /** Frames drawn of all the outputs' frames, with the size and rate of the output being drawn. */
  onProgress?: (done: number, total: number, output: { width: number; height: number; fps: number }) => void;
  /** Takes one line of the export's log; the error output by default. */
  log?: (line: string) => void;
}

export interface ExportResult {
  out: string;
  frames: number;
  seconds: number;
  subtitles?: string[];
  chapters?: Chapter[];
  music?: SoundtrackReport;
  loudness?: LoudnessReport;
  /** What the project's pages said while this output was drawn, one report per page item. */
  motion?: MotionReport[];
  stats: {
    gpu: string;
    codec: string;
    hardwareAcceleration: string;
    bitrate: number;
    page: VideoResult["timings"];
    audioMs: number;
    /** Putting the video, its sound and chapters into the output file. */
    muxMs: number;
    totalMs: number;
  };
}

/** The export page's folder in a build: beside the main process's program files. */
export function defaultPageDir(): string {
  return fileURLToPath(new URL("../export-page", import.meta.url));
}

const stderrLog = (line: string) => process.stderr.write(`${line}\n`);

/** Exports a project folder to one video per target in one run, drawn once more after a lost GPU picture. */
export function exportProjects(options: ExportOptions): Promise<ExportResult[]> {
  if (options.targets.length === 0) return Promise.reject(new ExportError("invalid-project", "nothing to export: no format given"));
  return drawAgainOnLostContext(
    "the video",
    () => exportProjectsOnce(options),
    watchGpuProcess(options.runtime),
    options.signal,
    options.log,
  );
}

/** What the checks before any work found, for the render. */
interface Prepared {
  sources: ExportSources;
  project: Project;
  outs: string[];
  container?: "webm" | "mov";
  subtitles: SubtitleFormat[];
  languages: string[];
  spans: SceneSpan[];
  fps: number;
  frames: number;
  seconds: number;
  narration?: NarrationPlacement;
  translated?: TimedWord[];
  take: MotionTakeInputs;
  pageDir: string;
}

export async function exportProjectsOnce(options: ExportOptions): Promise<ExportResult[]> {
  const started = performance.now();
  // The first export window loads while the project is checked.
  let first: Promise<ExportWindow> | undefined;
  const openFirst = (pageDir: string) => {
    first = openExportWindow(pageDir, options.runtime);
    first.catch(() => {});
  };
  let prepared: Prepared;
  try {
    prepared = await prepare(options, openFirst);
  } catch (error) {
    void first?.then(
      (window) => window.win.destroy(),
      () => {},
    );
    throw error;
  }
  return render(options, prepared, started, first);
}

/** Refuses a wrong option before any file is read or work folder touched; answers the outputs' paths and container. */
function checkOptions(options: ExportOptions): { outs: string[]; container?: "webm" | "mov" } {
  if (options.targets.length === 0) throw new ExportError("invalid-project", "nothing to export: no format given");
  const outs = options.targets.map((target) => path.resolve(target.out));
  const container = options.transparent ? alphaContainer(outs) : undefined;
  outs.forEach((out, i) => {
    if (outs.slice(0, i).some((earlier) => samePath(earlier, out))) {
      throw new ExportError("invalid-project", `two formats would write ${out}: give each its own file`);
    }
  });
  if (options.fps !== undefined && !(EXPORT_FPS as readonly number[]).includes(options.fps)) {
    throw new ExportError("invalid-project", `${options.fps} fps is not one an export takes: ${EXPORT_FPS.join(", ")}`);
  }
  if (options.codec === "hevc" && options.transparent) {
    throw new ExportError("invalid-project", "a transparent video is VP9 or ProRes, not HEVC");
  }
  return container ? { outs, container } : { outs };
}

async function prepare(options: ExportOptions, ready: (pageDir: string) => void): Promise<Prepared> {
  const log = options.log ?? stderrLog;
  const { signal } = options;
  const { outs, container } = checkOptions(options);
  const pageDir = path.resolve(options.pageDir ?? defaultPageDir());
  await options.runtime.app.whenReady();
  ready(pageDir);
  const projectDir = path.resolve(options.projectDir);
  const sources = await loadSources(projectDir);
  // The Chromiums that draw the pages start while the project is checked, not when the first frame asks.
  const motion = sources.motion !== undefined && motionItems(sources.motion).length > 0;
  if (motion) {
    await checkKitBuild();
    startPageChromiums(options.runtime);
  }
  for (const warning of sources.warnings) log(`warning: ${warning}`);
  const { project } = sources;
  for (const out of outs) await checkOutput(out, sources.inputs);

  const subtitles = [...new Set(options.subtitles ?? [])];
  const captionedNarration = (sources.narration?.length ?? 0) > 0 && project.voiceover.captions;
  if (subtitles.length && !sources.transcript && !captionedNarration) {
    throw new ExportError("missing-file", 'subtitle files need the take\'s transcript (sources.transcript): run "tormel transcribe" first');
  }
  // Burning captions asked for by name with no words to show would finish with none, as if done.
  if (options.captions === true && !sources.transcript && !captionedNarration) {
    throw new ExportError("missing-file", 'captions need the take\'s transcript (sources.transcript): run "tormel transcribe" first');
  }
  const languages = subtitles.length ? Object.keys(sources.translations ?? {}) : [];
  const subtitleFiles = outs.flatMap((out) =>
    subtitles.flatMap((format) => [undefined, ...languages].map((language) => subtitlePath(out, format, language))),
  );
  checkSubtitleFiles(outs, subtitleFiles);
  for (const file of subtitleFiles) await checkOutput(file, sources.inputs);
  await checkFfmpeg();
  if (sources.mic) await checkMic(sources.mic.path, signal);
  if (sources.system) await checkMic(sources.system.path, signal, "the computer's sound (sources.system)");
  if (signal?.aborted) throw cancelledError();
  // Before the sweep: a folder that leads out of the project is neither swept nor written.
  await checkOutputFolders(outs, projectDir);
  for (const out of outs) await sweepStale(out);
  await sweepTemporaries(projectDir);

  const spans = sceneSpans(project.scenes, project.cuts);
  const fps = options.fps ?? project.output.fps;
  const frames = frameCount(totalDuration(spans), fps);
  const seconds = frames / fps;
  // A video drawn in pieces draws some of them in a Chromium apart, which starts while the rest is checked.
  const count = pieceCount({ frames, fps, transparent: !!options.transparent, motion, asked: options.pieces });
  for (let n = 1; n <= pieceChromium(count - 1); n++) options.runtime.chromium(n).catch(() => undefined);

  let narration: NarrationPlacement | undefined;
  if (sources.narration?.length) {
    narration = placeNarration(project, spans, sources.narration);
    for (const index of narration.left) {
      const tied = project.voiceover.lines[index]?.scene !== undefined;
      const why = tied ? "it starts after its scene ends" : "no clip shows its second";
      log(`warning: the narration's line ${lineName(project, index)} plays nowhere: ${why}`);
    }
  }
  const shown = project.captions.language ? sources.translations?.[project.captions.language] : undefined;
  const translated = shown ? translatedWords(shown) : undefined;
  await checkExportRoom(
    exportRoom({
      outputs: options.targets.map((target, i) => ({ out: outs[i] as string, ...outputSize(options, project, target.format) })),
      seconds,
      workDir: tmpdir(),
      ...(options.codec ? { codec: options.codec } : {}),
      ...(container ? { container } : {}),
    }),
  );
  const take = sources.motionTake ?? (await motionTake(projectDir, project));
  const soundTake = narration ? { ...take, narration: narration.words } : take;
  // Refuses a music page outside the project or missing before any frame is drawn; music and
  // effects are rendered in a page of the kit.
  if (await planSoundtrack(projectDir, project, soundTake)) await checkKitBuild();
  const prepared: Prepared = {
    sources,
    project,
    outs,
    subtitles,
    languages,
    spans,
    fps,
    frames,
    seconds,
    take: soundTake,
    pageDir,
  };
  if (container) prepared.container = container;
  if (narration) prepared.narration = narration;
  if (translated) prepared.translated = translated;
  return prepared;
}

/** The project as one target draws it: its format, size and rate applied. */
function formatted(options: ExportOptions, project: Project, format: ExportFormat | undefined): Project {
  const formatOptions: { size?: ExportSize; fps?: number } = {};
  if (options.size) formatOptions.size = options.size;
  if (options.fps !== undefined) formatOptions.fps = options.fps;
  return withFormat(project, format, formatOptions);
}

/** The size and rate one target is drawn at. */
const outputSize = (options: ExportOptions, project: Project, format: ExportFormat | undefined) => {
  const { width, height, fps } = formatted(options, project, format).output;
  return { width, height, fps };
};

/** The page job of one target. */
function videoJob(options: ExportOptions, p: Prepared, format: ExportFormat | undefined): VideoJob {
  const { sources } = p;
  const project = formatted(options, p.project, format);
  const job: VideoJob = { kind: "video", project, stills: sources.stills, encoder: options.encoder ?? "auto" };
  if (sources.screen) job.screen = sources.screen;
  if (sources.webcam) job.webcam = { path: sources.webcam.path, offset: sources.webcam.offset };
  if (sources.events) job.events = sources.events;
  if (sources.shortcuts?.length) job.shortcuts = sources.shortcuts;
  if (sources.transcript) job.transcript = sources.transcript;
  if (p.translated) job.translated = p.translated;
  if (p.narration?.words.length) job.narration = p.narration.words;
  if (options.captions !== undefined) job.captions = options.captions;
  if (sources.backgroundImage) job.backgroundImage = sources.backgroundImage;
  if (sources.watermarkImage) job.watermarkImage = sources.watermarkImage;
  const segmenter = segmenterPaths(project, p.pageDir);
  if (segmenter) job.segmenter = segmenter;
  if (options.transparent) job.transparent = true;
  if (options.codec === "hevc") job.codec = "hevc";
  return job;
}

/** The images a job's page may read whole. */
export function jobImages(job: {
  stills: Record<number, string>;
  backgroundImage?: string;
  watermarkImage?: string;
  segmenter?: Record<string, string>;
}): string[] {
  return [
    ...Object.values(job.stills),
    ...(job.backgroundImage ? [job.backgroundImage] : []),
    ...(job.watermarkImage ? [job.watermarkImage] : []),
    ...Object.values(job.segmenter ?? {}),
  ];
}

async function render(options: ExportOptions, p: Prepared, started: number, first?: Promise<ExportWindow>): Promise<ExportResult[]> {
  const log = options.log ?? stderrLog;
  const { signal } = options;
  const { outs, sources, project } = p;
  const partials = outs.map((out) => partialPath(out));
  const cancel = whenCancelled(signal);
  // The sound step ends with a failed attempt rather than writing into a work folder that is gone.
  const soundStop = new AbortController();
  const soundSignal = signal ? AbortSignal.any([signal, soundStop.signal]) : soundStop.signal;
  const windows = new Set<ExportWindow>();
  const hosts = new Set<FileHost>();
  const motions = new Set<MotionHost>();
  const dogs = new Set<{ stop(): void }>();
  let over = false;
  let workDir: string | undefined;
  let succeeded = false;
  let sound: Promise<{ result: SoundStepResult } | { error: unknown }> | undefined;
  const stopIfCancelled = () => {
    if (signal?.aborted) throw cancelledError();
  };
  const open = (opened?: Promise<ExportWindow>, chromium = 0) => {
    const opening = (opened ?? openExportWindow(p.pageDir, options.runtime, chromium)).then((window) => {
      // A window that opens after the attempt ended is destroyed at once.
      if (over) window.win.destroy();
      else windows.add(window);
      return window;
    });
    opening.catch(() => {});
    return opening;
  };
  let next = open(first);
  try {
    workDir = await mkdtemp(path.join(tmpdir(), workPrefix()));
    const work = workDir;
    const step = soundStep({
      projectDir: path.resolve(options.projectDir),
      project,
      ...(sources.mic ? { mic: sources.mic } : {}),
      ...(sources.system ? { system: sources.system } : {}),
      ...(sources.keys ? { keys: sources.keys } : {}),
      ...(sources.transcript ? { words: sources.transcript } : {}),
      spans: p.spans,
      seconds: p.seconds,
      ...(p.narration ? { narration: { placed: p.narration.placed, words: p.narration.words } } : {}),
      workDir: work,
      ...(p.container ? { transparent: p.container } : {}),
      ...(options.loudness ? { loudness: options.loudness } : {}),
      soundtrack: () => renderedSoundtrack(options, p, log, soundSignal),
      signal: soundSignal,
      log,
    }).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    sound = step;

    const counts = outs.map(() => 0);
    const total = p.frames * outs.length;
    const videos: string[] = [];
    const pages: VideoResult[] = [];
    const warned = new Set<string>();
    const motionReports: MotionReport[][] = [];
    for (const [i, target] of options.targets.entries()) {
      stopIfCancelled();
      const job = videoJob(options, p, target.format);
      // Each window's pages serve that output's size and rate, and are closed after its run; the
      // first frames are drawn while the window loads.
      const files = p.sources.motion;
      const motion =
        files && motionItems(files).length > 0 ? new MotionHost(job.project, files, p.take, { runtime: options.runtime }) : undefined;
      if (motion) {
        motions.add(motion);
        void drawFirstFrames(motion, job);
      }
      const { fps } = job.project.output;
      const count = pieceCount({ frames: p.frames, fps, transparent: !!job.transparent, motion: !!motion, asked: options.pieces });
      const pieces = count > 1 ? videoPieces(p.frames, fps, count) : [];
      const extension = p.container === undefined ? "mp4" : "webm";
      const video = path.join(work, `video-${i}.${extension}`);
      const pieceFile = (k: number) => path.join(work, `video-${i}-piece-${k}.${extension}`);
      // Each piece's page starts while the others load; the next output's first window opens beside them.
      const opening = [next, ...pieces.slice(1).map((_, k) => open(undefined, pieceChromium(k + 1)))];
      if (i + 1 < outs.length) next = open();
      const drawn = pieces.map(() => 0);
      const runOne = async (opened: Promise<ExportWindow>, k: number): Promise<VideoResult> => {
        const window = await opened;
        const piece = pieces[k];
        const pageJob: VideoJob = piece ? { ...job, piece } : job;
        const file = piece ? pieceFile(k) : video;
        const host = new FileHost(
          [...(job.screen ? [job.screen] : []), ...(job.webcam ? [job.webcam.path] : [])],
          file,
          jobImages(job),
          options.projectDir,
        );
        hosts.add(host);
        const dog = watchdog();
        dogs.add(dog);
        bindJobFiles(window, pageJob, host, dog, { read: true, readFile: false });
        bind<{ bytes: Uint8Array; position: number }>(window, CHANNELS.write, ({ bytes, position }) => {
          dog.alive();
          return host.write(bytes, position);
        });
        bind<{ done: number }>(window, CHANNELS.progress, ({ done }) => {
          dog.progress(done);
          drawn[k] = done;
          counts[i] = drawn.reduce((a, b) => a + b, 0);
          options.onProgress?.(
            counts.reduce((a, b) => a + b, 0),
            total,
            job.project.output,
          );
        });
        serveMotion(window, motion, () => dog.alive());
        const result = await runPage<VideoResult>(window, dog.stalled, cancel.promise).finally(() => dog.stop());
        const expected = piece ? piece.to - piece.from : p.frames;
        if (result.frames !== expected) {
          throw new ExportError(
            "render",
            `the ${target.format ?? "project"} video has ${result.frames} frames where ${expected} were planned`,
          );
        }
        await host.close();
        window.win.destroy();
        return result;
      };
      const running = opening.map((opened, k) => runOne(opened, k));
      for (const run of running) run.catch(() => {});
      // The first failure ends the attempt; the other pages go with their windows.
      const results = await Promise.all(running);
      if (motion) {
        motions.delete(motion);
        const reports = await motion.close();
        for (const line of motionWarnings(reports)) log(`warning: ${line}`);
        motionReports[i] = reports;
      }
      for (const result of results) logPageWarnings(result, log, warned);
      if (pieces.length) {
        const list = path.join(work, `video-${i}-pieces.txt`);
        const files = pieces.map((_, k) => pieceFile(k));
        await writeFile(list, concatList(files));
        await runExportFfmpeg(joinArgs(list, video), signal);
        await Promise.all(files.map((file) => rm(file)));
      }
      videos.push(video);
      pages.push(joinedResult(results));
    }

    const branch = await step;
    if ("error" in branch) throw branch.error;
    const audio: SoundStepResult = branch.result;
    stopIfCancelled();
    const chapters = stepChapters(project.script, p.take.markers, p.spans);
    let chaptersFile: string | undefined;
    if (chapters.length) {
      chaptersFile = path.join(work, "chapters.txt");
      await writeFile(chaptersFile, chapterMetadata(chapters));
    }
    const muxMs: number[] = [];
    for (const [i, video] of videos.entries()) {
      const muxing = performance.now();
      const out = partials[i] as string;
      const args = p.container
        ? alphaMuxArgs({
            video,
            audio: audio.audio,
            ...(audio.master ? { master: audio.master } : {}),
            ...(chaptersFile ? { chapters: chaptersFile } : {}),
            container: p.container,
            out,
          })
        : muxArgs({ video, audio: audio.audio, ...(chaptersFile ? { chapters: chaptersFile } : {}), hevc: options.codec === "hevc", out });
      await runExportFfmpeg(args, signal);
      muxMs.push(Math.round(performance.now() - muxing));
      stopIfCancelled();
    }
    // A transparent video's sound is levelled while it is muxed, so its loudness is read from the first file.
    if (p.container && audio.loudness) audio.loudness.video = await measure(partials[0] as string, signal);
    for (const [i, out] of outs.entries()) {
      try {
        await rename(partials[i] as string, out);
      } catch (error) {
        throw new ExportError("render", `could not replace ${out} (is it open in a player?): ${(error as Error).message}`, error);
      }
    }
    const written = await writeSubtitles(p, project);
    succeeded = true;
    return outs.map((out, i) => {
      const page = pages[i] as VideoResult;
      const result: ExportResult = {
        out,
        frames: page.frames,
        seconds: p.seconds,
        stats: {
          gpu: page.gpu,
          codec: page.codec,
          hardwareAcceleration: page.hardwareAcceleration,
          bitrate: page.bitrate,
          page: page.timings,
          audioMs: audio.audioMs,
          muxMs: muxMs[i] ?? 0,
          totalMs: Math.round(performance.now() - started),
        },
      };
      if (written[i]?.length) result.subtitles = written[i];
      if (chapters.length) result.chapters = chapters;
      if (audio.music !== undefined) result.music = audio.music;
      if (audio.loudness) result.loudness = audio.loudness;
      if (motionReports[i]) result.motion = motionReports[i];
      return result;
    });
  } catch (error) {
    throw asExportError(error);
  } finally {
    if (!succeeded) {
      soundStop.abort();
      // The sound step's ffmpeg must be gone before its work folder goes, or it outlives the run.
      await Promise.all([sound, ...partials.map((partial) => removeAll(partial))]);
    }
    over = true;
    for (const dog of dogs) dog.stop();
    cancel.dispose();
    for (const window of windows) if (!window.win.isDestroyed()) window.win.destroy();
    await Promise.all([...hosts].map((host) => host.close()));
    // Only a failed or cancelled run leaves pages here: they may never answer, so none is waited on.
    for (const motion of motions) motion.abort();
    if (workDir && !(await removeAll(workDir))) log(`could not remove the export's work folder ${workDir}`);
  }
}

/**
 * The soundtrack of the sounds the pages ask for, the project's sounds and its music, rendered;
 * nothing when there is none, and then the pages' failures to say their sounds are warnings of their own.
 */
async function renderedSoundtrack(
  options: ExportOptions,
  p: Prepared,
  log: (line: string) => void,
  signal: AbortSignal,
): Promise<RenderedSoundtrack | undefined> {
  const { project } = p;
  const projectDir = path.resolve(options.projectDir);
  const { runtime } = options;
  const pageSounds = p.sources.motion ? await motionSoundCues(project, p.sources.motion, p.take, { runtime, signal }) : undefined;
  const plan = await planSoundtrack(projectDir, project, p.take, pageSounds?.cues);
  if (!plan) {
    for (const error of pageSounds?.errors ?? []) log(`warning: ${error}`);
    return undefined;
  }
  plan.skipped.push(...(pageSounds?.errors ?? []));
  const stems = await renderSoundtrack(projectDir, plan, { runtime, signal });
  const report = soundtrackReport(projectDir, plan, stems);
  const audio = project.look.audio;
  const music = project.music?.enabled ? { volume: project.music.volume, duck: project.music.duck } : undefined;
  return {
    errors: report.errors,
    skipped: report.skipped,
    report,
    write: (file, seconds, typing) =>
      writeSoundTrack(file, {
        seconds,
        stems,
        ...(music ? { music } : {}),
        speech: plan.video.speech,
        effectsVolume: audio.effects ? audio.effectsVolume : 0,
        ...(typing ? { typing } : {}),
      }),
  };
}

/** One page's answer for a video drawn in pieces: their frames and phase times added, the longest page's total. */
function joinedResult(results: readonly VideoResult[]): VideoResult {
  const [first, ...rest] = results as [VideoResult, ...VideoResult[]];
  if (rest.length === 0) return first;
  const timings = { ...first.timings };
  for (const { timings: more } of rest) {
    for (const key of Object.keys(timings) as (keyof VideoResult["timings"])[]) {
      timings[key] = key === "totalMs" ? Math.max(timings[key], more[key]) : timings[key] + more[key];
    }
  }
  return { ...first, frames: results.reduce((sum, result) => sum + result.frames, 0), timings };
}

/** Every output's subtitle files, each written whole, in target order then format then language. */
async function writeSubtitles(p: Prepared, project: Project): Promise<string[][]> {
  if (!p.subtitles.length) return p.outs.map(() => []);
  const words: CaptionWord[] = p.sources.transcript
    ? captionWords(applyCaptionFixes(p.sources.transcript, project.captions.fixes), p.spans)
    : [];
  if (p.narration && project.voiceover.captions) words.push(...p.narration.words);
  words.sort((a, b) => a.t - b.t);
  const main = captionCues(words, "subtitle");
  const translations = p.languages.map((language) => ({
    language,
    cues: captionCues(captionWords(translatedWords(p.sources.translations?.[language] ?? []), p.spans), "subtitle"),
  }));
  const written: string[][] = [];
  for (const out of p.outs) {
    const files: string[] = [];
    for (const format of p.subtitles) {
      const text = format === "srt" ? toSrt : toVtt;
      for (const { language, cues } of [{ language: undefined, cues: main }, ...translations]) {
        const file = subtitlePath(out, format, language);
        await writeWhole(file, text(cues));
        files.push(file);
      }
    }
    written.push(files);
  }
  return written;
}
