// What every inspector widget reaches: the editor and its edit actions.
import { createContext, useContext } from "react";
import type { EditActions } from "../../actions/editActions.js";
import type { Item, ListName } from "../../document/raw.js";
import type { Editor } from "../../state/editor.js";

export interface InspectorHost {
  editor: Editor;
  actions: EditActions;
}

export const InspectorContext = createContext<InspectorHost | undefined>(undefined);

export function useInspector(): InspectorHost {
  const host = useContext(InspectorContext);
  if (!host) throw new Error("an inspector widget is drawn outside the inspector");
  return host;
}

/** One labelled `set` of an item's fields; a field set to no value leaves the item. */
export function setItem(editor: Pick<Editor, "applyEdits">, list: ListName, id: string, fields: Item, label: string): boolean {
  return editor.applyEdits([{ type: "set", list, id, fields }], label);
}
