// The tools rail's tools in order, with the names, keys and hints every screen that names a tool uses.
import type { EditorTool } from "../../state/editorState.js";

export interface RailTool {
  tool: EditorTool;
  /** The kit icon's name. */
  icon: "PointerIcon" | "ZoomIcon" | "MaskIcon" | "TextIcon" | "ArrowIcon" | "CropIcon";
  name: string;
  keys: string;
  hint: string;
}

export const TOOL_RAIL: readonly RailTool[] = [
  {
    tool: "select",
    icon: "PointerIcon",
    name: "Select",
    keys: "V",
    hint: "click a caption on the video, or anything on the timeline, to change it in the inspector",
  },
  {
    tool: "zoom",
    icon: "ZoomIcon",
    name: "Zoom",
    keys: "Z",
    hint: "drag a frame over the video where it should zoom in. It starts at the playhead; move or stretch it on the timeline",
  },
  {
    tool: "mask",
    icon: "MaskIcon",
    name: "Mask",
    keys: "M",
    hint: "drag over what nobody should see, a password or an address: it is hidden from the playhead on. Tormel also masks what it reads on the screen",
  },
  {
    tool: "caption",
    icon: "TextIcon",
    name: "Caption",
    keys: "T",
    hint: "click on the video and type: a caption from the playhead. Its style and timing are in the inspector",
  },
  {
    tool: "annotate",
    icon: "ArrowIcon",
    name: "Annotate",
    keys: "A",
    hint: "draw an arrow, a box, a highlight, a spotlight or a magnifier over the screen, from the playhead",
  },
  {
    tool: "crop",
    icon: "CropIcon",
    name: "Crop",
    keys: "C",
    hint: "drag over the part of the screen the clip shows, to leave out tabs and a taskbar",
  },
];

/** A rail button's title: its name, keys and hint, or the placement problem that disables it. */
export function railTitle(row: RailTool, problem: string | undefined): string {
  return `${row.name} (${row.keys}): ${problem ?? row.hint}`;
}

/** Whether a rail button can be pressed: select and the active tool always can, others not while there is a problem. */
export function railEnabled(row: RailTool, enabled: boolean, active: EditorTool, problem: string | undefined): boolean {
  return enabled && (problem === undefined || row.tool === "select" || row.tool === active);
}
