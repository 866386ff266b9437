import { readFileSync } from "node:fs";
import { inputAllowed, topEdge as systemTopEdge, type TopEdge } from "@tormel/recorder";
import { accelerator, HOTKEYS } from "../../shared/hotkeys.js";
import { createPermissions, type PermissionSystem, type Permissions } from "../clients/index.js";
import {
  createPillHost,
  createTourHost,
  createTrayHost,
  type PillHost,
  startNotice,
  startUpdates,
  type TourHost,
  type TrayActions,
  type TrayHost,
  trayIcons,
  type UpdateService,
  updates as updateService,
} from "../hosts/index.js";
import { type AppWindow, Menu, type MenuItemOptions, type PagePlatform, type Runtime } from "../runtime/index.js";
import type { SessionServices } from "../session/index.js";
import { appVersion, pillPlaceOf, SettingsStore } from "../settings/index.js";
import { createSettingsHost, type SettingsHost } from "../settingsWindow/index.js";
import { assetPath, bundlePath, lockDown, registerSchemes, setWindowMotion } from "../shell/index.js";
import {
  findFfmpeg,
  refreshSkill,
  type ToolsHost,
  type ToolsOperations,
  toolsHost,
  toolsOperations,
  useBuiltInFfmpeg,
} from "../tools/index.js";
import { type Launch, launchOf, quitHold, secondLaunch } from "./launch.js";

/** The global hotkeys of a pick, registered at start-up. */
export const RECORD_HOTKEY = accelerator(HOTKEYS.record);
export const SHOT_HOTKEY = accelerator(HOTKEYS.shot);

/** The macOS application menu: About, Settings… (Command+,), Hide, Quit; Edit; Window. */
export function appMenuTemplate(openSettings: () => void): MenuItemOptions[] {
  return [
    {
      label: "Tormel",
      submenu: [
        { role: "about" },
        { type: "separator" },
        { label: "Settings…", accelerator: "Command+,", click: () => openSettings() },
        { type: "separator" },
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        { type: "separator" },
        { role: "quit" },
      ],
    },
    { label: "Edit", submenu: [{ role: "cut" }, { role: "copy" }, { role: "paste" }, { role: "selectAll" }] },
    { role: "windowMenu" },
  ];
}

export interface StartOptions {
  runtime: Runtime;
  services: SessionServices;
  /** The system the application runs as; this machine's by default. */
  platform?: PagePlatform;
  /** The settings; a store of the runtime's user-data folder by default. */
  settings?: SettingsStore;
  pages?: string;
  permissions?: Permissions;
  updates?: UpdateService;
  /** The outside tools' host; one of this application's own by default, whose refresh restarts the services' idle processes. */
  toolsHost?: ToolsHost;
  tools?: ToolsOperations;
  /** The command line and working folder of this launch; the process's by default. */
  argv?: readonly string[];
  cwd?: string;
  log?: (line: string) => void;
  /** Takes the lines said once the application waits; the standard output by default. */
  notice?: (lines: string[]) => void;
}

/** The running desktop application's parts, for the entry and for tests. */
export interface RunningApp {
  launch: Launch;
  actions: TrayActions;
  pill: PillHost;
  tray: TrayHost;
  tour: TourHost;
  settingsWindow: SettingsHost;
  settings: SettingsStore;
  tools: ToolsHost;
  /** Resolves once the first window is decided and the background tasks have started. */
  ready: Promise<void>;
}

/**
 * Starts the desktop application on a runtime: name, own ffmpeg, launch, the single-instance lock,
 * schemes and menu; then, when the runtime is ready, the tray, pill, hotkeys and the first window.
 * Answers nothing when another instance runs: this launch was handed to it and this process quits.
 */
