import type { Project } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";

const SCENE_KINDS = { still: "page", card: "card", motion: "motion scene", clip: "clip" } as const;

/** Why zooms, masks and captions cannot go at output second `t`, or nothing. */
export function placementProblem(project: Project, t: number): string | undefined {
  const spans = sceneSpans(project.scenes, project.cuts);
  const last = spans.at(-1);
  if (!last) return "There is nothing in the video yet";
  // The end of the video belongs to its last span.
  const here = spans.filter((span) => span.start <= t && (t < span.end || (span === last && t >= span.end)));
  const span = here[0] ?? last;
  if (span.scene.type !== "clip") {
    return `Zooms, masks and captions go on clips, not on a ${SCENE_KINDS[span.scene.type]}: move the playhead onto a clip`;
  }
  if (here.filter((each) => each.scene.type === "clip").length > 1) {
    return "Zooms, masks and captions do not go inside a crossfade: move the playhead a little";
  }
  return undefined;
}
