// Mounts the inspector over an editor on fixture F, with the window's shortcuts, a tab of sample
// fields and a stand-in timeline block, for the field kit's tests.
import type { Project } from "@tormel/project";
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { FIXTURE_F } from "../../../../../test/timelineProject.js";
import type { PageBridge } from "../../../../shared/pageBridge.js";
import { createEditActions } from "../../actions/editActions.js";
import { commandMenuControl } from "../../commands/commandMenu.js";
import { type KeyHost, useEditorKeys } from "../../commands/editorKeys.js";
import { createEditor, type Editor } from "../../state/editor.js";
import type { EditorState, Selection } from "../../state/editorState.js";
import { screenOnlyMedia } from "../../state/takeMedia.js";
import { useStore } from "../../state/useStore.js";
import { FieldRow, RangeField } from "./fields.js";
import { Inspector } from "./Inspector.js";
import { setItem, useInspector } from "./inspectorContext.js";
import { SelectionTab } from "./SelectionTab.js";
import { musicCommand } from "./showing.js";
import { NumberField, TextField } from "./textFields.js";

let root: Root | undefined;
let editor: Editor | undefined;
const steps: { label: string; at: number }[] = [];
let started = 0;

function SampleFields() {
  const { editor } = useInspector();
  const project = useStore(editor.store, (state) => state.doc?.preview ?? state.doc?.project) as Project;
  const selected = useStore(editor.store, (state) => state.selection?.id);
  const caption = project.texts.find((each) => each.id === "t1")!;
  const zoom = project.zooms.find((each) => each.id === "z1")!;
  const clip = project.scenes.find((each) => each.id === "s2")!;
  if (selected === "m1") return h("p", { className: "hint" }, "m1's panel");
  const set = (list: "texts" | "zooms", id: string, fields: Record<string, unknown>, label: string) =>
    setItem(editor, list, id, fields, label);
  return h(
    "div",
    { style: { display: "flex", flexDirection: "column", gap: 10 } },
    h(
      FieldRow,
      { label: "Label" },
      h(TextField, {
        value: caption.label ?? "",
        placeholder: "Caption",
        onCommit: (text: string) => set("texts", "t1", { label: text.trim() || undefined }, "Rename caption"),
      }),
    ),
    h(
      FieldRow,
      { label: "Start", compact: true },
      h(NumberField, { value: caption.at, min: 0, onCommit: (v: number) => set("texts", "t1", { at: v }, "Move caption") }),
    ),
    h(
      FieldRow,
      { label: "Length", compact: true },
      h(NumberField, {
        value: caption.duration,
        min: 0.05,
        onCommit: (v: number) => set("texts", "t1", { duration: v }, "Change the length of the caption"),
      }),
    ),
    h(
      FieldRow,
      { label: "Zoom length", compact: true },
      h(NumberField, {
        value: zoom.duration,
        max: 4,
        onCommit: (v: number) => set("zooms", "z1", { duration: v }, "Change the length of the zoom"),
      }),
    ),
    h(
      FieldRow,
      { label: "Speed", compact: true },
      h(NumberField, {
        value: clip.type === "clip" ? clip.speed : 1,
        min: 0.25,
        max: 64,
        step: 0.5,
        onCommit: (v: number) => createEditActions(editor).setClipSpeed(v, "s2"),
      }),
    ),
    project.music
      ? h(
          FieldRow,
          { label: "Volume" },
          h(RangeField, {
            value: Math.round(project.music.volume * 100),
            min: 0,
            max: 100,
            label: "Music volume",
            command: (v: number) => [musicCommand({ volume: v / 100 })],
            commitLabel: "Music volume",
          }),
        )
      : null,
    h("button", { type: "button", id: "panel-button" }, "A button"),
  );
}

function Screen({ host, tab }: { host: KeyHost; tab: "fields" | "selection" }) {
  useEditorKeys(host);
  const block = h(
    "div",
    {
      id: "m1-block",
      // As the timeline does: a press selects at once and keeps the focus where it is.
      onMouseDown: (event: { preventDefault(): void }) => {
        event.preventDefault();
        host.editor.selectItem({ kind: "mask", id: "m1" });
      },
      style: { padding: 8, background: "#3a3f5c", borderRadius: 6, width: 120 },
    },
    "m1",
  );
  return h(
    "div",
    { style: { display: "flex", gap: 16, padding: 16, height: 640, boxSizing: "border-box" } },
    h(
      "div",
      { style: { width: 340, height: "100%" } },
      h(Inspector, {
        editor: host.editor,
        actions: host.actions,
        tabs: {
          selection: tab === "fields" ? SampleFields : () => h(SelectionTab, {}),
          look: () => h("p", { className: "hint" }, "The look"),
        },
      }),
    ),
    block,
  );
}

