// The page global `tormel` as pages see it; the kit's motion.d.ts declares it for page authors.
import type { TakeMask } from "./take.js";

/** [x, y, width, height]. */
export type Rect = [number, number, number, number];

/** Where a clip layer shows the take in the frame being drawn (overlays). */
export interface TakeView {
  /** The take's source second shown, or null. */
  source: number | null;
  /** The part of the recording shown, in screen-recording pixels, or null. */
  zoom: Rect | null;
  /** Where that part is drawn, in output pixels, or null. */
  content: Rect | null;
  /** The pointer, in screen-recording pixels, or null. */
  cursor: { x: number; y: number } | null;
}

export type TakeEvent =
  | { t: number; type: "click"; x: number; y: number; button: "left" | "right" | "middle" }
  | { t: number; type: "keys"; count: number }
  | { t: number; type: "scroll"; x: number; y: number; dx: number; dy: number }
  | { t: number; type: "move"; x: number; y: number };

/** The recorded take, in source seconds and screen-recording pixels. */
export interface PageTake {
  screen: { width: number; height: number };
  events: TakeEvent[];
  clicks: Extract<TakeEvent, { type: "click" }>[];
  words: { t: number; end: number; text: string }[];
  markers: { t: number; kind: string; label?: string }[];
  zooms: { at: number; duration: number; rect: Rect; label?: string }[];
  masks: TakeMask[];
  /** Every clip piece on the output timeline; `start` and `end` are output seconds. */
  clips: { start: number; end: number; from: number; to: number; speed: number }[];
  /** An overlay's stretch of the take; null for other items. */
  window: { from: number; to: number } | null;
  /** The screen recording's URL, or null. */
  recording: string | null;
  /** The output second at which a source second plays, or null when no clip shows it. */
  toOutput(source: number): number | null;
  /** The source second playing at an output second, or null outside every clip. */
  toSource(output: number): number | null;
  /** The pointer at a source second, or null when the take has no pointer moves. */
  cursorAt(source: number): { x: number; y: number } | null;
  /** Where a point of the recording is in the frame being drawn; null without a view (scenes, transitions). */
  toScreen(x: number, y: number): { x: number; y: number; inside: boolean } | null;
  /** The recording's frame at a source second, with the project's privacy masks painted over it. */
  frame(source: number, options?: { width?: number }): Promise<ImageBitmap>;
  readonly source: number | null;
  /** The pointer in the frame being drawn, or null. */
  readonly cursor: { x: number; y: number; inside: boolean } | null;
  readonly view: TakeView;
}

/** A video of the project, read frame by frame. */
export interface VideoReader {
  src: string;
  frame(source: number, options?: { width?: number }): Promise<ImageBitmap>;
}

/** The project's theme; the "--tormel-*" keys are also CSS variables on the page's root. */
export interface PageTheme {
  "--tormel-accent": string;
  "--tormel-bg": string;
  "--tormel-fg": string;
  "--tormel-font": string;
  "--tormel-display": string;
  "--tormel-mono": string;
  font: string;
  name: string;
  url: string;
  logo: string;
}

/** What `tormel.timeline` drives: an anime.js or GSAP timeline or tween, a Web Animation, or a function of seconds. */
export type Timeline =
  | ((seconds: number) => void)
  | Animation
  | { totalTime(seconds: number, suppressEvents?: boolean): unknown; duration(): number; pause?(): unknown }
  | { seek(ms: number): unknown; pause?(): unknown };

export interface Tormel {
  /** A transition's outgoing frame, null until the host hands one over. */
  readonly from: ImageBitmap | null;
  /** A transition's incoming frame. */
  readonly to: ImageBitmap | null;
  /** An effect's picture under it. */
  readonly backdrop: ImageBitmap | null;
  /** `time` over `duration`, 0 to 1. */
  readonly progress: number;
  /** Seconds into this showing of the item. */
  readonly time: number;
  /** The output second being drawn. */
  readonly videoTime: number;
  readonly duration: number;
  readonly fps: number;
  /** "16:9", "9:16", "1:1" or "<width>x<height>". */
  readonly format: string;
  readonly params: Record<string, string | number | boolean | null>;
  readonly theme: PageTheme;
  readonly size: { width: number; height: number };
  /** Runs `draw` on every frame with the time in seconds; a promise it answers holds the frame. */
  onFrame(draw: (seconds: number) => unknown): void;
  /** Puts a timeline on the video's clock, `options.at` seconds into the item. */
  timeline<T extends Timeline>(timeline: T, options?: { at?: number }): T;
  /** The first frame also waits for this promise. */
  ready(promise: Promise<unknown>): void;
  take: PageTake;
  /** A reader of a video's frames, by path (relative to the page) or URL. */
  video(path: string): VideoReader;
  /** Asks for a built-in sound or a project file, now, `at` seconds into the item, or at output second `videoTime`. */
  sound(name: string, options?: { volume?: number; at?: number; videoTime?: number }): void;
}
