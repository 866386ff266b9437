// Mounts the command menu and the window's shortcuts over an editor in Node's place: a scripted bridge and a player that only keeps its time.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { PageBridge } from "../../../../shared/pageBridge.js";
import { createEditActions } from "../../actions/editActions.js";
import { commandMenuControl } from "../../commands/commandMenu.js";
import { type KeyHost, TIMELINE_MARK, useEditorKeys } from "../../commands/editorKeys.js";
import { createEditor, type Editor } from "../../state/editor.js";
import { screenOnlyMedia } from "../../state/takeMedia.js";
import { CommandMenuHost } from "./CommandMenu.js";

let root: Root | undefined;
let editor: Editor | undefined;
const log = { toggles: 0, plays: 0, pressed: 0 };

function Screen({ host }: { host: KeyHost }) {
  useEditorKeys(host);
  return createElement(
    "div",
    { style: { padding: 24, display: "flex", gap: 12, alignItems: "center" } },
    createElement("button", { type: "button", id: "toolbar", onClick: () => (log.pressed += 1) }, "Fit"),
    createElement("input", { id: "field", "aria-label": "Name", defaultValue: "" }),
    createElement(
      "div",
      { id: "timeline", [TIMELINE_MARK]: "", tabIndex: 0, style: { padding: 8, outline: "1px solid #555" } },
      "Timeline",
    ),
    createElement(CommandMenuHost, host),
  );
}

/** The stylesheets the editor page loads, served to this page by the test. */
function linkStyles(paths: readonly string[]): Promise<unknown[]> {
  return Promise.all(
    paths.map((path) => {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = path;
      const loaded = new Promise((done) => link.addEventListener("load", done));
      document.head.append(link);
      return loaded;
    }),
  );
}

/** An editor on `raw`, ready, with its shortcuts and its menu mounted. */
export async function mountEditor({ raw, styles = [] }: { raw: Record<string, unknown>; styles?: string[] }): Promise<void> {
  root?.unmount();
  Object.assign(log, { toggles: 0, plays: 0, pressed: 0 });
  document.body.innerHTML = '<div id="host"></div>';
  for (const link of document.head.querySelectorAll("link")) link.remove();
  document.body.style.cssText = "margin: 0; min-height: 100vh; background: #141418; color: #f2f2f5";
  const styled = linkStyles(styles);
  const made = createEditor({
    // A stand-in host: only saves answer; what it answers is this page's to get right.
    bridge: {
      invoke: async (channel: string) => (channel === "project:save" ? { hash: "b".repeat(64) } : undefined),
      on: () => () => undefined,
    } as unknown as PageBridge<"editor">,
  });
  made.openDocument(raw, "a".repeat(64), () => made.commandContext());
  made.store.set({ phase: "ready", media: screenOnlyMedia({ width: 1920, height: 1080 }) });
  made.setCurrentPlayer({
    seek: (t: number) => made.store.set((state) => ({ player: { ...state.player, t } })),
    play: () => (log.plays += 1),
    pause: () => undefined,
    toggle: () => (log.toggles += 1),
    clipsAt: () => 1,
  });
  editor = made;
  const host: KeyHost = { editor: made, actions: createEditActions(made), menu: commandMenuControl(made) };
  root = createRoot(document.getElementById("host")!);
  flushSync(() => root!.render(createElement(Screen, { host })));
  await styled;
}

/** What the tests read back: the playhead, the project's scenes, the undo label, the menu and the player's calls. */
export function editorView() {
  const state = editor!.store.get();
  return {
    t: state.player.t,
    scenes: state.doc!.project.scenes.length,
    undoLabel: state.doc!.undoLabel ?? null,
    menuOpen: state.menuOpen,
    focused: document.activeElement?.id ?? document.activeElement?.tagName ?? null,
    ...log,
  };
}
