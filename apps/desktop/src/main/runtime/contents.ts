import { readFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import type { BrowserContext, CDPSession, Request as DriverRequest, Page } from "playwright-core";
import type { BridgeChannel, RequestHandler } from "./bridgeServer.js";
import type { Chromium, PageWindow, RenderGone } from "./browser.js";
import { Emitter, type Preventable, preventable } from "./events.js";
import type { PageSession } from "./pageSession.js";
import type { Paint, PaintDecoders } from "./paints.js";
import type { SchemeTable } from "./schemes.js";

export interface ConsoleMessage {
  level: "debug" | "info" | "warning" | "error";
  message: string;
  /** The script's address, empty when the message names none. */
  sourceId: string;
  lineNumber: number;
}

export interface Guards {
  newWindows: boolean;
  navigation: boolean;
  embedding: boolean;
}

type ContentsEvents = {
  "did-finish-load": () => void;
  "did-fail-load": (errorDescription: string, url: string) => void;
  "console-message": (message: ConsoleMessage) => void;
  "render-process-gone": (gone: RenderGone) => void;
  "will-navigate": (event: Preventable, url: string) => void;
  paint: (image: Paint) => void;
  destroyed: () => void;
};

/** Where a file loaded with `loadFile` is served: a secure context of its own folder only. */
const FILE_ORIGIN = "https://file.localhost";

/** The content type of a page file by its extension, as the runtime's file loader gives it. */
export const FILE_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

export interface ContentsSetup {
  id: number;
  partition: PageSession;
  chromium: () => Promise<Chromium>;
  schemes: SchemeTable;
  bridge: BridgeChannel | undefined;
  initScript: () => Promise<string | undefined>;
  /** Called once the page exists, before anything loads (the window sizes it there), with its X window when told. */
  prepare: (page: Page, cdp: CDPSession, made: PageWindow | undefined) => Promise<void>;
  onDestroyed: () => void;
  /** The page closed by anything but this runtime (its own `window.close()`, a window manager's close). */
  closedOutside: () => void;
  /** The window's content size: what a paint holds, beyond the page's layout when that is smaller. */
  size: () => [number, number];
  paints: PaintDecoders;
  /** One-time addresses of bulk bytes for this window's page. */
  frames: { offer(body: Uint8Array, type: string): Promise<string>; close(): void };
}

/** A file dragged out of a page, and the picture under the pointer. */
export interface FileDrag {
  file: string;
  icon: Uint8Array;
}

const PNG_START = [0x89, 0x50, 0x4e, 0x47];

/** A window's page: loading, scripts, console, renderer end, offscreen paints, the DevTools protocol and the bridge. */
export class WebContents extends Emitter<ContentsEvents> {
  readonly id: number;
  readonly partition: PageSession;
  readonly debugger: Debugger;
  readonly #setup: ContentsSetup;
  readonly #ready: Promise<{ page: Page; cdp: CDPSession }>;
  #page: Page | undefined;
  #destroyed = false;
  #allowed: string | undefined;
  #intended = "about:blank";
  #guards: Guards = { newWindows: false, navigation: false, embedding: false };
  #frameRate = 60;
  #stopCrashWatch: (() => void) | undefined;
  /** The Chromium the page is in, once it is made. */
  #chromium: Chromium | undefined;

  constructor(setup: ContentsSetup) {
    super();
    this.id = setup.id;
    this.partition = setup.partition;
    this.#setup = setup;
    this.#ready = this.#open();
    this.#ready.catch(() => undefined);
    this.debugger = new Debugger(() => this.#ready.then((r) => r.page));
  }

  /** The page once it exists; the runtime's own bookkeeping reads it. */
  get page(): Page | undefined {
    return this.#page;
  }

  /** Resolves when the page exists (fails when Chromium could not make it). */
  async whenCreated(): Promise<void> {
    await this.#ready;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** The address being loaded or shown, as Chromium sees it. */
  intendedURL(): string {
    return this.#intended;
  }

  /** The address shown, in its scheme's own form (`app://tormel/editor.html#x`). */
  getURL(): string {
    const url = this.#page?.url() ?? this.#intended;
    return this.#setup.schemes.fromServed(url)?.url ?? url;
  }

  /** Loads an address (a registered scheme's address, https or about:blank); the fragment is kept. */
  async loadURL(url: string): Promise<void> {
    const served = this.#setup.schemes.toServed(url);
    const { page } = await this.#live();
    this.#allowed = served.split("#")[0];
    this.#intended = served;
    await this.#busyWhile(this.partition.syncPermissions());
    try {
      await this.#busyWhile(page.goto(served, { waitUntil: "load" }));
    } catch (error) {
      const message = this.#destroyed ? "the window was destroyed" : error instanceof Error ? error.message.split("\n")[0]! : String(error);
      this.emit("did-fail-load", message, url);
      throw new Error(`${url} did not load: ${message}`);
    }
    this.emit("did-finish-load");
  }

  /** Loads a local file as a secure context; the page may read the files of that folder only. */
  async loadFile(file: string): Promise<void> {
    const { page } = await this.#live();
    const folder = resolve(file, "..");
    await page.route(`${FILE_ORIGIN}/**`, async (route) => {
      if (route.request().isNavigationRequest() && !this.allowsNavigation(route.request())) return route.abort("aborted");
      const path = new URL(route.request().url()).pathname;
      let target: string;
      try {
        target = resolve(folder, `.${decodeURIComponent(path)}`);
      } catch {
        target = "";
      }
      if (!target.startsWith(folder + sep)) return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
      try {
        const body = await readFile(target);
        const type = FILE_TYPES[extname(target).toLowerCase()] ?? "application/octet-stream";
        return route.fulfill({ status: 200, headers: { "content-type": type, "cache-control": "no-store" }, body });
      } catch {
        return route.fulfill({ status: 404, contentType: "text/plain", body: "not found" });
      }
    });
    await this.loadURL(`${FILE_ORIGIN}/${encodeURI(join(".", resolve(file).slice(folder.length + 1)))}`);
  }

  async reload(): Promise<void> {
    const { page } = await this.#live();
    try {
      await page.reload({ waitUntil: "load" });
    } catch (error) {
      const message = error instanceof Error ? error.message.split("\n")[0]! : String(error);
      this.emit("did-fail-load", message, this.getURL());
      throw new Error(`${this.getURL()} did not reload: ${message}`);
    }
    this.emit("did-finish-load");
  }

  /** Runs an expression in the page and answers its (awaited) value as plain data. */
  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    const { page } = await this.#live();
    try {
      return (await page.evaluate(code)) as T;
    } catch (error) {
      // The page's own message, without the driver's prefix and the stack.
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.split("\n")[0]!.replace(/^page\.evaluate: (Error: )?/, ""), { cause: error });
    }
  }

  /** Refuses, from now on, what the page may not do: new windows, navigating away, embedded pages. */
  guard(guards: Partial<Guards> = { newWindows: true, navigation: true, embedding: true }): void {
    this.#guards = { ...this.#guards, ...guards };
  }

  /** Whether a navigation request of this page may go ahead (the partition's request routing asks). */
  allowsNavigation(request: DriverRequest): boolean {
    const page = this.#page;
    if (!page) return false;
    if (request.frame() !== page.mainFrame()) return !this.#guards.embedding;
    const url = request.url();
    if (this.#allowed !== undefined && url.split("#")[0] === this.#allowed) return true;
    const event = preventable();
    this.emit("will-navigate", event, this.#setup.schemes.fromServed(url)?.url ?? url);
    return !(event.defaultPrevented || this.#guards.navigation);
  }

  /** Posts an event to the page's bridge; nothing happens once the page is destroyed. */
  send(channel: string, payload?: unknown): void {
    if (this.#destroyed) return;
    this.#setup.bridge?.send(channel, payload);
  }

  /** The address of this window's bridge socket (its secret included); tests forge messages with it. */
  bridgeUrl(): Promise<string> | undefined {
    return this.#setup.bridge?.url();
  }

  /** Handles one request channel for this window alone. */
  handle(channel: string, handler: RequestHandler): void {
    if (!this.#setup.bridge) throw new Error("this window was made without a bridge, so its page makes no requests");
    this.#setup.bridge.handle(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#setup.bridge?.removeHandler(channel);
  }

  /** The file drags this page began, in order: a page in Chromium cannot drag a file out, so tests read them here. */
  readonly drags: FileDrag[] = [];

  /** Begins the system's drag of a file from this page, `icon` (PNG) under the pointer; nothing once destroyed. */
  startDrag(item: FileDrag): void {
    if (this.#destroyed) return;
    if (!PNG_START.every((byte, i) => item.icon[i] === byte)) throw new Error("a drag's icon must be a PNG image");
    this.drags.push({ file: item.file, icon: new Uint8Array(item.icon) });
  }

  setFrameRate(fps: number): void {
    this.#frameRate = fps;
  }

  getFrameRate(): number {
    return this.#frameRate;
  }

  /**
   * Asks for a paint: the page's pixels are read through the DevTools protocol and handed to the
   * "paint" listeners. Paints come when asked, not on their own.
   */
  invalidate(): void {
    void this.capturePage().then(
      (image) => {
        if (!this.#destroyed) this.emit("paint", image);
      },
      () => undefined,
    );
  }

  /**
   * The page's pixels now: the window's whole content size, also where the page lays itself out
   * smaller (so rows below its layout come along). Decoded off the main loop.
   */
  async capturePage(): Promise<Paint> {
    const { cdp } = await this.#live();
    const [width, height] = this.#setup.size();
    const { data } = (await cdp.send("Page.captureScreenshot", {
      format: "png",
      optimizeForSpeed: true,
      fromSurface: true,
      captureBeyondViewport: true,
      clip: { x: 0, y: 0, width, height, scale: 1 },
    })) as { data: string };
    return this.#setup.paints.paint(Buffer.from(data, "base64"));
  }

  /** A PNG the page made of its own pixels, read as a paint (off the main loop, as captured paints are). */
  paintOf(png: Uint8Array): Promise<Paint> {
    return this.#setup.paints.paint(png);
  }

  /** A one-time loopback address from which this window's page fetches `body` (bulk bytes such as frames). */
  serveOnce(body: Uint8Array, type: string): Promise<string> {
    if (this.#destroyed) return Promise.reject(new Error("the window's page is destroyed"));
    return this.#setup.frames.offer(body, type);
  }

  /** Makes what the page leaves undrawn this colour (transparent windows: alpha 0). */
  async setBackgroundColor(rgba: { r: number; g: number; b: number; a: number }): Promise<void> {
    const { cdp } = await this.#ready;
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba });
  }

  /** Ends the page; the window's bridge and handlers end with it. */
  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#stopCrashWatch?.();
    this.#setup.bridge?.close();
    this.#setup.frames.close();
    this.#setup.onDestroyed();
    this.emit("destroyed");
    const ready = await this.#ready.catch(() => undefined);
    if (ready) await (this.#chromium?.closePage(ready.page) ?? ready.page.close()).catch(() => undefined);
  }

  /** Work the first windows wait on: their Chromium holds back what can come later meanwhile. */
  #busyWhile<T>(work: Promise<T>): Promise<T> {
    return this.#chromium ? this.#chromium.busyWhile(work) : work;
  }

  async #live(): Promise<{ page: Page; cdp: CDPSession }> {
    if (this.#destroyed) throw new Error("the window's page is destroyed");
    return this.#ready;
  }

  async #open(): Promise<{ page: Page; cdp: CDPSession }> {
    const context = await this.partition.context();
    const chromium = await this.#setup.chromium();
    this.#chromium = chromium;
    return chromium.busyWhile(this.#make(context, chromium));
  }

  async #make(context: BrowserContext, chromium: Chromium): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await chromium.newPage(context);
    this.#page = page;
    page.on("close", () => {
      if (this.#destroyed) return;
      // A page whose browser went with it is a renderer that was killed: its listeners hear that first.
      void chromium.running().then((running) => {
        if (this.#destroyed) return;
        if (!running) this.emit("render-process-gone", { reason: "killed", exitCode: -1 });
        this.#setup.closedOutside();
      });
    });
    const cdp = await context.newCDPSession(page);
    // Pages a guarded window opens anyway are closed at once (Chromium refuses most of them already).
    page.on("popup", (popup) => {
      if (this.#guards.newWindows) void popup.close();
    });
    cdp.on("Runtime.consoleAPICalled", (event: ConsoleCall) => {
      const frame = event.stackTrace?.callFrames[0];
      this.emit("console-message", {
        level: consoleLevel(event.type),
        message: event.args.map(consoleText).join(" "),
        sourceId: frame?.url ?? "",
        lineNumber: frame ? frame.lineNumber + 1 : 0,
      });
    });
    // Asked all at once and answered in turn: each asked only once the one before was answered would
    // wait again behind what Chromium does meanwhile (at the start, making the other windows).
    const [{ targetInfo }, , , script] = (await Promise.all([
      cdp.send("Target.getTargetInfo"),
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      this.#setup.initScript(),
    ])) as [{ targetInfo: { targetId: string } }, unknown, unknown, string | undefined];
    this.#stopCrashWatch = chromium.watchCrash(targetInfo.targetId, (gone) => this.emit("render-process-gone", gone));
    await Promise.all([script && page.addInitScript(script), this.#setup.prepare(page, cdp, chromium.windowOf(page))]);
    if (this.#destroyed) await chromium.closePage(page);
    return { page, cdp };
  }
}

interface ConsoleCall {
  type: string;
  args: { type: string; value?: unknown; description?: string; unserializableValue?: string }[];
  stackTrace?: { callFrames: { url: string; lineNumber: number }[] };
}

function consoleText(arg: ConsoleCall["args"][number]): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.description !== undefined) return arg.description;
  return arg.value === undefined ? arg.type : JSON.stringify(arg.value);
}

function consoleLevel(type: string): ConsoleMessage["level"] {
  if (type === "error" || type === "assert") return "error";
  if (type === "warning") return "warning";
  if (type === "debug" || type === "trace") return "debug";
  return "info";
}

type DebuggerEvents = {
  message: (method: string, params: unknown) => void;
  detach: (reason: string) => void;
};

/** The page's own DevTools protocol session. */
export class Debugger extends Emitter<DebuggerEvents> {
  readonly #page: () => Promise<Page>;
  #session: CDPSession | undefined;

  constructor(page: () => Promise<Page>) {
    super();
    this.#page = page;
  }

  isAttached(): boolean {
    return this.#session !== undefined;
  }

  /** Attaches; only protocol version "1.3" is spoken. */
  async attach(version = "1.3"): Promise<void> {
    if (version !== "1.3") throw new Error(`the DevTools protocol ${version} is not spoken here: attach with "1.3"`);
    if (this.#session) throw new Error("the debugger is already attached to this page");
    const page = await this.#page();
    const session = await page.context().newCDPSession(page);
    this.#session = session;
    // A CDP session emits each protocol event under its method name; forward them all as "message".
    const emitAll = (session as unknown as { emit: (name: string | symbol, ...args: unknown[]) => boolean }).emit.bind(session);
    (session as unknown as { emit: (name: string | symbol, ...args: unknown[]) => boolean }).emit = (name, ...args) => {
      if (typeof name === "string" && name.includes(".")) this.emit("message", name, args[0]);
      return emitAll(name, ...args);
    };
  }

  async sendCommand<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (!this.#session) throw new Error("attach the debugger before sending commands");
    return (await this.#session.send(method as never, params as never)) as T;
  }

  async detach(): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    if (session) {
      await session.detach().catch(() => undefined);
      this.emit("detach", "detached");
    }
  }
}
