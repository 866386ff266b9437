import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openXlib } from "@tormel/recorder";
import { type FixtureApp, type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { ffmpegPath, keepEnv } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { alive } from "../../../test/processes.js";
import {
  type AppWindow,
  createRuntime,
  encodeImagePng,
  Menu,
  plainDisplay,
  type Rectangle,
  type Runtime,
  type WindowOptions,
} from "./index.js";

const SCREEN = { width: 1280, height: 800 };
/** Key codes as the fixture app sends them through XTEST (the kernel's, X's less 8). */
const KEYS = { ctrl: 29, shift: 42, alt: 56, r: 19, c: 46 };
// A loaded machine takes seconds to start, draw and place a Chromium window: waits for the screen are long.
const SLOW = { timeout: 30_000, interval: 100 };

let desktop: StandInDesktop;
let input: FixtureApp;
let runtime: Runtime;

beforeAll(async () => {
  desktop = await startDesktop({ monitors: [SCREEN] });
  input = await desktop.app({ own: true });
  process.env.DISPLAY = desktop.env.DISPLAY;
  runtime = createRuntime({ headed: true, exit: () => undefined, displays: [plainDisplay(SCREEN.width, SCREEN.height)] });
  runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true } }]);
  runtime.partition("shown").handle("app", colourPage);
}, 30_000);
afterAll(async () => {
  await runtime?.shutdown();
  await desktop?.stop();
});

/** A page of one colour, as its address's `c` asks. */
function colourPage(request: Request): Response {
  const colour = new URL(request.url).searchParams.get("c") ?? "808080";
  return new Response(`<body style='margin:0;background:#${colour}'>`, { headers: { "content-type": "text/html" } });
}

/** The colour of one pixel of the X screen now. */
function pixelAt(point: { x: number; y: number }): string {
  const rgb = execFileSync(ffmpegPath(), [
    "-loglevel",
    "error",
    "-f",
    "x11grab",
    "-video_size",
    `${SCREEN.width}x${SCREEN.height}`,
    "-i",
    desktop.env.DISPLAY,
    "-frames:v",
    "1",
    "-vf",
    `crop=1:1:${point.x}:${point.y}`,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "rgb24",
    "-",
  ]);
  return [...rgb].map((v) => v.toString(16).padStart(2, "0")).join("");
}

/** The top-level X windows' sizes and places, as `xwininfo` lists them. */
function xGeometries(): string[] {
  const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", desktop.env.DISPLAY]).toString();
  return [...tree.matchAll(/ (\d+x\d+\+-?\d+\+-?\d+) /g)].map((m) => m[1]!);
}

const geometry = (r: Rectangle) => `${r.width}x${r.height}+${r.x}+${r.y}`;

/** Waits until the window is a mapped X window at its bounds: a click through XTEST lands on it from then on. */
async function onScreen(win: AppWindow): Promise<void> {
  const mapped = () => {
    const id = win.xWindow();
    return id !== undefined && runtime.desktop()?.isMapped(id) === true;
  };
  await expect.poll(() => mapped() && xGeometries().includes(geometry(win.getBounds())), SLOW).toBe(true);
}

async function shown(colour: string, options: WindowOptions): Promise<AppWindow> {
  const win = runtime.createWindow({ partition: "shown", show: false, ...options });
  await win.loadURL(`app://tormel/page.html?c=${colour}`);
  win.showInactive();
  return win;
}

