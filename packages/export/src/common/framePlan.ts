// Before drawing, the page walks the timeline over the frames it will draw and records per scene
// and per page overlay on which frames it shows and which source seconds it needs, so the scene
// sources open a scene's decoders just before its first frame and decode exactly those seconds.
// Output frame n shows output second n / fps.
import { clipView } from "@tormel/engine/layout";
import type { Project } from "@tormel/project";
import type { FrameState, ProjectTimeline, SceneFrame, SceneSpan } from "@tormel/timeline";
import type { MotionFrameRequest, TakeView } from "./protocol.js";

/** Keeps a product that lands a hair off a whole number through floating point on the right frame. */
const FRAME_EPSILON = 0.000001;

/** The frames of `duration` output seconds: every frame that starts before the end, at least one. */
export function frameCount(duration: number, fps: number): number {
  return Math.max(1, Math.ceil(duration * fps - FRAME_EPSILON));
}

/** The output frame on screen at each of `times`; a time past the end shows the last frame. */
export function stillFrames(duration: number, fps: number, times: readonly number[]): number[] {
  const last = frameCount(duration, fps) - 1;
  return times.map((t) => Math.min(last, Math.max(0, Math.floor(t * fps + FRAME_EPSILON))));
}

/** The frames on which one scene shows and the source seconds its clip layers need. */
export interface ScenePlan {
  index: number;
  kind: SceneFrame["kind"];
  firstFrame: number;
  lastFrame: number;
  /** A clip's source seconds on the visited frames, ascending, without repeats. */
  sourceTimes: number[];
}

/** One showing of a page overlay. */
export interface OverlayPlan {
  key: string;
  index: number;
  start: number;
  duration: number;
  firstFrame: number;
  lastFrame: number;
}

export interface FramePlan {
  fps: number;
  /** A video's frame count; for stills the number of distinct frames visited. */
  frames: number;
  scenes: ScenePlan[];
  overlays: OverlayPlan[];
}

/** The source second a frame shows (its top layer's, to the millisecond), or undefined. */
export function shownSourceTime(state: FrameState): number | undefined {
  if (state.layers.length === 0) return undefined;
  const top = Math.max(...state.layers.map((layer) => layer.opacity));
  // In the middle of a crossfade the incoming layer is drawn over the other.
  const shown = state.layers.findLast((layer) => layer.opacity >= top - 0.000000001);
  return shown?.sourceTime === undefined ? undefined : Math.round(shown.sourceTime * 1000) / 1000;
}

/** The scene and overlay plans of the given frames, visited in ascending order. */
export function planScenes(
  timeline: Pick<ProjectTimeline, "frameAt">,
  fps: number,
  frames: Iterable<number>,
): Pick<FramePlan, "scenes" | "overlays"> {
  const scenes = new Map<number, ScenePlan>();
  const overlays = new Map<string, OverlayPlan>();
  for (const f of frames) {
    for (const layer of timeline.frameAt(f / fps).layers) {
      for (const overlay of layer.overlays) {
        const plan = overlays.get(overlay.key);
        if (plan) plan.lastFrame = f;
        else {
          const { key, index, start, duration } = overlay;
          overlays.set(key, { key, index, start, duration, firstFrame: f, lastFrame: f });
        }
      }
      let scene = scenes.get(layer.sceneIndex);
      if (!scene) {
        scene = { index: layer.sceneIndex, kind: layer.kind, firstFrame: f, lastFrame: f, sourceTimes: [] };
        scenes.set(layer.sceneIndex, scene);
      }
      scene.lastFrame = f;
      if (layer.sourceTime !== undefined) {
        const last = scene.sourceTimes.at(-1);
        // One decoder serves every piece of a clip, so its source seconds may only move forward.
        if (last !== undefined && layer.sourceTime < last) {
          throw new Error(`planFrames: scene ${layer.sceneIndex} goes back in source time on frame ${f}`);
        }
        if (layer.sourceTime !== last) scene.sourceTimes.push(layer.sourceTime);
      }
    }
  }
  return { scenes: [...scenes.values()], overlays: [...overlays.values()] };
}

/**
 * The plan of a whole video; given a piece of it, its scenes hold only that piece's frames and
 * source seconds, so a page drawing the piece decodes nothing outside it.
 */
export function planFrames(
  timeline: Pick<ProjectTimeline, "frameAt" | "spans" | "duration">,
  fps: number,
  piece?: { from: number; to: number },
): FramePlan {
  if (timeline.spans.length === 0) throw new Error("planFrames: the project has no scenes");
  const frames = frameCount(timeline.duration, fps);
  const { from, to } = piece ?? { from: 0, to: frames };
  if (!(Number.isInteger(from) && Number.isInteger(to) && 0 <= from && from < to && to <= frames)) {
    throw new Error(`planFrames: frames ${from} to ${to} are not a piece of the video's ${frames}`);
  }
  return { fps, frames, ...planScenes(timeline, fps, range(from, to)) };
}

/** The plan of chosen output frames only, so each scene decodes only the seconds they show. */
export function planStills(timeline: Pick<ProjectTimeline, "frameAt" | "spans">, fps: number, frames: readonly number[]): FramePlan {
  if (timeline.spans.length === 0) throw new Error("planStills: the project has no scenes");
  const unique = [...new Set(frames)].sort((a, b) => a - b);
  return { fps, frames: unique.length, ...planScenes(timeline, fps, unique) };
}

