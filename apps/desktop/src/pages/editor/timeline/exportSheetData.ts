// The export sheet's figures and texts: its format entries, the request it starts, its progress and its results.
import { atSize, EXPORT_FORMATS, type ExportFormat, type ExportSize, type OutputShape } from "@tormel/export/common";
import type { Marker, Project } from "@tormel/project";
import { type SceneSpan, stepChapters } from "@tormel/timeline";
import type { ExportProgress } from "../../../shared/editorRecords.js";
import { formatDuration } from "../../../shared/formatDuration.js";
import type { ExportTarget } from "../../../shared/lists.js";
import type { RequestArgument } from "../../../shared/requests.js";
import { formatOfOutput, sizeLabel, targetLabel } from "../state/labels.js";
import { formatWholeTime } from "./rowGeometry.js";

export interface FormatEntry {
  format: ExportTarget;
  /** "Project", "Project, " and the preset it equals, or a preset's name. */
  name: string;
  /** The size the format writes at the chosen size. */
  width: number;
  height: number;
}

/** The outline's longer side, px. */
const OUTLINE_PX = 34;

/** The entries of "Formats": the project first, then each preset but the one the project's size equals. */
export function formatEntries(output: OutputShape, size: ExportSize): FormatEntry[] {
  const own = formatOfOutput(output);
  const sized = (shape: OutputShape) => atSize(shape, size);
  const project = sized(output);
  const entries: FormatEntry[] = [
    { format: "project", name: own ? `Project, ${own}` : "Project", width: project.width, height: project.height },
  ];
  for (const format of Object.keys(EXPORT_FORMATS) as ExportFormat[]) {
    if (format === own) continue;
    const shape = sized({ ...output, ...EXPORT_FORMATS[format] });
    entries.push({ format, name: format, width: shape.width, height: shape.height });
  }
  return entries;
}