describe("a headed runtime on an X display", () => {
  it.each([
    { kind: "framed", colour: "c03030", options: { x: 100, y: 80, width: 640, height: 240 } },
    { kind: "frameless on top", colour: "30c030", options: { x: 900, y: 0, width: 200, height: 120, frame: false, alwaysOnTop: true } },
    { kind: "small, not focusable", colour: "3030c0", options: { x: 40, y: 600, width: 120, height: 48, frame: false, focusable: false } },
  ])("shows a $kind window as an X window of its own at its bounds, the page from its first row", async ({ colour, options }) => {
    const win = await shown(colour, options);
    const bounds = { x: options.x, y: options.y, width: options.width, height: options.height };
    await expect.poll(() => xGeometries(), SLOW).toContain(geometry(bounds));
    expect(win.getBounds()).toEqual(bounds);
    await expect.poll(() => win.webContents.executeJavaScript("[innerWidth, innerHeight]"), SLOW).toEqual([bounds.width, bounds.height]);
    // No tab strip or toolbar: the page's colour reaches the window's top corners.
    await expect.poll(() => pixelAt({ x: bounds.x + 2, y: bounds.y + 2 }), SLOW).toBe(colour);
    await expect.poll(() => pixelAt({ x: bounds.x + bounds.width - 3, y: bounds.y + bounds.height - 3 }), SLOW).toBe(colour);
    win.destroy();
  });

  it("tells apart the X windows of pages made at once, in one partition and in another", async () => {
    runtime.partition("also").handle("app", colourPage);
    const made = [
      { colour: "a04040", partition: "shown", x: 40 },
      { colour: "40a040", partition: "shown", x: 340 },
      { colour: "4040a0", partition: "also", x: 640 },
    ];
    const wins = await Promise.all(made.map(({ colour, ...at }) => shown(colour, { ...at, y: 420, width: 260, height: 160 })));
    expect(new Set(wins.map((win) => win.xWindow())).size).toBe(made.length);
    for (const { colour, x } of made) await expect.poll(() => pixelAt({ x: x + 130, y: 500 }), SLOW).toBe(colour);
    for (const win of wins) win.destroy();
  });

  it("moves, hides and shows the X window, and reads its bounds back from the server", async () => {
    const win = await shown("c0c030", { x: 300, y: 300, width: 300, height: 200 });
    await expect.poll(() => pixelAt({ x: 310, y: 310 }), SLOW).toBe("c0c030");
    win.setBounds({ x: 700, y: 400, width: 260, height: 150 });
    await expect.poll(() => pixelAt({ x: 705, y: 405 }), SLOW).toBe("c0c030");
    expect(win.getBounds()).toEqual({ x: 700, y: 400, width: 260, height: 150 });
    win.hide();
    await expect.poll(() => pixelAt({ x: 705, y: 405 }), SLOW).toBe("000000");
    win.show();
    await expect.poll(() => pixelAt({ x: 705, y: 405 }), SLOW).toBe("c0c030");
    win.destroy();
  });

  it("keeps an always-on-top window above a window shown after it", async () => {
    const top = await shown("30c0c0", { x: 500, y: 100, width: 200, height: 100, frame: false, alwaysOnTop: true });
    await expect.poll(() => pixelAt({ x: 550, y: 150 }), SLOW).toBe("30c0c0");
    const later = await shown("c030c0", { x: 450, y: 50, width: 400, height: 300 });
    await expect.poll(() => pixelAt({ x: 460, y: 60 }), SLOW).toBe("c030c0");
    // The later window maps over it first; the runtime raises the kept one back above it.
    await expect.poll(() => pixelAt({ x: 550, y: 150 }), SLOW).toBe("30c0c0");
    top.destroy();
    later.destroy();
  });

  const crash = async (win: AppWindow) => {
    await win.webContents.debugger.attach();
    await win.webContents.debugger.sendCommand("Page.crash").catch(() => undefined);
  };
  it.each([
    { by: "its page's own window.close()", close: (win: AppWindow) => void win.webContents.executeJavaScript("window.close()") },
    { by: "its renderer's crash", close: (win: AppWindow) => void crash(win) },
    { by: "a window manager's close", close: (win: AppWindow) => runtime.desktop()!.askToClose(win.xWindow()!) },
  ])("reports a window closed by $by as closed", async ({ close }) => {
    const win = await shown("808080", { x: 10, y: 10, width: 300, height: 200, bridge: { requests: [], events: [] } });
    await onScreen(win);
    const closed = new Promise<void>((resolve) => win.once("closed", resolve));
    close(win);
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(runtime.windows()).not.toContain(win);
  });

  it("grabs a global shortcut on the X server, with Num Lock on too, and fails one another client holds", async () => {
    const pressed: string[] = [];
    expect(runtime.globalShortcut.register("CommandOrControl+Shift+Alt+R", () => pressed.push("record"))).toBe(true);
    const chord = async (codes: number[]) => {
      for (const code of codes) await input.key(code, true);
      for (const code of [...codes].reverse()) await input.key(code, false);
    };
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    await expect.poll(() => pressed, SLOW).toEqual(["record"]);
    const numLock = 69;
    await input.key(numLock);
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    await input.key(numLock);
    await expect.poll(() => pressed, SLOW).toEqual(["record", "record"]);

    // Another client grabs Ctrl+Shift+Alt+C first: registering it fails as a taken hotkey does.
    const other = openXlib(desktop.env.DISPLAY);
    try {
      expect(other.grabKey(KEYS.c + 8, 0x04 | 0x01 | 0x08)).toBe(true);
      expect(runtime.globalShortcut.register("Ctrl+Shift+Alt+C", () => pressed.push("shot"))).toBe(false);
      expect(runtime.globalShortcut.isRegistered("Ctrl+Shift+Alt+C")).toBe(false);
    } finally {
      other.close();
    }
    runtime.globalShortcut.unregister("CommandOrControl+Shift+Alt+R");
    await chord([KEYS.ctrl, KEYS.shift, KEYS.alt, KEYS.r]);
    expect(runtime.globalShortcut.register("Ctrl+Shift+Alt+R", () => pressed.push("again"))).toBe(true);
    runtime.globalShortcut.unregisterAll();
  });

  it("reads the pointer's place from the X server when asked", async () => {
    for (const point of [
      { x: 640, y: 0 },
      { x: 17, y: 733 },
    ]) {
      await input.pointer(point.x, point.y);
      await expect.poll(() => runtime.screen.getCursorScreenPoint(), SLOW).toEqual(point);
    }
  });
});

