// The one table of editor commands: the command menu's rows and the shortcut each has.
import { MOTION_TEMPLATES, MUSIC_TEMPLATES, SOUND_LIST } from "@tormel/motion-kit";
import { sceneSpans, totalDuration } from "@tormel/timeline";
import type { EditActions } from "../actions/editActions.js";
import { templateTitle } from "../actions/templateActions.js";
import type { Editor } from "../state/editor.js";
import { activeClip } from "../state/playhead.js";
import type { MenuCloser } from "./escapeAction.js";

export const COMMAND_GROUPS = ["Edit", "Add", "Tools", "Play", "View", "Project"] as const;
export type CommandGroup = (typeof COMMAND_GROUPS)[number];

export interface EditorCommand {
  id: string;
  name: string;
  detail?: string;
  keywords?: string;
  /** The shortcut as written; "Ctrl" stands for Ctrl or Cmd. */
  keys?: string;
  group: CommandGroup;
  run: () => unknown;
  /** Why the command cannot run now, or nothing. */
  blocked?: () => string | undefined;
}

/** What the table runs its commands on. */
export interface CommandHost {
  editor: Editor;
  actions: EditActions;
  menu: MenuCloser;
}

/**
 * Every command's shortcut, written once: the menu and the title bar show it, the window's key handling reads it.
 * "Ctrl" stands for Ctrl or Cmd; the arrows, "Space" and "Esc" are written as people read them.
 */
export const COMMAND_KEYS = {
  undo: "Ctrl+Z",
  redo: "Ctrl+Shift+Z",
  split: "S",
  delete: "Delete",
  duplicate: "Ctrl+D",
  faster: "R",
  slower: "Shift+R",
  "tool-select": "V",
  "tool-zoom": "Z",
  "tool-mask": "M",
  "tool-caption": "T",
  "tool-annotate": "A",
  "tool-crop": "C",
  play: "Space",
  back: "J",
  "frame-back": "←",
  "frame-on": "→",
  start: "Home",
  end: "End",
  fit: "Shift+Z",
  deselect: "Esc",
  inspector: "Ctrl+I",
  export: "Ctrl+E",
  settings: "Ctrl+,",
} as const;
export type KeyedCommand = keyof typeof COMMAND_KEYS;

/** The window's keys that open something rather than run a command of the table. */
export const WINDOW_KEYS = { menu: "Ctrl+K", find: "Ctrl+F" } as const;

export const NO_SELECTION = "Select something first";
export const NO_ACTIVE_CLIP = "Select a clip, or move the playhead onto one";
const PREVIEW_FORMATS = ["16:9", "1:1", "9:16"] as const;

/** The seconds the play commands and keys seek by: the playhead, a frame and the video's end. */
export function playheadSteps(editor: Editor): { t: number; frame: number; duration: number } {
  const state = editor.store.get();
  const project = editor.currentProject();
  const reported = state.player.duration;
  // 0 until a player has opened the project: the project's own length then.
  const duration = reported > 0 ? reported : project ? totalDuration(sceneSpans(project.scenes, project.cuts)) : 0;
  // Steps go from a seek still being drawn, so keys pressed faster than frames draw all count.
  const t = editor.playheadTime();
  return { t, frame: 1 / (project?.output.fps ?? 30), duration };
}

/** Seeks the current player to `t` held inside the video; nothing without a player. */
export function seekWithin(editor: Editor, t: number): void {
  const player = editor.currentPlayer;
  if (!player) return;
  const { duration } = playheadSteps(editor);
  player.seek(Math.min(Math.max(t, 0), Math.max(duration, 0)));
}