function* range(from: number, to: number): Generator<number> {
  for (let i = from; i < to; i++) yield i;
}

/** What a frame asks of the motion pages, and where the answer goes among the frame's sources. */
export interface MotionNeed {
  /** A scene's frame goes to its layer's index, an overlay's or effect's to the showing's key. */
  target: { layer: number } | { overlay: string };
  request: MotionFrameRequest;
}

type Size = { width: number; height: number };

/** Frame numbers within a showing: its local seconds × fps, to the nearest whole frame, a half up. */
function frameIn(local: number, fps: number): number {
  return Math.floor(local * fps + 0.5);
}

/** Where a clip layer shows the take, for the pages drawn over it. */
export function overlayView(project: Project, layer: SceneFrame, screen: Size): TakeView {
  const { zoom, content } = clipView(project.output, project.look, layer, screen);
  return {
    source: layer.sourceTime ?? null,
    zoom: zoom && [...zoom],
    content: content && [...content],
    cursor: layer.cursor ? { x: layer.cursor.x, y: layer.cursor.y } : null,
  };
}

/** The motion requests of a frame's motion scenes and page overlays (effects aside), in drawing order. */
export function motionNeeds(project: Project, spans: readonly SceneSpan[], state: FrameState, screen: Size): MotionNeed[] {
  const fps = project.output.fps;
  const needs: MotionNeed[] = [];
  for (const layer of state.layers) {
    const scene = project.scenes[layer.sceneIndex];
    if (layer.kind === "motion" && scene?.type === "motion") {
      needs.push({
        target: { layer: layer.index },
        request: {
          key: `scene:${layer.sceneIndex}`,
          kind: "scene",
          index: layer.sceneIndex,
          frame: frameIn(layer.local, fps),
          start: spans.find((span) => span.index === layer.index)?.start ?? 0,
          duration: scene.duration,
          screen,
        },
      });
    }
    const plain = layer.overlays.filter((overlay) => !overlay.backdrop);
    if (plain.length > 0) needs.push(...overlayNeeds(project, layer, plain, screen));
  }
  return needs;
}

/** The motion requests of a frame's effects, each drawn from the frame under it, in drawing order. */
export function backdropNeeds(project: Project, state: FrameState, screen: Size): MotionNeed[] {
  return state.layers.flatMap((layer) => {
    const effects = layer.overlays.filter((overlay) => overlay.backdrop);
    return effects.length > 0 ? overlayNeeds(project, layer, effects, screen) : [];
  });
}

function overlayNeeds(project: Project, layer: SceneFrame, overlays: SceneFrame["overlays"], screen: Size): MotionNeed[] {
  const view = overlayView(project, layer, screen);
  return overlays.map((overlay) => ({
    target: { overlay: overlay.key },
    request: {
      key: `overlay:${overlay.key}`,
      kind: "overlay",
      index: overlay.index,
      frame: frameIn(overlay.local, project.output.fps),
      start: overlay.start,
      duration: overlay.duration,
      screen,
      view,
    },
  }));
}

/** What stays the same over a showing's frame requests. */
export type ShowingRequest = Pick<MotionFrameRequest, "key" | "kind" | "index" | "start" | "duration" | "screen">;

/** A motion scene's showing; none for a scene of another kind. */
export function sceneShowing(project: Project, spans: readonly SceneSpan[], index: number, screen: Size): ShowingRequest | undefined {
  const scene = project.scenes[index];
  if (scene?.type !== "motion") return undefined;
  const start = spans.find((span) => span.sceneIndex === index)?.start ?? 0;
  return { key: `scene:${index}`, kind: "scene", index, start, duration: scene.duration, screen: { ...screen } };
}

export function overlayShowing(plan: OverlayPlan, screen: Size): ShowingRequest {
  return {
    key: `overlay:${plan.key}`,
    kind: "overlay",
    index: plan.index,
    start: plan.start,
    duration: plan.duration,
    screen: { ...screen },
  };
}

/**
 * The page frames of a video's first `count` frames as the export page asks them, in order: its
 * scenes' and plain overlays' (transitions and effects are asked with the frames they are drawn from).
 */
export function firstMotionRequests(
  project: Project,
  timeline: Pick<ProjectTimeline, "frameAt" | "spans" | "duration">,
  count: number,
  screen: Size,
): MotionFrameRequest[] {
  const fps = project.output.fps;
  const frames = Math.min(count, frameCount(timeline.duration, fps));
  const { overlays } = planScenes(timeline, fps, range(0, frames));
  const requests: MotionFrameRequest[] = [];
  for (let f = 0; f < frames; f++) {
    for (const { target, request } of motionNeeds(project, timeline.spans, timeline.frameAt(f / fps), screen)) {
      const plan = "overlay" in target ? overlays.find((overlay) => overlay.key === target.overlay) : undefined;
      const showing = plan ? overlayShowing(plan, screen) : sceneShowing(project, timeline.spans, request.index, screen);
      if (showing) requests.push({ ...showing, frame: request.frame, ...(request.view ? { view: request.view } : {}) });
    }
  }
  return requests;
}
