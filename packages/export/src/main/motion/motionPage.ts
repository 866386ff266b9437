import { randomUUID } from "node:crypto";
import type { RgbaFrame } from "@tormel/engine/layout";
import type { MotionPageInit, PageSound, TextBlock } from "../../common/motion/pageRecords.js";
import { pageScript } from "../../common/motion/pageScript.js";
import type { TakeView } from "../../common/protocol.js";
import { servedInit } from "./motionInit.js";
import { dropFrames, handedUrl, handFrames } from "./motionScheme.js";
import type { PagePaint, PageRuntime, PageWindow } from "./pageRuntime.js";
import { defaultKitDir, giveBack, type PageSession, pageUrl, sessionWindow, takeSession } from "./pageSessions.js";
import { pageFunction } from "./pageSource.js";
import { resizeRgba } from "./resizeRgba.js";
import { withTimeout } from "./withTimeout.js";

/** Time for one frame's draw and paint; pages draw without a GPU on Linux, where a 3D page takes seconds. */
export const FRAME_TIMEOUT_MS = process.platform === "linux" ? 30_000 : 5_000;
/** A frame whose paint has not come this long after its draw is drawn once more. */
export const REDRAW_MS = 400;
const PAINT_POLL_MS = 50;
const LOAD_TIMEOUT_MS = 30_000;
/** Rows below the page's own that the window has: the frame marker lies in them. */
const EXTRA_ROWS = 4;
const PAINT_RATE = 240;
const CONSOLE_LINES = 200;
const SIZE_CORRECTIONS = 3;
/** How long a draw that failed waits to learn that its renderer ended, which the browser tells apart. */
const RENDERER_END_MS = 250;
/** Paints after a page was found not to be one canvas before it is looked at again. */
const CANVAS_LOOK_AFTER = 10;
/** How long reading what a page said may take: a page whose script never yields never answers. */
const READ_WAIT_MS = 1_500;
/** What `report` reads of the page's own errors, inside the page: a page may note millions. */
const ERRORS_READ = 200;
const ERROR_CHARACTERS = 2000;

export interface MotionPageOptions {
  /** The page's HTML file, an absolute path inside `root`. */
  file: string;
  root: string;
  init: MotionPageInit;
  /** Only true lets the page reach https. */
  network?: boolean;
  motionBlur?: { samples: number; shutter: number } | undefined;
  /** The size frames come out at, instead of the output's. */
  frameSize?: { width: number; height: number };
  kitDir?: string;
  loadTimeout?: number;
  frameTimeout?: number;
  runtime: PageRuntime;
}

/**
 * A page frame. Straight from a paint, it keeps the paint's PNG (which crosses to another page as it
 * is, its marker rows below the frame's) and makes its RGBA on first use.
 */
export class PageFrame implements RgbaFrame {
  readonly width: number;
  readonly height: number;
  readonly #paint: PagePaint;

  constructor(paint: PagePaint, width: number, height: number) {
    this.#paint = paint;
    this.width = width;
    this.height = height;
  }

  /** The paint's PNG: the frame is its top `height` rows. */
  get png(): Uint8Array {
    return this.#paint.png;
  }

  get data(): Uint8Array {
    return this.#paint.data.subarray(0, this.width * this.height * 4);
  }
}

type Given = "between" | "backdrop" | undefined;

/** What a frame is drawn from besides its number. */
export interface FrameInputs {
  view?: TakeView | null | undefined;
  between?: { from: RgbaFrame; to: RgbaFrame } | undefined;
  backdrop?: RgbaFrame | undefined;
}

/** Whether two asks of one frame number draw the same: the same view, the very same handed frames. */
export function sameInputs(a: FrameInputs, b: FrameInputs): boolean {
  return (
    JSON.stringify(a.view ?? null) === JSON.stringify(b.view ?? null) &&
    a.between?.from === b.between?.from &&
    a.between?.to === b.between?.to &&
    a.backdrop === b.backdrop
  );
}

