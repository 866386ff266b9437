// The editor's timeline over the long edit in Chromium: a drag of one zoom, each pointer move timed from
// its event to the timeline's commit of the live edit it made.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { createEditActions } from "../apps/desktop/src/pages/editor/actions/editActions.js";
import { createEditor } from "../apps/desktop/src/pages/editor/state/editor.js";
import { screenOnlyMedia } from "../apps/desktop/src/pages/editor/state/takeMedia.js";
import { TimelineView } from "../apps/desktop/src/pages/editor/ui/timeline/TimelineView.js";
import type { PageBridge } from "../apps/desktop/src/shared/pageBridge.js";
import { generatedProject } from "./longEdit.js";

const pointer = (type: string, clientX: number, clientY: number) =>
  new PointerEvent(type, { clientX, clientY, pointerId: 1, button: 0, buttons: 1, bubbles: true, isPrimary: true });

const afterMicrotasks = () =>
  new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });

/** The milliseconds from each of `moves` pointer moves of a zoom's drag to the timeline's commit, in order. */
export async function dragZoom(moves: number): Promise<number[]> {
  document.body.innerHTML = '<div id="host" style="width: 1400px; height: 420px; display: flex"></div>';
  const editor = createEditor({
    bridge: { invoke: async () => undefined, on: () => () => undefined } as unknown as PageBridge<"editor">,
  });
  editor.openDocument(generatedProject(), "a".repeat(64), () => editor.commandContext());
  editor.store.set({ phase: "ready", media: screenOnlyMedia({ width: 1920, height: 1080 }), pxPerSecond: 20 });
  const root = createRoot(document.getElementById("host")!);
  flushSync(() => root.render(createElement(TimelineView, { editor, actions: createEditActions(editor) })));

  const block = document.querySelector<HTMLElement>(".item-block.lane-zoom")!;
  const box = block.getBoundingClientRect();
  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
  block.dispatchEvent(pointer("pointerdown", x, y));
  await new Promise((done) => requestAnimationFrame(done));
  const times: number[] = [];
  for (let n = 1; n <= moves; n += 1) {
    const started = performance.now();
    window.dispatchEvent(pointer("pointermove", x + 3 + n * 2, y));
    // React commits a store's change in a microtask; a message comes after every microtask has run.
    await afterMicrotasks();
    times.push(performance.now() - started);
  }
  // Cancelled rather than dropped: the measure is the moves, and a drop would save to no host.
  editor.cancelDrag();
  root.unmount();
  return times;
}
