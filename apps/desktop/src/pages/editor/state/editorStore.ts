import type { PageBridge } from "../../../shared/pageBridge.js";
import { createEditor, type Editor } from "./editor.js";
import { firstEditorState } from "./editorState.js";
import type { LayoutStorage } from "./layout.js";
import { createStore } from "./store.js";

/** The editor window's one store, from the page's first script run. */
export const editorStore = createStore(firstEditorState());

let editor: Editor | undefined;

function pageStorage(): LayoutStorage | undefined {
  try {
    return (globalThis as { localStorage?: LayoutStorage }).localStorage;
  } catch {
    // A page without storage keeps its layout in memory.
    return undefined;
  }
}

/** The page's editor on its store, reaching the host through `bridge`; made once. */
export function editorFor(bridge: PageBridge<"editor">): Editor {
  editor ??= createEditor({ bridge, store: editorStore, storage: pageStorage() });
  return editor;
}