export async function mountInspector({
  changes = {},
  styles = [],
  tab = "fields",
}: {
  changes?: Record<string, unknown>;
  styles?: string[];
  tab?: "fields" | "selection";
}): Promise<void> {
  root?.unmount();
  steps.length = 0;
  document.body.innerHTML = '<div id="host"></div>';
  document.body.style.cssText = "margin: 0; background: #141418; color: #f2f2f5";
  for (const link of document.head.querySelectorAll("link")) link.remove();
  const loaded = styles.map((path) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = path;
    document.head.append(link);
    return new Promise((done) => link.addEventListener("load", done));
  });
  const made = createEditor({
    // A stand-in host: only saves answer.
    bridge: {
      invoke: async (channel: string) => (channel === "project:save" ? { hash: "b".repeat(64) } : undefined),
      on: () => () => undefined,
    } as unknown as PageBridge<"editor">,
  });
  made.openDocument({ ...structuredClone(FIXTURE_F), ...changes }, "a".repeat(64), () => made.commandContext());
  made.store.set({
    phase: "ready",
    media: screenOnlyMedia({ width: 1920, height: 1080 }),
    ...(tab === "fields" ? { selection: { kind: "caption", id: "t1" } } : {}),
  });
  made.setCurrentPlayer({
    seek: (t: number) => made.store.set((state) => ({ player: { ...state.player, t } })),
    play: () => undefined,
    pause: () => undefined,
    toggle: () => undefined,
    clipsAt: () => 1,
  });
  const apply = made.applyEdits;
  made.applyEdits = (commands, label) => {
    const done = apply(commands, label);
    if (done) steps.push({ label, at: performance.now() - started });
    return done;
  };
  editor = made;
  const host: KeyHost = { editor: made, actions: createEditActions(made), menu: commandMenuControl(made) };
  root = createRoot(document.getElementById("host")!);
  flushSync(() => root!.render(h(Screen, { host, tab })));
  await Promise.all(loaded);
}

/** Starts the clock the edit steps are timed on. */
export function startClock(): void {
  started = performance.now();
  steps.length = 0;
}

export function inspectorView() {
  const state = editor!.store.get();
  const project = state.doc!.project;
  return {
    steps: [...steps],
    tab: state.tab,
    t: state.player.t,
    menuOpen: state.menuOpen,
    selection: state.selection?.id ?? null,
    scenes: project.scenes.length,
    texts: project.texts.map((each) => ({ id: each.id, label: each.label ?? null, at: each.at, duration: each.duration })),
    zoom: project.zooms[0]?.duration,
    speed: project.scenes.map((each) => (each.type === "clip" ? each.speed : null)),
    music: project.music ? { volume: project.music.volume } : null,
    previewVolume: state.doc!.preview?.music?.volume ?? null,
    focused: focusedName(),
  };
}

/** The focused element's name: its own label, its row's, or its text. */
function focusedName(): string | null {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  const row = element.closest("label")?.querySelector(".field-label")?.textContent;
  return element.getAttribute("aria-label") ?? row ?? element.textContent;
}

export function breakFile(broken: boolean): void {
  editor!.updateDoc({ issues: broken ? ["line 3: a comma is missing"] : undefined });
}

/** Selects the items, the last one the main selection, as Shift-clicks on the timeline leave them. */
export function selectItems(selections: Selection[]): void {
  flushSync(() => editor!.selectMany(selections));
}

export function setEditorState(fields: Partial<EditorState>): void {
  flushSync(() => editor!.store.set(fields));
}

export function documentView() {
  const doc = editor!.store.get().doc!;
  return {
    raw: doc.raw,
    project: doc.project,
    undoLabel: doc.undoLabel ?? null,
    toast: doc.toast?.text ?? null,
    place: editor!.store.get().place ?? null,
  };
}
