import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir, constants as osConstants, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import {
  applicationEntryFile,
  autostartFile,
  type EntryLook,
  entryName,
  readAutostart,
  removeAutostart,
  THEME_ICON_SIZES,
  themeIconFile,
  writeApplicationEntry,
  writeAutostart,
} from "./autostart.js";
import { pageBridgeScript } from "./bridgePage.js";
import { BridgeServer } from "./bridgeServer.js";
import { type ChildGone, Chromium } from "./browser.js";
import { BulkServer } from "./bulkServer.js";
import { Clipboard, XClipboard } from "./clipboard.js";
import { type ContentsSetup, WebContents } from "./contents.js";
import { DesktopShell } from "./desktopShell.js";
import { Dialogs } from "./dialogs.js";
import { BoxDrawer } from "./drawnBoxes.js";
import { drawTray, type MenuDesk, MenuDrawer, showIcon } from "./drawnMenus.js";
import { Emitter, type Preventable, preventable } from "./events.js";
import { type ChooserPlace, type ChooserWatch, chooserPlace, chooseToOpen, chooseToSave } from "./fileChooser.js";
import { FrameServer } from "./frameServer.js";
import { ApplicationMenu, presentMenusWith } from "./menu.js";
import { holdParent } from "./modalParent.js";
import { PaintDecoders } from "./paints.js";
import { Partition, type PartitionOptions, partitionStorageFile } from "./partition.js";
import { PublicProxy } from "./publicProxy.js";
import type { Rectangle } from "./rectangle.js";
import { SafeStorage } from "./safeStorage.js";
import { SchemeTable } from "./schemes.js";
import { type Display, plainDisplay, Screen } from "./screen.js";
import { Shell } from "./shell.js";
import { GlobalShortcuts } from "./shortcuts.js";
import { type HeldInstanceLock, InstanceLock, type SecondLaunch } from "./singleInstance.js";
import { SystemPermissions } from "./systemPermissions.js";
import { Tray } from "./tray.js";
import { Updater } from "./updater.js";
import { type ForkOptions, UtilityProcess } from "./utilityProcess.js";
import { ALWAYS_ON_TOP_LEVELS, AppWindow, type WindowOptions } from "./window.js";
import { iconPngs, WindowIcons } from "./windowIcon.js";
import { XDesktop } from "./xDesktop.js";

export interface RuntimeOptions {
  name?: string;
  version?: string;
  packaged?: boolean;
  /** The per-user data folder; else the system's application-data folder for `name`. */
  userData?: string;
  /** Real windows under Xvfb (or the display already set), for screenshots of them; else TORMEL_HEADED=1. */
  headed?: boolean;
  /** The displays; else, headed on a display already set, its monitors; else one of the Xvfb screen's size (1920 × 1080). */
  displays?: Display[];
  argv?: string[];
  cwd?: string;
  /** How the process ends after a quit; the process's own exit by default. */
  exit?: (code: number) => void;
  /** The single-instance lock of `userData`, taken before the runtime was made. */
  instanceLock?: HeldInstanceLock;
  /** Tests only: Chromium's stand-in camera and microphone, granted without its own prompt. */
  fakeMedia?: boolean;
  /** Tests only: names that resolve to an address, as entries of a hosts file, for Chromium and the page proxy alike. */
  hosts?: Readonly<Record<string, string>>;
  /** The application's icon, a PNG: the desktop shows it for every window without one of its own. */
  icon?: string;
  /**
   * What the runtime waits for before it turns ready, on the turn after (the entry's loading of the
   * application, once it has started Chromium); the next turn of the event loop by default.
   */
  readyAfter?: Promise<unknown>;
}

let processUserData: string | undefined;

/**
 * The user-data folder of every runtime this process makes without one of its own, as the desktop
 * runtime's path is one per process (the command-line tool's renderer keeps its data apart so).
 */
export function setProcessUserData(folder: string): void {
  processUserData = resolve(folder);
}

/** The login item: whether the application starts with the computer, and the program and arguments it starts with (Windows). */
export interface LoginItemSettings {
  openAtLogin: boolean;
  path?: string;
  args?: string[];
}

/** An app that opens a link scheme. */
export interface LinkApp {
  name: string;
  path?: string;
  /** Its icon as a PNG, at the size the system keeps it. */
  icon?: Uint8Array;
}

export type PathName = "home" | "appData" | "userData" | "pictures" | "temp" | "desktop" | "documents" | "downloads" | "logs";

type AppEvents = {
  ready: () => void;
  "window-all-closed": () => void;
  "before-quit": (event: Preventable) => void;
  "will-quit": (event: Preventable) => void;
  quit: (exitCode: number) => void;
  "second-instance": (argv: string[], cwd: string, data: unknown) => void;
  activate: () => void;
  "child-process-gone": (details: ChildGone) => void;
  /**
   * The application's Chromium went away (killed, crashed), before its windows close: their pages are
   * gone, and the next window starts a new Chromium.
   */
  "browser-gone": () => void;
};

