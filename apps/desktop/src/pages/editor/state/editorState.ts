import type { ExportFormat, MotionStatus } from "@tormel/export/common";
import type { Project } from "@tormel/project";
import type { EditorStatus } from "../../../shared/editorRecords.js";
import type { ListName } from "../document/raw.js";
import type { PlayerState } from "../preview/player.js";
import type { PreviewMedia } from "../preview/previewMedia.js";
import type { SoundtrackStems } from "../preview/soundLayers.js";

export type { PlayerState };

export interface Toast {
  id: number;
  text: string;
  tone?: "warning";
  undo?: true;
  show?: { list: ListName; id: string };
}

export interface EditorDoc {
  raw: Record<string, unknown>;
  project: Project;
  hash: string;
  saving: boolean;
  problem?: string;
  issues?: string[];
  preview?: Project;
  toast?: Toast;
  undoLabel?: string;
  redoLabel?: string;
  draftNote?: string;
  restartNote?: string;
  madeNote?: true;
}

export const SELECTION_KINDS = {
  scene: "scenes",
  zoom: "zooms",
  mask: "masks",
  caption: "texts",
  annotation: "annotations",
  camera: "cameras",
  motion: "overlays",
  cut: "cuts",
  crop: "scenes",
  sound: "sounds",
  music: "music",
} as const;
export type SelectionKind = keyof typeof SELECTION_KINDS;

/** The kind an item of each list is selected as. */
export const LIST_KINDS: Record<ListName, SelectionKind> = {
  scenes: "scene",
  zooms: "zoom",
  masks: "mask",
  texts: "caption",
  annotations: "annotation",
  cameras: "camera",
  overlays: "motion",
  cuts: "cut",
  sounds: "sound",
};

export interface Selection {
  kind: SelectionKind;
  id: string;
}

export type EditorTool = "select" | "zoom" | "mask" | "caption" | "annotate" | "crop";
export type InspectorTab = "selection" | "auto" | "transcript" | "voice" | "look";
export type PreviewFormat = ExportFormat;

export interface MediaItemView {
  state: string;
  [key: string]: unknown;
}

/** The page's whole state; fields other parts of the editor own are kept as they hand them in. */
export interface EditorState {
  phase: "loading" | "ready" | "failed";
  info?: { dir: string; name: string; raw: unknown; hash: string; offsets?: unknown; scale?: number };
  error?: string;
  doc?: EditorDoc;
  media?: PreviewMedia;
  player: PlayerState;
  selection?: Selection;
  also: Selection[];
  place?: number;
  tool: EditorTool;
  tab: InspectorTab;
  lookSection?: string;
  advancedOpen: boolean;
  inspectorHidden: boolean;
  snap: boolean;
  pxPerSecond: number;
  menuOpen: boolean;
  format?: PreviewFormat;
  mediaState: { seq: number; proxy: MediaItemView; thumbnails: MediaItemView; peaks: MediaItemView };
  status?: EditorStatus;
  exportOpen: boolean;
  exporting: boolean;
  exportUnseen: boolean;
  exportEnd?: unknown;
  exportProgress?: unknown;
  exportStarted?: number;
  claudeOpen: boolean;
  claudeAsk: string;
  claudeIcon?: string;
  motionStatus: MotionStatus[];
  motionFiles: number;
  soundStatus: { state: string; errors: unknown[]; console: unknown[]; skipped: unknown[] };
  soundtrack?: SoundtrackStems & { key: string };
  engineAssets?: unknown;
  voiceStatus: { state: "idle" | "speaking" } | { state: "failed"; message: string };
  annotationKind: "arrow" | "box" | "ellipse" | "highlight" | "spotlight" | "magnifier";
  findRequest?: number;
}

/** The state a page starts with. */
export function firstEditorState(): EditorState {
  return {
    phase: "loading",
    player: { t: 0, playing: false, duration: 0 },
    also: [],
    tool: "select",
    tab: "selection",
    lookSection: "background",
    advancedOpen: false,
    inspectorHidden: false,
    snap: true,
    pxPerSecond: 0,
    menuOpen: false,
    mediaState: { seq: -1, proxy: { state: "none" }, thumbnails: { state: "none" }, peaks: { state: "none" } },
    exportOpen: false,
    exporting: false,
    exportUnseen: false,
    claudeOpen: false,
    claudeAsk: "",
    motionStatus: [],
    motionFiles: 0,
    soundStatus: { state: "none", errors: [], console: [], skipped: [] },
    voiceStatus: { state: "idle" },
    annotationKind: "arrow",
  };
}
