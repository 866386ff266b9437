import { existsSync, readdirSync } from "node:fs";
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppWindowKind, WINDOW_CHANNELS } from "../../shared/windowChannels.js";
import { createRuntime, type Runtime } from "../runtime/index.js";
import type { RequestHandlers } from "./bridge.js";
import { registerSchemes } from "./schemes.js";
import { editorPartition, openAppWindow, pickerPartition, titleBar } from "./windows.js";

let runtime: Runtime;
let pages: string;

beforeAll(async () => {
  runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "tormel-windows-")), exit: () => undefined });
  registerSchemes(runtime);
  pages = await mkdtemp(join(tmpdir(), "tormel-pages-"));
  for (const name of ["settings", "other", "picker", "hud"])
    await writeFile(join(pages, `${name}.html`), `<!doctype html><meta charset="utf-8"><title>${name}</title><p>${name}</p>`);
});
afterAll(() => runtime.shutdown());

/** Handlers answering nothing, for windows whose requests play no part here. */
const idle = <K extends AppWindowKind>(kind: K) =>
  Object.fromEntries(WINDOW_CHANNELS[kind].requests.map((channel) => [channel, () => null])) as unknown as RequestHandlers<K>;

describe("a window of the settings partition", () => {
  it("is refused permissions, new windows, navigation and downloads", async () => {
    const win = await openAppWindow({ runtime, kind: "settings", partition: "settings", pages, handlers: idle("settings") });
    const run = <T>(code: string) => win.webContents.executeJavaScript<T>(code);
    expect(
      await run(`Promise.all([
        Notification.requestPermission(),
        navigator.permissions.query({ name: "geolocation" }).then((s) => s.state),
        navigator.permissions.query({ name: "clipboard-read" }).then((s) => s.state),
        navigator.permissions.query({ name: "camera" }).then((s) => s.state),
      ])`),
    ).toEqual(["denied", "denied", "denied", "denied"]);

    const context = win.webContents.page!.context();
    const pagesBefore = context.pages().length;
    const other = JSON.stringify(runtime.url("app://tormel/other.html"));
    await run(`(() => {
      window.open(${other});
      const a = document.createElement("a");
      a.href = ${other};
      a.target = "_blank";
      document.body.append(a);
      a.click();
      location.href = ${other};
    })()`);
    await run("new Promise((done) => setTimeout(done, 200))");
    // A page Chromium opens anyway is closed by the guard as soon as the driver sees it.
    await expect.poll(() => context.pages().length).toBe(pagesBefore);
    expect(win.webContents.getURL()).toBe("app://tormel/settings.html");
    expect(await run("document.querySelector('p').textContent")).toBe("settings");

    const download = win.webContents.page!.waitForEvent("download");
    await run(`(() => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["secret"]));
      a.download = "tormel-settings-download.txt";
      document.body.append(a);
      a.click();
    })()`);
    expect(await (await download).failure()).not.toBeNull();
    const downloads = join(process.env.HOME ?? "/root", "Downloads");
    expect(existsSync(downloads) && readdirSync(downloads).includes("tormel-settings-download.txt")).toBe(false);
    win.destroy();
  });
});

describe("the pickers' partition", () => {
  it("gives the camera to an open picker's page alone", async () => {
    const partition = pickerPartition(runtime);
    const picker = await openAppWindow({
      runtime,
      kind: "picker",
      partition: "picker",
      pages,
      handlers: idle("picker"),
    });
    const hud = await openAppWindow({ runtime, kind: "hud", partition: "picker", pages, handlers: idle("hud") });
    const countdown = await openAppWindow({ runtime, kind: "countdown", partition: "picker", pages, handlers: idle("countdown") });
    const prompter = await openAppWindow({ runtime, kind: "prompter", partition: "picker", pages, handlers: idle("prompter") });
    const ask = (win: typeof picker, permission: "media" | "notifications") =>
      partition.decidePermission(win.webContents, permission, win.webContents.getURL());
    expect(
      await Promise.all([
        ask(picker, "media"),
        ask(hud, "media"),
        ask(countdown, "media"),
        ask(prompter, "media"),
        ask(picker, "notifications"),
      ]),
    ).toEqual([true, false, false, false, false]);
    picker.destroy();
    expect(await ask(picker, "media")).toBe(false);
    for (const win of [hud, countdown, prompter]) win.destroy();
  });
});

describe("a page-drawn title bar", () => {
  it.each([
    [44, "darwin", { titleBarStyle: "hidden", trafficLightPosition: { x: 16, y: 15 } }],
    [40, "darwin", { titleBarStyle: "hidden", trafficLightPosition: { x: 16, y: 13 } }],
    [44, "win32", { titleBarStyle: "hidden", titleBarOverlay: { color: "#0c0c0f", symbolColor: "#9a9aa5", height: 44 } }],
    // Linux gets the caption buttons too: a hidden bar alone would leave no close button.
    [40, "linux", { titleBarStyle: "hidden", titleBarOverlay: { color: "#0c0c0f", symbolColor: "#9a9aa5", height: 40 } }],
  ] as const)("%i pixels on %s", (height, platform, options) => {
    expect(titleBar(height, platform)).toEqual(options);
  });
});

describe("the editor's partition", () => {
  it("is one per folder, however the folder is reached", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-editor-"));
    const folder = join(root, "Demo");
    await mkdir(folder);
    await symlink(folder, join(root, "link"));
    const real = await editorPartition(folder, "linux");
    expect(real).toMatch(/^editor-[0-9a-f]{16}$/);
    expect(await editorPartition(join(root, "link"), "linux")).toBe(real);
    expect(await editorPartition(`${folder}/`, "linux")).toBe(real);
    expect(await editorPartition(join(root, "DEMO"), "linux")).not.toBe(real);
    expect(await editorPartition(join(root, "link"), "darwin")).toBe(await editorPartition(folder.toUpperCase(), "darwin"));
  });
});
