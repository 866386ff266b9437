import { tmpdir } from "node:os";
import path from "node:path";
import { isCoreError } from "@tormel/core";
import {
  cancelledError,
  EXPORT_FORMATS,
  type ExportFormat,
  type ExportOptions,
  type ExportResult,
  type ExportTarget,
  exportProjects,
  type SubtitleFormat,
} from "@tormel/export";
import { EXPORT_FPS } from "@tormel/export/common";
import { LOUDNESS, type LoudnessTarget } from "@tormel/project";
import type { Command } from "./command.js";
import { checkOutputsWritable, checkTakeScreen, checkWritable } from "./doorChecks.js";
import { drawnWith } from "./drawnWith.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, PROJECT_FOLDER, parseCommand } from "./options.js";
import { type CommandOptions, withExportWindows } from "./windows.js";

export const EXPORT_SPEC: CommandSpec = {
  name: "export",
  summary: "Export a project folder to MP4 videos (one per format), with its sound, chapters and subtitle files.",
  forms: [{ operands: [PROJECT_FOLDER] }],
  options: [
    {
      name: "format",
      value: "format",
      choices: Object.keys(EXPORT_FORMATS),
      repeat: true,
      help: "one video per --format; the project's own size without one",
    },
    {
      name: "out",
      short: "o",
      value: "file",
      repeat: true,
      help: "where a video goes, one per --format in order (default: out/16x9.mp4 for 16:9 and so on, out/export.mp4 without --format)",
    },
    { name: "size", value: "size", choices: ["hd", "4k"], help: "the output's size class" },
    { name: "fps", value: "n", kind: "integer", help: "frames a second: 24, 25, 30, 50 or 60" },
    {
      name: "codec",
      value: "codec",
      choices: ["h264", "hevc"],
      help: "the video codec; hevc needs an HEVC encoder in the graphics card, which this build's Chromium on Linux does not have",
    },
    {
      name: "encoder",
      value: "encoder",
      choices: ["auto", "hardware", "software"],
      help: "which encoder draws the codec; hardware needs one in the graphics card, and this build's Chromium on Linux encodes in software only",
    },
    { name: "transparent", help: "a transparent WebM instead of an MP4" },
    { name: "captions", help: "burn the captions into the picture" },
    { name: "no-captions", help: "leave the captions out of the picture" },
    { name: "subtitles", value: "list", choices: ["srt", "vtt"], list: true, help: "subtitle files beside the video, comma-separated" },
    { name: "loudness", value: "target", choices: ["off", ...Object.keys(LOUDNESS)], help: "the mix's loudness target" },
  ],
  examples: ["export", "export demo --format 16:9 --format 9:16 --loudness youtube --subtitles srt,vtt"],
};

/** The file a format is written to when no --out names one: in the project's out/ folder. */
export function defaultOut(projectDir: string, format: ExportFormat | undefined, transparent: boolean): string {
  const name = format ? format.replace(":", "x") : "export";
  return path.join(projectDir, "out", `${name}.${transparent ? "webm" : "mp4"}`);
}

/** The export's options from the command line (without the signal, progress and log). */
export function exportOptions(cwd: string, args: string[]): CommandOptions<ExportOptions> {
  const parsed = parseCommand(EXPORT_SPEC, args);
  const projectDir = path.resolve(cwd, parsed.operand(PROJECT_FOLDER.name) ?? ".");
  const formats = parsed.texts("format") as ExportFormat[];
  const outs = parsed.texts("out");
  const transparent = parsed.flag("transparent");
  const wanted: (ExportFormat | undefined)[] = formats.length ? formats : [undefined];
  if (outs.length && outs.length !== wanted.length) throw new UsageError("give one --out per --format, in the same order");
  const targets: ExportTarget[] = wanted.map((format, i) => {
    const out = outs[i] ? path.resolve(cwd, outs[i]) : defaultOut(projectDir, format, transparent);
    return format ? { format, out } : { out };
  });
  const options: CommandOptions<ExportOptions> = { projectDir, targets };
  if (transparent) options.transparent = true;
  const size = parsed.text("size") as "hd" | "4k" | undefined;
  if (size) options.size = size;
  const fps = parsed.number("fps");
  if (fps !== undefined && !(EXPORT_FPS as readonly number[]).includes(fps)) {
    throw new UsageError(`${fps} fps is not one an export takes: ${EXPORT_FPS.join(", ")}`);
  }
  if (fps !== undefined) options.fps = fps;
  const codec = parsed.text("codec") as "h264" | "hevc" | undefined;
  if (codec) options.codec = codec;
  const encoder = parsed.text("encoder") as ExportOptions["encoder"];
  if (encoder) options.encoder = encoder;
  if (parsed.flag("captions") && parsed.flag("no-captions")) throw new UsageError("give --captions or --no-captions, not both");
  if (parsed.flag("captions")) options.captions = true;
  if (parsed.flag("no-captions")) options.captions = false;
  const subtitles = parsed.text("subtitles");
  if (subtitles !== undefined) options.subtitles = subtitles.split(",").filter((s) => s !== "") as SubtitleFormat[];
  const loudness = parsed.text("loudness") as "off" | LoudnessTarget | undefined;
  if (loudness) options.loudness = loudness;
  return options;
}

/** What a finished export prints: the GPU once, one line per video, then its subtitle files. */
export function describeResults(results: readonly ExportResult[]): string[] {
  const gpu = results[0] && drawnWith(results[0].stats.gpu);
  const lines: string[] = gpu ? [gpu] : [];
  for (const result of results) {
    lines.push(`wrote ${result.out} (${result.frames} frames, ${result.seconds.toFixed(2)} s, ${result.stats.codec})`);
    for (const file of result.subtitles ?? []) lines.push(`wrote ${file}`);
  }
  const first = results[0];
  if (first?.chapters?.length) lines.push(`chapters: ${first.chapters.length}`);
  if (first?.loudness) lines.push(`loudness: ${first.loudness.video.lufs ?? "silent"} LUFS (target ${first.loudness.target})`);
  return lines;
}

/** `tormel export`: a project folder to one video per format; `pageDir` names another export page (tests). */
export function makeExportCommand(pageDir?: string): Command {
  return {
    spec: EXPORT_SPEC,
    async run(context) {
      const options = exportOptions(context.cwd, context.args);
      if (pageDir) options.pageDir = pageDir;
      const folders = options.targets.map((target) => path.dirname(target.out));
      await checkOutputsWritable(context, "export", folders, "its video", "--out");
      await checkWritable(tmpdir(), "export keeps its work files there: set TMPDIR to a folder you may write to", context.writes);
      // A take that is no video is said before the export's windows open.
      await checkTakeScreen(options.projectDir, undefined, context.signal).catch((error: unknown) => {
        throw isCoreError(error, "cancelled") ? cancelledError() : error;
      });
      const results = await withExportWindows(context, { what: "export", units: "frames" }, (hooks) =>
        exportProjects({ ...options, ...hooks }),
      );
      for (const line of describeResults(results)) context.out.write(`${line}\n`);
    },
  };
}

export const exportCommand = makeExportCommand();
