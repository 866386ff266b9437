import { describe, expect, it } from "vitest";
import { type EditorPage, fixtureProject } from "../../../../../test/editorPage.js";
import { editorSuite, type Locator, PAGE, type Page, select, sendUntil } from "../../../../../test/editorSuite.js";

const { open, shared } = editorSuite();

type Lists = Record<string, Record<string, unknown>[]> & { music?: Record<string, unknown> };

const RAW = {
  ...fixtureProject(),
  overlays: [
    {
      id: "o1",
      src: "motion/title.html",
      at: 1,
      duration: 4,
      params: { title: "Tormel", speed: 3 },
      motionBlur: { samples: 12, shutter: 0.5 },
    },
    { id: "o2", src: "motion/badge.html", at: 6, duration: 2 },
  ],
  music: { src: "music/theme.html", params: { mood: "calm" } },
};

const TITLE = {
  params: [
    { name: "title", label: "Title", type: "text", default: "Hello" },
    { name: "size", label: "Size", type: "number", default: 0.5, min: 0, max: 1 },
  ],
  issues: [],
};
const BADGE = { params: [{ name: "shout", label: "Shout", type: "bool", default: false }], issues: [] };

const lists = async (editor: EditorPage) => (await editor.file()) as Lists;
const overlay = async (editor: EditorPage, id: string) => (await lists(editor)).overlays!.find((each) => each.id === id)!;
const inspector = (page: Page) => page.locator(".inspector");
/** Opens the panels' Advanced sections, which stay open from panel to panel once opened. */
async function openAdvanced(page: Page) {
  const head = page.getByRole("button", { name: "Advanced" });
  if ((await head.getAttribute("aria-expanded")) === "false") await head.click();
}
/**
 * Opens a select as a person does, its trigger in view first: the panel's scroll event comes a frame
 * after the scrolling, and a select closes on a scroll.
 */
async function openList(page: Page, trigger: Locator) {
  await trigger.scrollIntoViewIfNeeded();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await trigger.click();
}
const undoTitle = (page: Page) => page.locator(".title-bar button[title^='Undo']").getAttribute("title");

describe("a motion overlay's panel", () => {
  // Each page's declaration, as the host reads it; a test may hold one back.
  const declared: Record<string, unknown> = { "motion/title.html": TITLE, "motion/badge.html": BADGE };
  const editor = shared(RAW, { answers: { "motion:params": (src) => declared[src as string] } });

  it("shows the page's state, its declared options and one it no longer declares, and writes them", async () => {
    const { page } = editor;
    await select(editor, { kind: "motion", id: "o1" });
    const title = inspector(page).getByRole("textbox", { name: "Title", exact: true });
    await expect.poll(() => title.inputValue(), PAGE).toBe("Tormel");
    // A status of another page at the same place is not this one's.
    editor.event("motion:status", [{ item: "overlays[0]", src: "motion/other.html", state: "failed", errors: [], console: [] }]);
    await sendUntil(
      editor,
      "motion:status",
      [
        {
          item: "overlays[0]",
          src: "motion/title.html",
          state: "ready",
          errors: ["TypeError: x is undefined", "ReferenceError: y"],
          console: ["drawn"],
        },
      ],
      () => page.getByText("Draws, but threw 2 errors").isVisible(),
    );
    expect(await inspector(page).textContent()).not.toContain("The page cannot draw");
    expect(await page.getByText("Errors (2)").isVisible()).toBe(true);
    await openAdvanced(page);
    await editor.screenshot("inspector-motion");

    const undeclared = inspector(page).locator(".field-row", { hasText: "not declared by the page" });
    const speed = undeclared.getByRole("textbox", { name: "speed", exact: true });
    expect(await speed.inputValue()).toBe("3");
    for (const [typed, stored] of [
      ["4", 4],
      ["fast", "fast"],
      ['{"a": 1}', '{"a": 1}'],
    ] as const) {
      await speed.fill(typed);
      await speed.press("Enter");
      await expect.poll(async () => ((await overlay(editor, "o1")).params as Record<string, unknown>).speed, PAGE).toEqual(stored);
    }
    expect(await undoTitle(page)).toBe("Undo Change speed (Ctrl+Z)");

    await page.getByRole("button", { name: "Reset" }).click();
    await expect.poll(async () => (await overlay(editor, "o1")).params, PAGE).toEqual({ speed: '{"a": 1}' });
    expect(await undoTitle(page)).toBe("Undo Reset Title (Ctrl+Z)");
    // The field takes the value put back in a render of its own after the edit's.
    await expect.poll(() => title.inputValue(), PAGE).toBe("Hello");

    const size = inspector(page).getByRole("slider", { name: "Size" });
    expect([await size.getAttribute("step"), await inspector(page).getByRole("textbox", { name: "Size (number)" }).inputValue()]).toEqual([
      "0.005",
      "0.5",
    ]);
  });

  it("turns motion blur off and on with its usual samples, and lists an own count among the choices", async () => {
    const { page } = editor;
    await select(editor, { kind: "motion", id: "o1" });
    await openAdvanced(page);
    const samples = inspector(page).getByRole("button", { name: "Samples", exact: true });
    await openList(page, samples);
    await expect.poll(() => page.getByRole("option").allTextContents(), PAGE).toEqual(["4", "8", "16", "32", "12"]);
    await page.keyboard.press("Escape");
    const blur = inspector(page).getByRole("switch", { name: "Motion blur" });
    await blur.click();
    await expect.poll(async () => (await overlay(editor, "o1")).motionBlur, PAGE).toBeUndefined();
    await blur.click();
    await expect.poll(async () => (await overlay(editor, "o1")).motionBlur, PAGE).toEqual({ samples: 8, shutter: 0.5 });
    expect(await undoTitle(page)).toBe("Undo Motion blur on (Ctrl+Z)");
  });

  it("shows the page's file and loads it again on request", async () => {
    const { page } = editor;
    await select(editor, { kind: "motion", id: "o1" });
    await openAdvanced(page);
    await inspector(page).getByRole("button", { name: "Show file" }).click();
    await inspector(page).getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => editor.sent("motion:reload").map((entry) => entry.argument), PAGE).toEqual(["overlays[0]"]);
    expect(editor.sent("project:reveal").map((entry) => entry.argument)).toEqual(["motion/title.html"]);
  });

  it("asks the options again when the motion files change, and drops an answer for a page no longer shown", async () => {
    const { page } = editor;
    await select(editor, { kind: "motion", id: "o1" });
    const asked = editor.sent("motion:params").length;
    declared["motion/title.html"] = { params: [{ name: "colour", label: "Colour", type: "color", default: "#ff6600" }], issues: [] };
    await sendUntil(editor, "motion:changed", { files: asked + 1 }, () =>
      inspector(page).getByRole("textbox", { name: "Colour (text)" }).isVisible(),
    );
    expect(editor.sent("motion:params").length).toBeGreaterThan(asked);

    // o1's next answer is held until o2's panel shows its own; when it comes, o2's panel keeps them.
    let release: (() => void) | undefined;
    const gate = new Promise<void>((done) => (release = done));
    editor.answer("motion:params", async (src) => {
      if (src === "motion/title.html") await gate;
      return declared[src as string];
    });
    const title = inspector(page).getByRole("textbox", { name: "Title", exact: true });
    declared["motion/title.html"] = TITLE;
    editor.event("motion:changed", { files: asked + 2 });
    await expect.poll(() => editor.sent("motion:params").length, PAGE).toBe(asked + 2);
    await select(editor, { kind: "motion", id: "o2" });
    await expect.poll(() => inspector(page).getByRole("switch", { name: "Shout" }).isVisible(), PAGE).toBe(true);
    release!();
    // A later answer for o2 shows once the held one has come: the page takes answers in the order they are sent.
    declared["motion/badge.html"] = { params: [...BADGE.params, { name: "loud", label: "Loud", type: "bool", default: true }], issues: [] };
    editor.event("motion:changed", { files: asked + 3 });
    await expect.poll(() => inspector(page).getByRole("switch", { name: "Loud" }).isVisible(), PAGE).toBe(true);
    expect(await title.count()).toBe(0);
  });
});

