import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EditorPage, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../../../test/editorPage.js";
import { buildPages, PAGE } from "../../../test/launcher.js";
import type { Runtime } from "../../main/runtime/index.js";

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

const ready = async (editor: EditorPage) => {
  await expect.poll(() => editor.page.getByRole("button", { name: "Play (Space)" }).isEnabled(), PAGE).toBe(true);
};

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
