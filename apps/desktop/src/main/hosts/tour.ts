import { MEDIA_ORIGIN, type PillPlace } from "../../shared/lists.js";
import { TOUR_STEPS, type TourStep } from "../../shared/tourSteps.js";

export type { TourStep };

import type { AppWindow, PagePlatform, Rectangle, Runtime } from "../runtime/index.js";
import type { SettingsStore } from "../settings/index.js";
import {
  APP_ORIGIN,
  bindRequests,
  bundlePath,
  FLOATING_WINDOW,
  guard,
  lockDown,
  send,
  serveApp,
  webPreferences,
  windowMotion,
} from "../shell/index.js";
import type { PillHost } from "./pill.js";

/** The card window's width, the gap to what it points at, its least distance to the work area's sides, and the pill's margin under its bar. */
export const TOUR = { WIDTH: 360, GAP: 4, EDGE: 8, PILL_MARGIN: 10 } as const;

/** The point the card points at, the side it hangs from, and the work area it stays in. */
export interface TourAnchor {
  x: number;
  y: number;
  side: "top" | "bottom";
  area: Rectangle;
}

/** Where the card window goes for an anchor, and where its arrow sits along it. */
export function cardPlace(anchor: TourAnchor, height: number): Rectangle & { arrow: number } {
  const { area } = anchor;
  // The right bound wins when both cannot hold.
  const x = Math.round(Math.min(Math.max(anchor.x - TOUR.WIDTH / 2, area.x + TOUR.EDGE), area.x + area.width - TOUR.WIDTH - TOUR.EDGE));
  const y = Math.round(anchor.side === "top" ? anchor.y + TOUR.GAP : anchor.y - TOUR.GAP - height);
  return { x, y, width: TOUR.WIDTH, height, arrow: Math.round(anchor.x - x) };
}

export interface TourOptions {
  runtime: Runtime;
  settings: SettingsStore;
  pill: PillHost;
  /** The tray icon's rectangle, when there is one. */
  trayBounds: () => Rectangle | undefined;
  startPicking: (options: { fromPill: boolean }) => unknown;
  platform?: PagePlatform;
  pages?: string;
}

interface RunningTour {
  win: AppWindow;
  step: TourStep;
  place: PillPlace;
  height: number;
  anchor?: TourAnchor;
  ends: (() => void)[];
}

export type TourHost = ReturnType<typeof createTourHost>;

