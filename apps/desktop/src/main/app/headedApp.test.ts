import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { cacheDir, ffmpegPath } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { findFile, found, headedDesktop, KEYS, near, SCREEN, SLOW } from "../../../test/headedDesktop.js";
import { alive, descendants } from "../../../test/processes.js";
import { overlaps } from "../../shared/recordingHelpers.js";

/** The prompter's width, beside the heads-up display's window of the same width. */
const PROMPTER_WIDTH = 552;

const app = headedDesktop();
const { shownWindows, pixels, brightest, chord } = app;
let userData: string;

beforeAll(async () => {
  userData = await mkdtemp(join(tmpdir(), "tormel-headed-"));
  // A countdown long enough to be seen on a loaded machine: it leaves the screen before the take's zero.
  await writeFile(join(userData, "settings.json"), JSON.stringify({ welcomed: true, toured: true, countdown: 5 }));
});

const start = (args: string[] = [], data = userData) => app.start(args, data);

interface XTreeWindow {
  id: number;
  width: number;
  height: number;
  x: number;
  y: number;
}

/** The root window's children as `xwininfo -root -tree` lists them, with their sizes and places. */
function xTree(): XTreeWindow[] {
  const out = execFileSync("xwininfo", ["-root", "-tree"], { env: app.desktop.processEnv(), encoding: "utf8" });
  return out.split("\n").flatMap((line) => {
    const found = /^ {5}(0x[0-9a-f]+) .* (\d+)x(\d+)\+(-?\d+)\+(-?\d+) {2}/.exec(line);
    if (!found) return [];
    const [, id, width, height, x, y] = found;
    return [{ id: Number(id), width: Number(width), height: Number(height), x: Number(x), y: Number(y) }];
  });
}

/** The processes below `pid` whose command names Chromium. */
const chromiumsBelow = (pid: number) =>
  descendants(pid)
    .filter((row) => /chrom/i.test(row.command))
    .map((row) => row.pid);

/**
 * The whitest pixel of a rectangle of the X screen now, by its weakest channel: the picker's white
 * text, not a coloured window the picker shows under its marks.
 */
const whitest = (px: number, py: number, w: number, h: number): number =>
  app.colours(px, py, w, h).reduce((most, rgb) => Math.max(most, Math.min(...rgb)), 0);

/**
 * Opens the picker's script with P, types a step's title into it and closes it with Escape; `panel`
 * reads how bright the panel's place is. A key pressed before the page took the focus is lost, so P
 * is pressed again until the panel shows.
 */
async function script(panel: () => number): Promise<void> {
  // A window mapped before its page has drawn is white: the panel's place is dark once the page shows.
  const closed = 0xc0;
  await expect.poll(panel, SLOW).toBeLessThan(closed);
  await expect
    .poll(
      async () => {
        const now = panel();
        if (now <= closed) await app.input.key(KEYS.p);
        return now;
      },
      { ...SLOW, interval: 1000 },
    )
    .toBeGreaterThan(closed);
  for (const letter of "show the editor") await app.input.key(KEYS[letter === " " ? "space" : (letter as keyof typeof KEYS)]);
  await app.input.key(KEYS.escape);
  await expect.poll(panel, SLOW).toBeLessThan(0x40);
}

