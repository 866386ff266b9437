import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { HoverHelp } from "../kit/HoverHelp.js";
import { EditorApp } from "./EditorApp.js";
import { createStartup } from "./startup/startEditor.js";
import { editorFor } from "./state/editorStore.js";
import { sourcePictureCounts } from "./ui/sourceView/SourcePicture.js";
import "../kit/kit.css";
import "../kit/titleBar.css";
import "./editor.css";
import "./ui/commandMenu/commandMenu.css";
import "./ui/inspector/inspector.css";
import "./ui/look/look.css";
import "./ui/sourceView/sourceView.css";
import "./ui/auto/auto.css";
import "./ui/transcript/transcript.css";
import "./ui/voice/voice.css";
import "./ui/handoff/handoff.css";
import "./ui/exportSheet/exportSheet.css";
import "./ui/timeline/timeline.css";

const bridge = pageBridge();
const editor = editorFor(bridge);
const startup = createStartup(editor, bridge);

declare const TORMEL_TEST_HOOKS: boolean | undefined;
if (typeof TORMEL_TEST_HOOKS !== "undefined" && TORMEL_TEST_HOOKS) {
  const { store } = editor;
  (globalThis as { tormelEditor?: unknown }).tormelEditor = {
    state: store.get,
    set: store.set,
    subscribe: store.subscribe,
    seek: editor.seek,
    // Picks as the timeline's presses and Shift-clicks leave them, the last one the main selection.
    select: (items: Parameters<typeof editor.selectMany>[0]) =>
      items.length === 1 ? editor.selectItem(items[0]) : editor.selectMany(items),
    draws: () => startup.player()?.draws ?? 0,
    sourceFrames: () => ({ ...sourcePictureCounts }),
  };
}

createRoot(document.getElementById("root")!).render(
  <>
    <EditorApp editor={editor} startup={startup} />
    <HoverHelp />
  </>,
);
