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
  readonly #targets = new WeakMap<Page, Promise<string | undefined>>();
  /** The contexts whose keeper is made, by their DevTools id. */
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

  /** Hides a window by a title its page wears meanwhile (the headed runtime's X connection does). */
  hideWindowTitled: ((marker: string) => Promise<void>) | undefined;

  /**
   * Takes the windows a process makes from the window manager as they are made, until the answer is
   * called (the headed runtime's X connection does): Chromium maps a new window as a plain browser
   * window before it minimises and moves it as asked.
   */
  takeWindowsOf: ((pid: number) => Promise<() => void>) | undefined;

  /**
   * A browser context, its DevTools id noted: contexts are made one at a time, so the one id new
   * after it is its own, and its hidden keeper is made as every other window (`newPage`).
   */
  newContext(options: Parameters<Browser["newContext"]>[0]): Promise<BrowserContext> {
    const made = this.#making.then(async () => {
      const ids = async () => ((await this.session.send("Target.getBrowserContexts")) as { browserContextIds: string[] }).browserContextIds;
      const before = new Set(await ids());
      const context = await this.browser.newContext(options);
      const fresh = (await ids()).filter((id) => !before.has(id));
      if (fresh.length === 1) this.#browserContextIds.set(context, fresh[0]!);
      return context;
    });
    this.#making = made.catch(() => undefined);
    return made;
  }

  /**
   * A new page of the context: headed, each in a window of its own. The context's first window is
   * a hidden keeper that stays while the context lives: a window made as a context's last one
   * closes would never reach the driver, and a context's further pages would be tabs of its first
   * window but for that.
   */
  async newPage(context: BrowserContext): Promise<Page> {
    if (!this.display) return context.newPage();
    let id = this.#contextIds.get(context);
    if (!id) {
      id = this.#keep(context);
      this.#contextIds.set(context, id);
      id.catch(() => this.#contextIds.delete(context));
    }
    return this.#window(context, await id);
  }

  /**
   * A page in a window of its own. Chromium maps a new window as a plain browser window before it
   * minimises it and moves it beyond the screens as asked, so the window is taken from the window
   * manager as soon as it is made (`takeWindowsOf`): nothing of it shows before it is placed and drawn.
   */
  async #window(context: BrowserContext, browserContextId: string): Promise<Page> {
    const before = new Set(context.pages());
    return this.#taking(async () => {
      // about:blank as the driver opens pages: it waits for a page's first navigation to commit.
      const { targetId } = (await this.session.send("Target.createTarget", {
        url: "about:blank",
        newWindow: true,
        browserContextId,
        focus: false,
        windowState: "minimized",
        left: AWAY,
        top: AWAY,
      })) as { targetId: string };
      // The page is told by its target: other pages of the context (the driver's own among them) may come meanwhile.
      const page = await until(async () => {
        for (const p of context.pages()) if (!before.has(p) && (await this.#targetOf(context, p)) === targetId) return p;
        return undefined;
      }, 30_000);
      if (!page) throw new Error("Chromium made no window for a new page within 30 s");
      return page;
    });
  }

  /** What makes windows, with the windows Chromium makes meanwhile taken from the window manager as they are made. */
  async #taking<T>(make: () => Promise<T>): Promise<T> {
    const taken = this.#pid === undefined ? undefined : await this.takeWindowsOf?.(this.#pid);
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

  async #keep(context: BrowserContext): Promise<string> {
    const known = this.#browserContextIds.get(context);
    const keeper = known === undefined ? await this.#taking(() => context.newPage()) : await this.#window(context, known);
    const marker = `tormel-keeper-${++this.#pages}`;
    await keeper.evaluate((title) => {
      document.title = title;
    }, marker);
    await this.hideWindowTitled?.(marker);
    if (known !== undefined) return known;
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

/** Waits for the promise, or the time, whichever comes first. */
async function within(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise<void>((done) => (timer = setTimeout(done, ms)))]);
  clearTimeout(timer);
}
