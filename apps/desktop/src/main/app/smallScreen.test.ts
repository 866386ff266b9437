import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { found, headedDesktop, near, SLOW } from "../../../test/headedDesktop.js";

// A laptop's screen, smaller than the editor's own size (1600 × 1000).
const LAPTOP = { width: 1366, height: 768 };

const app = headedDesktop(LAPTOP);
const { shownWindows } = app;
let userData: string;

// The editor's window is titled by its project.
const editor = () => shownWindows().find((w) => w.title.startsWith("demo · Tormel"));

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "tormel-small-screen-"));
  await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true }));
});

describe("the application on a screen smaller than its editor", () => {
  it("opens the editor inside the screen and clear of the tray, and closes it with its caption button", async () => {
    const dir = join(await mkdtemp(join(tmpdir(), "tormel-small-editor-")), "demo");
    await mkdir(dir);
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } })}\n`);
    const lock = join(dir, ".tormel", "editor.lock");
    const { child, exited } = app.start(["--open", dir], userData);
    const shown = await found(() => (existsSync(lock) ? editor() : undefined));
    // All of the screen but the strip the tray's icons sit in.
    expect(shown).toMatchObject({ x: 0, y: 24, width: LAPTOP.width, height: LAPTOP.height - 24 });
    // The tray's icon at the screen's top right; the drawer opens at its top edge's middle.
    await expect.poll(() => app.trayIcon(), SLOW).toEqual([true, true]);
    await app.input.pointer(LAPTOP.width / 2, 0);
    const pill = () => shownWindows().find((w) => w.y === 0 && w.height === 64 && Math.abs(w.x + w.width / 2 - LAPTOP.width / 2) <= 1);
    await expect.poll(pill, SLOW).toBeDefined();
    // The close button, the strip's right end, is drawn where the pointer reaches it.
    const close = { x: LAPTOP.width - 23, y: 24 + 22 };
    const drawn = () => app.colours(close.x - 46 - 8, close.y - 8, 16, 16).some((c) => near(c, 0x9a9aa5, 40));
    await expect.poll(drawn, SLOW).toBe(true);
    app.screenshot("small-screen-editor");
    await app.input.pointer(close.x, close.y);
    await app.input.button();
    await expect.poll(() => existsSync(lock), SLOW).toBe(false);
    await expect.poll(editor, SLOW).toBeUndefined();
    expect(JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"))).toMatchObject({ version: 1 });
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);

  it("scrolls a long settings page with a dark scrollbar", async () => {
    const { child, exited } = app.start(["--settings"], userData);
    const settings = await found(() => shownWindows().find((w) => w.title.startsWith("Tormel settings")));
    // The sidebar's General: the sidebar's sixth row.
    await app.input.pointer(settings.x + 67, settings.y + 242);
    await app.input.button();
    // The page's scrollbar, the window's right edge under its title bar: a faint thumb on no track.
    const strip = () => app.colours(settings.x + settings.width - 10, settings.y + 50, 10, settings.height - 60).map((c) => Math.max(...c));
    // Where the thumb ends, above the scrollbar's bottom arrow: it moves down as the page scrolls.
    const thumbEnd = () =>
      app.colours(settings.x + settings.width - 6, settings.y + 60, 1, settings.height - 80).findLastIndex((c) => Math.max(...c) > 0x30);
    await expect.poll(thumbEnd, SLOW).toBeGreaterThanOrEqual(0);
    const end = thumbEnd();
    await app.input.pointer(settings.x + 500, settings.y + 300);
    // The wheel turned until the page has moved: a turn before the page listens is lost.
    await expect
      .poll(async () => {
        await app.input.button(5);
        return thumbEnd();
      }, SLOW)
      .toBeGreaterThan(end + 20);
    expect(Math.max(...strip())).toBeLessThan(0x80);
    app.screenshot("small-screen-settings-scrolled");
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);
});
