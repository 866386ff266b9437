// The top-edge drawer's timings, geometry and pure state machine, shared by the main process (the
// pill's drawer, the heads-up display's island) and the pages that animate them.

/** The drawer's timings (ms) and sizes (DIP). */
export const DRAWER = {
  dwellMs: 250,
  closeMs: 600,
  shownMs: 2500,
  zoneWidth: 200,
  zoneDepth: 3,
  slack: 12,
  openMs: 360,
  closeAnimMs: 200,
} as const;

/** The heads-up display's collapsed island at the top edge. */
export const ISLAND = { beside: 64, width: 132, height: 30, gap: 15 } as const;

/** The drawer's tick. */
export const TICK_MS = 100;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Notch {
  width: number;
  height: number;
}

export interface DrawerDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  notch?: Notch;
}

export type DrawerOrigin = "notch" | "bar" | "edge";

/** The pill's drawer opening from its origin, or closing ("pill:drawer"); `onScreen` when it is the plain bar again. */
export type DrawerNews = { open: true; origin: DrawerOrigin; notch?: Notch } | { open: false; onScreen?: boolean };

/** Where the HUD sits when at the top edge ("hud:top"). */
export interface TopView {
  open: boolean;
  origin: DrawerOrigin;
  notch?: Notch;
}

export type DrawerState =
  | { phase: "closed" }
  | { phase: "arming"; display: number; since: number }
  | { phase: "open"; display: number; window: Rect; until?: number }
  | { phase: "leaving"; display: number; window: Rect; since: number };

export interface DrawerInput {
  now: number;
  pointer: { x: number; y: number };
  buttons: boolean;
  displays: DrawerDisplay[];
  keep: boolean;
}

export type DrawerAction = { open: number } | "close";

/** The strip at the top middle of a display that the pointer rests on: the notch, else 200 × 3. */
export function drawerZone(display: DrawerDisplay): Rect {
  const width = display.notch?.width ?? DRAWER.zoneWidth;
  const height = display.notch?.height ?? DRAWER.zoneDepth;
  return { x: centred(display, width), y: display.bounds.y, width, height };
}

/** The drawer window's rectangle on a display for a pill of `size`, and where it comes from. */
export function drawerPlace(
  display: DrawerDisplay,
  size: { width: number; height: number },
  mac: boolean,
): Rect & { origin: DrawerOrigin } {
  const width = Math.min(display.bounds.width, Math.max(size.width, display.notch?.width ?? 0));
  const x = centred(display, width);
  if (display.notch) return { x, y: display.bounds.y, width, height: display.notch.height + size.height, origin: "notch" };
  return { x, y: display.workArea.y, width, height: size.height, origin: mac ? "bar" : "edge" };
}

/** The heads-up display's collapsed island on a display. */
export function islandRect(display: DrawerDisplay): Rect {
  if (display.notch) {
    const width = display.notch.width + 2 * ISLAND.beside;
    return { x: centred(display, width), y: display.bounds.y, width, height: display.notch.height };
  }
  return { x: centred(display, ISLAND.width), y: display.workArea.y + ISLAND.gap, width: ISLAND.width, height: ISLAND.height };
}

function centred(display: DrawerDisplay, width: number): number {
  return Math.round(display.bounds.x + (display.bounds.width - width) / 2);
}

function inside(point: { x: number; y: number }, rect: Rect, slack = 0): boolean {
  return (
    point.x >= rect.x - slack &&
    point.x < rect.x + rect.width + slack &&
    point.y >= rect.y - slack &&
    point.y < rect.y + rect.height + slack
  );
}

/**
 * One step of the drawer: its next state and, when the drawer must change, an action. Held buttons
 * count only for arming: a drag reaching the edge never opens it, a drag inside it never closes it.
 */
export function drawerNext(
  state: DrawerState,
  input: DrawerInput,
  place: (display: DrawerDisplay) => Rect,
  zone: (display: DrawerDisplay) => Rect = drawerZone,
): { state: DrawerState; action?: DrawerAction } {
  const { now, pointer, displays } = input;
  const zoned = () => displays.find((display) => inside(pointer, zone(display)));
  switch (state.phase) {
    case "closed": {
      const display = input.buttons ? undefined : zoned();
      return { state: display ? { phase: "arming", display: display.id, since: now } : state };
    }
    case "arming": {
      const display = input.buttons ? undefined : zoned();
      if (!display || display.id !== state.display) return { state: { phase: "closed" } };
      if (now - state.since < DRAWER.dwellMs) return { state };
      return { state: { phase: "open", display: display.id, window: place(display) }, action: { open: display.id } };
    }
    default: {
      const display = displays.find((d) => d.id === state.display);
      const until = state.phase === "open" ? state.until : undefined;
      const held =
        inside(pointer, state.window, DRAWER.slack) ||
        (display !== undefined && inside(pointer, zone(display))) ||
        input.keep ||
        (until !== undefined && now < until);
      if (held) {
        const open: DrawerState = { phase: "open", display: state.display, window: state.window };
        return { state: until !== undefined && now < until ? { ...open, until } : open };
      }
      if (state.phase === "open") return { state: { phase: "leaving", display: state.display, window: state.window, since: now } };
      if (now - state.since < DRAWER.closeMs) return { state };
      return { state: { phase: "closed" }, action: "close" };
    }
  }
}

/** The spring the drawer pages animate with, as a CSS linear() easing of `steps` + 1 values. */
export function drawerSpring(damping = 0.7, steps = 48): string {
  const omega = damping >= 1 ? 7.5 : 5.5 / damping;
  const spring = (x: number) => {
    if (damping >= 1) return 1 - Math.exp(-omega * x) * (1 + omega * x);
    const damped = omega * Math.sqrt(1 - damping * damping);
    return 1 - Math.exp(-damping * omega * x) * (Math.cos(damped * x) + ((damping * omega) / damped) * Math.sin(damped * x));
  };
  const values: string[] = [];
  for (let i = 0; i <= steps; i++) {
    // The small nudge keeps a value that is a half in decimal from rounding down in binary.
    values.push(i === steps ? "1" : String(Math.round(spring(i / steps) * 1000 + 1e-9) / 1000 || 0));
  }
  return `linear(${values.join(", ")})`;
}