describe("a headed runtime's tray and menus", () => {
  it("draws the tray's icon at the screen's top-right corner; a click opens its menu of labels, keys, checks, separators and disabled items, and a click on an item runs it", async () => {
    const icon = join(await mkdtemp(join(tmpdir(), "tormel-tray-")), "icon.svg");
    await writeFile(icon, "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 18 18'><circle cx='9' cy='9' r='8' fill='#e04040'/></svg>");
    const tray = runtime.createTray(icon);
    const clicked: string[] = [];
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: "New recording", accelerator: "Control+Shift+Alt+R", click: () => clicked.push("record") },
        { type: "separator" },
        { label: "Launch at login", type: "checkbox", checked: true },
        { label: "Nothing to undo", enabled: false },
        { label: "Quit Tormel", click: () => clicked.push("quit") },
      ]),
    );
    const icons = await runtime.trayWindow(tray)!;
    const at = icons.getBounds();
    expect(at.x + at.width).toBeLessThanOrEqual(SCREEN.width);
    expect(at.y).toBe(0);
    await expect.poll(() => pixelAt({ x: at.x + at.width / 2, y: at.y + at.height / 2 }), SLOW).toBe("e04040");

    const openMenu = async () => {
      await input.pointer(at.x + at.width / 2, at.y + at.height / 2);
      await input.button();
      await expect.poll(() => runtime.menuWindow()?.isVisible() ?? false, SLOW).toBe(true);
      await onScreen(runtime.menuWindow()!);
      return runtime.menuWindow()!;
    };
    const menu = await openMenu();
    const bounds = menu.getBounds();
    // Under the icon, its right edge at the icon's.
    expect([bounds.y, bounds.x + bounds.width]).toEqual([at.y + at.height, at.x + at.width]);
    const rows = await menu.webContents.executeJavaScript<string[]>(
      `[...document.querySelectorAll("li")].map((li) => [li.getAttribute("role"), li.textContent, li.getAttribute("aria-checked") ?? "", li.getAttribute("aria-disabled") ?? ""].join("|"))`,
    );
    expect(rows).toEqual([
      "menuitem|New recordingCtrl+Shift+Alt+R||",
      "separator|||",
      "menuitemcheckbox|✓Launch at login|true|",
      "menuitem|Nothing to undo||true",
      "menuitem|Quit Tormel||",
    ]);
    // Escape closes it.
    await input.key(1);
    await expect.poll(() => runtime.menuWindow(), SLOW).toBeUndefined();
    const again = await openMenu();
    const quit = await again.webContents.executeJavaScript<{ x: number; y: number }>(
      `(() => { const r = [...document.querySelectorAll("li")].at(-1).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    const place = again.getBounds();
    await input.pointer(Math.round(place.x + quit.x), Math.round(place.y + quit.y));
    await input.button();
    await expect.poll(() => clicked, SLOW).toEqual(["quit"]);
    await expect.poll(() => runtime.menuWindow(), SLOW).toBeUndefined();
    tray.destroy();
  });
  it("opens a submenu in the menu's window with a row back, by click, by keys and by the pointer resting on its row, and runs the submenu's item", async () => {
    const picked: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: "Open take", click: () => picked.push("open") },
      { label: "Delete take", submenu: [1, 2].map((n) => ({ label: `Take ${n}`, click: () => picked.push(`delete ${n}`) })) },
    ]);
    const labels = (win: AppWindow) =>
      win.webContents.executeJavaScript<string[]>(
        `[...document.querySelectorAll("li")].map((li) => li.textContent + (li.getAttribute("aria-haspopup") ? "…" : ""))`,
      );
    const rowAt = async (win: AppWindow, n: number, click = true) => {
      const r = await win.webContents.executeJavaScript<{ x: number; y: number }>(
        `(() => { const r = document.querySelectorAll("li")[${n}].getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
      );
      const place = win.getBounds();
      await input.pointer(Math.round(place.x + r.x), Math.round(place.y + r.y));
      if (click) await input.button();
    };
    menu.popup({ x: 100, y: 100 });
    await expect.poll(() => runtime.menuWindow()?.isVisible() ?? false, SLOW).toBe(true);
    const win = runtime.menuWindow()!;
    await onScreen(win);
    await expect.poll(() => labels(win), SLOW).toEqual(["Open take", "Delete take›…"]);
    await rowAt(win, 1);
    await expect.poll(() => labels(win), SLOW).toEqual(["‹Back", "Take 1", "Take 2"]);
    expect(win.getBounds().height).toBe(6 * 2 + 3 * 28);
    // Escape goes back a level, not out of the menu.
    await input.key(1);
    await expect.poll(() => labels(win), SLOW).toEqual(["Open take", "Delete take›…"]);
    expect(runtime.menuWindow()).toBe(win);
    // The pointer resting on the submenu's row opens it too, as it rests on its siblings to light them.
    await rowAt(win, 0, false);
    await rowAt(win, 1, false);
    await expect.poll(() => labels(win), SLOW).toEqual(["‹Back", "Take 1", "Take 2"]);
    await rowAt(win, 2);
    await expect.poll(() => picked, SLOW).toEqual(["delete 2"]);
    await expect.poll(() => runtime.menuWindow(), SLOW).toBeUndefined();
  });
});

