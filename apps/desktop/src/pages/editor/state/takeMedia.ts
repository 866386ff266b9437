// What the edit actions read of the take's loaded media.
import type { InputEvent } from "@tormel/project";
import { isRecord } from "../document/raw.js";
import type { PreviewMedia } from "../preview/previewMedia.js";
import type { EditorState } from "./editorState.js";

/** The take's screen in pixels, with the display's scale when known. */
export interface TakeScreen {
  width: number;
  height: number;
  scale?: number;
}

const BEFORE_MEDIA: TakeScreen = { width: 1920, height: 1080 };

function sizeOf(value: unknown): { width: number; height: number } | undefined {
  if (!isRecord(value)) return undefined;
  const { width, height } = value;
  return typeof width === "number" && typeof height === "number" && width > 0 && height > 0 ? { width, height } : undefined;
}

/** The take's screen size from the loaded media; 1920 × 1080 before they are loaded. */
export function takeScreenSize(state: EditorState): TakeScreen {
  const media = state.media;
  if (!media) return BEFORE_MEDIA;
  const screen: unknown = media.screen;
  const size = sizeOf(media.screenSize) ?? sizeOf(screen) ?? sizeOf(isRecord(screen) ? screen.size : undefined);
  if (!size) return BEFORE_MEDIA;
  const scale = typeof media.scale === "number" ? media.scale : state.info?.scale;
  return scale ? { ...size, scale } : size;
}

/** The take's input events; empty without media or events. */
export function takeEvents(state: EditorState): readonly InputEvent[] {
  const events = state.media?.events;
  return Array.isArray(events) ? (events as InputEvent[]) : [];
}

/** The screen recording's source range, when one is loaded. */
export function screenRange(state: EditorState): { start: number; end: number } | undefined {
  const screen: unknown = state.media?.screen;
  if (!isRecord(screen)) return undefined;
  const end = typeof screen.end === "number" ? screen.end : screen.duration;
  if (typeof end !== "number" || !(end > 0)) return undefined;
  return { start: typeof screen.start === "number" ? screen.start : 0, end };
}

/** Loaded media of a take with only its screen's size and input: no tracks, stills or narration. */
export function screenOnlyMedia(screenSize: { width: number; height: number }, events: InputEvent[] = []): PreviewMedia {
  return { screenSize, events, markers: [], stills: new Map(), narration: new Map(), offsets: {}, failed: new Set(), warnings: [] };
}
