import path from "node:path";
import { parseArgs } from "node:util";
import {
  EXPORT_FORMATS,
  type ExportFormat,
  type ExportOptions,
  type ExportResult,
  type ExportTarget,
  exportProjects,
  type SubtitleFormat,
} from "@tormel/export";
import { LOUDNESS, type LoudnessTarget } from "@tormel/project";
import type { Command } from "./command.js";
import { drawnWith } from "./drawnWith.js";
import { UsageError } from "./exitCodes.js";
import { type CommandOptions, withExportWindows } from "./windows.js";

const USAGE =
  "export [<project folder>] [--format 16:9|1:1|9:16]… [--out <file>] [--size hd|4k] [--fps <n>] [--codec h264|hevc] [--encoder auto|hardware|software] [--transparent] [--captions|--no-captions] [--subtitles srt,vtt] [--loudness off|youtube|podcast|broadcast]";

/** The file a format is written to when no --out names one: in the project's out/ folder. */
export function defaultOut(projectDir: string, format: ExportFormat | undefined, transparent: boolean): string {
  const name = format ? format.replace(":", "x") : "export";
  return path.join(projectDir, "out", `${name}.${transparent ? "webm" : "mp4"}`);
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], flag: string): T | undefined {
  if (value === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(value)) throw new UsageError(`${flag} takes one of ${allowed.join(", ")}, not "${value}"`);
  return value as T;
}

/** The export's options from the command line (without the signal, progress and log). */
export function exportOptions(cwd: string, args: string[]): CommandOptions<ExportOptions> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      format: { type: "string", multiple: true },
      out: { type: "string", short: "o", multiple: true },
      size: { type: "string" },
      fps: { type: "string" },
      codec: { type: "string" },
      encoder: { type: "string" },
      transparent: { type: "boolean" },
      captions: { type: "boolean" },
      "no-captions": { type: "boolean" },
      subtitles: { type: "string" },
      loudness: { type: "string" },
    },
  });
  if (positionals.length > 1) throw new UsageError(`export takes one project folder: type "tormel ${USAGE}"`);
  const projectDir = path.resolve(cwd, positionals[0] ?? ".");
  const formats = (values.format ?? []).map((f) => oneOf(f, Object.keys(EXPORT_FORMATS) as ExportFormat[], "--format"));
  const outs = values.out ?? [];
  const transparent = values.transparent === true;
  const wanted: (ExportFormat | undefined)[] = formats.length ? formats : [undefined];
  if (outs.length && outs.length !== wanted.length) throw new UsageError("give one --out per --format, in the same order");
  const targets: ExportTarget[] = wanted.map((format, i) => {
    const out = outs[i] ? path.resolve(cwd, outs[i]) : defaultOut(projectDir, format, transparent);
    return format ? { format, out } : { out };
  });
  const options: CommandOptions<ExportOptions> = { projectDir, targets };
  if (transparent) options.transparent = true;
  const size = oneOf(values.size, ["hd", "4k"] as const, "--size");
  if (size) options.size = size;
  if (values.fps !== undefined) {
    const fps = Number(values.fps);
    if (!Number.isInteger(fps)) throw new UsageError(`--fps takes a whole number, not "${values.fps}"`);
    options.fps = fps;
  }
  const codec = oneOf(values.codec, ["h264", "hevc"] as const, "--codec");
  if (codec) options.codec = codec;
  const encoder = oneOf(values.encoder, ["auto", "hardware", "software"] as const, "--encoder");
  if (encoder) options.encoder = encoder;
  if (values.captions && values["no-captions"]) throw new UsageError("give --captions or --no-captions, not both");
  if (values.captions) options.captions = true;
  if (values["no-captions"]) options.captions = false;
  if (values.subtitles !== undefined) {
    options.subtitles = values.subtitles
      .split(",")
      .filter((s) => s !== "")
      .map((s) => oneOf(s, ["srt", "vtt"] as SubtitleFormat[], "--subtitles") as SubtitleFormat);
  }
  const loudness = oneOf(values.loudness, ["off", ...(Object.keys(LOUDNESS) as LoudnessTarget[])], "--loudness");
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
    name: "export",
    summary: "Export a project folder to MP4 videos (one per format), with its sound, chapters and subtitle files.",
    usage: USAGE,
    async run(context) {
      const options = exportOptions(context.cwd, context.args);
      if (pageDir) options.pageDir = pageDir;
      const results = await withExportWindows(context, { what: "export", units: "frames" }, (hooks) =>
        exportProjects({ ...options, ...hooks }),
      );
      for (const line of describeResults(results)) context.out.write(`${line}\n`);
    },
  };
}

export const exportCommand = makeExportCommand();
