// What a frame asks of the page items on screen: one request per motion scene, page overlay and
// effect, each paired with where its answer goes among the frame's sources.
import { clipView } from "@tormel/engine";
import type { Project } from "@tormel/project";
import type { FrameState, SceneFrame, SceneSpan } from "@tormel/timeline";
import type { MotionFrameRequest, TakeView } from "./protocol.js";

export interface Size {
  width: number;
  height: number;
}

/** A request and its target: a scene's frame goes to `motion` by layer index, an overlay's to `overlays` by key. */
export type MotionNeed =
  { target: "motion"; layer: number; request: MotionFrameRequest } | { target: "overlays"; key: string; request: MotionFrameRequest };

/** A page item's frame within its showing: its local seconds at the output's rate, a half up. */
export function localFrame(local: number, fps: number): number {
  return Math.round(local * fps);
}

/** Where a clip layer shows the take; a layer that is no clip shows none of it. */
export function overlayView(project: Project, layer: SceneFrame, screen: Size): TakeView {
  if (layer.kind !== "clip") return { source: null, zoom: null, content: null, cursor: null };
  const { zoom, content } = clipView(project.output, project.look, layer, screen);
  return {
    source: layer.sourceTime ?? null,
    zoom: [...zoom],
    content: [...content],
    cursor: layer.cursor ? { x: layer.cursor.x, y: layer.cursor.y } : null,
  };
}

/** The needs of the state's motion scenes and plain page overlays, in drawing order. */
export function motionNeeds(project: Project, spans: readonly SceneSpan[], state: FrameState, screen: Size): MotionNeed[] {
  const fps = project.output.fps;
  const needs: MotionNeed[] = [];
  for (const layer of state.layers) {
    const scene = project.scenes[layer.sceneIndex];
    if (scene?.type === "motion") {
      const request: MotionFrameRequest = {
        key: `scene:${layer.sceneIndex}`,
        kind: "scene",
        index: layer.sceneIndex,
        frame: localFrame(layer.local, fps),
        start: spans[layer.index]?.start ?? 0,
        duration: scene.duration,
        screen: { ...screen },
      };
      needs.push({ target: "motion", layer: layer.index, request });
    }
    needs.push(...overlayNeeds(project, layer, screen, false));
  }
  return needs;
}

/** The needs of the state's effects (overlays drawn over what lies under them), in drawing order. */
export function backdropNeeds(project: Project, state: FrameState, screen: Size): MotionNeed[] {
  return state.layers.flatMap((layer) => overlayNeeds(project, layer, screen, true));
}

function overlayNeeds(project: Project, layer: SceneFrame, screen: Size, effects: boolean): MotionNeed[] {
  const shown = layer.overlays.filter((overlay) => (overlay.backdrop === true) === effects);
  if (shown.length === 0) return [];
  const view = overlayView(project, layer, screen);
  return shown.map((overlay) => ({
    target: "overlays",
    key: overlay.key,
    request: {
      key: `overlay:${overlay.key}`,
      kind: "overlay",
      index: overlay.index,
      frame: localFrame(overlay.local, project.output.fps),
      start: overlay.start,
      duration: overlay.duration,
      screen: { ...screen },
      view,
    },
  }));
}
