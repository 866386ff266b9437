// An editor over a project in Node, with a fake preview player and a bridge whose answers a test scripts.

import { createEditActions } from "../src/pages/editor/actions/editActions.js";
import { commandMenuControl } from "../src/pages/editor/commands/commandMenu.js";
import { editorCommands } from "../src/pages/editor/commands/editorCommands.js";
import type { RawProject } from "../src/pages/editor/document/raw.js";
import { createEditor } from "../src/pages/editor/state/editor.js";
import type { EditorState, Selection } from "../src/pages/editor/state/editorState.js";
import { screenOnlyMedia } from "../src/pages/editor/state/takeMedia.js";
import { fakeBridge } from "./fakeBridge.js";

const SCREEN = { width: 1920, height: 1080 };

type Listed = "scenes" | "zooms" | "masks" | "texts" | "annotations" | "cameras" | "overlays" | "cuts" | "sounds";
/** The raw project as a test reads it back; a list not in the file reads as missing. */
export type RawLists = RawProject & { [list in Listed]: Record<string, unknown>[] };

/** Answers by channel: a value, a function of the argument, or an error to reject with. */
export type Answers = Record<string, unknown>;

/** An editor on `raw` with a fake player at 0 s and a bridge that answers as `answers` script it. */
export function editorHarness(raw: RawProject, options: { answers?: Answers; media?: EditorState["media"] } = {}) {
  const asked: [string, unknown][] = [];
  const editor = createEditor({
    bridge: fakeBridge((channel, argument) => {
      asked.push([channel, argument]);
      if (channel === "project:save") return { hash: "b".repeat(64) };
      const answer = options.answers?.[channel];
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? answer(argument) : answer;
    }),
  });
  editor.openDocument(raw, "a".repeat(64), () => editor.commandContext());
  editor.store.set({ phase: "ready", media: options.media ?? screenOnlyMedia(SCREEN) });
  let clips = 1;
  editor.setCurrentPlayer({
    seek: (t: number) => editor.store.set((state) => ({ player: { ...state.player, t } })),
    play: () => undefined,
    pause: () => undefined,
    toggle: () => undefined,
    clipsAt: () => clips,
  });
  const actions = createEditActions(editor);
  const menu = commandMenuControl(editor);
  const state = () => editor.store.get();
  return {
    editor,
    actions,
    menu,
    commands: () => editorCommands({ editor, actions, menu }),
    asked,
    at: (t: number) => editor.seek(t),
    crossfade: (on: boolean) => {
      clips = on ? 2 : 1;
    },
    raw: () => state().doc!.raw as RawLists,
    project: () => state().doc!.project,
    toast: () => state().doc?.toast,
    undoLabel: () => state().doc?.undoLabel,
    select: (...items: Selection[]) => {
      editor.selectItem(items[0]);
      for (const item of items.slice(1)) editor.toggleSelect(item);
    },
  };
}