describe("the application on an X display", () => {
  it("opens the picker on Ctrl+Shift+Alt+R pressed on the keyboard, and after Record with a script the countdown on screen, then the heads-up display with the prompter under it showing its step, each an X window of its own", async () => {
    const { child, exited } = start();
    const pillWindow = () => shownWindows().find((w) => w.y <= 24 && w.height === 64);
    const pill = (await found(pillWindow)).id;
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);

    const fullScreen = () => shownWindows().find((w) => w.width === SCREEN.width && w.height === SCREEN.height);
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    const picker = (await found(fullScreen)).id;
    // The picker's bar, drawn at the top middle, says its page listens; P opens the script with its first title focused.
    await expect.poll(() => brightest(500, 60, 900, 40), SLOW).toBeGreaterThan(0xe0);
    const panel = () => whitest(1010, 190, 420, 100);
    await script(panel);
    const atPicker = xTree();

    // The countdown covers the display in a window of its own; the heads-up display follows, small, at the top.
    // Enter records once the picker's page listens: it is pressed until then.
    await expect
      .poll(async () => {
        const now = fullScreen()?.id ?? picker;
        if (now === picker) await app.input.key(KEYS.enter);
        return now;
      }, SLOW)
      .not.toBe(picker);
    const countdown = fullScreen()!.id;
    // Its seconds are drawn in white at the display's middle.
    await expect.poll(() => brightest(SCREEN.width / 2 - 50, SCREEN.height / 2 - 50, 100, 100), SLOW).toBeGreaterThan(0xe0);
    const atCountdown = xTree();
    // Small at the top, apart from the pill and the tray's icon.
    const hud = () => shownWindows().find((w) => w.id !== pill && w.width > 100 && w.width < 800 && w.height < 200 && w.y < 100);
    // The page fills its X window: Chromium's light tab strip would be the window's first rows.
    // Read anew at each look: a window of that size seen for a moment before the display's own would hold the wait.
    const topRow = () => {
      const { x, y, width } = hud() ?? { x: 0, y: 0, width: 0 };
      return width === 0 ? [] : [x + width / 2, x + 4].map((at) => Math.max(...pixels(Math.round(at), y + 3)) < 0x60);
    };
    await expect.poll(topRow, SLOW).toEqual([true, true]);
    const { x: left, y: top, width } = await found(hud);

    // The pointer resting on the heads-up display's island opens it, and the prompter under it with the step's title in white.
    await app.input.pointer(SCREEN.width / 2, 25);
    const prompter = () => shownWindows().find((w) => w.width === PROMPTER_WIDTH && w.y >= top + 40);
    const shown = await found(prompter);
    expect(Math.abs(shown.x + shown.width / 2 - (left + width / 2))).toBeLessThanOrEqual(1);
    await expect.poll(() => brightest(shown.x + 16, shown.y + 60, 300, 30), SLOW).toBeGreaterThan(0xe0);

    // Each kind is a top-level X window of its own, at the kind's size.
    const atHud = xTree();
    const sized = (tree: XTreeWindow[], id: number) => tree.find((w) => w.id === id);
    expect(sized(atPicker, picker)).toMatchObject({ width: SCREEN.width, height: SCREEN.height });
    expect(sized(atCountdown, countdown)).toMatchObject({ width: SCREEN.width, height: SCREEN.height });
    expect(sized(atHud, hud()!.id)).toMatchObject({ width: PROMPTER_WIDTH, height: 64, y: 0 });
    expect(sized(atHud, shown.id)).toMatchObject({ width: PROMPTER_WIDTH });
    expect(sized(atHud, shown.id)!.height).toBeGreaterThanOrEqual(96);
    expect(sized(atHud, pill)).toMatchObject({ height: 64 });
    expect(atHud.find((w) => w.width === 24 && w.height === 24 && w.x === SCREEN.width - 40 && w.y === 0)).toBeDefined();
    expect(new Set([picker, countdown, hud()!.id, shown.id, pill]).size).toBe(5);

    const chromiums = chromiumsBelow(child.pid!);
    expect(chromiums.length).toBeGreaterThan(0);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    await expect.poll(() => chromiums.filter(alive), { timeout: 20_000 }).toEqual([]);
  }, 240_000);

  it("draws the screen's windows under the record picker's marks and under the countdown, as a still taken as they open", async () => {
    const projects = await mkdtemp(join(tmpdir(), "tormel-headed-still-takes-"));
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-still-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true, countdown: 5, projectsFolder: projects }));
    const other = await app.desktop.app();
    const orange = 0xe07020;
    const target = { x: 240, y: 320, width: 640, height: 420 };
    await other.open({ title: "Under the picker", ...target, color: orange });
    const { child, exited } = start([], data);
    await found(() => shownWindows().find((w) => w.y <= 24 && w.height === 64));
    const fullScreen = () => shownWindows().find((w) => w.width === SCREEN.width && w.height === SCREEN.height);
    await app.input.pointer(target.x + 320, target.y + 200);
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    const picker = (await found(fullScreen)).id;
    await expect.poll(() => brightest(500, 60, 900, 40), SLOW).toBeGreaterThan(0xe0);
    /** The share of a block's pixels that are the window's orange. */
    const orangeShare = (px: number, py: number) => {
      const block = app.colours(px, py, 40, 40);
      return block.filter((c) => near(c, orange, 40)).length / block.length;
    };
    // Window mode cuts the window under the pointer out of the veil: there the still shows it as it is.
    await app.input.key(KEYS.w);
    let step = 0;
    await expect
      .poll(async () => {
        await app.input.pointer(target.x + 300 + (step++ % 2) * 20, target.y + 200);
        return orangeShare(target.x + 560, target.y + 340);
      }, SLOW)
      .toBeGreaterThan(0.9);
    app.screenshot("record-picker-still");
    await app.enterUntilClosed(picker);
    // The countdown over the window draws its seconds in white at its middle, the window under them.
    await expect.poll(() => brightest(target.x + 300, target.y + 190, 40, 40), SLOW).toBeGreaterThan(0xe0);
    expect(orangeShare(target.x + 40, target.y + 40)).toBeGreaterThan(0.9);
    app.screenshot("countdown-still");
    child.kill("SIGTERM");
    await exited;
    other.kill();
  }, 240_000);

  it("puts a quick screenshot on X's clipboard, where another application reads the same PNG", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-copy-"));
    const shots = join(data, "Shots");
    await mkdir(shots);
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true, shots: { folder: shots, quick: true } }));
    const { child, exited } = start([], data);
    await found(() => shownWindows().find((w) => w.y <= 24 && w.height === 64));
    const fullScreen = () => shownWindows().find((w) => w.width === SCREEN.width && w.height === SCREEN.height);
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.c]);
    const picker = (await found(fullScreen)).id;
    await app.enterUntilClosed(picker);
    const framed = await found(() => findFile(shots, /^shot\.png$/));
    const pasted = () => {
      try {
        const png = execFileSync("xclip", ["-selection", "clipboard", "-t", "image/png", "-o"], { env: app.desktop.processEnv() });
        return png.length > 0 && png.equals(readFileSync(framed));
      } catch {
        return false;
      }
    };
    await expect.poll(pasted, SLOW).toBe(true);
    child.kill("SIGTERM");
    await exited;
  }, 240_000);

  it("opens the drawer and the pill when the pointer rests at the top edge's middle, which completes the tour's first step", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-tour-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true }));
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);
    const { exited, child } = start([], data);
    const card = () => shownWindows().find((w) => w.width === 360);
    // The drawer's window, centred on the top edge (its width follows the pill's page).
    const pill = () => shownWindows().find((w) => w.y === 0 && w.height === 64 && Math.abs(w.x + w.width / 2 - SCREEN.width / 2) <= 1);
    // The first step's card hangs from the top edge; the pill shown at start goes back in.
    await expect.poll(() => card() !== undefined && pill() === undefined, SLOW).toBe(true);
    const first = card()!;
    await app.input.pointer(SCREEN.width / 2, 0);
    await expect.poll(pill, SLOW).toBeDefined();
    // The second step points at the pill's Record button, under the drawer.
    await expect.poll(() => card()?.y ?? first.y, SLOW).toBeGreaterThan(first.y + 20);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);

  it("keeps the drawer shut while a mouse button held in a drag reaches the top edge, and opens it once the button is let go there", async () => {
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-drag-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true }));
    await app.input.pointer(SCREEN.width - 300, SCREEN.height - 200);
    const { exited, child } = start([], data);
    const drawer = () => shownWindows().find((w) => w.y === 0 && w.height === 64 && Math.abs(w.x + w.width / 2 - SCREEN.width / 2) <= 1);
    // The pill shown at the start goes back in, the pointer being far from it.
    await found(drawer);
    await expect.poll(drawer, SLOW).toBeUndefined();
    await app.input.pointer(SCREEN.width / 2, SCREEN.height / 2);
    await app.input.button(1, true);
    try {
      await app.input.pointer(SCREEN.width / 2, 0);
      // Twenty ticks of the drawer on the zone, eight times the rest that opens it without a button.
      for (let tick = 0; tick < 20; tick++) {
        expect(drawer()).toBeUndefined();
        await new Promise((done) => setTimeout(done, 100));
      }
    } finally {
      await app.input.button(1, false);
    }
    await expect.poll(drawer, SLOW).toBeDefined();
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
  }, 240_000);

  it("keeps the countdown, the heads-up display and the prompter out of a window take's frames, the window under the display's top middle", async () => {
    const projects = await mkdtemp(join(tmpdir(), "tormel-headed-takes-"));
    const data = await mkdtemp(join(tmpdir(), "tormel-headed-window-"));
    await writeFile(join(data, "settings.json"), JSON.stringify({ welcomed: true, toured: true, projectsFolder: projects }));
    const other = await app.desktop.app();
    const green = 0x20c040;
    // Down to where the prompter would stand over a bottom heads-up display, and clear of the tray's icon.
    const target = { x: 700, y: 0, width: 1160, height: 900 };
    await other.open({ title: "Target", ...target, color: green });
    const { child, exited } = start([], data);
    const pillWindow = () => shownWindows().find((w) => w.y <= 24 && w.height === 64);
    const pill = (await found(pillWindow)).id;
    const fullScreen = () => shownWindows().find((w) => w.width === SCREEN.width && w.height === SCREEN.height);
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    const picker = (await found(fullScreen)).id;
    await expect.poll(() => brightest(500, 60, 900, 40), SLOW).toBeGreaterThan(0xe0);
    await script(() => whitest(1010, 190, 420, 100));
    // Window mode picks the window under the pointer as it moves, once the windows are listed.
    await app.input.key(KEYS.w);
    let step = 0;
    await expect
      .poll(async () => {
        const open = shownWindows().some((w) => w.id === picker);
        if (!open) return open;
        await app.input.pointer(960 + (step++ % 2) * 20, 400);
        await app.input.key(KEYS.enter);
        return open;
      }, SLOW)
      .toBe(false);
    // The heads-up display is lower than the prompter's least height.
    const hud = () => shownWindows().find((w) => w.id !== pill && w.width > 100 && w.width < 800 && w.height < 96);
    // The display opens clear of the window, at the bottom, as the top edge's place lies over it;
    // the prompter stands beside it, as over it it would cover the window. Both settle as they open.
    const prompter = () => shownWindows().find((w) => w.width === PROMPTER_WIDTH && w.height >= 96 && w.id !== hud()?.id);
    const placed = () => {
      const [bar, steps] = [hud(), prompter()];
      return bar && steps ? [overlaps(bar, target), overlaps(steps, target), steps.x + steps.width <= bar.x + 10] : undefined;
    };
    await expect.poll(placed, SLOW).toEqual([false, false, true]);
    const steps = await found(prompter);
    await expect.poll(() => brightest(steps.x + 16, steps.y + 60, 300, 30), SLOW).toBeGreaterThan(0xe0);
    // The take has frames once its file grows past its first write.
    const screenFile = () => findFile(projects, /^screen\./);
    const size = () => {
      const file = screenFile();
      return file ? statSync(file).size : 0;
    };
    await expect.poll(size, SLOW).toBeGreaterThan(0);
    const first = size();
    await expect.poll(size, SLOW).toBeGreaterThan(first);
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.s]);
    await expect.poll(hud, SLOW).toBeUndefined();
    // Every pixel of every frame is the window's green: the countdown left before the take's first
    // frame, and the display lies clear of the window.
    const FRAME = { width: 120, height: 70 };
    const raw = execFileSync(
      ffmpegPath(),
      [
        "-loglevel",
        "error",
        "-i",
        screenFile()!,
        "-vf",
        `scale=${FRAME.width}:${FRAME.height}`,
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-",
      ],
      { maxBuffer: 1 << 28 },
    );
    const bytes = FRAME.width * FRAME.height * 3;
    // Each frame that is not all green, with the box of its other pixels and one of their colours.
    const notGreen = Array.from({ length: raw.length / bytes }, (_, n) => {
      let box: { frame: number; left: number; top: number; right: number; bottom: number; rgb: string } | undefined;
      for (let i = n * bytes; i < (n + 1) * bytes; i += 3) {
        const off =
          Math.abs(raw[i]! - (green >> 16)) + Math.abs(raw[i + 1]! - ((green >> 8) & 0xff)) + Math.abs(raw[i + 2]! - (green & 0xff));
        if (off <= 48) continue;
        const [x, y] = [((i - n * bytes) / 3) % FRAME.width, Math.floor((i - n * bytes) / 3 / FRAME.width)];
        const rgb = [raw[i]!, raw[i + 1]!, raw[i + 2]!].map((v) => v.toString(16).padStart(2, "0")).join("");
        box = box
          ? { ...box, left: Math.min(box.left, x), right: Math.max(box.right, x), bottom: y }
          : { frame: n, left: x, top: y, right: x, bottom: y, rgb };
      }
      return box;
    }).filter((box) => box !== undefined);
    if (notGreen.length > 0) copyFileSync(screenFile()!, join(cacheDir("screens"), `failed-window-take${extname(screenFile()!)}`));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    other.kill();
    expect(raw.length / bytes).toBeGreaterThan(5);
    expect(notGreen, `frames of ${FRAME.width}×${FRAME.height}`).toEqual([]);
  }, 240_000);

  it("releases an editor's lock when the window manager closes it, a second --open opens it again, and the tray's Quit Tormel clicked quits with no Chromium left", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-headed-project-"));
    const dir = join(root, "demo");
    await mkdir(dir);
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } })}\n`);
    const lock = join(dir, ".tormel", "editor.lock");
    // Told by its title: other windows of the app are made while the editor opens.
    const editor = () => shownWindows().find((w) => w.title.startsWith("demo · Tormel"));
    const { child, exited } = start(["--open", dir]);
    await expect.poll(() => existsSync(lock) && editor() !== undefined, SLOW).toBe(true);
    app.x.askToClose(editor()!.id);
    app.x.sync();
    await expect.poll(() => existsSync(lock), SLOW).toBe(false);
    expect(editor()).toBeUndefined();

    const second = start(["--open", dir]);
    expect(await second.exited).toBe(0);
    await expect.poll(() => existsSync(lock) && editor() !== undefined, SLOW).toBe(true);

    // The tray's icon at the top-right corner opens its menu; "Quit Tormel", its last item, quits.
    const chromiums = chromiumsBelow(child.pid!);
    const menu = () => app.trayMenu();
    await expect.poll(() => app.trayIcon(), SLOW).toEqual([true, true]);
    await app.input.pointer(SCREEN.width - 28, 12);
    await app.input.button();
    await expect.poll(menu, SLOW).toBeDefined();
    // Its window maps before its page has drawn the rows: click once the last row's label shows.
    const quitRow = () => ({ x: menu()!.x, y: menu()!.y + menu()!.height - 24, width: menu()!.width, height: 16 });
    const labelShown = () => {
      const row = quitRow();
      const rgb = pixels(row.x, row.y, row.width, row.height);
      return rgb.some((v, i) => i % 3 === 0 && v > 200 && rgb[i + 1]! > 200 && rgb[i + 2]! > 200);
    };
    await expect.poll(labelShown, SLOW).toBe(true);
    await app.input.pointer(SCREEN.width - 100, menu()!.y + menu()!.height - 16);
    await app.input.button();
    expect(await exited).toBe(0);
    await expect.poll(() => chromiums.filter(alive), { timeout: 20_000 }).toEqual([]);
  }, 240_000);
});