/** The application's life: name, paths, readiness, the single-instance lock and quitting. */
export class App extends Emitter<AppEvents> {
  readonly isPackaged: boolean;
  readonly dock = new Dock();
  readonly #runtime: Runtime;
  readonly #paths = new Map<PathName, string>();
  #name: string;
  readonly #version: string;
  #ready = false;
  readonly #whenReady: Promise<void>;
  #lock: InstanceLock | undefined;
  #early: HeldInstanceLock | undefined;
  #quitting = false;
  #loginItem: LoginItemSettings = { openAtLogin: false };
  readonly #linkApps = new Map<string, LinkApp>();

  constructor(runtime: Runtime, options: RuntimeOptions) {
    super();
    this.#runtime = runtime;
    this.#name = options.name ?? "Tormel";
    this.#version = options.version ?? "0.1.0";
    this.isPackaged = options.packaged ?? false;
    this.#early = options.instanceLock;
    const userData = options.userData ?? processUserData;
    if (userData) this.#paths.set("userData", resolve(userData));
    this.#whenReady = new Promise((done) => {
      const turn = () =>
        setImmediate(() => {
          this.#ready = true;
          this.emit("ready");
          done();
        });
      if (options.readyAfter) void options.readyAfter.then(turn, turn);
      else turn();
    });
  }

  getName(): string {
    return this.#name;
  }

  setName(name: string): void {
    this.#name = name;
  }

  getVersion(): string {
    return this.#version;
  }

  getPath(name: PathName): string {
    const set = this.#paths.get(name);
    if (set) return set;
    const home = homedir();
    switch (name) {
      case "home":
        return home;
      case "appData":
        return process.env.XDG_CONFIG_HOME || join(home, ".config");
      case "userData":
        return join(this.getPath("appData"), this.#name);
      case "pictures":
        return process.env.XDG_PICTURES_DIR || join(home, "Pictures");
      case "desktop":
        return join(home, "Desktop");
      case "documents":
        return join(home, "Documents");
      case "downloads":
        return join(home, "Downloads");
      case "temp":
        return tmpdir();
      case "logs":
        return join(this.getPath("userData"), "logs");
    }
  }

  setPath(name: PathName, path: string): void {
    this.#paths.set(name, resolve(path));
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    return this.#whenReady;
  }

  /**
   * Takes the single-instance lock of the user-data folder. When another instance holds it, hands it
   * this launch's command line, working folder and `data` and answers false.
   */
  async requestSingleInstanceLock(data?: unknown): Promise<boolean> {
    if (this.#lock) return true;
    const early = this.#early;
    if (early) {
      this.#early = undefined;
      this.#lock = early.lock;
      early.listen((second) => this.emit("second-instance", second.argv, second.cwd, second.data));
      return true;
    }
    const launch: SecondLaunch = { argv: this.#runtime.argv, cwd: this.#runtime.cwd, data: data ?? null };
    this.#lock = await InstanceLock.request(this.getPath("userData"), launch, (second) =>
      this.emit("second-instance", second.argv, second.cwd, second.data),
    );
    return this.#lock !== undefined;
  }

  async releaseSingleInstanceLock(): Promise<void> {
    const lock = this.#lock;
    this.#lock = undefined;
    await lock?.release();
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    if (this.#runtime.headed) {
      this.#setAutostart(settings);
      return;
    }
    this.#loginItem = {
      openAtLogin: settings.openAtLogin,
      ...(settings.path !== undefined ? { path: settings.path } : {}),
      ...(settings.args !== undefined ? { args: [...settings.args] } : {}),
    };
  }

  getLoginItemSettings(): LoginItemSettings {
    if (this.#runtime.headed) {
      const command = readAutostart(autostartFile(this.#name));
      if (!command) return { openAtLogin: false };
      // The headed runtime's own switch and the data folder are put in front of the command: they are no part of it.
      const ours = command.path === "env" && command.args[0] === HEADED;
      const words = ours ? command.args.slice(command.args[1]?.startsWith(USER_DATA) ? 2 : 1) : [command.path, ...command.args];
      const [first, ...rest] = words;
      return { openAtLogin: true, path: first ?? command.path, args: rest };
    }
    const { args, ...rest } = this.#loginItem;
    return args ? { ...rest, args: [...args] } : rest;
  }

  /**
   * Headed on a Linux desktop the login item is an XDG autostart entry, which starts the app headed
   * again, and with the data folder it runs with now when one was named.
   */
  #setAutostart(settings: LoginItemSettings): void {
    const file = autostartFile(this.#name);
    if (!settings.openAtLogin) {
      removeAutostart(file);
      return;
    }
    const data = process.env.TORMEL_USER_DATA ? [`${USER_DATA}${resolve(process.env.TORMEL_USER_DATA)}`] : [];
    const command = { path: "env", args: [HEADED, ...data, settings.path ?? process.execPath, ...(settings.args ?? [])] };
    writeAutostart(file, this.#name, command, this.#installEntry(command));
  }

  /**
   * Installs the app's desktop entry of the same command and its icon in the user's hicolor theme, so
   * that the desktop shows the app, started at login, with its icon and matches its windows to it by
   * their class. Nothing without an icon.
   */
  #installEntry(command: { path: string; args: string[] }): EntryLook | undefined {
    const icon = this.#runtime.icon;
    if (icon === undefined) return undefined;
    const look = { icon: entryName(this.#name), wmClass: this.#name };
    for (const { size, png } of iconPngs(readFileSync(icon), THEME_ICON_SIZES)) {
      const target = themeIconFile(look.icon, size);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
    }
    writeApplicationEntry(applicationEntryFile(this.#name), this.#name, command, look);
    return look;
  }

  /** Sets which app opens links of a scheme ("claude"), or none: this machine registers none itself. */
  setApplicationForProtocol(scheme: string, linkApp: LinkApp | undefined): void {
    const key = scheme.toLowerCase().replace(/:$/, "");
    if (linkApp) this.#linkApps.set(key, { ...linkApp, ...(linkApp.icon ? { icon: new Uint8Array(linkApp.icon) } : {}) });
    else this.#linkApps.delete(key);
  }

  /** The app that opens the link's scheme: its name and icon (PNG bytes, empty when it has none), or none. */
  async getApplicationInfoForProtocol(url: string): Promise<LinkApp | undefined> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    const found = scheme === undefined ? undefined : this.#linkApps.get(scheme);
    return found && { ...found, ...(found.icon ? { icon: new Uint8Array(found.icon) } : {}) };
  }

  /** Asks to quit: "before-quit" may hold it, then every window is asked to close, then "will-quit". */
  quit(): void {
    if (this.#quitting) return;
    const before = preventable();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.#runtime.closingAll = true;
    try {
      for (const win of this.#runtime.windows()) win.close();
    } finally {
      this.#runtime.closingAll = false;
    }
    if (this.#runtime.windows().length > 0) return;
    const will = preventable();
    this.emit("will-quit", will);
    if (will.defaultPrevented) return;
    this.#quitting = true;
    void this.#end(0, true);
  }

  /** Ends at once with the code: no quit events, every window and child process ended. */
  exit(code = 0): void {
    if (this.#quitting) return;
    this.#quitting = true;
    void this.#end(code, false);
  }

  /** Resolves once a quit or exit has ended everything (before the process itself ends). */
  whenEnded(): Promise<void> {
    return this.#runtime.ended;
  }

  async #end(code: number, events: boolean): Promise<void> {
    await this.releaseSingleInstanceLock();
    await this.#runtime.shutdown();
    if (events) this.emit("quit", code);
    this.#runtime.exitProcess(code);
  }

  /** Runtime's own notices. */
  notify<K extends keyof AppEvents & string>(name: K, ...args: Parameters<AppEvents[K]>): void {
    this.emit(name, ...args);
  }
}

/** The Dock icon (macOS), kept in process. */
export class Dock {
  #icon: string | undefined;
  #visible = true;

  setIcon(image: string): void {
    this.#icon = image;
  }

  getIcon(): string | undefined {
    return this.#icon;
  }

  show(): void {
    this.#visible = true;
  }

  hide(): void {
    this.#visible = false;
  }

  isVisible(): boolean {
    return this.#visible;
  }
}

/** What starts the runtime headed, in front of an autostart entry's command. */
const HEADED = "TORMEL_HEADED=1";
/** What names the data folder, in front of an autostart entry's command, when the app runs with its own. */
const USER_DATA = "TORMEL_USER_DATA=";

/** The signals that end a process run from a terminal or a service manager. */
const END_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
/** How long a window waits at most for the tray icons being drawn to stand before it shows. */
const TRAY_FIRST_MS = 5000;
/** The tray icons' size, in a row along the primary display's top right. */
const TRAY_ICON = 24;

/**
 * The desktop runtime over Chromium: one per process. Chromium starts with the first window.
 * See index.ts for what it stands in for and its limits.
 */
export class Runtime {
  readonly app: App;
  readonly schemes = new SchemeTable();
  readonly screen: Screen;
  readonly globalShortcut = new GlobalShortcuts();
  readonly dialog = new Dialogs();
  /** Headed, X's CLIPBOARD selection; else kept in process. */
  readonly clipboard: Clipboard;
  readonly shell: Shell;
  readonly menu = new ApplicationMenu();
  readonly systemPreferences = new SystemPermissions();
  readonly safeStorage: SafeStorage;
  readonly autoUpdater: Updater;
  readonly headed: boolean;
  readonly fakeMedia: boolean;
  readonly argv: string[];
  readonly cwd: string;
  readonly ended: Promise<void>;
  /** Set while a quit closes the windows, so that closing them is no "window-all-closed". */
  closingAll = false;
  readonly #bridges = new BridgeServer();
  readonly #frames = new FrameServer();
  readonly #bulk = new BulkServer();
  readonly #proxy: PublicProxy;
  readonly #hosts: Readonly<Record<string, string>> | undefined;
  readonly #paints = new PaintDecoders();
  readonly #partitions = new Map<string, Partition>();
  readonly #windows = new Map<number, AppWindow>();
  readonly #contents = new Map<object, WebContents>();
  readonly #trays = new Set<Tray>();
  readonly #children = new Set<UtilityProcess>();
  /** The file choosers on screen now, each ended by its controller. */
  readonly #choosers = new Set<AbortController>();
  readonly #exit: (code: number) => void;
  #endedResolve!: () => void;
  #chromium: Promise<Chromium> | undefined;
  /** The application's Chromium once started. */
  #current: Chromium | undefined;
  /** The headless Chromiums of partitions hosted apart, by number. */
  readonly #apart = new Map<number, Promise<Chromium>>();
  #nextId = 1;
  #focused: AppWindow | undefined;
  #shutDown = false;
  #gpuWatch: Promise<void> | undefined;
  /** The headed runtime's connection to the X server its windows are on. */
  #x: XDesktop | undefined;
  /** The X display this runtime started, set as the process's own while it runs. */
  #ownDisplay: string | undefined;
  /** Headed, menus and tray icons are drawn as windows of their own. */
  readonly #menus: MenuDrawer | undefined;
  /** Headed, message boxes are drawn as windows of their own. */
  readonly #boxes: BoxDrawer | undefined;
  #endMenus: (() => void) | undefined;
  readonly #trayWindows = new Map<Tray, Promise<AppWindow>>();
  #desk: MenuDesk | undefined;
  /** Resolves as the first Chromium's process is started (`launching`). */
  readonly #launching: Promise<void>;
  #launched!: () => void;
  /** Whether the displays are the X server's own, read when the runtime opens it, rather than given. */
  readonly #ownDisplays: boolean;
  readonly #icons = new WindowIcons();
  /** The application's icon file. */
  readonly icon: string | undefined;

  constructor(options: RuntimeOptions = {}) {
    this.argv = options.argv ?? process.argv;
    this.cwd = options.cwd ?? process.cwd();
    this.headed = options.headed ?? process.env.TORMEL_HEADED === "1";
    this.fakeMedia = options.fakeMedia === true;
    this.#hosts = options.hosts;
    this.#proxy = new PublicProxy({ hosts: options.hosts });
    this.icon = options.icon;
    this.#launching = new Promise((done) => {
      this.#launched = done;
    });
    this.#exit = options.exit ?? ((code) => process.exit(code));
    this.ended = new Promise((done) => {
      this.#endedResolve = done;
    });
    this.app = new App(this, options);
    this.clipboard = this.headed ? new XClipboard(() => this.#x) : new Clipboard();
    this.screen = new Screen(options.displays ?? [plainDisplay(1920, 1080)]);
    this.#ownDisplays = options.displays === undefined;
    this.shell = this.headed
      ? new DesktopShell({
          messageBox: (options) => this.dialog.showMessageBox(this.#focused, options),
          copyText: (text) => this.clipboard.writeText(text),
        })
      : new Shell(() => join(this.app.getPath("userData"), "Trash"));
    this.safeStorage = new SafeStorage(() => this.app.getPath("userData"));
    this.autoUpdater = new Updater(
      () => this.app.getVersion(),
      () => this.app.quit(),
    );
    if (this.headed) {
      const desk: MenuDesk = {
        createWindow: (options) => this.createWindow({ ...options, partition: this.partition("tormel-menus", { inMemory: true }) }),
        pointer: () => this.screen.getCursorScreenPoint(),
        workArea: (near) => this.#workAreaNear(near),
      };
      this.#desk = desk;
      const drawer = new MenuDrawer(desk);
      this.#menus = drawer;
      const boxes = new BoxDrawer(desk);
      this.#boxes = boxes;
      this.dialog.presentWith({
        messageBox: (window, options) => boxes.draw(window, options),
        open: (window, options) =>
          this.#choose(window, { canceled: true, filePaths: [] }, (display, place, watch) => chooseToOpen(display, options, place, watch)),
        // GTK asks before it overwrites in a window of its own, which must show above the chooser too.
        save: (window, options) =>
          this.#choose(window, { canceled: true }, (display, place, watch) => chooseToSave(display, options, place, watch), true),
      });
      this.#endMenus = presentMenusWith((menu, options) => {
        const at = options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : undefined;
        void drawer.draw(menu, at).catch(() => menu.closePopup());
      });
    }
    // The display named already is opened now, so hotkeys are grabbed as they are registered.
    if (this.headed && process.env.DISPLAY) this.#openDesktop(process.env.DISPLAY);
    this.app.on = wrapOn(this.app, (name) => {
      if (name === "child-process-gone")
        // A Chromium that fails to start fails the next window that needs it; here it must not end the process.
        this.#watchGpu();
    });
  }

  /** Makes the schemes privileged; once, before the runtime is ready. */
  registerSchemes(list: Parameters<SchemeTable["register"]>[0]): void {
    if (this.app.isReady()) throw new Error("register the privileged schemes before the runtime is ready");
    this.schemes.register(list);
  }

  /** The address Chromium loads for a scheme address (`app://tormel/x` → `https://tormel.app.localhost/x`). */
  url(schemeUrl: string): string {
    return this.schemes.toServed(schemeUrl);
  }

  /**
   * The storage partition of a name; "" is the default partition. The options of its first call hold:
   * `inMemory` keeps its storage out of the user-data folder.
   */
  partition(name: string, options: PartitionOptions = {}): Partition {
    let partition = this.#partitions.get(name);
    if (!partition) {
      partition = new Partition(
        name,
        {
          schemes: this.schemes,
          browser: async () => (await this.chromium(options.chromium)).browser,
          newContext: async (made) => (await this.chromium(options.chromium)).newContext(made),
          bridgeOrigin: async () => `ws://127.0.0.1:${await this.#bridges.port()}`,
          contentsOf: (page) => this.#contents.get(page),
          contentsIn: (p) => [...this.#contents.values()].filter((c) => c.partition === p && !c.isDestroyed() && c.page !== undefined),
          storageFile: (n) => partitionStorageFile(this.app.getPath("userData"), n),
          servesBytes: (url) => this.#frames.serves(url),
          publicProxy: () => this.#proxy.url(),
          hold: (answer) => this.#bulk.hold(answer),
        },
        options,
      );
      this.#partitions.set(name, partition);
    }
    return partition;
  }

  get defaultPartition(): Partition {
    return this.partition("");
  }

  #watchingGpu = false;
  /** Whether the end signals are handled (from the first Chromium on). */
  #signals = false;

  #watchGpu(): void {
    this.#watchingGpu = true;
    this.#gpuWatch = this.chromium()
      .then((c) => c.watchGpu((gone) => this.app.notify("child-process-gone", gone)))
      .catch(() => undefined);
  }

  /**
   * The application's Chromium is gone: the Chromiums apart go with it (their pages answer to pages of
   * the one that went), every partition forgets its context, and the next window starts afresh.
   */
  #chromiumGone(gone: Chromium): void {
    if (this.#shutDown || this.#current !== gone) return;
    this.#current = undefined;
    this.#chromium = undefined;
    const apart = [...this.#apart.values()];
    this.#apart.clear();
    for (const each of apart) void each.then((c) => c.close()).catch(() => undefined);
    for (const partition of this.#partitions.values()) partition.forget();
    this.app.notify("browser-gone");
    // The tray stands while the application runs: its icon is drawn again in the next Chromium.
    for (const tray of this.#trays) this.#drawTray(tray);
    if (this.#watchingGpu) this.#watchGpu();
  }

  /**
   * Resolves as the first Chromium's process is started, its driver loaded (`chromium` fails when it
   * cannot start): until it answers, the start needs this thread; then it waits on Chromium.
   */
  launching(): Promise<void> {
    return this.#launching;
  }

  /** The application's Chromium, or with a number other than 0 the headless one partitions of that number live in. */
  chromium(number = 0): Promise<Chromium> {
    if (this.#shutDown) return Promise.reject(new Error("the runtime has shut down"));
    const screen = this.screen.getPrimaryDisplay().bounds;
    if (!this.#chromium && !this.#signals) {
      this.#signals = true;
      for (const signal of END_SIGNALS) process.on(signal, this.#onSignal);
    }
    this.#chromium ??= (async () => {
      // The bulk server starts while Chromium's driver loads.
      const bulk = this.#bulk.start();
      bulk.catch(() => undefined);
      const started = await Chromium.start({
        headed: this.headed,
        screen,
        bulk,
        fakeMedia: this.fakeMedia,
        hosts: this.#hosts,
        launching: this.#launched,
      });
      this.#current = started;
      started.onGone(() => this.#chromiumGone(started));
      if (started.display && !process.env.DISPLAY) {
        // The app's own X server is the display of everything it starts, as a desktop session's is:
        // the recorder captures the screen its windows are on.
        process.env.DISPLAY = started.display;
        this.#ownDisplay = started.display;
      }
      if (started.display && !this.#x) this.#openDesktop(started.display);
      const x = this.#x;
      if (started.display && x)
        started.attachDesk({
          takeWindowsOf: async (pid) => {
            await x.takerReady();
            return x.takeWindowsOf(pid);
          },
          madeAt: (size, ms) => x.madeAt(size, ms),
          windowTitled: (marker) => x.windowTitled(marker),
          title: (window) => x.title(window),
          keepHidden: (window) => x.keepHidden(window),
        });
      return started;
    })();
    if (number === 0) return this.#chromium;
    let apart = this.#apart.get(number);
    if (!apart) {
      // After the application's, so that a Chromium that cannot start fails the same way for both; on a
      // software GPU its pages are composited by the CPU, about twice as fast as by llvmpipe.
      const made: Promise<Chromium> = this.#chromium.then(async (app) => {
        const started = await Chromium.start({
          headed: false,
          screen,
          bulk: await this.#bulk.start(),
          fakeMedia: this.fakeMedia,
          hosts: this.#hosts,
          softwareCompositing: app.softwareGpu,
          pages: true,
        });
        // One that dies alone is started anew for the next page that needs it.
        started.onGone(() => {
          if (this.#apart.get(number) === made) this.#apart.delete(number);
        });
        return started;
      });
      apart = made;
      this.#apart.set(number, apart);
    }
    return apart;
  }

  createWindow(options: WindowOptions = {}): AppWindow {
    if (this.#shutDown) throw new Error("the runtime has shut down: no window can be made");
    const id = this.#nextId++;
    const partition =
      typeof options.partition === "string" ? this.partition(options.partition) : (options.partition ?? this.defaultPartition);
    const bridge = options.bridge ? this.#bridges.channel(options.bridge.requests) : undefined;
    const spec = options.bridge;
    let win: AppWindow | undefined;
    const makeContents = (prepare: ContentsSetup["prepare"]) => {
      const contents: WebContents = new WebContents({
        id,
        partition,
        chromium: () => this.chromium(partition.chromium),
        schemes: this.schemes,
        bridge,
        initScript: async () =>
          spec && bridge
            ? pageBridgeScript(
                {
                  name: spec.name ?? "tormel",
                  url: await bridge.url(),
                  requests: spec.requests,
                  events: spec.events,
                  argv: options.additionalArguments ?? [],
                  platform: options.platform ?? process.platform,
                },
                spec.preload,
              )
            : undefined,
        prepare: async (page, cdp, made) => {
          this.#contents.set(page, contents);
          await prepare(page, cdp, made);
        },
        onDestroyed: () => {
          for (const [page, c] of this.#contents) if (c === contents) this.#contents.delete(page);
          this.#windowGone(id, partition);
        },
        closedOutside: () => win?.destroy(),
        size: () => win?.getContentSize() ?? [0, 0],
        paints: this.#paints,
        frames: this.#frames.channel(),
      });
      // A run whose page went meanwhile (its Chromium killed) fails; the next load's run grants anew.
      contents.on("did-finish-load", () => void partition.syncPermissions().catch(() => undefined));
      return contents;
    };
    win = new AppWindow(id, { ...options, partition }, makeContents, {
      headed: this.headed && partition.chromium === 0,
      desktop: () => (partition.chromium === 0 ? this.#x : undefined),
      workArea: () => this.#windowArea(),
      workAreaOf: (bounds) => this.#windowAreaOf(bounds),
      focused: () => this.#focused,
      focusChanged: (next) => this.#focus(next),
      beforeMap: (shown) => this.#traysOnScreen(shown),
      wmClass: [this.app.getName().toLowerCase(), this.app.getName()],
      appName: this.app.getName(),
      icon: async (file) => {
        const icon = file ?? this.icon;
        return icon === undefined ? undefined : this.#icons.of(icon);
      },
    });
    this.#windows.set(id, win);
    if (bridge) {
      const made = win;
      bridge.onCloseAsked = () => made.close();
    }
    void win.webContents.whenCreated().catch(() => win?.destroy());
    return win;
  }

  /** Resolves once the GPU watch (started by a "child-process-gone" listener) has noted the running GPU process. */
  async gpuWatched(): Promise<void> {
    await this.#gpuWatch;
  }

  windows(): AppWindow[] {
    return [...this.#windows.values()];
  }

  /**
   * The system asks whether the person's session may end (Windows' log-off or shut-down), as tests
   * drive it: every open window hears "query-session-end"; answers false when one refused.
   */
  querySessionEnd(): boolean {
    let allowed = true;
    for (const win of this.windows()) {
      if (win.isDestroyed()) continue;
      if (!win.querySessionEnd()) allowed = false;
    }
    return allowed;
  }

  /** The person's session ends: every open window hears "session-end". */
  endSession(): void {
    for (const win of this.windows()) if (!win.isDestroyed()) win.endSession();
  }

  fromId(id: number): AppWindow | undefined {
    return this.#windows.get(id);
  }

  focusedWindow(): AppWindow | undefined {
    return this.#focused;
  }

  /** Starts a utility process: a Node child running `modulePath`; it is ended when the app ends. */
  fork(modulePath: string, args: string[] = [], options: ForkOptions = {}): UtilityProcess {
    if (this.#shutDown) throw new Error("the runtime has shut down: no process can be started");
    const child = new UtilityProcess(modulePath, args, options);
    this.#children.add(child);
    child.on("exit", () => this.#children.delete(child));
    return child;
  }

  /**
   * Where windows open and maximise: the primary work area, headed less the strip at its top the
   * drawn tray icons sit in, as a desktop's panel is, so no caption button lies under an icon.
   */
  #windowArea(): Rectangle {
    const { bounds, workArea } = this.screen.getPrimaryDisplay();
    if (!this.#desk) return workArea;
    const top = Math.max(workArea.y, bounds.y + TRAY_ICON);
    return { ...workArea, y: top, height: workArea.y + workArea.height - top };
  }

  /** The window area of the display a rectangle lies on: the primary's as above, another's its work area. */
  #windowAreaOf(bounds: Rectangle): Rectangle {
    const display = this.screen.getDisplayMatching(bounds);
    return display.id === this.screen.getPrimaryDisplay().id ? this.#windowArea() : display.workArea;
  }

  createTray(image: string): Tray {
    const primary = this.screen.getPrimaryDisplay().bounds;
    const tray = new Tray(
      image,
      { x: primary.x + primary.width - 40 * (this.#trays.size + 1), y: primary.y, width: TRAY_ICON, height: TRAY_ICON },
      (t) => {
        this.#trays.delete(t);
        // A window that failed to draw (the runtime ending meanwhile) has nothing to destroy.
        void this.#trayWindows.get(t)?.then(
          (win) => win.destroy(),
          () => undefined,
        );
        this.#trayWindows.delete(t);
      },
    );
    this.#trays.add(tray);
    this.#drawTray(tray);
    return tray;
  }

  /** Headed, draws the tray's icon in a window of its own (again, when its Chromium went). */
  #drawTray(tray: Tray): void {
    if (!this.#desk || !this.#menus) return;
    const drawn = drawTray(this.#desk, tray, this.#menus);
    drawn.catch(() => undefined);
    this.#trayWindows.set(tray, drawn);
    tray.onImage = (next) => void drawn.then((win) => showIcon(win, next)).catch(() => undefined);
  }

  /**
   * Resolves once the tray icons being drawn stand on the screen (for a few seconds at most): the
   * tray comes first, then the windows. A tray's icon waits for those drawn before it alone: two
   * waiting for each other would both wait out the time.
   */
  async #traysOnScreen(shown: AppWindow): Promise<void> {
    const drawn = [...this.#trayWindows.values()];
    if (drawn.length === 0) return;
    const standing = (async () => {
      for (const tray of drawn) {
        const win = await tray.catch(() => undefined);
        if (win === shown) return;
        await win?.whenOnScreen();
      }
    })();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([standing, new Promise((done) => (timer = setTimeout(done, TRAY_FIRST_MS)))]);
    clearTimeout(timer);
  }

  trays(): Tray[] {
    return [...this.#trays];
  }

  /**
   * A process that handles no end signal itself would die at once and leave Chromium running in its
   * own process group: then the runtime ends everything first. One with its own handler shuts down itself.
   */
  readonly #onSignal = (signal: NodeJS.Signals) => {
    if (process.listenerCount(signal) > 1) return;
    void this.shutdown().finally(() => process.exit(128 + (osConstants.signals[signal] ?? 0)));
  };

  /** Ends every window, partition, child process and Chromium this runtime started. */
  async shutdown(): Promise<void> {
    if (this.#shutDown) return this.ended;
    this.#shutDown = true;
    for (const chooser of this.#choosers) chooser.abort();
    for (const signal of END_SIGNALS) process.off(signal, this.#onSignal);
    this.globalShortcut.unregisterAll();
    this.globalShortcut.attach(undefined);
    this.#endMenus?.();
    this.screen.readPointerFrom(undefined);
    for (const win of this.windows()) win.destroy();
    for (const tray of this.trays()) tray.destroy();
    await Promise.all([...this.#partitions.values()].map((p) => p.close()));
    await this.#bridges.close();
    await this.#frames.close();
    await this.#bulk.close();
    await this.#proxy.close();
    await this.#paints.close();
    const children = [...this.#children];
    for (const child of children) child.kill("SIGKILL");
    await Promise.all(children.map((c) => c.whenExited()));
    const chromiums = await Promise.all([this.#chromium, ...this.#apart.values()].map((c) => c?.catch(() => undefined)));
    await Promise.all(chromiums.map((chromium) => chromium?.close()));
    this.#x?.close();
    if (this.#ownDisplay !== undefined && process.env.DISPLAY === this.#ownDisplay) delete process.env.DISPLAY;
    this.#endedResolve();
  }

  /** The X server the headed windows are on, once connected. */
  desktop(): XDesktop | undefined {
    return this.#x;
  }

  /** Whether a compositing manager runs on the headed windows' X server, so that they can be see-through. */
  compositing(): boolean {
    return this.#x?.compositing() ?? false;
  }

  /** The drawn window of a tray icon, headed (tests click it as a person would). */
  trayWindow(tray: Tray): Promise<AppWindow> | undefined {
    return this.#trayWindows.get(tray);
  }

  /** The window of the drawn menu shown now, headed. */
  menuWindow(): AppWindow | undefined {
    return this.#menus?.shown();
  }

  /** The windows of the drawn message boxes shown now, latest last, headed. */
  boxWindows(): AppWindow[] {
    return this.#boxes?.shown() ?? [];
  }

  /** The stylesheet of design tokens and type the drawn message boxes take (the application's look). */
  setBoxLook(stylesheet: string): void {
    if (this.#boxes) this.#boxes.look = stylesheet;
  }

  /**
   * Runs the desktop's file chooser over the window, which takes no input meanwhile. Its parent's
   * closing and the runtime's end close it, answering `canceled`; one that fails is told in a box over
   * the parent, and answers `canceled` too, so that every caller goes on alike. `later` keeps the
   * watch for more windows of the chooser after its first.
   */
  async #choose<T>(
    window: AppWindow | undefined,
    canceled: T,
    run: (display: string, place: ChooserPlace, watch: ChooserWatch) => Promise<T>,
    later = false,
  ): Promise<T> {
    const display = this.#x?.display ?? process.env.DISPLAY ?? "";
    const parent = window && !window.isDestroyed() ? window : undefined;
    const x = this.#x;
    const ended = new AbortController();
    this.#choosers.add(ended);
    const kept: number[] = [];
    let watch: NodeJS.Timeout | undefined;
    const bringBack = () => {
      const last = kept.at(-1);
      if (last !== undefined) x?.focus(last);
    };
    const hold = holdParent(parent, { bringBack, closed: () => ended.abort() });
    // No window manager gives the chooser the focus or keeps it above the windows kept on top: the runtime
    // does, for the windows of its own process once they map.
    const started = (pid: number) => {
      if (!x) return;
      watch = setInterval(() => {
        for (const id of x.windowsOfProcess(pid)) {
          if (kept.includes(id)) continue;
          // GTK's own size outgrows a small screen (zenity takes no size for it): fitted over the window.
          if (kept.length === 0) x.place(id, chooserPlace(parent?.getBounds(), this.#workAreaNear(parent?.getBounds())));
          kept.push(id);
          x.keepOnTop(id, ALWAYS_ON_TOP_LEVELS.length + kept.length - 1);
          x.focus(id);
          if (!later) clearInterval(watch);
        }
      }, 100);
    };
    let failure: string | undefined;
    try {
      return await run(display, { parent: parent?.xWindow() }, { signal: ended.signal, started });
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      return canceled;
    } finally {
      clearInterval(watch);
      for (const id of kept) x?.forget(id);
      this.#choosers.delete(ended);
      hold.release();
      if (failure !== undefined && !this.#shutDown)
        await this.#boxes
          ?.draw(parent && !parent.isDestroyed() ? parent : undefined, { type: "error", message: failure, buttons: ["OK"] })
          .catch(() => undefined);
    }
  }

  /** The work area of the display a rectangle lies on, else the primary one's. */
  #workAreaNear(near: Rectangle | undefined): Rectangle {
    return (near ? this.screen.getDisplayMatching(near) : this.screen.getPrimaryDisplay()).workArea;
  }

  #openDesktop(display: string): void {
    let x: XDesktop;
    try {
      x = XDesktop.open(display);
    } catch {
      // Chromium fails on the same display and says why.
      return;
    }
    this.#x = x;
    // Windows are centred and menus kept inside the work area: a screen smaller than the
    // default would leave their right ends, the caption buttons among them, out of reach.
    const displays = this.#ownDisplays ? x.displays() : [];
    if (displays.length > 0) this.screen.setDisplays(displays);
    this.globalShortcut.attach(x);
    this.screen.readPointerFrom(() => x.pointer());
    x.onLost(() => {
      if (this.#shutDown) return;
      process.stderr.write(`Tormel: the X display ${display} is gone, so its windows are too: Tormel quits.\n`);
      this.app.exit(1);
    });
  }

  exitProcess(code: number): void {
    this.#exit(code);
  }

  #windowGone(id: number, partition: Partition): void {
    if (!this.#windows.delete(id)) return;
    // Headed, the driver would read the storage through a page of its own, which Chromium shows as a
    // window: it is kept when the runtime shuts down instead.
    if (![...this.#contents.values()].some((c) => c.partition === partition)) {
      if (!this.headed) void partition.persist();
    } else void partition.syncPermissions().catch(() => undefined);
    if (this.#windows.size === 0 && !this.closingAll && !this.#shutDown) this.app.notify("window-all-closed");
  }

  #focus(next: AppWindow | undefined): void {
    const previous = this.#focused;
    if (previous === next) return;
    this.#focused = next;
    if (previous && !previous.isDestroyed()) previous.focusMoved(false);
    next?.focusMoved(true);
  }
}

/** Wraps `on` so the runtime learns when a listener of a watched event is added. */
function wrapOn<T extends { on: (...args: never[]) => unknown }>(target: T, onAdded: (name: string) => void): T["on"] {
  const original = target.on.bind(target) as (name: string, listener: unknown) => T;
  return ((name: string, listener: unknown) => {
    const result = original(name, listener);
    onAdded(name);
    return result;
  }) as T["on"];
}

export function createRuntime(options: RuntimeOptions = {}): Runtime {
  return new Runtime(options);
}