/** The command table, in its order, built anew for each opening of the menu. */
export function editorCommands({ editor, actions }: CommandHost): EditorCommand[] {
  const state = () => editor.store.get();
  const hasSelection = () => (state().selection ? undefined : NO_SELECTION);
  const hasActiveClip = () => {
    const project = editor.currentProject();
    return project && activeClip(project, state().selection, state().player.t) ? undefined : NO_ACTIVE_CLIP;
  };
  const placement = () => (editor.currentProject() ? editor.placementNow() : "There is nothing in the video yet");
  const player = () => editor.currentPlayer;
  const seekBy = (by: (steps: ReturnType<typeof playheadSteps>) => number) => () => seekWithin(editor, by(playheadSteps(editor)));
  const ask = (channel: "project:record" | "project:takes" | "project:reveal" | "app:settings") => () =>
    void editor.bridge.invoke(channel).catch(() => undefined);

  const edit: EditorCommand[] = [
    {
      id: "undo",
      name: "Undo",
      detail: state().doc?.undoLabel,
      keys: COMMAND_KEYS.undo,
      group: "Edit",
      run: editor.undo,
      blocked: () => (state().doc?.undoLabel ? undefined : "Nothing to undo"),
    },
    {
      id: "redo",
      name: "Redo",
      detail: state().doc?.redoLabel,
      keys: COMMAND_KEYS.redo,
      group: "Edit",
      run: editor.redo,
      blocked: () => (state().doc?.redoLabel ? undefined : "Nothing to redo"),
    },
    {
      id: "split",
      name: "Split the clip at the playhead",
      keys: COMMAND_KEYS.split,
      group: "Edit",
      run: actions.splitAtPlayhead,
      blocked: () => (hasActiveClip() ? "Move the playhead onto a clip" : undefined),
    },
    {
      id: "delete",
      name: "Delete the selection",
      keys: COMMAND_KEYS.delete,
      group: "Edit",
      run: actions.deleteSelection,
      blocked: hasSelection,
    },
    {
      id: "duplicate",
      name: "Duplicate the selection",
      keys: COMMAND_KEYS.duplicate,
      group: "Edit",
      run: actions.duplicateSelection,
      blocked: hasSelection,
    },
    {
      id: "faster",
      name: "Faster: the next speed",
      keywords: "speed",
      keys: COMMAND_KEYS.faster,
      group: "Edit",
      run: () => actions.stepSpeed(1),
      blocked: hasActiveClip,
    },
    {
      id: "slower",
      name: "Slower: the speed before",
      keywords: "speed",
      keys: COMMAND_KEYS.slower,
      group: "Edit",
      run: () => actions.stepSpeed(-1),
      blocked: hasActiveClip,
    },
    {
      id: "speed-1",
      name: "Normal speed (1×)",
      keywords: "speed",
      group: "Edit",
      run: () => actions.setClipSpeed(1),
      blocked: hasActiveClip,
    },
    { id: "raw", name: "Show the raw take (one clip over all of it)", group: "Edit", run: actions.showRawTake },
  ];

  const add: EditorCommand[] = [
    { id: "add-zoom", name: "Add a zoom at the playhead", group: "Add", run: () => actions.addZoom(), blocked: placement },
    {
      id: "auto-zoom",
      name: "Zoom on clicks: add zooms where you clicked",
      keywords: "auto zoom clicks automatic follow",
      group: "Add",
      run: actions.zoomOnClicks,
    },
    { id: "add-mask", name: "Add a mask at the playhead", group: "Add", run: () => actions.addMask(), blocked: placement },
    {
      id: "add-caption",
      name: "Add a caption at the playhead (type it on the video)",
      group: "Add",
      run: () => editor.setTool("caption"),
      blocked: placement,
    },
    {
      id: "add-annotation",
      name: "Add an annotation at the playhead (an arrow, a box…)",
      keywords: "annotate arrow box highlight spotlight magnifier",
      group: "Add",
      run: () => actions.addAnnotation(),
      blocked: placement,
    },
    {
      id: "camera-full",
      name: "Camera full here (a talking-head moment)",
      keywords: "webcam face intro outro talking head layout",
      group: "Add",
      run: () => actions.addCameraLayout("full"),
      blocked: placement,
    },
    {
      id: "camera-side",
      name: "Screen and camera side by side here",
      keywords: "webcam face split layout",
      group: "Add",
      run: () => actions.addCameraLayout("side"),
      blocked: placement,
    },
    {
      id: "camera-large",
      name: "Large camera here",
      keywords: "webcam face bubble big layout",
      group: "Add",
      run: () => actions.addCameraLayout("large"),
      blocked: placement,
    },
    { id: "add-card", name: "Add a title card", group: "Add", run: actions.addCard },
    { id: "add-page", name: "Add a page (an image)…", group: "Add", run: actions.addPage },
    ...MOTION_TEMPLATES.map(
      (template): EditorCommand => ({
        id: `add-motion-${template.name}`,
        name: `Add motion: ${templateTitle(template.name)}${
          template.kind === "transition" ? " (the way into the scene)" : template.kind === "overlay" ? " (over the video)" : ""
        }`,
        keywords: `motion template animation ${template.kind} ${template.description}`,
        group: "Add",
        run: () => actions.addMotionTemplate(template.name),
      }),
    ),
    ...MUSIC_TEMPLATES.map(
      (template): EditorCommand => ({
        id: `add-music-${template.name}`,
        name: `Add music: ${templateTitle(template.name)}`,
        keywords: `music soundtrack score song ${template.description}`,
        group: "Add",
        run: () => actions.addMusicTemplate(template.name),
      }),
    ),
    ...SOUND_LIST.map(
      ([name, description]): EditorCommand => ({
        id: `add-sound-${name}`,
        name: `Add a sound at the playhead: ${templateTitle(name)}`,
        keywords: `sound effect sfx ${description}`,
        group: "Add",
        run: () => actions.addSound(name),
      }),
    ),
  ];

  const tool = (id: KeyedCommand, name: string, which: Parameters<Editor["setTool"]>[0], keywords?: string): EditorCommand => ({
    id,
    name,
    keys: COMMAND_KEYS[id],
    group: "Tools",
    // Blocked in the menu where a drawing tool has no place; the key gets the same refusal as a toast.
    run: () => editor.chooseTool(which),
    ...(keywords ? { keywords } : {}),
    ...(which === "select" ? {} : { blocked: placement }),
  });
  const tools: EditorCommand[] = [
    tool("tool-select", "Select tool", "select"),
    tool("tool-zoom", "Zoom tool: draw a zoom on the video", "zoom"),
    tool("tool-mask", "Mask tool: draw a mask on the video", "mask"),
    tool("tool-caption", "Caption tool: type a caption on the video", "caption"),
    tool(
      "tool-annotate",
      "Annotate tool: draw an arrow, a box, a highlight, a spotlight or a magnifier",
      "annotate",
      "annotate arrow box ellipse circle highlight spotlight magnifier draw point",
    ),
    tool("tool-crop", "Crop tool: draw the part of the screen a clip shows", "crop", "crop trim tabs taskbar"),
  ];

  const play: EditorCommand[] = [
    {
      id: "play",
      name: "Play or pause",
      keys: COMMAND_KEYS.play,
      group: "Play",
      // A drag held while Space is pressed is let go first, so playing never drags the playhead along.
      run: () => {
        editor.cancelDrag();
        player()?.toggle();
      },
    },
    { id: "back", name: "A second back", keys: COMMAND_KEYS.back, group: "Play", run: seekBy(({ t }) => t - 1) },
    {
      id: "frame-back",
      name: "A frame back (Shift: a second)",
      keys: COMMAND_KEYS["frame-back"],
      group: "Play",
      run: seekBy(({ t, frame }) => t - frame),
    },
    {
      id: "frame-on",
      name: "A frame on (Shift: a second)",
      keys: COMMAND_KEYS["frame-on"],
      group: "Play",
      run: seekBy(({ t, frame }) => t + frame),
    },
    { id: "start", name: "Go to the start", keys: COMMAND_KEYS.start, group: "Play", run: seekBy(() => 0) },
    { id: "end", name: "Go to the end", keys: COMMAND_KEYS.end, group: "Play", run: seekBy(({ duration }) => duration) },
  ];

  const view: EditorCommand[] = [
    {
      id: "fit",
      name: "Fit the whole video in the timeline",
      keywords: "zoom scale timeline",
      keys: COMMAND_KEYS.fit,
      group: "View",
      run: () => editor.store.set({ pxPerSecond: 0 }),
    },
    {
      id: "snap",
      name: state().snap ? "Turn snapping off" : "Turn snapping on",
      group: "View",
      run: () => editor.store.set({ snap: !state().snap }),
    },
    // The row clears the selection whatever the tool; the Esc key itself runs the window's escape.
    { id: "deselect", name: "Clear the selection", keys: COMMAND_KEYS.deselect, group: "View", run: () => editor.selectItem(undefined) },
    {
      id: "inspector",
      name: state().inspectorHidden ? "Show the inspector" : "Hide the inspector (more room for the video)",
      keywords: "panel sidebar settings",
      keys: COMMAND_KEYS.inspector,
      group: "View",
      run: editor.toggleInspector,
    },
    { id: "look", name: "Show the look (background, frame, cursor…)", group: "View", run: () => editor.showTab("look") },
    {
      id: "auto",
      name: "Show what Tormel did on its own",
      keywords: "automatic zooms cuts masks fillers pauses",
      group: "View",
      run: () => editor.showTab("auto"),
    },
    {
      id: "transcript",
      name: "Show the transcript",
      keywords: "words speech subtitles",
      group: "View",
      run: () => editor.showTab("transcript"),
    },
    {
      id: "format-own",
      name: "Preview at the project’s own size",
      keywords: "format aspect output",
      group: "View",
      run: () => editor.setPreviewFormat(),
    },
    ...PREVIEW_FORMATS.map(
      (format): EditorCommand => ({
        id: `format-${format}`,
        name: `Preview as ${format}`,
        keywords: "format aspect output vertical square",
        group: "View",
        run: () => editor.setPreviewFormat(format),
      }),
    ),
  ];

  const project: EditorCommand[] = [
    {
      id: "frame-copy",
      name: "Copy this frame as an image",
      keywords: "screenshot still picture png clipboard thumbnail",
      group: "Project",
      run: () => actions.frameAs("copy"),
    },
    {
      id: "frame-save",
      name: "Save this frame as an image…",
      keywords: "screenshot still picture png export thumbnail",
      group: "Project",
      run: () => actions.frameAs("save"),
    },
    {
      id: "frame-shot",
      name: "Open this frame as a screenshot (framed for a post)",
      keywords: "screenshot still picture image thumbnail social",
      group: "Project",
      run: () => actions.frameAs("shot"),
    },
    { id: "export", name: "Export…", keys: COMMAND_KEYS.export, group: "Project", run: editor.openExport },
    {
      id: "claude",
      name: "Hand this video to Claude Code…",
      keywords: "claude ai agent prompt code pages motion effects vfx music handoff",
      group: "Project",
      run: editor.openHandoff,
    },
    {
      id: "record",
      name: "Record a new take for this project",
      keywords: "record again retake",
      group: "Project",
      run: ask("project:record"),
    },
    {
      id: "takes",
      name: "Earlier takes of this project…",
      keywords: "takes restore history",
      group: "Project",
      run: ask("project:takes"),
    },
    {
      id: "recut",
      name: "Cut the take again (as Tormel cuts a new one)…",
      keywords: "suggest recut automatic cut auto idle trim pauses speed up waiting old project redo",
      group: "Project",
      run: editor.recutTake,
    },
    {
      id: "reveal",
      name: "Show the project’s folder",
      keywords: "finder explorer files open",
      group: "Project",
      run: ask("project:reveal"),
    },
    {
      id: "settings",
      name: "Settings…",
      keywords: "preferences ffmpeg countdown camera microphone motion",
      keys: COMMAND_KEYS.settings,
      group: "Project",
      run: ask("app:settings"),
    },
  ];

  return [...edit, ...add, ...tools, ...play, ...view, ...project];
}

/** How well a command answers a query: 0 its name starts with the first word, 1 a word of it does, 2 it only holds every word. */
export function commandRank(command: EditorCommand, query: string): 0 | 1 | 2 | undefined {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== "");
  const [first] = words;
  if (first === undefined) return 2;
  const text = [command.name, command.keywords ?? "", command.group, command.keys ?? ""].join(" ").toLowerCase();
  if (!words.every((word) => text.includes(word))) return undefined;
  const name = command.name.toLowerCase();
  if (name.startsWith(first)) return 0;
  const named = `${name} ${command.keywords ?? ""}`.toLowerCase().split(/\s+/);
  return named.some((word) => word.startsWith(first)) ? 1 : 2;
}
