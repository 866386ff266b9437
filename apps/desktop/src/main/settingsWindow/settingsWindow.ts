import { editorLockOf, sameHost, thisHost } from "@tormel/core";
import type { Motion, SettingsPage } from "../../shared/lists.js";
import type { SpeechStatus } from "../../shared/speechStatus.js";
import type { RecentView, SettingsView } from "../../shared/windowRecords.js";
import type { Permissions } from "../clients/index.js";
import { renameProject } from "../editor/index.js";
import { installUpdate, openReleases, type PillHost, type UpdateService } from "../hosts/index.js";
import type { AppWindow, PagePlatform, Runtime } from "../runtime/index.js";
import type { SessionServices } from "../session/index.js";
import { recentDir, type SettingsStore, sameDir } from "../settings/index.js";
import { openAppWindow, send } from "../shell/index.js";
import { skillFolder, type ToolsOperations, toolsHost, toolsOperations } from "../tools/index.js";

/** The settings window's size, and the welcome's. */
export const SIZE = { width: 820, height: 620 } as const;
export const WELCOME_SIZE = { width: 640, height: 640 } as const;
const MIN_SIZE = { width: 720, height: 480 } as const;
const WELCOME_MIN_SIZE = { width: 560, height: 600 } as const;
/** The page draws its own title bar, as high as the editor's. */
export const TITLE_BAR_HEIGHT = 44;

export interface SettingsChange {
  countdown?: 0 | 3 | 5;
  camera?: string | null;
  mic?: string | null;
  launchAtLogin?: boolean;
  motion?: Motion;
  pillPlace?: "screen" | "top" | "menu-bar";
  hudPlace?: "screen" | "top";
  speechModel?: string;
  speechLanguage?: "auto" | "de" | "en";
  speechLive?: boolean;
  privacyRead?: boolean;
  privacyWords?: string[];
  updates?: boolean;
  shotsQuick?: boolean;
}

export interface SettingsHostOptions {
  runtime: Runtime;
  settings: SettingsStore;
  services: SessionServices;
  pill: Pick<PillHost, "showPill" | "applyPillPlace">;
  tour: { startTour(): Promise<unknown> };
  updates: UpdateService;
  permissions: Permissions;
  tools?: ToolsOperations;
  /** The system the window's page is shown as; this machine's by default. */
  platform?: PagePlatform;
  pages?: string;
  /** This computer's host name. */
  host?: () => string;
  /** The program and entry a development build registers as its login item. */
  loginItem?: { executable: string; entry: string };
}

export interface OpenSettingsOptions {
  welcome?: boolean;
  page?: SettingsPage;
}

export type SettingsHost = ReturnType<typeof createSettingsHost>;

