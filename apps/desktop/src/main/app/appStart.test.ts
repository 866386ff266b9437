import { spawn } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, MENU_BAR_DISPLAY, PAGE } from "../../../test/launcher.js";
import { fakes } from "../../../test/settingsWindow.js";
import { createRuntime, type PagePlatform, type Runtime } from "../runtime/index.js";
import { type AppServicesOptions, appServices } from "./appServices.js";
import { type RunningApp, startApp } from "./appStart.js";

const MAIN = fileURLToPath(new URL("../../../dist/main/main.js", import.meta.url));

let pages: string;
beforeAll(async () => {
  pages = await buildPages();
  process.env.CLAUDE_CONFIG_DIR = await mkdtemp(join(tmpdir(), "tormel-claude-"));
});

/** A desktop application started in this process on a fresh user-data folder, its services faked. */
async function started(settingsFile: object, argv: string[] = [], platform: PagePlatform = "linux") {
  const userData = await mkdtemp(join(tmpdir(), "tormel-start-"));
  await writeFile(join(userData, "settings.json"), JSON.stringify(settingsFile));
  const ended = { code: undefined as number | undefined };
  const runtime: Runtime = createRuntime({ userData, displays: [MENU_BAR_DISPLAY], exit: (code) => (ended.code = code) });
  const given = fakes();
  const app = (await startApp({ runtime, services: given.services, platform, pages, argv: ["node", "main.js", ...argv], cwd: userData }))!;
  await app.ready;
  return { runtime, app, userData, ended, ...given };
}

describe("start-up", () => {
  const running: Runtime[] = [];
  afterAll(async () => {
    for (const runtime of running) await runtime.shutdown();
  });

  it("opens the joined --open folder over the separate one, and nothing else", async () => {
    const t = await started({ welcomed: true }, ["--open=/work/A", "--settings", "--open", "/work/B"]);
    running.push(t.runtime);
    expect(t.calls.opened).toEqual(["/work/A"]);
    expect([t.app.settingsWindow.current(), t.app.pill.current()?.isVisible()]).toEqual([undefined, false]);
    expect(["Control+Shift+Alt+R", "Control+Shift+Alt+C"].map((keys) => t.runtime.globalShortcut.isRegistered(keys))).toEqual([true, true]);
  });

  it("has an install's refresh restart its own services' idle recorder and media worker", async () => {
    const t = await started({ welcomed: true });
    running.push(t.runtime);
    t.app.tools.refresh();
    expect(t.calls.refreshes).toBe(1);
  });

  it("keeps two applications in one process apart: their settings, tools hosts and services' children", async () => {
    const [a, b] = [await started({ welcomed: true }), await started({ welcomed: true })];
    running.push(a.runtime, b.runtime);
    await a.app.settings.addRecent("/work/A");
    a.app.tools.state.pathAdded = true;
    a.app.tools.refresh();
    expect({
      recent: [(await a.app.settings.load()).recent.map((r) => r.dir), (await b.app.settings.load()).recent.map((r) => r.dir)],
      written: JSON.parse(await readFile(join(b.userData, "settings.json"), "utf8")).recent ?? [],
      pathAdded: b.app.tools.state.pathAdded,
      refreshes: [a.calls.refreshes, b.calls.refreshes],
    }).toEqual({ recent: [["/work/A"], []], written: [], pathAdded: false, refreshes: [1, 0] });
  });

  it("gives each set of application services a recorder host and a media worker of its own", async () => {
    const connected = [];
    for (const _ of [0, 1]) {
      const userData = await mkdtemp(join(tmpdir(), "tormel-start-"));
      await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true }));
      const runtime = createRuntime({ userData, displays: [MENU_BAR_DISPLAY] });
      running.push(runtime);
      const services = appServices(runtime, { pages, platform: "linux" });
      await (await startApp({ runtime, services, platform: "linux", pages, argv: ["node", "main.js"], cwd: userData }))!.ready;
      connected.push(services.connected()!);
    }
    const [one, two] = connected;
    expect([one!.recorder === two!.recorder, one!.worker === two!.worker]).toEqual([false, false]);
  });

  it("restarts and ends only its own recorder and media worker", () => {
    const calls: string[] = [];
    const children = (name: string) =>
      ({
        recorder: { refresh: () => calls.push(`${name} recorder refresh`), quit: () => calls.push(`${name} recorder quit`) },
        worker: { refresh: () => calls.push(`${name} worker refresh`), stop: () => calls.push(`${name} worker stop`) },
      }) as unknown as AppServicesOptions;
    const runtime = createRuntime({ userData: tmpdir(), displays: [MENU_BAR_DISPLAY] });
    running.push(runtime);
    const [one, two] = [appServices(runtime, children("one")), appServices(runtime, children("two"))];
    one.refreshChildren();
    two.quitChildren();
    expect(calls).toEqual(["one recorder refresh", "one worker refresh", "two worker stop", "two recorder quit"]);
  });

  it("opens its windows with the person's motion setting, read from its own settings", async () => {
    const [reduced, full] = [await started({ welcomed: true, motion: "reduce" }), await started({ welcomed: true, motion: "full" })];
    running.push(reduced.runtime, full.runtime);
    const motionOf = (t: typeof reduced) =>
      t.app.pill.current()!.webContents.executeJavaScript<string>("document.documentElement.dataset.motion");
    expect([await motionOf(reduced), await motionOf(full)]).toEqual(["reduce", "full"]);
  });

  it("opens the welcome on a first run, without the tour; later the pill and the tour", async () => {
    const first = await started({});
    running.push(first.runtime);
    expect(first.app.settingsWindow.current()?.webContents.getURL()).toBe("app://tormel/settings.html#welcome");
    expect(first.app.tour.running()).toBe(false);
    const later = await started({ welcomed: true, pillChoice: "screen" });
    running.push(later.runtime);
    expect([later.app.pill.current()?.isVisible(), later.app.tour.running()]).toEqual([true, true]);
  });

  it.each([
    ["darwin", ["Tormel", "Edit", ""]],
    ["win32", undefined],
  ] as const)("sets the application menu as %s", async (platform, menus) => {
    const t = await started({ welcomed: true, toured: true }, ["--open", "/p"], platform);
    running.push(t.runtime);
    const menu = t.runtime.menu.getApplicationMenu();
    expect(menu?.items.map((item) => item.label)).toEqual(menus);
    if (!menu) return;
    const settings = menu.find("Tormel", "Settings…")!;
    expect([settings.accelerator, menu.items[0]!.submenu!.items.map((item) => item.role ?? item.label)]).toEqual([
      "Command+,",
      ["about", "", "Settings…", "", "hide", "hideOthers", "unhide", "", "quit"],
    ]);
    expect(menu.items[2]!.role).toBe("windowMenu");
    settings.click();
    await expect.poll(() => t.app.settingsWindow.current()?.getTitle(), PAGE).toBe("Tormel settings");
  });
});