/** Whether a canvas's pixels are those of the frame in a paint of the whole window (whose rows go on below the frame). */
function samePixels(canvas: PagePaint, paint: PagePaint, size: { width: number; height: number }): boolean {
  if (paint.width !== size.width || paint.height < size.height) return false;
  const a = canvas.data;
  const b = paint.data.subarray(0, size.width * size.height * 4);
  return Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength)) === 0;
}

/** A message for people: the plain decimal seconds of a time in milliseconds. */
const seconds = (ms: number) => String(ms / 1000);

/** One code-written item's page in an offscreen window, drawing its frames in increasing order. */
export class MotionPage {
  readonly window: PageWindow;
  readonly options: MotionPageOptions;
  readonly session: PageSession;
  /** Names the page's handed frames. */
  readonly id = randomUUID();
  #drawn = -1;
  #last: { frame: RgbaFrame; inputs: FrameInputs } | undefined;
  #latest: PagePaint | undefined;
  #wake: (() => void) | undefined;
  #paints = 0;
  #empty = 0;
  readonly #console: string[] = [];
  #failure: string | undefined;
  /** Settles when the page's renderer ends. */
  readonly #ended: Promise<void>;
  #end: () => void = () => {};
  #closed = false;
  #closing: Promise<void> = Promise.resolve();
  /**
   * Whether frames whose picture is the page's one canvas come from the canvas itself: unknown until
   * the first such frame, whose canvas is compared with its paint; true only when both are the same.
   */
  #fromCanvas: boolean | undefined;
  #canvasFrames = 0;
  /** Paints drawn, and the first at which the page is looked at again for one canvas after it was not. */
  #painted = 0;
  #nextCanvasLook = 0;

