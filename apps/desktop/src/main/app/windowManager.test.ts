import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { found, headedDesktop, KEYS, SCREEN, SLOW } from "../../../test/headedDesktop.js";
import { browserLike, type ClientLook, clients, look, type Openbox, startOpenbox, watchWindows } from "../../../test/openbox.js";
import { descendants } from "../../../test/processes.js";

const app = headedDesktop();
let openbox: Openbox;
let watcher: ReturnType<typeof watchWindows>;
// Opening the editor reads the take and makes its edit: slow under load.
const SLOWER = { timeout: 180_000, interval: 250 };
const ICON_SIZES = ["16×16", "22×22", "24×24", "32×32", "48×48", "64×64", "128×128"];
const SKIPS = ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"];

beforeAll(async () => {
  openbox = await startOpenbox(app.desktop.env.DISPLAY);
  watcher = watchWindows(app.desktop.env.DISPLAY, SCREEN);
}, 30_000);
afterAll(async () => {
  watcher?.stop();
  await openbox?.stop();
});

/** The mapped client windows now, as the desktop reads them. */
const shown = (): ClientLook[] => clients(app.x).flatMap((id) => (app.x.attributes(id)?.viewable ? [look(app.x, id)] : []));
const shownWhere = (match: (c: ClientLook) => boolean) => () => shown().find(match);

/** What each kind must be to the desktop: Tormel's class and icon, its type, and in the taskbar or not. */
function expectKind(window: ClientLook, type: string, listed: boolean): void {
  expect(window).toMatchObject({ wmClass: ["tormel", "Tormel"], wmName: window.name, type: [`_NET_WM_WINDOW_TYPE_${type}`] });
  expect(window.iconSizes).toEqual(ICON_SIZES);
  for (const state of SKIPS) expect(window.states.includes(state), `${window.name}: ${state}`).toBe(!listed);
}

describe("the application under a window manager", () => {
  it("opens the welcome, settings, pill, tray, picker, countdown, heads-up display, editor and a message box as Tormel's windows, none ever mapped on the screen as a browser's, and the tray again after Chromium is killed", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-wm-"));
    const projects = join(data, "Projects");
    await mkdir(projects);
    await writeFile(join(data, "settings.json"), JSON.stringify({ countdown: 3, projectsFolder: projects }));
    // A first start opens the welcome window; a start with --settings the settings. Both in the taskbar.
    const first = app.start([], data);
    expectKind(await found(shownWhere((c) => c.name === "Welcome to Tormel")), "NORMAL", true);
    // The tray's icon stands before the first window (the watcher hears the maps on a connection of its own).
    await expect.poll(() => watcher.sightings.some((s) => s.name === "Welcome to Tormel"), SLOW).toBe(true);
    const mapped = watcher.sightings.map((s) => s.name);
    expect(mapped.indexOf("Tormel tray")).toBeGreaterThanOrEqual(0);
    expect(mapped.indexOf("Tormel tray")).toBeLessThan(mapped.indexOf("Welcome to Tormel"));
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    const { child, exited } = app.start(["--settings"], data);
    expectKind(await found(shownWhere((c) => c.name === "Tormel settings")), "NORMAL", true);

    // A launch without arguments shows the pill; the tray's icon stands at the screen's top-right corner. Both docks.
    expect(await app.start([], data).exited).toBe(0);
    expectKind(await found(shownWhere((c) => c.type.includes("_NET_WM_WINDOW_TYPE_DOCK") && c.height === 64)), "DOCK", false);
    expectKind(await found(shownWhere((c) => c.name === "Tormel tray")), "DOCK", false);

    // The picker covers the display, then the countdown; the heads-up display follows at the top.
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);
    await app.chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    const fullScreen = shownWhere((c) => c.width === SCREEN.width && c.height === SCREEN.height);
    const picker = await found(fullScreen);
    expectKind(picker, "NORMAL", false);
    // Enter records once the picker's page listens: it is pressed until the countdown stands in its place.
    await expect
      .poll(async () => {
        const now = fullScreen()?.id ?? picker.id;
        if (now === picker.id) await app.input.key(KEYS.enter);
        return now;
      }, SLOW)
      .not.toBe(picker.id);
    expectKind(fullScreen()!, "NORMAL", false);
    expectKind(await found(shownWhere((c) => c.width === 552 && c.height === 64)), "NORMAL", false);

    // Stopping the take opens the editor on it, in the taskbar and named after the project.
    await app.chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.s]);
    expectKind(
      await found(
        shownWhere((c) => c.name?.endsWith(" · Tormel") === true && c.width > 800),
        SLOWER,
      ),
      "NORMAL",
      true,
    );

    // A folder that holds no project is told about in a message box.
    const empty = join(data, "Not a project");
    await mkdir(empty);
    expect(await app.start(["--open", empty], data).exited).toBe(0);
    expectKind(await found(shownWhere((c) => c.type.includes("_NET_WM_WINDOW_TYPE_DIALOG"))), "DIALOG", false);

    // Chromium killed under the application: the tray's icon maps again, in a window of the new one, within 10 s
    // (its X id may be the old one's: a new connection may get the ids of one that closed).
    // The windows' Chromium is the one in kiosk mode; its helpers name their type.
    const browser = descendants(child.pid!).find((row) => row.command.includes("--kiosk") && !row.command.includes("--type="))!;
    const from = watcher.sightings.length;
    const killed = performance.now();
    process.kill(browser.pid, "SIGKILL");
    await expect
      .poll(() => watcher.sightings.slice(from).find((s) => s.name === "Tormel tray"), { timeout: 10_000, interval: 20 })
      .toBeDefined();
    expect(performance.now() - killed).toBeLessThan(10_000);

    // No window mapped on the screen as a browser's at any moment, the new Chromium's among them.
    expect(watcher.sightings.filter((s) => s.wmClass.startsWith("tormel")).length).toBeGreaterThan(8);
    expect(watcher.sightings.filter(browserLike)).toEqual([]);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 400_000);
});
