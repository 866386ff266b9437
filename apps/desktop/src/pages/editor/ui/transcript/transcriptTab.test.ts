import { describe, expect, it } from "vitest";
import { type EditorPage, fixtureProject } from "../../../../../test/editorPage.js";
import { editorSuite } from "../../../../../test/editorSuite.js";
import { PAGE } from "../../../../../test/launcher.js";

type State = { selection?: object; player: { t: number }; doc?: { undoLabel?: string } };
type Hooks = { tormelEditor: { state(): State; set(fields: object): void } };
type Disk = {
  cuts: { id?: string; from: number; to: number; label?: string; enabled?: boolean; auto?: string }[];
  captions?: { fixes?: object[] };
};

const { shared: sharedEditor } = editorSuite();

const WITH_FILLER_CUT = {
  ...fixtureProject(),
  cuts: [
    { id: "c1", from: 7, to: 7.5 },
    { id: "f1", from: 1.1, to: 1.5, auto: "filler" },
  ],
};

const state = (editor: EditorPage) => editor.page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.state());
const disk = async (editor: EditorPage) => (await editor.file()) as Disk;

describe("the Transcript tab", () => {
  const editor = sharedEditor(WITH_FILLER_CUT);
  const word = (text: string) => editor.page.getByRole("option", { name: text, exact: true });

  it("cuts the selected words with Delete and restores them with Backspace, the editor's selection untouched", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Transcript" }).click();
    await expect.poll(() => page.locator(".transcript-summary").textContent(), PAGE).toBe("4 words · English · base model");
    expect(await word("uh").getAttribute("class")).toContain("cut");
    await page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.set({ selection: { kind: "zoom", id: "z1" } }));
    await word("Hello").click();
    await expect.poll(async () => (await state(editor)).player.t, PAGE).toBeCloseTo(0.5, 3);
    await word("uh").click({ modifiers: ["Shift"] });
    expect(await page.getByRole("toolbar", { name: "Selected words" }).textContent()).toContain("2 words · 0:00.5");
    await editor.screenshot("transcript-selected");
    await page.keyboard.press("Delete");
    await expect.poll(async () => (await disk(editor)).cuts.length, PAGE).toBe(3);
    expect((await disk(editor)).cuts[2]).toMatchObject({ from: 0.45, to: 1.45, label: "Words: “Hello uh”" });
    expect((await disk(editor)).cuts[2]).not.toHaveProperty("auto");
    expect(await state(editor)).toMatchObject({ selection: { kind: "zoom", id: "z1" }, doc: { undoLabel: "Cut words" } });
    await expect.poll(() => word("Hello").getAttribute("class"), PAGE).toContain("cut");
    expect(await word("Hello").evaluate((element) => getComputedStyle(element).textDecorationLine)).toContain("line-through");
    await page.keyboard.press("Backspace");
    await expect
      .poll(async () => (await disk(editor)).cuts, PAGE)
      .toEqual([
        { id: "c1", from: 7, to: 7.5 },
        { id: "f1", from: 1.1, to: 1.5, auto: "filler", enabled: false },
      ]);
    expect((await state(editor)).doc?.undoLabel).toBe("Restore words");
    await expect.poll(() => word("uh").getAttribute("class"), PAGE).not.toContain("cut");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("toolbar", { name: "Selected words" }).count(), PAGE).toBe(0);
    expect((await state(editor)).selection).toEqual({ kind: "zoom", id: "z1" });
  });

  it("opens on Ctrl+F from another tab with the find field focused, and Enter wraps round the matches", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Look" }).click();
    await page.locator(".stage").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+f");
    const find = page.getByRole("searchbox", { name: "Find a word" });
    await expect.poll(() => find.evaluate((element) => element === document.activeElement), PAGE).toBe(true);
    expect(await page.getByRole("tab", { name: "Transcript" }).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.type("Hello");
    await expect.poll(() => page.locator(".find-count").textContent(), PAGE).toBe("2 found");
    const selected = () => page.locator('[role="option"][aria-selected="true"]').allTextContents();
    await page.keyboard.press("Enter");
    await expect.poll(selected, PAGE).toEqual(["Hello "]);
    await page.keyboard.press("Enter");
    await expect.poll(selected, PAGE).toEqual(["hello! "]);
    await expect.poll(async () => (await state(editor)).player.t, PAGE).toBeCloseTo(5, 3);
    // The player now shows that word: it is the spoken one, and only it.
    await expect.poll(() => page.locator("[data-spoken]").allTextContents(), PAGE).toEqual(["hello! "]);
    await page.keyboard.press("Enter");
    await expect.poll(selected, PAGE).toEqual(["Hello "]);
    await page.keyboard.press("Shift+Enter");
    await expect.poll(selected, PAGE).toEqual(["hello! "]);
    await editor.screenshot("transcript-find");
    await page.keyboard.press("Escape");
    await expect.poll(() => find.inputValue(), PAGE).toBe("");
    expect(await find.evaluate((element) => element === document.activeElement)).toBe(false);
  });

  it("corrects a misheard word into a fix the subtitles follow, and Undo fix takes it off", async () => {
    const { page } = editor;
    await word("their").dblclick();
    const field = page.getByRole("textbox", { name: "Correct the words" });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), PAGE).toBe(true);
    await page.keyboard.type("there");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await disk(editor)).captions?.fixes, PAGE).toEqual([{ at: 2.1, end: 2.5, text: "there" }]);
    expect((await state(editor)).doc?.undoLabel).toBe("Fix “their”");
    const fixed = word("there");
    await expect.poll(() => fixed.getAttribute("class"), PAGE).toContain("fixed");
    // The hover help takes a title over once the pointer has been on it.
    expect(await fixed.evaluate((element) => element.getAttribute("title") ?? element.getAttribute("data-tip"))).toMatch(
      /^Fixed; heard as said in the take\. /,
    );
    expect(await fixed.evaluate((element) => getComputedStyle(element).textDecorationStyle)).toBe("dotted");
    await editor.screenshot("transcript-fixed");
    await fixed.click();
    await page.getByRole("toolbar", { name: "Selected words" }).getByRole("button", { name: "Undo fix" }).click();
    await expect.poll(async () => (await disk(editor)).captions?.fixes, PAGE).toBeUndefined();
    await expect.poll(() => word("their").count(), PAGE).toBe(1);
  });
});

describe("a take without a mic", () => {
  const { mic: _mic, transcript: _transcript, ...sources } = fixtureProject().sources as Record<string, string>;
  const editor = sharedEditor({ ...fixtureProject(), sources });

  it("says there are no words", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Transcript" }).click();
    await expect.poll(() => page.getByText("No words in this take.").isVisible(), PAGE).toBe(true);
    expect(await page.locator(".transcript-tab .hint").textContent()).toBe(
      "It was recorded without a mic. With one, what you say shows here: a click on a word goes there, deleting words cuts them, and the video gets subtitles.",
    );
    await editor.screenshot("transcript-empty");
  });
});
