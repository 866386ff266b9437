import { createRoot } from "react-dom/client";
import { pageBridge } from "../kit/bridge.js";
import { HoverHelp } from "../kit/HoverHelp.js";
import { EditorApp } from "./EditorApp.js";
import { createStartup } from "./startup/startEditor.js";
import { editorFor } from "./state/editorStore.js";
import "../kit/kit.css";
import "./editor.css";
import "./ui/commandMenu/commandMenu.css";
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
    draws: () => startup.player()?.draws ?? 0,
  };
}

createRoot(document.getElementById("root")!).render(
  <>
    <EditorApp editor={editor} startup={startup} />
    <HoverHelp />
  </>,
);
