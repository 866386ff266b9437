// The records the main process hands the editor's page: answers and events, typed once for both.
import type { SpeechSpan } from "@tormel/export/common";
import type { Background, ThemeFont } from "@tormel/project";
import type { Chapter } from "@tormel/timeline";
import type { ExportTarget } from "./lists.js";

/** A failure the person can act on, answered as a sentence instead of a rejection. */
export type Problem = { problem: string };

/** A problem answered before any work: the person's to fix, never a failure in the status line. */
export type StepProblem = { problem: string; settings?: true };

/** Seconds by which each track started after the screen track; 0 where the take does not say. */
export interface TrackOffsets {
  webcam: number;
  mic: number;
  system: number;
}

/** What the editor is told of its project ("project:info"). */
export interface ProjectInfo {
  dir: string;
  name: string;
  raw: unknown;
  /** "" for a project never written. */
  hash: string;
  offsets: TrackOffsets;
  /** The display scale the take recorded at, when its take.json gives it. */
  scale?: number;
}

/** The editor's status line: a sentence and its state; an empty record is none. */
export interface EditorStatus {
  text: string;
  state: "working" | "failed" | "recording";
  retry?: "speech" | "privacy";
}

/** A brand kit as the editor lists it. */
export interface BrandView {
  name: string;
  accent: string;
  background: Omit<Background, "image">;
  font: ThemeFont;
}

/** Where one format's export goes, with the time of the file there now. */
export interface ExportTargetFile {
  format: ExportTarget;
  out: string;
  /** Milliseconds since 1970; absent when there is no file yet. */
  modified?: number;
}

export interface ExportProgress {
  format: ExportTarget;
  position: number;
  formats: number;
  done: number;
  total: number;
  elapsed: number;
}

export interface ExportedFile {
  format: ExportTarget;
  out: string;
  seconds: number;
  bytes: number;
  subtitles?: string[];
  chapters?: Chapter[];
  loudness?: { target: string; lufs: number | null; truePeak: number | null };
}

export type ExportEnd =
  | { state: "done"; files: ExportedFile[] }
  | { state: "cancelled"; files: [] }
  | { state: "failed"; files: []; format: ExportTarget; code: string; message: string };

/** What a length fit did. */
export interface FitReport {
  target: number | null;
  before: number;
  length: number;
  reached: boolean;
  written: boolean;
}

/** The app that opens the agent's links, with its icon as a 32 × 32 PNG data URL. */
export interface ClaudeApp {
  name: string;
  icon?: string;
}

export interface ClaudeStatus {
  app: boolean;
  command: boolean;
  skill: boolean;
  exported?: string;
}

export interface PageSound {
  at: number;
  sound: string;
  item: string;
}

export interface SoundStatus {
  state: "none" | "rendering" | "ready" | "failed";
  version?: number;
  key?: string;
  info?: unknown;
  stems?: string[];
  renderMs?: number;
  errors: string[];
  console: string[];
  skipped: string[];
  pageSounds?: PageSound[];
  failure?: string;
}

export interface SoundtrackView {
  key: string;
  rate: number;
  music: Float32Array;
  effects: Float32Array;
  peaks: Uint8Array;
  speech: SpeechSpan[];
}
