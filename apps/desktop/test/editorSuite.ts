// What the editor page's test files share: one runtime and one build of the pages per file, windows on
// fixture F opened per test or per group, and the test bundles' door to the page's store.
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import type { Runtime } from "../src/main/runtime/index.js";
import type { EditorState, Selection } from "../src/pages/editor/state/editorState.js";
import type { EventPayload } from "../src/shared/replies.js";
import type { EventChannelOf } from "../src/shared/windowChannels.js";
import { type EditorPage, type EditorPageOptions, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "./editorPage.js";
import { buildPages, PAGE } from "./launcher.js";
import type { Page } from "./overlayPages.js";

export type { Page };
export { PAGE };
/** A locator on the editor's page. */
export type Locator = ReturnType<Page["locator"]>;

/** What test bundles of the editor page put on `globalThis.tormelEditor`. */
export interface EditorHooks {
  state(): EditorState;
  set(fields: Partial<EditorState>): void;
  subscribe(listener: () => void): () => void;
  seek(t: number): void;
  select(selections: readonly Selection[]): void;
}

type Hooked = { tormelEditor: EditorHooks };

/** Selects the items as the timeline's Shift-clicks leave them, the last one the main selection. */
export const select = (editor: EditorPage, ...selections: Selection[]) =>
  editor.page.evaluate((given) => (globalThis as unknown as Hooked).tormelEditor.select(given), selections);

/** Sets fields of the page's state that no control of this window sets (the host's statuses, a drag's live edit). */
export const setState = (editor: EditorPage, fields: Partial<EditorState>) =>
  editor.page.evaluate((given) => (globalThis as unknown as Hooked).tormelEditor.set(given), fields);

/**
 * Sends a host event until the page shows what it makes of it: the page starts following the host's
 * events once its preview has drawn the first frame, a moment after it can play.
 */
export async function sendUntil<E extends EventChannelOf<"editor">>(
  editor: EditorPage,
  channel: E,
  payload: EventPayload<E>,
  shows: () => Promise<boolean>,
): Promise<void> {
  await expect
    .poll(async () => {
      if (await shows()) return true;
      editor.event(channel, payload);
      return shows();
    }, PAGE)
    .toBe(true);
}

/** Waits for the preview to be ready to play. */
export const ready = (editor: EditorPage) => editor.page.locator(".play:not(:disabled)").waitFor(PAGE);

/** The runtime and pages of one test file, and windows over projects made for it. */
export function editorSuite() {
  let runtime: Runtime;
  let pages: string;
  beforeAll(async () => {
    [runtime, pages] = await Promise.all([editorRuntime(), buildPages()]);
  }, 180_000);
  afterAll(() => runtime.shutdown());

  /** A window on fixture F with `raw` as its tormel.json; `ready` waits for it to play. */
  async function open(raw: object = fixtureProject(), options: Partial<EditorPageOptions> = {}): Promise<EditorPage> {
    return openEditorPage(runtime, await fixtureF("Demo", raw), { pages, ...options });
  }

  /** One ready window for a group's tests, each of which leaves a shot when it fails. */
  function shared(raw?: object, options?: Partial<EditorPageOptions>): EditorPage {
    const editor = {} as EditorPage;
    beforeAll(async () => {
      Object.assign(editor, await open(raw, options));
      await ready(editor);
    }, 60_000);
    beforeEach(() => editor.shotOnFailure());
    afterAll(() => editor.close());
    return editor;
  }

  return { open, shared };
}