describe("a headed runtime that ends while its tray icon is drawn", () => {
  it("ends cleanly: the icon's window that never came is nothing left to destroy", async () => {
    const ending = createRuntime({ headed: true, exit: () => undefined, displays: [plainDisplay(SCREEN.width, SCREEN.height)] });
    const tray = ending.createTray(join(tmpdir(), "no-such-icon.png"));
    const drawn = ending.trayWindow(tray)!;
    await ending.shutdown();
    await expect(drawn).rejects.toThrow();
    // A failure nobody heard would come on the turn after its window's.
    await new Promise((done) => setImmediate(done));
  });
});

describe("a headed runtime's clipboard", () => {
  const xclip = (...args: string[]) => ["-display", desktop.env.DISPLAY, "-selection", "clipboard", ...args];
  /** Another X application copying: xclip keeps serving the selection from the background. */
  function copyElsewhere(target: string, bytes: Uint8Array): void {
    const child = spawn("xclip", xclip("-t", target, "-i"), { stdio: ["pipe", "ignore", "ignore"] });
    child.stdin.end(bytes);
  }
  // Two colours in distinct rows, so a picture that lost or mixed pixels reads back different.
  const data = new Uint8Array(6 * 4 * 4).map((_, i) => (i % 4 === 3 ? 255 : i < 48 ? 200 - i : 17 + i));
  const png = encodeImagePng({ width: 6, height: 4, data });

  it("is X's CLIPBOARD selection: a picture and a text copied in the app paste elsewhere, and what another application copied reads back", () => {
    runtime.clipboard.writeImage(png);
    expect(Buffer.from(execFileSync("xclip", xclip("-t", "image/png", "-o"))).equals(Buffer.from(png))).toBe(true);
    runtime.clipboard.writeText("Copied in Tormel: «chapters»");
    expect(execFileSync("xclip", xclip("-o"), { encoding: "utf8" })).toBe("Copied in Tormel: «chapters»");
  });

  it("reads a text and a picture another application copied", async () => {
    copyElsewhere("UTF8_STRING", Buffer.from("pasted from xclip: ünïcode"));
    await expect.poll(() => runtime.clipboard.readText(), SLOW).toBe("pasted from xclip: ünïcode");
    expect(runtime.clipboard.readImage()).toBeUndefined();
    copyElsewhere("image/png", png);
    await expect.poll(() => runtime.clipboard.readImage() !== undefined, SLOW).toBe(true);
    expect(Buffer.from(runtime.clipboard.readImage()!).equals(Buffer.from(png))).toBe(true);
    expect(runtime.clipboard.readText()).toBe("");
  });
});

