import type { CDPSession, Page } from "playwright-core";
import type { PageWindow } from "./browser.js";
import type { WebContents } from "./contents.js";
import { Emitter, type Preventable, preventable } from "./events.js";
import type { Partition } from "./partition.js";
import type { Rectangle } from "./rectangle.js";
import { until } from "./until.js";
import {
  type CaptionButton,
  CHROME_BINDING,
  CHROME_STATE,
  CHROME_WORLD,
  type ChromeCall,
  captionLook,
  chromeScript,
} from "./windowChrome.js";
import type { WindowIdentity, XDesktop } from "./xDesktop.js";

export const ALWAYS_ON_TOP_LEVELS = [
  "normal",
  "floating",
  "torn-off-menu",
  "modal-panel",
  "main-menu",
  "status",
  "pop-up-menu",
  "screen-saver",
] as const;
export type AlwaysOnTopLevel = (typeof ALWAYS_ON_TOP_LEVELS)[number];

export interface BridgeOptions {
  /** The page global of the default bridge object ("tormel"). */
  name?: string;
  requests: string[];
  events: string[];
  /** A script run in place of the default bridge with the parameter `bridgeRuntime`. */
  preload?: string;
}

/** What a window is to the desktop, which lists, stacks and decorates each kind in its own way. */
export type WindowType = "normal" | "dock" | "popup-menu" | "tooltip" | "notification" | "dialog";

/** The window-type atoms' ends of the kinds. */
const X_TYPES: Record<WindowType, string> = {
  normal: "NORMAL",
  dock: "DOCK",
  "popup-menu": "POPUP_MENU",
  tooltip: "TOOLTIP",
  notification: "NOTIFICATION",
  dialog: "DIALOG",
};

export interface WindowOptions {
  /** What the window is to the desktop; "normal" by default. */
  type?: WindowType;
  /** The window it belongs to: a dialog stands over it. */
  parent?: AppWindow | undefined;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown once made; false makes it hidden. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  /** "#rrggbb" or "#aarrggbb". */
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  title?: string;
  partition?: Partition | string;
  bridge?: BridgeOptions;
  /** Extra arguments the page's bridge sees (as its process's command line). */
  additionalArguments?: string[];
  /** The system the page believes it runs on (its user agent and the bridge's `platform`); this machine's by default. */
  platform?: PagePlatform;
  /** Which of the caption buttons drawn for `titleBarOverlay` the window has (all by default). */
  minimizable?: boolean;
  maximizable?: boolean;
  closable?: boolean;
  /**
   * Kept for the window's owner but without effect on a page in Chromium: the system's frame and
   * title-bar styles, resizing, moving, shadows and screen bounds are the desktop's, not the page's.
   */
  resizable?: boolean;
  movable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  enableLargerThanScreen?: boolean;
  /** A PNG the desktop shows for the window (its taskbar entry, its switcher); the application's by default. */
  icon?: string;
  titleBarStyle?: string;
  titleBarOverlay?: unknown;
  trafficLightPosition?: { x: number; y: number };
  offscreen?: boolean;
}

export type PagePlatform = "darwin" | "win32" | "linux";

/** The operating-system part of a user agent, and `navigator.platform`, of each system a page may be shown as. */
const PAGE_SYSTEMS: Record<PagePlatform, { agent: string; platform: string }> = {
  darwin: { agent: "Macintosh; Intel Mac OS X 10_15_7", platform: "MacIntel" },
  win32: { agent: "Windows NT 10.0; Win64; x64", platform: "Win32" },
  linux: { agent: "X11; Linux x86_64", platform: "Linux x86_64" },
};

/** A window's page, and once told its Chromium window, its X window, its main frame and what Chromium adds to its names. */
interface WindowPage {
  page: Page;
  cdp: CDPSession;
  windowId?: number;
  xid?: number;
  frameId?: string;
  suffix?: string;
}

type WindowEvents = {
  "ready-to-show": () => void;
  show: () => void;
  hide: () => void;
  close: (event: Preventable) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  move: () => void;
  moved: () => void;
  resize: () => void;
  minimize: () => void;
  restore: () => void;
  maximize: () => void;
  unmaximize: () => void;
  /** The system asks whether the person's session may end (log-off, shut-down); preventing it refuses. */
  "query-session-end": (event: Preventable) => void;
  "session-end": () => void;
};

