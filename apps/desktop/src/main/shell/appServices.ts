import { hasWhisper, installedModels, modelPath, recoverTake } from "@tormel/core";
import { focusWindow, joinSegments, recentClaudeFolders } from "@tormel/recorder";
import { takeMenu, takeTitle, takeTooltip } from "../../shared/takeStatus.js";
import { backgroundPalette } from "../editor/backgroundPalette.js";
import { createEditorHost, type EditorHost } from "../editor/editorHost.js";
import { editorPages } from "../editor/editorPages.js";
import { startExport } from "../editor/exportRun.js";
import { speakNarration, storeElevenLabsKey, voiceState } from "../editor/narration.js";
import type { MenuItemOptions, PagePlatform, Runtime } from "../runtime/index.js";
import { accessChecks } from "../session/accessChecks.js";
import { createFinishing, type Finishing } from "../session/finishing.js";
import { projectFitting } from "../session/fitProjectLength.js";
import { hudTop } from "../session/hudTop.js";
import { projectMasking } from "../session/maskPrivacy.js";
import { overlayOpener } from "../session/overlay.js";
import { prompterPort } from "../session/prompter.js";
import { recorderHost } from "../session/recorderHost.js";
import { createRecordingSession, type RecordingSession, type SessionClock, type SessionRecorder } from "../session/recordingSession.js";
import type { SessionServices } from "../session/sessionServices.js";
import { createTakeSession, type TakeSession } from "../session/takeSession.js";
import { projectTranscribing } from "../session/transcribeProject.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import { createShots, type ShotRecorder, type Shots } from "../shots/index.js";
import { claudeAppFinder } from "../tools/claudeApp.js";
import { claudeStatus } from "../tools/claudeStatus.js";
import { handOff } from "../tools/handOff.js";
import { toolsStatus } from "../tools/toolsStatus.js";
import { defaultServices } from "./defaultServices.js";
import { cutTake, mediaWorker, type Worker } from "./mediaWorker.js";
import type { PermissionSystem, Permissions } from "./permissions.js";
import type { PillHost } from "./pill.js";
import type { TrayHost } from "./tray.js";

export interface AppServicesOptions {
  platform?: PagePlatform;
  /** The built window pages; the program's own by default. */
  pages?: string;
  /** The recorder process's host; the application's one by default. */
  recorder?: SessionRecorder & { quit(): void };
  /** The media worker of the cut and the editors' media; the application's one by default. */
  worker?: Pick<Worker, "run">;
  clock?: SessionClock;
  /** The export's page folder that frames quick shots; the export's own by default. */
  exportPage?: string;
}

/** What start-up hands the services once the shell's parts are made. */
export interface ShellParts {
  pill: Pick<PillHost, "showPill" | "hidePill" | "drawer">;
  tray: Pick<TrayHost, "showTake" | "takeChanged">;
  settings: SettingsStore;
  permissions: Permissions;
  system: PermissionSystem;
  openSettings(): unknown;
}

/** The running session's parts, for tests. */
export interface ConnectedServices {
  session: RecordingSession;
  finishing: Finishing;
  take: TakeSession;
  editors: EditorHost;
  shots: Shots;
}

/**
 * The application's services: the recording session with its take and finishing over the recorder
 * host, the editor host, and the speech models. The session is made when start-up connects the shell.
 */
