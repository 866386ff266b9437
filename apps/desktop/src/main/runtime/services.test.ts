import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createRuntime, Menu, normalizeAccelerator, plainDisplay } from "./index.js";
import { presentMenusWith } from "./menu.js";

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);

function runtime() {
  return createRuntime({ userData: mkdtempSync(join(tmpdir(), "tormel-services-")), exit: () => undefined });
}

describe("tray and menus", () => {
  it("bring a tray click and a menu item's click to their callbacks, and close a popup", () => {
    const rt = runtime();
    const clicks: string[] = [];
    const tray = rt.createTray("tray.png");
    tray.setToolTip("Tormel");
    tray.on("click", (bounds) => clicks.push(`tray ${bounds.width}`));
    const menu = Menu.buildFromTemplate([
      { label: "New recording", click: () => clicks.push("record") },
      { type: "separator" },
      { label: "Recent", submenu: [{ id: "recent-1", label: "demo", click: () => clicks.push("open demo") }] },
      { label: "Quit Tormel", enabled: false, click: () => clicks.push("quit") },
    ]);
    tray.setContextMenu(menu);
    tray.click();
    menu.click("New recording");
    menu.click("Recent", "recent-1");
    menu.click("Quit Tormel");
    expect(clicks).toEqual(["tray 24", "record", "open demo"]);
    expect(() => menu.click("Nothing")).toThrow("the menu has no item Nothing");

    let closed = 0;
    menu.popup({ callback: () => closed++ });
    expect(menu.isOpen()).toBe(true);
    menu.click("New recording");
    expect([menu.isOpen(), closed]).toEqual([false, 1]);
    expect(rt.trays()).toEqual([tray]);
    tray.destroy();
    expect(rt.trays()).toEqual([]);
  });

  it("pops a menu up with the presenter set last, which an earlier one's end leaves in place", () => {
    const shown: string[] = [];
    const endFirst = presentMenusWith(() => shown.push("first"));
    const endSecond = presentMenusWith(() => shown.push("second"));
    const menu = Menu.buildFromTemplate([{ label: "Quit Tormel" }]);
    menu.popup();
    endFirst();
    menu.popup();
    endSecond();
    menu.popup();
    expect(shown).toEqual(["second", "second"]);
  });
});

describe("global shortcuts", () => {
  it("answer false for a key another program holds or one already taken", () => {
    const rt = runtime();
    let pressed = 0;
    rt.globalShortcut.takeByOther("Control+Shift+Alt+C");
    expect(rt.globalShortcut.register("Control+Shift+Alt+C", () => undefined)).toBe(false);
    expect(rt.globalShortcut.register("Control+Shift+Alt+R", () => pressed++)).toBe(true);
    expect(rt.globalShortcut.register("ctrl+alt+shift+r", () => undefined)).toBe(false);
    expect(rt.globalShortcut.press("Alt+Control+Shift+R")).toBe(true);
    expect(pressed).toBe(1);
    rt.globalShortcut.unregisterAll();
    expect(rt.globalShortcut.press("Control+Shift+Alt+R")).toBe(false);
  });

  it.each([
    ["CmdOrCtrl+,", "CommandOrControl+,"],
    ["shift+ctrl+alt+s", "Control+Alt+Shift+S"],
    ["Escape", "Escape"],
  ])("spell %s as %s", (given, spelled) => {
    expect(normalizeAccelerator(given)).toBe(spelled);
  });

  it.each(["Control+", "Control+Shift", "A+B"])("refuse %s", (given) => {
    expect(() => normalizeAccelerator(given)).toThrow("is not a hotkey");
  });
});