/** Drops words equal to an earlier one but for letter case; the earlier stays as written. */
export function uniqueWords(words: readonly string[]): string[] {
  const seen = new Set<string>();
  return words.filter((word) => {
    const key = word.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The settings and welcome window: one at a time, its requests, its events and the end of the first run. */
export function createSettingsHost(options: SettingsHostOptions) {
  const { runtime, settings, services } = options;
  const platform = options.platform ?? (process.platform as PagePlatform);
  const host = options.host ?? thisHost;
  const tools = options.tools ?? toolsOperations(toolsHost());
  let open: AppWindow | undefined;
  let closing: Promise<void> | undefined;

  async function viewNow(): Promise<SettingsView> {
    const view = await settings.view();
    const here = host();
    const recent = await Promise.all(
      view.recent.map(async (entry): Promise<RecentView> => {
        const lock = await editorLockOf(entry.dir).catch(() => undefined);
        if (!lock) return entry;
        return { ...entry, open: sameHost(lock.host, here) ? "here" : lock.host };
      }),
    );
    return { ...view, recent };
  }

  async function sendView(): Promise<SettingsView> {
    const view = await viewNow();
    if (open) send(open.webContents, "settings:changed", view);
    return view;
  }

  /**
   * Sets the login item before the setting is saved, so that the two agree: false, with a box over the
   * settings saying why, when the system refused it.
   */
  function applyLoginItem(on: boolean): boolean {
    const { app } = runtime;
    try {
      if (app.isPackaged) app.setLoginItemSettings({ openAtLogin: on });
      else {
        const item = options.loginItem ?? { executable: process.execPath, entry: process.argv[1] ?? process.cwd() };
        app.setLoginItemSettings({ openAtLogin: on, path: item.executable, args: [item.entry] });
      }
      return true;
    } catch (error) {
      void runtime.dialog
        .showMessageBox(open, {
          type: "error",
          message: on ? "Tormel could not be set to open at login." : "Tormel could not stop opening at login.",
          detail: error instanceof Error ? error.message : String(error),
          buttons: ["OK"],
        })
        .catch(() => undefined);
      return false;
    }
  }

  function broadcastMotion(motion: Motion): void {
    for (const win of runtime.windows()) if (!win.isDestroyed()) send(win.webContents, "app:motion", motion);
  }

  async function change(fields: SettingsChange): Promise<SettingsView> {
    const loginItemSet = fields.launchAtLogin !== undefined && applyLoginItem(fields.launchAtLogin);
    await settings.update((s) => {
      if (fields.countdown !== undefined) s.countdown = fields.countdown;
      for (const key of ["camera", "mic"] as const) {
        const device = fields[key];
        if (device === null) delete s.record[key];
        else if (device !== undefined) s.record[key] = device;
      }
      if (fields.launchAtLogin !== undefined && loginItemSet) s.launchAtLogin = fields.launchAtLogin;
      if (fields.motion !== undefined) s.motion = fields.motion;
      if (fields.pillPlace !== undefined) s.pillChoice = fields.pillPlace;
      if (fields.hudPlace !== undefined) s.hudChoice = fields.hudPlace;
      if (fields.speechModel !== undefined) s.speech.model = fields.speechModel as typeof s.speech.model;
      if (fields.speechLanguage !== undefined) s.speech.language = fields.speechLanguage;
      if (fields.speechLive !== undefined) s.speech.live = fields.speechLive;
      if (fields.privacyRead !== undefined) s.privacy.read = fields.privacyRead;
      if (fields.privacyWords !== undefined) s.privacy.words = uniqueWords(fields.privacyWords);
      if (fields.updates !== undefined) s.updates = fields.updates;
      if (fields.shotsQuick !== undefined) s.shots.quick = fields.shotsQuick;
    });
    if (fields.motion !== undefined) broadcastMotion(fields.motion);
    if (fields.pillPlace !== undefined) await options.pill.applyPillPlace(fields.pillPlace, true);
    return sendView();
  }

  async function chooseFolder(which: "projects" | "shots" = "projects"): Promise<SettingsView> {
    const now = await settings.load();
    const answer = await runtime.dialog.showOpenDialog(open, {
      title: which === "projects" ? "Where new recordings go" : "Where screenshots go",
      defaultPath: which === "projects" ? now.projectsFolder : now.shots.folder,
      properties: ["openDirectory", "createDirectory"],
    });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    if (chosen)
      await settings.update((s) => {
        if (which === "projects") s.projectsFolder = chosen;
        else s.shots.folder = chosen;
      });
    return sendView();
  }

  /** Ends the first run after the welcome: the pill, then the pickers or the tour. */
  async function welcomed(record: boolean): Promise<void> {
    await settings.update((s) => {
      s.welcomed = true;
    });
    open?.close();
    await options.pill.showPill("asked");
    if (record) await services.startPicking({ fromPill: true });
    else if (!(await settings.load()).toured) void options.tour.startTour();
  }

  /** The welcome went another way than its buttons: the first run ends all the same, once. */
  async function welcomeGone(): Promise<void> {
    if ((await settings.load()).welcomed) return;
    await settings.update((s) => {
      s.welcomed = true;
    });
    await options.pill.showPill("asked");
    if (!(await settings.load()).toured) void options.tour.startTour();
  }

  const inRecent = async (dir: string) => recentDir(await settings.load(), dir, platform);

  async function make(welcome: boolean, page: SettingsPage | undefined): Promise<AppWindow> {
    const size = welcome ? WELCOME_SIZE : SIZE;
    const min = welcome ? WELCOME_MIN_SIZE : MIN_SIZE;
    let made: AppWindow | undefined;
    const speechOff = services.onSpeechStatus((status: SpeechStatus) => {
      if (made) send(made.webContents, "speech:status", status);
    });
    const updatesOff = options.updates.onStatus((status) => {
      if (made) send(made.webContents, "updates:status", status);
    });
    try {
      return await openAppWindow({
        runtime,
        kind: "settings",
        partition: "settings",
        platform,
        titleBarHeight: TITLE_BAR_HEIGHT,
        fragment: welcome ? "welcome" : page,
        ...(options.pages !== undefined ? { pages: options.pages } : {}),
        options: {
          ...size,
          minWidth: min.width,
          minHeight: min.height,
          title: welcome ? "Welcome to Tormel" : "Tormel settings",
          maximizable: false,
          fullscreenable: false,
        },
        made: (win) => {
          made = win;
          open = win;
          win.on("close", () => {
            if (open !== win) return;
            closing ??= new Promise((done) => win.once("closed", () => done()));
          });
          win.on("closed", () => {
            speechOff();
            updatesOff();
            if (open === win) {
              open = undefined;
              closing = undefined;
            }
            // A pill that cannot show (the runtime ending) has nothing to tell anyone.
            if (welcome && !quitting) void welcomeGone().catch(() => undefined);
          });
          win.on("focus", () => {
            if (open === win) void sendView();
          });
        },
        handlers: {
          "settings:get": () => viewNow(),
          "settings:set": (fields) => change(fields),
          "settings:choose-folder": (which) => chooseFolder(which),
          "settings:devices": async () =>
            services.listCamerasAndMics().catch((error: unknown) => ({
              cameras: [],
              mics: [],
              problem: (error instanceof Error ? error.message : String(error)).split("\n")[0],
            })),
          "settings:welcomed": (argument) => welcomed(argument?.record ?? false),
          "settings:permissions": () => options.permissions.permissionStates(),
          "settings:permission": (permission) => options.permissions.openPermission(permission),
          "settings:ask-permission": (permission) => options.permissions.askPermission(permission),
          "settings:tour": () => {
            void options.tour.startTour();
          },
          "settings:can-read": () => services.canReadScreen().catch(() => false),
          "tools:status": () => tools.status(),
          "tools:check": () => tools.status(),
          "tools:install": () => tools.install(),
          "tools:install-ffmpeg": async () => {
            await tools.installFfmpeg();
            return tools.status();
          },
          "tools:copy": (text) => runtime.clipboard.writeText(text),
          "tools:reveal": () => runtime.shell.showItemInFolder(skillFolder()),
          "recent:open": async (dir) => {
            void services.openEditorOrSay(await inRecent(dir));
          },
          "recent:reveal": async (dir) => runtime.shell.showItemInFolder(await inRecent(dir)),
          "recent:forget": async (dir) => {
            const listed = await inRecent(dir);
            await settings.update((s) => {
              s.recent = s.recent.filter((entry) => !sameDir(entry.dir, listed, platform));
            });
            return sendView();
          },
          "recent:rename": async ({ dir, name }) => {
            const answer = await renameProject(await inRecent(dir), name, {
              settings,
              recordingRuns: services.recordingRuns,
              keyOf: services.keyOf,
              platform,
              host,
            });
            if ("dir" in answer) await sendView();
            return answer;
          },
          "speech:status": () => services.speechStatus(true),
          "speech:download": (name) => services.downloadSpeechModel(name),
          "speech:cancel": () => services.cancelSpeechDownload(),
          "speech:remove": (name) => services.removeSpeechModel(name),
          "updates:status": () => options.updates.status(),
          "updates:check": () => options.updates.check(),
          "updates:download": () => options.updates.download(),
          "updates:install": () => installUpdate(options.updates, services.recordingRuns),
          "updates:releases": () => openReleases(runtime.shell),
        },
      });
    } catch (error) {
      speechOff();
      updatesOff();
      throw error;
    }
  }

  let quitting = false;

  /** Opens the one settings window, or brings the open one forward (switching it to `page`). */
  async function openSettings(asked: OpenSettingsOptions = {}): Promise<AppWindow> {
    // A window that closes would show nothing: wait until it is gone.
    while (closing) await closing;
    if (open) {
      if (asked.page) send(open.webContents, "settings:page", asked.page);
      open.show();
      open.focus();
      return open;
    }
    return make(asked.welcome ?? false, asked.page);
  }

  return {
    openSettings,
    viewNow,
    applyLoginItem,
    broadcastMotion,
    /** The open settings window, if any. */
    current: () => open,
    /** From now on a closing welcome leaves the first run as it is: the application quits. */
    quitting() {
      quitting = true;
    },
  };
}