export function appServices(
  runtime: Runtime,
  options: AppServicesOptions = {},
): SessionServices & {
  connected(): ConnectedServices | undefined;
} {
  const platform = options.platform ?? (process.platform as PagePlatform);
  const base = defaultServices(runtime, platform);
  const recorder = options.recorder ?? recorderHost;
  const worker = options.worker ?? mediaWorker;
  let parts: ConnectedServices | undefined;
  const need = () => {
    if (!parts) throw new Error("the recording session is not connected to the shell yet");
    return parts;
  };

  function connect(shell: ShellParts): void {
    const access = accessChecks({ system: shell.system, permissions: shell.permissions, dialog: runtime.dialog });
    let finishing: Finishing | undefined;
    const narration = { settings: shell.settings, safeStorage: runtime.safeStorage, worker };
    const agent = {
      claudeApp: claudeAppFinder(runtime.app),
      toolsStatus: () => toolsStatus(),
      openExternal: (url: string) => runtime.shell.openExternal(url),
      clipboard: runtime.clipboard,
    };
    const shots = createShots({
      runtime,
      settings: shell.settings,
      recorder: "shot" in recorder ? (recorder as unknown as ShotRecorder) : recorderHost,
      platform,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.exportPage !== undefined ? { pageDir: options.exportPage } : {}),
    });
    const editors = createEditorHost({
      runtime,
      platform,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      media: { worker },
      ports: {
        showPill: (reason) => shell.pill.showPill(reason),
        openSettings: () => shell.openSettings(),
        addRecent: (dir) => shell.settings.addRecent(dir),
        startPicking: ({ project }) => session.startPicking({ folder: project }),
        takesBusy: (dir) => session.takesBusy(dir),
        recut: (dir) => finishing?.recut(dir),
        recutAsked: (dir) => finishing!.recutAsked(dir, editors.editorWindowOf(dir)),
        cutIfPending: (dir) => finishing!.cutIfPending(dir),
        recoverStranded: (dir, take) => finishing!.recoverAndOpen(dir, take, "", () => undefined, true),
        undoRestart: (dir, discarded) => finishing?.undoRestart(dir, discarded),
        transcribeProject: (dir, asked) => steps.transcribeProject(dir, asked),
        maskPrivacy: (dir, asked) => steps.maskPrivacy(dir, asked),
        fitProjectLength: (dir, seconds) => steps.fitProjectLength(dir, seconds),
        startExport: (dir, request, events) =>
          startExport({ runtime, speakNarration: (d) => speakNarration(narration, d) }, dir, request, events),
        speakNarration: (dir, raw) => speakNarration(narration, dir, raw),
        storeElevenLabsKey: (key) => storeElevenLabsKey(narration, key),
        voiceState: () => voiceState(narration),
        backgroundPalette: (dir, from, logo) => backgroundPalette(dir, from, logo),
        claudeApp: () => agent.claudeApp().then((app) => app ?? null),
        claudeStatus: (dir) => claudeStatus(agent, dir),
        handOff: (dir, ask, action) => handOff(agent, dir, ask, action),
        openAsShot: (file, { scale }) => shots.openAsShot(file, scale === undefined ? {} : { scale }),
        ...editorPages(runtime),
      },
    });
    const session = createRecordingSession({
      runtime,
      settings: shell.settings,
      recorder,
      access,
      platform,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      pill: shell.pill,
      tray: shell.tray,
      openPermission: (permission) => shell.permissions.openPermission(permission),
      findFfmpeg: async () => (await import("../tools/ffmpegTools.js")).findFfmpeg(),
      cutTake: (dir) => cutTake(dir, worker),
      recoverTake: (dir, take) => recoverTake(dir, take, { join: joinSegments }),
      editors,
      shots,
      // The same steps the editor asks for, so a cut's and the person's never run side by side.
      transcribeProject: (dir, asked) => steps.transcribeProject(dir, asked),
      maskPrivacy: (dir, asked) => steps.maskPrivacy(dir, asked),
      // The prompter beside the HUD moves the take's steps through the recorder.
      prompter: prompterPort(
        overlayOpener(runtime, { ...(options.pages !== undefined ? { pages: options.pages } : {}), platform }),
        recorder,
      ),
      // The HUD at the top edge shares the pill's watch of it.
      hudTop: hudTop({ drawer: shell.pill.drawer, screen: runtime.screen, mac: platform === "darwin" }),
      focusWindow: (id) => focusWindow(id),
      recentClaudeFolder: async () => (await recentClaudeFolders({ limit: 1 }))[0]?.cwd,
      liveRequest: async () => {
        const { speech } = await shell.settings.load();
        if (!speech.live || speech.model === "off") return undefined;
        if (!(await installedModels()).includes(speech.model) || !(await hasWhisper())) return undefined;
        return { model: modelPath(speech.model), language: speech.language };
      },
    });
    const stepHost = { worker, editors, settings: () => shell.settings.load(), keyOf: (dir: string) => session.keyOf(dir) };
    const speech = projectTranscribing(stepHost);
    const steps = {
      ...speech,
      ...projectMasking({ ...stepHost, speechDone: speech.speechDone }),
      ...projectFitting(stepHost),
    };
    finishing = createFinishing(session);
    const take = createTakeSession(session, finishing);
    shots.onNewShot(async () => {
      await session.startShooting();
      await session.shootingEnded();
    });
    parts = { session, finishing, take, editors, shots };
  }

  return {
    ...base,
    connect,
    connected: () => parts,
    startPicking: (picked = {}) =>
      need().session.startPicking({
        ...(picked.folder !== undefined ? { folder: picked.folder } : {}),
        ...(picked.fromPill ? { fromPill: true } : {}),
      }),
    startShooting: (picked = {}) => need().session.startShooting(picked.fromPill ? { fromPill: true } : {}),
    openEditorOrSay: (dir) => need().editors.openEditorOrSay(dir),
    chooseAndOpen: () => need().editors.chooseAndOpen(),
    recordingRuns: () => parts?.session.recordingRuns() ?? false,
    recordingBusy: () => parts?.session.recordingBusy() ?? false,
    stopForQuit: () => parts?.finishing.stopForQuit() ?? Promise.resolve(),
    keyOf: (dir) => (parts ? parts.session.keyOf(dir) : base.keyOf(dir)),
    listCamerasAndMics: () => (parts ? parts.session.listCamerasAndMics() : base.listCamerasAndMics()),
    takeMenu: (status, actions) => takeMenu(status, actions) as MenuItemOptions[],
    takeTitle,
    takeTooltip,
    quitRecorder: () => recorder.quit(),
  };
}