/** The outline of a format's shape, its longer side 34 px. */
export function outlineSize(width: number, height: number): { width: number; height: number } {
  const scale = OUTLINE_PX / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The formats chosen when the sheet opens: the preview's, or the project's own when it shows that size. */
export function openingFormats(preview: ExportFormat | undefined, output: OutputShape): ExportTarget[] {
  return preview === undefined || preview === formatOfOutput(output) ? ["project"] : [preview];
}

/** A press on a format toggle: a chosen one leaves, another joins in the entries' order. */
export function toggleFormat(chosen: readonly ExportTarget[], format: ExportTarget, entries: readonly FormatEntry[]): ExportTarget[] {
  if (chosen.includes(format)) return chosen.filter((each) => each !== format);
  const next = new Set([...chosen, format]);
  return entries.map((entry) => entry.format).filter((each) => next.has(each));
}

export function exportButtonText(formats: readonly ExportTarget[], output: OutputShape): string {
  if (formats.length > 1) return `Export ${formats.length} formats`;
  return formats[0] === undefined ? "Export" : `Export ${targetLabel(formats[0], output)}`;
}

export interface ExportChoices {
  formats: ExportTarget[];
  file: "mp4" | "webm" | "mov";
  size: ExportSize;
  fps: "project" | 30 | 60;
  codec: "h264" | "hevc";
  encoder: "auto" | "hardware" | "software";
  subtitles: "in" | "off";
  subtitleFiles: ("srt" | "vtt")[];
}

/** The frame rates offered: the project's own first, then 30 and 60 fps unless one of them is the project's. */
export function frameRates(fps: number): { value: "project" | "30" | "60"; label: string }[] {
  return [
    { value: "project", label: `${fps} fps, the project's` },
    ...([30, 60] as const).filter((rate) => rate !== fps).map((rate) => ({ value: String(rate) as "30" | "60", label: `${rate} fps` })),
  ];
}

/** The size and frame rate the largest chosen format is exported at (the project's own without a choice). */
export function exportSettings(choices: ExportChoices, project: Project): { width: number; height: number; fps: number } {
  const entries = formatEntries(project.output, choices.size).filter((entry) => choices.formats.includes(entry.format));
  const largest = entries.reduce<FormatEntry | undefined>((a, b) => (a && a.width * a.height >= b.width * b.height ? a : b), undefined);
  const fps = choices.fps === "project" ? project.output.fps : choices.fps;
  return { width: largest?.width ?? project.output.width, height: largest?.height ?? project.output.height, fps };
}

/** What "export:start" carries for the sheet's choices: only what differs from the defaults, subtitles only with a transcript. */
export function exportRequest(choices: ExportChoices, project: Project): RequestArgument<"export:start"> {
  const request: RequestArgument<"export:start"> = { formats: [...choices.formats], encoder: choices.encoder };
  if (choices.file !== "mp4") request.file = choices.file;
  if (choices.size === "4k") request.size = "4k";
  if (choices.fps !== "project") request.fps = choices.fps;
  // HEVC is offered for MP4 only: a WebM or MOV file never carries it.
  if (choices.codec === "hevc" && choices.file === "mp4") request.codec = "hevc";
  if (project.sources.transcript !== undefined) {
    request.captions = choices.subtitles === "in";
    if (choices.subtitleFiles.length > 0) request.subtitles = [...choices.subtitleFiles].sort();
  }
  return request;
}

/** The "Chapters" row: how many chapters the script's steps give; none when they give none. */
export function chaptersNote(project: Project, markers: readonly Marker[], spans: readonly SceneSpan[]): string | undefined {
  const count = stepChapters(project.script, markers, spans).length;
  return count > 0 ? `${count} from the script, in the video file` : undefined;
}

/** An export's last progress event. */
export type ProgressFigures = ExportProgress;

export interface ProgressLines {
  title: string;
  percent: string;
  /** 0 to 100, for the bar. */
  value: number;
  frames: string;
  /** "Adding the sound…", the time left, or nothing. */
  left?: string;
}

/** The progress face's lines; "Starting…" before the first progress. */
export function progressLines(progress: ProgressFigures | undefined, output: OutputShape): ProgressLines {
  if (!progress) return { title: "Starting…", percent: "0%", value: 0, frames: "" };
  const { format, position, formats, done, total, elapsed } = progress;
  const p = done / Math.max(1, total);
  const lines: ProgressLines = {
    title: `${targetLabel(format, output)}${formats > 1 ? ` · ${position + 1} of ${formats}` : ""}`,
    percent: `${Math.round(p * 100)}%`,
    value: Math.min(100, p * 100),
    frames: `${done} of ${total} frames · ${formatWholeTime(elapsed)} elapsed`,
  };
  if (position === formats - 1 && done >= total) lines.left = "Adding the sound…";
  else if (p > 0.02) lines.left = `about ${formatDuration((elapsed / (position + p)) * (formats - position - p))} left`;
  return lines;
}

/** What the result row says of a written file. */
export interface WrittenFile {
  format: ExportTarget;
  seconds: number;
  bytes: number;
  subtitles?: string[];
  chapters?: unknown[];
  loudness?: { lufs: number | null };
}

/** The small line of a written file: its format, length, size, side files, chapters and measured loudness. */
export function fileFacts(file: WrittenFile, output: OutputShape): string {
  const parts = [targetLabel(file.format, output), formatDuration(file.seconds), sizeLabel(file.bytes)];
  let text = parts.join(" · ");
  if (file.subtitles && file.subtitles.length > 0) {
    text += ` · with ${file.subtitles.map((path) => `.${path.slice(path.lastIndexOf(".") + 1)}`).join(" and ")}`;
  }
  const chapters = file.chapters?.length ?? 0;
  if (chapters > 0) text += ` · ${chapters} ${chapters === 1 ? "chapter" : "chapters"}`;
  if (file.loudness) text += ` · ${file.loudness.lufs === null ? "silent" : `${file.loudness.lufs.toFixed(1)} LUFS`}`;
  return text;
}
