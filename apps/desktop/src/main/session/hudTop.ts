// The heads-up display at the top edge of a display: where its window opens, and the island the
// pointer rests on to open it, as the pill's drawer does.
import {
  DRAWER,
  type DrawerDisplay,
  type DrawerOrigin,
  type DrawerState,
  drawerNext,
  drawerPlace,
  islandRect,
  type Rect,
  TICK_MS,
} from "../../shared/drawer.js";
import type { Drawer } from "../hosts/index.js";
import type { AppWindow, Runtime } from "../runtime/index.js";
import { send } from "../shell/index.js";

export interface HudTopOptions {
  drawer: Pick<Drawer, "watchTopEdge" | "drawerDisplays" | "pointerNow" | "buttonHeld">;
  screen: Runtime["screen"];
  mac: boolean;
}

export interface HudTopPlace {
  display: DrawerDisplay;
  window: Rect;
  origin: DrawerOrigin;
}

export interface HudAtTop {
  open(): boolean;
  /** What the input log leaves out: the open window, else the island. */
  zones(): Rect[];
  stop(): void;
}

const within = (point: { x: number; y: number }, rect: Rect, slack: number) =>
  point.x >= rect.x - slack && point.x < rect.x + rect.width + slack && point.y >= rect.y - slack && point.y < rect.y + rect.height + slack;

export function hudTop({ drawer, screen, mac }: HudTopOptions) {
  /** Where the heads-up display opens at the top edge of a display; the primary display when the watch does not list it. */
  async function hudTopPlace(displayId: number, size: { width: number; height: number }): Promise<HudTopPlace> {
    drawer.watchTopEdge();
    const primary = screen.getPrimaryDisplay();
    const display = drawer.drawerDisplays().find((d) => d.id === displayId) ?? {
      id: primary.id,
      bounds: primary.bounds,
      workArea: primary.workArea,
    };
    const { origin, ...window } = drawerPlace(display, size, mac);
    return { display, window, origin };
  }

  /** Keeps the window collapsed to its island, open while the pointer rests on it, the open bar or the prompter. */
  function hudAtTop(hud: AppWindow, place: HudTopPlace, prompter: () => AppWindow | undefined, changed: (open: boolean) => void): HudAtTop {
    let state: DrawerState = { phase: "closed" };
    const island = islandRect(place.display);
    const notch = place.display.notch ? { notch: place.display.notch } : {};
    const tell = (open: boolean) => {
      if (hud.isDestroyed()) return;
      send(hud.webContents, "hud:top", { open, origin: place.origin, ...notch });
      hud.setIgnoreMouseEvents(!open, { forward: true });
      changed(open);
    };
    const prompterHolds = (pointer: { x: number; y: number }) => {
      const win = prompter();
      return win !== undefined && !win.isDestroyed() && win.isVisible() && within(pointer, win.getBounds(), DRAWER.slack);
    };
    const tick = setInterval(() => {
      if (hud.isDestroyed()) {
        clearInterval(tick);
        return;
      }
      const pointer = drawer.pointerNow();
      const input = { now: Date.now(), pointer, buttons: drawer.buttonHeld(), displays: [place.display], keep: prompterHolds(pointer) };
      const next = drawerNext(
        state,
        input,
        () => place.window,
        () => island,
      );
      state = next.state;
      if (next.action === "close") tell(false);
      else if (next.action) tell(true);
    }, TICK_MS);
    tell(false);
    const open = () => state.phase === "open" || state.phase === "leaving";
    return {
      open,
      zones: () => [open() ? place.window : island],
      stop: () => clearInterval(tick),
    };
  }

  return { hudTopPlace, hudAtTop };
}
