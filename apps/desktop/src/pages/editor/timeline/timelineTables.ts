// The timeline's tables: row heights, lanes, ruler steps and marker colours.
import type { Marker } from "@tormel/project";

/** Fixed row heights in px; a lane row's height is `laneHeight`'s. */
export const TIMELINE_ROWS = { markers: 26, ruler: 24, video: 64, music: 40, mic: 34, input: 28 } as const;

/** A lane row is this much plus `LANE_ROW_PX` for each packed row. */
export const LANE_PAD_PX = 12;
export const LANE_ROW_PX = 30;
/** A block's top within its lane row is this plus `LANE_ROW_PX` per row. */
export const LANE_BLOCK_TOP_PX = 8;
/** A block's height, leaving the same 8 px below the last row as above the first. */
export const LANE_BLOCK_HEIGHT_PX = 26;

export type LaneKind = "zoom" | "mask" | "caption" | "annotation" | "camera" | "motion" | "sound";
export type LaneList = "zooms" | "masks" | "texts" | "annotations" | "cameras" | "overlays" | "sounds";

/** The lanes in drawing order: kind, the name in the names column, the project list. */
export const TIMELINE_LANES: readonly { kind: LaneKind; name: string; list: LaneList }[] = [
  { kind: "zoom", name: "Zoom", list: "zooms" },
  { kind: "mask", name: "Mask", list: "masks" },
  { kind: "caption", name: "Caption", list: "texts" },
  { kind: "annotation", name: "Draw", list: "annotations" },
  { kind: "camera", name: "Camera", list: "cameras" },
  { kind: "motion", name: "Motion", list: "overlays" },
  { kind: "sound", name: "Sound", list: "sounds" },
];

export const LANE_KINDS: readonly LaneKind[] = TIMELINE_LANES.map((lane) => lane.kind);

/** The project list of each lane. */
export const LANE_LISTS = Object.fromEntries(TIMELINE_LANES.map((lane) => [lane.kind, lane.list])) as Record<LaneKind, LaneList>;

/** The item noun of each lane, for undo labels and notes. */
export const LANE_NOUNS: Record<LaneKind, string> = {
  zoom: "zoom",
  mask: "mask",
  caption: "caption",
  annotation: "annotation",
  camera: "camera layout",
  motion: "motion overlay",
  sound: "sound",
};

/** Seconds between ruler ticks, finest first. */
export const RULER_STEPS = [0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 1800] as const;
/** The least spacing of ruler ticks, px. */
export const RULER_TICK_PX = 70;

/** The dot of a marker flag, by the marker's kind. */
export const MARKER_COLORS: Record<Marker["kind"], string> = {
  prompt: "#ececf1",
  tool: "#7a7a85",
  answer: "#4fd1a1",
  manual: "#9a9aa5",
  retake: "#f2b34a",
  step: "#d97757",
  shot: "#6fd3ff",
};

/** The drawn length of a sound, which has no length in the project. */
export const SOUND_BLOCK_SECONDS = 0.5;

/** The seconds between ruler ticks at a scale (px a second). */
export function rulerStep(pxPerSecond: number): number {
  return RULER_STEPS.find((step) => step * pxPerSecond >= RULER_TICK_PX) ?? 1800;
}
