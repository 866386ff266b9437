import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { findFile, found, headedDesktop, KEYS, near, SCREEN, SLOW } from "../../../test/headedDesktop.js";
import { standInWindowManager } from "../../../test/standInWindowManager.js";
import { chord, KEY, typeText } from "../../../test/xTyping.js";

/** The take's one colour, as the editor's preview shows it. */
const TAKE = 0x2080e0;
/** A point in the middle of the editor's preview, in its window. */
const PREVIEW = { x: 638, y: 300 };
/** Where Settings › Recording's "Change…" of the projects folder sits in its window. */
const CHANGE = { x: 716, y: 224 };
/** Where the screenshot editor's title bar holds Save, its list's "Save as PNG…" and Copy, in its window. */
const SHOT = { save: { x: 908, y: 20 }, png: { x: 945, y: 57 }, copy: { x: 963, y: 10 } };

const app = headedDesktop();
const { shownWindows } = app;
let userData: string;

/** GTK's chooser, once it is mapped. */
const chooser = () =>
  app.x.children(app.x.root).find((id) => app.x.text(id, "WM_CLASS")?.startsWith("zenity\0") && app.x.attributes(id)?.viewable);

/** Waits for GTK's chooser to have the keyboard and to have drawn its light face: keys pressed before are lost. */
async function chooserReady(): Promise<void> {
  const id = await found(chooser);
  await expect.poll(() => app.x.inputFocus(), SLOW).toBe(id);
  const a = app.x.attributes(id)!;
  await expect.poll(() => app.brightest(a.x + a.width / 2, a.y + 60, 1, 1), SLOW).toBeGreaterThan(0xc0);
}

/** Waits for the chooser to go and its window to have the keyboard back: until then the window takes no input. */
async function chooserGone(window: () => number | undefined): Promise<void> {
  await expect.poll(() => chooser(), SLOW).toBeUndefined();
  await expect.poll(() => app.x.inputFocus() === window(), SLOW).toBe(true);
}

/** The editor's window, read anew at each look: the window is placed after it first maps. */
const editor = () => shownWindows().find((w) => w.width > 800);

/** The middle of the editor's caption close button, at its window's top right. */
const closeOf = () => {
  const { x, y, width } = editor() ?? { x: 0, y: 0, width: 0 };
  return { x: x + width - 23, y: y + 22 };
};

/** Whether the strip of three caption buttons shows at the editor's top right, on the dark background. */
const captionDrawn = () => {
  const close = closeOf();
  if (close.x < 46 + 8) return false;
  // The maximise square is drawn on whole pixels, in the symbols' own colour.
  const strip = app.colours(close.x - 46 - 8, close.y - 8, 16, 16);
  return strip.some((c) => near(c, 0x0c0c0f, 8)) && strip.some((c) => near(c, 0x9a9aa5, 40));
};

