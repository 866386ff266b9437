// Where the playhead is: the questions the edit actions, the command table and the screens ask.
import type { ClipScene, Project } from "@tormel/project";
import { crossfadeHalf, projectSpans, type SceneSpan } from "@tormel/timeline";
import type { Selection } from "./editorState.js";

const SCENE_KINDS = { still: "page", card: "card", motion: "motion scene", clip: "clip" } as const;

/** What the playhead shows at output second `t`: its span, and on a clip the clip and the source second. */
export interface PlayheadPlace {
  t: number;
  span: SceneSpan;
  /** The span's scene index. */
  index: number;
  clip?: ClipScene;
  source?: number;
}

/** How many clip layers show at an output second; the player answers it, and the timeline's own rule stands in without one. */
export type ClipsAt = (t: number) => number;

/**
 * Span ends are kept to the microsecond, so a playhead on a split can fall a hair before the end of
 * the clip that ends there: within this it is at the next one's start.
 */
const EDGE_SECONDS = 1e-6;

/** The span with start ≤ t < end (ends taken a microsecond early), else the last one; none without spans. */
function spanAt(spans: readonly SceneSpan[], t: number): SceneSpan | undefined {
  return spans.find((span) => span.start - EDGE_SECONDS <= t && t < span.end - EDGE_SECONDS) ?? spans.at(-1);
}

/** The span under output second `t` and, on a clip, the source second it shows. */
export function playheadClip(project: Project, t: number, spans = projectSpans(project)): PlayheadPlace | undefined {
  const span = spanAt(spans, t);
  if (!span) return undefined;
  const place: PlayheadPlace = { t, span, index: span.sceneIndex };
  const scene = project.scenes[span.sceneIndex];
  if (scene?.type !== "clip" || span.scene.type !== "clip") return place;
  const piece = span.scene;
  const source = Math.min(Math.max(piece.from + (Math.min(t, span.end) - span.start) * piece.speed, piece.from), piece.to);
  return { ...place, clip: scene, source };
}

/** The clip layers the timeline shows at `t`: two inside a crossfade between clips. */
function clipLayersAt(project: Project, spans: readonly SceneSpan[], t: number): number {
  const span = spanAt(spans, t);
  if (!span) return 0;
  const next = spans[span.index + 1];
  const previous = spans[span.index - 1];
  const isClip = (each: SceneSpan) => (each.scene.type === "clip" ? 1 : 0);
  if (next && t > span.end - crossfadeHalf(span, next, project.look.transition)) return isClip(span) + isClip(next);
  if (previous && t < span.start + crossfadeHalf(previous, span, project.look.transition)) return isClip(previous) + isClip(span);
  return isClip(span);
}

/** Why zooms, masks and captions cannot go at output second `t`, or nothing. */
export function placementProblem(project: Project, t: number, clipsAt?: ClipsAt): string | undefined {
  const spans = projectSpans(project);
  const place = playheadClip(project, t, spans);
  if (!place) return "There is nothing in the video yet";
  if (place.span.scene.type !== "clip") {
    return `Zooms, masks and captions go on clips, not on a ${SCENE_KINDS[place.span.scene.type]}: move the playhead onto a clip`;
  }
  if ((clipsAt ? clipsAt(t) : clipLayersAt(project, spans, t)) > 1) {
    return "Zooms, masks and captions do not go inside a crossfade: move the playhead a little";
  }
  return undefined;
}

/** The selected scene when it is a clip, else the clip under the playhead. */
export function activeClip(project: Project, selection: Selection | undefined, t: number): ClipScene | undefined {
  if (selection?.kind === "scene") {
    const scene = project.scenes.find((each) => each.id === selection.id);
    if (scene?.type === "clip") return scene;
  }
  return playheadClip(project, t)?.clip;
}

/** The index just after the scene under the playhead; 0 without one. */
export function insertIndex(project: Project, t: number): number {
  const place = playheadClip(project, t);
  return place ? place.index + 1 : 0;
}
