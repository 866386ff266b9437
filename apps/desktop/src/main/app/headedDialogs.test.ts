import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { found, headedDesktop, near, SLOW } from "../../../test/headedDesktop.js";
import { chord, KEY, typeText } from "../../../test/xTyping.js";

/** Where Settings › Recording's "Change…" of the projects folder sits in its window. */
const CHANGE = { x: 716, y: 224 };

const app = headedDesktop();
const { shownWindows } = app;
let userData: string;

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "tormel-headed-dialogs-"));
  await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true }));
});

describe("the application's windows on an X display", () => {
  it("closes the editor with its own caption button through the close handshake: the lock goes, the project stays", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-headed-caption-"));
    const dir = join(root, "demo");
    await mkdir(dir);
    const project = `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } })}\n`;
    await writeFile(join(dir, "tormel.json"), project);
    const lock = join(dir, ".tormel", "editor.lock");
    const editor = () => shownWindows().find((w) => w.width > 800);
    const { child, exited } = app.start(["--open", dir], userData);
    await found(() => (existsSync(lock) ? editor() : undefined));
    // The strip of three caption buttons at the window's top right, on the dark background, read
    // anew at each look: the window is placed after it first maps.
    const closeOf = () => {
      const { x, y, width } = editor() ?? { x: 0, y: 0, width: 0 };
      return { x: x + width - 23, y: y + 22 };
    };
    const captionDrawn = () => {
      const close = closeOf();
      if (close.x < 46 + 8) return false;
      // The maximise square is drawn on whole pixels, in the symbols' own colour.
      const strip = app.colours(close.x - 46 - 8, close.y - 8, 16, 16);
      return strip.some((c) => near(c, 0x0c0c0f, 8)) && strip.some((c) => near(c, 0x9a9aa5, 40));
    };
    await expect.poll(captionDrawn, SLOW).toBe(true);
    const close = closeOf();
    app.screenshot("editor-caption-buttons");
    await app.input.pointer(close.x, close.y);
    await app.input.button();
    await expect.poll(() => existsSync(lock), SLOW).toBe(false);
    expect(editor()).toBeUndefined();
    expect(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"))).toMatchObject({ version: 1 });
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);

  it("changes the projects folder to one typed into GTK's chooser from Settings › Change…, and Cancel changes nothing", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-settings-"));
    const before = await mkdtemp(join(tmpdir(), "tormel-headed-before-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true, projectsFolder: before }));
    const picked = join(await mkdtemp(join(tmpdir(), "tormel-headed-picked-")), "takes");
    await mkdir(picked);
    const { child, exited } = app.start(["--settings"], data);
    const settings = await found(() => shownWindows().find((w) => w.width === 820));
    // The window's page has drawn once its title bar's caption buttons and its sidebar show.
    await expect.poll(() => app.brightest(settings.x + 20, settings.y + 60, 160, 200), SLOW).toBeGreaterThan(0x90);
    app.screenshot("settings");
    const change = { x: settings.x + CHANGE.x, y: settings.y + CHANGE.y };
    const projectsFolder = async () => JSON.parse(await readFile(join(data, "settings.json"), "utf8")).projectsFolder;
    const chooser = () =>
      app.x.children(app.x.root).find((id) => app.x.text(id, "WM_CLASS")?.startsWith("zenity\0") && app.x.attributes(id)?.viewable);
    const chooserReady = async () => {
      const id = await found(chooser);
      await expect.poll(() => app.x.inputFocus(), SLOW).toBe(id);
      const a = app.x.attributes(id)!;
      await expect.poll(() => app.brightest(a.x + a.width / 2, a.y + 60, 1, 1), SLOW).toBeGreaterThan(0xc0);
    };

    await app.input.pointer(change.x, change.y);
    await app.input.button();
    await chooserReady();
    await app.input.key(KEY.escape);
    await expect.poll(() => chooser(), SLOW).toBeUndefined();
    expect(await projectsFolder()).toBe(before);

    await app.input.pointer(change.x, change.y);
    await app.input.button();
    await chooserReady();
    await chord(app.input, [KEY.ctrl, KEY.l]);
    await typeText(app.input, picked);
    await app.input.key(KEY.enter);
    await expect.poll(projectsFolder, SLOW).toBe(picked);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);
});
