import { type ChildProcess, spawn } from "node:child_process";
import { chmod, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { checkGlStarted, chromiumFlags, chromiumPath, glBackend, softwareGpu } from "@tormel/core";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { BULK_HOST } from "./bulkServer.js";
import { type ChromiumFolders, makeRunFolder, noteFolders, removeFolders, sweepChromiumLeftovers } from "./chromiumFolders.js";
import { until } from "./until.js";

export interface RenderGone {
  /** "crashed", "killed", "oom" and the like, as Chromium words it. */
  reason: string;
  exitCode: number;
}

export interface ChildGone {
  type: "GPU";
  reason: string;
  /** Chromium does not tell its helper processes' exit codes; -1 stands for that. */
  exitCode: number;
}

/** Where the bulk server listens, and the key Chromium pins for it. */
export interface BulkAddress {
  port: number;
  spki: string;
}

export interface ChromiumOptions {
  /** Real windows on an X display (Xvfb when none is set), for screenshots of them. */
  headed: boolean;
  screen: { width: number; height: number };
  /** The loopback server large scheme answers come from, when it runs (once it does). */
  bulk?: BulkAddress | Promise<BulkAddress | undefined> | undefined;
  /** Chromium's stand-in camera and microphone, and no prompt of its own (tests). */
  fakeMedia?: boolean;
  /** Pages composited by the CPU; WebGL still draws on the GPU. */
  softwareCompositing?: boolean;
  /**
   * A Chromium of code-written pages: WebRTC only over a proxy (which a page session without the
   * network points nowhere), and each page's JavaScript heap capped.
   */
  pages?: boolean;
  /** Names resolved to an address before the system's resolver (tests). */
  hosts?: Readonly<Record<string, string>> | undefined;
  /** Called as Chromium's process is started, its driver loaded: from then on the start waits on Chromium. */
  launching?: () => void;
}

/** Where a partition without the network sends what may only go by a proxy: a name that resolves nowhere. */
export const NO_PROXY_HOST = "tormel-nowhere.invalid";

/**
 * The JavaScript heap a code-written page may grow to, in MiB: far beyond a 4K page with a 3D scene,
 * and a runaway page ends as its own renderer's failure long before the machine runs short.
 */
export const PAGE_HEAP_MIB = 2048;

/** What a page's renderer may commit beyond its heap (array buffers, images, canvases), in bytes. */
export const PAGE_DATA_BYTES = 4 * 1024 ** 3;

/**
 * How long a closing Chromium may take to end by itself (it removes its lock and socket as it
 * does) before what is left of it is killed.
 */
export const CLOSE_WAIT_MS = 3000;

/** How far beyond the screens a new window opens (X places windows at signed 16-bit coordinates). */
const AWAY = 20_000;

/** How long nothing is made or loaded before the keepers are made. */
const LULL_MS = 150;

/** How long a new context counts as being made while no page of it is asked for. */
const FIRST_PAGE_WAIT_MS = 5000;

/** The start of the first address of a page `newPage` makes, its own by the number after it. */
const FIRST_ADDRESS = "about:blank#tormel-page-";

/** How long a page's window may take to be named by its first address, which teaches what Chromium adds to the names. */
const NAMES_WAIT_MS = 2000;

/** How long a new window's X window may take to be heard of before it is looked for by its title. */
const MADE_WAIT_MS = 2000;

/**
 * The size a new window is made at, its own among the windows made about then (it is placed and
 * sized once told), above the smallest Chromium gives a window under a window manager (508 wide).
 */
function windowTag(made: number): { width: number; height: number } {
  return { width: 600 + (made % 100), height: 400 + (Math.floor(made / 100) % 100) };
}

/** A page's own X window once told, and what Chromium writes after the page's title in the window's names. */
export interface PageWindow {
  window: Promise<number | undefined>;
  suffix: Promise<string>;
}

/** What a headed Chromium's windows need of the X server they are on (the headed runtime's connection to it). */
export interface WindowDesk {
  /**
   * Takes the windows a process makes from the window manager as they are made, until the answer
   * is called: Chromium maps a new window as a plain browser window before it moves it as asked.
   */
  takeWindowsOf(pid: number): Promise<() => void>;
  /** The window made at this size while windows were taken; nothing when none came within the time. */
  madeAt(size: { width: number; height: number }, ms: number): Promise<number | undefined>;
  /** The client window whose title holds the marker. */
  windowTitled(marker: string): number | undefined;
  title(window: number): string | undefined;
  /** Unmaps the window for good. */
  keepHidden(window: number): void;
}

/** The one Chromium of a runtime, with the watches that need its browser-wide DevTools session. */
export class Chromium {
  readonly browser: Browser;
  readonly session: CDPSession;
  /** Whether its GPU draws in software, where the CPU composites pages faster than the GPU does. */
  readonly softwareGpu: boolean;
  /** The X display the windows are on when headed ("DISPLAY" of Xvfb or of the environment). */
  readonly display: string | undefined;
  readonly #xvfb: ChildProcess | undefined;
  /** Its folders in the temporary folder, removed when it ends. */
  readonly #folders: ChromiumFolders;
  readonly #crashWatch = new Map<string, (gone: RenderGone) => void>();
  #gpuTimer: NodeJS.Timeout | undefined;
  #gpuPid: number | undefined;
  #gpuFirstLook: Promise<void> | undefined;
  readonly #gpuListeners = new Set<(gone: ChildGone) => void>();
  #pages = 0;
  /** The contexts' keepers, each once made. */
  readonly #keepers = new WeakMap<BrowserContext, () => Promise<void>>();
  /** The DevTools ids of the contexts known, the first time one is made. */
  #knownContexts: Promise<Set<string>> | undefined;
  /** What ends the wait for a new context's first page. */
  readonly #firstPage = new WeakMap<BrowserContext, () => void>();
  /** How many makings of pages and contexts run, and who waits until none does. */
  #busy = 0;
  readonly #whenIdle: (() => void)[] = [];
  #lull: NodeJS.Timeout | undefined;
  /** How many windows were made. */
  #madeWindows = 0;
  /** The X windows of the pages `newPage` made, once told. */
  readonly #pageWindows = new WeakMap<Page, Promise<number | undefined>>();
  /** What Chromium writes after a page's title in its windows' names (" - Chromium"), once learnt (`#learnNames`). */
  readonly #suffix: Promise<string>;
  #learnSuffix!: (suffix: string | undefined) => void;
  readonly #targets = new WeakMap<Page, Promise<string | undefined>>();
  /** The contexts that have windows, by their DevTools id. */
  readonly #contextIds = new WeakMap<BrowserContext, Promise<string>>();
  /** The DevTools ids of the contexts made by `newContext`. */
  readonly #browserContextIds = new WeakMap<BrowserContext, string>();
  #making: Promise<unknown> = Promise.resolve();
  /** The browser process, which leads the process group of every process it starts. */
  readonly #pid: number | undefined;
  #closing = false;
  #closed: Promise<void> | undefined;
  #ended = false;
  readonly #goneListeners = new Set<() => void>();

  private constructor(
    browser: Browser,
    session: CDPSession,
    softwareGpu: boolean,
    xvfb: ChildProcess | undefined,
    display: string | undefined,
    folders: ChromiumFolders,
    pid: number | undefined,
  ) {
    this.browser = browser;
    this.#pid = pid;
    this.#folders = folders;
    this.session = session;
    this.softwareGpu = softwareGpu;
    this.display = display;
    this.#xvfb = xvfb;
    this.#suffix = new Promise((learnt) => {
      this.#learnSuffix = (suffix) => learnt(suffix ?? "");
    });
    session.on("Target.targetCrashed", (event: { targetId: string; status: string; errorCode: number }) => {
      this.#crashWatch.get(event.targetId)?.({ reason: event.status, exitCode: event.errorCode });
    });
    // A closing browser goes from the driver before it has ended, which it may finish (`close`).
    browser.on("disconnected", () => {
      if (!this.#closing) this.#end();
    });
  }

  static async start(options: ChromiumOptions): Promise<Chromium> {
    let xvfb: ChildProcess | undefined;
    const env: NodeJS.ProcessEnv = { ...process.env };
    if (options.headed && !process.env.DISPLAY) {
      const started = await startXvfb(options.screen);
      xvfb = started.process;
      env.DISPLAY = started.display;
    }
    const gl = glBackend();
    const args = chromiumFlags(gl).filter((flag) => !flag.startsWith("--headless"));
    // The pages live on https://*.localhost and their bridge on 127.0.0.1; without this Chromium asks before
    // a page reaches a loopback address. New windows from pages are refused browser-wide.
    args.push("--disable-features=LocalNetworkAccessChecks", "--block-new-web-contents", "--disable-gpu-process-crash-limit");
    // Kiosk: a window in the full-screen state shows its page alone, without tab strip, toolbar or
    // the notice of how to leave it; the X server then places and sizes it (windows.ts).
    if (options.headed) args.push("--kiosk");
    if (options.fakeMedia) args.push("--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream");
    if (options.softwareCompositing) args.push("--disable-gpu-compositing");
    if (options.pages)
      args.push("--force-webrtc-ip-handling-policy=disable_non_proxied_udp", `--js-flags=--max-old-space-size=${PAGE_HEAP_MIB}`);
    let browser: Browser | undefined;
    // What killed runs left goes while this one starts.
    const swept = sweepChromiumLeftovers();
    let folders: ChromiumFolders | undefined;
    try {
      folders = await makeRunFolder();
      let executablePath = chromiumPath();
      if (options.pages) executablePath = await cappedLauncher(folders.run, executablePath);
      // The driver's own signal handling would end Chromium and the process while the app still cleans
      // up; the app's signal drives the shutdown instead (`endOnSignals`).
      // Loaded with the first browser, so the runtime's face stays light for the entry's lock.
      const { chromium } = await import("playwright-core");
      // The bulk server's certificate is made meanwhile.
      const bulk = await options.bulk;
      const rules = bulk ? [`MAP ${BULK_HOST}:443 127.0.0.1:${bulk.port}`] : [];
      for (const [name, address] of Object.entries(options.hosts ?? {})) rules.push(`MAP ${name} ${address}`);
      if (options.pages) rules.push(`MAP ${NO_PROXY_HOST} ~NOTFOUND`);
      if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(", ")}`);
      if (bulk) args.push(`--ignore-certificate-errors-spki-list=${bulk.spki}`);
      options.launching?.();
      browser = await chromium.launch({
        executablePath,
        artifactsDir: folders.artifacts,
        headless: !options.headed,
        args,
        env,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      const session = await browser.newBrowserCDPSession();
      const info = await session.send("SystemInfo.getInfo");
      checkGlStarted(gl, info);
      await session.send("Target.setDiscoverTargets", { discover: true });
      const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
      const pid = processInfo.find((each) => each.type === "browser")?.id;
      if (pid !== undefined) folders = await noteFolders(folders, pid);
      await swept;
      return new Chromium(browser, session, softwareGpu(info), xvfb, options.headed ? env.DISPLAY : undefined, folders, pid);
    } catch (error) {
      await browser?.close().catch(() => undefined);
      xvfb?.kill("SIGKILL");
      await Promise.all([swept, folders && removeFolders(folders)]);
      throw error;
    }
  }

  /** The X server the windows are on when headed (the headed runtime's connection to it). */
  #desk: WindowDesk | undefined;

  /** Whether what Chromium writes after a page's title in its windows' names is learnt, or being learnt by a window of its own. */
  #names: "unknown" | "probing" | "learnt" = "unknown";

  /** Gives the X server the windows are on. */
  attachDesk(desk: WindowDesk): void {
    this.#desk = desk;
  }

  /**
   * Learns what Chromium writes after a page's title in its windows' names from a new page's window,
   * named by its first address until the page loads. A window made for that alone would hold up the
   * first windows (Chromium makes windows one at a time): one is made only when a page's window
   * does not tell it.
   */
  async #learnNames(window: number | undefined, address: string): Promise<void> {
    if (this.#names !== "unknown") return;
    const desk = this.#desk;
    const suffix = window === undefined ? undefined : await until(() => suffixAfter(desk?.title(window), address), NAMES_WAIT_MS);
    if (suffix !== undefined) {
      this.#names = "learnt";
      this.#learnSuffix(suffix);
      return;
    }
    if (this.#names !== "unknown") return;
    this.#names = "probing";
    await this.#probeNames().catch(() => this.#learnSuffix(undefined));
  }

  /** Learns the names' addition from a hidden window of the default context (which the driver leaves alone), its title a marker. */
  async #probeNames(): Promise<void> {
    const marker = `tormel-names-${++this.#pages}`;
    const made = await this.#makeWindow(undefined, `data:text/html,<title>${marker}</title>`, "normal");
    const window = (await made.window) ?? (await until(() => this.#desk?.windowTitled(marker), 10_000));
    if (window !== undefined) {
      this.#desk?.keepHidden(window);
      this.#learnSuffix(await until(() => suffixAfter(this.#desk?.title(window), marker), 10_000));
    } else this.#learnSuffix(undefined);
    await this.#idle();
    await this.session.send("Target.closeTarget", { targetId: made.targetId });
  }

  /**
   * A browser context, its DevTools id noted: contexts are made one at a time, so the one id new
   * after it is its own, and its windows are made as `newPage` says.
   */
  newContext(options: Parameters<Browser["newContext"]>[0]): Promise<BrowserContext> {
    // Busy until the context's first page is made, for a while at most.
    const done = this.#hold();
    const timer = setTimeout(done, FIRST_PAGE_WAIT_MS);
    timer.unref();
    const made = this.#making.then(async () => {
      const ids = async () => ((await this.session.send("Target.getBrowserContexts")) as { browserContextIds: string[] }).browserContextIds;
      this.#knownContexts ??= ids().then((known) => new Set(known));
      const known = await this.#knownContexts;
      const context = await this.browser.newContext(options);
      const fresh = (await ids()).filter((id) => !known.has(id));
      for (const id of fresh) known.add(id);
      if (fresh.length === 1) this.#browserContextIds.set(context, fresh[0]!);
      this.#firstPage.set(context, () => {
        clearTimeout(timer);
        done();
      });
      return context;
    });
    made.catch(() => {
      clearTimeout(timer);
      done();
    });
    this.#making = made.catch(() => undefined);
    return made;
  }

  /**
   * A new page of the context: headed, each in a window of its own. Once the windows being made
   * are, the context gets a hidden keeper window that stays while it lives: a window made as a
   * context's last one closes would never reach the driver (its pages close once the keeper
   * stands, `closePage`), and the driver's own pages of the context are tabs of a window of its own.
   */
  async newPage(context: BrowserContext): Promise<Page> {
    if (!this.display) return context.newPage();
    let id = this.#contextIds.get(context);
    const first = !id;
    if (!id) {
      const known = this.#browserContextIds.get(context);
      id = known === undefined ? this.#keepFirst(context) : Promise.resolve(known);
      this.#contextIds.set(context, id);
      id.catch(() => this.#contextIds.delete(context));
    }
    const done = this.#hold();
    try {
      const browserContextId = await id;
      const before = new Set(context.pages());
      // Its first address is its own, by which the driver's page of it is told at once.
      const address = `${FIRST_ADDRESS}${++this.#pages}`;
      const made = await this.#makeWindow(browserContextId, address, "fullscreen");
      if (first && this.#browserContextIds.has(context)) this.#keeperOf(context, browserContextId);
      const page = await this.#pageOf(context, made.targetId, before, address);
      this.#pageWindows.set(page, made.window);
      void made.window.then((window) => this.#learnNames(window, address));
      return page;
    } finally {
      done();
      this.#firstPage.get(context)?.();
    }
  }

  /** Closes a page once its context's keeper stands, made now if it is not yet. */
  async closePage(page: Page): Promise<void> {
    await this.#keepers.get(page.context())?.();
    await page.close();
  }

  /**
   * Counts work the first windows wait on (loading a page) while it runs: the contexts' keepers are
   * made in the first lull after it.
   */
  busyWhile<T>(work: Promise<T>): Promise<T> {
    const done = this.#hold();
    return work.finally(done);
  }

  /** Counts a making of pages or contexts until the answer is called; the keepers wait for a lull. */
  #hold(): () => void {
    this.#busy++;
    clearTimeout(this.#lull);
    this.#lull = undefined;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--this.#busy > 0) return;
      // One step's end and the next's start are apart by a few messages: a lull lasts a while.
      this.#lull = setTimeout(() => {
        this.#lull = undefined;
        for (const idle of this.#whenIdle.splice(0)) idle();
      }, LULL_MS);
      this.#lull.unref();
    };
  }

  /** Resolves in the first lull: nothing made or loaded for a while. */
  #idle(): Promise<void> {
    return new Promise((done) => {
      this.#whenIdle.push(done);
      if (this.#busy === 0 && this.#lull === undefined) for (const idle of this.#whenIdle.splice(0)) idle();
    });
  }

  /**
   * The context's keeper (the context's first window, hidden, that stays while it lives): made in
   * the first lull, so that the windows asked for come first, or at once when a page of the context
   * is to close before.
   */
  #keeperOf(context: BrowserContext, browserContextId: string): void {
    let made: Promise<void> | undefined;
    const make = () => {
      made ??= this.#keep(browserContextId).catch(() => undefined);
      return made;
    };
    this.#keepers.set(context, make);
    void this.#idle().then(make);
  }

  /**
   * The X window of a page made by `newPage`, once told, and what Chromium writes after a page's
   * title in its window's names; nothing when it has to be found otherwise (by a title its page wears).
   */
  windowOf(page: Page): PageWindow | undefined {
    const window = this.#pageWindows.get(page);
    return window && { window, suffix: this.#suffix };
  }

  /**
   * A window of the context beyond the screens. Chromium maps a new window as a plain browser window
   * before it moves it as asked, so the window is taken from the window manager as soon as it is
   * made (`takeWindowsOf`): nothing of it shows before it is placed and drawn. It is made at a size
   * of its own, by which it is told among the windows taken.
   */
  async #makeWindow(
    browserContextId: string | undefined,
    url: string,
    windowState: "normal" | "fullscreen",
  ): Promise<{ targetId: string; window: Promise<number | undefined> }> {
    const size = windowTag(this.#madeWindows++);
    return this.#taking(async () => {
      // A page's window is made full-screen (in kiosk mode its page alone, no tab strip or toolbar),
      // so it needs no turning full-screen once taken. It maps under a resting pointer as a move there.
      const { targetId } = (await this.session.send("Target.createTarget", {
        url,
        newWindow: true,
        ...(browserContextId === undefined ? {} : { browserContextId }),
        focus: false,
        windowState,
        left: AWAY,
        top: AWAY,
        ...size,
      })) as { targetId: string };
      return { targetId, window: this.#desk?.madeAt(size, MADE_WAIT_MS) ?? Promise.resolve(undefined) };
    });
  }

  /**
   * The driver's page of a target, told by the address it was made with: other pages of the context
   * (the driver's own among them) may come meanwhile. Asking each new page for its target would wait
   * behind the windows Chromium is making.
   */
  async #pageOf(context: BrowserContext, targetId: string, before: Set<Page>, url: string): Promise<Page> {
    const page = await until(async () => {
      const fresh = context.pages().filter((p) => !before.has(p));
      const told = fresh.find((p) => p.url() === url);
      if (told) return told;
      // One not at such an address yet is asked.
      for (const p of fresh) if (!p.url().startsWith(FIRST_ADDRESS) && (await this.#targetOf(context, p)) === targetId) return p;
      return undefined;
    }, 30_000);
    if (!page) throw new Error("Chromium made no window for a new page within 30 s");
    return page;
  }

  /** What makes windows, with the windows Chromium makes meanwhile taken from the window manager as they are made. */
  async #taking<T>(make: () => Promise<T>): Promise<T> {
    const taken = this.#pid === undefined ? undefined : await this.#desk?.takeWindowsOf(this.#pid);
    try {
      return await make();
    } finally {
      taken?.();
    }
  }

  /** A page's DevTools target, asked once. */
  #targetOf(context: BrowserContext, page: Page): Promise<string | undefined> {
    let target = this.#targets.get(page);
    if (!target) {
      target = context
        .newCDPSession(page)
        .then(async (probe) => {
          const { targetInfo } = (await probe.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
          await probe.detach().catch(() => undefined);
          return targetInfo.targetId;
        })
        .catch(() => undefined);
      this.#targets.set(page, target);
    }
    return target;
  }

  /**
   * Makes the context's keeper; answers once it is made, and hides it as soon as it is told. Its page
   * wears a title of its own, by which its window is found should its size not tell it.
   */
  async #keep(browserContextId: string): Promise<void> {
    const marker = `tormel-keeper-${++this.#pages}`;
    const { window } = await this.#makeWindow(browserContextId, `data:text/html,<title>${marker}</title>`, "normal");
    void window.then(async (told) => {
      const found = told ?? (await until(() => this.#desk?.windowTitled(marker), 10_000));
      if (found !== undefined) this.#desk?.keepHidden(found);
    });
  }

  /**
   * A context whose DevTools id is not known: its first page is the driver's, in a window of its
   * own, which becomes its keeper (found by the title it wears); the id is read from it.
   */
  async #keepFirst(context: BrowserContext): Promise<string> {
    const keeper = await this.#taking(() => context.newPage());
    const marker = `tormel-keeper-${++this.#pages}`;
    await keeper.evaluate((title) => {
      document.title = title;
    }, marker);
    const desk = this.#desk;
    const window = desk && (await until(() => desk.windowTitled(marker), 10_000));
    if (window !== undefined) desk?.keepHidden(window);
    const probe = await context.newCDPSession(keeper);
    const { targetInfo } = (await probe.send("Target.getTargetInfo")) as { targetInfo: { browserContextId: string } };
    await probe.detach().catch(() => undefined);
    return targetInfo.browserContextId;
  }

  watchCrash(targetId: string, onGone: (gone: RenderGone) => void): () => void {
    this.#crashWatch.set(targetId, onGone);
    return () => this.#crashWatch.delete(targetId);
  }

  /**
   * Chromium reports no event when its GPU process ends, so its process list is read once a second
   * while someone listens; a GPU process that vanished (Chromium starts a new one) counts as gone.
   * Resolves once the GPU process running now is noted.
   */
  watchGpu(onGone: (gone: ChildGone) => void): Promise<void> {
    this.#gpuListeners.add(onGone);
    if (this.#gpuFirstLook) return this.#gpuFirstLook;
    const look = async () => {
      try {
        const gpu = (await this.processes()).find((p) => p.type === "GPU")?.id;
        if (this.#gpuPid !== undefined && gpu !== this.#gpuPid) {
          for (const listener of this.#gpuListeners) listener({ type: "GPU", reason: "crashed", exitCode: -1 });
        }
        this.#gpuPid = gpu;
      } catch {
        // The browser is closing.
      }
    };
    this.#gpuFirstLook = look();
    this.#gpuTimer = setInterval(look, 1000);
    this.#gpuTimer.unref();
    return this.#gpuFirstLook;
  }

  /** Chromium's processes now (browser, renderers, GPU, services), for tests that end or look for them. */
  async processes(): Promise<{ type: string; id: number }[]> {
    const { processInfo } = (await this.session.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
    return processInfo;
  }

  /** Hears once when the browser goes away without `close` (killed, crashed): its processes are ended by then. */
  onGone(listener: () => void): void {
    this.#goneListeners.add(listener);
  }

  /**
   * Whether the browser still runs. A page's close comes before the driver's word that the browser
   * went, so a close from outside asks here first; a browser found gone is reported to `onGone` before
   * this answers.
   */
  async running(): Promise<boolean> {
    if (this.#ended || this.#closing) return false;
    try {
      await this.session.send("Browser.getVersion");
      return true;
    } catch {
      this.#end();
      return false;
    }
  }

  /**
   * Lets Chromium end (for at most `CLOSE_WAIT_MS`), kills what is left of it, and removes what it
   * left in the temporary folder.
   */
  close(): Promise<void> {
    this.#closed ??= this.#close();
    return this.#closed;
  }

  async #close(): Promise<void> {
    this.#closing = true;
    clearInterval(this.#gpuTimer);
    // The driver answers once the browser process has ended and its profile is removed.
    const closed = this.browser.close().catch(() => undefined);
    await within(closed, CLOSE_WAIT_MS);
    this.#end();
    await within(closed, CLOSE_WAIT_MS);
    this.#xvfb?.kill("SIGTERM");
    await removeFolders(this.#folders);
  }

  /** The browser is gone or closed: whatever of its processes outlived it (a zygote, a GPU process) ends too. */
  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearInterval(this.#gpuTimer);
    if (this.#pid !== undefined) {
      try {
        process.kill(-this.#pid, "SIGKILL");
      } catch {
        // The group has no process left.
      }
    }
    if (this.#closing) return;
    void removeFolders(this.#folders);
    for (const listener of this.#goneListeners) listener();
  }
}

/**
 * A program that starts Chromium with each of its processes' data capped at `PAGE_DATA_BYTES`
 * (what a process may commit writable: array buffers, images, canvases), which Chromium keeps for
 * its renderers: a page that asks for more gets an allocation error of its own.
 */
async function cappedLauncher(folder: string, chromium: string): Promise<string> {
  const file = join(folder, "chromium");
  const quoted = `'${chromium.replaceAll("'", `'\\''`)}'`;
  await writeFile(file, `#!/bin/sh\nulimit -d ${PAGE_DATA_BYTES / 1024} || exit 1\nexec ${quoted} "$@"\n`);
  await chmod(file, 0o755);
  return file;
}

async function startXvfb(screen: { width: number; height: number }): Promise<{ process: ChildProcess; display: string }> {
  // -terminate: the server ends when its last client (Chromium) goes, even when this process was killed.
  const child = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp", "-terminate"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.on("error", () => reject(new Error("Xvfb could not be started: install it (bash scripts/setup does) or run headless")));
    child.on("exit", (code) => reject(new Error(`Xvfb ended with code ${code} before it gave a display`)));
  });
  return { process: child, display };
}

/** What follows the marker in a window's name, once the name holds it. */
function suffixAfter(name: string | undefined, marker: string): string | undefined {
  const at = name?.indexOf(marker) ?? -1;
  return name === undefined || at < 0 ? undefined : name.slice(at + marker.length);
}

/** Waits for the promise, or the time, whichever comes first. */
async function within(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise<void>((done) => (timer = setTimeout(done, ms)))]);
  clearTimeout(timer);
}
