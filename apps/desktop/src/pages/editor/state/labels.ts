// Labels and formats many screens share.
import { EXPORT_FORMATS, type ExportFormat } from "@tormel/export/common";
import type { Project } from "@tormel/project";

const pad2 = (n: number) => String(n).padStart(2, "0");
/** Tenths cut, not rounded; the millionth keeps 0.7 − 0.4 (0.29999999999999993) from reading as 0.2. */
const tenthsOf = (seconds: number) => Math.floor((Number.isFinite(seconds) && seconds > 0 ? seconds : 0) * 10 + 0.000001);

/** An output time for people: "1:15.9" under an hour, "1:02:05.5" from an hour on. */
export function formatTime(seconds: number): string {
  const tenths = tenthsOf(seconds);
  const whole = Math.floor(tenths / 10);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = `${pad2(whole % 60)}.${tenths % 10}`;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** A source time for people: "12.3 s into the take" under a minute, else "1:15.9 into the take". */
export function formatTakeTime(seconds: number): string {
  const tenths = tenthsOf(seconds);
  return tenths < 600 ? `${(tenths / 10).toFixed(1)} s into the take` : `${formatTime(seconds)} into the take`;
}

export function speedLabel(speed: number): string {
  return `${Math.round(speed * 10) / 10}×`;
}

export function sizeLabel(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}

export function countText(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** The last part of a path, either slash. */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export function fileStem(path: string): string {
  return baseName(path).replace(/\.[A-Za-z0-9]+$/, "");
}

/** A page's name: its folder's for an index page, else the file's without ".html". */
export function pageName(path: string): string {
  const parts = path.split(/[\\/]/).filter((part) => part !== "");
  const last = parts.at(-1) ?? path;
  if (/^index\.html?$/i.test(last) && parts.length > 1) return parts.at(-2)!;
  return last.replace(/\.html?$/i, "");
}

/** "2 · Open the settings" for a script step, or the id when no step has it. */
export function stepLabel(project: Pick<Project, "script">, id: string): string {
  const index = project.script.findIndex((step) => step.id === id);
  return index < 0 ? id : `${index + 1} · ${project.script[index]!.title}`;
}

export const ANNOTATION_KIND_NAMES = {
  arrow: "Arrow",
  box: "Box",
  ellipse: "Ellipse",
  highlight: "Highlight",
  spotlight: "Spotlight",
  magnifier: "Magnifier",
} as const;
export const CAMERA_LAYOUT_NAMES = { full: "Camera full", side: "Side by side", large: "Large camera" } as const;
export const ENCODER_NAMES = { auto: "Automatic", hardware: "Graphics card", software: "Processor" } as const;
export const EXPORT_FILE_NAMES = { mp4: "MP4", webm: "WebM, transparent", mov: "ProRes 4444 (MOV), transparent" } as const;
export const LOUDNESS_NAMES = {
  off: "As mixed",
  youtube: "YouTube & social · −14 LUFS",
  podcast: "Podcast · −16 LUFS",
  broadcast: "Broadcast · −23 LUFS",
} as const;

/** The preset whose size is exactly this one. */
export function formatOfOutput(size: { width: number; height: number }): ExportFormat | undefined {
  return (Object.keys(EXPORT_FORMATS) as ExportFormat[]).find(
    (format) => EXPORT_FORMATS[format].width === size.width && EXPORT_FORMATS[format].height === size.height,
  );
}

export function targetLabel(format: ExportFormat | "project", size?: { width: number; height: number }): string {
  if (format !== "project") return format;
  return size ? `${size.width}×${size.height}` : "Project size";
}

/** A file's time: the hour and minute today, else the day and short month before them. */
export function fileDateLabel(ms: number, now = Date.now()): string {
  const date = new Date(ms);
  const time = date.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
  if (date.toDateString() === new Date(now).toDateString()) return time;
  return `${date.toLocaleDateString([], { day: "numeric", month: "short" })}, ${time}`;
}

export function outPath(path: string): string {
  return `out/${baseName(path)}`;
}

/** The most UTF-16 units a label, hover text or accessible name holds of a person's text. */
export const LABEL_UNITS = 120;

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * `text` whole when short, else its start on whole graphemes and an ellipsis, at most `limit` units in
 * all: a caption of a megabyte in a block's label, title or name would hold up every layout of the page.
 */
export function shortLabel(text: string, limit = LABEL_UNITS): string {
  if (text.length <= limit) return text;
  // Only the slice is segmented: a break depends on the characters before it and the one after, so each
  // segment's start in the slice is a break of the whole text. The last segment may be cut: it is left out.
  let end = 0;
  for (const { index } of GRAPHEMES.segment(text.slice(0, limit))) end = index;
  return `${text.slice(0, end).trimEnd()}…`;
}

/**
 * A person's text set apart for the bidirectional algorithm (first strong isolate … pop directional
 * isolate), so an override or right-to-left text in it cannot reorder the app's own words beside it.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
