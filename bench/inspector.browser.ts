// The Selection tab over fixture F with z1 selected, re-rendered for each step of a drag of z1 along
// the timeline (a live edit per pointer move, as the timeline makes them).
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createEditActions } from "../apps/desktop/src/pages/editor/actions/editActions.js";
import { createEditor } from "../apps/desktop/src/pages/editor/state/editor.js";
import { screenOnlyMedia } from "../apps/desktop/src/pages/editor/state/takeMedia.js";
import { Inspector } from "../apps/desktop/src/pages/editor/ui/inspector/Inspector.js";
import { SelectionTab } from "../apps/desktop/src/pages/editor/ui/inspector/SelectionTab.js";
import type { PageBridge } from "../apps/desktop/src/shared/pageBridge.js";
import { FIXTURE_F } from "../apps/desktop/test/timelineProject.js";

/** The milliseconds each of `moves` drag steps took to render, in order. */
export function dragZoom(moves: number): number[] {
  document.body.innerHTML = '<div id="host" style="width: 340px; height: 800px"></div>';
  const editor = createEditor({
    bridge: { invoke: async () => undefined, on: () => () => undefined } as unknown as PageBridge<"editor">,
  });
  editor.openDocument(structuredClone(FIXTURE_F), "a".repeat(64), () => editor.commandContext());
  editor.store.set({ phase: "ready", media: screenOnlyMedia({ width: 1920, height: 1080 }), selection: { kind: "zoom", id: "z1" } });
  const root = createRoot(document.getElementById("host")!);
  const tabs = { selection: () => createElement(SelectionTab, {}) };
  flushSync(() => root.render(createElement(Inspector, { editor, actions: createEditActions(editor), tabs })));
  const times: number[] = [];
  for (let n = 1; n <= moves; n += 1) {
    const started = performance.now();
    flushSync(() => editor.previewEdits([{ type: "shift", list: "zooms", id: "z1", by: n * 0.01 }]));
    times.push(performance.now() - started);
  }
  flushSync(() => editor.previewEdits());
  root.unmount();
  return times;
}