describe("a headed runtime's trash", () => {
  it("is the desktop's own: the trashed file is in $XDG_DATA_HOME/Trash with its original path", async () => {
    const restore = keepEnv("XDG_DATA_HOME");
    const root = await mkdtemp(join(tmpdir(), "tormel-headed-trash-"));
    process.env.XDG_DATA_HOME = join(root, "data");
    try {
      const file = join(root, "old take.mp4");
      await writeFile(file, "x");
      await runtime.shell.trashItem(file);
      expect(existsSync(file)).toBe(false);
      expect(readFileSync(join(root, "data/Trash/info/old take.mp4.trashinfo"), "utf8")).toContain(`Path=${root}/old%20take.mp4\n`);
      expect(existsSync(join(root, "data/Trash/files/old take.mp4"))).toBe(true);
    } finally {
      restore();
    }
  });
});

describe("a headed runtime whose X server goes", () => {
  it("ends every Chromium process it started and exits, saying why", async () => {
    const lost = await startDesktop({ monitors: [{ width: 640, height: 480 }] });
    const exits: number[] = [];
    const display = process.env.DISPLAY;
    process.env.DISPLAY = lost.env.DISPLAY;
    const gone = createRuntime({ headed: true, exit: (code) => exits.push(code) });
    try {
      const win = gone.createWindow({ width: 200, height: 100 });
      await win.loadURL("about:blank");
    } finally {
      process.env.DISPLAY = display;
    }
    const pids = (await (await gone.chromium()).processes()).map((p) => p.id);
    expect(pids.length).toBeGreaterThan(1);
    await lost.stop();
    await expect.poll(() => exits, { timeout: 20_000 }).toEqual([1]);
    await expect.poll(() => pids.filter(alive), { timeout: 20_000 }).toEqual([]);
  });
});

describe("a headed runtime started where no display is named", () => {
  it("starts its own X server and names it to the processes it starts while it runs", async () => {
    const named = process.env.DISPLAY;
    delete process.env.DISPLAY;
    const own = createRuntime({ headed: true, exit: () => undefined });
    try {
      await own.createWindow({ width: 200, height: 100 }).loadURL("about:blank");
      const display = (await own.chromium()).display;
      expect(display).toMatch(/^:\d+$/);
      expect(display).not.toBe(named);
      expect(process.env.DISPLAY).toBe(display);
      await own.shutdown();
      expect(process.env.DISPLAY).toBeUndefined();
    } finally {
      await own.shutdown();
      process.env.DISPLAY = named;
    }
  });
});
