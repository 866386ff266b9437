// What Escape does in the window when no text field has the focus.
import type { Editor } from "../state/editor.js";
import type { EditorTool, SelectionKind } from "../state/editorState.js";

/** What Escape closes the command menu with. */
export interface MenuCloser {
  closeCommandMenu(): void;
}

const DRAWING_TOOLS: readonly EditorTool[] = ["zoom", "mask", "crop", "annotate"];
const DRAWN_KINDS: readonly SelectionKind[] = ["zoom", "mask", "crop", "annotation"];

/** A held drag goes first; else the menu closes, a tool goes back to select, and the selection clears where it belongs to that tool. */
export function escapeAction(editor: Editor, menu: MenuCloser): void {
  if (editor.cancelDrag()) return;
  const state = editor.store.get();
  if (state.menuOpen) menu.closeCommandMenu();
  const drawn = DRAWING_TOOLS.includes(state.tool) || (state.selection !== undefined && DRAWN_KINDS.includes(state.selection.kind));
  if (state.tool !== "select") editor.setTool("select");
  if (drawn || state.tool === "select") editor.selectItem(undefined);
}
