import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { openXlib, type Xlib } from "@tormel/recorder";
import { type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserLike, clients, look, type Openbox, startOpenbox, watchWindows } from "../../../test/openbox.js";
import { type AppWindow, createRuntime, plainDisplay, type Runtime, type WindowOptions } from "./index.js";

const SCREEN = { width: 1280, height: 800 };
const SLOW = { timeout: 30_000, interval: 50 };
const ICON = fileURLToPath(new URL("../../../assets/icon.png", import.meta.url));
const ICON_SIZES = ["16×16", "22×22", "24×24", "32×32", "48×48", "64×64", "128×128"];

let desktop: StandInDesktop;
let openbox: Openbox;
let watcher: ReturnType<typeof watchWindows>;
let runtime: Runtime;
let x: Xlib;

beforeAll(async () => {
  desktop = await startDesktop({ monitors: [SCREEN] });
  openbox = await startOpenbox(desktop.env.DISPLAY);
  watcher = watchWindows(desktop.env.DISPLAY, SCREEN);
  x = openXlib(desktop.env.DISPLAY);
  process.env.DISPLAY = desktop.env.DISPLAY;
  runtime = createRuntime({ headed: true, exit: () => undefined, displays: [plainDisplay(SCREEN.width, SCREEN.height)], icon: ICON });
  runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true } }]);
  runtime.partition("shown").handle("app", (request) => {
    const title = new URL(request.url).searchParams.get("title") ?? "Tormel";
    return new Response(`<meta charset=utf-8><title>${title}</title><body style='margin:0;background:#3050a0'>`, {
      headers: { "content-type": "text/html" },
    });
  });
}, 60_000);
afterAll(async () => {
  watcher?.stop();
  await runtime?.shutdown();
  x?.close();
  await openbox?.stop();
  await desktop?.stop();
});

/** A window of the options on the app scheme, shown once its page loaded, and its X window once the window manager shows it. */
async function shown(options: WindowOptions, title: string): Promise<{ win: AppWindow; id: number }> {
  const win = runtime.createWindow({ width: 300, height: 200, x: 100, y: 100, ...options, show: false, partition: "shown" });
  await win.loadURL(runtime.url(`app://page/?title=${encodeURIComponent(title)}`));
  win.showInactive();
  let id: number | undefined;
  await expect
    .poll(() => {
      id = win.xWindow();
      return id !== undefined && clients(x).includes(id) && x.attributes(id)?.viewable === true;
    }, SLOW)
    .toBe(true);
  return { win, id: id! };
}

