import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MENU_BAR_DISPLAY } from "../../../test/launcher.js";
import { type AppWindow, createRuntime, type Runtime } from "../runtime/index.js";
import { createDrawer, type DrawerHost } from "./drawer.js";

/** The pill's window as the drawer sees it: its bounds, visibility and the events its page was sent. */
function fakeWindow() {
  const sent: unknown[] = [];
  let visible = false;
  let bounds = { x: 0, y: 0, width: 420, height: 64 };
  const win = {
    sent,
    webContents: { isDestroyed: () => false, send: (_channel: string, payload: unknown) => sent.push(payload) },
    isDestroyed: () => false,
    isVisible: () => visible,
    showInactive: () => {
      visible = true;
    },
    hide: () => {
      visible = false;
    },
    setBounds: (next: typeof bounds) => {
      bounds = next;
    },
    getBounds: () => bounds,
  };
  return win;
}

describe("the pill's drawer", () => {
  let runtime: Runtime;
  let win: ReturnType<typeof fakeWindow>;
  let busy: boolean;
  let host: DrawerHost;
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    runtime = createRuntime({ exit: () => undefined });
    runtime.screen.setDisplays([MENU_BAR_DISPLAY]);
    runtime.screen.movePointer({ x: 100, y: 800 });
    win = fakeWindow();
    busy = false;
    host = {
      window: async () => win as unknown as AppWindow,
      current: () => win as unknown as AppWindow,
      size: () => ({ width: 420, height: 64 }),
      busy: () => busy,
    };
  });
  afterEach(async () => {
    vi.useRealTimers();
    await runtime.shutdown();
  });

  const make = () => createDrawer({ runtime, topEdge: () => ({ notches: () => [], mouseButtonDown: () => false }), mac: true });

  it("opened by the application stays 2500 ms with the pointer away, then closes 600 ms later and hides after its animation", async () => {
    const drawer = make();
    const opened: boolean[] = [];
    drawer.onDrawerOpen(({ byPointer }) => opened.push(byPointer));
    await drawer.showDrawer(host);
    expect([win.isVisible(), win.getBounds(), win.sent]).toEqual([
      true,
      { x: 510, y: 25, width: 420, height: 64 },
      [{ open: true, origin: "bar" }],
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(drawer.drawerOut()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([drawer.drawerOut(), win.sent.at(-1), win.isVisible()]).toEqual([false, { open: false }, true]);
    await vi.advanceTimersByTimeAsync(260);
    expect(win.isVisible()).toBe(false);
    expect(opened).toEqual([false]);
  });

  it("opens under a resting pointer, told as the pointer's opening", async () => {
    const drawer = make();
    const opened: boolean[] = [];
    drawer.onDrawerOpen(({ byPointer }) => opened.push(byPointer));
    drawer.startDrawer(host);
    runtime.screen.movePointer({ x: 720, y: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(drawer.drawerOut()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect([drawer.drawerOut(), opened]).toEqual([true, [true]]);
  });

  it("shown by the application and then rested on by the pointer, stays out as the pointer's opening", async () => {
    const drawer = make();
    const opened: boolean[] = [];
    drawer.onDrawerOpen(({ byPointer }) => opened.push(byPointer));
    await drawer.showDrawer(host);
    runtime.screen.movePointer({ x: 720, y: 1 });
    await vi.advanceTimersByTimeAsync(400);
    expect(opened).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([drawer.drawerOut(), opened]).toEqual([true, [false, true]]);
  });

  it("is shut by a pick at the next tick and stays shut while it runs", async () => {
    const drawer = make();
    await drawer.showDrawer(host);
    busy = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(drawer.drawerOut()).toBe(false);
    runtime.screen.movePointer({ x: 720, y: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawer.drawerOut()).toBe(false);
    await drawer.showDrawer(host);
    expect(drawer.drawerOut()).toBe(false);
  });

  it("held by the menu stays out however long, and a closing clears the hold", async () => {
    const drawer = make();
    await drawer.showDrawer(host);
    drawer.keepDrawer(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(drawer.drawerOut()).toBe(true);
    drawer.closeDrawer();
    await drawer.showDrawer(host);
    await vi.advanceTimersByTimeAsync(3200);
    expect(drawer.drawerOut()).toBe(false);
  });

  it("cancels the hide still pending when the pill is shown on screen", async () => {
    const drawer = make();
    await drawer.showDrawer(host);
    drawer.closeDrawer();
    drawer.cancelDrawerHide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(win.isVisible()).toBe(true);
  });
});
