import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openXlib, type Xlib } from "@tormel/recorder";
import { type FixtureApp, type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { cacheDir, ffmpegPath } from "@tormel/testkit";
import { afterAll, beforeAll, expect, onTestFailed, onTestFinished } from "vitest";

const MAIN = fileURLToPath(new URL("../dist/main/main.js", import.meta.url));
// The test desktop's one display, unless a suite asks for another.
export const SCREEN = { width: 1920, height: 1080 };
/** Key codes as the fixture app sends them through XTEST (the kernel's, X's less 8). */
export const KEYS = {
  ctrl: 29,
  shift: 42,
  alt: 56,
  enter: 28,
  escape: 1,
  space: 57,
  s: 31,
  h: 35,
  o: 24,
  w: 17,
  t: 20,
  e: 18,
  d: 32,
  i: 23,
  r: 19,
  c: 46,
  p: 25,
  z: 44,
  right: 106,
  home: 102,
};

// Chromium starts slowly on a loaded machine: waits for the app's first windows are long.
export const SLOW = { timeout: 60_000, interval: 100 };

export interface ShownWindow {
  id: number;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether a pixel's [red, green, blue] lies within `by` (the channels' differences added) of `rgb`. */
export const near = ([r, g, b]: number[], rgb: number, by = 40) =>
  Math.abs(r! - (rgb >> 16)) + Math.abs(g! - ((rgb >> 8) & 0xff)) + Math.abs(b! - (rgb & 0xff)) < by;

/** The first file below a folder whose name matches. */
export function findFile(dir: string, name: RegExp): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (entry.isFile() && name.test(entry.name)) return join(entry.parentPath, entry.name);
  return undefined;
}

/** The first value `look` finds: windows come and go, so the value is read once, when it is there. */
export async function found<T>(look: () => T | undefined, wait = SLOW): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(() => {
      value = look();
      return value !== undefined;
    }, wait)
    .toBe(true);
  return value as T;
}

/**
 * A test desktop of one display (1920 × 1080 unless given) for the suite of the file that calls it, with a fixture app whose
 * XTEST keys and pointer stand for the person, and the application started headed on it.
 */
export function headedDesktop(screen: { width: number; height: number } = SCREEN) {
  let desktop: StandInDesktop;
  let input: FixtureApp;
  let x: Xlib;
  const started: ChildProcess[] = [];

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [screen] });
    input = await desktop.app({ own: true });
    x = openXlib(desktop.env.DISPLAY);
  }, 30_000);
  afterAll(async () => {
    for (const child of started) child.kill("SIGKILL");
    x?.close();
    await desktop?.stop();
  });

  const grab = ["-loglevel", "error", "-f", "x11grab", "-video_size", `${screen.width}x${screen.height}`];
  // Only the pixels asked are read from the X server: a whole screen each look keeps it busy while
  // the application's own windows wait on it.
  const pixels = (px: number, py: number, width = 1, height = 1): number[] => {
    const region = ["-loglevel", "error", "-f", "x11grab", "-video_size", `${width}x${height}`, "-i", `${desktop.env.DISPLAY}+${px},${py}`];
    const out = ["-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"];
    return [...execFileSync(ffmpegPath(), [...region, ...out], { maxBuffer: 1 << 26 })];
  };
  const colours = (px: number, py: number, width: number, height: number): number[][] => {
    const rgb = pixels(px, py, width, height);
    return Array.from({ length: rgb.length / 3 }, (_, i) => rgb.slice(i * 3, i * 3 + 3));
  };
  const screenshot = (name: string): string => {
    const dir = cacheDir("screens");
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${name}.png`);
    execFileSync(ffmpegPath(), [...grab, "-i", desktop.env.DISPLAY, "-frames:v", "1", "-y", file]);
    return file;
  };
  // Without a window manager a window opens mapped beyond the screen until the runtime places it: not shown.
  const onScreen = (a: { x: number; y: number; width: number; height: number }) =>
    a.x < screen.width && a.y < screen.height && a.x + a.width > 0 && a.y + a.height > 0;
  const shownWindows = (): ShownWindow[] =>
    x.children(x.root).flatMap((id) => {
      const a = x.attributes(id);
      if (!a?.viewable || !onScreen(a)) return [];
      return [{ id, title: x.text(id, "_NET_WM_NAME") ?? x.text(id, "WM_NAME") ?? "", x: a.x, y: a.y, width: a.width, height: a.height }];
    });

  return {
    get desktop() {
      return desktop;
    },
    get input() {
      return input;
    },
    get x() {
      return x;
    },

    /** Starts the application headed on the test desktop with its own user data; answers the process and its exit. */
    start(args: string[], data: string) {
      const child = spawn(process.execPath, [MAIN, ...args], {
        env: { ...desktop.processEnv(), TORMEL_HEADED: "1", TORMEL_USER_DATA: data, CLAUDE_CONFIG_DIR: data },
        stdio: "ignore",
      });
      started.push(child);
      // What the screen showed when a test failed, saved and printed: a run on a loaded machine may not come again.
      onTestFailed((context) => {
        const name = `failed-${context.task.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 60)}`;
        try {
          const file = screenshot(name);
          const windows = shownWindows().map((w) => JSON.stringify(w));
          console.error(`${file}\nshown windows:\n${windows.join("\n")}`);
        } catch (error) {
          console.error("the screen could not be read", error);
        }
      });
      // A failed test leaves no app behind whose windows the next test would find.
      onTestFinished(() => {
        child.kill("SIGKILL");
      });
      const exited = new Promise<number | null>((done) => child.on("exit", done));
      return { child, exited };
    },

    /** The mapped top-level windows on the screen: their titles and places. */
    shownWindows,

    /** The pixels of a rectangle of the X screen now, as red, green and blue bytes. */
    pixels,

    /** The pixels of a rectangle of the X screen now as [red, green, blue] triples. */
    colours,

    /** Whether the tray's icon at the top-right corner shows the application's violet face and the white screen drawn on it. */
    trayIcon(): boolean[] {
      const icon = colours(screen.width - 40, 0, 24, 24);
      return [0x5b4cf0, 0xffffff].map((rgb) => icon.some((c) => near(c, rgb, 30)));
    },

    /** The tray's drawn menu, hanging from under its icon. */
    trayMenu(): ShownWindow | undefined {
      return shownWindows().find((w) => w.y === 24 && w.x + w.width === screen.width - 16);
    },

    /** The brightest channel of any pixel of a rectangle of the X screen now. */
    brightest: (px: number, py: number, w: number, h: number): number => pixels(px, py, w, h).reduce((a, b) => Math.max(a, b), 0),

    /** Saves the whole screen now as `.cache/screens/<name>.png`; answers its path. */
    screenshot,

    /** Presses Enter until the window is gone: a key pressed before its page listens is lost. */
    async enterUntilClosed(window: number): Promise<void> {
      await expect
        .poll(async () => {
          const open = shownWindows().some((w) => w.id === window);
          if (open) await input.key(KEYS.enter);
          return open;
        }, SLOW)
        .toBe(false);
    },

    async chord(codes: number[]): Promise<void> {
      for (const code of codes) await input.key(code, true);
      for (const code of [...codes].reverse()) await input.key(code, false);
    },
  };
}