/** The first-run tour: a card with an arrow that points, in three steps, at where Tormel waits, New recording and Screenshot. */
export function createTourHost(options: TourOptions) {
  const { runtime, settings, pill } = options;
  const { drawer } = pill;
  const { screen } = runtime;
  let running: RunningTour | undefined;

  function anchorOf(tour: RunningTour): TourAnchor {
    const pointer = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
    const pillWindow = pill.current();
    const pillDisplay =
      pillWindow && !pillWindow.isDestroyed() && tour.place !== "menu-bar" ? screen.getDisplayMatching(pillWindow.getBounds()) : pointer;
    if (tour.step === "wait" && tour.place === "top")
      return { x: pointer.bounds.x + pointer.bounds.width / 2, y: pointer.workArea.y, side: "top", area: pointer.workArea };
    if (tour.step === "wait" && tour.place === "menu-bar") {
      const icon = options.trayBounds();
      if (!icon)
        return { x: pointer.workArea.x + pointer.workArea.width - 120, y: pointer.workArea.y, side: "top", area: pointer.workArea };
      const area = screen.getDisplayMatching(icon).workArea;
      const upper = icon.y < area.y + area.height / 2;
      return { x: icon.x + icon.width / 2, y: upper ? icon.y + icon.height : icon.y, side: upper ? "top" : "bottom", area };
    }
    const area = pillDisplay.workArea;
    const targets = pill.pillTargets();
    if (!targets) return { x: area.x + area.width / 2, y: area.y + 64, side: "top", area };
    const { bounds } = targets;
    const aimed = tour.step === "record" ? targets.record : tour.step === "shot" ? targets.shot : undefined;
    return { x: aimed ?? bounds.x + bounds.width / 2, y: bounds.y + bounds.height - TOUR.PILL_MARGIN, side: "top", area };
  }

  function placeCard(tour: RunningTour): void {
    const { anchor, win } = tour;
    if (!anchor || win.isDestroyed()) return;
    const { arrow, ...rect } = cardPlace(anchor, tour.height);
    win.setBounds(rect);
    send(win.webContents, "tour:show", {
      step: tour.step,
      place: tour.place,
      arrow: { x: arrow, side: anchor.side },
      notch: drawer.drawerDisplays().some((display) => display.notch !== undefined),
    });
  }

  async function showStep(tour: RunningTour, step: TourStep): Promise<void> {
    tour.step = step;
    if (step === "wait" && tour.place === "top") {
      const off = drawer.onDrawerOpen(({ byPointer }) => {
        if (!byPointer || running !== tour || tour.step !== "wait") return;
        off();
        void showStep(tour, "record");
      });
      tour.ends.push(off);
    } else if (tour.place === "top") {
      if (!drawer.drawerOut()) await pill.showPill("asked");
      if (running !== tour) return;
      // The drawer stays out under the card.
      drawer.keepDrawer(true);
    } else await pill.showPill("asked");
    if (running !== tour) return;
    tour.anchor = anchorOf(tour);
    placeCard(tour);
    if (!tour.win.isDestroyed() && !tour.win.isVisible()) tour.win.showInactive();
  }

  async function endTour(record = false): Promise<void> {
    const tour = running;
    if (!tour) return;
    running = undefined;
    for (const end of tour.ends.splice(0)) end();
    if (tour.place === "top") drawer.keepDrawer(false);
    if (!tour.win.isDestroyed()) tour.win.close();
    await settings.update((s) => {
      s.toured = true;
    });
    if (record) await options.startPicking({ fromPill: true });
  }

  async function startTour(): Promise<void> {
    if (running) return;
    const partition = runtime.partition("tour");
    lockDown(partition);
    serveApp(partition, options.pages ?? bundlePath("pages"));
    const { bridge, additionalArguments } = webPreferences(
      "tour",
      partition,
      runtime.url(MEDIA_ORIGIN).replace(/\/$/, ""),
      windowMotion(runtime),
    );
    const win = runtime.createWindow({
      width: TOUR.WIDTH,
      height: 200,
      ...FLOATING_WINDOW,
      show: false,
      focusable: false,
      partition,
      bridge,
      additionalArguments,
      ...(options.platform ? { platform: options.platform } : {}),
    });
    guard(win.webContents);
    win.setContentProtection(true);
    win.setAlwaysOnTop(true, "screen-saver");
    win.setVisibleOnAllWorkspaces(true);
    const tour: RunningTour = { win, step: "wait", place: pill.pillPlace(), height: 200, ends: [] };
    running = tour;
    const mine = () => running === tour;
    bindRequests(win.webContents, "tour", {
      "tour:next": () => {
        if (!mine()) return;
        const next = TOUR_STEPS[TOUR_STEPS.indexOf(tour.step) + 1];
        if (next) void showStep(tour, next);
        else void endTour();
      },
      "tour:end": (argument) => {
        if (mine()) void endTour(argument?.record ?? false);
      },
      "tour:size": ({ height }) => {
        if (!mine() || Math.abs(height - tour.height) < 1) return;
        tour.height = Math.ceil(height);
        placeCard(tour);
      },
    });
    tour.ends.push(pill.onPillUsed(() => void endTour()));
    win.on("closed", () => {
      if (mine()) void endTour();
    });
    // A card that fails to load is no reason to stop: the step shows all the same.
    await win.loadURL(`${APP_ORIGIN}/tour.html`).catch(() => undefined);
    if (!mine() || win.isDestroyed()) return;
    await showStep(tour, "wait");
  }

  return { startTour, endTour, running: () => running !== undefined };
}