describe("the music's panel", () => {
  const mood = (issues: string[] = []) => ({
    params: [{ name: "mood", label: "Mood", type: "select", default: "bright", options: ["bright", "calm", "dark"] }],
    issues,
  });
  let answer = mood(["tormel-params[1].type must be one of text, color, number, image, bool, select"]);
  const editor = shared(RAW, { answers: { "sound:params": () => answer } });

  it("reads a render with errors, shows the page's options and writes them, and asks again after a new render", async () => {
    const { page } = editor;
    await select(editor, { kind: "music", id: "music" });
    await sendUntil(
      editor,
      "sound:status",
      {
        state: "ready",
        key: "k1",
        renderMs: 1234,
        info: { bpm: 112, key: "C major", sections: [1, 2, 3] },
        errors: ["x", "y"],
        console: [],
        skipped: ["door.wav: no such file"],
        stems: ["drums"],
      },
      () => page.getByText("Plays, but the page threw 2 errors").isVisible(),
    );
    expect(await page.locator(".state-line").getAttribute("data-mark")).toBe("warning");
    expect(await page.getByText("Errors (3)").isVisible()).toBe(true);
    const note = inspector(page).locator(".warning-note");
    await expect.poll(() => note.textContent(), PAGE).toBe(answer.issues[0]);
    await openAdvanced(page);
    await editor.screenshot("inspector-music");

    await openList(page, inspector(page).getByRole("button", { name: "Mood", exact: true }));
    await page.getByRole("option", { name: "dark" }).click();
    await expect.poll(async () => (await lists(editor)).music?.params, PAGE).toEqual({ mood: "dark" });
    await page.getByRole("button", { name: "Reset" }).click();
    // The music keeps its params record, empty or not.
    await expect.poll(async () => (await lists(editor)).music?.params, PAGE).toEqual({});

    answer = mood();
    editor.event("sound:status", { state: "ready", key: "k2", errors: [], console: [], skipped: [] });
    await expect.poll(() => note.count(), PAGE).toBe(0);
    await inspector(page).getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => editor.sent("sound:reload").length, PAGE).toBe(1);
  });

  it("keeps a status sent while its first ask was out, over that ask's older answer", async () => {
    let release: () => void;
    const held = new Promise<void>((done) => (release = done));
    const editor = await open(RAW, {
      answers: { "sound:status": () => held.then(() => ({ state: "none", errors: [], console: [], skipped: [] })) },
    });
    try {
      const { page } = editor;
      await expect.poll(() => editor.sent("sound:status").length, PAGE).toBe(1);
      await select(editor, { kind: "music", id: "music" });
      editor.event("sound:status", { state: "ready", key: "k1", errors: ["x"], console: [], skipped: [] });
      await expect.poll(() => page.getByText("Plays, but the page threw an error").isVisible(), PAGE).toBe(true);
      release!();
      // The host's messages arrive in order: once this note shows, the held answer has come.
      await new Promise((done) => setImmediate(done));
      editor.event("project:note", { text: "After the answer" });
      await expect.poll(() => page.getByText("After the answer").isVisible(), PAGE).toBe(true);
      expect(await page.locator(".state-line").textContent()).toBe("Plays, but the page threw an error");
    } finally {
      editor.close();
    }
  });
});
