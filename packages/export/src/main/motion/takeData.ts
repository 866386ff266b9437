import type { TakeEvent } from "@tormel/motion-kit";
import type { InputEvent, Project } from "@tormel/project";
import { applyCaptionFixes, createCursorTrack, cursorAt, sceneSpans, snapMs } from "@tormel/timeline";
import type { CursorPath, PageTakeData } from "../../common/motion/pageRecords.js";
import type { MotionTakeInputs } from "../sources.js";
import { projectFileUrl } from "./projectFileUrl.js";

const PATH_FPS = 30;
/** Moves closer together than a path step are thinned; the nanosecond keeps a step that float sums put just short. */
const MOVE_GAP = 1 / PATH_FPS - 1e-9;

const tenth = (value: number) => Math.round(value * 10) / 10;

/** The take as pages see it for one item; `window` is an overlay's stretch of the take, else null. */
export function takeData(
  project: Project,
  inputs: MotionTakeInputs,
  screen: { width: number; height: number },
  window: { from: number; to: number } | null,
): PageTakeData {
  return {
    screen: { width: screen.width, height: screen.height },
    events: pageEvents(inputs.events),
    words: applyCaptionFixes(inputs.words, project.captions.fixes).map(({ t, end, text }) => ({ t, end, text })),
    markers: inputs.markers.map(({ t, kind, label }) => (label === undefined ? { t, kind } : { t, kind, label })),
    zooms: project.zooms
      .filter((zoom) => zoom.enabled)
      .map(({ at, duration, rect, label }) => (label === undefined ? { at, duration, rect } : { at, duration, rect, label })),
    masks: project.masks
      .filter((mask) => mask.enabled)
      .map(({ from, to, rect, style, moves }) =>
        moves && moves.length > 0
          ? { from, to, rect, style, moves: moves.map(({ at, rect }) => ({ at, rect })) }
          : { from, to, rect, style },
      ),
    clips: takeClips(project),
    cursor: cursorPath(inputs.events, project.look.cursor.smoothing),
    window,
    recording: projectFileUrl(project.sources.screen),
  };
}

/** Each clip piece on the output timeline, its ends to the millisecond. */
export function takeClips(project: Project): PageTakeData["clips"] {
  return sceneSpans(project.scenes, project.cuts).flatMap(({ start, end, scene }) =>
    scene.type === "clip" ? [{ start: snapMs(start), end: snapMs(end), from: scene.from, to: scene.to, speed: scene.speed }] : [],
  );
}

function pageEvents(events: readonly InputEvent[]): TakeEvent[] {
  const kept: TakeEvent[] = [];
  let lastMove = Number.NEGATIVE_INFINITY;
  for (const event of [...events].sort((a, b) => a.t - b.t)) {
    const { t } = event;
    if (event.type === "click") kept.push({ t, type: "click", x: event.x, y: event.y, button: event.button });
    else if (event.type === "keys") kept.push({ t, type: "keys", count: event.count });
    else if (event.type === "scroll") kept.push({ t, type: "scroll", x: event.x, y: event.y, dx: event.dx, dy: event.dy });
    else if (event.type === "move" && t - lastMove >= MOVE_GAP) {
      kept.push({ t, type: "move", x: event.x, y: event.y });
      lastMove = t;
    }
  }
  return kept;
}

/** The smoothed pointer at 30 positions a second over the take's moves; null without moves. */
export function cursorPath(events: readonly InputEvent[], smoothing: number): CursorPath | null {
  const track = createCursorTrack(events);
  const first = track.moves[0];
  const last = track.moves.at(-1);
  if (!first || !last) return null;
  const points: number[] = [];
  for (let i = 0; first.t + i / PATH_FPS <= last.t + 1e-9; i++) {
    const at = cursorAt(track, first.t + i / PATH_FPS, 1, smoothing);
    if (at) points.push(tenth(at.x), tenth(at.y));
  }
  // A path is read between neighbouring positions, so one position stands twice.
  if (points.length === 2) points.push(points[0]!, points[1]!);
  return { fps: PATH_FPS, start: first.t, points };
}