export async function startApp(options: StartOptions): Promise<RunningApp | undefined> {
  const { runtime, services } = options;
  const { app } = runtime;
  const platform = options.platform ?? (process.platform as PagePlatform);
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // The runtime turns ready on a later turn of the event loop: the schemes must be in before that.
  registerSchemes(runtime);
  app.setName("Tormel");
  drawBoxesInTheAppsLook(runtime);
  // An install that changes the Path or finds ffmpeg restarts the idle recorder and media worker.
  const tools = options.toolsHost ?? toolsHost({ refresh: () => services.refreshChildren() });
  // biome-ignore lint/correctness/useHookAtTopLevel: no React hook, it points TORMEL_FFMPEG at the own ffmpeg
  useBuiltInFfmpeg(tools);
  const launch = launchOf(options.argv ?? runtime.argv, options.cwd ?? runtime.cwd);
  let settingsWindow: SettingsHost | undefined;
  const openSettings = (asked?: Parameters<SettingsHost["openSettings"]>[0]) => settingsWindow?.openSettings(asked);
  runtime.menu.setApplicationMenu(
    platform === "darwin" ? Menu.buildFromTemplate(appMenuTemplate(() => void openSettings()?.catch(() => undefined))) : null,
  );
  if (!(await app.requestSingleInstanceLock(launch))) {
    app.exit(0);
    return undefined;
  }
  const settings = options.settings ?? new SettingsStore({ folder: () => app.getPath("userData"), platform, app: () => app });
  setWindowMotion(runtime, () => settings.motion());

  const actions: TrayActions = {
    record: () => void services.startPicking({}),
    shot: () => void services.startShooting({}),
    showPill: () => void pill.showPill("asked"),
    open: (dir) => void (dir === undefined ? services.chooseAndOpen() : services.openEditorOrSay(dir)),
    settings: () => void openSettings()?.catch(() => undefined),
    quit: () => app.quit(),
  };

  // The recorder's watch of the notches and the mouse buttons, which the drawer and the heads-up
  // display's island read. Loaded once the runtime is ready, before the drawer starts; until then
  // no notch and no button. A headless runtime on the stand-in desktop moves a pointer of its own,
  // which holds no button.
  let edge: TopEdge | undefined;
  const watchesSystem = runtime.headed || process.platform !== "linux";

  const tray = createTrayHost({
    runtime,
    platform,
    version: appVersion(app),
    takeMenu: services.takeMenu,
    takeTitle: services.takeTitle,
    takeTooltip: services.takeTooltip,
  });
  const pill = createPillHost({
    runtime,
    settings,
    platform,
    ...(options.pages !== undefined ? { pages: options.pages } : {}),
    topEdge: () => ({ notches: () => edge?.notches() ?? [], mouseButtonDown: () => edge?.mouseButtonDown() ?? false }),
    recordingBusy: services.recordingBusy,
    startPicking: (picked) => services.startPicking(picked),
    startShooting: (picked) => services.startShooting(picked),
    openEditorOrSay: (dir) => services.openEditorOrSay(dir),
    chooseAndOpen: () => services.chooseAndOpen(),
    openSettings: () => openSettings(),
  });
  const tour = createTourHost({
    runtime,
    settings,
    pill,
    platform,
    ...(options.pages !== undefined ? { pages: options.pages } : {}),
    trayBounds: () => tray.trayBounds(),
    startPicking: (picked) => services.startPicking(picked),
  });
  const updates = options.updates ?? updateService(runtime);
  const system: PermissionSystem = {
    platform,
    systemPreferences: runtime.systemPreferences,
    openExternal: (url) => runtime.shell.openExternal(url),
    // The recorder's own check; its first call on macOS shows the system's prompt.
    inputAllowed: async (ask) => (platform === "darwin" ? inputAllowed({ ask: ask === true }) : true),
    listScreens: async () => [],
  };
  const permissions = options.permissions ?? createPermissions(system);
  settingsWindow = createSettingsHost({
    runtime,
    settings,
    services,
    pill,
    tour,
    updates,
    platform,
    ...(options.pages !== undefined ? { pages: options.pages } : {}),
    tools: options.tools ?? toolsOperations(tools),
    permissions,
  });
  services.connect?.({ pill, tray, settings, permissions, system, tools, openSettings: () => openSettings() });

  const hold = quitHold({
    recordingRuns: () => services.recordingRuns(),
    stopForQuit: () => services.stopForQuit(),
    quit: () => app.quit(),
  });
  app.on("second-instance", (argv, cwd, data) => void second(secondLaunch(argv, cwd, data)));
  // The windows went with Chromium: the editors open again by themselves (their host), the pill as it was.
  app.on("browser-gone", () => {
    log("Chromium ended with Tormel's windows in it: a new one opens them again");
    const shown = pill.current();
    if (shown && !shown.isDestroyed() && shown.isVisible())
      void shown.once("closed", () => void pill.showPill("asked").catch(() => undefined));
  });
  app.on("activate", () => {
    if (app.isReady() && !runtime.windows().some((win: AppWindow) => win.isVisible())) void pill.showPill("asked");
  });
  app.on("before-quit", (event) => {
    if (hold.hold()) event.preventDefault();
    else settingsWindow?.quitting();
  });
  app.on("will-quit", () => {
    // The drawer's watch of the top edge would make the pill again.
    pill.drawer.stopDrawer();
    runtime.globalShortcut.unregisterAll();
    void services.quitChildren();
  });

  async function second(asked: Launch): Promise<void> {
    await ready;
    if (asked.open !== undefined) await services.openEditorOrSay(asked.open);
    else if (asked.settings) await openSettings();
    else await pill.showPill("asked");
  }

  const ready = (async () => {
    await app.whenReady();
    lockDown(runtime.defaultPartition);
    const now = await settings.load();
    if (platform === "darwin") app.dock.setIcon(assetPath("icon-mac.png"));
    const icons = trayIcons(assetPath, platform);
    tray.createTray(icons.icon, icons.recording, now.recent, actions);
    // The pill is made and put in its place while the first window opens, once the top edge its drawer
    // reads is loaded: neither page waits for the other's to load. A pill that cannot be made still
    // fails the start, below.
    const edgeLoaded = watchesSystem
      ? systemTopEdge().then(
          (loaded) => {
            edge = loaded;
          },
          (error: unknown) =>
            log(`the top edge is watched without the mouse buttons: ${error instanceof Error ? error.message : String(error)}`),
        )
      : Promise.resolve();
    const placed = edgeLoaded.then(() => pill.applyPillPlace(pillPlaceOf(now)));
    placed.catch(() => undefined);
    runtime.globalShortcut.register(RECORD_HOTKEY, () => void services.startPicking({}));
    runtime.globalShortcut.register(SHOT_HOTKEY, () => void services.startShooting({}));
    if (launch.open !== undefined) await services.openEditorOrSay(launch.open);
    else if (launch.settings) await openSettings();
    else if (!now.welcomed) await openSettings({ welcome: true });
    else {
      await placed;
      await pill.showPill("start");
      if (!now.toured) void tour.startTour();
    }
    await placed;
    (options.notice ?? ((lines) => process.stdout.write(`${lines.join("\n")}\n`)))(
      startNotice({ place: pillPlaceOf(now), platform, headed: runtime.headed }),
    );
    void findFfmpeg(undefined, tools).catch(() => undefined);
    void refreshSkill({ version: appVersion(app) }).catch((error: unknown) =>
      log(`the skill was not refreshed: ${error instanceof Error ? error.message : String(error)}`),
    );
    void startUpdates({ service: updates, settings });
    settings.onChange((changed) => tray.updateTray(changed.recent, actions));
  })();

  return { launch, actions, pill, tray, tour, settingsWindow, settings, tools, ready };
}

/** The runtime's drawn message boxes take the pages' design tokens and type, as the pages' build ships them. */
function drawBoxesInTheAppsLook(runtime: Runtime): void {
  try {
    runtime.setBoxLook(readFileSync(bundlePath("pages", "kit.css"), "utf8"));
  } catch {
    // An unbuilt page folder leaves the boxes their plain look.
  }
}