export interface WindowHost {
  headed: boolean;
  /** The primary display's work area, where a window without a place of its own is centred. */
  workArea(): Rectangle;
  /** The work area of the display a rectangle lies on, which a window there maximises into. */
  workAreaOf(bounds: Rectangle): Rectangle;
  /** The X server of a headed window, once connected. */
  desktop(): XDesktop | undefined;
  /** The application's class on the desktop: its instance and class names. */
  wmClass: [string, string];
  /** The application's name: the title of a window and page without one of their own. */
  appName: string;
  /** A window icon's sizes as the desktop takes them (the application's icon without one), nothing when it cannot be read. */
  icon(file: string | undefined): Promise<number[] | undefined>;
  focusChanged(win: AppWindow | undefined): void;
  focused(): AppWindow | undefined;
  /** What a window waits for before it maps (the tray's icon being drawn stands first). */
  beforeMap?(win: AppWindow): Promise<void>;
}

const DEFAULT_SIZE = { width: 800, height: 600 };
/** How long a window waits to learn what Chromium adds to its windows' names before it shows without. */
const SUFFIX_WAIT_MS = 5000;
/** How long a window waits for Chromium to write its page's title on it before it maps (about 0.35 s when quiet). */
const TITLE_WRITE_MS = 2000;

/**
 * Gives a document without a title of its own the window's as soon as it is parsed, before its
 * module scripts run. Chromium writes a page's title on its X window a while after the page has it, and a
 * window maps only once it has: a title set by the page's scripts after it loaded would hold it back.
 */
function titleScript(title: string): string {
  return `document.addEventListener("readystatechange", () => { if (!document.title) document.title = ${JSON.stringify(title)}; }, { once: true });`;
}

/**
 * Headless, a page hears its window's focus moves from the runtime alone (`focusMoved`): Chromium's own
 * window focus and blur, as when it brings a page to the front, stop before any listener of the page.
 */
const HEADLESS_FOCUS = `for (const name of ["focus", "blur"])
  addEventListener(name, (event) => { if (event.isTrusted && event.target === window) event.stopImmediatePropagation(); }, true);`;

export class AppWindow extends Emitter<WindowEvents> {
  readonly id: number;
  readonly webContents: WebContents;
  readonly options: Readonly<WindowOptions>;
  readonly #host: WindowHost;
  #bounds: Rectangle;
  #minimum: { width: number; height: number };
  #visible = false;
  #minimized = false;
  #destroyed = false;
  #shownOnce = false;
  #alwaysOnTop: AlwaysOnTopLevel | undefined;
  #allWorkspaces = false;
  #contentProtected = false;
  #focusable: boolean;
  #skipTaskbar: boolean;
  #title: string;
  #mouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  /** The bounds to go back to from the maximised state. */
  #unmaximized: Rectangle | undefined;
  /** The presses on a shielded window, one listener per message box standing over it. */
  readonly #blockers: (() => void)[] = [];
  #page: WindowPage | undefined;
  /** The script that gives the page's documents the window's title, once added. */
  #titleScript: Promise<string | undefined> = Promise.resolve(undefined);
  /** Resolves once the X window first maps, or the window is gone. */
  readonly #onScreen: Promise<void>;
  #putOnScreen!: () => void;
  /** Set while the page's X window is being made the application's: its place and state are applied once it is. */
  #owning = false;
  /** The caption buttons drawn over the page, headed. */
  #captionButtons = new Set<CaptionButton>();