/** Clicks at a point of the screen as a person does. */
async function click(point: { x: number; y: number }): Promise<void> {
  await app.input.pointer(point.x, point.y);
  await app.input.button();
}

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
    const { child, exited } = app.start(["--open", dir], userData);
    await found(() => (existsSync(lock) ? editor() : undefined));
    await expect.poll(captionDrawn, SLOW).toBe(true);
    const close = closeOf();
    app.screenshot("editor-caption-buttons");
    await app.input.pointer(close.x, close.y);
    await app.input.button();
    await expect.poll(() => existsSync(lock), SLOW).toBe(false);
    await expect.poll(editor, SLOW).toBeUndefined();
    expect(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"))).toMatchObject({ version: 1 });
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);

  it("saves an edit made just before the caption close through the close handshake", async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "tormel-headed-edited-")), "demo");
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    const screen = await makeMedia({ kind: "screen", seconds: 6, scene: { source: `color=c=0x${TAKE.toString(16)}`, filters: [] } });
    await copyFile(screen, join(dir, "takes", "1", "screen.mp4"));
    const scenes = [{ id: "s1", type: "clip", from: 0, to: 6 }];
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes })}\n`);
    const lock = join(dir, ".tormel", "editor.lock");
    const { child, exited } = app.start(["--open", dir], userData);
    await found(() => (existsSync(lock) ? editor() : undefined));
    await expect.poll(captionDrawn, SLOW).toBe(true);
    // The preview shows the take once the page has opened it: its keys work from then on.
    const preview = () => {
      const { x, y } = editor() ?? { x: 0, y: 0 };
      return app.colours(x + PREVIEW.x, y + PREVIEW.y, 8, 8).every((c) => near(c, TAKE, 40));
    };
    await expect.poll(preview, SLOW).toBe(true);
    await expect.poll(() => app.x.inputFocus(), SLOW).toBe(editor()?.id);
    app.screenshot("editor-before-close");
    // Two splits, a second on: the second edit waits behind the first one's save when close comes.
    for (let n = 0; n < 2; n++) {
      await app.chord([KEYS.shift, KEYS.right]);
      await app.input.key(KEYS.s);
    }
    await click(closeOf());
    await expect.poll(() => existsSync(lock), SLOW).toBe(false);
    await expect.poll(editor, SLOW).toBeUndefined();
    const saved = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(saved.scenes.map(({ from, to }: { from: number; to: number }) => [from, to])).toEqual([
      [0, 1],
      [1, 2],
      [2, 6],
    ]);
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

    await app.input.pointer(change.x, change.y);
    await app.input.button();
    await chooserReady();
    await app.input.key(KEY.escape);
    await chooserGone(() => settings.id);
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

  it("minimises Settings into a window manager's taskbar from its caption strip, which has no Maximise, and a second --settings brings it back", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-minimise-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true }));
    const wm = standInWindowManager(app.desktop.env.DISPLAY);
    onTestFinished(() => wm.close());
    const { child, exited } = app.start(["--settings"], data);
    const settings = await found(() => shownWindows().find((w) => w.width === 820));
    await expect.poll(() => app.brightest(settings.x + 20, settings.y + 60, 160, 200), SLOW).toBeGreaterThan(0x90);
    // Left of close the minimise stroke, one row of the symbols' colour (a maximise square would span
    // eleven); left of it the bar.
    const symbolRows = (cx: number) => {
      const rows = app.colours(cx - 8, settings.y + 22 - 8, 16, 16);
      return new Set(rows.flatMap((c, i) => (near(c, 0x9a9aa5, 40) ? [Math.floor(i / 16)] : []))).size;
    };
    const right = settings.x + settings.width;
    await expect.poll(() => symbolRows(right - 69), SLOW).toBe(1);
    expect(symbolRows(right - 115)).toBe(0);
    app.screenshot("settings-caption-buttons");
    await wm.askedToIconify(settings.id, () => click({ x: right - 69, y: settings.y + 22 }));
    // The window manager takes it into its taskbar.
    wm.xlib.unmap(settings.id);
    await expect.poll(() => shownWindows().some((w) => w.id === settings.id), SLOW).toBe(false);
    const again = app.start(["--settings"], data);
    expect(await again.exited).toBe(0);
    await expect.poll(() => shownWindows().some((w) => w.id === settings.id), SLOW).toBe(true);
    await expect.poll(() => app.x.inputFocus(), SLOW).toBe(settings.id);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);

  it("saves the screenshot editor's PNG at the path typed into GTK's chooser from Save as PNG…, and Cancel writes nothing", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-shot-"));
    const shots = join(data, "Shots");
    await mkdir(shots);
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true, shots: { folder: shots, quick: false } }));
    const target = await mkdtemp(join(tmpdir(), "tormel-headed-saved-"));
    const saved = join(target, "for-the-docs.png");
    const { child, exited } = app.start([], data);
    await found(() => shownWindows().find((w) => w.y <= 24 && w.height === 64));
    const fullScreen = () => shownWindows().find((w) => w.width === SCREEN.width && w.height === SCREEN.height);
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);
    await app.chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.c]);
    await app.enterUntilClosed((await found(fullScreen)).id);
    // Read anew at each look: the window is placed after it first maps.
    const shotEditor = () => shownWindows().find((w) => w.width === 1180 && w.height === 760);
    const at = ({ x, y }: { x: number; y: number }) => {
      const place = shotEditor() ?? { x: 0, y: 0 };
      return { x: place.x + x, y: place.y + y };
    };
    const shows = (point: { x: number; y: number }, rgb: number, by: number) => {
      const { x, y } = at(point);
      return shotEditor() !== undefined && app.colours(x, y, 4, 4).every((c) => near(c, rgb, by));
    };
    // The title bar's buttons show once the page has the shot: violet Copy beside Save.
    await expect.poll(() => shows(SHOT.copy, 0x7c6cff, 30), SLOW).toBe(true);
    const saveAsPng = async () => {
      await click(at(SHOT.save));
      // The list has drawn under Save, its first row lit.
      await expect.poll(() => shows({ x: SHOT.png.x - 60, y: SHOT.png.y - 5 }, 0x373260, 16), SLOW).toBe(true);
      await click(at(SHOT.png));
      await chooserReady();
    };

    await saveAsPng();
    await app.input.key(KEYS.escape);
    await chooserGone(() => shotEditor()?.id);

    await saveAsPng();
    app.screenshot("shot-save-chooser");
    await chord(app.input, [KEY.ctrl, KEY.a]);
    await typeText(app.input, saved);
    await app.input.key(KEY.enter);
    // The file the editor made of the shot, the same it keeps as the shot's own picture.
    const rendered = await found(() => findFile(shots, /^shot\.png$/));
    const same = async () => existsSync(saved) && (await readFile(saved)).equals(await readFile(rendered));
    await expect.poll(same, SLOW).toBe(true);
    const bytes = await readFile(saved);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Its size is the editor's, read from the note under the stage.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([2048, 1208]);
    // The Cancel before wrote nowhere: not here, not at the chooser's first name.
    expect(await readdir(target)).toEqual(["for-the-docs.png"]);
    expect(findFile(app.desktop.processEnv().HOME!, /\.png$/)).toBeUndefined();
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);
});