describe("a second launch", () => {
  it("hands its arguments to the running app and quits at once; the first shows its pill, with one tray", async () => {
    const t = await started({ welcomed: true, toured: true, pillChoice: "screen" }, ["--open", "/p"]);
    expect(t.app.pill.current()?.isVisible()).toBe(false);
    // How fast it quits is measured by bench/second-launch.ts.
    const second = spawn(process.execPath, [MAIN], { env: { ...process.env, TORMEL_USER_DATA: t.userData }, stdio: "ignore" });
    expect(await new Promise<number | null>((done) => second.on("exit", done))).toBe(0);
    await expect.poll(() => t.app.pill.current()?.isVisible(), PAGE).toBe(true);
    expect([t.runtime.trays().length, t.runtime.globalShortcut.registered().length]).toEqual([1, 2]);
    await t.runtime.shutdown();
  });
});

describe("a quit during a take", () => {
  it("stops the take once for every request and quits when it is written", async () => {
    const t = await started({ welcomed: true, toured: true }, ["--open", "/p"]);
    let written!: () => void;
    t.recording.runs = true;
    t.services.stopForQuit = () =>
      new Promise<void>((done) => {
        t.calls.stops++;
        written = done;
      });
    const app: RunningApp = t.app;
    for (let i = 0; i < 3; i++) app.actions.quit();
    expect([t.calls.stops, t.ended.code]).toEqual([1, undefined]);
    written();
    await expect.poll(() => t.ended.code, PAGE).toBe(0);
    expect([t.calls.stops, t.runtime.globalShortcut.registered()]).toEqual([1, []]);
  });
});
