import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EditorPage, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../../../test/editorPage.js";
import { buildPages, PAGE } from "../../../test/launcher.js";
import type { Runtime } from "../../main/runtime/index.js";

type TestHooks = { tormelEditor: { state(): Record<string, unknown>; set(fields: object): void } };

let runtime: Runtime;
let pages: string;

beforeAll(async () => {
  [runtime, pages] = await Promise.all([editorRuntime(), buildPages()]);
}, 180_000);
afterAll(() => runtime.shutdown());

async function open(raw: object = fixtureProject(), options: Partial<Parameters<typeof openEditorPage>[2]> = {}): Promise<EditorPage> {
  const dir = await fixtureF("Demo", raw);
  const editor = await openEditorPage(runtime, dir, { pages, ...options });
  return editor;
}

/** Waits for the preview to be ready to play; usable outside a test too. */
const ready = (editor: EditorPage) => editor.page.locator(".play:not(:disabled)").waitFor(PAGE);

describe("whole sentences", () => {
  it("says why a file of a newer version cannot be opened, and tries again", async () => {
    const editor = await open({ ...fixtureProject(), version: 2 });
    const alert = editor.page.getByRole("alert");
    await expect.poll(() => alert.isVisible(), PAGE).toBe(true);
    expect(await alert.getByRole("heading").textContent()).toBe("This project can't be opened");
    expect(await alert.textContent()).toContain("tormel.json is version 2, this Tormel reads up to version 1. Update Tormel.");
    await editor.screenshot("failed");
    await editor.page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => editor.sent("project:reload").length, PAGE).toBe(1);
    editor.close();
  });

  it("shows a project without scenes as nothing to play or export", async () => {
    const editor = await open({ ...fixtureProject(), scenes: [] });
    const { page } = editor;
    await expect.poll(() => page.getByRole("heading", { name: "Nothing in the video yet" }).isVisible(), PAGE).toBe(true);
    expect(await page.getByRole("button", { name: "Export" }).getAttribute("title")).toBe(
      "Nothing to export yet: the project has no scenes",
    );
    expect(await page.getByRole("button", { name: "Export" }).isDisabled()).toBe(true);
    expect(await page.getByRole("timer").textContent()).toBe("0:00.0 / 0:00.0");
    await editor.screenshot("empty");
    editor.close();
  });
});

describe("the title bar", () => {
  let editor: EditorPage;
  beforeAll(async () => {
    editor = await open();
    await ready(editor);
  }, 60_000);
  beforeEach(() => editor.shotOnFailure());
  afterAll(() => editor.close());

  it("says Saving… only for a save that takes longer than 400 ms", async () => {
    const { page } = editor;
    const chip = page.locator(".save-chip");
    // Every text the chip shows, as the page draws it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { seen?: string[] }).seen = seen;
      const chip = document.querySelector(".save-chip")!;
      new MutationObserver(() => seen.push(chip.textContent ?? "")).observe(chip, { childList: true, characterData: true, subtree: true });
    });
    const seen = () => page.evaluate(() => (globalThis as { seen?: string[] }).seen ?? []);
    const now = page.locator(".time .now");
    editor.delay("project:save", 300);
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => now.textContent(), PAGE).toBe("0:01.0");
    await page.keyboard.press("s");
    await expect.poll(async () => ((await editor.file()).scenes as unknown[]).length, PAGE).toBe(4);
    expect(await seen()).not.toContain("Saving…");
    editor.delay("project:save", 1000);
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => now.textContent(), PAGE).toBe("0:02.0");
    const asked = Date.now();
    await page.keyboard.press("s");
    await expect.poll(() => chip.textContent(), PAGE).toBe("Saving…");
    expect(Date.now() - asked).toBeGreaterThanOrEqual(400);
    await expect.poll(() => chip.textContent(), PAGE).toBe("Saved");
    editor.delay("project:save", 0);
  });

  it("names ffmpeg when the media jobs failed for want of it, and tries again", async () => {
    const failed = { state: "failed" as const, message: "spawn ffmpeg ENOENT" };
    editor.event("media:state", { seq: 5, proxy: { state: "none" }, thumbnails: failed, peaks: failed });
    const chip = editor.page.getByRole("button", { name: "ffmpeg not found · Try again" });
    await expect.poll(() => chip.isVisible(), PAGE).toBe(true);
    await chip.click();
    await expect.poll(() => editor.sent("media:retry").length, PAGE).toBe(1);
  });

  it("shows a running export's share", async () => {
    // The export sheet that starts an export is a screen of its own; the run is set as it sets it.
    await editor.page.evaluate(() => (globalThis as unknown as TestHooks).tormelEditor.set({ exporting: true }));
    editor.event("export:progress", { format: "project", position: 1, formats: 1, done: 3, total: 8, elapsed: 1 });
    await expect.poll(() => editor.page.locator(".title-bar").textContent(), PAGE).toContain("Exporting 1920×1080 · 38%");
    await editor.screenshot("title-bar");
  });
});

describe("the layout", () => {
  let editor: EditorPage;
  beforeAll(async () => {
    editor = await open();
    await ready(editor);
  }, 60_000);
  beforeEach(() => editor.shotOnFailure());
  afterAll(() => editor.close());

  const stored = () => editor.page.evaluate(() => localStorage.getItem("tormel.editor.layout"));
  const height = (selector: string) => editor.page.locator(selector).evaluate((element) => element.getBoundingClientRect().height);
  const width = (selector: string) => editor.page.locator(selector).evaluate((element) => element.getBoundingClientRect().width);

  /** Presses the handle's middle, moves by (dx, dy) in steps and lets go. */
  async function drag(selector: string, dx: number, dy: number, button: "left" | "right" = "left") {
    const box = (await editor.page.locator(selector).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await editor.page.mouse.move(x, y);
    await editor.page.mouse.down({ button });
    await editor.page.mouse.move(x + dx, y + dy, { steps: 8 });
    await editor.page.mouse.up({ button });
  }

  it("keeps a dragged timeline height within 62 % of a smaller window and forgets it on a double click", async () => {
    expect(await height(".timeline")).toBe(420);
    await drag(".timeline-handle", 0, -180);
    await expect.poll(() => height(".timeline"), PAGE).toBe(600);
    expect(JSON.parse((await stored())!)).toEqual({ timelineHeight: 600 });
    editor.win.setSize(1600, 800);
    await expect.poll(() => height(".timeline"), PAGE).toBe(496);
    expect(JSON.parse((await stored())!).timelineHeight).toBe(600);
    await editor.page.locator(".timeline-handle").dblclick();
    await expect.poll(() => height(".timeline"), PAGE).toBe(336);
    expect(JSON.parse((await stored())!)).toEqual({});
    editor.win.setSize(1600, 1000);
  });

  it("keeps the inspector's width across a reload, held to its limits", async () => {
    await drag(".inspector-handle", -150, 0);
    await expect.poll(() => width(".inspector"), PAGE).toBe(440);
    await editor.page.reload();
    await ready(editor);
    expect(await width(".inspector")).toBe(440);
  });

  it("writes nothing for a right-button drag or a press without a move", async () => {
    const before = await stored();
    await drag(".inspector-handle", 60, 0, "right");
    await drag(".timeline-handle", 0, 0);
    expect(await stored()).toBe(before);
  });

  it("reads a stored null as no layout", async () => {
    await editor.page.evaluate(() => localStorage.setItem("tormel.editor.layout", "null"));
    await editor.page.reload();
    await ready(editor);
    expect(await width(".inspector")).toBe(360);
  });
});
