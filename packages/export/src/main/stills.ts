import { readdir } from "node:fs/promises";
import path from "node:path";
import { renameWhenFree, sweepTemporaries, writeWhole } from "@tormel/core";
import type { Project } from "@tormel/project";
import { sceneSpans, translatedWords } from "@tormel/timeline";
import { type ExportFormat, withFormat } from "../common/formats.js";
import { motionItems } from "../common/motionHost.js";
import { CHANNELS, type StillsJob, type StillsResult } from "../common/protocol.js";
import { cancelledError, ExportError } from "./exportError.js";
import { defaultPageDir, jobImages } from "./exportRun.js";
import { asExportError, bind, type ExportRuntime, type ExportWindow, logPageWarnings, openExportWindow, runPage } from "./exportWindow.js";
import { FileHost, segmenterPaths } from "./fileHost.js";
import { bindJobFiles, endJob, receivedImage, serveMotion } from "./jobChannels.js";
import { drawAgainOnLostContext, watchdog, watchGpuProcess, whenCancelled } from "./jobGuards.js";
import { MotionHost, type MotionReport, motionWarnings } from "./motion/motionHost.js";
import { placeNarration } from "./narration.js";
import { outputFolder, removeAll } from "./outputs.js";
import { type ExportSources, loadSources, type MotionTakeInputs, motionPages, motionTake } from "./sources.js";

export const DEFAULT_SHEET_COLUMNS = 4;
/** The largest image a stills page may send. */
export const MAX_PNG_BYTES = 268_435_456;
export const SHEET_NAME = "sheet.png";
/** What a stills run names its files; `clean` removes these. */
export const STILL_FILE = /^\d{2,}-\d+\.\d{2}s\.png$/;
export const WORK_FOLDER = /^\.tormel-stills-(\d+)$/;

export interface RenderStillsOptions {
  projectDir: string;
  times: readonly number[];
  outDir: string;
  format?: ExportFormat;
  transparent?: boolean;
  png?: readonly number[];
  sheet?: { columns?: number };
  thumbs?: number;
  clean?: boolean;
  /** Text review: the text each page frame shows and the sounds each page asks for, in the result's `motion`. */
  text?: boolean;
  project?: (project: Project) => Project;
  pageDir?: string;
  /** The desktop runtime the export's hidden windows open in. */
  runtime: ExportRuntime;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  log?: (line: string) => void;
}

export interface RenderStillsResult {
  stills: { t: number; file: string; source?: number }[];
  thumbs?: { width: number; height: number; frames: string[] };
  sheet?: string;
  width: number;
  height: number;
  /** What the project's pages said, one report per page item. */
  motion?: MotionReport[];
  stats: { gpu: string; totalMs: number };
}

/** A still's file name: its number from 01, the time with two decimals. */
export function stillName(index: number, t: number): string {
  return `${String(index + 1).padStart(2, "0")}-${t.toFixed(2)}s.png`;
}

/** The sheet's columns, the indexes that get a PNG and the thumbnail size, from the options. */
export function stillChoices(
  options: Pick<RenderStillsOptions, "times" | "png" | "sheet" | "thumbs">,
  output: { width: number; height: number },
): { columns: number; png: number[]; thumbs?: { width: number; height: number } } {
  const { times } = options;
  const columns = Math.max(1, Math.round(options.sheet?.columns ?? DEFAULT_SHEET_COLUMNS));
  const png = options.png
    ? [...new Set(options.png.filter((i) => Number.isInteger(i) && i >= 0 && i < times.length))].sort((a, b) => a - b)
    : times.map((_, i) => i);
  if (options.thumbs === undefined) return { columns, png };
  const width = Math.max(1, Math.round(options.thumbs));
  return { columns, png, thumbs: { width, height: Math.max(1, Math.round((width * output.height) / output.width)) } };
}

/** Whether a process with the id exists (a signal test only). */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Moves the finished files into the output folder; with `clean`, earlier runs' stills, sheet and dead work folders go first. */
export async function publish(work: string, outDir: string, names: readonly string[], clean: boolean): Promise<void> {
  if (clean) {
    for (const name of await readdir(outDir)) {
      const folder = WORK_FOLDER.exec(name);
      const stale = STILL_FILE.test(name) || name === SHEET_NAME || (folder !== null && !running(Number(folder[1])));
      if (stale && !(await removeAll(path.join(outDir, name)))) {
        throw new ExportError("render", `could not remove ${path.join(outDir, name)}`);
      }
    }
  }
  for (const name of names) await renameWhenFree(path.join(work, name), path.join(outDir, name));
}

/** Draws single output frames of a project as PNG files, once more after a lost GPU picture. */
export function renderStills(options: RenderStillsOptions): Promise<RenderStillsResult> {
  return drawAgainOnLostContext(
    "the stills",
    () => renderStillsOnce(options),
    watchGpuProcess(options.runtime),
    options.signal,
    options.log,
  );
}

/** The take as the pages see it: the sources' own, else read now (a caller's change may have added the pages). */
export async function pagesTake(
  projectDir: string,
  project: Project,
  sources: Pick<ExportSources, "motionTake">,
): Promise<MotionTakeInputs> {
  return sources.motionTake ?? motionTake(projectDir, project);
}

