import { execFileSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildPages, MENU_BAR_DISPLAY, PAGE, shotOnFailure } from "../../../test/launcher.js";
import { SCREENS } from "../../../test/overlayPages.js";
import type { PickerDisplay } from "../../shared/pickRecords.js";
import { createRuntime, type Runtime } from "../runtime/index.js";
import { registerSchemes } from "../shell/schemes.js";
import { createToast, type ToastClock, type ToastHost } from "./toast.js";

/** A clock the test moves by hand. */
function handClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: ToastClock = {
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
  };
  const to = (seconds: number) => {
    now = seconds * 1000;
    for (const [id, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  return { clock, to };
}

const DISPLAY = { ...MENU_BAR_DISPLAY, pixels: { width: 2880, height: 1800 }, label: "Built-in", monitor: 0 } as PickerDisplay;

let pages: string;
let wide: Uint8Array;
let small: Uint8Array;
let runtime: Runtime;
let time: ReturnType<typeof handClock>;
let toast: ToastHost;
const edited: string[] = [];

beforeAll(async () => {
  pages = await buildPages();
  const dir = await mkdtemp(join(tmpdir(), "tormel-toast-"));
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=2400x1500:rate=1", "-frames:v", "1", join(dir, "wide.png")]);
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x200:rate=1", "-frames:v", "1", join(dir, "small.png")]);
  wide = new Uint8Array(await readFile(join(dir, "wide.png")));
  small = new Uint8Array(await readFile(join(dir, "small.png")));
  runtime = createRuntime({ userData: dir, displays: [MENU_BAR_DISPLAY], exit: () => undefined });
  registerSchemes(runtime);
  time = handClock();
  toast = createToast({ runtime, pages, clock: time.clock, openShotEditor: async (folder) => void edited.push(folder) });
});
afterAll(() => runtime.shutdown());
beforeEach(() => shotOnFailure(() => toast.current()?.window, "toast"));

const text = (selector: string) =>
  toast.current()!.window.webContents.executeJavaScript<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

describe("the toast", () => {
  it("shows a wide picture as a 600-wide thumb with its full size, in the work area's corner, without focus", async () => {
    time.to(0);
    await toast.showToast("/shots/one", wide, DISPLAY);
    const win = toast.current()!.window;
    expect([win.getBounds(), win.isVisible(), win.isFocused(), win.isContentProtected()]).toEqual([
      { x: 1440 - 340 - 8, y: 25 + 875 - 264 - 8, width: 340, height: 264 },
      true,
      false,
      true,
    ]);
    await expect.poll(() => text(".size"), PAGE).toBe("2400 × 1500");
    await expect.poll(() => win.webContents.executeJavaScript("document.querySelector('img').naturalWidth"), PAGE).toBe(600);
    expect(await text(".copied")).toBe("Copied");
    await win.webContents.page!.screenshot({ path: join(SCREENS, "toast.png") });
  });

  it("stays while pointed at and closes 6 s after the pointer left", async () => {
    const win = toast.current()!.window;
    const page = win.webContents.page!;
    time.to(5);
    await page.hover(".card");
    await expect.poll(() => toast.current()?.timing, PAGE).toBe(false);
    time.to(10);
    expect(toast.current()?.window).toBe(win);
    await page.mouse.move(2, 2);
    await expect.poll(() => toast.current()?.timing, PAGE).toBe(true);
    time.to(15.9);
    expect(toast.current()?.window).toBe(win);
    time.to(16);
    expect([toast.current(), win.isDestroyed()]).toEqual([undefined, true]);
  });

  it("is replaced at once by the next one, whose Edit opens the editor on its shot and closes it", async () => {
    time.to(20);
    await toast.showToast("/shots/two", small, DISPLAY);
    const first = toast.current()!.window;
    const shown = toast.showToast("/shots/three", small, DISPLAY);
    expect(first.isDestroyed()).toBe(true);
    await shown;
    const win = toast.current()!.window;
    await expect.poll(() => text(".size"), PAGE).toBe("320 × 200");
    // The first toast's timer, fired late, closes nothing.
    time.to(25.5);
    expect(toast.current()?.window).toBe(win);
    await win.webContents.page!.click(".edit");
    await expect.poll(() => edited, PAGE).toEqual(["/shots/three"]);
    expect([toast.current(), win.isDestroyed()]).toEqual([undefined, true]);
  });

  it("shows shot.png in the file manager from Show in folder, and goes", async () => {
    await toast.showToast("/shots/four", small, DISPLAY);
    const win = toast.current()!.window;
    await win.webContents.page!.click('[aria-label="Show in folder"]');
    await expect.poll(() => runtime.shell.log.at(-1), PAGE).toEqual({ action: "show-in-folder", target: join("/shots/four", "shot.png") });
    expect([toast.current(), win.isDestroyed()]).toEqual([undefined, true]);
  });
});
