import path from "node:path";
import { type CoreErrorCode, isCoreError } from "@tormel/core";
import { PageError } from "../common/pageError.js";
import { BRIDGE_CALLS, CHANNELS, type PageResult } from "../common/protocol.js";
import { ExportError, type ExportErrorCode, fromPage, isExportError } from "./exportError.js";
import type { PageRuntime, PageWindow, PageWindowOptions } from "./motion/pageRuntime.js";
import { BUILD_COMMAND, checkPageBuild } from "./pageBuild.js";

// The export sits below the desktop application, so it names the little of the desktop runtime it
// uses here; the application and the command line hand their runtime in.

/** A child process of the runtime that went (the GPU process among them). */
export interface ChildGone {
  type: string;
  reason: string;
  exitCode: number;
}

export interface ExportWindowOptions {
  show: false;
  width: number;
  height: number;
  partition: string;
  backgroundThrottling: false;
  spellcheck: false;
  bridge: { name: string; requests: string[]; events: string[]; preload: string };
}

export interface ExportContents {
  handle(channel: string, handler: (arg: unknown) => unknown): void;
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  guard(guards: { newWindows: boolean; navigation: boolean; embedding: boolean }): void;
  /** A one-time loopback address from which the window's page fetches `body`. */
  serveOnce(body: Uint8Array, type: string): Promise<string>;
  on(name: "console-message", listener: (message: { level: string; message: string }) => void): unknown;
  on(name: "render-process-gone", listener: (gone: { reason: string; exitCode: number }) => void): unknown;
}

export interface ExportHostWindow {
  readonly webContents: ExportContents;
  loadFile(file: string): Promise<void>;
  destroy(): void;
  isDestroyed(): boolean;
  on(name: "closed", listener: () => void): unknown;
}

/**
 * What an export needs of the desktop runtime: readiness, the GPU process's end, hidden windows and
 * the code-written pages' partitions and offscreen windows (the page scheme registered beforehand).
 */
export interface ExportRuntime extends Omit<PageRuntime, "createWindow"> {
  app: {
    whenReady(): Promise<void>;
    on(name: "child-process-gone", listener: (gone: ChildGone) => void): unknown;
  };
  createWindow(options: ExportWindowOptions): ExportHostWindow;
  createWindow(options: PageWindowOptions): PageWindow;
}

/** An open export window and the failure that settles when it goes. */
export interface ExportWindow {
  win: ExportHostWindow;
  /** Fails when the page's renderer ends or the window closes; never succeeds. */
  gone: Promise<never>;
}

/** The page's bridge: `tormelHost`, each operation passing its arguments to its channel as one record. */
export const EXPORT_BRIDGE = `
const c = ${JSON.stringify(CHANNELS)};
const invoke = bridgeRuntime.invoke;
const quiet = (promise) => { promise.catch(() => {}); };
bridgeRuntime.expose("tormelHost", {
${Object.entries(BRIDGE_CALLS)
  .map(([name, call]: [string, { fields: "request" | readonly string[]; quiet?: true }]) => {
    const params = call.fields === "request" ? ["request"] : call.fields;
    const record = call.fields === "request" ? ", request" : params.length ? `, { ${params.join(", ")} }` : "";
    const sent = `invoke(c.${name}${record})`;
    return `  ${name}: (${params.join(", ")}) => ${call.quiet ? `quiet(${sent})` : sent},\n`;
  })
  .join("")}});
`;

/** The export page's document inside its folder. */
export const PAGE_DOCUMENT = "index.html";

/**
 * Opens a hidden export window on the page folder's document, in the application's Chromium or in
 * the one of the number given; a failure to load destroys it.
 */
