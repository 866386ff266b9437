import { describe, expect, it } from "vitest";
import { type EditorPage, fixtureProject } from "../../../../../test/editorPage.js";
import { type EditorHooks, editorSuite, PAGE, type Page, select, sendUntil } from "../../../../../test/editorSuite.js";

const { shared } = editorSuite();

type Hooked = { tormelEditor: EditorHooks };
type Lists = Record<string, Record<string, unknown>[]>;

const RECT = [480, 270, 960, 540];
const RAW = {
  ...fixtureProject(),
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10, transition: { src: "motion/wipe.html" } },
    { id: "s2", type: "clip", from: 10, to: 20, speed: 2, transition: { src: "motion/wipe.html" } },
    { id: "s3", type: "card", title: "Thanks for watching", duration: 3 },
  ],
  zooms: [
    { id: "z1", at: 2, duration: 3, rect: RECT },
    { id: "z2", at: 6, duration: 0.8, rect: RECT },
    {
      id: "z3",
      at: 2,
      duration: 4,
      rect: RECT,
      moves: [
        { at: 3, rect: RECT },
        { at: 4, rect: RECT },
      ],
    },
  ],
  texts: [
    { id: "t1", at: 1, duration: 3, text: "Welcome", position: "bottom" },
    { id: "t2", at: 12, duration: 4, text: "Sped up" },
  ],
  annotations: [{ id: "n1", kind: "arrow", at: 1, duration: 3, from: [100, 400], to: [300, 200] }],
  sounds: [
    { id: "a1", sound: "pop", at: 5 },
    { id: "a2", sound: "sounds/door.wav", at: 6 },
  ],
};

const lists = async (editor: EditorPage) => (await editor.file()) as Lists;
const item = async (editor: EditorPage, list: string, id: string) => (await lists(editor))[list]!.find((each) => each.id === id)!;
const panel = (page: Page) => page.locator(".inspector-panel");
const undoTitle = (page: Page) => page.locator(".title-bar button[title^='Undo']").getAttribute("title");
const seek = (editor: EditorPage, t: number) =>
  editor.page.evaluate((given) => (globalThis as unknown as Hooked).tormelEditor.seek(given), t);

/** "#rrggbb" as the computed style writes it. */
const hexRgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

describe("the Selection tab", () => {
  const editor = shared(RAW);

  it("shows the start panel with nothing selected, and only the tool's hint once a tool is on", async () => {
    const { page } = editor;
    expect(await panel(page).textContent()).toContain("Click a scene, zoom, mask or caption on the timeline, or a caption on the video");
    await editor.screenshot("inspector-start");
    await page.keyboard.press("z");
    await expect
      .poll(() => panel(page).textContent(), PAGE)
      .toBe(
        "Zoom tool: drag on the screen over what the video should show close up. It starts at the playhead and lasts 3 s. Esc goes back.",
      );
    await page.keyboard.press("Escape");
    await expect.poll(() => panel(page).textContent(), PAGE).toContain("Click a scene, zoom, mask or caption");
  });

  it("sums up many items and turns them all off in one step", async () => {
    const { page } = editor;
    await select(editor, { kind: "zoom", id: "z1" }, { kind: "zoom", id: "z2" }, { kind: "caption", id: "t1" });
    await expect.poll(() => panel(page).textContent(), PAGE).toContain("2 zooms, 1 caption");
    expect(await page.getByRole("heading", { name: "3 items" }).count()).toBe(1);
    expect(await panel(page).textContent()).toContain("All on");
    await editor.screenshot("inspector-many");
    await page.getByRole("switch", { name: "Show them all" }).click();
    await expect.poll(() => undoTitle(page), PAGE).toBe("Undo Turn 3 items off (Ctrl+Z)");
    await expect
      .poll(async () => {
        const file = await lists(editor);
        return [file.zooms![0]!.enabled, file.zooms![1]!.enabled, file.texts![0]!.enabled];
      }, PAGE)
      .toEqual([false, false, false]);
    await expect.poll(() => panel(page).textContent(), PAGE).toContain("All off: kept, not in the video");
    await page.getByRole("button", { name: "Undo Turn 3 items off" }).click();
  });

  it("gives a caption's length in the video and writes it back in the take's seconds", async () => {
    const { page } = editor;
    await select(editor, { kind: "caption", id: "t2" });
    const length = page.locator(".inspector").getByRole("textbox", { name: /^Length/ });
    expect(await length.inputValue()).toBe("2");
    expect(await panel(page).textContent()).toContain("4 s of the take, at 2×");
    await length.fill("3");
    await length.press("Enter");
    await expect.poll(async () => (await item(editor, "texts", "t2")).duration, PAGE).toBe(6);
  });

  it("heads a clip with its speed and label", async () => {
    const { page } = editor;
    await select(editor, { kind: "scene", id: "s2" });
    await page.getByRole("button", { name: "4×" }).click();
    await page
      .locator(".inspector")
      .getByRole("textbox", { name: /^Label/ })
      .fill("Intro");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(".kind-name").textContent(), PAGE).toBe("4× Intro");
    await expect.poll(async () => (await item(editor, "scenes", "s2")).speed, PAGE).toBe(4);
    await editor.screenshot("inspector-clip");
  });

  it("puts the keyboard in a caption's text after a double click on it on the video", async () => {
    const { page } = editor;
    await seek(editor, 2);
    await select(editor, { kind: "caption", id: "t1" });
    const outline = page.locator(".caption-outline.selected");
    await expect.poll(() => outline.count(), PAGE).toBe(1);
    const box = (await outline.boundingBox())!;
    await page.keyboard.press("Escape");
    await expect.poll(() => outline.count(), PAGE).toBe(0);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    const text = page.locator("[data-caption-text]");
    await expect.poll(() => text.evaluate((element) => element === document.activeElement), PAGE).toBe(true);
    expect(await text.inputValue()).toBe("Welcome");
    await page.keyboard.press("Control+a");
    await page.keyboard.type("Hello");
    await page.keyboard.press("Control+Enter");
    await expect.poll(async () => (await item(editor, "texts", "t1")).text, PAGE).toBe("Hello");
    await editor.screenshot("inspector-caption");
  });
});