describe("dialogs", () => {
  it("answer from the queue per kind and cancel without an answer", async () => {
    const rt = runtime();
    rt.dialog.answer("folder", { canceled: false, filePaths: ["/projects/demo"] });
    expect(await rt.dialog.showOpenDialog(undefined, { properties: ["openDirectory"] })).toEqual({
      canceled: false,
      filePaths: ["/projects/demo"],
    });
    expect(await rt.dialog.showOpenDialog(undefined, { properties: ["openDirectory"] })).toEqual({ canceled: true, filePaths: [] });
    expect(await rt.dialog.showSaveDialog(undefined, { defaultPath: "a.mp4" })).toEqual({ canceled: true });
    expect(await rt.dialog.showMessageBox(undefined, { message: "Quit?", buttons: ["Quit", "Cancel"], cancelId: 1 })).toEqual({
      response: 1,
      checkboxChecked: false,
    });
    expect(rt.dialog.shown.map((d) => d.kind)).toEqual(["folder", "folder", "save", "message"]);
  });
});

describe("clipboard", () => {
  it("keeps a text or a PNG image and refuses other bytes as an image", () => {
    const rt = runtime();
    rt.clipboard.writeText("hello");
    expect(rt.clipboard.readText()).toBe("hello");
    rt.clipboard.writeImage(PNG);
    expect(rt.clipboard.readImage()).toEqual(PNG);
    expect(rt.clipboard.readText()).toBe("");
    expect(() => rt.clipboard.writeImage(Uint8Array.of(1, 2, 3))).toThrow("the clipboard takes PNG images");
  });
});

