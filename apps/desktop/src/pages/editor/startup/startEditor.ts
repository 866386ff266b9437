// The editor window's start, once, when its screen first shows: the project, the document, the take's media
// and the one preview player; then every main-process event the editor core follows for the window's life.
import { loadEngineAssets } from "@tormel/engine";
import type { Project } from "@tormel/project";
import type { EditorStatus } from "../../../shared/editorRecords.js";
import type { PageBridge } from "../../../shared/pageBridge.js";
import { errorText } from "../document/texts.js";
import { openProjectVideo } from "../preview/mediaFiles.js";
import { PreviewPlayer } from "../preview/player.js";
import { loadPreviewMedia, type PreviewMedia, type ProjectInfo, refreshPreviewMedia } from "../preview/previewMedia.js";
import { narrationToRender } from "../preview/projectMedia.js";
import type { Editor } from "../state/editor.js";
import { type EditorState, SELECTION_KINDS, type Selection } from "../state/editorState.js";
import { markMade } from "../state/mediaMade.js";
import { type ExportChoice, startExport } from "./exportStart.js";
import { narrationRun } from "./narrationRun.js";
import { followSoundProject } from "./soundProject.js";

interface SoundStatus {
  state: string;
  key?: string;
  errors: unknown[];
  console: unknown[];
  skipped: unknown[];
}
interface MediaState {
  seq: number;
  proxy: { state: string; path?: string };
  thumbnails: { state: string };
  peaks: { state: string };
}

/** Whether the selected item is still in the committed project. */
function stillThere(project: Project, selection: Selection): boolean {
  if (selection.kind === "music") return project.music !== undefined;
  const list = (project as unknown as Record<string, { id?: string }[]>)[SELECTION_KINDS[selection.kind]] ?? [];
  return list.some((item) => item.id === selection.id);
}

const shownStatus = (payload: EditorStatus | Record<string, never>): payload is EditorStatus =>
  typeof payload.text === "string" && payload.text !== "";

