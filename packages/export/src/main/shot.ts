import { rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { renameWhenFree } from "@tormel/core";
import { SHOT_FILE, type Shot } from "@tormel/project";
import { CHANNELS, type ShotJob, type ShotResult } from "../common/protocol.js";
import { cancelledError, ExportError } from "./exportError.js";
import { defaultPageDir } from "./exportRun.js";
import { asExportError, bind, type ExportRuntime, type ExportWindow, openExportWindow, runPage } from "./exportWindow.js";
import { FileHost } from "./fileHost.js";
import { bindJobFiles, endJob, receivedImage } from "./jobChannels.js";
import { drawAgainOnLostContext, watchdog, watchGpuProcess, whenCancelled } from "./jobGuards.js";
import { checkOutput, checkWritable } from "./outputs.js";

/** The largest image a shot page may send. */
export const MAX_IMAGE_BYTES = 536_870_912;

export type ShotFormat = "png" | "jpeg" | "webp";

export interface RenderShotOptions {
  shot: Shot;
  dir: string;
  out: string;
  format?: ShotFormat;
  scale?: number;
  quality?: number;
  pageDir?: string;
  /** The desktop runtime the export's hidden windows open in. */
  runtime: ExportRuntime;
  signal?: AbortSignal;
  log?: (line: string) => void;
}

export interface RenderShotResult {
  file: string;
  format: ShotFormat;
  width: number;
  height: number;
  scale: number;
  stats: { gpu: string; totalMs: number };
}

const FORMATS: Record<string, ShotFormat> = { ".png": "png", ".jpg": "jpeg", ".jpeg": "jpeg", ".webp": "webp" };

/** The image format an output's extension names, compared without case. */
export function shotFormatOf(file: string): ShotFormat | undefined {
  return FORMATS[path.extname(file).toLowerCase()];
}

/** Draws a framed screenshot into a PNG, JPEG or WebP file, once more after a lost GPU picture. */
export function renderShot(options: RenderShotOptions): Promise<RenderShotResult> {
  return drawAgainOnLostContext("the image", () => renderShotOnce(options), watchGpuProcess(options.runtime), options.signal, options.log);
}

async function mustExist(file: string, what: string): Promise<void> {
  if (!(await stat(file).catch(() => undefined))) throw new ExportError("missing-file", `${what} is missing: ${file}`);
}

export async function renderShotOnce(options: RenderShotOptions): Promise<RenderShotResult> {
  const started = performance.now();
  const { shot, signal } = options;
  const out = path.resolve(options.out);
  const format = options.format ?? shotFormatOf(out);
  if (!format)
    throw new ExportError("invalid-project", `cannot tell the image's format from ${path.basename(out)}: name it .png, .jpg or .webp`);
  if (format === "jpeg" && shot.transparent) {
    throw new ExportError("invalid-project", "a JPEG has no transparency: write the transparent shot as .png or .webp");
  }
  const { scale, quality } = options;
  if (scale !== undefined && !(typeof scale === "number" && scale > 0 && scale <= 8)) {
    throw new ExportError("invalid-project", "the scale must be more than 0 and at most 8");
  }
  if (quality !== undefined && !(typeof quality === "number" && quality >= 0 && quality <= 1)) {
    throw new ExportError("invalid-project", "the quality must be 0 to 1");
  }
  const dir = path.resolve(options.dir);
  const inShot = (file: string) => path.resolve(dir, file);
  const source = inShot(shot.source);
  await mustExist(source, "the shot's image");
  const background = shot.background.preset === "image" && shot.background.image ? inShot(shot.background.image) : undefined;
  if (background && !shot.transparent) await mustExist(background, "the background image");
  const watermark = shot.watermark?.image ? inShot(shot.watermark.image) : undefined;
  if (watermark) await mustExist(watermark, "the watermark's image");
  // A second run would frame the frame, or PNG bytes would land over the settings.
  await checkOutput(out, [source, inShot(SHOT_FILE), ...(background ? [background] : []), ...(watermark ? [watermark] : [])]);
  await checkWritable(path.dirname(out));
  await options.runtime.app.whenReady();
  if (signal?.aborted) throw cancelledError();

  const job: ShotJob = { kind: "shot", shot, source, format };
  if (background && !shot.transparent) job.backgroundImage = background;
  if (watermark) job.watermarkImage = watermark;
  if (scale !== undefined) job.scale = scale;
  if (quality !== undefined) job.quality = quality;

  const temporary = path.join(path.dirname(out), `.${path.basename(out)}.tormel-${process.pid}.tmp`);
  const dog = watchdog();
  const cancel = whenCancelled(signal);
  const images = [source, ...(job.backgroundImage ? [job.backgroundImage] : []), ...(watermark ? [watermark] : [])];
  const host = new FileHost([], path.join(path.dirname(out), ".unused"), images);
  let window: ExportWindow | undefined;
  let received = false;
  try {
    window = await openExportWindow(path.resolve(options.pageDir ?? defaultPageDir()), options.runtime);
    bindJobFiles(window, job, host, dog, { read: false, readFile: true }, "a shot job writes no video");
    bind<{ name: string; bytes: unknown }>(window, CHANNELS.writeStill, async ({ name, bytes }) => {
      const image = receivedImage(name, bytes, (key) => key === "shot", MAX_IMAGE_BYTES, "image");
      dog.alive();
      await writeFile(temporary, image);
      received = true;
    });
    const result = await runPage<ShotResult>(window, dog.stalled, cancel.promise);
    if (signal?.aborted) throw cancelledError();
    if (!received) throw new ExportError("render", "the export page drew the shot but sent no image");
    await renameWhenFree(temporary, out).catch((error: Error) => {
      throw new ExportError("render", error.message, error);
    });
    return {
      file: out,
      format,
      width: result.width,
      height: result.height,
      scale: result.scale,
      stats: { gpu: result.gpu, totalMs: Math.round(performance.now() - started) },
    };
  } catch (error) {
    throw asExportError(error);
  } finally {
    await endJob(dog, cancel, window, host);
    await rm(temporary, { force: true }).catch(() => {});
  }
}
