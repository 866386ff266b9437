// The seam to the motion pages: what draws the frames of a project's code-written pages for an
// export. The main process answers the page's requests from it; until the motion pages exist an
// export has none, and a project with page items is refused before any window opens.

import type { RgbaFrame } from "@tormel/engine/layout";
import { PageError } from "./pageError.js";
import type { JobMotionFiles, MotionFrameRequest } from "./protocol.js";

export interface MotionHost {
  /** One frame of one showing, of the output's size. */
  frame(request: MotionFrameRequest): Promise<RgbaFrame>;
  /** Closes a showing; a key with no open showing is ignored. */
  done(key: string): void;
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

/** Refuses, before anything is drawn, a project with page items when nothing can draw them. */
export function requireMotionHost(files: JobMotionFiles | undefined, motionHost: MotionHost | undefined): void {
  if (!files || motionHost) return;
  const items = motionItems(files);
  if (items.length === 0) return;
  const named = items.length === 1 ? `${items[0]} is a code-written page` : `${items.join(", ")} are code-written pages`;
  throw new PageError(
    "invalid-project",
    `${named}, and this build has no motion pages to draw ${items.length === 1 ? "it" : "them"}: turn ${items.length === 1 ? "it" : "them"} off or remove ${items.length === 1 ? "it" : "them"} to export`,
  );
}
