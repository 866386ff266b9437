// The command menu's model: its rows for a query, the active row, the arrows and Enter; and its opening and closing.
import type { Editor } from "../state/editor.js";
import { commandRank, type EditorCommand } from "./editorCommands.js";

/** One row of the menu: the command, its blocked reason as worked out at the opening, its place in the table and its rank. */
export interface MenuRow {
  command: EditorCommand;
  blocked?: string;
  position: number;
  rank: 0 | 1 | 2;
}

/** The commands of one opening with their blocked reasons, worked out once. */
export interface OpenedCommands {
  commands: readonly EditorCommand[];
  blocked: ReadonlyMap<string, string>;
}

export function openCommands(commands: readonly EditorCommand[]): OpenedCommands {
  const blocked = new Map<string, string>();
  for (const command of commands) {
    const reason = command.blocked?.();
    if (reason) blocked.set(command.id, reason);
  }
  return { commands, blocked };
}

export const noCommandText = (query: string) => `No command has “${query}” in it.`;

/** The rows for a query: the matching commands, in table order for an empty query, else by rank and then table order. */
export function menuRows(opened: OpenedCommands, query: string): MenuRow[] {
  const rows: MenuRow[] = [];
  opened.commands.forEach((command, position) => {
    const rank = commandRank(command, query);
    if (rank === undefined) return;
    const blocked = opened.blocked.get(command.id);
    rows.push({ command, position, rank, ...(blocked ? { blocked } : {}) });
  });
  if (query.trim() !== "") rows.sort((a, b) => a.rank - b.rank || a.position - b.position);
  return rows;
}

const enabled = (rows: readonly MenuRow[]) => rows.filter((row) => row.blocked === undefined);

/** The first enabled row, passing over undo and redo unless their name starts with the first word typed. */
export function defaultRow(rows: readonly MenuRow[]): MenuRow | undefined {
  return enabled(rows).find((row) => (row.command.id !== "undo" && row.command.id !== "redo") || row.rank === 0);
}

/** The enabled row with the chosen id, else the default row. */
export function activeRow(rows: readonly MenuRow[], chosen: string | undefined): MenuRow | undefined {
  return enabled(rows).find((row) => row.command.id === chosen) ?? defaultRow(rows);
}

/** The enabled row an arrow moves to from the active one, round from the last to the first and back. */
export function stepActive(rows: readonly MenuRow[], chosen: string | undefined, by: 1 | -1): MenuRow | undefined {
  const choices = enabled(rows);
  if (choices.length === 0) return undefined;
  const active = activeRow(rows, chosen);
  const from = active ? choices.indexOf(active) : 0;
  return choices[(from + by + choices.length) % choices.length];
}

/** What Enter does: run the active row, or the notice that says why nothing runs. */
export function enterOn(rows: readonly MenuRow[], chosen: string | undefined, query: string): { run: EditorCommand } | { notice?: string } {
  const active = activeRow(rows, chosen);
  if (active) return { run: active.command };
  const first = rows[0];
  if (first?.blocked) return { notice: first.blocked };
  const typed = query.trim();
  return typed === "" ? {} : { notice: noCommandText(typed) };
}

interface Focusable {
  focus(): void;
  isConnected?: boolean;
}
type PageDocument = { activeElement?: unknown; body?: unknown; documentElement?: unknown };
const pageDocument = () => (globalThis as { document?: PageDocument }).document;
const nextFrame = (run: () => void) => {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => number }).requestAnimationFrame;
  if (frame) frame(run);
  else setTimeout(run, 0);
};

/** Opening and closing the menu, giving the focus back to where it was. */
export function commandMenuControl(editor: Editor) {
  let focusBefore: Focusable | undefined;

  function openCommandMenu(): void {
    const state = editor.store.get();
    if (state.phase !== "ready" || state.exportOpen || state.menuOpen) return;
    const page = pageDocument();
    const focused = page?.activeElement;
    const own = focused && focused !== page.body && focused !== page.documentElement;
    focusBefore = own && typeof (focused as Focusable).focus === "function" ? (focused as Focusable) : undefined;
    editor.store.set({ menuOpen: true });
  }

  function closeCommandMenu(): void {
    if (!editor.store.get().menuOpen) return;
    editor.store.set({ menuOpen: false });
    const back = focusBefore;
    focusBefore = undefined;
    if (back) nextFrame(() => back.isConnected !== false && back.focus());
  }

  /** Closes the menu and runs the command two display frames later, once the focus went back. */
  function runFromMenu(command: EditorCommand): void {
    closeCommandMenu();
    nextFrame(() => nextFrame(() => void command.run()));
  }

  return { openCommandMenu, closeCommandMenu, runFromMenu };
}

export type CommandMenuControl = ReturnType<typeof commandMenuControl>;