/** The editor core's start-up and events over one window's bridge. */
export function createStartup(editor: Editor, bridge: PageBridge<"editor">) {
  const { store } = editor;
  let player: PreviewPlayer | undefined;
  let media: PreviewMedia | undefined;
  let proxyInUse = false;

  function shareMedia(): void {
    if (media) store.set({ media: { ...media } });
  }

  function followProject(): void {
    let shown = editor.previewProject();
    let chain = Promise.resolve();
    const check = () => {
      const state = store.get();
      const project = state.doc?.project;
      if (project && state.selection && !stillThere(project, state.selection)) editor.selectItem(undefined);
      else if (project && state.also.some((item) => !stillThere(project, item))) {
        store.set({ also: state.also.filter((item) => stillThere(project, item)) });
      }
      const zoom = state.selection?.kind === "zoom" ? project?.zooms.find((item) => item.id === state.selection?.id) : undefined;
      if (zoom && (state.place ?? 0) > 0 && (zoom.moves?.length ?? 0) < (state.place ?? 0)) store.set({ place: undefined });
      const next = editor.previewProject();
      if (!next || next === shown) return;
      shown = next;
      chain = chain.then(async () => {
        if (!media || !player) return;
        const changed = await refreshPreviewMedia(media, next).catch(() => false);
        if (next !== shown) return;
        player.update(next, { redrawOnly: changed, live: store.get().doc?.preview !== undefined });
        if (changed) shareMedia();
        if (narrationToRender(media, next).length > 0) scheduleNarration();
      });
    };
    store.subscribe(check);
  }

  async function onMediaState(state: MediaState): Promise<void> {
    const before = store.get().mediaState;
    if (state.seq < before.seq) return;
    store.set({ mediaState: markMade(before, state) });
    if (state.proxy.state === "ready" && state.proxy.path) await openPlaybackCopy(state.proxy.path);
  }

  async function openPlaybackCopy(path: string): Promise<void> {
    if (proxyInUse || !player) return;
    proxyInUse = true;
    try {
      player.switchToCopy(await openProjectVideo(path, "The playback copy"));
    } catch {
      // A later media state tries again.
      proxyInUse = false;
    }
  }

  async function onSoundStatus(status: SoundStatus): Promise<void> {
    store.set({ soundStatus: status });
    if (status.state === "none") {
      store.set({ soundtrack: undefined });
      player?.setSoundtrack(undefined);
      return;
    }
    if (!status.key || status.key === store.get().soundtrack?.key) return;
    const answer = await bridge.invoke("sound:soundtrack", status.key).catch(() => undefined);
    if (!answer || (store.get().soundStatus as SoundStatus).key !== answer.key) return;
    store.set({ soundtrack: answer });
    player?.setSoundtrack(answer);
  }

  const narration = narrationRun(async () => {
    const doc = store.get().doc;
    if (!doc || !media || narrationToRender(media, doc.project).length === 0) return false;
    store.set({ voiceStatus: { state: "speaking" } });
    try {
      await bridge.invoke("voice:speak", { raw: doc.raw });
    } catch (error) {
      store.set({ voiceStatus: { state: "failed", message: errorText(error) } });
      return false;
    }
    store.set({ voiceStatus: { state: "idle" } });
    const shown = editor.previewProject();
    if (shown && player && (await refreshPreviewMedia(media, shown))) {
      player.update(shown, { redrawOnly: true });
      shareMedia();
    }
    return true;
  });
  const scheduleNarration = narration.schedule;

  /** Starts the editor on the stage's canvas; any failure of the start is the window's one failure. */
  async function startEditor(canvas: HTMLCanvasElement): Promise<void> {
    bridge.on("project:closing", () => {
      void editor.flushBeforeClose().finally(() => bridge.invoke("project:closed").catch(() => undefined));
    });
    // Followed before the first ask: the host tells an export lost with the last page once this one asks.
    bridge.on("export:progress", (progress) => store.set({ exportProgress: progress }));
    bridge.on("export:end", (end) =>
      store.set({ exportEnd: end, exporting: false, ...(store.get().exportOpen ? {} : { exportUnseen: true }) }),
    );
    bridge.on("project:status", (payload) => {
      // An empty status clears the chip.
      const status = shownStatus(payload) ? payload : undefined;
      store.set({ status });
      if (status?.state === "recording") player?.pause();
    });
    try {
      const info = (await bridge.invoke("project:info")) as EditorState["info"] &
        ProjectInfo & { name: string; raw: unknown; hash: string };
      document.title = `${info.name} · Tormel`;
      const doc = editor.openDocument(info.raw, info.hash, () => editor.commandContext());
      store.set({ info });
      const [loaded, assets] = await Promise.all([loadPreviewMedia(info, doc.project), loadEngineAssets()]);
      media = loaded;
      store.set({ engineAssets: assets });
      player = new PreviewPlayer({
        canvas,
        media,
        assets,
        project: editor.previewProject() ?? doc.project,
        onChange: (state) => store.set({ player: state }),
        // The motion cache makes its requests itself; the host checks each against its schema.
        invoke: (channel, argument) => bridge.invoke(channel, argument as never),
      });
      editor.setCurrentPlayer(player);
      store.set({ phase: "ready", media: { ...media } });
      const held = store.get().soundtrack;
      if (held) player.setSoundtrack(held);
      await player.seek(0);
      followProject();
      if (narrationToRender(media, player.project).length > 0) scheduleNarration();
      // Every event is followed before the first asks go out, so none sent meanwhile is lost.
      bridge.on("media:state", (state) => void onMediaState(state));
      bridge.on("project:file", (change) => void editor.onProjectFile(change));
      bridge.on("project:restarted", ({ discarded }) => editor.showRestartNote(discarded));
      bridge.on("motion:status", (statuses) => store.set({ motionStatus: statuses }));
      bridge.on("motion:changed", ({ files }) => {
        store.set({ motionFiles: files });
        player?.motionFilesChanged();
      });
      bridge.on("project:note", ({ text }) => editor.postToast(text));
      let soundHeard = false;
      bridge.on("sound:status", (status) => {
        soundHeard = true;
        void onSoundStatus(status);
      });
      followSoundProject(store, (channel, argument) => bridge.invoke(channel, argument));
      await onMediaState(await bridge.invoke("media:state"));
      const sound = await bridge.invoke("sound:status").catch(() => undefined);
      // A status sent while the ask was out is newer than its answer.
      if (sound && !soundHeard) await onSoundStatus(sound).catch(() => undefined);
    } catch (error) {
      store.set({ phase: "failed", error: error instanceof Error ? error.message : String(error) });
    }
  }

  return {
    startEditor,
    startExport: (choice: ExportChoice) => startExport(editor, (channel, argument) => bridge.invoke(channel, argument), choice),
    scheduleNarration,
    renderNarration: narration.run,
    onMediaState,
    onSoundStatus,
    retryMedia: () => void bridge.invoke("media:retry").catch(() => undefined),
    player: () => player,
  };
}

export type Startup = ReturnType<typeof createStartup>;
