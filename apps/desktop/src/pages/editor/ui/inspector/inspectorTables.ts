// The inspector's fixed texts: tool hints, kind words, why Tormel made an item, and name tables.
import type { AutoKind } from "@tormel/project";
import { LIST_WORDS } from "../../actions/actionHost.js";
import type { EditorTool, InspectorTab, SelectionKind } from "../../state/editorState.js";

export const INSPECTOR_TABS: readonly { id: InspectorTab; name: string }[] = [
  { id: "selection", name: "Selection" },
  { id: "auto", name: "Auto" },
  { id: "transcript", name: "Transcript" },
  { id: "voice", name: "Voice" },
  { id: "look", name: "Look" },
];

/** What the Selection tab says with nothing selected; select and annotate show panels instead. */
export const TOOL_HINTS: Readonly<Record<Exclude<EditorTool, "select" | "annotate">, string>> = {
  zoom: "Zoom tool: drag on the screen over what the video should show close up. It starts at the playhead and lasts 3 s. Esc goes back.",
  mask: "Mask tool: drag on the screen over what the video must not show (a password, an address). It lasts from the playhead to the end of the clip. Esc goes back.",
  caption: "Caption tool: type the caption in the bar and press Enter; it shows at the playhead for 3 s. Esc goes back.",
  crop: "Crop tool: drag on the screen over the part the clip should show, leaving out tabs, bars or a taskbar. The window takes its shape. Esc goes back.",
};

export const KIND_WORDS: Readonly<Record<SelectionKind, { one: string; many: string }>> = {
  scene: { one: "scene", many: "scenes" },
  zoom: { one: "zoom", many: "zooms" },
  mask: { one: "mask", many: "masks" },
  caption: { one: "caption", many: "captions" },
  annotation: { one: "annotation", many: "annotations" },
  camera: { one: "camera layout", many: "camera layouts" },
  motion: { one: "motion overlay", many: "motion overlays" },
  cut: { one: "cut", many: "cuts" },
  crop: { one: "crop", many: "crops" },
  sound: { one: "sound", many: "sounds" },
  music: { one: "music", many: "music" },
};

/** The timed lists whose panels share the timing, place and show sections, by their item's word. */
export type TimedList = "zooms" | "masks" | "texts" | "annotations" | "cameras" | "overlays";
export const ITEM_WORDS: Readonly<Pick<typeof LIST_WORDS, TimedList>> = LIST_WORDS;

/** Why Tormel made an automatic item, written after "for". */
export const AUTO_REASONS: Readonly<Record<AutoKind, string>> = {
  crop: "the content of the window",
  privacy: "private text on screen",
  notification: "a notification over the take",
  idle: "a stretch where nothing happened",
  wait: "waiting",
  retake: "a retake",
  filler: "a filler word",
  pause: "a pause",
  length: "the length the video should have",
  typing: "typing",
  dialog: "a dialog",
  click: "clicks",
  answer: "Claude's answer",
  title: "a step of the script",
  step: "a step of the script",
};

export type DrawingTool = Exclude<EditorTool, "select">;

export const START_TOOLS: readonly { tool: DrawingTool; name: string; key: string; purpose: string }[] = [
  { tool: "zoom", name: "Zoom", key: "Z", purpose: "show a part close up" },
  { tool: "mask", name: "Mask", key: "M", purpose: "hide a password, an address" },
  { tool: "caption", name: "Caption", key: "T", purpose: "type on the video" },
  { tool: "annotate", name: "Annotate", key: "A", purpose: "point at something" },
  { tool: "crop", name: "Crop", key: "C", purpose: "leave out tabs and bars" },
];

export const MOVE_EASE_NAMES = { settle: "Settle", smooth: "Smooth", linear: "Linear", jump: "Jump" } as const;

export const TEXT_ANIMATION_NAMES = {
  fade: "Fade",
  pop: "Pop",
  slide: "Slide",
  blur: "Blur",
  typewriter: "Typewriter",
  words: "Word by word",
  sweep: "Sweep",
} as const;

export const CARD_ENTER_NAMES = { none: "There from the start", ...TEXT_ANIMATION_NAMES } as const;

export const ADVANCED_NOTE = "Seconds into the take and pixels of the screen, as tormel.json has them.";

export const TAKE_NOTE = "Seconds into the take, as tormel.json has them.";
