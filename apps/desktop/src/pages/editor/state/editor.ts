import { type ExportFormat, withFormat } from "@tormel/export/common";
import type { Cut, Project } from "@tormel/project";
import { outputTimes, projectSpans, type SceneSpan } from "@tormel/timeline";
import type { PageBridge } from "../../../shared/pageBridge.js";
import type { EditContext } from "../document/commands.js";
import { createDocument } from "../document/editorDocument.js";
import type { ListName } from "../document/raw.js";
import type { OpenedVideo } from "../preview/mediaFiles.js";
import {
  type EditorState,
  type EditorTool,
  firstEditorState,
  type InspectorTab,
  LIST_KINDS,
  type Selection,
  type SelectionKind,
} from "./editorState.js";
import { type EditorLayout, LAYOUT_KEY, type LayoutStorage, readLayout, timelineHeight } from "./layout.js";
import { placementProblem } from "./playhead.js";
import { createStore, type Store } from "./store.js";
import { hideToast, hideWarning, postToast } from "./toast.js";

const SOURCE_VIEW_TOOLS: readonly EditorTool[] = ["zoom", "mask", "crop", "annotate"];
const SOURCE_VIEW_KINDS: readonly SelectionKind[] = ["zoom", "mask", "crop", "annotation"];

const same = (a: Selection | undefined, b: Selection | undefined) =>
  a !== undefined && b !== undefined && a.kind === b.kind && a.id === b.id;
/** Music and a clip's crop are always selected alone. */
const alone = (selection: Selection) => selection.kind === "music" || selection.kind === "crop";

/** The main selection followed by the others. */
export function selectedItems(state: EditorState): Selection[] {
  return state.selection ? [state.selection, ...state.also] : [];
}

/** Whether the stage shows the take's raw screen for drawing on. */
export function showsSourceView(state: EditorState): boolean {
  if (state.player.playing) return false;
  return SOURCE_VIEW_TOOLS.includes(state.tool) || (state.selection !== undefined && SOURCE_VIEW_KINDS.includes(state.selection.kind));
}

/** Where the video shows a cut: where it jumps over an enabled one, else where its edges first show. */
export function cutTime(spans: readonly SceneSpan[], cut: Cut): number {
  if (!cut.enabled) return outputTimes(spans, cut.from)[0] ?? 0;
  const jump = spans.find((span) => span.scene.type === "clip" && Math.abs(span.scene.from - cut.to) <= 1e-6);
  if (jump) return jump.start;
  return outputTimes(spans, cut.to)[0] ?? outputTimes(spans, Math.max(0, cut.from - 0.001))[0] ?? 0;
}

/** What the window asks of its one preview player; none before the preview is ready. */
export interface SeekingPlayer {
  seek(t: number): unknown;
  play(): unknown;
  pause(): unknown;
  toggle(): unknown;
  /** How many clip layers show at output second `t`: two inside a crossfade between clips. */
  clipsAt(t: number): number;
  /** Where a seek not yet drawn goes; nothing when none waits. */
  readonly seeking?: number | undefined;
  /** The texts the last drawn frame placed, topmost last. */
  drawnTexts?(): readonly DrawnText[];
  /** The screen video frames are taken from now: the recording, or its playback copy once that is in use. */
  screenSource?(): OpenedVideo | undefined;
}

export interface DrawnText {
  overlay: { id?: string | undefined };
  rect: readonly [number, number, number, number];
}

export interface EditorOptions {
  bridge: PageBridge<"editor">;
  store?: Store<EditorState>;
  /** Where the layout is kept; the page's local storage. */
  storage?: LayoutStorage;
}

