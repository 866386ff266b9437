import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MENU_BAR_DISPLAY } from "../../../test/launcher.js";
import { createDrawer } from "../hosts/index.js";
import { type AppWindow, createRuntime, type Display, type Runtime } from "../runtime/index.js";
import { hudTop } from "./hudTop.js";

const HUD = { width: 552, height: 64 };
const NOTCHED: Display = {
  ...MENU_BAR_DISPLAY,
  id: 9,
  bounds: { x: 1440, y: 0, width: 1512, height: 982 },
  workArea: { x: 1440, y: 38, width: 1512, height: 944 },
};

/** The HUD's window as the island sees it: what its page was sent and whether it lets the mouse through. */
function hudWindow() {
  const sent: unknown[] = [];
  let destroyed = false;
  let through: boolean | undefined;
  return {
    sent,
    through: () => through,
    destroy: () => {
      destroyed = true;
    },
    window: {
      isDestroyed: () => destroyed,
      webContents: { isDestroyed: () => destroyed, send: (channel: string, payload: unknown) => sent.push([channel, payload]) },
      setIgnoreMouseEvents: (ignore: boolean) => {
        through = ignore;
      },
    } as unknown as AppWindow,
  };
}

describe("the heads-up display at the top edge", () => {
  let runtime: Runtime;
  let held: boolean;
  const make = () =>
    hudTop({
      drawer: createDrawer({
        runtime,
        topEdge: () => ({ notches: () => [{ display: 9, width: 200, height: 38 }], mouseButtonDown: () => held }),
        mac: true,
      }),
      screen: runtime.screen,
      mac: true,
    });

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    runtime = createRuntime({ exit: () => undefined, displays: [MENU_BAR_DISPLAY, NOTCHED] });
    runtime.screen.movePointer({ x: 100, y: 800 });
    held = false;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await runtime.shutdown();
  });

  it("opens at a notch as wide as the HUD and as high as the notch plus the HUD, its island 128 wider than the notch", async () => {
    const { hudTopPlace, hudAtTop } = make();
    const place = await hudTopPlace(9, HUD);
    expect(place).toMatchObject({ origin: "notch", window: { x: 1440 + 480, y: 0, width: 552, height: 38 + 64 } });
    const hud = hudWindow();
    const top = hudAtTop(
      hud.window,
      place,
      () => undefined,
      () => undefined,
    );
    expect(top.zones()).toEqual([{ x: 1440 + 592, y: 0, width: 328, height: 38 }]);
    expect(hud.sent).toEqual([["hud:top", { open: false, origin: "notch", notch: { width: 200, height: 38 } }]]);
    top.stop();
  });

  it("opens at the primary display's menu bar for a display the watch does not list", async () => {
    const place = await make().hudTopPlace(404, { width: 552, height: 102 });
    expect(place).toEqual({
      display: { id: 7, bounds: MENU_BAR_DISPLAY.bounds, workArea: MENU_BAR_DISPLAY.workArea },
      window: { x: 444, y: 25, width: 552, height: 102 },
      origin: "bar",
    });
  });

  it("opens after 250 ms on the island, stays through a short absence, and closes 600 ms after the pointer left", async () => {
    const { hudTopPlace, hudAtTop } = make();
    const place = await hudTopPlace(7, HUD);
    const hud = hudWindow();
    const changes: boolean[] = [];
    const top = hudAtTop(
      hud.window,
      place,
      () => undefined,
      (open) => changes.push(open),
    );
    expect(hud.through()).toBe(true);
    const island = { x: 720, y: 25 + 15 + 10 };

    runtime.screen.movePointer(island);
    vi.advanceTimersByTime(200);
    runtime.screen.movePointer({ x: 100, y: 800 });
    vi.advanceTimersByTime(400);
    expect(top.open()).toBe(false);

    runtime.screen.movePointer(island);
    vi.advanceTimersByTime(400);
    expect([top.open(), hud.through(), changes]).toEqual([true, false, [false, true]]);
    expect(top.zones()).toEqual([place.window]);

    runtime.screen.movePointer({ x: 100, y: 800 });
    vi.advanceTimersByTime(500);
    runtime.screen.movePointer({ x: 500, y: 60 });
    vi.advanceTimersByTime(1000);
    expect(top.open()).toBe(true);

    runtime.screen.movePointer({ x: 100, y: 800 });
    vi.advanceTimersByTime(800);
    expect([top.open(), hud.through(), changes]).toEqual([false, true, [false, true, false]]);
    expect(hud.sent.at(-1)).toEqual(["hud:top", { open: false, origin: "bar" }]);
    top.stop();
  });

  it("does not arm while a mouse button is held", async () => {
    const { hudTopPlace, hudAtTop } = make();
    const top = hudAtTop(
      hudWindow().window,
      await hudTopPlace(7, HUD),
      () => undefined,
      () => undefined,
    );
    held = true;
    runtime.screen.movePointer({ x: 720, y: 50 });
    vi.advanceTimersByTime(1000);
    expect(top.open()).toBe(false);
    top.stop();
  });

  it("is held open by a shown prompter's bounds widened by 12 DIP, and sends nothing once its window is gone", async () => {
    const { hudTopPlace, hudAtTop } = make();
    const place = await hudTopPlace(7, HUD);
    const hud = hudWindow();
    const prompter = { x: 444, y: 79, width: 552, height: 160 };
    let shown = true;
    const win = { isDestroyed: () => false, isVisible: () => shown, getBounds: () => prompter } as unknown as AppWindow;
    const changes: boolean[] = [];
    const top = hudAtTop(
      hud.window,
      place,
      () => win,
      (open) => changes.push(open),
    );
    runtime.screen.movePointer({ x: 720, y: 50 });
    vi.advanceTimersByTime(400);

    runtime.screen.movePointer({ x: 444 + 552 + 11, y: 230 });
    vi.advanceTimersByTime(1000);
    expect(top.open()).toBe(true);
    runtime.screen.movePointer({ x: 444 + 552 + 12, y: 230 });
    vi.advanceTimersByTime(1000);
    expect(top.open()).toBe(false);

    runtime.screen.movePointer({ x: 720, y: 50 });
    vi.advanceTimersByTime(400);
    shown = false;
    runtime.screen.movePointer({ x: 700, y: 230 });
    vi.advanceTimersByTime(1000);
    expect(top.open()).toBe(false);

    const before = [hud.sent.length, changes.length];
    hud.destroy();
    runtime.screen.movePointer({ x: 720, y: 50 });
    vi.advanceTimersByTime(1000);
    expect([hud.sent.length, changes.length]).toEqual(before);
  });
});
