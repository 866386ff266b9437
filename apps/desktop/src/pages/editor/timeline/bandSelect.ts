// Which blocks a band drawn over the timeline takes in.
import type { Selection } from "../state/editorState.js";
import type { LaneLayout } from "./laneLayout.js";
import { isStandIn, type TimelineModel } from "./timelineModel.js";
import { LANE_BLOCK_HEIGHT_PX, LANE_BLOCK_TOP_PX, LANE_KINDS, LANE_ROW_PX } from "./timelineTables.js";

/** A rectangle in the content's px. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A scene block's left and width in px. */
export function sceneBox(start: number, end: number, pxPerSecond: number): { left: number; width: number } {
  return { left: start * pxPerSecond, width: Math.max(4, (end - start) * pxPerSecond - 2) };
}

/** A lane block's left and width in px. */
export function itemBox(start: number, end: number, pxPerSecond: number): { left: number; width: number } {
  return { left: start * pxPerSecond, width: Math.max(6, (end - start) * pxPerSecond) };
}

const overlaps = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/** The scenes and items whose blocks the band overlaps, each once, scenes first and then the lanes in order. */
export function bandSelection(band: Box, model: TimelineModel, layout: LaneLayout, pxPerSecond: number): Selection[] {
  const picked: Selection[] = [];
  const take = (selection: Selection) => {
    if (!isStandIn(selection.id) && !picked.some((each) => each.kind === selection.kind && each.id === selection.id))
      picked.push(selection);
  };
  const videoTop = layout.tops.video;
  for (const block of model.scenes) {
    const { left, width } = sceneBox(block.start, block.end, pxPerSecond);
    if (overlaps(band, { left, right: left + width, top: videoTop, bottom: videoTop + layout.heights.video })) {
      take({ kind: "scene", id: block.id });
    }
  }
  for (const kind of LANE_KINDS) {
    if (layout.heights[kind] === 0) continue;
    const blocks = [...model.lanes[kind].blocks].sort((a, b) => a.item - b.item);
    for (const block of blocks) {
      const { left, width } = itemBox(block.start, block.end, pxPerSecond);
      const top = layout.tops[kind] + LANE_BLOCK_TOP_PX + LANE_ROW_PX * block.row;
      if (overlaps(band, { left, right: left + width, top, bottom: top + LANE_BLOCK_HEIGHT_PX })) take({ kind, id: block.id });
    }
  }
  return picked;
}
