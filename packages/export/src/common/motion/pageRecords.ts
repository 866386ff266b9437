import type { KitFont, PageTheme, TakeEvent, TakeMask } from "@tormel/motion-kit";
import type { PageParams } from "@tormel/project";

type Rect = [x: number, y: number, width: number, height: number];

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

/** The recorded take as the host hands it to a page, in source seconds and screen-recording pixels; the kit's `PageTake` is made from it. */
export interface PageTakeData {
  screen: { width: number; height: number };
  events: TakeEvent[];
  words: { t: number; end: number; text: string }[];
  markers: { t: number; kind: string; label?: string }[];
  zooms: { at: number; duration: number; rect: Rect; label?: string }[];
  masks: TakeMask[];
  clips: PageClip[];
  cursor: CursorPath | null;
  /** An overlay's stretch of the take; null for other items. */
  window: { from: number; to: number } | null;
  /** The screen recording's URL, or null when the project has none inside its folder. */
  recording: string | null;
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
  take?: PageTakeData | null;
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
