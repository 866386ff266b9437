import type { EditorState, Toast } from "./editorState.js";
import type { Store } from "./store.js";

// Toast ids count up over the window's life, so a view can tell a new toast with the same words.
let lastToast = 0;

/** Replaces the toast by a new one; without an open document there is nowhere to show it. */
export function postToast(store: Store<EditorState>, text: string, options: Omit<Toast, "id" | "text"> = {}): void {
  const doc = store.get().doc;
  if (!doc) return;
  lastToast += 1;
  store.set({ doc: { ...doc, toast: { id: lastToast, text, ...options } } });
}

export function hideToast(store: Store<EditorState>): void {
  const doc = store.get().doc;
  if (doc?.toast) store.set({ doc: { ...doc, toast: undefined } });
}

/** Hides the toast when it is a warning (a new choice answers it). */
export function hideWarning(store: Store<EditorState>): void {
  if (store.get().doc?.toast?.tone === "warning") hideToast(store);
}