describe("displays", () => {
  const left = plainDisplay(1920, 1080, 1, 1);
  const right = { ...plainDisplay(2560, 1440, 2, 2), bounds: { x: 1920, y: 0, width: 2560, height: 1440 } };
  right.workArea = { x: 1920, y: 25, width: 2560, height: 1415 };

  it.each([
    [{ x: 100, y: 100 }, 1],
    [{ x: 2000, y: 1300 }, 2],
    [{ x: 100, y: 1500 }, 1],
    [{ x: 5000, y: -50 }, 2],
  ])("finds the display nearest %o", (point, id) => {
    const rt = createRuntime({ displays: [left, right] });
    expect(rt.screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it("matches a rectangle to the display it overlaps most and reports changes", () => {
    const rt = createRuntime({ displays: [left, right] });
    expect(rt.screen.getDisplayMatching({ x: 1800, y: 0, width: 400, height: 300 }).id).toBe(2);
    const changes: string[] = [];
    rt.screen.on("display-removed", (d) => changes.push(`removed ${d.id}`));
    rt.screen.on("display-metrics-changed", (d, what) => changes.push(`${d.id} ${what.join(",")}`));
    rt.screen.setDisplays([{ ...left, scaleFactor: 2 }]);
    expect(changes).toEqual(["removed 2", "1 scaleFactor"]);
    rt.screen.movePointer({ x: 5, y: 6 });
    expect(rt.screen.getCursorScreenPoint()).toEqual({ x: 5, y: 6 });
  });
});

describe("safe storage", () => {
  it("encrypts with an owner-only key, never as plain text, and refuses when unavailable", () => {
    const rt = runtime();
    const sealed = rt.safeStorage.encryptString("sk-voice-key");
    expect(Buffer.from(sealed).includes("sk-voice-key")).toBe(false);
    expect(rt.safeStorage.decryptString(sealed)).toBe("sk-voice-key");
    expect(statSync(join(rt.app.getPath("userData"), "safe-storage.key")).mode & 0o777).toBe(0o600);
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 1]! ^= 1;
    expect(() => rt.safeStorage.decryptString(tampered)).toThrow("cannot be read");
    rt.safeStorage.setEncryptionAvailable(false);
    expect(rt.safeStorage.isEncryptionAvailable()).toBe(false);
    expect(() => rt.safeStorage.encryptString("x")).toThrow("encryption is not available");
  });
});

describe("the updater", () => {
  it("reports checking, available, progress and downloaded in order, then quits to install", async () => {
    const rt = runtime();
    const events: string[] = [];
    const quits: number[] = [];
    rt.app.on("before-quit", () => quits.push(1));
    for (const name of ["checking-for-update", "update-available", "update-not-available", "update-downloaded", "error"] as const) {
      rt.autoUpdater.on(name, () => events.push(name));
    }
    rt.autoUpdater.on("download-progress", (p) => events.push(`progress ${p.percent}`));
    rt.autoUpdater.offer({ version: "0.2.0", size: 1000 });
    await rt.autoUpdater.checkForUpdates();
    await rt.autoUpdater.downloadUpdate();
    rt.autoUpdater.quitAndInstall();
    expect(events).toEqual([
      "checking-for-update",
      "update-available",
      "progress 25",
      "progress 50",
      "progress 75",
      "progress 100",
      "update-downloaded",
    ]);
    expect(quits).toEqual([1]);

    events.length = 0;
    rt.autoUpdater.offer({ version: "0.1.0", size: 1 });
    await rt.autoUpdater.checkForUpdates();
    rt.autoUpdater.offer(new Error("the feed is unreachable"));
    await expect(rt.autoUpdater.checkForUpdates()).rejects.toThrow("the feed is unreachable");
    expect(events).toEqual(["checking-for-update", "update-not-available", "checking-for-update", "error"]);
  });
});

describe("shell and system permissions", () => {
  it("logs each shell action and moves a trashed file out of the way", async () => {
    const rt = runtime();
    const file = join(rt.app.getPath("userData"), "old.mp4");
    const { writeFileSync, existsSync } = await import("node:fs");
    writeFileSync(file, "x");
    rt.shell.showItemInFolder(file);
    await rt.shell.openExternal("https://example.com/download");
    await rt.shell.trashItem(file);
    expect(existsSync(file)).toBe(false);
    expect(rt.shell.log.map((a) => a.action)).toEqual(["show-in-folder", "open-external", "trash"]);
    await expect(rt.shell.openExternal("not a link")).rejects.toThrow("is not a link");
  });

  it("asks for media access only when it is not determined", async () => {
    const rt = runtime();
    expect(rt.systemPreferences.getMediaAccessStatus("camera")).toBe("granted");
    rt.systemPreferences.setMediaAccess("microphone", "not-determined", true);
    expect(await rt.systemPreferences.askForMediaAccess("microphone")).toBe(true);
    expect(rt.systemPreferences.getMediaAccessStatus("microphone")).toBe("granted");
    rt.systemPreferences.setMediaAccess("camera", "denied");
    expect(await rt.systemPreferences.askForMediaAccess("camera")).toBe(false);
    rt.systemPreferences.setAccessibilityTrust(false);
    expect(rt.systemPreferences.isTrustedAccessibilityClient(true)).toBe(false);
    expect(rt.systemPreferences.prompts).toEqual(["microphone", "accessibility"]);
  });
});

describe("a Chromium that cannot start", () => {
  it("fails the window that needs it, and a GPU watch started before does not end the process", async () => {
    const saved = process.env.TORMEL_CHROMIUM;
    process.env.TORMEL_CHROMIUM = "/nowhere/chromium";
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const rt = runtime();
      rt.app.on("child-process-gone", () => undefined);
      const win = rt.createWindow({ show: false });
      await expect(win.loadURL("app://tormel/index.html")).rejects.toThrow("TORMEL_CHROMIUM names /nowhere/chromium");
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
      if (saved === undefined) delete process.env.TORMEL_CHROMIUM;
      else process.env.TORMEL_CHROMIUM = saved;
    }
  });
});

describe("the login item and the tray title", () => {
  it("keep what they were given", () => {
    const rt = runtime();
    rt.app.setLoginItemSettings({ openAtLogin: true, path: "C:\\Tormel\\Tormel.exe", args: ["--hidden"] });
    expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: true, path: "C:\\Tormel\\Tormel.exe", args: ["--hidden"] });
    rt.app.setLoginItemSettings({ openAtLogin: false });
    expect(rt.app.getLoginItemSettings()).toEqual({ openAtLogin: false });
    const tray = rt.createTray("tray.png");
    tray.setTitle("0:42", { fontType: "monospacedDigit" });
    expect([tray.getTitle(), tray.titleOptions()]).toEqual(["0:42", { fontType: "monospacedDigit" }]);
    tray.destroy();
  });
});