/** The editor's store with every operation on it: the document's, the selection's, the tools' and the sheets'. */
export function createEditor(options: EditorOptions) {
  const { bridge, storage } = options;
  const store = options.store ?? createStore(firstEditorState());
  const document = createDocument(store, bridge);
  let layout: EditorLayout = readLayout(storage);
  let held: { owner: string; cancel: () => void } | undefined;
  let currentPlayer: SeekingPlayer | undefined;
  let previewMemo: { from: Project; format: ExportFormat | undefined; shown: Project } | undefined;

  const currentProject = (): Project | undefined => store.get().doc?.project;

  /** The project the preview shows: a live edit or the committed one, in the preview format; the same object until either changes. */
  function previewProject(state = store.get()): Project | undefined {
    const from = state.doc?.preview ?? state.doc?.project;
    if (!from) return undefined;
    if (previewMemo?.from !== from || previewMemo.format !== state.format) {
      previewMemo = { from, format: state.format, shown: withFormat(from, state.format) };
    }
    return previewMemo.shown;
  }

  function commandContext(state = store.get()): EditContext {
    const screen = state.media?.screen;
    return {
      ...(state.doc ? { fps: state.doc.project.output.fps } : {}),
      ...(screen ? { sourceEnd: screen.end, screen: { ...screen.size } } : {}),
    };
  }

  function selectItem(selection?: Selection): void {
    hideWarning(store);
    const state = store.get();
    store.set({
      selection,
      also: [],
      place: same(selection, state.selection) ? state.place : undefined,
      ...(selection ? { tab: "selection" as const } : {}),
    });
  }

  function toggleSelect(selection: Selection): void {
    const { selection: main, also } = store.get();
    if (!main || alone(selection) || alone(main)) {
      selectItem(selection);
      return;
    }
    hideWarning(store);
    if (same(selection, main)) {
      const [next, ...rest] = also;
      store.set({ selection: next, also: rest, place: undefined });
    } else if (also.some((each) => same(each, selection))) {
      store.set({ also: also.filter((each) => !same(each, selection)) });
    } else {
      store.set({ selection, also: [...also, main], place: undefined, tab: "selection" });
    }
  }

  function selectMany(selections: readonly Selection[]): void {
    const kept = selections.filter((selection) => !alone(selection));
    if (kept.length <= 1) {
      selectItem(kept[0]);
      return;
    }
    hideWarning(store);
    store.set({ selection: kept.at(-1), also: kept.slice(0, -1), place: undefined, tab: "selection" });
  }

  function setTool(tool: EditorTool): void {
    hideWarning(store);
    store.set({ tool, ...(tool === "annotate" ? { tab: "selection" as const } : {}) });
  }

  /** Why zooms, masks and captions cannot go at the playhead now, or nothing (also without a project). */
  function placementNow(): string | undefined {
    const project = currentProject();
    const player = currentPlayer;
    return project ? placementProblem(project, playheadTime(), player && ((t) => player.clipsAt(t))) : undefined;
  }

  function chooseTool(tool: EditorTool): void {
    const state = store.get();
    if (tool !== "select" && tool !== state.tool) {
      const reason = placementNow();
      if (reason) {
        postToast(store, reason, { tone: "warning" });
        return;
      }
    }
    setTool(tool);
  }

  /**
   * The playhead in output seconds: where a seek not yet drawn goes, else where the player last
   * reported it (0 until it does). A split pressed right after a step lands where the step went.
   */
  const playheadTime = () => currentPlayer?.seeking ?? store.get().player.t;

  function seek(t: number): void {
    if (currentPlayer) currentPlayer.seek(t);
    else store.set((state) => ({ player: { ...state.player, t } }));
  }

  function revealItem(list: ListName, id: string): void {
    const project = currentProject();
    if (!project) return;
    const item = (project[list] as readonly { id?: string }[]).find((each) => each.id === id);
    if (!item) return;
    selectItem({ kind: LIST_KINDS[list], id });
    const spans = projectSpans(project);
    if (list === "scenes") {
      const index = project.scenes.indexOf(item as Project["scenes"][number]);
      const span = spans.find((each) => each.sceneIndex === index);
      if (span) seek(span.start);
      return;
    }
    if (list === "cuts") {
      seek(cutTime(spans, item as Cut));
      return;
    }
    const timed = item as { at?: number; from?: number };
    const t = outputTimes(spans, timed.at ?? timed.from ?? 0)[0];
    if (t !== undefined) seek(t);
  }

  function openExport(): void {
    const state = store.get();
    if (state.phase !== "ready" || !(state.exporting || (currentProject()?.scenes.length ?? 0) > 0)) return;
    const forget = !state.exporting && !state.exportUnseen ? { exportEnd: undefined, exportProgress: undefined } : {};
    store.set({ exportOpen: true, exportUnseen: false, ...forget });
  }

  function openHandoff(): void {
    if (store.get().phase === "ready") store.set({ claudeOpen: true, exportOpen: false });
  }

  const send = (channel: "export:cancel" | "media:retry") => void bridge.invoke(channel).catch(() => undefined);

  /** Holds a running drag, cancelling the one held before; answers its release. */
  function holdDrag(owner: "source" | "timeline" | "stage", cancel: () => void): () => void {
    const before = held;
    const mine = { owner, cancel };
    held = mine;
    before?.cancel();
    return () => {
      if (held === mine) held = undefined;
    };
  }

  function cancelDrag(owner?: string): boolean {
    if (!held || (owner !== undefined && held.owner !== owner)) return false;
    const { cancel } = held;
    held = undefined;
    cancel();
    return true;
  }

  function saveLayout(fields: EditorLayout): void {
    layout = { ...layout, ...fields };
    try {
      storage?.setItem(LAYOUT_KEY, JSON.stringify(layout));
    } catch {
      // A full or refused storage keeps the layout for this page only.
    }
  }

  type Root = { style: { setProperty(name: string, value: string): void; removeProperty(name: string): void } };
  type PageRoot = Root & { setAttribute(name: string, value: string): void; removeAttribute(name: string): void };
  const pageRoot = () => (globalThis as { document?: { documentElement?: PageRoot } }).document?.documentElement;

  function applyInspectorWidth(pixels?: number): void {
    const root = pageRoot();
    if (!root) return;
    if (pixels === undefined) root.style.removeProperty("--inspector-width");
    else root.style.setProperty("--inspector-width", `${pixels}px`);
  }

  function applyTimelineHeight(pixels?: number): void {
    const root = pageRoot();
    if (!root) return;
    if (pixels === undefined) {
      root.style.removeProperty("--timeline-height");
      root.removeAttribute("data-timeline-sized");
      return;
    }
    const windowHeight = (globalThis as { innerHeight?: number }).innerHeight ?? Number.POSITIVE_INFINITY;
    root.style.setProperty("--timeline-height", `${timelineHeight(pixels, windowHeight)}px`);
    root.setAttribute("data-timeline-sized", "");
  }

  function toggleInspector(): void {
    const hidden = !store.get().inspectorHidden;
    store.set({ inspectorHidden: hidden });
    saveLayout({ inspectorHidden: hidden });
  }

  function showTab(tab?: InspectorTab): void {
    if (store.get().inspectorHidden) toggleInspector();
    if (tab) store.set({ tab });
  }

  const updateDoc = document.updateDoc;

  return {
    store,
    bridge,
    ...document,
    get currentPlayer() {
      return currentPlayer;
    },
    setCurrentPlayer(player?: SeekingPlayer) {
      currentPlayer = player;
    },
    playheadTime,
    placementNow,
    seek,
    currentProject,
    previewProject,
    commandContext,
    selectItem,
    toggleSelect,
    selectMany,
    setTool,
    chooseTool,
    setPreviewFormat: (format?: ExportFormat) => store.set({ format }),
    revealItem,
    postToast: (text: string, toast: Parameters<typeof postToast>[2] = {}) => postToast(store, text, toast),
    hideToast: () => hideToast(store),
    showRestartNote: (folder: string) => store.get().doc && updateDoc({ restartNote: folder }),
    hideRestartNote: () => store.get().doc && updateDoc({ restartNote: undefined }),
    hideMadeNote: () => store.get().doc && updateDoc({ madeNote: undefined }),
    openExport,
    closeExport: () => store.set({ exportOpen: false }),
    cancelExport: () => send("export:cancel"),
    openHandoff,
    closeHandoff: () => store.set({ claudeOpen: false }),
    retryMedia: () => send("media:retry"),
    holdDrag,
    cancelDrag,
    layout: () => layout,
    saveLayout,
    applyInspectorWidth,
    applyTimelineHeight,
    toggleInspector,
    showTab,
  };
}

export type Editor = ReturnType<typeof createEditor>;
