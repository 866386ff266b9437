// The media worker's messages, and what an editor is told of its background media.

export const MEDIA_JOB_KINDS = [
  "proxy",
  "thumbnails",
  "peaks",
  "suggest",
  "transcribe",
  "speech-edits",
  "read-screen",
  "privacy-edits",
  "fit-length",
  "voice",
] as const;
export type MediaJobKind = (typeof MEDIA_JOB_KINDS)[number];

/** A job's kind with its own fields. */
export type MediaJobFields =
  | { job: "proxy" | "thumbnails" | "peaks" | "suggest" | "read-screen" }
  | { job: "transcribe"; model: string; language: string }
  /** Project-relative paths with forward slashes. */
  | { job: "speech-edits"; transcript: string; cleanMic?: string }
  | { job: "privacy-edits"; link?: string; words: string[] }
  /** Output seconds; absent takes the fit out. */
  | { job: "fit-length"; seconds?: number }
  /** `project`: the project JSON as the editor has it; absent means as saved. */
  | { job: "voice"; project?: unknown; elevenLabsKey?: string };

/** What a caller asks of the worker: `input` a track or the project folder, `output` the file made or "". */
export type MediaJobRequest = MediaJobFields & { input: string; output: string };

/** A job as sent to the worker; ids are 1, 2, … over the life of the main process, never reused. */
export type MediaJob = MediaJobRequest & { id: number };

export interface CancelMessage {
  id: number;
  cancel: true;
}

export interface ProgressMessage {
  id: number;
  /** 0 to 1. */
  progress: number;
  /** Only while the system's text recognition prepares. */
  preparing?: true;
}

export interface DoneMessage {
  id: number;
  done: true;
  meta?: Record<string, unknown>;
}

export interface ErrorMessage {
  id: number;
  error: string;
  cancelled?: true;
  code?: string;
}

export type ToWorker = MediaJob | CancelMessage;
export type FromWorker = ProgressMessage | DoneMessage | ErrorMessage;

/** The thumbnail sheet's layout; the sheet is 160 × `columns` by 90 × rows pixels. */
export interface ThumbnailLayout {
  /** Whole seconds between thumbnails. */
  interval: number;
  width: number;
  height: number;
  count: number;
  columns: number;
}

export const THUMBNAIL_WIDTH = 160;
export const THUMBNAIL_HEIGHT = 90;
export const MAX_THUMBNAILS = 600;
export const MAX_THUMBNAIL_COLUMNS = 20;

/** The sheet's layout for a track of `seconds`: at most 600 thumbnails, at least 1 s apart, 20 to a row. */
export function thumbnailsMeta(seconds: number): ThumbnailLayout {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const interval = Math.max(1, Math.ceil(s / MAX_THUMBNAILS));
  const count = Math.max(1, Math.ceil(s / interval));
  return { interval, width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT, count, columns: Math.min(MAX_THUMBNAIL_COLUMNS, count) };
}

/** Peaks per second in "peaks.bin". */
export const PEAKS_RATE = 100;

export type MediaItemState =
  | { state: "none" }
  | { state: "working"; progress?: number }
  | ({ state: "ready"; path: string } & Partial<ThumbnailLayout> & { rate?: number })
  | { state: "failed"; message: string };

/** An editor's background media of one project; `seq` grows by one on every change. */
export interface MediaState {
  seq: number;
  proxy: MediaItemState;
  thumbnails: MediaItemState;
  peaks: MediaItemState;
}

export type MediaItem = "proxy" | "thumbnails" | "peaks";
