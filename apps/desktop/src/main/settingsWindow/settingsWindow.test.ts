import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE } from "../../../test/launcher.js";
import { settingsOn } from "../../../test/settingsWindow.js";
import type { AppWindow } from "../runtime/index.js";

let pages: string;
beforeAll(async () => {
  pages = await buildPages();
});

const invoke = <T>(win: AppWindow, channel: string, argument?: unknown) =>
  win.webContents.executeJavaScript<T>(
    `tormel.invoke(${JSON.stringify(channel)}${argument === undefined ? "" : `, ${JSON.stringify(argument)}`}).then((v) => v ?? null, (e) => ({ failed: e.message }))`,
  );

describe("the settings window", () => {
  let t: Awaited<ReturnType<typeof settingsOn>>;
  beforeAll(async () => {
    t = await settingsOn("darwin", pages, { welcomed: true, record: { camera: "FaceTime HD Camera", stop: "none" } });
  });
  afterAll(() => t.runtime.shutdown());

  it("is one window for two openings at once, and opens at the page asked for", async () => {
    const [one, two] = await Promise.all([t.host.openSettings({ page: "speech" }), t.host.openSettings()]);
    expect(one).toBe(two);
    expect(t.runtime.windows().filter((win) => win.getTitle() === "Tormel settings")).toHaveLength(1);
    expect(one.webContents.getURL()).toBe("app://tormel/settings.html#speech");
    expect([one.getSize(), one.getMinimumSize(), one.isVisible()]).toEqual([[820, 620], [720, 480], true]);
  });

  it("removes a camera set to null and keeps the first of words equal but for case, in one write", async () => {
    const win = t.host.current()!;
    const view = await invoke<Record<string, unknown>>(win, "settings:set", { camera: null, privacyWords: ["Acme", "acme", "Beta"] });
    expect(view).not.toHaveProperty("camera");
    expect(view.privacy).toEqual({ read: true, words: ["Acme", "Beta"] });
    expect(await t.saved()).toMatchObject({ privacy: { words: ["Acme", "Beta"] }, record: { stop: "none" } });
    expect((await t.saved()).record).not.toHaveProperty("camera");
  });

  it("keeps open at login off, and says why, when the system refuses the login item", async () => {
    const win = t.host.current()!;
    const { app } = t.runtime;
    const set = app.setLoginItemSettings;
    app.setLoginItemSettings = () => {
      throw new Error("EACCES: permission denied, open '/home/ann/.config/autostart/tormel.desktop.part'");
    };
    try {
      const view = await invoke<Record<string, unknown>>(win, "settings:set", { launchAtLogin: true });
      expect(view.launchAtLogin).toBe(false);
      expect((await t.saved()).launchAtLogin).toBe(false);
      expect(t.runtime.dialog.last()).toMatchObject({
        kind: "message",
        window: win,
        options: { message: "Tormel could not be set to open at login.", detail: expect.stringContaining("EACCES") },
      });
    } finally {
      app.setLoginItemSettings = set;
    }
    expect(await invoke<Record<string, unknown>>(win, "settings:set", { launchAtLogin: true })).toMatchObject({ launchAtLogin: true });
    expect(app.getLoginItemSettings().openAtLogin).toBe(true);
  });

  it("acts only on folders of the recent list", async () => {
    const win = t.host.current()!;
    const dir = join(t.userData, "demo");
    await mkdir(dir);
    await t.settings.addRecent(dir);
    expect(await invoke(win, "recent:open", "/etc")).toEqual({ failed: "that project is not in the recent list" });
    expect(await invoke(win, "recent:rename", { dir: "/etc", name: "x" })).toEqual({ failed: "that project is not in the recent list" });
    await invoke(win, "recent:open", `${dir}/`);
    expect(t.calls.opened).toEqual([dir]);
    expect(await invoke(win, "tools:copy", "x".repeat(201))).toMatchObject({
      failed: expect.stringContaining("tools:copy: invalid request"),
    });
  });

  it("switches the open window to a page asked for, and opens anew once a closing window is gone", async () => {
    const win = t.host.current()!;
    await t.host.openSettings({ page: "privacy" });
    await expect.poll(() => win.webContents.executeJavaScript("document.querySelector('h1').textContent"), PAGE).toBe("Privacy");
    win.close();
    const next = await t.host.openSettings({ page: "general" });
    expect(next).not.toBe(win);
    expect([win.isDestroyed(), next.webContents.getURL()]).toEqual([true, "app://tormel/settings.html#general"]);
    next.destroy();
  });
});

describe("the welcome window", () => {
  it("ends the first run when it is closed another way: welcomed, the pill shown and the tour started, once", async () => {
    const t = await settingsOn("win32", pages, {});
    const win = await t.host.openSettings({ welcome: true });
    expect([win.webContents.getURL(), win.getTitle(), win.getSize()]).toEqual([
      "app://tormel/settings.html#welcome",
      "Welcome to Tormel",
      [640, 640],
    ]);
    win.close();
    await expect.poll(() => t.calls.tours, PAGE).toBe(1);
    expect([(await t.saved()).welcomed, t.calls.pills]).toEqual([true, ["asked"]]);
    await t.runtime.shutdown();
  });

  it("opens the pickers with the pill stepped aside and starts no tour after Start recording", async () => {
    const t = await settingsOn("darwin", pages, {});
    const win = await t.host.openSettings({ welcome: true });
    // The window closes before its request is answered.
    await win.webContents.executeJavaScript('void tormel.invoke("settings:welcomed", { record: true }); null');
    await expect.poll(() => win.isDestroyed(), PAGE).toBe(true);
    expect([t.calls.picks, t.calls.pills, t.calls.tours]).toEqual([[{ fromPill: true }], ["asked"], 0]);
    await t.runtime.shutdown();
  });
});
