import { recoverTake } from "@tormel/core";
import { exportProjects } from "@tormel/export";
import { focusWindow, joinSegments, type RecorderHost, recentClaudeFolders } from "@tormel/recorder";
import { takeMenu, takeTitle, takeTooltip } from "../../shared/takeStatus.js";
import { cutTake, Worker } from "../clients/index.js";
import {
  backgroundPalette,
  createEditorHost,
  type EditorHost,
  editorPages,
  speakNarration,
  startExport,
  storeElevenLabsKey,
  voiceState,
} from "../editor/index.js";
import type { MenuItemOptions, PagePlatform, Runtime } from "../runtime/index.js";
import {
  accessChecks,
  createFinishing,
  createRecordingSession,
  createTakeSession,
  type Finishing,
  hudTop,
  makeRecorderHost,
  overlayOpener,
  projectFitting,
  projectMasking,
  projectTranscribing,
  prompterPort,
  type RecordingSession,
  type SessionClock,
  type SessionRecorder,
  type SessionServices,
  type ShellParts,
  type TakeSession,
} from "../session/index.js";
import { createShots, type ShotRecorder, type Shots } from "../shots/index.js";
import { claudeAppFinder, claudeStatus, findFfmpeg, handOff, toolsStatus } from "../tools/index.js";
import { defaultServices } from "./defaultServices.js";
import { liveRequest } from "./liveRequest.js";

/** The screenshots of a recorder given without them (a test's stand-in). */
const NO_SHOTS: ShotRecorder = { shot: () => Promise.reject(new Error("this recorder takes no screenshots")) };

/** The project steps the editor and a cut both ask for, so the two never run side by side. */
type ProjectSteps = ReturnType<typeof projectTranscribing> & ReturnType<typeof projectMasking> & ReturnType<typeof projectFitting>;

/** The services a piece of the connection reaches that are made after it; read only when a port is called. */
interface Later {
  session(): RecordingSession;
  finishing(): Finishing | undefined;
  steps(): ProjectSteps;
}

export interface AppServicesOptions {
  platform?: PagePlatform;
  /** The built window pages; the program's own by default. */
  pages?: string;
  /** The recorder process's host; one of these services' own by default. */
  recorder?: SessionRecorder & Pick<RecorderHost, "quit" | "refresh"> & Partial<ShotRecorder>;
  /** The media worker of the cut and the editors' media; one of these services' own by default. */
  worker?: Pick<Worker, "run" | "refresh" | "stop">;
  clock?: SessionClock;
  /** The export's page folder, which frames quick shots and draws the editors' exports; the export's own by default. */
  exportPage?: string;
}

/** The running session's parts, for tests. */
export interface ConnectedServices {
  session: RecordingSession;
  finishing: Finishing;
  take: TakeSession;
  editors: EditorHost;
  recorder: SessionRecorder;
  worker: Pick<Worker, "run">;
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
  const base = defaultServices(platform);
  const recorder = options.recorder ?? makeRecorderHost();
  const worker = options.worker ?? new Worker();
  let parts: ConnectedServices | undefined;
  const need = () => {
    if (!parts) throw new Error("the recording session is not connected to the shell yet");
    return parts;
  };

  // Each piece below makes one service. The services reach each other both ways, so a piece reads
  // those made after it through `later`, only when a port is called.
  function connect(shell: ShellParts): void {
    let finishing: Finishing | undefined;
    const later: Later = { session: () => session, finishing: () => finishing, steps: () => steps };
    const shots = shotsOf(shell);
    const editors = editorsOf(shell, shots, later);
    const session = sessionOf(shell, editors, shots, later);
    const steps = stepsOf(shell, editors, session);
    finishing = createFinishing(session);
    const take = createTakeSession(session, finishing);
    shots.onNewShot(async () => {
      await session.startShooting();
      await session.shootingEnded();
    });
    parts = { session, finishing, take, editors, recorder, worker, shots };
  }

