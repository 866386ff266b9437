import { describe, expect, it } from "vitest";
import { type EditorPage, fixtureProject } from "../../../../../test/editorPage.js";
import { type EditorHooks, editorSuite, PAGE, type Page, ready, select } from "../../../../../test/editorSuite.js";

const { open, shared } = editorSuite();

type Hooked = { tormelEditor: EditorHooks };

// The card comes first: with nothing selected the playhead starts where nothing can be split or placed.
const RAW = {
  ...fixtureProject(),
  scenes: [
    { id: "s3", type: "card", title: "Hello", duration: 3 },
    { id: "s1", type: "clip", from: 0, to: 10 },
  ],
};

const dialog = (page: Page) => page.getByRole("dialog", { name: "Commands" });
const activeName = (page: Page) =>
  page.evaluate(() => {
    const id = document.querySelector("[role=combobox]")?.getAttribute("aria-activedescendant");
    return id ? (document.getElementById(id)?.querySelector(".command-menu-name")?.textContent ?? null) : null;
  });
const state = (editor: EditorPage) =>
  editor.page.evaluate(() => {
    const { player, doc, format } = (globalThis as unknown as Hooked).tormelEditor.state();
    return {
      t: player.t,
      playing: player.playing,
      scenes: doc!.project.scenes.length,
      undo: doc!.undoLabel ?? null,
      format: format ?? null,
    };
  });
const scenesOnDisk = async (editor: EditorPage) => ((await editor.file()).scenes as unknown[]).length;

/** Splits the clip a second in, past the 3 s card, as one undo step. */
async function splitPastTheCard(editor: EditorPage) {
  for (let i = 0; i < 4; i += 1) await editor.page.keyboard.press("Shift+ArrowRight");
  await expect.poll(async () => (await state(editor)).t, PAGE).toBe(4);
  await editor.page.keyboard.press("s");
  await expect.poll(() => scenesOnDisk(editor), PAGE).toBe(3);
}

describe("the command menu", () => {
  const editor = shared(RAW);

  it("opens on Cmd+K over a focused button and gives the focus back on Escape", async () => {
    const { page } = editor;
    const button = page.getByRole("button", { name: "16:9" });
    await button.focus();
    await page.keyboard.press("Meta+k");
    await expect.poll(() => dialog(page).count(), PAGE).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Command");
    expect(await activeName(page)).toBe("Show the raw take (one clip over all of it)");
    await editor.screenshot("command-menu");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog(page).count(), PAGE).toBe(0);
    await expect.poll(() => button.evaluate((element) => element === document.activeElement), PAGE).toBe(true);
  });

  it("ranks Split first for sp, finds rows by every word, wraps with the arrows and runs a row on Enter", async () => {
    const { page } = editor;
    await page.keyboard.press("Control+k");
    await page.keyboard.type("sp");
    // On the card Split is blocked: it comes first and the first row that can run is chosen.
    await expect.poll(() => page.locator(".command-menu-name").first().textContent(), PAGE).toBe("Split the clip at the playhead");
    const names = await page.locator(".command-menu-name").allTextContents();
    expect(names.indexOf("Faster: the next speed")).toBeLessThan(names.indexOf("Screen and camera side by side here"));
    await page.keyboard.press("Control+a");
    await page.keyboard.type("zoom tool");
    await expect.poll(() => page.locator(".command-menu-name").allTextContents(), PAGE).toEqual(["Zoom tool: draw a zoom on the video"]);
    await page.keyboard.press("Control+a");
    await page.keyboard.type("card");
    await expect.poll(() => activeName(page), PAGE).toBe("Add a title card");
    const enabled = await page.locator('[role=option][aria-disabled="false"] .command-menu-name').allTextContents();
    expect(enabled.length).toBeGreaterThan(1);
    // Up from the first row that can run goes round to the last one.
    await page.keyboard.press("ArrowUp");
    expect(await activeName(page)).toBe(enabled.at(-1));
    await page.keyboard.press("ArrowDown");
    expect(await activeName(page)).toBe("Add a title card");
    await page.keyboard.press("Enter");
    await expect.poll(() => scenesOnDisk(editor), PAGE).toBe(3);
    expect(await dialog(page).count()).toBe(0);
    await page.getByRole("button", { name: "Undo Add card" }).click();
    await expect.poll(() => scenesOnDisk(editor), PAGE).toBe(2);
  });

  it("tells why on Enter when nothing can run, and when nothing matches", async () => {
    const { page } = editor;
    await page.keyboard.press("Control+k");
    await page.keyboard.type("delete");
    await page.keyboard.press("Enter");
    await expect.poll(() => dialog(page).getByRole("status").textContent(), PAGE).toBe("Select something first");
    await editor.screenshot("command-menu-blocked");
    await page.keyboard.type("zzq");
    await expect.poll(() => page.locator(".command-menu-none").textContent(), PAGE).toBe("No command has “deletezzq” in it.");
    await page.mouse.click(5, 500);
    await expect.poll(() => dialog(page).count(), PAGE).toBe(0);
  });
});

