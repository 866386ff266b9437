import { createHash } from "node:crypto";
import { realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { bridgeScript } from "../../preload/bridgeScript.js";
import { MEDIA_ORIGIN, type Motion } from "../../shared/lists.js";
import { type AppWindowKind, WINDOW_CHANNELS } from "../../shared/windowChannels.js";
import type {
  AppWindow,
  BridgeOptions,
  PagePlatform,
  Partition,
  Runtime,
  WebContents,
  WindowOptions,
  WindowType,
} from "../runtime/index.js";
import { bindRequests, type RequestHandlers } from "./bridge.js";
import { APP_ORIGIN, assetPath, bundlePath, serveApp, serveMedia } from "./schemes.js";

/** The dark background of framed windows, also behind the Windows caption buttons. */
export const BACKGROUND = "#0c0c0f";
/** The macOS window buttons' height and left inset, and the Windows caption symbols' colour. */
const TRAFFIC_LIGHT_HEIGHT = 14;
const TRAFFIC_LIGHT_X = 16;
const CAPTION_SYMBOLS = "#9a9aa5";

/**
 * A window the application floats over other applications by itself (the pill, the tour card):
 * frameless, fully transparent, fixed in size, without a taskbar entry or a system shadow.
 */
export const FLOATING_WINDOW: Readonly<WindowOptions> = {
  frame: false,
  transparent: true,
  backgroundColor: "#00000000",
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  hasShadow: false,
  enableLargerThanScreen: true,
  alwaysOnTop: true,
  title: "Tormel",
};

/** A new window's page settings: its kind's bridge, its motion argument, its partition, and no reach beyond the bridge. */
export interface WebPreferences {
  bridge: BridgeOptions;
  additionalArguments: string[];
  partition: Partition;
  sandbox: true;
  contextIsolation: true;
  nodeIntegration: false;
  spellcheck: false;
  backgroundThrottling: false;
}

/**
 * What each kind is to the desktop: the pill a dock, the tour's tips a tooltip, the toast a
 * notification, the rest ordinary windows.
 */
const WINDOW_TYPES: Record<AppWindowKind, WindowType> = {
  editor: "normal",
  pill: "dock",
  picker: "normal",
  hud: "normal",
  prompter: "normal",
  tour: "tooltip",
  toast: "notification",
  shot: "normal",
  countdown: "normal",
  settings: "normal",
};

const motions = new WeakMap<Runtime, () => Motion>();

/** Where the runtime's later windows read the motion setting they start with; until it is given they start with "system". */
export function setWindowMotion(runtime: Runtime, motion: () => Motion): void {
  motions.set(runtime, motion);
}

export function windowMotion(runtime: Runtime): Motion {
  return motions.get(runtime)?.() ?? "system";
}

/** `mediaOrigin`: where the runtime serves "tormel-media://project", handed to the page as a launch argument. */
export function webPreferences(kind: AppWindowKind, partition: Partition, mediaOrigin: string, motion: Motion): WebPreferences {
  const { requests, events } = WINDOW_CHANNELS[kind];
  return {
    bridge: { requests: [...requests], events: [...events], preload: bridgeScript(kind) },
    additionalArguments: [`--tormel-motion=${motion}`, `--tormel-media-origin=${mediaOrigin}`],
    partition,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    spellcheck: false,
    backgroundThrottling: false,
  };
}

/** From now on the partition refuses every permission request and check, and every download. */
export function lockDown(partition: Partition): void {
  partition.lockDown();
}

/** From now on the page opens no window, navigates nowhere and embeds no web view. */
export function guard(contents: WebContents): void {
  contents.guard({ newWindows: true, navigation: true, embedding: true });
}

/** The window options of a title bar the page draws itself, `height` pixels high. */
export function titleBar(height: number, platform: NodeJS.Platform = process.platform): Partial<WindowOptions> {
  if (platform === "darwin")
    return {
      titleBarStyle: "hidden",
      trafficLightPosition: { x: TRAFFIC_LIGHT_X, y: Math.round((height - TRAFFIC_LIGHT_HEIGHT) / 2) },
    };
  // Linux too: a hidden bar without the caption buttons would leave the window without a close button.
  return { titleBarStyle: "hidden", titleBarOverlay: { color: BACKGROUND, symbolColor: CAPTION_SYMBOLS, height } };
}

/** Shows a window the person asked for in front of the other applications, focused. */
export function bringToFront(win: AppWindow): void {
  win.show();
  win.focus();
}

/** A folder's real path (links and junctions resolved); the absolute path when that fails. */
export async function realFolder(folder: string): Promise<string> {
  const absolute = resolve(folder);
  return realpath(absolute).catch(() => absolute);
}

/** The editor key of a real path: lower-cased on Windows and macOS, whose paths ignore case. */
export function editorKey(real: string, platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" || platform === "darwin" ? real.toLowerCase() : real;
}

/** The editor partition of an editor key: "editor-" and the first 16 hex digits of the key's SHA-256. */
export function partitionOfKey(key: string): string {
  return `editor-${createHash("sha256").update(key).digest("hex").slice(0, 16)}`;
}

/** The editor partition of a project, shared by every form of its folder's path. */
export async function editorPartition(folder: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  return partitionOfKey(editorKey(await realFolder(folder), platform));
}

const pickers = new WeakMap<Runtime, Set<WebContents>>();

/** The partition of the pickers, countdown, heads-up display and prompter: only an open picker's page gets the camera and microphone. */
export function pickerPartition(runtime: Runtime): Partition {
  const partition = runtime.partition("picker");
  if (!pickers.has(runtime)) {
    const open = new Set<WebContents>();
    pickers.set(runtime, open);
    partition.setPermissionRequestHandler((contents, permission, callback) =>
      callback(permission === "media" && contents !== null && open.has(contents) && !contents.isDestroyed()),
    );
    partition.setPermissionCheckHandler(() => false);
  }
  return partition;
}

export interface AppWindowSpec<K extends AppWindowKind> {
  runtime: Runtime;
  kind: K;
  /** The partition's name; the pickers, countdown, heads-up display and prompter share "picker". */
  partition: string;
  /** The partition keeps nothing on disk (its first use decides). */
  inMemory?: boolean;
  handlers: RequestHandlers<K>;
  /** The built window pages; the program's own by default. */
  pages?: string;
  /** The project the editor serves on `tormel-media`. */
  project?: string;
  /** A framed window: its title bar's height. */
  titleBarHeight?: number;
  /** Size, place and the kind's own window options. */
  options?: WindowOptions;
  /** The system the page is shown as (this machine's by default). */
  platform?: PagePlatform;
  /** The page's address fragment, without "#". */
  fragment?: string;
  /** Runs once the window is made and its requests are bound, before its page loads. */
  made?: (win: AppWindow) => void;
}

/** A window the person closed before it had opened. */
export class ClosedWhileOpening extends Error {
  constructor(kind: string) {
    super(`the ${kind} window was closed while it opened`);
  }
}

/**
 * Makes a window as every host does: its partition locked down and serving the pages, the window
 * hidden with its kind's page settings, its page guarded and its requests bound, then its page
 * loaded. A framed window comes to the front once its page has loaded; an overlay is left for its
 * host to show.
 */
export async function openAppWindow<K extends AppWindowKind>(spec: AppWindowSpec<K>): Promise<AppWindow> {
  const { runtime, kind } = spec;
  const platform = spec.platform ?? process.platform;
  const partition =
    spec.partition === "picker" ? pickerPartition(runtime) : runtime.partition(spec.partition, { inMemory: spec.inMemory === true });
  if (spec.partition !== "picker") lockDown(partition);
  serveApp(partition, spec.pages ?? bundlePath("pages"));
  if (spec.project !== undefined) await serveMedia(partition, spec.project);
  const framed =
    spec.titleBarHeight === undefined
      ? {}
      : { ...titleBar(spec.titleBarHeight, platform), backgroundColor: BACKGROUND, icon: assetPath("icon.png") };
  const { bridge, additionalArguments } = webPreferences(
    kind,
    partition,
    runtime.url(MEDIA_ORIGIN).replace(/\/$/, ""),
    windowMotion(runtime),
  );
  const win = runtime.createWindow({
    // Only the framed windows (editor, screenshot editor, settings) have their own taskbar entry.
    type: WINDOW_TYPES[kind],
    skipTaskbar: spec.titleBarHeight === undefined,
    ...spec.options,
    ...framed,
    show: false,
    partition,
    bridge,
    additionalArguments,
    ...(spec.platform ? { platform: spec.platform } : {}),
  });
  if (kind === "picker") {
    const open = pickers.get(runtime);
    open?.add(win.webContents);
    win.on("closed", () => open?.delete(win.webContents));
  }
  guard(win.webContents);
  bindRequests(win.webContents, kind, spec.handlers);
  spec.made?.(win);
  try {
    await win.loadURL(`${APP_ORIGIN}/${kind}.html${spec.fragment ? `#${spec.fragment}` : ""}`);
  } catch (error) {
    // Closed by the person while it loaded: nothing failed that they need telling.
    const closed = win.isDestroyed();
    win.destroy();
    throw closed ? new ClosedWhileOpening(kind) : error;
  }
  if (spec.titleBarHeight !== undefined) bringToFront(win);
  return win;
}