describe("the item panels", () => {
  const editor = shared(RAW);

  it("makes an arrow a box and shows its area fields at once", async () => {
    const { page } = editor;
    await select(editor, { kind: "annotation", id: "n1" });
    await page.getByRole("button", { name: "Advanced" }).click();
    const w = page.locator(".inspector").getByRole("textbox", { name: "w", exact: true });
    expect(await w.count()).toBe(0);
    await page.getByRole("button", { name: "Kind", exact: true }).click();
    await page.getByRole("option", { name: "Box" }).click();
    await expect.poll(async () => (await item(editor, "annotations", "n1")).rect, PAGE).toEqual([100, 200, 200, 200]);
    const box = await item(editor, "annotations", "n1");
    expect([box.kind, box.from, box.to]).toEqual(["box", undefined, undefined]);
    expect(await undoTitle(page)).toBe("Undo Make it box (Ctrl+Z)");
    expect(await w.inputValue()).toBe("200");
    await editor.screenshot("inspector-annotation");
  });

  it("adds a zoom's move only inside the zoom and away from its other moves, and removes one", async () => {
    const { page } = editor;
    await select(editor, { kind: "zoom", id: "z3" });
    // The head's dot is the zoom's colour on the timeline.
    const dot = page.locator(".kind-head .kind-dot");
    const lane = page.locator(".inspector").evaluate((panel) => getComputedStyle(panel).getPropertyValue("--kind-zoom").trim());
    expect(await dot.evaluate((each) => getComputedStyle(each).backgroundColor)).toBe(hexRgb(await lane));
    const add = page.getByRole("button", { name: "Add a move at the playhead" });
    const toast = page.locator(".toast");
    // s1 shows the take as it is up to the cut at 7 s; the player stands on frames, so 2 and 4 s stand for 2.005 and 4.005.
    for (const [t, warning] of [
      [2, "Move the playhead inside the zoom to add a move there."],
      [4, "The zoom moves at this moment already: select that move to change it."],
    ] as const) {
      await seek(editor, t);
      await add.click();
      await expect.poll(() => toast.textContent(), PAGE).toBe(warning);
    }
    await seek(editor, 5);
    await add.click();
    await expect
      .poll(async () => ((await item(editor, "zooms", "z3")).moves as { at: number }[]).map((move) => move.at), PAGE)
      .toEqual([3, 4, 5]);
    const third = page.getByRole("button", { name: /Move 3/ });
    expect(await third.getAttribute("aria-pressed")).toBe("true");
    // The remove stands as tall as the stop and its ease beside it.
    const remove = page.getByRole("button", { name: "Remove move 3" });
    const [removed, stop] = [(await remove.boundingBox())!, (await third.boundingBox())!];
    expect([removed.width, removed.height]).toEqual([30, stop.height]);
    await editor.screenshot("inspector-zoom-path");
    await remove.click();
    await expect.poll(async () => ((await item(editor, "zooms", "z3")).moves as unknown[]).length, PAGE).toBe(2);
    expect(await undoTitle(page)).toBe("Undo Remove a move of the zoom (Ctrl+Z)");
  });

  it("shows a scene's transition page except on the first scene, and switches it off in place", async () => {
    const { page } = editor;
    await select(editor, { kind: "scene", id: "s1" });
    expect(await panel(page).textContent()).not.toContain("Transition in");
    await select(editor, { kind: "scene", id: "s2" });
    expect(await panel(page).textContent()).toContain("wipe");
    // The state of the page that draws the way in, and only of that page.
    const section = page.getByRole("region", { name: "Transition in" });
    await sendUntil(
      editor,
      "motion:status",
      [
        { item: "scenes[1].transition", src: "motion/other.html", state: "failed", errors: [], console: [] },
        { item: "scenes[1].transition", src: "motion/wipe.html", state: "loading", errors: [], console: [] },
      ],
      () => section.getByText("Loading the page…").isVisible(),
    );
    expect(await section.textContent()).not.toContain("cannot draw");
    await page.getByRole("switch", { name: "The transition into this scene" }).click();
    await expect
      .poll(async () => (await item(editor, "scenes", "s2")).transition, PAGE)
      .toEqual({ src: "motion/wipe.html", enabled: false });
    expect(await undoTitle(page)).toBe("Undo Transition off (Ctrl+Z)");
  });

  it("names a sound of the project's own by its file, and a built-in one by what it is", async () => {
    const { page } = editor;
    await select(editor, { kind: "sound", id: "a2" });
    expect(await page.locator(".kind-name").textContent()).toBe("door");
    expect(await panel(page).textContent()).toContain("a file of the project");
    await editor.screenshot("inspector-sound");
    await page.getByRole("button", { name: "Sound", exact: true }).click();
    await page.getByRole("option", { name: "whoosh" }).click();
    await expect.poll(async () => (await item(editor, "sounds", "a2")).sound, PAGE).toBe("whoosh");
    expect(await panel(page).textContent()).not.toContain("a file of the project");
  });
});
