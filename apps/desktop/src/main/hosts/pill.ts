import type { PillPlace } from "../../shared/lists.js";
import type { ShowReason } from "../../shared/showReason.js";
import { type AppWindow, type Display, Menu, type PagePlatform, type Runtime } from "../runtime/index.js";
import { recentDir, recentEntries, type SettingsStore } from "../settings/index.js";
import { FLOATING_WINDOW, openAppWindow, send } from "../shell/index.js";
import { createDrawer, type DrawerHost, type TopEdge } from "./drawer.js";

/** The pill window's default size: the 48 DIP bar and room for its shadow. */
export const PILL_SIZE = { width: 420, height: 64 } as const;
/** The window's width bounds. */
export const PILL_WIDTHS = { min: 240, max: 800 } as const;

/** What the page measured: the bar's width and the centres of New recording and Screenshot from its left edge. */
export interface PillAnchors {
  bar: number;
  record: number;
  shot: number;
}

export interface PillOptions {
  runtime: Runtime;
  settings: SettingsStore;
  /** The system the pill runs on (its page is shown as it); this machine's by default. */
  platform?: PagePlatform;
  /** The built window pages; the program's own by default. */
  pages?: string;
  topEdge: () => TopEdge;
  /** True from a pick's start until its screenshot or take is done. */
  recordingBusy: () => boolean;
  startPicking: (options: { fromPill: boolean }) => unknown;
  startShooting: (options: { fromPill: boolean }) => unknown;
  openEditorOrSay: (dir: string) => unknown;
  chooseAndOpen: () => unknown;
  openSettings: () => unknown;
}

export type PillHost = ReturnType<typeof createPillHost>;

