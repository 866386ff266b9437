import {
  DRAWER,
  type DrawerDisplay,
  type DrawerState,
  drawerNext,
  drawerPlace,
  drawerZone,
  type Notch,
  type Rect,
  TICK_MS,
} from "../../shared/drawer.js";
import type { AppWindow, Runtime } from "../runtime/index.js";
import { send } from "../shell/index.js";

/** The recorder's top-edge watcher: the displays' camera housings and the mouse buttons. */
export interface TopEdge {
  notches(): { display: number; width: number; height: number }[];
  mouseButtonDown(): boolean;
}

/** What the drawer holds: the pill's window, its size, and whether it must stay shut. */
export interface DrawerHost {
  window(): Promise<AppWindow>;
  /** The window when it is made. */
  current(): AppWindow | undefined;
  size(): { width: number; height: number };
  busy(): boolean;
}

export interface DrawerOptions {
  runtime: Runtime;
  topEdge: () => TopEdge;
  mac: boolean;
}

export type Drawer = ReturnType<typeof createDrawer>;

/**
 * The top-edge drawer: a 100 ms tick feeding the pointer, the buttons, the displays and the time to
 * `drawerNext`, and opening, showing and hiding the host's window on its actions.
 */
export function createDrawer({ runtime, topEdge, mac }: DrawerOptions) {
  const { screen } = runtime;
  let host: DrawerHost | undefined;
  let state: DrawerState = { phase: "closed" };
  let tick: ReturnType<typeof setInterval> | undefined;
  let hide: ReturnType<typeof setTimeout> | undefined;
  let keep = false;
  /** Since when the pointer rests in the edge's zone while the drawer is out by the application's showing. */
  let restingSince: number | undefined;
  let edge: TopEdge | undefined;
  let notches: { display: number; width: number; height: number }[] = [];
  const listeners = new Set<(opened: { byPointer: boolean }) => void>();

  const readNotches = () => {
    notches = edge?.notches() ?? [];
  };

  function drawerDisplays(): DrawerDisplay[] {
    return screen.getAllDisplays().map((display) => {
      const notch = notches.find((n) => n.display === display.id);
      const plain = { id: display.id, bounds: display.bounds, workArea: display.workArea };
      return notch ? { ...plain, notch: { width: notch.width, height: notch.height } satisfies Notch } : plain;
    });
  }

  function watchTopEdge(): void {
    if (edge) return;
    edge = topEdge();
    readNotches();
    screen.on("display-added", readNotches);
    screen.on("display-removed", readNotches);
    screen.on("display-metrics-changed", readNotches);
  }

  const pointerNow = () => screen.getCursorScreenPoint();
  const buttonHeld = () => edge?.mouseButtonDown() ?? false;
  const cancelDrawerHide = () => {
    if (hide !== undefined) clearTimeout(hide);
    hide = undefined;
  };

  async function open(id: number, until?: number): Promise<void> {
    const current = host;
    if (!current) return;
    cancelDrawerHide();
    const displays = drawerDisplays();
    const display = displays.find((d) => d.id === id) ?? displays[0]!;
    const win = await current.window();
    const { origin, ...rect } = drawerPlace(display, current.size(), mac);
    win.setBounds(rect);
    send(win.webContents, "pill:drawer", { open: true, origin, ...(display.notch ? { notch: display.notch } : {}) });
    if (!win.isVisible()) win.showInactive();
    state = { phase: "open", display: display.id, window: rect, ...(until !== undefined ? { until } : {}) };
    tell(until === undefined);
  }

  function tell(byPointer: boolean): void {
    for (const listener of [...listeners]) listener({ byPointer });
  }

  function close(): void {
    state = { phase: "closed" };
    keep = false;
    const win = host?.current();
    if (!win) return;
    send(win.webContents, "pill:drawer", { open: false });
    cancelDrawerHide();
    // Hidden once the page's closing animation has run.
    hide = setTimeout(() => {
      hide = undefined;
      if (state.phase === "closed" && !win.isDestroyed()) win.hide();
    }, DRAWER.closeAnimMs + 60);
  }

  function onTick(): void {
    const current = host;
    if (!current || !edge) return;
    if (current.busy()) {
      if (state.phase !== "closed") close();
      return;
    }
    const input = { now: Date.now(), pointer: pointerNow(), buttons: buttonHeld(), displays: drawerDisplays(), keep };
    const next = drawerNext(state, input, (display): Rect => drawerPlace(display, current.size(), mac));
    state = next.state;
    if (next.action === "close") close();
    else if (next.action) void open(next.action.open);
    else takeOverShown(input);
  }

  /**
   * A pointer that comes to rest at the edge while the application shows the drawer (at start, say)
   * takes it over: it stays out as the pointer's, and is told as the pointer's opening.
   */
  function takeOverShown({
    now,
    pointer,
    buttons,
    displays,
  }: {
    now: number;
    pointer: { x: number; y: number };
    buttons: boolean;
    displays: DrawerDisplay[];
  }): void {
    const shown = state.phase === "open" && state.until !== undefined ? state : undefined;
    const display = shown && displays.find((d) => d.id === shown.display);
    const zone = display && drawerZone(display);
    const resting =
      zone !== undefined &&
      !buttons &&
      pointer.x >= zone.x &&
      pointer.x < zone.x + zone.width &&
      pointer.y >= zone.y &&
      pointer.y < zone.y + zone.height;
    if (!shown || !resting) {
      restingSince = undefined;
      return;
    }
    restingSince ??= now;
    if (now - restingSince < DRAWER.dwellMs) return;
    restingSince = undefined;
    state = { phase: "open", display: shown.display, window: shown.window };
    tell(true);
  }

  function startDrawer(next: DrawerHost): void {
    host = next;
    watchTopEdge();
    tick ??= setInterval(onTick, TICK_MS);
  }

  return {
    drawerDisplays,
    watchTopEdge,
    pointerNow,
    buttonHeld,
    cancelDrawerHide,
    startDrawer,
    stopDrawer(): void {
      if (tick !== undefined) clearInterval(tick);
      tick = undefined;
      if (state.phase !== "closed") close();
    },
    /** Opens the drawer under the pointer for `shownMs`, unless the host is busy; answers once it is out. */
    showDrawer(next: DrawerHost): Promise<void> {
      startDrawer(next);
      if (next.busy()) return Promise.resolve();
      return open(screen.getDisplayNearestPoint(pointerNow()).id, Date.now() + DRAWER.shownMs);
    },
    closeDrawer(): void {
      if (state.phase !== "closed") close();
    },
    /** While set, the drawer does not close by itself; every closing clears it. */
    keepDrawer(value: boolean): void {
      keep = value;
    },
    drawerOut(): boolean {
      return state.phase === "open" || state.phase === "leaving";
    },
    onDrawerOpen(listener: (opened: { byPointer: boolean }) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
