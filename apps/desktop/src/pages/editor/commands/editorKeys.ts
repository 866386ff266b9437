// The editor window's shortcuts: what a key press means in the window's situation, and the listener that runs it.
import { useEffect } from "react";
import type { EditActions } from "../actions/editActions.js";
import type { Editor } from "../state/editor.js";
import type { CommandMenuControl } from "./commandMenu.js";
import { playheadSteps, seekWithin } from "./editorCommands.js";
import { escapeAction } from "./escapeAction.js";

/** The only keys that run again while held. */
export const REPEAT_KEYS: readonly string[] = ["ArrowLeft", "ArrowRight"];

/** The element attribute that marks the timeline, where Space on a focused control still plays. */
export const TIMELINE_MARK = "data-timeline";

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

/** Where the press happens. */
export interface KeySituation {
  ready: boolean;
  menuOpen: boolean;
  exportOpen: boolean;
  /** The focus is in an input, a select, a text area or an element editable as text. */
  inField: boolean;
  /** The press is on a button or a tab outside the timeline. */
  onControl: boolean;
  hasPlayer: boolean;
}

export type KeyAction =
  | "open-menu"
  | "find"
  | "settings"
  | "export"
  | "undo"
  | "redo"
  | "duplicate"
  | "inspector"
  | "toggle-play"
  | "pause"
  | "play"
  | "second-back"
  | "frame-back"
  | "frame-on"
  | "second-on"
  | "start"
  | "end"
  | "escape"
  | "split"
  | "delete"
  | "faster"
  | "slower"
  | "tool-select"
  | "tool-zoom"
  | "fit"
  | "tool-mask"
  | "tool-caption"
  | "tool-crop"
  | "tool-annotate";

/** What a press does: its action (none on a repeat that does not run again), and whether the page's own handling is kept from it. */
export interface KeyIntent {
  action?: KeyAction;
  prevent: boolean;
}

const PLAIN_KEYS: Record<string, KeyAction | [plain: KeyAction, shifted: KeyAction]> = {
  " ": "toggle-play",
  k: "pause",
  l: "play",
  j: "second-back",
  ArrowLeft: ["frame-back", "second-back"],
  ArrowRight: ["frame-on", "second-on"],
  Home: "start",
  End: "end",
  Escape: "escape",
  s: "split",
  Delete: "delete",
  Backspace: "delete",
  r: ["faster", "slower"],
  v: "tool-select",
  z: ["tool-zoom", "fit"],
  m: "tool-mask",
  t: "tool-caption",
  c: "tool-crop",
  a: "tool-annotate",
  "?": "open-menu",
};

/** A key of one character is compared lower-cased, so Shift does not change a letter. */
const keyName = (key: string) => (key.length === 1 ? key.toLowerCase() : key);

/** What a key press in the editor window does; nothing when the window leaves it to the page. */
export function editorKeyIntent(press: KeyPress, where: KeySituation): KeyIntent | undefined {
  if (!where.ready) return undefined;
  const key = keyName(press.key);
  // Ctrl means Ctrl or Cmd, held without Alt.
  const ctrl = (press.ctrlKey || press.metaKey) && !press.altKey;
  const once = (action: KeyAction): KeyIntent => (press.repeat ? { prevent: true } : { action, prevent: true });
  if (ctrl && key === "k" && !where.menuOpen) return once("open-menu");
  if (ctrl && key === "f" && !where.menuOpen) return once("find");
  if (where.menuOpen || where.inField) return undefined;
  if (ctrl && key === ",") return once("settings");
  if (ctrl && key === "e") return once("export");
  if (where.exportOpen) return undefined;
  if (ctrl) {
    const held: Record<string, KeyAction> = { z: press.shiftKey ? "redo" : "undo", y: "redo", d: "duplicate", i: "inspector" };
    const action = held[key];
    return action ? { action, prevent: true } : undefined;
  }
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  if (where.onControl && (key === " " || key === "Enter")) return undefined;
  if (!where.hasPlayer) return undefined;
  const entry = PLAIN_KEYS[key];
  if (!entry) return undefined;
  const action = typeof entry === "string" ? entry : entry[press.shiftKey ? 1 : 0];
  return press.repeat && !REPEAT_KEYS.includes(key) ? { prevent: true } : { action, prevent: true };
}