export async function openExportWindow(pageDir: string, runtime: ExportRuntime, chromium = 0): Promise<ExportWindow> {
  await checkPageBuild(pageDir);
  const partition = chromium === 0 ? "" : runtime.partition(`tormel-export-${process.pid}-${chromium}`, { inMemory: true, chromium }).name;
  const win = runtime.createWindow({
    show: false,
    width: 640,
    height: 360,
    partition,
    backgroundThrottling: false,
    spellcheck: false,
    bridge: { name: "tormelBridge", requests: Object.values(CHANNELS), events: [], preload: EXPORT_BRIDGE },
  });
  const contents = win.webContents;
  contents.guard({ newWindows: true, navigation: true, embedding: true });
  // The page's warnings and errors go to the error output; people read the job's own sentence on its streams.
  contents.on("console-message", ({ level, message }) => {
    if (level === "warning" || level === "error") process.stderr.write(`[export page] ${message}\n`);
  });
  const gone = new Promise<never>((_, reject) => {
    contents.on("render-process-gone", ({ reason, exitCode }) =>
      reject(
        new ExportError(
          "render",
          reason === "killed"
            ? "the export stopped: the browser that draws it was ended from outside; export again"
            : `the export page's renderer is gone: ${reason} (exit code ${exitCode})`,
        ),
      ),
    );
    win.on("closed", () => reject(new ExportError("render", "the export window was closed before the export finished")));
  });
  // Nobody has to wait on it.
  gone.catch(() => {});
  try {
    await win.loadFile(path.join(pageDir, PAGE_DOCUMENT));
  } catch (error) {
    win.destroy();
    throw error;
  }
  return { win, gone };
}

/** Logs what the page drew without as the job's warnings, each once however many pages said it. */
export function logPageWarnings(result: { warnings?: string[] }, log: (line: string) => void, logged = new Set<string>()): void {
  for (const warning of result.warnings ?? []) {
    if (logged.has(warning)) continue;
    logged.add(warning);
    log(`warning: ${warning}`);
  }
}

/** Binds a request channel whose argument is a record from the page. */
export function bind<A>(window: ExportWindow, channel: string, handler: (arg: A) => unknown): void {
  window.win.webContents.handle(channel, (arg) => handler((arg ?? {}) as A));
}

/** Runs the page's entry and waits for its answer, the window's end or any further failure given. */
/** How long a failed page call waits for the window to report its end. */
const GONE_WAIT_MS = 1000;

/** The window's end if it comes within `ms`, else nothing. */
function endOf(window: ExportWindow, ms: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    timer.unref();
    window.gone.catch((error: unknown) => {
      clearTimeout(timer);
      resolve(error);
    });
  });
}

/** What a failure of the runtime's start (its GL backend, a setting) is to the export. */
const START_CODES: Partial<Record<CoreErrorCode, ExportErrorCode>> = { "gl-missing": "gl-missing", usage: "invalid-project" };

/** An `ExportError` as it is, a runtime's start failure by its code, anything else as "render". */
export function asExportError(error: unknown): ExportError {
  if (isExportError(error)) return error;
  const code = (isCoreError(error) && START_CODES[error.code]) || "render";
  return new ExportError(code, error instanceof Error ? error.message : String(error), error);
}

// A page whose script failed to load or run has no entry; that is a build to make again, not a job's fault.
const RUN_ENTRY = `typeof globalThis.tormelExport?.run === "function" ? globalThis.tormelExport.run() : { ok: false, code: "render", message: ${JSON.stringify(
  `the export page's script did not load: run "${BUILD_COMMAND}" to build the page again`,
)} }`;

export async function runPage<R extends PageResult & { ok: true }>(window: ExportWindow, ...failures: Promise<never>[]): Promise<R> {
  const answer = window.win.webContents.executeJavaScript<PageResult>(RUN_ENTRY).catch(async (error: unknown) => {
    // A renderer that died fails the call before its death is reported; the window's end says why.
    throw (await endOf(window, GONE_WAIT_MS)) ?? error;
  });
  answer.catch(() => {});
  let result: PageResult;
  try {
    result = await Promise.race([answer, window.gone, ...failures]);
  } catch (error) {
    throw asExportError(error);
  }
  if (!result.ok) throw fromPage(new PageError(result.code, result.message));
  return result as R;
}
