// The contract between an export page and the main process: its nine channels, the bridge the
// page calls, the job it is handed and the result it answers. The main process and the bridge
// script both read these names.

import type { RgbaFrame } from "@tormel/engine/layout";
import type { TakeView } from "@tormel/motion-kit";
import type { InputEvent, Project, Shot, TranscriptWord } from "@tormel/project";
import type { Shortcut } from "@tormel/timeline";
import type { Acceleration, EncoderPreference } from "./codec.js";
import type { FrameTicket } from "./motion/frameTicket.js";
import type { PageErrorCode } from "./pageError.js";

export type { TakeView };

/** The export page's channels, in the bridge's order. */
export const CHANNELS = {
  job: "tormel-export:job",
  size: "tormel-export:size",
  read: "tormel-export:read",
  readFile: "tormel-export:read-file",
  write: "tormel-export:write",
  progress: "tormel-export:progress",
  writeStill: "tormel-export:write-still",
  motionFrame: "tormel-export:motion-frame",
  motionDone: "tormel-export:motion-done",
} as const satisfies Record<keyof TormelHost, string>;

export type ChannelName = (typeof CHANNELS)[keyof typeof CHANNELS];

/** A word with its span, in source or output seconds as the field says. */
export interface TimedWord {
  t: number;
  end: number;
  text: string;
}

/** A project's tested page files: absolute paths by scene, transition (the scene it leads into) and overlay index. */
export interface JobMotionFiles {
  root: string;
  scenes: Record<number, string>;
  transitions: Record<number, string>;
  overlays: Record<number, string>;
}

/** What a video and a stills job share. */
interface DrawJob {
  /** The project with this job's output size and frame rate applied. */
  project: Project;
  /** The take's screen recording, when a scene is a clip. */
  screen?: string;
  /** The webcam recording; its own time is the source second minus `offset`. */
  webcam?: { path: string; offset: number };
  events?: InputEvent[];
  /** Shortcut presses in source seconds. */
  shortcuts?: Shortcut[];
  /** Spoken words in source seconds. */
  transcript?: TranscriptWord[];
  /** The translation's words spread over its sentences, in source seconds. */
  translated?: TimedWord[];
  /** Narration words in output seconds. */
  narration?: TimedWord[];
  /** The image of every still scene, by scene index. */
  stills: Record<number, string>;
  backgroundImage?: string;
  watermarkImage?: string;
  /** The person segmenter's loader script, WebAssembly and model. */
  segmenter?: { loader: string; wasm: string; model: string };
  transparent?: true;
}

export interface VideoJob extends DrawJob {
  kind: "video";
  /** Overrides the project's captions setting. */
  captions?: boolean;
  /** Absent means H.264. */
  codec?: "hevc";
  encoder: EncoderPreference;
  /**
   * The output frames this page draws, `from` up to `to`, when it draws one piece of the video beside
   * other pages: its file starts with a key frame on `from`, at time 0. Absent: every frame.
   */
  piece?: FramePiece;
}

/** Output frames `from` up to `to` (exclusive). */
export interface FramePiece {
  from: number;
  to: number;
}

export interface StillsJob extends DrawJob {
  kind: "stills";
  /** Output seconds, at least one. */
  times: number[];
  sheet?: { columns: number };
  /** Indexes into `times` of the stills written as files, when only some are. */
  png?: number[];
  thumbs?: { width: number; height: number };
  /** The page files, when the project has page items. */
  motion?: JobMotionFiles;
}

export interface ShotJob {
  kind: "shot";
  shot: Shot;
  /** The screenshot image. */
  source: string;
  backgroundImage?: string;
  watermarkImage?: string;
  /** More than 0 and at most 8. */
  scale?: number;
  format: "png" | "jpeg" | "webp";
  /** 0 to 1, for the lossy formats. */
  quality?: number;
}

/** What the main process hands an export page. Its paths are absolute and the only ones the page may name. */
export type PageJob = VideoJob | StillsJob | ShotJob;

export interface PageTimings {
  decodeMs: number;
  renderMs: number;
  /** Taking each drawn picture for the encoder: it waits for the GPU to finish drawing it. */
  readBackMs: number;
  encodeMs: number;
  finalizeMs: number;
  totalMs: number;
}

export interface VideoResult {
  ok: true;
  frames: number;
  codec: string;
  hardwareAcceleration: Acceleration;
  bitrate: number;
  gpu: string;
  timings: PageTimings;
  /** What the page drew without (a segmenter that did not load), for the log. */
  warnings?: string[];
}

export interface StillsResult {
  ok: true;
  /** How many stills were written as files. */
  stills: number;
  /** Per requested time, the source second it shows to the millisecond, or null. */
  sources: (number | null)[];
  /** Per requested time, its RGB thumbnail as Base64, when thumbnails were asked. */
  thumbs?: string[];
  width: number;
  height: number;
  gpu: string;
  totalMs: number;
  /** What the page drew without (a segmenter that did not load), for the log. */
  warnings?: string[];
}

export interface ShotResult {
  ok: true;
  width: number;
  height: number;
  scale: number;
  gpu: string;
  totalMs: number;
}

export interface PageFailure {
  ok: false;
  code: PageErrorCode;
  message: string;
}

/** The export page's one answer: it never fails, it answers a failure. */
export type PageResult = VideoResult | StillsResult | ShotResult | PageFailure;

/** One frame of one showing of a page item, answered with an `RgbaFrame` of the output's size. */
export interface MotionFrameRequest {
  key: string;
  kind: "scene" | "overlay" | "transition";
  index: number;
  frame: number;
  start: number;
  duration: number;
  screen: { width: number; height: number };
  view?: TakeView;
  between?: { from: RgbaFrame; to: RgbaFrame };
  backdrop?: RgbaFrame;
}

/** The bridge the runtime places on the page before its script runs: one operation per channel. */
export interface TormelHost {
  job(): Promise<PageJob>;
  size(path: string): Promise<number>;
  /** The bytes from `start` up to `end` (exclusive); fewer when the file ends first. */
  read(path: string, start: number, end: number): Promise<Uint8Array>;
  readFile(path: string): Promise<Uint8Array>;
  write(bytes: Uint8Array, position: number): Promise<void>;
  progress(done: number, total: number): void;
  writeStill(name: string, bytes: Uint8Array): Promise<void>;
  /** The ticket of the frame, fetched from the main process's frame server. */
  motionFrame(request: MotionFrameRequest): Promise<FrameTicket>;
  motionDone(key: string): void;
}

/**
 * How each bridge operation reaches its channel: the record its arguments become, field by field in
 * their order (or "request": its one argument is the record), and whether the page waits on the answer.
 * The bridge script is written from this table, and its type holds it to `TormelHost`'s operations.
 */
export const BRIDGE_CALLS = {
  job: { fields: [] },
  size: { fields: ["path"] },
  read: { fields: ["path", "start", "end"] },
  readFile: { fields: ["path"] },
  write: { fields: ["bytes", "position"] },
  progress: { fields: ["done", "total"], quiet: true },
  writeStill: { fields: ["name", "bytes"] },
  motionFrame: { fields: "request" },
  motionDone: { fields: ["key"], quiet: true },
} as const satisfies {
  readonly [K in keyof TormelHost]: {
    fields: "request" | (readonly string[] & { length: Parameters<TormelHost[K]>["length"] });
    quiet?: true;
  };
};