/** What the shortcuts run their actions on. */
export interface KeyHost {
  editor: Editor;
  actions: EditActions;
  menu: CommandMenuControl;
}

/** Runs a key's action. */
export function runKeyAction(action: KeyAction, host: KeyHost): void {
  const { editor, actions, menu } = host;
  const player = editor.currentPlayer;
  const seekBy = (by: number) => seekWithin(editor, playheadSteps(editor).t + by);
  const frame = () => playheadSteps(editor).frame;
  const runs: Record<KeyAction, () => unknown> = {
    "open-menu": menu.openCommandMenu,
    find: () => {
      editor.showTab("transcript");
      editor.store.set((state) => ({ findRequest: (state.findRequest ?? 0) + 1 }));
    },
    settings: () => editor.bridge.invoke("app:settings").catch(() => undefined),
    export: editor.openExport,
    undo: editor.undo,
    redo: editor.redo,
    duplicate: actions.duplicateSelection,
    inspector: editor.toggleInspector,
    "toggle-play": () => {
      editor.cancelDrag();
      player?.toggle();
    },
    pause: () => player?.pause(),
    play: () => {
      editor.cancelDrag();
      player?.play();
    },
    "second-back": () => seekBy(-1),
    "frame-back": () => seekBy(-frame()),
    "frame-on": () => seekBy(frame()),
    "second-on": () => seekBy(1),
    start: () => seekWithin(editor, 0),
    end: () => seekWithin(editor, playheadSteps(editor).duration),
    escape: () => escapeAction(editor, menu),
    split: actions.splitAtPlayhead,
    delete: actions.deleteSelection,
    faster: () => actions.stepSpeed(1),
    slower: () => actions.stepSpeed(-1),
    "tool-select": () => editor.setTool("select"),
    "tool-zoom": () => editor.chooseTool("zoom"),
    fit: () => editor.store.set({ pxPerSecond: 0 }),
    "tool-mask": () => editor.chooseTool("mask"),
    "tool-caption": () => editor.chooseTool("caption"),
    "tool-crop": () => editor.chooseTool("crop"),
    "tool-annotate": () => editor.chooseTool("annotate"),
  };
  void runs[action]();
}

interface TargetElement {
  closest?(selector: string): unknown;
  isContentEditable?: boolean;
  tagName?: string;
}

/** The situation of a key event in the page. */
export function keySituation(event: { target: unknown }, host: KeyHost): KeySituation {
  const state = host.editor.store.get();
  // A key press goes to the element with the focus.
  const target = event.target as TargetElement | null;
  const tag = target?.tagName?.toLowerCase();
  const inField = tag === "input" || tag === "select" || tag === "textarea" || target?.isContentEditable === true;
  const control = target?.closest?.('button, [role="tab"]');
  const onControl = Boolean(control) && !target?.closest?.(`[${TIMELINE_MARK}]`);
  return {
    ready: state.phase === "ready",
    menuOpen: state.menuOpen,
    exportOpen: state.exportOpen,
    inField,
    onControl,
    hasPlayer: host.editor.currentPlayer !== undefined,
  };
}

/** The window's key listener: on `window` in the bubble phase, so fields and widgets that handle a key stop it first. */
export function editorKeyListener(host: KeyHost) {
  return (event: KeyPress & { target: unknown; preventDefault(): void }) => {
    const intent = editorKeyIntent(event, keySituation(event, host));
    if (!intent) return;
    if (intent.prevent) event.preventDefault();
    if (intent.action) runKeyAction(intent.action, host);
  };
}

type KeyWindow = {
  addEventListener(type: "keydown", listener: (event: never) => void): void;
  removeEventListener(type: "keydown", listener: (event: never) => void): void;
};

/** Installs the window's shortcuts for as long as the screen that calls it lives. */
export function useEditorKeys(host: KeyHost): void {
  useEffect(() => {
    const target = globalThis as unknown as KeyWindow;
    const listener = editorKeyListener(host);
    target.addEventListener("keydown", listener);
    return () => target.removeEventListener("keydown", listener);
  }, [host]);
}
