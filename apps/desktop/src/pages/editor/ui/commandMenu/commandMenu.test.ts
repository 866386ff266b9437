import { join } from "node:path";
import { openTestPage, REPO_ROOT, type TestPage } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

const HERE = new URL(".", import.meta.url).pathname;
const SHOTS = join(REPO_ROOT, ".cache", "screens");
const STYLES = { "/kit.css": join(HERE, "../../../kit/kit.css"), "/commandMenu.css": join(HERE, "commandMenu.css") };
const WAIT = { timeout: 5000 };
const RAW = {
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  scenes: [
    { id: "s1", type: "card", title: "Hello", duration: 2 },
    { id: "s2", type: "clip", from: 0, to: 10 },
  ],
};

interface View {
  t: number;
  scenes: number;
  undoLabel: string | null;
  menuOpen: boolean;
  focused: string | null;
  toggles: number;
  plays: number;
  pressed: number;
}

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage(new URL("./commandMenu.browser.ts", import.meta.url).pathname, { files: STYLES });
});
afterAll(() => page.close());
afterEach(async (context) => {
  if (context.task.result?.state === "fail") {
    await page.page.screenshot({ path: join(SHOTS, `command-menu-failed-${context.task.name.slice(0, 40)}.png`) });
  }
});

const mount = (raw: object = RAW) => page.call("mountEditor", { raw, styles: Object.keys(STYLES) });
const view = () => page.call<View>("editorView");
const dialog = () => page.page.getByRole("dialog", { name: "Commands" });
const activeName = () =>
  page.page.evaluate(() => {
    const id = document.querySelector("[role=combobox]")?.getAttribute("aria-activedescendant");
    return id ? (document.getElementById(id)?.querySelector(".command-menu-name")?.textContent ?? null) : null;
  });

describe("the command menu", () => {
  it("opens on Cmd+K over a focused button and gives the focus back on Escape", async () => {
    await mount();
    await page.page.locator("#toolbar").focus();
    await page.page.keyboard.press("Meta+k");
    await expect.poll(() => dialog().count(), WAIT).toBe(1);
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Command");
    await page.page.screenshot({ path: join(SHOTS, "command-menu.png") });
    expect(await activeName()).toBe("Show the raw take (one clip over all of it)");
    await page.page.keyboard.press("Escape");
    await expect.poll(() => dialog().count(), WAIT).toBe(0);
    await expect.poll(async () => (await view()).focused, WAIT).toBe("toolbar");
  });

  it("ranks Split first for sp, wraps with the arrows and runs a row on Enter", async () => {
    await mount();
    await page.page.keyboard.press("Control+k");
    await page.page.keyboard.type("sp");
    // On the card Split is blocked: it comes first and the first row that can run is chosen.
    await expect.poll(() => page.page.locator(".command-menu-name").first().textContent(), WAIT).toBe("Split the clip at the playhead");
    const names = await page.page.locator(".command-menu-name").allTextContents();
    expect(names.indexOf("Faster: the next speed")).toBeLessThan(names.indexOf("Screen and camera side by side here"));
    await page.page.keyboard.press("Control+a");
    await page.page.keyboard.type("card");
    await expect.poll(activeName, WAIT).toBe("Add a title card");
    const enabled = await page.page.locator('[role=option][aria-disabled="false"] .command-menu-name').allTextContents();
    expect(enabled.length).toBeGreaterThan(1);
    // Up from the first row that can run goes round to the last one.
    await page.page.keyboard.press("ArrowUp");
    expect(await activeName()).toBe(enabled.at(-1));
    await page.page.keyboard.press("ArrowDown");
    expect(await activeName()).toBe("Add a title card");
    await page.page.keyboard.press("Enter");
    await expect.poll(async () => (await view()).undoLabel, WAIT).toBe("Add card");
    expect((await view()).menuOpen).toBe(false);
  });

  it("tells why on Enter when nothing can run, and when nothing matches", async () => {
    await mount();
    await page.page.keyboard.press("Control+k");
    await page.page.keyboard.type("delete");
    await page.page.keyboard.press("Enter");
    await expect.poll(() => page.page.getByRole("status").textContent(), WAIT).toBe("Select something first");
    await page.page.screenshot({ path: join(SHOTS, "command-menu-blocked.png") });
    await page.page.keyboard.type("zzq");
    await expect.poll(() => page.page.locator(".command-menu-none").textContent(), WAIT).toBe("No command has “deletezzq” in it.");
    await page.page.mouse.click(5, 500);
    await expect.poll(() => dialog().count(), WAIT).toBe(0);
  });

  it("shows Redo's keys as ⇧⌘Z under a macOS user agent", async () => {
    const agent = (ua: string | null) =>
      page.page.evaluate((given) => {
        if (given === null) delete (navigator as { userAgent?: string }).userAgent;
        else Object.defineProperty(navigator, "userAgent", { value: given, configurable: true });
      }, ua);
    await agent("Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36");
    try {
      await mount();
      // Something to redo, so the row shows its keys rather than why it is blocked.
      await page.page.locator("#timeline").focus();
      for (const key of ["Shift+ArrowRight", "Shift+ArrowRight", "Shift+ArrowRight", "s", "Meta+z"]) await page.page.keyboard.press(key);
      await page.page.keyboard.press("Meta+k");
      const redo = page.page.getByRole("option", { name: /^Redo/ });
      await expect.poll(() => redo.locator("kbd").allTextContents(), WAIT).toEqual(["⇧⌘Z"]);
      await page.page.screenshot({ path: join(SHOTS, "command-menu-mac.png") });
    } finally {
      await agent(null);
    }
  });
});

