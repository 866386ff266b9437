import type { Marker, TrackName } from "@tormel/project";
import type { Rect } from "./bindings.js";
import type { CaptureSource } from "./captureAreas.js";
import type { RecorderWarning } from "./recorderWarning.js";

/** When a take stops by itself; each field absent means that trigger is off. */
export interface StopOptions {
  /** Recorded seconds after which the take stops; paused time does not count. */
  maxSeconds?: number;
  /** The take stops when this file exists; it must not exist when the take is asked for. */
  untilFile?: string;
  /** The take stops once the screen has not changed and no input came for this long. */
  untilIdleSeconds?: number;
  /** The folder a coding agent (Claude Code) works in: the take stops when its turn ends. */
  untilClaude?: string;
  /** With `untilClaude`: how long after the agent's last step a turn that left background work running ends the take. */
  untilClaudeQuietSeconds?: number;
}

/** What a take records. */
export interface RecordOptions {
  projectDir: string;
  source: CaptureSource;
  /** A camera's name exactly as listed. */
  webcam?: string;
  mic?: string;
  systemAudio?: boolean;
  stop: StopOptions;
  /** Seconds of countdown before the take's zero; default 3, 0 means none. */
  countdownSeconds?: number;
  /** Pointer input inside these desktop-pixel rectangles is not logged. */
  deadZones?: Rect[];
  /** The script's step ids, in order. */
  steps?: string[];
  drawMouse?: boolean;
  /** Processes whose windows are left out of the screen track and screenshots where the capture allows it. */
  hideWindowsOf?: number[];
  onEvent?: (event: RecorderEvent) => void;
  /** The microphone's samples while the take captures: 16 kHz mono s16le, whole samples. */
  onAudio?: (chunk: Uint8Array) => void;
}

export const DEFAULT_COUNTDOWN_SECONDS = 3;

export type StopReason = "stop" | "hotkey" | "window" | "max-seconds" | "file" | "idle" | "claude";

export type { TrackName };

export type RecorderEvent =
  | { type: "countdown"; seconds: number }
  | { type: "processes"; pids: number[] }
  | { type: "starting"; tracks: TrackName[] }
  | { type: "waiting"; tracks: TrackName[] }
  | { type: "recording"; dir: string; waiting?: TrackName[] }
  | { type: "level"; rms: number; peak: number }
  | { type: "marker"; marker: Marker }
  | { type: "shot"; file: string; width: number; height: number; scale: number }
  | ({ type: "warning" } & RecorderWarning)
  | { type: "paused" }
  | { type: "resuming" }
  | { type: "resumed"; waiting?: TrackName[] }
  | { type: "stopping"; reason: StopReason };

/** A finished take; paths relative to the project folder with "/" separators. */
export interface Take {
  dir: string;
  screen: string;
  webcam?: string;
  mic?: string;
  system?: string;
  events: string;
  markers: string;
  screenSize: { width: number; height: number };
  seconds: number;
  stopReason: StopReason;
  warnings: string[];
}

/** The handle of a running take; every member may be called at any time, and calls after the take ended do nothing. */
export interface Recording {
  stop(): Promise<Take>;
  marker(label?: string): void;
  retake(): void;
  shot(): void;
  next(): void;
  previous(): void;
  pause(): void;
  resume(): void;
  setDeadZones(zones: readonly Rect[]): void;
  done: Promise<Take>;
}