  constructor(window: PageWindow, options: MotionPageOptions, session: PageSession) {
    this.window = window;
    this.options = options;
    this.session = session;
    this.#ended = new Promise((resolve) => {
      this.#end = resolve;
    });
    const contents = window.webContents;
    contents.on("paint", (paint) => {
      this.#paints += 1;
      if (paint.width === 0 || paint.height === 0) {
        this.#empty += 1;
        return;
      }
      this.#latest = paint;
      this.#wake?.();
    });
    contents.on("console-message", ({ level, message, sourceId, lineNumber }) => {
      if (this.#console.length >= CONSOLE_LINES) return;
      const file = sourceId ? ` (${sourceId.split("/").pop()}:${lineNumber})` : "";
      this.#console.push(`${level}: ${message}${file}`);
    });
    contents.on("render-process-gone", ({ reason }) => {
      this.#failure = `the motion page's renderer stopped (${reason})`;
      this.#end();
      this.#wake?.();
    });
  }

  static kitOf(options: Pick<MotionPageOptions, "kitDir">): string {
    return options.kitDir ?? defaultKitDir();
  }

  /** Opens, loads and readies a page; a failure carries the page's noted errors on the lines after it. */
  static async open(options: MotionPageOptions): Promise<MotionPage> {
    const { runtime, init } = options;
    const session = takeSession(runtime, options.root, options.network === true, MotionPage.kitOf(options));
    const [width, height] = [init.width, init.height + EXTRA_ROWS];
    const window = sessionWindow(runtime, session, width, height);
    window.setContentSize(width, height);
    let corrections = 0;
    window.on("resize", () => {
      const [w, h] = window.getContentSize();
      if ((w !== width || h !== height) && corrections < SIZE_CORRECTIONS) {
        corrections += 1;
        window.setContentSize(width, height);
      }
    });
    const contents = window.webContents;
    contents.setFrameRate(PAINT_RATE);
    contents.guard({ newWindows: true, navigation: true, embedding: true });
    const page = new MotionPage(window, options, session);
    const loadTimeout = options.loadTimeout ?? LOAD_TIMEOUT_MS;
    try {
      await window.loadURL("about:blank");
      const devtools = contents.debugger;
      await devtools.attach("1.3");
      await devtools.sendCommand("Page.enable");
      // Laid out at the output's size (so 100vh is the frame's height); the paint still holds the marker rows below.
      await devtools.sendCommand("Emulation.setDeviceMetricsOverride", {
        width: init.width,
        height: init.height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await devtools.sendCommand("Page.addScriptToEvaluateOnNewDocument", {
        source: `(${pageFunction("motionRuntime")})(${JSON.stringify(servedInit(init, (url) => runtime.url(url)))});${pageScript(pageFunction("loadFailures"))};`,
      });
      await page.timed(window.loadURL(pageUrl(options.root, options.file)), loadTimeout, "to load");
      await page.timed(contents.executeJavaScript("window.__tormelReady()"), loadTimeout, "to get ready");
    } catch (error) {
      const errors = await page
        .report()
        .then((r) => r.errors)
        .catch(() => []);
      void page.close();
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(errors.length > 0 ? `${message}\n${errors.join("\n")}` : message);
    }
    return page;
  }

  /** The promise, or a failure once `ms` have passed; the work itself goes on. */
  timed<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
    return withTimeout(promise, ms, `the motion page took more than ${seconds(ms)} s ${what}`);
  }

  /** How many paints were read from the page's canvas rather than a screenshot. */
  get canvasFrames(): number {
    return this.#canvasFrames;
  }

  /** The last frame drawn, −1 before any. */
  get position(): number {
    return this.#drawn;
  }

  get size(): { width: number; height: number } {
    return this.options.frameSize ?? { width: this.options.init.width, height: this.options.init.height };
  }

  /** The latest paint's marker pixel as blue, green, red, alpha; none when the paint cannot hold it. */
  marker(): [number, number, number, number] | undefined {
    const paint = this.#latest;
    if (!paint || paint.width < 2) return undefined;
    const scale = paint.width / this.options.init.width;
    const x = Math.floor(scale);
    const y = Math.floor((this.options.init.height + 1) * scale);
    if (y >= paint.height || x >= paint.width) return undefined;
    const [r, g, b, a] = paint.pixel(x, y);
    return [b, g, r, a];
  }

  /** Whether the latest paint shows one of the draws `from` through `to` (draw numbers wrap at 65536). */
  shows(from: number, to: number): boolean {
    const [blue, green, red] = this.marker() ?? [0, 0, 0];
    if (blue !== 200) return false;
    const n = green * 256 + red;
    const mod = (v: number) => ((v % 65536) + 65536) % 65536;
    return mod(n - from) <= mod(to - from);
  }

  paintReport(since: { paints: number; empty: number }): string {
    const p = this.#paints - since.paints;
    const e = this.#empty - since.empty;
    const paint = this.#latest;
    let last = "none before";
    if (paint) {
      const marker = this.marker();
      last = `the last ${paint.width}×${paint.height}${marker ? `, its marker ${marker[2] + 256 * marker[1]} (blue ${marker[0]})` : ", without the marker"}`;
    }
    const [cw, ch] = this.window.isDestroyed() ? [0, 0] : this.window.getContentSize();
    return `${p} ${p === 1 ? "paint" : "paints"} since the draw, ${e} empty; ${last}; the window ${cw}×${ch}`;
  }

  /** Frame n as RGBA of `size`; a page never goes back, and asking for the last frame again from the same inputs draws nothing. */
  async frame(n: number, view?: TakeView | null, between?: { from: RgbaFrame; to: RgbaFrame }, backdrop?: RgbaFrame): Promise<RgbaFrame> {
    if (!Number.isInteger(n) || n < 0) throw new Error(`a motion frame is a whole number from 0, not ${n}`);
    if (n < this.#drawn) throw new Error(`the motion page is past frame ${n} (it drew ${this.#drawn}); open it again to go back`);
    const inputs = { view, between, backdrop };
    if (n === this.#drawn && this.#last && sameInputs(this.#last.inputs, inputs)) return this.#last.frame;
    if (this.#failure) throw new Error(this.#failure);
    let given: Given;
    if (between) {
      handFrames(this.id, { from: between.from, to: between.to });
      given = "between";
    } else if (backdrop) {
      handFrames(this.id, { backdrop });
      given = "backdrop";
    }
    const fps = this.options.init.fps;
    const blur = this.options.motionBlur;
    let frame: RgbaFrame;
    if (!blur) frame = await this.paint((n * 1000) / fps, view, n, given);
    else {
      const { width, height } = this.size;
      const sums = new Uint32Array(width * height * 4);
      for (let k = 0; k < blur.samples; k++) {
        const at = Math.max(0, ((n + ((k + 0.5) / blur.samples - 0.5) * blur.shutter) * 1000) / fps);
        const { data } = await this.paint(at, view, n, given);
        for (let i = 0; i < sums.length; i++) sums[i]! += data[i]!;
      }
      const data = new Uint8Array(sums.length);
      for (let i = 0; i < data.length; i++) data[i] = Math.round(sums[i]! / blur.samples);
      frame = { width, height, data };
    }
    this.#drawn = n;
    this.#last = { frame, inputs };
    return frame;
  }

  /** One draw at the clock `at` (milliseconds) and its matching paint, as RGBA of `size`. */
  async paint(at: number, view: TakeView | null | undefined, n: number, given: Given): Promise<RgbaFrame> {
    const allowed = this.options.frameTimeout ?? FRAME_TIMEOUT_MS;
    const contents = this.window.webContents;
    const url = (name: "from" | "to" | "backdrop") => this.options.runtime.url(handedUrl(this.id, name));
    const handed =
      given === "between" ? { from: url("from"), to: url("to") } : given === "backdrop" ? { backdrop: url("backdrop") } : undefined;
    const args = [String(at)];
    if (view || handed) args.push(JSON.stringify(view ?? null));
    if (handed) args.push(JSON.stringify(handed));
    const call = `window.__tormelDraw(${args.join(", ")})`;
    // A page that never returns from a draw keeps its renderer busy for good: it is closed by force.
    const draw = async () => {
      let answered = false;
      const answer = contents.executeJavaScript<number>(call).finally(() => {
        answered = true;
      });
      try {
        return await this.timed(answer, allowed, `to draw frame ${n}`);
      } catch (error) {
        if (!answered) {
          this.#failure ??= (error as Error).message;
          void this.close();
        } else if (!this.#failure) {
          // The renderer's end may be told a moment after the draw it broke: then that is the failure.
          await Promise.race([this.#ended, new Promise((resolve) => setTimeout(resolve, RENDERER_END_MS))]);
        }
        if (this.#failure) throw new Error(this.#failure);
        throw error;
      }
    };
    const first = await draw();
    // A page that is not one canvas seldom becomes one: it is looked at again some frames on, not each frame.
    const look = this.#fromCanvas !== false && this.#painted++ >= this.#nextCanvasLook;
    // Until the page's canvas was seen to match its paint, both are read side by side.
    const looking = look ? this.#canvasPaint(allowed) : undefined;
    const seen = async () => {
      const canvas = await looking;
      if (looking && !canvas) this.#nextCanvasLook = this.#painted + CANVAS_LOOK_AFTER;
      return canvas;
    };
    if (this.#fromCanvas) {
      const canvas = await seen();
      if (canvas) {
        this.#canvasFrames += 1;
        return this.#frameOf(canvas);
      }
    }
    let latest = first;
    const deadline = Date.now() + allowed;
    const since = { paints: this.#paints, empty: this.#empty };
    let redraw = Date.now() + REDRAW_MS;
    let asked = false;
    while (!this.shows(first, latest)) {
      if (this.#failure) throw new Error(this.#failure);
      if (Date.now() > deadline)
        throw new Error(`the motion page's frame ${n} was never painted (draw ${latest}: ${this.paintReport(since)})`);
      if (Date.now() >= redraw) {
        latest = await draw();
        redraw = Date.now() + REDRAW_MS;
        asked = false;
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PAINT_POLL_MS);
        this.#wake = () => {
          clearTimeout(timer);
          resolve();
        };
        if (!asked) {
          asked = true;
          contents.invalidate();
        }
      });
      this.#wake = undefined;
    }
    const painted = this.#latest!;
    if (this.#fromCanvas === undefined) {
      const canvas = await seen();
      if (canvas) this.#fromCanvas = samePixels(canvas, painted, this.options.init);
    }
    return this.#frameOf(painted);
  }

  /** A paint's frame: its top rows, at `size`. */
  #frameOf(paint: PagePaint): RgbaFrame {
    const { width, height } = this.options.init;
    const rows = Math.round((height * paint.width) / width);
    const size = this.size;
    if (paint.width === size.width && rows === size.height) return new PageFrame(paint, size.width, size.height);
    const cropped = { width: paint.width, height: rows, data: paint.data.subarray(0, paint.width * rows * 4) };
    return resizeRgba(cropped, size.width, size.height);
  }

  /**
   * The page's one canvas as this draw left it, when it alone is the page's picture; none otherwise
   * or when it cannot be read (the frame then comes from a paint).
   */
  async #canvasPaint(allowed: number): Promise<PagePaint | undefined> {
    const { width, height } = this.options.init;
    const contents = this.window.webContents;
    try {
      const png = await withTimeout(
        contents.executeJavaScript<string | null>(`(${pageFunction("soleCanvas")})(${width}, ${height})`),
        allowed,
        "unanswered",
      );
      if (typeof png !== "string") return undefined;
      const paint = await contents.paintOf(Buffer.from(png, "base64"));
      return paint.width === width && paint.height === height ? paint : undefined;
    } catch {
      return undefined;
    }
  }

  /** Runs an expression in the page for what it said; none when it fails or the page does not answer soon. */
  #read(expression: string): Promise<unknown> {
    if (this.window.isDestroyed()) return Promise.resolve(undefined);
    return withTimeout(this.window.webContents.executeJavaScript<unknown>(expression), READ_WAIT_MS, "unanswered").catch(() => undefined);
  }

  /** The sounds the page asked for so far; never fails. */
  async sounds(): Promise<PageSound[]> {
    const asked = await this.#read("window.__tormelSounds ?? []");
    if (!Array.isArray(asked)) return [];
    return asked.filter(
      (s): s is PageSound =>
        s instanceof Object &&
        typeof s.sound === "string" &&
        typeof s.volume === "number" &&
        (typeof s.at === "number" || typeof s.video === "number"),
    );
  }

  /** The blocks of text the page shows now; never fails. */
  async text(): Promise<TextBlock[]> {
    const blocks = await this.#read(`(${pageFunction("visibleText")})()`);
    return Array.isArray(blocks) ? (blocks as TextBlock[]) : [];
  }

  /** The failure first when there is one, the page's own errors (the first 200, each cut to 2,000 characters) and the console lines. */
  async report(): Promise<{ errors: string[]; console: string[] }> {
    const errors = this.#failure ? [this.#failure] : [];
    const read = await this.#read(
      `Array.from((window.__tormelErrors ?? []).slice(0, ${ERRORS_READ}), (e) => String(e).slice(0, ${ERROR_CHARACTERS}))`,
    );
    if (Array.isArray(read)) errors.push(...read.filter((e): e is string => typeof e === "string"));
    return { errors, console: [...this.#console] };
  }

  /** Closes the page: its handed frames go, its window is destroyed; resolves once its session is back in the pool. */
  close(): Promise<void> {
    dropFrames(this.id);
    if (this.#closed) return this.#closing;
    this.#closed = true;
    if (!this.window.isDestroyed()) this.window.destroy();
    this.#closing = giveBack(this.options.runtime, this.session);
    return this.#closing;
  }
}