describe("the window's shortcuts", () => {
  it("steps frame by frame while ArrowRight is held and splits once while S is held", async () => {
    await mount();
    await page.page.locator("#timeline").focus();
    await page.page.keyboard.press("End");
    await page.page.keyboard.press("Home");
    for (let i = 0; i < 3; i++) await page.page.keyboard.down("ArrowRight");
    await page.page.keyboard.up("ArrowRight");
    expect((await view()).t).toBeCloseTo(3 / 30, 9);
    // Past the 2 s card, onto the clip.
    for (let i = 0; i < 3; i++) await page.page.keyboard.press("Shift+ArrowRight");
    expect((await view()).t).toBeCloseTo(3.1, 9);
    for (let i = 0; i < 4; i++) await page.page.keyboard.down("s");
    await page.page.keyboard.up("s");
    await expect.poll(async () => (await view()).scenes, WAIT).toBe(3);
    expect((await view()).undoLabel).toBe("Split clip");
  });

  it("leaves Ctrl+Z in a text field to the field", async () => {
    await mount();
    await page.page.locator("#timeline").focus();
    await page.page.keyboard.press("Shift+ArrowRight");
    await page.page.keyboard.press("Shift+ArrowRight");
    await page.page.keyboard.press("Shift+ArrowRight");
    await page.page.keyboard.press("s");
    await expect.poll(async () => (await view()).undoLabel, WAIT).toBe("Split clip");
    const field = page.page.locator("#field");
    await field.focus();
    await page.page.keyboard.type("abc");
    await page.page.keyboard.press("Control+z");
    await expect.poll(() => field.inputValue(), WAIT).not.toBe("abc");
    expect(await view()).toMatchObject({ scenes: 3, undoLabel: "Split clip" });
  });

  it("presses a focused toolbar button on Space, and plays on Space inside the timeline", async () => {
    await mount();
    await page.page.locator("#toolbar").focus();
    await page.page.keyboard.press("Space");
    await expect.poll(async () => (await view()).pressed, WAIT).toBe(1);
    expect((await view()).toggles).toBe(0);
    await page.page.locator("#timeline").focus();
    await page.page.keyboard.press("Space");
    await expect.poll(async () => (await view()).toggles, WAIT).toBe(1);
    expect((await view()).pressed).toBe(1);
  });
});