/** The pill: the one launcher window, on screen, in the top-edge drawer or asked for from the menu bar. */
export function createPillHost(options: PillOptions) {
  const { runtime, settings } = options;
  const platform = options.platform ?? (process.platform as PagePlatform);
  const drawer = createDrawer({ runtime, topEdge: options.topEdge, mac: platform === "darwin" });
  let place: PillPlace = "screen";
  let width: number = PILL_SIZE.width;
  let anchors: PillAnchors | undefined;
  let win: AppWindow | undefined;
  let making: Promise<AppWindow> | undefined;
  /** Settles once the pill's page has measured its bar (on screen it always does: the bar is laid out). */
  let firstMeasure: Promise<void> = Promise.resolve();
  /** Where the pill last put itself: the layer reports its own moves as "moved" too. */
  let own: { x: number; y: number } | undefined;
  const used = new Set<() => void>();

  const drawerHost: DrawerHost = {
    window: () => createPill(),
    current: () => win,
    size: () => ({ width, height: PILL_SIZE.height }),
    busy: options.recordingBusy,
  };

  const pointerDisplay = () => runtime.screen.getDisplayNearestPoint(runtime.screen.getCursorScreenPoint());

  async function pillPosition(display: Display = pointerDisplay()): Promise<{ x: number; y: number }> {
    const area = display.workArea;
    const saved = (await settings.load()).pill[String(display.id)];
    const x = saved ? saved.x : Math.round(area.x + (area.width - width) / 2);
    const y = saved ? saved.y : area.y + 24;
    // The upper bound wins on a work area narrower than the pill.
    return {
      x: Math.min(Math.max(x, area.x), area.x + area.width - width),
      y: Math.min(Math.max(y, area.y), area.y + area.height - PILL_SIZE.height),
    };
  }

  function moveOwn(target: AppWindow, at: { x: number; y: number }): void {
    own = { ...at };
    target.setBounds({ ...at, width, height: PILL_SIZE.height });
  }

  function savePlace(target: AppWindow): void {
    if (place === "top" || target.isDestroyed()) return;
    const { x, y, width: w, height } = target.getBounds();
    if (own && own.x === x && own.y === y) return;
    const display = runtime.screen.getDisplayMatching({ x, y, width: w, height });
    void settings.update((s) => {
      s.pill[String(display.id)] = { x, y };
    });
  }

  async function sendRecent(target: AppWindow): Promise<void> {
    send(target.webContents, "pill:recent", (await settings.load()).recent);
  }

  function hide(): void {
    if (place === "top") drawer.closeDrawer();
    else win?.hide();
  }

  function tellUsed(): void {
    for (const listener of [...used]) listener();
  }

  function popMenu(target: AppWindow, recent: Parameters<typeof recentEntries>[0]): void {
    const menu = Menu.buildFromTemplate([
      ...recentEntries(recent, (dir) => void options.openEditorOrSay(dir)),
      { type: "separator" },
      { label: "Open folder…", click: () => void options.chooseAndOpen() },
      { label: "Settings…", click: () => void options.openSettings() },
    ]);
    menu.popup({ window: target, callback: () => drawer.keepDrawer(false) });
    drawer.keepDrawer(true);
  }

  async function make(): Promise<AppWindow> {
    const at = await pillPosition();
    let measured!: () => void;
    firstMeasure = new Promise<void>((done) => {
      measured = done;
    });
    const made = await openAppWindow({
      runtime,
      kind: "pill",
      partition: "pill",
      platform,
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      options: {
        ...at,
        width,
        height: PILL_SIZE.height,
        ...FLOATING_WINDOW,
      },
      handlers: {
        "pill:recent": async () => (await settings.load()).recent,
        "pill:open": async (argument) => {
          if (argument) void options.openEditorOrSay(recentDir(await settings.load(), argument.dir, platform));
          else void options.chooseAndOpen();
        },
        "pill:hide": () => hide(),
        "pill:record": () => {
          tellUsed();
          void options.startPicking({ fromPill: true });
        },
        "pill:shot": () => {
          tellUsed();
          void options.startShooting({ fromPill: true });
        },
        "pill:size": async (argument) => {
          if (argument.anchors) anchors = { ...argument.anchors };
          const fitted = Math.round(Math.min(Math.max(argument.width, PILL_WIDTHS.min), PILL_WIDTHS.max));
          const target = win;
          const changed = fitted !== width && !target?.isDestroyed();
          if (changed) width = fitted;
          measured();
          if (!changed) return;
          // A page measures before its window is the pill; the window takes the width once it is.
          if (!target) return;
          // At the top the drawer takes the new width at its next opening.
          if (place === "top") return;
          moveOwn(target, await pillPosition(runtime.screen.getDisplayMatching(target.getBounds())));
        },
        "pill:menu": async () => {
          if (win) popMenu(win, (await settings.load()).recent);
        },
      },
    });
    own = { x: made.getBounds().x, y: made.getBounds().y };
    if (made.getBounds().width !== width && place !== "top")
      moveOwn(made, await pillPosition(runtime.screen.getDisplayMatching(made.getBounds())));
    made.setContentProtection(true);
    made.setAlwaysOnTop(true, "floating");
    made.on("close", (event) => {
      // A plain close hides the pill; a quit closes it.
      if (runtime.closingAll) return;
      event.preventDefault();
      made.hide();
    });
    made.on("closed", () => {
      if (win === made) win = undefined;
    });
    made.on("moved", () => savePlace(made));
    made.on("show", () => void sendRecent(made));
    win = made;
    return made;
  }

  /** The pill window, made on the first call; callers meanwhile share the one being made. */
  function createPill(): Promise<AppWindow> {
    if (win && !win.isDestroyed()) return Promise.resolve(win);
    making ??= make().finally(() => {
      making = undefined;
    });
    return making;
  }

  async function showOnScreen(): Promise<void> {
    const target = await createPill();
    // Shown before its page measured the bar, a bar wider than the window's first width would be cut on both sides.
    await firstMeasure;
    moveOwn(target, await pillPosition());
    drawer.cancelDrawerHide();
    target.showInactive();
  }

  return {
    drawer,
    createPill,
    pillPosition,
    pillPlace: () => place,
    /** The window's bounds and the screen x of New recording's and Screenshot's centres, once the page measured them. */
    pillTargets(): { bounds: ReturnType<AppWindow["getBounds"]>; record?: number; shot?: number } | undefined {
      if (!win || win.isDestroyed()) return undefined;
      const bounds = win.getBounds();
      if (!anchors) return { bounds };
      const left = bounds.x + (bounds.width - anchors.bar) / 2;
      return { bounds, record: left + anchors.record, shot: left + anchors.shot };
    },
    /** The pill's window when it is made. */
    current: () => win,
    onPillUsed(listener: () => void): () => void {
      used.add(listener);
      return () => used.delete(listener);
    },
    async applyPillPlace(next: PillPlace, show = false): Promise<void> {
      place = next;
      const target = await createPill();
      if (next === "top") {
        target.hide();
        // Above the menu bar and over full-screen applications.
        target.setAlwaysOnTop(true, "screen-saver");
        target.setVisibleOnAllWorkspaces(true);
        if (show) await drawer.showDrawer(drawerHost);
        else drawer.startDrawer(drawerHost);
        return;
      }
      drawer.stopDrawer();
      target.setAlwaysOnTop(true, "floating");
      target.setVisibleOnAllWorkspaces(false);
      send(target.webContents, "pill:drawer", { open: false, onScreen: true });
      if (next === "menu-bar") target.hide();
      else if (show) await showOnScreen();
    },
    async showPill(why: ShowReason = "asked"): Promise<void> {
      if (place === "top") {
        if (why === "back") drawer.startDrawer(drawerHost);
        else await drawer.showDrawer(drawerHost);
        return;
      }
      if (place === "menu-bar" && why !== "asked") return;
      await showOnScreen();
    },
    /** Steps aside while a pick the pill started is made. */
    hidePill: hide,
  };
}
