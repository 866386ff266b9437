import { realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import {
  backupFile,
  isCoreError,
  LockedError,
  lockProject,
  type ProjectFile,
  projectExists,
  strandedTake,
  sweepTemporaries,
} from "@tormel/core";
import { renderStills } from "@tormel/export";
import { messageOf, PROJECT_FILE, parseProject } from "@tormel/project";
import { locateJsonIssue, plainIssue } from "../../shared/jsonIssues.js";
import type { EventPayload } from "../../shared/replies.js";
import { takeKey } from "../../shared/takeKey.js";
import type { EventChannelOf } from "../../shared/windowChannels.js";
import { Worker } from "../clients/index.js";
import type { AppWindow, PagePlatform, Runtime, WebContents } from "../runtime/index.js";
import { bringToFront, ClosedWhileOpening, editorKey, openAppWindow, partitionOfKey, realFolder, send } from "../shell/index.js";
import type { EditorEntry, EditorStatus } from "./editorEntry.js";
import type { EditorPorts, HostPorts } from "./editorPorts.js";
import { editorHandlers } from "./editorRequests.js";
import { tellExportEnd } from "./lateEnd.js";
import { type ChangeOrigin, type FileChange, ProjectFileWatch } from "./projectFileWatch.js";
import { ProjectMedia, type ProjectMediaOptions } from "./projectMedia.js";
import { openProjectFile } from "./projectOpening.js";
import type { TakesContext } from "./takesMenu.js";

/** How long a close waits for the page to write its last edits. */
export const CLOSE_HOLD_MS = 4000;
const TITLE_BAR_HEIGHT = 44;
const WINDOW_SIZE = { width: 1600, height: 1000, minWidth: 1100, minHeight: 700 };

export interface EditorHostOptions {
  runtime: Runtime;
  /** The app and the editor services. */
  ports: HostPorts;
  /** The system the host runs on; this machine's by default. */
  platform?: PagePlatform;
  /** The built window pages; the program's own by default. */
  pages?: string;
  /** The media worker of the projects' background media; one of the host's own by default. */
  media?: ProjectMediaOptions;
}

export type EditorHost = ReturnType<typeof createEditorHost>;

const LOCKED_DETAIL = "Editing it in two places at once can lose changes. Open it here only if it is not open there any more.";

/** `realFolder` without waiting, for the entry points other steps call in passing. */
function realFolderNow(folder: string): string {
  const absolute = resolve(folder);
  try {
    return realpathSync(absolute);
  } catch {
    return absolute;
  }
}

/** The editor windows: one per project folder, each locked, watched and closed with a handshake. */
export function createEditorHost(options: EditorHostOptions) {
  const { runtime } = options;
  const platform = options.platform ?? (process.platform as PagePlatform);
  const mediaOptions = options.media ?? { worker: new Worker() };
  const ports: EditorPorts = {
    renderStills: (stills) => renderStills({ ...stills, runtime }),
    ...options.ports,
  };
  const editors = new Map<string, EditorEntry>();
  const opening = new Map<string, Promise<AppWindow>>();
  let reopening = 0;
  let quitting = false;
  runtime.app.on("before-quit", () => {
    quitting = true;
  });

  const entryOf = (real: string) => editors.get(editorKey(real, platform));

  // Chromium went with every page in it: each editor opens again on its project as the file on disk
  // holds it, once its old window is gone and its lock released.
  runtime.app.on("browser-gone", () => {
    const open = [...editors.values()];
    if (open.length === 0 || quitting) return;
    reopening++;
    void Promise.all(
      open.map(async (entry) => {
        // A running export lost its page too: it fails on its own, and its end is told to the editor that comes back.
        const run = entry.run;
        delete entry.run;
        await entry.gone;
        const win = quitting ? undefined : await openEditorOrSay(entry.dir);
        const end = await run?.done;
        const back = entryOf(entry.dir);
        if (end && win && back?.window === win && !win.isDestroyed()) tellExportEnd(back, end);
      }),
    ).finally(() => {
      reopening--;
    });
  });

  async function openEditor(folder: string, open: { force?: boolean } = {}): Promise<AppWindow> {
    const real = await realFolder(folder);
    const key = editorKey(real, platform);
    const entry = editors.get(key);
    if (entry && !entry.window.isDestroyed()) {
      if (entry.window.isMinimized()) entry.window.restore();
      bringToFront(entry.window);
      return entry.window;
    }
    const pending = opening.get(key);
    if (pending) return pending;
    const made = createEditor(real, key, open.force === true).finally(() => opening.delete(key));
    opening.set(key, made);
    return made;
  }

  async function createEditor(real: string, key: string, force: boolean): Promise<AppWindow> {
    const file = await openProjectFile(real);
    const release = await lockProject(real, { force });
    // What writes killed in the middle left behind goes now, not never.
    await sweepTemporaries(real);
    await backupFile(file.path).catch(() => undefined);
    let win: AppWindow;
    try {
      win = await editorWindow(real, key, file, release);
    } catch (error) {
      const entry = editors.get(key);
      if (entry) {
        editors.delete(key);
        disposeServices(entry);
        if (!entry.window.isDestroyed()) entry.window.destroy();
      }
      await (entry?.release ?? release)();
      throw error;
    }
    void ports.cutIfPending(real).catch(() => undefined);
    return win;
  }

  function disposeServices(entry: EditorEntry): void {
    entry.watch.close();
    entry.media.dispose();
    entry.motion.dispose();
    entry.sound.dispose();
    entry.run?.cancel();
  }

  function newMedia(real: string, file: Pick<ProjectFile, "project">, contents: () => WebContents | undefined): ProjectMedia {
    return new ProjectMedia(
      real,
      file.project,
      (state) => {
        const page = contents();
        if (page) send(page, "media:state", state);
      },
      mediaOptions,
    );
  }

  async function editorWindow(real: string, key: string, file: ProjectFile, release: () => Promise<void>): Promise<AppWindow> {
    const area = runtime.screen.getPrimaryDisplay().workArea;
    let entry: EditorEntry | undefined;
    const page = () => entry?.contents;
    const event =
      <E extends EventChannelOf<"editor">>(channel: E) =>
      (payload: EventPayload<E>) => {
        const contents = page();
        if (contents) send(contents, channel, payload);
      };
    const motion = ports.motion(real, { status: event("motion:status"), changed: (files) => event("motion:changed")({ files }) });
    const sound = ports.sound(real, { status: event("sound:status") });
    const media = newMedia(real, file, page);
    const watch = new ProjectFileWatch(real, (change) => onFileChange(entry, change));
    let released: Promise<void> | undefined;
    const releaseOnce = () => {
      released ??= release().catch(() => undefined);
      return released;
    };
    const context = takesContext();
    const made = openAppWindow({
      runtime,
      kind: "editor",
      partition: partitionOfKey(key),
      inMemory: true,
      platform,
      project: real,
      titleBarHeight: TITLE_BAR_HEIGHT,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      options: {
        width: Math.min(WINDOW_SIZE.width, area.width),
        height: Math.min(WINDOW_SIZE.height, area.height),
        minWidth: WINDOW_SIZE.minWidth,
        minHeight: WINDOW_SIZE.minHeight,
        title: `${basename(real)} · Tormel`,
      },
      handlers: editorHandlers({
        dir: real,
        runtime,
        ports,
        takes: context,
        entry: () => {
          if (!entry) throw new Error("the editor is not open");
          return entry;
        },
      }),
      made: (made) => {
        let gone!: () => void;
        const whenGone = new Promise<void>((done) => {
          gone = done;
        });
        entry = {
          window: made,
          contents: made.webContents,
          media,
          motion,
          sound,
          release: releaseOnce,
          watch,
          dir: real,
          gone: whenGone,
          allowClose: () => undefined,
        };
        editors.set(key, entry);
        watch.start(file.hash ?? "");
        made.webContents.on("did-finish-load", () => send(made.webContents, "project:status", entry?.status ?? {}));
        holdClose(entry, () => void releaseOnce().then(gone));
      },
    });
    let win: AppWindow;
    try {
      win = await made;
    } catch (error) {
      // Failed before the entry was made: its services are this function's to end.
      if (!entry) {
        watch.close();
        media.dispose();
        motion.dispose();
        sound.dispose();
      }
      throw error;
    }
    void (entry as EditorEntry | undefined)?.media.start().catch(() => undefined);
    void Promise.resolve(ports.addRecent(real)).catch(() => undefined);
    return win;
  }

  function onFileChange(entry: EditorEntry | undefined, change: FileChange): void {
    if (!entry) return;
    if ("raw" in change) {
      const checked = parseProject(change.raw);
      if (checked.ok && takeKey(checked.project.sources) !== takeKey(entry.media.sources)) {
        entry.media.dispose();
        entry.media = newMedia(entry.dir, checked, () => entry.contents);
        void entry.media.start().catch(() => undefined);
      }
    }
    send(entry.contents, "project:file", change);
  }

  /** The close handshake and what follows the window's end, however it ends. */
  function holdClose(entry: EditorEntry, afterRelease: () => void): void {
    const { window: win, contents } = entry;
    let mayClose = false;
    let crashed = false;
    let timer: NodeJS.Timeout | undefined;
    const allowClose = () => {
      mayClose = true;
      clearTimeout(timer);
      if (!win.isDestroyed()) win.close();
      if (quitting) runtime.app.quit();
    };
    entry.allowClose = allowClose;
    contents.on("render-process-gone", () => {
      crashed = true;
      if (timer !== undefined) allowClose();
    });
    win.on("close", (event) => {
      if (mayClose || crashed) return;
      event.preventDefault();
      if (timer !== undefined) return;
      timer = setTimeout(allowClose, CLOSE_HOLD_MS);
      send(contents, "project:closing", {});
    });
    win.on("closed", () => {
      clearTimeout(timer);
      const key = editorKey(entry.dir, platform);
      if (editors.get(key) === entry) editors.delete(key);
      disposeServices(entry);
      afterRelease();
      if (editors.size === 0 && opening.size === 0 && reopening === 0 && !quitting) void ports.showPill("back");
    });
  }

  function takesContext(): TakesContext {
    return {
      runtime,
      platform,
      busy: (dir) => ports.takesBusy(dir),
      undoRestart: (dir, discarded) => ports.undoRestart(dir, discarded),
      startPicking: (picking) => ports.startPicking(picking),
      reopenEditor: (dir) => reopenEditor(dir),
    };
  }

  /** Opens the project anew after its take changed; `reload` reloads the page only. */
  async function reopenEditor(folder: string, reopen: { reload?: boolean } = {}): Promise<void> {
    const real = await realFolder(folder);
    reopening++;
    try {
      const entry = entryOf(real);
      if (entry && !entry.window.isDestroyed()) {
        if (reopen.reload) {
          await entry.contents.reload().catch(() => undefined);
          bringToFront(entry.window);
          return;
        }
        // Closed through the handshake, so the page writes its last edits before the new window reads the file.
        entry.window.close();
      }
      await entry?.gone;
      await openEditorOrSay(real);
    } finally {
      reopening--;
    }
  }

  async function openEditorOrSay(folder: string, open: { force?: boolean } = {}): Promise<AppWindow | undefined> {
    try {
      return await openEditor(folder, open);
    } catch (error) {
      if (error instanceof ClosedWhileOpening) return undefined;
      const real = await realFolder(folder);
      const name = basename(real);
      if (error instanceof LockedError) {
        const { response } = await runtime.dialog.showMessageBox(undefined, {
          type: "warning",
          title: "Tormel",
          message: `${name} is open in Tormel on ${error.host}`,
          detail: LOCKED_DETAIL,
          buttons: ["Cancel", "Open anyway"],
          defaultId: 0,
          cancelId: 0,
        });
        return response === 1 ? openEditorOrSay(real, { force: true }) : undefined;
      }
      const stranded = isCoreError(error, "invalid-project") && !(await projectExists(real)) ? await strandedTake(real) : undefined;
      if (stranded !== undefined) {
        const { response } = await runtime.dialog.showMessageBox(undefined, {
          type: "question",
          title: "Tormel",
          message: `${name} has a take but no tormel.json`,
          detail: `Its take in ${stranded} was recorded, but its project file was never written: the recording may have stopped early. Tormel can recover the take, cut it and open it.`,
          buttons: ["Cancel", "Recover the take"],
          defaultId: 1,
          cancelId: 0,
        });
        // The recovery opens the editor once the project is written.
        if (response === 1) await ports.recoverStranded(real, stranded);
        return undefined;
      }
      const lines = await issueLinesOf(real, error);
      const detail =
        lines.length === 0
          ? messageOf(error).split("\n")[0]!
          : `${lines.length === 1 ? "tormel.json has a mistake:" : `tormel.json has ${lines.length} mistakes:`}\n${lines.join("\n")}`;
      const { response } = await runtime.dialog.showMessageBox(undefined, {
        type: "warning",
        title: "Tormel",
        message: `${name} can't be opened`,
        detail,
        buttons: ["OK", "Show the folder"],
        defaultId: 0,
        cancelId: 0,
      });
      if (response === 1) runtime.shell.showItemInFolder(join(real, PROJECT_FILE));
      return undefined;
    }
  }

  /** The lines of an open's error after its first, worded for people, a JSON error given its place in the file. */
  async function issueLinesOf(real: string, error: unknown): Promise<string[]> {
    const lines = messageOf(error)
      .split("\n")
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => line !== "");
    if (lines.length === 0) return [];
    const text = isCoreError(error, "invalid-project")
      ? await readFile(join(real, PROJECT_FILE), "utf8").then(
          (read) => read.replace(/^\ufeff/, ""),
          () => "",
        )
      : "";
    return lines.map((line) => plainIssue(locateJsonIssue(line, text)));
  }

  async function chooseAndOpen(parent?: AppWindow): Promise<void> {
    const chosen = await runtime.dialog.showOpenDialog(parent, {
      title: "Open a Tormel project",
      properties: ["openDirectory"],
      buttonLabel: "Open",
    });
    const [folder] = chosen.filePaths;
    if (!chosen.canceled && folder) await openEditorOrSay(folder);
  }

  const entryNow = (folder: string) => editors.get(editorKey(realFolderNow(folder), platform));

  function editorWindowOf(folder: string): AppWindow | undefined {
    const win = entryNow(folder)?.window;
    return win && !win.isDestroyed() ? win : undefined;
  }

  function setEditorStatus(folder: string, status?: EditorStatus): void {
    const entry = entryNow(folder);
    if (!entry) return;
    if (status) entry.status = status;
    else delete entry.status;
    send(entry.contents, "project:status", status ?? {});
  }

  function sendToEditor<E extends EventChannelOf<"editor">>(folder: string, channel: E, payload: EventPayload<E>): void {
    const entry = entryNow(folder);
    if (entry && !entry.window.isDestroyed()) send(entry.contents, channel, payload);
  }

  /** Sets the origin of the next change; first reports a change already on disk where asked. */
  async function expect(folder: string, origin: Exclude<ChangeOrigin, "outside">, expecting: boolean, settleFirst: boolean): Promise<void> {
    const entry = entryNow(folder);
    if (!entry) return;
    if (expecting && settleFirst) await entry.watch.settle();
    entry.watch.origin = expecting ? origin : "outside";
  }

  return {
    openEditor,
    createEditor,
    editorWindow,
    reopenEditor,
    openEditorOrSay,
    chooseAndOpen,
    editorOf: entryNow,
    editorWindowOf,
    setEditorStatus,
    sendToEditor,
    expectSuggest: (folder: string, expecting: boolean) => expect(folder, "suggest", expecting, false),
    expectSpeech: (folder: string, expecting: boolean) => expect(folder, "speech", expecting, false),
    expectPrivacy: (folder: string, expecting: boolean) => expect(folder, "privacy", expecting, true),
    expectLength: (folder: string, expecting: boolean) => expect(folder, "length", expecting, true),
    /** How many editors are open, and opening; tests read it. */
    counts: () => ({ open: editors.size, opening: opening.size, reopening }),
  };
}
