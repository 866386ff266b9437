import type { KitFont } from "@tormel/motion-kit";
import type { PageParams } from "@tormel/project";

type Rect = [x: number, y: number, width: number, height: number];

/** An input event as pages see it: four kinds, each with only its own fields. */
export type TakeEvent =
  | { t: number; type: "click"; x: number; y: number; button: "left" | "right" | "middle" }
  | { t: number; type: "keys"; count: number }
  | { t: number; type: "scroll"; x: number; y: number; dx: number; dy: number }
  | { t: number; type: "move"; x: number; y: number };

/** The pointer's path: `points` is x0, y0, x1, y1, … 1/`fps` s apart from `start` (source seconds), in tenths of a pixel. */
export interface CursorPath {
  fps: number;
  start: number;
  points: number[];
}

/** One clip piece on the output timeline. */
export interface PageClip {
  /** Output seconds, rounded to milliseconds. */
  start: number;
  end: number;
  /** Source seconds. */
  from: number;
  to: number;
  speed: number;
}

export interface PageMask {
  from: number;
  to: number;
  rect: Rect;
  style: string;
  moves?: { at: number; rect: Rect }[];
}

/** The recorded take as a page sees it, in source seconds and screen-recording pixels. */
export interface PageTake {
  screen: { width: number; height: number };
  events: TakeEvent[];
  words: { t: number; end: number; text: string }[];
  markers: { t: number; kind: string; label?: string }[];
  zooms: { at: number; duration: number; rect: Rect; label?: string }[];
  masks: PageMask[];
  clips: PageClip[];
  cursor: CursorPath | null;
  /** An overlay's stretch of the take; null for other items. */
  window: { from: number; to: number } | null;
  /** The screen recording's URL, or null when the project has none inside its folder. */
  recording: string | null;
}

/** The project's theme for pages; the "--" keys are also CSS variables on the page's root. */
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

/** What a page is told about one showing of its item. */
export interface MotionPageInit {
  duration: number;
  start: number;
  fps: number;
  width: number;
  height: number;
  format: string;
  params: PageParams;
  theme: PageTheme;
  seed: number;
  fonts: KitFont[];
  take?: PageTake | null;
  takeWorker: string;
}

/** One sound a page asked for: at seconds into the item (`at`) or at an output second (`video`). */
export type PageSound = { sound: string; at: number; volume: number } | { sound: string; video: number; volume: number };

/** One block of text a frame shows, in CSS pixels of the page. */
export interface TextBlock {
  id: number;
  text: string;
  size: number;
  rect: { x: number; y: number; width: number; height: number };
}
