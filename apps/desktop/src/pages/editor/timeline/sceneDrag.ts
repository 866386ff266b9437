// What dragging a scene block does: trimming it by an edge, or moving it among the scenes.
import type { Scene } from "@tormel/project";
import type { EditCommand } from "../document/commands.js";
import type { Snapped } from "./snapping.js";
import { blockSourceTime, isStandIn, type SceneBlock, type TimelineModel } from "./timelineModel.js";

export type SceneEdge = "start" | "end";

/** Blocks narrower than this have no edge handles, px. */
export const EDGE_MIN_PX = 14;

export interface SceneTrim {
  block: SceneBlock;
  /** The project's scene of the block. */
  scene: Scene;
  edge: SceneEdge;
  fps: number;
  /** Snaps an output time (`snapTime` with the targets of every other block). */
  snap: (t: number) => Snapped;
}

/** The trim of a scene after its edge moved `delta` output seconds, and the target it snapped to. */
export function sceneTrimEdit(trim: SceneTrim, delta: number): { command: EditCommand; target?: number } | undefined {
  const { block, scene, edge, fps, snap } = trim;
  if (isStandIn(block.id)) return undefined;
  const id = block.id;
  if (edge === "start") {
    // A start edge is never snapped or rounded: it follows the pointer.
    if (scene.type === "clip") return { command: { type: "trim", id, from: scene.from + delta * scene.speed } };
    return { command: { type: "trim", id, duration: Math.max(1 / fps, block.end - delta - block.start) } };
  }
  const snapped = snap(block.end + delta);
  const target = snapped.target === undefined ? {} : { target: snapped.target };
  if (scene.type === "clip") return { command: { type: "trim", id, to: blockSourceTime(block, snapped.t) }, ...target };
  return { command: { type: "trim", id, duration: Math.max(1 / fps, snapped.t - block.start) }, ...target };
}

const TRIM_LABELS: Record<Scene["type"], string> = {
  clip: "Trim clip",
  still: "Change the length of the page",
  motion: "Change the length of the motion scene",
  card: "Change the length of the card",
};

export const sceneTrimLabel = (kind: Scene["type"]): string => TRIM_LABELS[kind];

export interface SceneMove {
  /** The block's place among the other blocks if dropped now. */
  place: number;
  /** Where the insertion mark stands, output seconds. */
  insertion: number;
  /** Where the ghost starts, output seconds. */
  ghost: number;
}

/** Where a scene dragged from `pressed` to output time `t` would go. */
export function sceneMove(model: TimelineModel, block: SceneBlock, t: number, pressed: number): SceneMove {
  const others = model.scenes.filter((each) => each !== block);
  const place = others.filter((each) => (each.start + each.end) / 2 < t).length;
  const insertion = place === 0 ? (others[0]?.start ?? 0) : others[place - 1]!.end;
  const length = block.end - block.start;
  const ghost = Math.min(Math.max(0, block.start + (t - pressed)), Math.max(0, model.duration - length));
  return { place, insertion, ghost };
}

/**
 * The move-scene command for dropping the block at `place` among the other blocks; none when it stays
 * where it is. The index is the project's: scenes that show nothing (a clip cut out whole) have no block,
 * so the block lands next to its new visible neighbour.
 */
export function sceneMoveCommand(model: TimelineModel, block: SceneBlock, place: number): EditCommand | undefined {
  if (isStandIn(block.id) || place === model.scenes.indexOf(block)) return undefined;
  const others = model.scenes.filter((each) => each !== block);
  const after = (index: number) => (index > block.index ? index - 1 : index);
  const index = place < others.length ? after(others[place]!.index) : after(others[others.length - 1]!.index) + 1;
  return index === block.index ? undefined : { type: "move-scene", id: block.id, index };
}
