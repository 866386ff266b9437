import { KIT_ORIGIN } from "@tormel/motion-kit";
import { messageOf } from "@tormel/project";
import { pageScript } from "../../common/motion/pageScript.js";
import type { ComposeResult, MusicPageInit, MusicPageReport, SoundtrackStems } from "../../common/music/soundtrackPlan.js";
import type { PageRuntime, PageWindow } from "../motion/pageRuntime.js";
import { defaultKitDir, giveBack, type PageSession, pageUrl, sessionWindow, takeSession } from "../motion/pageSessions.js";
import { pageFunction } from "../motion/pageSource.js";
import { withTimeout } from "../motion/withTimeout.js";
import { musicSlices, sliceCount } from "./musicSlices.js";

/** The render's time limit before the video's share (2 s a second of video) is added. */
export const RENDER_BASE_MS = 30_000;
/** Seconds of frames read out of the page at a time. */
export const CHUNK_SECONDS = 10;
/** The kit's empty page, where a soundtrack of sounds alone renders. */
export const BLANK_MUSIC_PAGE = `${KIT_ORIGIN}/blank.html`;
const LOAD_TIMEOUT_MS = 30_000;
const CONSOLE_LINES = 200;
/** How long a report is waited for after a failure: a page whose script never yields does not answer. */
const REPORT_WAIT_MS = 1_500;
const RUNTIME_WARNING = /Electron Security Warning/;

export interface MusicPageOptions {
  /** The page file, an absolute path inside `root`; the kit's blank page without it. */
  file?: string;
  root: string;
  /** Only true lets the page reach https. */
  network?: boolean;
  kitDir?: string;
  init: Omit<MusicPageInit, "kit">;
  loadTimeout?: number;
  renderTimeout?: number;
  runtime: PageRuntime;
  /** Closes the page at once when it aborts: a cancel waits on no page. */
  signal?: AbortSignal;
  /** Pages the song is rendered in side by side, each a slice of its time; by the video's length without it. */
  slices?: number;
}

/** The promise's outcome, or a failure once `ms` have passed; the promise itself goes on. */
export function timed<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(promise, ms, `the music page took more than ${Math.round(ms / 1000)} s ${what}`);
}

/** A failure with the page's error lines after its own message, the failure as its cause. */
function withErrors(error: unknown, errors: readonly string[]): Error {
  const message = messageOf(error);
  return new Error(errors.length > 0 ? `${message}\n${errors.join("\n")}` : message, { cause: error });
}

/** One music page open in a hidden window on a pooled page session. */
export class MusicPage {
  readonly win: PageWindow;
  readonly options: MusicPageOptions;
  readonly logs: string[] = [];
  failure: string | undefined;
  readonly #session: PageSession;
  #closed = false;

  private constructor(win: PageWindow, options: MusicPageOptions, session: PageSession) {
    this.win = win;
    this.options = options;
    this.#session = session;
    const contents = win.webContents;
    contents.on("console-message", ({ level, message, sourceId, lineNumber }) => {
      if (this.logs.length >= CONSOLE_LINES || RUNTIME_WARNING.test(message)) return;
      const file = sourceId ? ` (${sourceId.split("/").pop()}:${lineNumber})` : "";
      this.logs.push(`${level}: ${message}${file}`);
    });
    contents.on("render-process-gone", ({ reason }) => {
      this.failure = `the music page's renderer stopped (${reason})`;
    });
  }

