// The seam to the motion pages: what the export page asks for the frames of a project's
// code-written pages, which the main process's motion host draws.

import type { RgbaFrame } from "@tormel/engine/layout";
import type { JobMotionFiles, MotionFrameRequest } from "./protocol.js";

export interface MotionFrames {
  /** One frame of one showing, of the output's size. */
  frame(request: MotionFrameRequest): Promise<RgbaFrame>;
  /** Closes a showing; a key with no open showing is ignored. */
  done(key: string): void;
}

/**
 * The most pages one showing of a scene or plain overlay draws with, frame n on page n mod the
 * count: drawing and capturing a frame takes a page longer than the export takes it, and four pages
 * in turn were the fastest measured here.
 */
export const MOTION_PAGES = 4;

/**
 * How many frames ahead the export page asks: two for each page, so that each has its next frame
 * waiting when it has drawn one (with one each, a page sat idle some 50 ms a frame).
 */
export const MOTION_AHEAD = 2 * MOTION_PAGES;

/** A request's item as messages name it: "scenes[<i>]", "overlays[<i>]" or "scenes[<i>].transition". */
export function requestItem(request: Pick<MotionFrameRequest, "kind" | "index">): string {
  const { kind, index } = request;
  return kind === "transition" ? `scenes[${index}].transition` : kind === "scene" ? `scenes[${index}]` : `overlays[${index}]`;
}

/** What a frame request gets when the export has no motion host. */
export const NO_MOTION_ITEMS = "the job has no motion items";

/** The names of the page items a project's page files belong to, in project order. */
export function motionItems(files: JobMotionFiles): string[] {
  const indexes = (map: Record<number, string>) =>
    Object.keys(map)
      .map(Number)
      .sort((a, b) => a - b);
  const scenes = new Set([...indexes(files.scenes), ...indexes(files.transitions)]);
  const names = [...scenes]
    .sort((a, b) => a - b)
    .flatMap((i) => [...(i in files.scenes ? [`scenes[${i}]`] : []), ...(i in files.transitions ? [`scenes[${i}].transition`] : [])]);
  return [...names, ...indexes(files.overlays).map((i) => `overlays[${i}]`)];
}
