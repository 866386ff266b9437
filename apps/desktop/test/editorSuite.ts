// A test file's editor windows: one runtime and one build of the pages for the whole file, and one ready
// window per group of tests, on fixture F with the group's project, each test leaving a shot when it fails.
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Runtime } from "../src/main/runtime/index.js";
import { type EditorPage, type EditorPageOptions, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "./editorPage.js";
import { buildPages, PAGE } from "./launcher.js";

export function editorSuite() {
  const suite = {} as { runtime: Runtime; pages: string };
  beforeAll(async () => {
    [suite.runtime, suite.pages] = await Promise.all([editorRuntime(), buildPages()]);
  }, 180_000);
  afterAll(() => suite.runtime.shutdown());

  /** The group's window on `raw`, ready to play before its first test. */
  function sharedEditor(raw: object = fixtureProject(), options: Omit<EditorPageOptions, "pages"> = {}): EditorPage {
    const editor = {} as EditorPage;
    beforeAll(async () => {
      const dir = await fixtureF("Demo", raw);
      Object.assign(editor, await openEditorPage(suite.runtime, dir, { pages: suite.pages, ...options }));
      await editor.page.locator(".play:not(:disabled)").waitFor(PAGE);
    }, 60_000);
    beforeEach(() => editor.shotOnFailure());
    afterAll(() => editor.close());
    return editor;
  }

  return { sharedEditor };
}