  /** Gives the page's session back to the pool; once. */
  release(): Promise<void> {
    return giveBack(this.options.runtime, this.#session);
  }

  /** Opens the page with the runtime injected, loads it and waits until it is ready. */
  static async open(options: MusicPageOptions): Promise<MusicPage> {
    const { runtime } = options;
    const session = takeSession(runtime, options.root, options.network === true, options.kitDir ?? defaultKitDir());
    const win = sessionWindow(runtime, session, 64, 64);
    // The sound stays in the page (the browser runs muted, its peer connections proxied only).
    win.webContents.guard({ newWindows: true, navigation: true, embedding: true });
    const page = new MusicPage(win, options, session);
    const loadTimeout = options.loadTimeout ?? LOAD_TIMEOUT_MS;
    const init: MusicPageInit = { ...options.init, kit: runtime.url(`${KIT_ORIGIN}/sound.js`) };
    init.sounds = init.sounds.map((cue) => (cue.url === undefined ? cue : { ...cue, url: runtime.url(cue.url) }));
    try {
      await win.loadURL("about:blank");
      const devtools = win.webContents.debugger;
      await devtools.attach("1.3");
      await devtools.sendCommand("Page.enable");
      await devtools.sendCommand("Page.addScriptToEvaluateOnNewDocument", {
        source: `${pageScript(pageFunction("musicRuntime"), init)};${pageScript(pageFunction("loadFailures"))};`,
      });
      const address = options.file ? pageUrl(options.root, options.file) : BLANK_MUSIC_PAGE;
      await timed(win.loadURL(runtime.url(address)), loadTimeout, "to load");
      await timed(win.webContents.executeJavaScript("window.__tormelReady()"), loadTimeout, "to get ready");
    } catch (error) {
      const { errors } = await timed(page.report(), REPORT_WAIT_MS, "to report").catch(() => ({ errors: [] as string[] }));
      await page.close();
      throw withErrors(error, errors);
    }
    return page;
  }

  /** Has the page compose and render the whole video's sound. */
  render(): Promise<ComposeResult> {
    if (this.failure) return Promise.reject(new Error(this.failure));
    const limit = this.options.renderTimeout ?? RENDER_BASE_MS + 2000 * this.options.init.duration;
    return timed(this.win.webContents.executeJavaScript<ComposeResult>("window.__tormelCompose()"), limit, "to render");
  }

  /** Frames `first` to `length` of one stem as interleaved stereo floats, read ten seconds at a time. */
  async stem(which: "music" | "effects", length: number, first = 0): Promise<Float32Array> {
    const out = new Float32Array(Math.max(0, length - first) * 2);
    const chunk = this.options.init.rate * CHUNK_SECONDS;
    for (let from = first; from < length; from += chunk) {
      const text = await this.win.webContents.executeJavaScript<string>(
        `window.__tormelStem(${JSON.stringify(which)}, ${from}, ${from + chunk})`,
      );
      const bytes = Buffer.from(text, "base64");
      const floats = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      out.set(floats, (from - first) * 2);
    }
    return out;
  }

  /** The renderer's failure first when there is one, the page's error lines, and its console. */
  async report(): Promise<MusicPageReport> {
    const errors = this.failure ? [this.failure] : [];
    if (!this.win.isDestroyed()) {
      const read = await this.win.webContents.executeJavaScript<unknown>("window.__tormelErrors ?? []").catch(() => []);
      if (Array.isArray(read)) errors.push(...read.map(String));
    }
    return { errors, console: [...this.logs] };
  }

  /** Destroys the window and gives the session back; a second call does nothing. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (!this.win.isDestroyed()) this.win.destroy();
    await this.release();
  }
}

/** One slice's render: its stems from the slice's first frame, its result and its report. */
async function renderSlice(options: MusicPageOptions, slice: { from: number; to: number } | undefined): Promise<SoundtrackStems> {
  options.signal?.throwIfAborted();
  const page = await MusicPage.open(slice ? { ...options, init: { ...options.init, slice } } : options);
  const stop = () => void page.close();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener("abort", stop, { once: true });
  try {
    const result = await page.render();
    const to = slice?.to ?? result.length;
    const music = await page.stem("music", to, slice?.from);
    const effects = await page.stem("effects", to, slice?.from);
    const report = await page.report();
    return { rate: options.init.rate, music, effects, result, report };
  } catch (error) {
    // A page stuck in its own script never answers: its report is waited for a bounded time.
    const report = await timed(page.report(), REPORT_WAIT_MS, "to report").catch(() => ({ errors: [] as string[] }));
    throw withErrors(error, report.errors);
  } finally {
    options.signal?.removeEventListener("abort", stop);
    await page.close();
  }
}

/**
 * The last slice's lines (it ran every maker, so it said what the song says), then those only
 * another slice said, each once.
 */
function joinLines(last: readonly string[], others: readonly (readonly string[])[]): string[] {
  return [...last, ...new Set(others.flat().filter((line) => !last.includes(line)))];
}

/**
 * Opens the music page, renders it, reads both stems and its report, and closes it whatever
 * happens. A song long enough renders in slices of its time in pages side by side, joined frame
 * for frame; a failing slice ends the others.
 */
export async function renderMusic(options: MusicPageOptions): Promise<SoundtrackStems> {
  options.signal?.throwIfAborted();
  const length = Math.max(1, Math.round(options.init.duration * options.init.rate));
  const slices = musicSlices(length, options.slices ?? sliceCount(options.init.duration));
  if (slices.length === 1) return renderSlice(options, undefined);
  const ending = new AbortController();
  const end = () => ending.abort();
  options.signal?.addEventListener("abort", end, { once: true });
  let failure: { error: unknown } | undefined;
  try {
    const settled = await Promise.allSettled(
      slices.map((slice) =>
        renderSlice({ ...options, signal: ending.signal }, slice).catch((error: unknown) => {
          failure ??= { error };
          end();
          throw error;
        }),
      ),
    );
    if (failure) throw failure.error;
    const parts = settled.map((outcome) => (outcome as PromiseFulfilledResult<SoundtrackStems>).value);
    const music = new Float32Array(length * 2);
    const effects = new Float32Array(length * 2);
    parts.forEach((part, k) => {
      music.set(part.music, slices[k]!.from * 2);
      effects.set(part.effects, slices[k]!.from * 2);
    });
    // The last slice ran every maker, so its answers are the song's.
    const whole = parts.at(-1) as SoundtrackStems;
    const most = (pick: (result: ComposeResult) => number) => Math.max(...parts.map((part) => pick(part.result)));
    const result: ComposeResult = {
      ...whole.result,
      length,
      peaks: { music: most((r) => r.peaks.music), effects: most((r) => r.peaks.effects) },
      buildMs: most((r) => r.buildMs),
      renderMs: most((r) => r.renderMs),
    };
    const others = parts.slice(0, -1).map((part) => part.report);
    const report = {
      errors: joinLines(
        whole.report.errors,
        others.map((other) => other.errors),
      ),
      console: whole.report.console,
    };
    return { rate: options.init.rate, music, effects, result, report };
  } finally {
    options.signal?.removeEventListener("abort", end);
  }
}