  function shotsOf(shell: ShellParts): Shots {
    return createShots({
      runtime,
      settings: shell.settings,
      recorder: recorder.shot ? (recorder as ShotRecorder) : NO_SHOTS,
      platform,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.exportPage !== undefined ? { pageDir: options.exportPage } : {}),
    });
  }

  function editorsOf(shell: ShellParts, shots: Shots, later: Later): EditorHost {
    const narration = { settings: shell.settings, safeStorage: runtime.safeStorage, worker };
    const agent = {
      claudeApp: claudeAppFinder(runtime.app),
      toolsStatus: () => toolsStatus(shell.tools),
      openExternal: (url: string) => runtime.shell.openExternal(url),
      clipboard: runtime.clipboard,
    };
    const editors: EditorHost = createEditorHost({
      runtime,
      platform,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      media: { worker },
      ports: {
        showPill: (reason) => shell.pill.showPill(reason),
        openSettings: () => shell.openSettings(),
        addRecent: (dir) => shell.settings.addRecent(dir),
        startPicking: ({ project }) => later.session().startPicking({ folder: project }),
        takesBusy: (dir) => later.session().takesBusy(dir),
        recut: (dir) => later.finishing()?.recut(dir),
        recutAsked: (dir) => later.finishing()!.recutAsked(dir, editors.editorWindowOf(dir)),
        cutIfPending: (dir) => later.finishing()!.cutIfPending(dir),
        recoverStranded: async (dir, take) => {
          await later.finishing()!.recoverAndOpen(dir, take, undefined, () => undefined, true);
        },
        undoRestart: (dir, discarded) => later.finishing()?.undoRestart(dir, discarded),
        transcribeProject: (dir, asked) => later.steps().transcribeProject(dir, asked),
        maskPrivacy: (dir, asked) => later.steps().maskPrivacy(dir, asked),
        canReadScreen: () => base.canReadScreen(),
        fitProjectLength: (dir, seconds) => later.steps().fitProjectLength(dir, seconds),
        startExport: (dir, request, events) =>
          startExport(
            {
              runtime,
              speakNarration: (d) => speakNarration(narration, d),
              ...(options.exportPage !== undefined
                ? { exportProjects: (asked) => exportProjects({ ...asked, pageDir: options.exportPage }) }
                : {}),
            },
            dir,
            request,
            events,
          ),
        speakNarration: (dir, raw) => speakNarration(narration, dir, raw),
        storeElevenLabsKey: (key) => storeElevenLabsKey(narration, key),
        voiceState: () => voiceState(narration),
        backgroundPalette: (dir, from, logo) => backgroundPalette(dir, from, logo),
        claudeApp: () => agent.claudeApp().then((app) => app ?? null),
        claudeStatus: (dir) => claudeStatus(agent, dir),
        handOff: (dir, ask, action) => handOff(agent, dir, ask, action),
        openAsShot: async (file, { scale }) => {
          await shots.openAsShot(file, scale === undefined ? {} : { scale });
        },
        ...editorPages(runtime),
      },
    });
    return editors;
  }

  function sessionOf(shell: ShellParts, editors: EditorHost, shots: Shots, later: Later): RecordingSession {
    const access = accessChecks({ system: shell.system, permissions: shell.permissions, dialog: runtime.dialog });
    return createRecordingSession({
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
      findFfmpeg: () => findFfmpeg(undefined, shell.tools),
      cutTake: (dir) => cutTake(dir, worker),
      recoverTake: (dir, take) => recoverTake(dir, take, { join: joinSegments }),
      editors,
      shots,
      // The same steps the editor asks for, so a cut's and the person's never run side by side.
      transcribeProject: (dir, asked) => later.steps().transcribeProject(dir, asked),
      maskPrivacy: (dir, asked) => later.steps().maskPrivacy(dir, asked),
      // The prompter beside the HUD moves the take's steps through the recorder.
      prompter: prompterPort(
        overlayOpener(runtime, { ...(options.pages !== undefined ? { pages: options.pages } : {}), platform }),
        recorder,
      ),
      // The HUD at the top edge shares the pill's watch of it.
      hudTop: hudTop({ drawer: shell.pill.drawer, screen: runtime.screen, mac: platform === "darwin" }),
      focusWindow: (id) => focusWindow(id),
      recentClaudeFolder: async () => (await recentClaudeFolders({ limit: 1 }))[0]?.cwd,
      liveRequest: async () => liveRequest((await shell.settings.load()).speech),
    });
  }

  function stepsOf(shell: ShellParts, editors: EditorHost, session: RecordingSession): ProjectSteps {
    const stepHost = { worker, editors, settings: () => shell.settings.load(), keyOf: (dir: string) => session.keyOf(dir) };
    const speech = projectTranscribing(stepHost);
    return {
      ...speech,
      ...projectMasking({ ...stepHost, speechDone: speech.speechDone }),
      ...projectFitting(stepHost),
    };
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
    refreshChildren: () => {
      recorder.refresh();
      worker.refresh();
    },
    quitChildren: () => {
      worker.stop();
      recorder.quit();
    },
  };
}
