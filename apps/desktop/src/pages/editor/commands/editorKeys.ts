// The editor window's shortcuts: what a key press means in the window's situation, and the listener that runs it.
// A key bound to a command runs that command, as written in the command table.
import { useEffect } from "react";
import type { CommandMenuControl } from "./commandMenu.js";
import {
  COMMAND_KEYS,
  type CommandHost,
  editorCommands,
  type KeyedCommand,
  playheadSteps,
  seekWithin,
  WINDOW_KEYS,
} from "./editorCommands.js";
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

/** A key's action: a command of the table, or one of the keys the menu has no row for. */
export type KeyAction = KeyedCommand | "open-menu" | "find" | "pause" | "resume" | "second-on" | "escape";

/**
 * The window's keys beside the commands' own: second spellings, the player's keys without a menu row,
 * and Esc, whose escape does more than its row's clearing (a drag, the menu, a tool go first).
 */
const MORE_KEYS: Record<string, KeyAction> = {
  Esc: "escape",
  [WINDOW_KEYS.menu]: "open-menu",
  [WINDOW_KEYS.find]: "find",
  "Ctrl+Y": "redo",
  Backspace: "delete",
  "Shift+←": "back",
  "Shift+→": "second-on",
  K: "pause",
  L: "resume",
  "?": "open-menu",
};

/** The key names of the way keys are written, as key events name them. */
const KEY_NAMES: Record<string, string> = { Space: " ", Esc: "Escape", "←": "ArrowLeft", "→": "ArrowRight" };

/** A key of one character is compared lower-cased, so Shift does not change a letter. */
const keyName = (key: string) => (key.length === 1 ? key.toLowerCase() : key);

/** A written shortcut as the press it stands for: "Ctrl+Shift+Z" is ctrl, shift and "z". */
export function bindingOf(keys: string): { ctrl: boolean; shift: boolean; key: string } {
  const parts = keys.split("+");
  const last = parts.at(-1) ?? "";
  return { ctrl: parts.includes("Ctrl"), shift: parts.includes("Shift"), key: keyName(KEY_NAMES[last] ?? last) };
}

/** Ctrl, shift and key name to the action: the commands' keys, then the others. */
const BINDINGS: ReadonlyMap<string, KeyAction> = new Map(
  [...Object.entries(COMMAND_KEYS), ...Object.entries(MORE_KEYS).map(([keys, action]) => [action, keys] as const)].map(([action, keys]) => {
    const { ctrl, shift, key } = bindingOf(keys);
    return [`${ctrl}|${shift}|${key}`, action as KeyAction] as const;
  }),
);

/** What a press is bound to: the binding with its Shift, else the one without (Shift+S is still S). */
function boundAction(ctrl: boolean, press: KeyPress): KeyAction | undefined {
  const key = keyName(press.key);
  return BINDINGS.get(`${ctrl}|${press.shiftKey}|${key}`) ?? BINDINGS.get(`${ctrl}|false|${key}`);
}

/** What a press does: its action (none on a repeat that does not run again), and whether the page's own handling is kept from it. */
export interface KeyIntent {
  action?: KeyAction;
  prevent: boolean;
}

/** What a key press in the editor window does; nothing when the window leaves it to the page. */
export function editorKeyIntent(press: KeyPress, where: KeySituation): KeyIntent | undefined {
  if (!where.ready) return undefined;
  // Ctrl means Ctrl or Cmd, held without Alt.
  const ctrl = (press.ctrlKey || press.metaKey) && !press.altKey;
  const once = (action: KeyAction): KeyIntent => (press.repeat ? { prevent: true } : { action, prevent: true });
  if (ctrl) {
    const action = boundAction(true, press);
    if ((action === "open-menu" || action === "find") && !where.menuOpen) return once(action);
    if (where.menuOpen || where.inField) return undefined;
    if (action === "settings" || action === "export") return once(action);
    if (where.exportOpen) return undefined;
    return action && action !== "open-menu" && action !== "find" ? { action, prevent: true } : undefined;
  }
  if (where.menuOpen || where.inField || where.exportOpen) return undefined;
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  const key = keyName(press.key);
  if (where.onControl && (key === " " || key === "Enter")) return undefined;
  if (!where.hasPlayer) return undefined;
  const action = boundAction(false, press);
  if (!action) return undefined;
  return press.repeat && !REPEAT_KEYS.includes(key) ? { prevent: true } : { action, prevent: true };
}

/** What the shortcuts run their actions on. */
export interface KeyHost extends CommandHost {
  menu: CommandMenuControl;
}

/** Runs a key's action: a command's own run, so a key does what its menu row does. */
export function runKeyAction(action: KeyAction, host: KeyHost): void {
  const { editor, menu } = host;
  const player = editor.currentPlayer;
  const others: Record<Exclude<KeyAction, KeyedCommand>, () => unknown> = {
    "open-menu": menu.openCommandMenu,
    find: () => {
      editor.showTab("transcript");
      editor.store.set((state) => ({ findRequest: (state.findRequest ?? 0) + 1 }));
    },
    pause: () => player?.pause(),
    resume: () => {
      editor.cancelDrag();
      player?.play();
    },
    "second-on": () => seekWithin(editor, playheadSteps(editor).t + 1),
    escape: () => escapeAction(editor, menu),
  };
  if (action in others) {
    void others[action as keyof typeof others]();
    return;
  }
  void editorCommands(host)
    .find((command) => command.id === action)
    ?.run();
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