  constructor(
    id: number,
    options: WindowOptions,
    contents: (prepare: (page: Page, cdp: CDPSession, made: PageWindow | undefined) => Promise<void>) => WebContents,
    host: WindowHost,
  ) {
    super();
    this.id = id;
    this.#onScreen = new Promise((done) => {
      this.#putOnScreen = done;
    });
    this.options = { ...options };
    this.#host = host;
    // A window the runtime places opens inside the work area, as the systems' window managers fit
    // one, down to its minimum; one still larger keeps its top left corner, and its title bar, on it.
    // A window given its place (a picker over every display) keeps its size.
    const area = host.workArea();
    const placed = options.x !== undefined || options.y !== undefined;
    const fit = (size: number, room: number) => (placed ? size : Math.min(size, room));
    const width = Math.max(fit(options.width ?? DEFAULT_SIZE.width, area.width), options.minWidth ?? 0);
    const height = Math.max(fit(options.height ?? DEFAULT_SIZE.height, area.height), options.minHeight ?? 0);
    this.#bounds = {
      x: options.x ?? Math.max(area.x, Math.round(area.x + (area.width - width) / 2)),
      y: options.y ?? Math.max(area.y, Math.round(area.y + (area.height - height) / 2)),
      width,
      height,
    };
    this.#minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.#alwaysOnTop = options.alwaysOnTop ? "floating" : undefined;
    this.#focusable = options.focusable ?? true;
    this.#skipTaskbar = options.skipTaskbar ?? false;
    this.#title = options.title ?? "";
    this.webContents = contents((page, cdp, made) => this.#prepare(page, cdp, made));
    this.webContents.once("did-finish-load", () => {
      if (!this.#destroyed) this.emit("ready-to-show");
    });
    // A shown window whose page crashed is a dead window on the screen: it closes, once the
    // page's own listeners heard of the crash.
    this.webContents.on("render-process-gone", () => {
      if (this.#host.headed) setImmediate(() => this.close());
    });
    if (options.show !== false) {
      // Shown from the start, as made; nobody listens yet, so no "show" is reported.
      this.#visible = true;
      this.#shownOnce = true;
      if (this.#focusable) this.#host.focusChanged(this);
    }
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  loadFile(file: string): Promise<void> {
    return this.webContents.loadFile(file);
  }

  show(): void {
    this.#show(this.#focusable);
  }

  /** Shows the window without taking the focus. */
  showInactive(): void {
    this.#show(false);
  }

  hide(): void {
    if (this.#destroyed || !this.#visible) return;
    this.#visible = false;
    void this.#applyWindowState();
    if (this.#host.focused() === this) this.#host.focusChanged(undefined);
    this.emit("hide");
  }

  isVisible(): boolean {
    return this.#visible;
  }

  /**
   * Puts the window into the dock or taskbar; it stays visible and keeps its bounds. Headed without a
   * window manager there is none: it is off the screen until shown, focused or restored.
   */
  minimize(): void {
    if (this.#destroyed || this.#minimized) return;
    this.#minimized = true;
    if (this.#host.focused() === this) this.#host.focusChanged(undefined);
    void this.#applyWindowState();
    this.emit("minimize");
  }

  /** Brings a minimised window back from the dock or taskbar (as showing or focusing it does). */
  restore(): void {
    if (this.#destroyed || !this.#minimized) return;
    this.#minimized = false;
    void this.#applyWindowState();
    this.emit("restore");
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  /** Fills the work area of its display; `unmaximize` puts it back where it was. */
  maximize(): void {
    if (this.#destroyed || this.#unmaximized) return;
    const before = this.getBounds();
    this.setBounds(this.#host.workAreaOf(before));
    this.#unmaximized = before;
    this.#showChrome();
    this.emit("maximize");
  }

  unmaximize(): void {
    const before = this.#unmaximized;
    if (this.#destroyed || !before) return;
    this.#unmaximized = undefined;
    this.setBounds(before);
    this.#showChrome();
    this.emit("unmaximize");
  }

  isMaximized(): boolean {
    return this.#unmaximized !== undefined;
  }

  /**
   * Keeps the person's input from the window's page while something modal stands over it (headed,
   * a message box): the page is dimmed, hears no key and no press, and a press on it calls `pressed`.
   * Answers what lifts the block.
   */
  blockInput(pressed: () => void): () => void {
    this.#blockers.push(pressed);
    this.#showChrome();
    return () => {
      const at = this.#blockers.indexOf(pressed);
      if (at < 0) return;
      this.#blockers.splice(at, 1);
      this.#showChrome();
    };
  }

  isInputBlocked(): boolean {
    return this.#blockers.length > 0;
  }

  /** What a drawn caption button or a press on the shield asks for; a button not drawn asks nothing. */
  #chromeCall(what: ChromeCall): void {
    if (this.#destroyed) return;
    if (what === "blocked") this.#blockers.at(-1)?.();
    else if (this.#blockers.length > 0 || !this.#captionButtons.has(what)) return;
    else if (what === "minimize") this.minimize();
    else if (what === "maximize") this.isMaximized() ? this.unmaximize() : this.maximize();
    // As the page's own window.close() and a window manager's close: the window's close path.
    else if (what === "close") this.close();
  }

  #showChrome(): void {
    const page = this.#page;
    const frameId = page?.frameId;
    if (!page || frameId === undefined || !this.#host.headed) return;
    const state = { blocked: this.#blockers.length > 0, maximized: this.isMaximized() };
    const set = async () => {
      // The chrome's world of the document shown now, made by its script at the document's start.
      const { executionContextId } = await page.cdp.send("Page.createIsolatedWorld", { frameId, worldName: CHROME_WORLD });
      await page.cdp.send("Runtime.evaluate", {
        contextId: executionContextId,
        expression: `globalThis[${JSON.stringify(CHROME_STATE)}]?.(${JSON.stringify(state)})`,
      });
    };
    void set().catch(() => undefined);
  }

  /** Takes the focus, showing the window first when it is hidden or minimised. */
  focus(): void {
    if (this.#destroyed || !this.#focusable) return;
    if (!this.#visible || this.#minimized) this.#show(true);
    else this.#takeFocus();
  }

  isFocused(): boolean {
    return this.#host.focused() === this;
  }

  /** Asks to close: a "close" listener may prevent it; otherwise the window is destroyed. */
  close(): void {
    if (this.#destroyed) return;
    const event = preventable();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Ends the window at once, without a "close" event. */
  destroy(): void {
    if (this.#destroyed) return;
    if (this.#host.focused() === this) this.#host.focusChanged(undefined);
    this.#destroyed = true;
    this.#visible = false;
    this.#putOnScreen();
    const xid = this.#page?.xid;
    if (xid !== undefined) this.#host.desktop()?.forget(xid);
    void this.webContents.destroy();
    this.emit("closed");
  }

  /** Where the window is: read back from the X server when headed. */
  getBounds(): Rectangle {
    const xid = this.#page?.xid;
    const desktop = this.#host.desktop();
    // Read back only once it maps: until then it stands where the runtime will place it.
    const placed = xid === undefined || !this.#visible || !desktop?.isMapped(xid) ? undefined : desktop.bounds(xid);
    return placed ?? { ...this.#bounds };
  }

  /** The X window of a headed window once its page exists (tests close it as a window manager would). */
  xWindow(): number | undefined {
    return this.#page?.xid;
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.#destroyed) return;
    const next = {
      x: Math.round(bounds.x ?? this.#bounds.x),
      y: Math.round(bounds.y ?? this.#bounds.y),
      width: Math.max(Math.round(bounds.width ?? this.#bounds.width), this.#minimum.width, 1),
      height: Math.max(Math.round(bounds.height ?? this.#bounds.height), this.#minimum.height, 1),
    };
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
    this.#bounds = next;
    if (resized || moved) void this.#applyBounds();
    if (moved) {
      this.emit("move");
      this.emit("moved");
    }
    if (resized) this.emit("resize");
  }

  getPosition(): [number, number] {
    return [this.#bounds.x, this.#bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  /** The page fills the window, so its content size is its size. */
  getContentSize(): [number, number] {
    return this.getSize();
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setMinimumSize(width: number, height: number): void {
    this.#minimum = { width, height };
    this.setBounds({});
    void this.#present();
  }

  getMinimumSize(): [number, number] {
    return [this.#minimum.width, this.#minimum.height];
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    if (!ALWAYS_ON_TOP_LEVELS.includes(level))
      throw new Error(`${level} is not an always-on-top level: use one of ${ALWAYS_ON_TOP_LEVELS.join(", ")}`);
    this.#alwaysOnTop = flag ? level : undefined;
    this.#applyOnTop();
    void this.#present();
  }

  isAlwaysOnTop(): boolean {
    return this.#alwaysOnTop !== undefined;
  }

  /** The level the window stays on top at, or nothing when it does not. */
  alwaysOnTopLevel(): AlwaysOnTopLevel | undefined {
    return this.#alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.#allWorkspaces = flag;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.#allWorkspaces;
  }

  /** Keeps the window out of screen captures (recorded here; a page in Chromium has no such switch). */
  setContentProtection(flag: boolean): void {
    this.#contentProtected = flag;
  }

  isContentProtected(): boolean {
    return this.#contentProtected;
  }

  /** Lets clicks through to what lies below; with `forward`, the page still hears the pointer's moves. */
  setIgnoreMouseEvents(ignore: boolean, options: { forward?: boolean } = {}): void {
    this.#mouse = { ignore, forward: ignore && options.forward === true };
  }

  isIgnoringMouseEvents(): boolean {
    return this.#mouse.ignore;
  }

  /**
   * Drives the pointer over the window at a point of its own (tests do, as the person would): a
   * window that lets the mouse through gets no press, and a move only when it forwards moves.
   * Answers whether the page got it.
   */
  async pointer(kind: "move" | "down" | "up", point: { x: number; y: number }): Promise<boolean> {
    if (this.#destroyed) return false;
    if (this.#mouse.ignore && !(kind === "move" && this.#mouse.forward)) return false;
    await this.webContents.whenCreated();
    const page = this.#page?.page;
    if (!page) return false;
    await page.mouse.move(point.x, point.y);
    if (kind === "down") await page.mouse.down();
    if (kind === "up") await page.mouse.up();
    return true;
  }

  /** Called by the runtime when the system asks whether the session may end; answers whether it may. */
  querySessionEnd(): boolean {
    const event = preventable();
    this.emit("query-session-end", event);
    return !event.defaultPrevented;
  }

  /** Called by the runtime when the person's session ends. */
  endSession(): void {
    this.emit("session-end");
  }

  setFocusable(flag: boolean): void {
    this.#focusable = flag;
  }

  isFocusable(): boolean {
    return this.#focusable;
  }

  setSkipTaskbar(flag: boolean): void {
    this.#skipTaskbar = flag;
    void this.#present();
  }

  isSkipTaskbar(): boolean {
    return this.#skipTaskbar;
  }

  setTitle(title: string): void {
    this.#title = title;
    void this.#wearTitle();
    void this.#page?.page
      .evaluate((t) => {
        document.title = t;
      }, title)
      .catch(() => undefined);
  }

  getTitle(): string {
    return this.#title;
  }

  setBackgroundColor(color: string): void {
    void this.webContents.setBackgroundColor(parseColor(color)).catch(() => undefined);
  }

  /** Shows the window, restored when minimised: showing is how its owner brings it back. */
  #show(withFocus: boolean): void {
    if (this.#destroyed) return;
    const wasVisible = this.#visible;
    const wasMinimized = this.#minimized;
    this.#visible = true;
    this.#minimized = false;
    this.#shownOnce = true;
    if (!wasVisible || wasMinimized) void this.#applyWindowState();
    if (!wasVisible) this.emit("show");
    if (wasMinimized) this.emit("restore");
    if (withFocus) this.#takeFocus();
  }

  #takeFocus(): void {
    const xid = this.#page?.xid;
    const desktop = this.#host.desktop();
    // A window not mapped yet takes the focus as it maps.
    const later = this.#owning || (xid !== undefined && desktop !== undefined && !desktop.isMapped(xid));
    if (xid !== undefined && !later) desktop?.focus(xid);
    if (this.#host.focused() === this) return;
    this.#host.focusChanged(this);
    // Headless pages hear focus moves from focusMoved alone: Chromium's own, from bringToFront, come at its whim.
    if (this.#host.headed && !later) void this.#page?.page.bringToFront().catch(() => undefined);
  }

  /** Called by the runtime when focus moves; the page hears it as its window's own focus or blur. */
  focusMoved(focused: boolean): void {
    this.emit(focused ? "focus" : "blur");
    if (this.#host.headed) return;
    void this.#page?.page
      .evaluate(
        (name) => {
          window.dispatchEvent(new FocusEvent(name));
        },
        focused ? "focus" : "blur",
      )
      .catch(() => undefined);
  }

  /** Has the page believe it runs on the system (its user agent and platform). */
  async #showAs(cdp: CDPSession, platform: PagePlatform): Promise<void> {
    const system = PAGE_SYSTEMS[platform];
    const { userAgent } = (await cdp.send("Browser.getVersion")) as { userAgent: string };
    await cdp.send("Emulation.setUserAgentOverride", {
      userAgent: userAgent.replace(/\([^)]*\)/, `(${system.agent})`),
      platform: system.platform,
    });
  }

  /** Has each new document of the page without a title of its own wear the window's (the application's name without one). */
  #wearTitle(): Promise<void> {
    const cdp = this.#page?.cdp;
    if (!cdp) return Promise.resolve();
    const source = titleScript(this.#title || this.#host.appName);
    const before = this.#titleScript;
    this.#titleScript = (async () => {
      const replaced = await before;
      const { identifier } = (await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source, worldName: CHROME_WORLD })) as {
        identifier: string;
      };
      if (replaced !== undefined) await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: replaced });
      return identifier;
    })().catch(() => undefined);
    return this.#titleScript.then(() => undefined);
  }

  async #prepare(page: Page, cdp: CDPSession, made: PageWindow | undefined): Promise<void> {
    const prepared: WindowPage = { page, cdp };
    this.#page = prepared;
    const background = this.options.transparent
      ? { r: 0, g: 0, b: 0, a: 0 }
      : this.options.backgroundColor
        ? parseColor(this.options.backgroundColor)
        : undefined;
    const desktop = this.#host.headed ? this.#host.desktop() : undefined;
    // Asked all at once and answered in turn: each asked only once the one before was answered
    // would wait again behind what Chromium does meanwhile (at the start, making the other windows).
    const steps: Promise<unknown>[] = [this.#wearTitle()];
    if (background) steps.push(cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: background }));
    if (this.options.platform) steps.push(this.#showAs(cdp, this.options.platform));
    if (!this.#host.headed) steps.push(page.addInitScript(HEADLESS_FOCUS));
    else {
      steps.push(this.#drawChrome(cdp, desktop?.windowManager() ?? false));
      steps.push(
        cdp.send("Browser.getWindowForTarget").then((answer) => {
          prepared.windowId = (answer as { windowId: number }).windowId;
        }),
      );
    }
    await Promise.all(steps);
    const windowId = prepared.windowId;
    if (windowId !== undefined) {
      if (desktop && this.options.transparent && !desktop.compositing()) {
        // Without a compositing manager nothing shows through: the undrawn pixels get the colour opaque.
        const solid = { ...parseColor(this.options.backgroundColor ?? "#000000"), a: 1 };
        await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: solid });
      }
      const found = desktop && (await this.#findXWindow(desktop, page, made));
      if (desktop && found) {
        // The window is made the application's while its page loads, and placed and shown once it is.
        this.#owning = true;
        void this.#ownXWindow(desktop, cdp, windowId, found.xid, found.suffix)
          .catch(() => undefined)
          .finally(() => {
            this.#owning = false;
            void this.#applyBounds().then(() => this.#applyWindowState());
          });
        return;
      }
    }
    await this.#applyBounds();
    await this.#applyWindowState();
  }

  /**
   * The page's X window: the one told by the size it was made at, else the one found by a title
   * the page wears meanwhile, with what Chromium writes after a title in its names.
   */
  async #findXWindow(
    desktop: XDesktop,
    page: Page,
    made: PageWindow | undefined,
  ): Promise<{ xid: number; suffix: Promise<string> } | undefined> {
    const told = await made?.window;
    if (made && told !== undefined) return { xid: told, suffix: made.suffix };
    const marker = `tormel-window-${this.id}-${Math.random().toString(36).slice(2, 10)}`;
    await page.evaluate((title) => {
      document.title = title;
    }, marker);
    const xid = await until(() => desktop.windowTitled(marker), 20_000);
    if (xid === undefined) return undefined;
    // What Chromium writes around a page's title ("<title> - Chromium"), which the window's name leaves out.
    const named = desktop.title(xid) ?? marker;
    return { xid, suffix: Promise.resolve(named.slice(named.indexOf(marker) + marker.length)) };
  }

  /**
   * Has the chrome drawn over each document in its own world, its binding there alone: the page's
   * scripts can neither press its buttons nor set its state. Minimise only where a window manager
   * runs: without one, nothing would bring a minimised window back.
   */
  async #drawChrome(cdp: CDPSession, managed: boolean): Promise<void> {
    const caption = captionLook(this.options.titleBarOverlay, this.options.backgroundColor, {
      minimize: this.options.minimizable !== false && managed,
      maximize: this.options.maximizable !== false,
      close: this.options.closable !== false,
    });
    this.#captionButtons = new Set(caption?.buttons);
    cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name === CHROME_BINDING) this.#chromeCall(payload as ChromeCall);
    });
    const [{ frameTree }] = (await Promise.all([
      cdp.send("Page.getFrameTree"),
      cdp.send("Runtime.addBinding", { name: CHROME_BINDING, executionContextName: CHROME_WORLD }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: chromeScript(caption), worldName: CHROME_WORLD }),
    ])) as [{ frameTree: { frame: { id: string } } }, unknown, unknown];
    if (this.#page) this.#page.frameId = frameTree.frame.id;
    // A reloaded page draws its parts anew: they get the window's state again.
    this.webContents.on("did-finish-load", () => this.#showChrome());
  }

  /**
   * Holds the page's X window off the screen and from the window manager (it was taken from it as
   * Chromium made it), has it in Chromium's full-screen state (in kiosk mode: the page alone, no tab
   * strip or toolbar) and present itself as the application's; from then on places, shows, hides and
   * stacks it through the X server. Nothing of it shows before it is placed and shown.
   */
  async #ownXWindow(desktop: XDesktop, cdp: CDPSession, windowId: number, xid: number, suffix: Promise<string>): Promise<void> {
    const page = this.#page?.page;
    if (!page) return;
    desktop.hold(xid);
    // Chromium turns a window it made minimised full-screen only by way of the normal state.
    const { bounds } = (await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: { windowState?: string } };
    if (bounds.windowState !== "fullscreen") {
      if (bounds.windowState === "minimized") await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "fullscreen" } });
      // The toolbar goes a moment after the state changes; a place set before would be undone.
      // A loaded machine can take seconds for it; placed before, the window would show Chromium's tab strip.
      // Asked again across the page's first navigation, which may run meanwhile.
      await until(
        () => page.evaluate(() => (innerHeight === outerHeight ? true : undefined)).catch(() => (page.isClosed() ? true : undefined)),
        20_000,
      );
    }
    desktop.giveBack(xid);
    // Chromium's addition to the names is learnt once per Chromium, a moment after its first window.
    let timer: NodeJS.Timeout | undefined;
    const known = await Promise.race([suffix, new Promise<string>((done) => (timer = setTimeout(() => done(""), SUFFIX_WAIT_MS)))]);
    clearTimeout(timer);
    this.#page = { ...this.#page, page, cdp, windowId, xid, suffix: known };
    await this.#present();
    // Learnt late (a loaded machine), the addition is taken off from then on.
    if (known === "")
      void suffix
        .then(async (learnt) => {
          if (learnt === "" || this.#destroyed || this.#page?.xid !== xid) return;
          this.#page = { ...this.#page, suffix: learnt };
          await this.#present();
        })
        .catch(() => undefined);
    this.#applyOnTop();
  }

  /** Has the X window present itself as what it is: the application's class and icon, its kind, owner and states. */
  async #present(): Promise<void> {
    const page = this.#page;
    const desktop = this.#host.desktop();
    if (page?.xid === undefined || !desktop) return;
    const identity: WindowIdentity = {
      wmClass: this.#host.wmClass,
      type: X_TYPES[this.options.type ?? "normal"],
      states: [...(this.#skipTaskbar ? ["SKIP_TASKBAR", "SKIP_PAGER"] : []), ...(this.#alwaysOnTop ? ["ABOVE"] : [])],
      icon: await this.#host.icon(this.options.icon),
      transientFor: this.options.parent?.xWindow(),
      minimum: [Math.max(1, this.#minimum.width), Math.max(1, this.#minimum.height)],
    };
    if (!this.#destroyed) desktop.present(page.xid, identity, page.suffix ?? "");
  }

  #applyOnTop(): void {
    const xid = this.#page?.xid;
    if (xid === undefined) return;
    const level = this.#alwaysOnTop;
    this.#host.desktop()?.keepOnTop(xid, level === undefined ? undefined : ALWAYS_ON_TOP_LEVELS.indexOf(level));
  }

  async #applyBounds(): Promise<void> {
    const page = this.#page;
    if (!page || this.#owning) return;
    const { x, y, width, height } = this.#bounds;
    if (page.xid !== undefined) {
      this.#host.desktop()?.place(page.xid, this.#bounds);
      return;
    }
    try {
      if (page.windowId === undefined) await page.page.setViewportSize({ width, height });
      else {
        // A headed window is Chromium's own, with its tab strip and toolbar above the page: the page
        // gets the asked size and the window grows around it.
        await page.cdp.send("Browser.setWindowBounds", { windowId: page.windowId, bounds: { windowState: "normal" } });
        await page.cdp.send("Browser.setWindowBounds", { windowId: page.windowId, bounds: { left: x, top: y } });
        await page.cdp.send("Browser.setContentsSize", { windowId: page.windowId, width, height });
      }
    } catch {
      // The page closed meanwhile.
    }
  }

  async #applyWindowState(): Promise<void> {
    const page = this.#page;
    if (!page || page.windowId === undefined || this.#owning) return;
    const desktop = page.xid === undefined ? undefined : this.#host.desktop();
    if (desktop && page.xid !== undefined) {
      const xid = page.xid;
      // Mapped with the page's title as its name: Chromium writes it there a while after the page has it.
      let name: string | undefined;
      if (this.#visible && !this.#minimized && !desktop.isMapped(xid)) {
        desktop.place(xid, this.#bounds);
        await this.#host.beforeMap?.(this);
        // The title as Chromium's browser process has it, which is what it writes on the window; asked
        // of the page, the answer would wait while the page draws what it just loaded.
        name = (await chromiumTitle(page.cdp)) || undefined;
        // Chromium writes the page's title on its window, with its addition, a while after the page
        // has it: mapped before that write, the window would wear the addition until it is taken off again.
        const own = name;
        if (own !== undefined) {
          const written = [own, own + (page.suffix ?? "")];
          await until(() => (written.includes(desktop.title(xid) ?? "") ? true : undefined), TITLE_WRITE_MS);
        }
        // Hidden, closed or shown meanwhile: that call has mapped it or keeps it off.
        if (this.#destroyed || !this.#visible || this.#minimized || desktop.isMapped(xid)) return;
      }
      if (this.#visible && !this.#minimized) {
        desktop.place(xid, this.#bounds);
        desktop.show(xid, name);
        this.#putOnScreen();
        // The focus asked while it was not mapped yet.
        if (this.#host.focused() === this) {
          desktop.focus(xid);
          void page.page.bringToFront().catch(() => undefined);
        }
      } else if (this.#visible && desktop.windowManager())
        // Into the window manager's taskbar, from where the person brings it back; unmapped it would be withdrawn.
        desktop.iconify(xid);
      else desktop.hide(xid);
      return;
    }
    try {
      const shown = this.#visible && !this.#minimized;
      await page.cdp.send("Browser.setWindowBounds", { windowId: page.windowId, bounds: { windowState: shown ? "normal" : "minimized" } });
      if (shown) await this.#applyBounds();
    } catch {
      // The page closed meanwhile.
    }
  }

  /** Resolves once the window first maps on the X server (headed), or is gone. */
  whenOnScreen(): Promise<void> {
    return this.#onScreen;
  }

  /** Whether the window was ever shown (tests of hidden windows read it). */
  wasShown(): boolean {
    return this.#shownOnce;
  }
}

/** A page's title as Chromium's browser process has it; nothing when the page is gone. */
async function chromiumTitle(cdp: CDPSession): Promise<string> {
  try {
    const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { title: string } };
    return targetInfo.title;
  } catch {
    return "";
  }
}

function parseColor(color: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex) throw new Error(`${color} is not a colour: write it as #rrggbb or #aarrggbb`);
  const n = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return hex.length === 8 ? { r: n(2), g: n(4), b: n(6), a: n(0) / 255 } : { r: n(0), g: n(2), b: n(4), a: 1 };
}
