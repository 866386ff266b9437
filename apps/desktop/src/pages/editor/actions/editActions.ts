// Every edit action of the editor over one editor: what the keys, the menu, the tools and the panels call.
import type { Editor } from "../state/editor.js";
import { actionHost } from "./actionHost.js";
import { addActions } from "./addActions.js";
import { imageActions } from "./imageActions.js";
import { selectionActions } from "./selectionActions.js";
import { shotActions } from "./shotActions.js";
import { speedActions } from "./speedActions.js";
import { templateActions } from "./templateActions.js";
import { zoomPathActions } from "./zoomPath.js";

export type EditActions = ReturnType<typeof createEditActions>;

export function createEditActions(editor: Editor) {
  const host = actionHost(editor);
  return {
    ...addActions(host),
    ...selectionActions(host),
    ...speedActions(host),
    ...shotActions(host),
    ...templateActions(host),
    ...imageActions(host),
    ...zoomPathActions(host),
  };
}
