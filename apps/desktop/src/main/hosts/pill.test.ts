import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildPages, PAGE, pillOn, shotOnFailure } from "../../../test/launcher.js";
import { type AppWindow, Menu, type PagePlatform, type Runtime } from "../runtime/index.js";
import type { PillHost } from "./pill.js";

let pages: string;
beforeAll(async () => {
  pages = await buildPages();
});

const widths: Partial<Record<PagePlatform, number>> = {};

describe.each(["darwin", "win32"] as const)("the pill shown as %s", (platform) => {
  let runtime: Runtime;
  let pill: PillHost;
  let calls: Awaited<ReturnType<typeof pillOn>>["calls"];
  let saved: Awaited<ReturnType<typeof pillOn>>["saved"];
  let win: AppWindow;

  beforeAll(async () => {
    ({ runtime, pill, calls, saved } = await pillOn(platform, pages, {
      recent: [{ dir: "/work/A/demo", name: "demo", opened: 1 }],
    }));
  });
  afterAll(() => runtime.shutdown());

  it("sits centred 24 DIP under the work area's top before the page measures", async () => {
    expect(await pill.pillPosition()).toEqual({ x: 510, y: 49 });
  });

  it("shows without focus, out of captures, floating, and fits its width to the bar in one move", async () => {
    shotOnFailure(() => win, `pill-${platform}`);
    await pill.applyPillPlace("screen");
    await pill.showPill("start");
    win = pill.current()!;
    expect([win.isVisible(), win.isFocused(), win.isContentProtected(), win.alwaysOnTopLevel()]).toEqual([true, false, true, "floating"]);
    await expect.poll(() => win.getBounds().width, PAGE).not.toBe(420);
    const bar = await win.webContents.executeJavaScript<number>("document.querySelector('[role=toolbar]').getBoundingClientRect().width");
    const width = Math.ceil(bar) + 20;
    expect(win.getBounds()).toEqual({ x: Math.round((1440 - width) / 2), y: 49, width, height: 64 });
    widths[platform] = width;
    // The pill's own move is no place of the person's.
    expect((await saved()).pill).toBeUndefined();
  });

  it("starts a pick from New recording and Screenshot, hides on Escape, and opens only recent folders", async () => {
    shotOnFailure(() => win, `pill-${platform}`);
    const page = win.webContents.page!;
    await page.getByRole("button", { name: /New recording/ }).click();
    await page.getByRole("button", { name: "Screenshot" }).click();
    await page.getByRole("button", { name: "Open" }).click();
    await expect.poll(() => [calls.picks, calls.shots, calls.chosen], PAGE).toEqual([[{ fromPill: true }], [{ fromPill: true }], 1]);

    const open = (dir: string) =>
      win.webContents.executeJavaScript<string>(
        `tormel.invoke("pill:open", { dir: ${JSON.stringify(dir)} }).then(() => "opened", (error) => error.message)`,
      );
    expect(await open("/etc")).toContain("that project is not in the recent list");
    expect(await open("/work/A/demo/")).toBe("opened");
    await expect.poll(() => calls.opened, PAGE).toEqual(["/work/A/demo"]);

    await page.keyboard.press("Escape");
    await expect.poll(() => win.isVisible(), PAGE).toBe(false);
  });

  it("pops the recent projects menu, holding the drawer while it is open", async () => {
    const built = vi.spyOn(Menu, "buildFromTemplate");
    await pill.showPill("asked");
    await win.webContents.page!.getByRole("button", { name: "Recent projects" }).click();
    await expect.poll(() => built.mock.results.length, PAGE).toBe(1);
    const menu = built.mock.results[0]!.value as Menu;
    built.mockRestore();
    expect(menu.items.map((item) => item.label)).toEqual(["demo — A", "", "Open folder…", "Settings…"]);
    expect(menu.isOpen()).toBe(true);
    menu.click("demo — A");
    expect(calls.opened.at(-1)).toBe("/work/A/demo");
  });

  it("saves a place the person moved it to, on that display, and comes back there", async () => {
    win.setBounds({ x: 100, y: 300 });
    await expect.poll(async () => (await saved()).pill, PAGE).toEqual({ "7": { x: 100, y: 300 } });
    win.hide();
    await pill.showPill("asked");
    expect(win.getBounds()).toMatchObject({ x: 100, y: 300 });
  });

  it("hides on a plain close, and at the menu bar shows only when asked", async () => {
    win.close();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    await pill.applyPillPlace("menu-bar");
    await pill.showPill("start");
    await pill.showPill("back");
    expect(win.isVisible()).toBe(false);
    await pill.showPill("asked");
    expect(win.isVisible()).toBe(true);
  });
});

it("is wider on Windows, whose hotkey label is longer", () => {
  expect(widths.win32).toBeGreaterThan(widths.darwin!);
});

describe("a saved place", () => {
  it("beyond the work area comes back inside it, flush with its edges", async () => {
    const { runtime, pill } = await pillOn("darwin", pages, { pill: { "7": { x: 5000, y: 5000 } } });
    expect(await pill.pillPosition()).toEqual({ x: 1020, y: 836 });
    await runtime.shutdown();
  });
});

describe("the first showing", () => {
  it("is already as wide as the bar, which no edge cuts", async () => {
    const { runtime, pill } = await pillOn("win32", pages);
    let win: AppWindow | undefined;
    shotOnFailure(() => win, "pill-first-paint");
    await pill.applyPillPlace("screen");
    await pill.showPill("start");
    win = pill.current()!;
    const shown = win.getBounds();
    const bar = await win.webContents.executeJavaScript<{ left: number; right: number }>(
      "(({ left, right }) => ({ left, right }))(document.querySelector('[role=toolbar]').getBoundingClientRect())",
    );
    expect(bar.left).toBeGreaterThanOrEqual(0);
    expect(shown.width).toBe(Math.ceil(bar.right - bar.left) + 20);
    expect(bar.right).toBeLessThanOrEqual(shown.width);
    await runtime.shutdown();
  });
});
