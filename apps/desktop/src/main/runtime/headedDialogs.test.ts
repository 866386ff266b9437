import { execFileSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openXlib } from "@tormel/recorder";
import { type FixtureApp, type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { cacheDir, ffmpegPath } from "@tormel/testkit";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { descendants } from "../../../test/processes.js";
import { type StandInWindowManager, standInWindowManager } from "../../../test/standInWindowManager.js";
import { chord, KEY, typeText } from "../../../test/xTyping.js";
import { type AppWindow, createRuntime, type MessageBoxOptions, plainDisplay, type Runtime, type WindowOptions } from "./index.js";

const SCREEN = { width: 1280, height: 800 };
// A loaded machine takes seconds to start, draw and place a Chromium window: waits for the screen are long.
const SLOW = { timeout: 30_000, interval: 100 };
const PAGE = "303040";

let desktop: StandInDesktop;
let input: FixtureApp;
let runtime: Runtime;

beforeAll(async () => {
  desktop = await startDesktop({ monitors: [SCREEN] });
  input = await desktop.app({ own: true });
  process.env.DISPLAY = desktop.env.DISPLAY;
  runtime = createRuntime({ headed: true, exit: () => undefined, displays: [plainDisplay(SCREEN.width, SCREEN.height)] });
  runtime.registerSchemes([{ scheme: "app", privileges: { standard: true, secure: true } }]);
  // A page that notes every key and press it hears, under the application's rule for styles.
  const page = `<body><script>document.body.style.cssText = "margin:0;background:#${PAGE}"; window.heard = [];
    addEventListener("keydown", (e) => heard.push(e.key)); addEventListener("mousedown", () => heard.push("press"));</script>`;
  const headers = { "content-type": "text/html", "content-security-policy": "style-src 'self'" };
  runtime.partition("shown").handle("app", () => new Response(page, { headers }));
}, 30_000);
// What the screen showed when a test failed, saved: a run on a loaded machine may not come again.
beforeEach(() => onTestFailed((context) => screenshot(`failed-${context.task.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 50)}`)));
afterAll(async () => {
  await runtime?.shutdown();
  await desktop?.stop();
});

/** The screen's pixels of a rectangle as "rrggbb" strings. */
function pixels(x: number, y: number, width = 1, height = 1): string[] {
  const rgb = execFileSync(ffmpegPath(), [
    ...["-loglevel", "error", "-f", "x11grab", "-video_size", `${width}x${height}`, "-i", `${desktop.env.DISPLAY}+${x},${y}`],
    ...["-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
  ]);
  return Array.from({ length: rgb.length / 3 }, (_, i) =>
    [...rgb.subarray(i * 3, i * 3 + 3)].map((v) => v.toString(16).padStart(2, "0")).join(""),
  );
}

/** Saves the screen as `.cache/screens/<name>.png` to be looked at. */
function screenshot(name: string): void {
  const dir = cacheDir("screens");
  mkdirSync(dir, { recursive: true });
  execFileSync(ffmpegPath(), [
    ...["-loglevel", "error", "-f", "x11grab", "-video_size", `${SCREEN.width}x${SCREEN.height}`, "-i", desktop.env.DISPLAY],
    ...["-frames:v", "1", "-y", join(dir, `${name}.png`)],
  ]);
}

async function shown(options: WindowOptions): Promise<AppWindow> {
  const win = runtime.createWindow({ partition: "shown", show: false, ...options });
  await win.loadURL("app://tormel/page.html");
  win.show();
  // On the X screen at its place, its page drawn.
  const { x, y } = win.getBounds();
  await expect.poll(() => pixels(x + 200, y + 200)[0], SLOW).toBe(PAGE);
  return win;
}

const heard = (win: AppWindow) => win.webContents.executeJavaScript<string[]>("heard");

/** Clicks at a point of the screen as a person does. */
async function click(point: { x: number; y: number }): Promise<void> {
  await input.pointer(Math.round(point.x), Math.round(point.y));
  await input.button();
}

/** The box shown now once its page has drawn and focused its default button; its controls' centres on the screen. */
async function boxOnScreen(): Promise<{ box: AppWindow; at: Record<string, { x: number; y: number }> }> {
  await expect.poll(() => runtime.boxWindows().length, SLOW).toBe(1);
  const box = runtime.boxWindows()[0]!;
  await expect.poll(() => box.webContents.executeJavaScript("document.activeElement?.tagName").catch(() => ""), SLOW).toBe("BUTTON");
  const bounds = box.getBounds();
  // Mapped and drawn: the box's surface at its middle row's left.
  await expect.poll(() => pixels(bounds.x + 6, bounds.y + bounds.height - 6)[0], SLOW).toBe("18181e");
  const at = await box.webContents.executeJavaScript<Record<string, { x: number; y: number }>>(
    `Object.fromEntries([...document.querySelectorAll("button, input")].map((e) => { const r = e.getBoundingClientRect(); return [e.textContent || e.type, { x: r.x + r.width / 2, y: r.y + r.height / 2 }]; }))`,
  );
  for (const point of Object.values(at)) Object.assign(point, { x: point.x + bounds.x, y: point.y + bounds.y });
  return { box, at };
}

/** Waits until the box shows above every other window again, as a person waits to see it. */
async function boxOnTop(box: AppWindow): Promise<void> {
  const b = box.getBounds();
  await expect.poll(() => pixels(b.x + 6, b.y + b.height - 6)[0], SLOW).toBe("18181e");
}

/** The caption buttons a screen reader finds on the window, left to right. */
const captionButtons = async (win: AppWindow) => {
  await win.webContents.debugger.attach();
  try {
    const { nodes } = await win.webContents.debugger.sendCommand<{ nodes: { role?: { value: string }; name?: { value: string } }[] }>(
      "Accessibility.getFullAXTree",
    );
    return nodes.filter((n) => n.role?.value === "button").map((n) => n.name?.value);
  } finally {
    await win.webContents.debugger.detach();
  }
};
/** How many buttons wide the strip at the window's top right is, as the screen shows it. */
const stripWidth = (win: AppWindow) => {
  const { x, y, width } = win.getBounds();
  const row = pixels(x + width - 4 * 46 - 4, y + 2, 4 * 46 + 4);
  return Math.round(row.filter((c) => c === "0c0c0f").length / 46);
};

const QUESTION: MessageBoxOptions = {
  type: "question",
  message: "Keep the take you just recorded?",
  detail: "Discarding it removes its files from the project folder.",
  buttons: ["Keep", "Discard", "Cancel"],
  defaultId: 0,
  cancelId: 2,
  checkboxLabel: "Don't ask again",
};

describe("a headed runtime's message boxes", () => {
  it("draws a box titled Tormel over its parent, which takes no press meanwhile; a click on its second button, the checkbox ticked, is the answer", async () => {
    const parent = await shown({ x: 200, y: 100, width: 800, height: 500 });
    const answer = runtime.dialog.showMessageBox(parent, QUESTION);
    const { box, at } = await boxOnScreen();
    expect(await box.webContents.executeJavaScript("[document.title, document.querySelector('.head').textContent]")).toEqual([
      "Tormel",
      "Tormel",
    ]);
    expect(await box.webContents.executeJavaScript(`[...document.querySelectorAll("button")].map((b) => b.textContent)`)).toEqual(
      QUESTION.buttons,
    );
    // Over its parent's middle, the parent dimmed under it.
    const [b, p] = [box.getBounds(), parent.getBounds()];
    expect(Math.abs(b.x + b.width / 2 - (p.x + p.width / 2))).toBeLessThanOrEqual(1);
    await expect.poll(() => pixels(p.x + 20, p.y + p.height - 20)[0], SLOW).not.toBe(PAGE);
    screenshot("message-box");
    await click({ x: p.x + 40, y: p.y + p.height - 40 });
    // The press on the parent gave the focus back to the box: the keys go to it.
    await expect.poll(() => box.isFocused(), SLOW).toBe(true);
    await boxOnTop(box);
    await click(at.checkbox!);
    await click(at.Discard!);
    expect(await answer).toEqual({ response: 1, checkboxChecked: true });
    expect(await heard(parent)).toEqual([]);
    await expect.poll(() => box.isDestroyed(), SLOW).toBe(true);
    await expect.poll(() => pixels(p.x + 20, p.y + p.height - 20)[0], SLOW).toBe(PAGE);
    // The parent hears the person again.
    await click({ x: p.x + 40, y: p.y + p.height - 40 });
    await expect.poll(() => heard(parent), SLOW).toEqual(["press"]);
    parent.destroy();
  });

  it.each([
    { by: "Escape", answer: 2, end: () => input.key(KEY.escape) },
    { by: "Enter", answer: 0, end: () => input.key(KEY.enter) },
    { by: "a window manager's close", answer: 2, end: async () => runtime.desktop()!.askToClose(runtime.boxWindows()[0]!.xWindow()!) },
  ])("answers $by with button $answer and the checkbox as it was", async ({ end, answer }) => {
    const parent = await shown({ x: 100, y: 100, width: 700, height: 400 });
    const asked = runtime.dialog.showMessageBox(parent, { ...QUESTION, checkboxChecked: true });
    await boxOnScreen();
    await end();
    expect(await asked).toEqual({ response: answer, checkboxChecked: true });
    expect(await heard(parent)).toEqual([]);
    parent.destroy();
  });

  it("answers the cancel button when the parent closes, also while the box's page still loads, and leaves no listener on the parent", async () => {
    const parent = await shown({ x: 100, y: 100, width: 700, height: 400 });
    const listening = parent.listenerCount("closed");
    const answered = runtime.dialog.showMessageBox(parent, { message: "Wait", buttons: ["OK", "Cancel"] });
    const { at } = await boxOnScreen();
    await click(at.OK!);
    expect(await answered).toEqual({ response: 0, checkboxChecked: false });
    expect(parent.listenerCount("closed")).toBe(listening);

    // Closed at once: the box's page is loading then.
    const loading = runtime.dialog.showMessageBox(parent, QUESTION);
    parent.destroy();
    expect(await loading).toEqual({ response: 2, checkboxChecked: false });
    expect(runtime.boxWindows()).toEqual([]);
  });

  it("keeps a box of a long detail inside the work area, its texts scrolled to the buttons", async () => {
    const parent = await shown({ x: 100, y: 100, width: 700, height: 400 });
    const detail = Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of what went wrong.`).join("\n");
    const asked = runtime.dialog.showMessageBox(parent, { type: "error", message: "The export failed.", detail, buttons: ["OK"] });
    const { box, at } = await boxOnScreen();
    const area = runtime.screen.getPrimaryDisplay().workArea;
    const b = box.getBounds();
    expect(b.y >= area.y && b.y + b.height <= area.y + area.height).toBe(true);
    expect(at.OK!.y).toBeLessThan(b.y + b.height);
    expect(
      await box.webContents.executeJavaScript(
        `(() => { const main = document.querySelector(".main"); main.scrollTop = main.scrollHeight; return [main.scrollHeight > main.clientHeight, document.querySelector(".detail").textContent.endsWith("Line 120 of what went wrong.")]; })()`,
      ),
    ).toEqual([true, true]);
    screenshot("message-box-long");
    await click(at.OK!);
    expect(await asked).toEqual({ response: 0, checkboxChecked: false });
    parent.destroy();
  });

  it("shows an error box with its title as the message, its content under it and one OK", async () => {
    runtime.dialog.showErrorBox("The take could not be saved", "The disk is full.");
    const { box, at } = await boxOnScreen();
    expect(
      await box.webContents.executeJavaScript(
        "[document.querySelector('.message').textContent, document.querySelector('.detail').textContent]",
      ),
    ).toEqual(["The take could not be saved", "The disk is full."]);
    expect(Object.keys(at)).toEqual(["OK"]);
    await click(at.OK!);
    await expect.poll(() => runtime.boxWindows(), SLOW).toEqual([]);
  });
});

describe("a headed runtime's caption buttons", () => {
  const overlay = { titleBarStyle: "hidden", titleBarOverlay: { color: "#0c0c0f", symbolColor: "#9a9aa5", height: 44 } };

  it("draws maximise and close over the right end of a window whose options ask for them, as high as the bar, and each does its job; the page cannot press them", async () => {
    const win = await shown({ x: 150, y: 120, width: 900, height: 520, ...overlay });
    const button = (n: number) => {
      const { x, y, width } = win.getBounds();
      return { x: x + width - 46 * (2 - n) + 23, y: y + 22 };
    };
    const { x, y, width } = win.getBounds();
    // No minimise without a window manager: nothing would bring the window back. The strip spans two
    // buttons of 46 pixels at the top right, 44 high; the page shows left of and under it.
    await expect.poll(() => pixels(x + width - 4, y + 2)[0], SLOW).toBe("0c0c0f");
    expect(pixels(x + width - 4, y + 43)[0]).toBe("0c0c0f");
    expect(pixels(x + width - 4, y + 45)[0]).toBe(PAGE);
    expect(pixels(x + width - 92 + 2, y + 2)[0]).toBe("0c0c0f");
    expect(pixels(x + width - 92 - 2, y + 2)[0]).toBe(PAGE);
    // Each button shows its symbol in the symbols' colour.
    for (const n of [0, 1]) expect(pixels(button(n).x - 8, button(n).y - 8, 16, 16)).toContain("9a9aa5");
    expect(await captionButtons(win)).toEqual(["Maximize", "Close"]);
    screenshot("caption-buttons");

    await click(button(0));
    // The work area less the strip at its top that the drawn tray icons sit in.
    await expect.poll(() => win.getBounds(), SLOW).toEqual({ x: 0, y: 24, width: SCREEN.width, height: SCREEN.height - 24 });
    expect(win.isMaximized()).toBe(true);
    await expect.poll(() => captionButtons(win), SLOW).toEqual(["Restore Down", "Close"]);
    await click(button(0));
    await expect.poll(() => win.getBounds(), SLOW).toEqual({ x, y, width, height: 520 });

    // Close asks the window to close, as the page's own close does: a listener may hold it.
    const asked: string[] = [];
    win.once("close", (event) => {
      asked.push("close");
      event.preventDefault();
    });
    // The page's own scripts reach neither the buttons' binding nor their state, by any global.
    const reached = await win.webContents.executeJavaScript<string[]>(`(async () => {
      const tries = [
        () => window.__tormelWindowChrome("close"),
        () => window.__playwright__binding__controller__.callBinding("__tormelWindowChrome", "close"),
        () => window.__tormelWindowChromeState({ blocked: true, maximized: true }),
      ];
      const reached = [];
      for (const [n, attempt] of tries.entries()) try { await attempt(); reached.push(n); } catch {}
      return reached;
    })()`);
    expect(reached).toEqual([]);
    await click(button(1));
    await expect.poll(() => asked, SLOW).toEqual(["close"]);
    expect(win.isDestroyed()).toBe(false);
    await click(button(1));
    await expect.poll(() => win.isDestroyed(), SLOW).toBe(true);
  });

  it.each([
    { options: {}, buttons: ["Maximize", "Close"] },
    { options: { maximizable: false }, buttons: ["Close"] },
    { options: { closable: false }, buttons: ["Maximize"] },
    { options: { minimizable: false, maximizable: false, closable: false }, buttons: [] },
  ])("draws of $options only the buttons allowed, the strip keeping its right end", async ({ options, buttons }) => {
    const win = await shown({ x: 120, y: 100, width: 800, height: 400, ...overlay, ...options });
    await expect.poll(() => stripWidth(win), SLOW).toBe(buttons.length);
    expect(await captionButtons(win)).toEqual(buttons);
    win.destroy();
  });

  it("brings a minimised window back when it is shown or focused", async () => {
    const win = await shown({ x: 150, y: 120, width: 700, height: 400, ...overlay });
    const { x, y } = win.getBounds();
    for (const bringBack of [() => win.show(), () => win.focus()]) {
      win.minimize();
      await expect.poll(() => pixels(x + 200, y + 200)[0], SLOW).not.toBe(PAGE);
      bringBack();
      await expect.poll(() => pixels(x + 200, y + 200)[0], SLOW).toBe(PAGE);
      expect(win.isMinimized()).toBe(false);
    }
    expect(win.isFocused()).toBe(true);
    win.destroy();
  });

  it("draws none on a window that does not ask, and takes no click while a box stands over the window", async () => {
    const plain = await shown({ x: 100, y: 100, width: 600, height: 300 });
    const { x, y, width } = plain.getBounds();
    expect(pixels(x + width - 4, y + 2)[0]).toBe(PAGE);
    plain.destroy();

    const win = await shown({ x: 100, y: 100, width: 900, height: 500, ...overlay });
    const closes: string[] = [];
    win.on("close", (event) => {
      closes.push("close");
      event.preventDefault();
    });
    const asked = runtime.dialog.showMessageBox(win, { message: "Wait", buttons: ["OK"] });
    const { box, at } = await boxOnScreen();
    await click({ x: x + 900 - 23, y: y + 22 });
    await expect.poll(() => box.isFocused(), SLOW).toBe(true);
    await boxOnTop(box);
    await click(at.OK!);
    await asked;
    expect(closes).toEqual([]);
    win.destroy();
  });
});

describe("a headed runtime's caption buttons under a window manager", () => {
  const overlay = { titleBarStyle: "hidden", titleBarOverlay: { color: "#0c0c0f", symbolColor: "#9a9aa5", height: 44 } };
  let wm: StandInWindowManager;
  beforeAll(() => {
    wm = standInWindowManager(desktop.env.DISPLAY);
  });
  afterAll(() => wm?.close());

  it("draws minimise too, which asks the window manager to iconify the window, and the window comes back when brought to the front", async () => {
    const win = await shown({ x: 150, y: 120, width: 800, height: 400, ...overlay });
    expect(await captionButtons(win)).toEqual(["Minimize", "Maximize", "Close"]);
    const xid = win.xWindow()!;
    const { x, y, width } = win.getBounds();
    await wm.askedToIconify(xid, () => click({ x: x + width - 3 * 46 + 23, y: y + 22 }));
    expect(win.isMinimized()).toBe(true);
    // Iconified, not withdrawn: the window is left mapped for the window manager to take into its taskbar.
    expect(runtime.desktop()!.isMapped(xid)).toBe(true);
    wm.xlib.unmap(xid);
    await expect.poll(() => pixels(x + 200, y + 200)[0], SLOW).not.toBe(PAGE);
    // As a host brings its window to the front.
    win.show();
    win.focus();
    await expect.poll(() => pixels(x + 200, y + 200)[0], SLOW).toBe(PAGE);
    expect([win.isMinimized(), runtime.desktop()!.isMapped(xid), win.isFocused()]).toEqual([false, true, true]);
    win.destroy();
  });

  it("leaves minimise out of a window that is not minimizable", async () => {
    const win = await shown({ x: 150, y: 120, width: 800, height: 400, ...overlay, minimizable: false });
    expect(await captionButtons(win)).toEqual(["Maximize", "Close"]);
    win.destroy();
  });
});

describe("a headed runtime's file chooser", () => {
  /** Waits for GTK's chooser to show and have the keyboard. */
  const chooserShown = async () => {
    const x = runtime.desktop()!;
    await expect.poll(() => x.windowsOfClass("zenity").length, SLOW).toBe(1);
    // GTK reads keys once its window has drawn: its light face shows then.
    const bounds = () => x.bounds(x.windowsOfClass("zenity")[0] ?? 0);
    const face = () => {
      const b = bounds();
      if (!b) return 0;
      const at = { x: Math.min(b.x + Math.round(b.width / 2), SCREEN.width - 1), y: Math.min(b.y + 60, SCREEN.height - 1) };
      return Number.parseInt(pixels(at.x, at.y)[0]!.slice(0, 2), 16);
    };
    await expect.poll(face, SLOW).toBeGreaterThan(0xc0);
    // And has the keyboard: keys pressed before are lost.
    const focus = openXlib(desktop.env.DISPLAY);
    try {
      await expect.poll(() => x.windowsOfClass("zenity").includes(focus.inputFocus()), SLOW).toBe(true);
    } finally {
      focus.close();
    }
    const b = bounds()!;
    // Within the screen, its buttons in sight.
    expect(b.x + b.width <= SCREEN.width && b.y + b.height <= SCREEN.height).toBe(true);
  };

  it("picks a folder typed into GTK's chooser (Ctrl+L, the path, Enter), and answers canceled on Escape", async () => {
    const parent = await shown({ x: 100, y: 80, width: 900, height: 560 });
    const root = await mkdtemp(join(tmpdir(), "tormel-chooser-"));
    const picked = join(root, "projects");
    await mkdir(picked);
    const asked = runtime.dialog.showOpenDialog(parent, {
      title: "Choose the projects folder",
      defaultPath: root,
      properties: ["openDirectory", "createDirectory"],
    });
    await chooserShown();
    screenshot("file-chooser");
    await chord(input, [KEY.ctrl, KEY.l]);
    await typeText(input, picked);
    await input.key(KEY.enter);
    expect(await asked).toEqual({ canceled: false, filePaths: [picked] });
    await expect.poll(() => runtime.desktop()!.windowsOfClass("zenity"), SLOW).toEqual([]);

    const cancelled = runtime.dialog.showOpenDialog(parent, { title: "Open a project", properties: ["openFile"] });
    await chooserShown();
    // Meanwhile the parent takes no press.
    await click({ x: 110, y: 630 });
    await input.key(KEY.escape);
    expect(await cancelled).toEqual({ canceled: true, filePaths: [] });
    expect(await heard(parent)).toEqual([]);
    parent.destroy();
  });

  it("leaves another program's zenity window where it is and without the keys", async () => {
    const parent = await shown({ x: 100, y: 80, width: 900, height: 560 });
    const asked = runtime.dialog.showOpenDialog(parent, { title: "Open a project", properties: ["openDirectory"] });
    await chooserShown();
    const x = runtime.desktop()!;
    const other = spawn("zenity", ["--info", "--text=Another program's note"], { env: { ...process.env, DISPLAY: desktop.env.DISPLAY } });
    try {
      await expect.poll(() => x.windowsOfProcess(other.pid!).length, SLOW).toBe(1);
      const [note] = x.windowsOfProcess(other.pid!);
      // The chooser still has the keys: Escape ends it, not the note.
      await input.key(KEY.escape);
      expect(await asked).toEqual({ canceled: true, filePaths: [] });
      expect(x.isMapped(note!)).toBe(true);
      expect(x.bounds(note!)!.width).toBeLessThan(960);
    } finally {
      other.kill();
    }
    parent.destroy();
  });

  it("ends when its parent closes, answering canceled, with no zenity left running", async () => {
    const parent = await shown({ x: 100, y: 80, width: 900, height: 560 });
    const asked = runtime.dialog.showOpenDialog(parent, { title: "Open a project", properties: ["openDirectory"] });
    await chooserShown();
    const choosers = () => descendants(process.pid).filter((p) => p.command.startsWith("zenity"));
    expect(choosers()).toHaveLength(1);
    parent.destroy();
    expect(await asked).toEqual({ canceled: true, filePaths: [] });
    await expect.poll(choosers, SLOW).toEqual([]);
    await expect.poll(() => runtime.desktop()!.windowsOfClass("zenity"), SLOW).toEqual([]);
  });

  it("tells the person in a box when it cannot start, and answers canceled once they dismiss it", async () => {
    const parent = await shown({ x: 100, y: 80, width: 900, height: 560 });
    const path = process.env.PATH;
    const bin = await mkdtemp(join(tmpdir(), "tormel-no-zenity-"));
    // Only ffmpeg, which reads the screen.
    const ffmpeg = execFileSync("sh", ["-c", 'command -v "$0"', ffmpegPath()], { encoding: "utf8" }).trim();
    await symlink(ffmpeg, join(bin, "ffmpeg"));
    process.env.PATH = bin;
    try {
      const asked = runtime.dialog.showOpenDialog(parent, { title: "Open a project", properties: ["openDirectory"] });
      const { box } = await boxOnScreen();
      expect(await box.webContents.executeJavaScript("document.querySelector('.message').textContent")).toBe(
        "The file chooser could not start: install Debian's zenity (bash scripts/setup does).",
      );
      await input.key(KEY.enter);
      expect(await asked).toEqual({ canceled: true, filePaths: [] });
      await expect.poll(() => runtime.boxWindows(), SLOW).toEqual([]);
    } finally {
      process.env.PATH = path;
    }
    parent.destroy();
  });

  it("asks above the chooser, with the keys, before it saves over a file", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-chooser-over-"));
    const taken = join(root, "shot.png");
    await writeFile(taken, "a picture");
    const asked = runtime.dialog.showSaveDialog(undefined, { title: "Save as PNG", defaultPath: taken });
    await chooserShown();
    const x = runtime.desktop()!;
    const [chooser] = x.windowsOfClass("zenity");
    await input.key(KEY.enter);
    await expect.poll(() => x.windowsOfClass("zenity").length, SLOW).toBe(2);
    const question = x.windowsOfClass("zenity").find((id) => id !== chooser)!;
    const focus = openXlib(desktop.env.DISPLAY);
    try {
      await expect.poll(() => focus.inputFocus(), SLOW).toBe(question);
    } finally {
      focus.close();
    }
    screenshot("file-chooser-overwrite");
    // Its default is to replace the file.
    await input.key(KEY.enter);
    expect(await asked).toEqual({ canceled: false, filePath: taken });
  });

  it("saves under the name typed", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-chooser-save-"));
    const asked = runtime.dialog.showSaveDialog(undefined, { title: "Save as PNG", defaultPath: join(root, "shot.png") });
    await chooserShown();
    await chord(input, [KEY.ctrl, KEY.a]);
    await typeText(input, "frame-1.png");
    await input.key(KEY.enter);
    expect(await asked).toEqual({ canceled: false, filePath: join(root, "frame-1.png") });
  });
});