describe("windows under a window manager", () => {
  it.each([
    { what: "a framed window", options: { skipTaskbar: false }, type: "_NET_WM_WINDOW_TYPE_NORMAL", skips: false },
    { what: "an overlay", options: { skipTaskbar: true, alwaysOnTop: true }, type: "_NET_WM_WINDOW_TYPE_NORMAL", skips: true },
    { what: "a dock", options: { type: "dock", skipTaskbar: true }, type: "_NET_WM_WINDOW_TYPE_DOCK", skips: true },
    { what: "a popup menu", options: { type: "popup-menu", skipTaskbar: true }, type: "_NET_WM_WINDOW_TYPE_POPUP_MENU", skips: true },
    { what: "a tooltip", options: { type: "tooltip", skipTaskbar: true }, type: "_NET_WM_WINDOW_TYPE_TOOLTIP", skips: true },
    { what: "a notification", options: { type: "notification", skipTaskbar: true }, type: "_NET_WM_WINDOW_TYPE_NOTIFICATION", skips: true },
  ] satisfies { what: string; options: WindowOptions; type: string; skips: boolean }[])(
    "presents $what as Tormel's: its class, its page's title as its names, the icon at a panel's sizes, its kind and states",
    async ({ options, type, skips }) => {
      const { win, id } = await shown(options, "Demo · Tormel");
      const seen = look(x, id);
      // The watcher hears the map on a connection of its own, maybe after this one saw it.
      await expect
        .poll(() => watcher.sightings.findLast((s) => s.id === id), SLOW)
        .toMatchObject({ name: "Demo · Tormel", width: 300, height: 200 });
      expect(seen).toMatchObject({ wmClass: ["tormel", "Tormel"], name: "Demo · Tormel", wmName: "Demo · Tormel", type: [type] });
      expect(seen.iconSizes).toEqual(ICON_SIZES);
      // The window manager's own record of the states it took.
      for (const state of ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]) expect(seen.states.includes(state)).toBe(skips);
      expect(seen.states.includes("_NET_WM_STATE_ABOVE")).toBe(options.alwaysOnTop === true);
      // A title the page sets while it shows is its name too, without the browser's.
      await win.webContents.executeJavaScript(`document.title = "Renamed · Tormel"`);
      await expect.poll(() => look(x, id).name, SLOW).toBe("Renamed · Tormel");
      expect(look(x, id).wmName).toBe("Renamed · Tormel");
      // Where it was asked to be, inside no decoration of the window manager's.
      expect(x.attributes(id)).toMatchObject({ width: 300, height: 200 });
      expect(win.getBounds()).toEqual({ x: 100, y: 100, width: 300, height: 200 });
      win.destroy();
    },
    60_000,
  );

  it("stands a message box over its parent as a dialog of it", async () => {
    const { win, id } = await shown({ skipTaskbar: false }, "Parent · Tormel");
    const answer = runtime.dialog.showMessageBox(win, { type: "info", message: "Saved.", buttons: ["OK"] });
    let box: number | undefined;
    await expect
      .poll(() => {
        box = runtime.boxWindows()[0]?.xWindow();
        return box !== undefined && x.attributes(box)?.viewable === true;
      }, SLOW)
      .toBe(true);
    expect(look(x, box!)).toMatchObject({
      wmClass: ["tormel", "Tormel"],
      name: "Tormel",
      type: ["_NET_WM_WINDOW_TYPE_DIALOG"],
      transientFor: id,
    });
    expect(look(x, box!).states).toEqual(expect.arrayContaining(["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"]));
    runtime.boxWindows()[0]!.close();
    await answer;
    win.destroy();
  }, 60_000);

  it("draws the tray's icon again once its Chromium was killed, within 10 s", async () => {
    const tray = runtime.createTray(ICON);
    const before = await runtime.trayWindow(tray)!;
    const mapped = (id: number | undefined) => watcher.sightings.findLast((s) => s.id === id);
    await expect.poll(() => mapped(before.xWindow()), SLOW).toMatchObject({ name: "Tormel tray", width: 24, height: 24 });
    const old = before.xWindow()!;
    expect(look(x, old).type).toEqual(["_NET_WM_WINDOW_TYPE_DOCK"]);
    const pid = (await (await runtime.chromium()).processes()).find((p) => p.type === "browser")!.id;
    const from = watcher.sightings.length;
    const killed = performance.now();
    process.kill(pid, "SIGKILL");
    // The new icon's window mapping is the event waited for (a new Chromium's windows may get the old one's X ids).
    await expect
      .poll(() => watcher.sightings.slice(from).find((s) => s.name === "Tormel tray"), { timeout: 10_000, interval: 20 })
      .toBeDefined();
    expect(performance.now() - killed).toBeLessThan(10_000);
    tray.destroy();
  }, 60_000);

  it("leaves a window another program makes while Chromium's are taken to the window manager", async () => {
    await runtime.chromium();
    const zenity = spawn("zenity", ["--info", "--text", "Made meanwhile"], { stdio: "ignore" });
    const untake = runtime.desktop()!.takeWindowsOf(process.pid);
    try {
      const made = () =>
        clients(x).find((id) => (x.property(id, "_NET_WM_PID") as number[] | undefined)?.[0] === zenity.pid && x.attributes(id)?.viewable);
      let id: number | undefined;
      await expect.poll(() => (id = made()), SLOW).toBeDefined();
      // Given back while the taking goes on: the window manager frames it on the screen, as it would have.
      await expect.poll(() => x.parent(id!) !== x.root && x.attributes(id!)?.overrideRedirect === false, SLOW).toBe(true);
      await expect.poll(() => watcher.sightings.some((s) => s.id === id), SLOW).toBe(true);
    } finally {
      untake();
      const exited = once(zenity, "exit");
      zenity.kill();
      await exited;
    }
  }, 60_000);

  it("never maps a window on the screen with the browser's class, names or size, not even for a moment", () => {
    expect(watcher.sightings.length).toBeGreaterThan(0);
    expect(watcher.sightings.filter(browserLike)).toEqual([]);
  });
});