describe("the window's shortcuts", () => {
  const editor = shared(RAW);

  it("steps frame by frame while ArrowRight is held and splits once while S is held", async () => {
    const { page } = editor;
    for (let i = 0; i < 3; i += 1) await page.keyboard.down("ArrowRight");
    await page.keyboard.up("ArrowRight");
    await expect.poll(async () => (await state(editor)).t, PAGE).toBeCloseTo(3 / 30, 9);
    await page.keyboard.press("Home");
    for (let i = 0; i < 4; i += 1) await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(async () => (await state(editor)).t, PAGE).toBe(4);
    for (let i = 0; i < 4; i += 1) await page.keyboard.down("s");
    await page.keyboard.up("s");
    await expect.poll(() => scenesOnDisk(editor), PAGE).toBe(3);
    expect((await state(editor)).undo).toBe("Split clip");
  });

  it("leaves Ctrl+Z in a text field to the field", async () => {
    const { page } = editor;
    await select(editor, { kind: "scene", id: "s3" });
    const subtitle = page.locator(".inspector").getByRole("textbox", { name: /^Subtitle/ });
    await subtitle.focus();
    await page.keyboard.type("abc");
    await page.keyboard.press("Control+z");
    await expect.poll(() => subtitle.inputValue(), PAGE).not.toBe("abc");
    expect(await state(editor)).toMatchObject({ scenes: 3, undo: "Split clip" });
    await page.keyboard.press("Escape");
  });

  it("presses a focused toolbar button on Space, and plays on Space once the focus is off it", async () => {
    const { page } = editor;
    const square = page.getByRole("button", { name: "1:1" });
    await square.focus();
    await page.keyboard.press("Space");
    await expect.poll(() => square.getAttribute("aria-pressed"), PAGE).toBe("true");
    expect((await state(editor)).playing).toBe(false);
    await page.getByRole("button", { name: "16:9" }).click();
    await page.keyboard.press("Space");
    await expect.poll(async () => (await state(editor)).playing, PAGE).toBe(true);
    await page.keyboard.press("Space");
  });
});

describe("a zoom added right after a split", () => {
  const editor = shared(RAW);

  it("goes on the clip that starts at the playhead, with its default length in tormel.json", async () => {
    const { page } = editor;
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("Shift+ArrowRight");
    for (let i = 0; i < 2; i += 1) await page.keyboard.press("ArrowRight");
    await expect.poll(async () => (await state(editor)).t, PAGE).toBeCloseTo(3 + 2 / 30, 9);
    await page.keyboard.press("s");
    await expect.poll(() => scenesOnDisk(editor), PAGE).toBe(3);
    await page.keyboard.press("Control+k");
    await page.keyboard.type("add a zoom");
    await expect.poll(() => activeName(page), PAGE).toBe("Add a zoom at the playhead");
    await page.keyboard.press("Enter");
    const zooms = async () => (await editor.file()).zooms as { at: number; duration: number }[];
    await expect.poll(async () => (await zooms()).length, PAGE).toBe(2);
    const added = (await zooms())[1]!;
    expect([added.at, added.duration]).toEqual([expect.closeTo(2 / 30, 5), 3]);
  });
});

it("shows Redo's keys as ⇧⌘Z under macOS", async () => {
  const editor = await open(RAW, { platform: "darwin" });
  try {
    await ready(editor);
    await splitPastTheCard(editor);
    await editor.page.keyboard.press("Meta+z");
    await expect.poll(() => scenesOnDisk(editor), PAGE).toBe(2);
    await editor.page.keyboard.press("Meta+k");
    const redo = editor.page.getByRole("option", { name: /^Redo/ });
    await expect.poll(() => redo.locator("kbd").allTextContents(), PAGE).toEqual(["⇧⌘Z"]);
    await editor.screenshot("command-menu-mac");
  } finally {
    editor.close();
  }
});
