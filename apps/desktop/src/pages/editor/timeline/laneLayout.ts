// Where each row of the timeline sits, top to bottom.
import type { TimelineModel } from "./timelineModel.js";
import { LANE_KINDS, LANE_PAD_PX, LANE_ROW_PX, type LaneKind, TIMELINE_ROWS } from "./timelineTables.js";

export type RowName = "markers" | "ruler" | "video" | LaneKind | "music" | "mic" | "input";

/** The rows in the order they stack. */
export const ROW_ORDER: readonly RowName[] = ["markers", "ruler", "video", ...LANE_KINDS, "music", "mic", "input"];

export interface LaneLayout {
  heights: Record<RowName, number>;
  tops: Record<RowName, number>;
  total: number;
}

export interface LayoutFlags {
  /** The project has a microphone source. */
  mic: boolean;
  /** The project has an input-events source. */
  input: boolean;
  /** The soundtrack reports sounds that pages ask for, which keeps the sound lane open. */
  pageSounds: boolean;
}

/** A lane's height in px: 0 when it has nothing to show and is not forced open. */
export function laneHeight(model: TimelineModel | undefined, kind: LaneKind, force = false): number {
  const lane = model?.lanes[kind];
  if (!lane || (lane.blocks.length === 0 && lane.cutOut === 0 && !force)) return 0;
  return LANE_PAD_PX + LANE_ROW_PX * Math.max(1, lane.rows);
}

export function laneLayout(model: TimelineModel | undefined, flags: LayoutFlags): LaneLayout {
  const heights = {
    markers: model && model.markers.length > 0 ? TIMELINE_ROWS.markers : 0,
    ruler: TIMELINE_ROWS.ruler,
    video: TIMELINE_ROWS.video,
    ...(Object.fromEntries(LANE_KINDS.map((kind) => [kind, laneHeight(model, kind, kind === "sound" && flags.pageSounds)])) as Record<
      LaneKind,
      number
    >),
    music: model?.music ? TIMELINE_ROWS.music : 0,
    mic: flags.mic ? TIMELINE_ROWS.mic : 0,
    input: flags.input ? TIMELINE_ROWS.input : 0,
  };
  const tops = {} as Record<RowName, number>;
  let total = 0;
  for (const row of ROW_ORDER) {
    tops[row] = total;
    total += heights[row];
  }
  return { heights, tops, total };
}