export async function renderStillsOnce(options: RenderStillsOptions): Promise<RenderStillsResult> {
  const started = performance.now();
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const { times, signal } = options;
  if (times.length === 0 || times.some((t) => !Number.isFinite(t) || t < 0)) {
    throw new ExportError("invalid-project", "stills need at least one time, each 0 or more seconds");
  }
  await options.runtime.app.whenReady();
  const outDir = path.resolve(options.outDir);
  const projectDir = path.resolve(options.projectDir);
  const sources = await loadSources(projectDir, { narration: "spoken" });
  await sweepTemporaries(projectDir);
  for (const warning of sources.warnings) log(`warning: ${warning}`);
  if (signal?.aborted) throw cancelledError();
  const changed = options.project ? options.project(sources.project) : sources.project;
  const project = withFormat(changed, options.format);
  const motion = options.project ? await motionPages(projectDir, project) : sources.motion;

  const { columns, png, thumbs } = stillChoices(options, project.output);
  const spans = sceneSpans(project.scenes, project.cuts);
  const narration = sources.narration?.length ? placeNarration(project, spans, sources.narration) : undefined;
  const pageDir = path.resolve(options.pageDir ?? defaultPageDir());

  const job: StillsJob = { kind: "stills", project, stills: sources.stills, times: [...times] };
  if (options.transparent) job.transparent = true;
  if (sources.screen) job.screen = sources.screen;
  if (sources.webcam) job.webcam = { path: sources.webcam.path, offset: sources.webcam.offset };
  if (sources.events) job.events = sources.events;
  if (sources.shortcuts?.length) job.shortcuts = sources.shortcuts;
  if (sources.transcript) job.transcript = sources.transcript;
  const shown = project.captions.language ? sources.translations?.[project.captions.language] : undefined;
  if (shown) job.translated = translatedWords(shown);
  if (narration?.words.length) job.narration = narration.words;
  if (sources.backgroundImage) job.backgroundImage = sources.backgroundImage;
  if (sources.watermarkImage) job.watermarkImage = sources.watermarkImage;
  if (motion) job.motion = motion;
  const segmenter = segmenterPaths(project, pageDir);
  if (segmenter) job.segmenter = segmenter;
  if (options.sheet) job.sheet = { columns };
  if (options.png) job.png = png;
  if (thumbs) job.thumbs = thumbs;

  const work = path.join(outDir, `.tormel-stills-${process.pid}`);
  await outputFolder(projectDir, work);
  const names = new Map<string, string>();
  for (const i of png) names.set(`still-${i}`, stillName(i, times[i] as number));
  if (options.sheet && png.length) names.set("sheet", SHEET_NAME);

  const dog = watchdog();
  const cancel = whenCancelled(signal);
  const host = new FileHost(
    [...(job.screen ? [job.screen] : []), ...(job.webcam ? [job.webcam.path] : [])],
    path.join(outDir, ".unused"),
    jobImages(job),
    projectDir,
  );
  let window: ExportWindow | undefined;
  const motionHost =
    motion && motionItems(motion).length > 0
      ? new MotionHost(project, motion, await pagesTake(projectDir, project, sources), {
          runtime: options.runtime,
          text: options.text === true,
        })
      : undefined;
  try {
    window = await openExportWindow(pageDir, options.runtime);
    const win = window;
    bindJobFiles(win, job, host, dog, { read: true, readFile: false }, "a stills job writes no video");
    bind<{ done: number; total: number }>(win, CHANNELS.progress, ({ done, total }) => {
      dog.progress(done);
      options.onProgress?.(done, total);
    });
    bind<{ name: string; bytes: unknown }>(win, CHANNELS.writeStill, async ({ name, bytes }) => {
      const image = receivedImage(name, bytes, (key) => names.has(key), MAX_PNG_BYTES, "still");
      dog.alive();
      await writeWhole(path.join(work, names.get(name) as string), image, { within: projectDir });
    });
    serveMotion(win, motionHost, () => dog.alive());
    const result = await runPage<StillsResult>(win, dog.stalled, cancel.promise);
    const reports = await motionHost?.close();
    for (const line of motionWarnings(reports ?? [])) log(`warning: ${line}`);
    logPageWarnings(result, log);
    if (signal?.aborted) throw cancelledError();
    await publish(work, outDir, [...names.values()], options.clean === true);
    const answer: RenderStillsResult = {
      stills: png.map((i) => {
        const still: RenderStillsResult["stills"][number] = {
          t: times[i] as number,
          file: path.join(outDir, names.get(`still-${i}`) as string),
        };
        const source = result.sources[i];
        if (typeof source === "number") still.source = source;
        return still;
      }),
      width: result.width,
      height: result.height,
      stats: { gpu: result.gpu, totalMs: Math.round(performance.now() - started) },
    };
    if (thumbs && result.thumbs) answer.thumbs = { ...thumbs, frames: result.thumbs };
    if (names.has("sheet")) answer.sheet = path.join(outDir, SHEET_NAME);
    if (reports) answer.motion = reports;
    return answer;
  } catch (error) {
    throw asExportError(error);
  } finally {
    await endJob(dog, cancel, window, host);
    // After a success its pages are closed already; after a failure or a cancel none is waited on.
    motionHost?.abort();
    await removeAll(work);
  }
}
