// What dragging overlay items does: moving, resizing or copying one, several at once, or a zoom's move.
import type { Project } from "@tormel/project";
import type { SceneSpan } from "@tormel/timeline";
import type { EditCommand } from "../document/commands.js";
import type { Item } from "../document/raw.js";
import type { Selection } from "../state/editorState.js";
import { roundToFrame, type Snapped } from "./snapping.js";
import { isStandIn, type LaneBlock, type TimelineModel } from "./timelineModel.js";
import { LANE_KINDS, LANE_LISTS, LANE_NOUNS, type LaneKind, type LaneList } from "./timelineTables.js";

/** What the press took: the body (a move, or with Alt a copy) or an edge (a resize). */
export type ItemGrip = "move" | "copy" | "start" | "end";

/** The times of an item a drag changes. */
export interface TimedItem {
  at?: number;
  duration?: number;
  from?: number;
  to?: number;
}

/** An item's source range: a mask's `from` and `to`, a sound's `at` twice, else `at` to `at` + `duration`. */
export function dragRange(list: LaneList, item: TimedItem): [number, number] {
  if (list === "masks") return [item.from ?? 0, item.to ?? 0];
  const at = item.at ?? 0;
  return list === "sounds" ? [at, at] : [at, at + (item.duration ?? 0)];
}

/** A range after a source change: a move keeps its length and never starts before the take; an edge keeps `minimum`. */
export function shiftRange([from, to]: readonly [number, number], change: number, grip: ItemGrip, minimum: number): [number, number] {
  if (grip === "start") return [Math.min(Math.max(0, from + change), to - minimum), to];
  if (grip === "end") return [from, Math.max(to + change, from + minimum)];
  const by = Math.max(change, -from);
  return [from + by, to + by];
}

/** The fields that hold a range in an item of the list. */
export function dragFields(list: LaneList, [from, to]: readonly [number, number]): Item {
  if (list === "sounds") return { at: from };
  if (list === "masks") return { from, to };
  return { at: from, duration: to - from };
}

/** The speed of the clip under a block; none when the block is not on a clip. */
export function blockSpeed(block: LaneBlock, spans: readonly SceneSpan[]): number | undefined {
  const scene = spans[block.span]?.scene;
  return scene?.type === "clip" ? scene.speed : undefined;
}

export interface ItemDrag {
  list: LaneList;
  item: TimedItem;
  block: LaneBlock;
  grip: ItemGrip;
  /** The speed of the clip under the block. */
  speed: number;
  fps: number;
  /** Snaps an output time (`snapTime` with the targets of every other item). */
  snap: (t: number) => Snapped;
}

/** The command for an item dragged `delta` output seconds, and the target it snapped to. */
export function itemDragEdit(drag: ItemDrag, delta: number): { command: EditCommand; target?: number } {
  const { list, item, block, grip, speed, fps, snap } = drag;
  const edges = grip === "start" ? [block.start] : grip === "end" ? [block.end] : [block.start, block.end];
  let winner: { target: number; edge: number; distance: number } | undefined;
  for (const edge of edges) {
    const { target } = snap(edge + delta);
    if (target === undefined) continue;
    const distance = Math.abs(target - (edge + delta));
    if (!winner || distance < winner.distance) winner = { target, edge, distance };
  }
  // Without a target the edge follows the pointer, not rounded to frames.
  const moved = winner ? winner.target - winner.edge : delta;
  const before = dragRange(list, item);
  const after = shiftRange(before, moved * speed, grip, speed / fps);
  const command: EditCommand =
    grip === "copy"
      ? { type: "duplicate", list, id: block.id, shift: after[0] - before[0] }
      : { type: "set", list, id: block.id, fields: dragFields(list, after) };
  return winner ? { command, target: winner.target } : { command };
}

/** A sound tied to a scene moved `delta` seconds inside it, kept within the scene. */
export function tiedSoundEdit(id: string, at: number, delta: number, sceneLength: number, fps: number, copy: boolean): EditCommand {
  const next = Math.min(Math.max(0, at + delta), Math.max(0, sceneLength - 1 / fps));
  if (copy) return { type: "duplicate", list: "sounds", id, shift: next - at };
  return { type: "set", list: "sounds", id, fields: { at: Math.round(next * 1000) / 1000 } };
}

/** A scene's length on the output timeline: the end of its last span minus its first span's start; 0 when it shows nothing. */
export function sceneLength(spans: readonly SceneSpan[], sceneIndex: number): number {
  const own = spans.filter((span) => span.sceneIndex === sceneIndex);
  return own.length === 0 ? 0 : own.at(-1)!.end - own[0]!.start;
}

export function itemDragLabel(kind: LaneKind, grip: ItemGrip): string {
  const verb = grip === "copy" ? "Duplicate " : grip === "move" ? "Move " : "Change the length of the ";
  return verb + LANE_NOUNS[kind];
}

export interface SelectionEntry {
  list: LaneList;
  id: string;
  /** Output seconds become source seconds at this speed. */
  speed: number;
}

/** The selected items (main selection first) that the lanes show, each with the speed its shift is converted at. */
export function selectionEntries(
  model: TimelineModel,
  spans: readonly SceneSpan[],
  project: Project,
  selections: readonly Selection[],
): SelectionEntry[] {
  const entries: SelectionEntry[] = [];
  for (const { kind, id } of selections) {
    if (!(LANE_KINDS as readonly string[]).includes(kind) || isStandIn(id)) continue;
    const lane = kind as LaneKind;
    const block = model.lanes[lane].blocks.find((each) => each.id === id);
    if (!block || entries.some((entry) => entry.list === LANE_LISTS[lane] && entry.id === id)) continue;
    const tied = lane === "sound" && project.sounds[block.item]?.scene !== undefined;
    entries.push({ list: LANE_LISTS[lane], id, speed: tied ? 1 : (blockSpeed(block, spans) ?? 1) });
  }
  return entries;
}

/** One shift per item for a drag of `delta` output seconds, rounded to a whole frame. */
export function selectionShift(entries: readonly SelectionEntry[], delta: number, fps: number): EditCommand[] {
  const frames = roundToFrame(delta, fps);
  if (frames === 0) return [];
  return entries.map(({ list, id, speed }) => ({ type: "shift", list, id, by: frames * speed }));
}

export const selectionShiftLabel = (count: number): string => `Move ${count} items`;

/** The source second a zoom's move lands on when its mark is dragged `delta` seconds inside the block; none off a clip. */
export function zoomMoveSource(block: LaneBlock, mark: number, delta: number, spans: readonly SceneSpan[]): number | undefined {
  const t = Math.min(Math.max(mark + delta, block.start), block.end - 1e-6);
  const span = spans.find((each) => each.start <= t && t < each.end) ?? spans[block.span];
  const scene = span?.scene;
  if (!span || scene?.type !== "clip") return undefined;
  return scene.from + (t - span.start) * scene.speed;
}
