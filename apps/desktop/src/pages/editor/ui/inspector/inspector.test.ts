import { describe, expect, it, onTestFinished } from "vitest";
import { type EditorPage, fixtureProject } from "../../../../../test/editorPage.js";
import { type EditorHooks, editorSuite, PAGE, type Page, ready, select, sendUntil } from "../../../../../test/editorSuite.js";

const { open, shared } = editorSuite();

type Hooked = { tormelEditor: EditorHooks; steps?: number[] };
type Lists = Record<string, Record<string, unknown>[]> & { music?: Record<string, unknown> };

const RAW = {
  ...fixtureProject(),
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10 },
    { id: "s2", type: "clip", from: 10, to: 20, speed: 2, transition: { src: "motion/wipe.html", duration: 3.8 } },
    { id: "s3", type: "card", title: "Thanks for watching", duration: 3 },
  ],
  texts: [
    { id: "t1", at: 1, duration: 3, text: "Welcome", position: "bottom" },
    { id: "t2", at: 6, duration: 0.05, text: "Blink" },
  ],
  annotations: [{ id: "n1", kind: "box", at: 1, duration: 3, rect: [10, 20, 200, 100], color: "#ffaa00" }],
  music: { src: "music/theme.html", stems: { drums: 0.5 } },
};

const lists = async (editor: EditorPage) => (await editor.file()) as Lists;
const item = async (editor: EditorPage, list: string, id: string) => (await lists(editor))[list]!.find((each) => each.id === id)!;
const undoTitle = (page: Page) => page.locator(".title-bar button[title^='Undo']").getAttribute("title");
const focused = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute("aria-label") ??
      document.activeElement?.closest("label")?.querySelector(".field-label")?.textContent ??
      null,
  );
/** A field of the inspector by its row's label (its name goes on with the row's note). */
const field = (page: Page, label: string) => page.locator(".inspector").getByRole("textbox", { name: new RegExp(`^${label}\\b`) });

/** Times, in ms from the first key typed, of each change the document takes from now on. */
const recordSteps = (page: Page) =>
  page.evaluate(() => {
    const hooked = globalThis as unknown as Hooked;
    const steps: number[] = [];
    hooked.steps = steps;
    let raw = hooked.tormelEditor.state().doc?.raw;
    let first: number | undefined;
    document.addEventListener("input", () => (first ??= performance.now()), { once: true });
    hooked.tormelEditor.subscribe(() => {
      const now = hooked.tormelEditor.state().doc?.raw;
      if (now === raw) return;
      raw = now;
      steps.push(performance.now() - (first ?? performance.now()));
    });
  });
const steps = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooked).steps ?? []);

describe("the inspector's fields", () => {
  const editor = shared(RAW);

  it("commits steady typing every 2 s and on Enter, keeps every key from the editor, and Escape writes nothing", async () => {
    // A page of its own whose clock moves only when told: a key every 100 ms of the page's time, whatever the load.
    const editor = await open(RAW);
    onTestFinished(() => editor.close());
    await ready(editor);
    const { page } = editor;
    await select(editor, { kind: "caption", id: "t1" });
    await page.getByRole("button", { name: "Advanced" }).click();
    const label = field(page, "Label");
    await label.focus();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await recordSteps(page);
    const typed = "abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvw";
    for (const key of typed) {
      await page.keyboard.press(key);
      await page.clock.runFor(100);
    }
    await page.keyboard.press("Enter");
    const times = await steps(page);
    expect(times).toHaveLength(3);
    expect(times[0]).toBeGreaterThan(1900);
    expect(times[0]).toBeLessThan(2600);
    expect(times[1]).toBeGreaterThan(3900);
    expect(times[1]).toBeLessThan(4700);
    await expect.poll(async () => (await item(editor, "texts", "t1")).label, PAGE).toBe(typed);
    expect(await undoTitle(page)).toBe("Undo Rename caption (Ctrl+Z)");
    expect(await focused(page)).toBe("Label");

    // Split, delete and the menu are the editor's keys; in the field they are the field's.
    for (const key of ["s", "Delete", "Control+k", "Control+z", "Escape"]) await page.keyboard.press(key);
    expect(await page.getByRole("dialog", { name: "Commands" }).count()).toBe(0);
    expect(await steps(page)).toHaveLength(3);
    const file = await lists(editor);
    expect([file.scenes!.length, file.texts!.find((each) => each.id === "t1")!.label]).toEqual([3, typed]);
    expect(await label.inputValue()).toBe(typed);
    await editor.screenshot("inspector-caption-typed");
  });

  it("keeps a label typed when another item is picked without leaving the field", async () => {
    const { page } = editor;
    await select(editor, { kind: "zoom", id: "z1" });
    const label = field(page, "Label");
    await label.focus();
    await page.keyboard.type("Settings");
    // As a press on the timeline does: the panel swaps while the field still has the keyboard.
    await select(editor, { kind: "mask", id: "m1" });
    await expect.poll(() => page.locator(".kind-name").textContent(), PAGE).toBe("Mask");
    await expect.poll(async () => (await item(editor, "zooms", "z1")).label, PAGE).toBe("Settings");
  });

  it("moves between tabs with the arrows, Home and End, wrapping, and the playhead stays", async () => {
    const { page } = editor;
    const tab = (name: string) => page.getByRole("tab", { name });
    await tab("Selection").click();
    await tab("Selection").focus();
    const now = page.locator(".time .now");
    const before = await now.textContent();
    await page.keyboard.press("ArrowLeft");
    expect(await tab("Look").getAttribute("aria-selected")).toBe("true");
    expect(await focused(page)).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Look");
    await page.keyboard.press("ArrowRight");
    expect(await tab("Selection").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Voice");
    expect([await tab("Voice").getAttribute("tabindex"), await tab("Selection").getAttribute("tabindex")]).toEqual(["0", "-1"]);
    await page.keyboard.press("Home");
    expect(await tab("Selection").getAttribute("aria-selected")).toBe("true");
    expect(await now.textContent()).toBe(before);
  });

  it("reads a comma, clamps to the bounds, steps with the arrows and commits only a change", async () => {
    const { page } = editor;
    await select(editor, { kind: "caption", id: "t1" });
    // The advanced fields, open in every panel once opened.
    const advanced = page.getByRole("button", { name: "Advanced" });
    if ((await advanced.getAttribute("aria-expanded")) !== "true") await advanced.click();
    const start = field(page, "Start");
    await start.fill("7,25");
    await start.press("Enter");
    await expect.poll(async () => (await item(editor, "texts", "t1")).at, PAGE).toBe(7.25);
    expect(await focused(page)).toBe("Start");
    // The field takes the committed value in a render of its own after the edit's.
    await expect.poll(() => start.inputValue(), PAGE).toBe("7.25");

    await select(editor, { kind: "caption", id: "t2" });
    await recordSteps(page);
    const length = field(page, "Length");
    await length.fill("0.01");
    await length.press("Enter");
    expect(await length.inputValue()).toBe("0.05");
    await length.fill("abc");
    await length.press("Tab");
    expect(await length.inputValue()).toBe("0.05");
    expect(await steps(page)).toEqual([]);

    // The transition into s2 is 3.8 s long, at most 4.
    await select(editor, { kind: "scene", id: "s2" });
    await field(page, "Length").focus();
    const lengths: unknown[] = [];
    for (let n = 0; n < 3; n += 1) {
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => field(page, "Length").inputValue(), PAGE).toBe(String([3.9, 4, 4][n]));
      lengths.push(
        await page.evaluate(() => (globalThis as unknown as Hooked).tormelEditor.state().doc!.project.scenes[1]!.transition!.duration),
      );
    }
    expect(lengths).toEqual([3.9, 4, 4]);
    expect(await steps(page)).toHaveLength(2);
    await expect.poll(async () => ((await item(editor, "scenes", "s2")).transition as { duration: number }).duration, PAGE).toBe(4);

    const speed = page.locator(".inspector").getByRole("textbox", { name: /^Speed/ });
    for (const [typed, written] of [
      ["100", 64],
      ["0.1", 0.25],
    ] as const) {
      await speed.fill(typed);
      await speed.press("Enter");
      await expect.poll(async () => (await item(editor, "scenes", "s2")).speed, PAGE).toBe(written);
    }
  });
});

describe("one gesture, one step", () => {
  const editor = shared(RAW);

  /** Presses the slider's knob and moves it until the readout says `shown`, then lets go or not. */
  async function slide(name: string, target: number, shown: string) {
    const { page } = editor;
    const slider = page.getByRole("slider", { name, exact: true });
    const readout = slider.locator("xpath=following-sibling::span[@class='range-readout']");
    const box = (await slider.boundingBox())!;
    const [min, max, value] = await slider.evaluate((input: HTMLInputElement) => [
      Number(input.min),
      Number(input.max),
      Number(input.value),
    ]);
    const y = box.y + box.height / 2;
    // The knob is a few px wide: its centre runs from about half of it from each end.
    const xOf = (v: number) => box.x + 8 + ((v - min) / (max - min)) * (box.width - 16);
    await page.mouse.move(xOf(value), y);
    await page.mouse.down();
    let x = xOf(target);
    await page.mouse.move(x, y, { steps: 6 });
    for (let tries = 0; tries < 40 && (await readout.textContent()) !== shown; tries += 1) {
      const now = Number(await slider.inputValue());
      x += now < target ? 0.5 : -0.5;
      await page.mouse.move(x, y);
    }
    expect(await readout.textContent()).toBe(shown);
  }

  it("previews the music's volume while it is dragged and writes it once on release", async () => {
    const { page } = editor;
    await select(editor, { kind: "music", id: "music" });
    const stems = { state: "ready" as const, errors: [], console: [], skipped: [], stems: ["drums", "bass"] };
    await sendUntil(editor, "sound:status", stems, () => page.getByRole("slider", { name: "The drums' level" }).isVisible());
    await recordSteps(page);
    await slide("Music volume", 35, "35 %");
    const during = await page.evaluate(() => {
      const doc = (globalThis as unknown as Hooked).tormelEditor.state().doc!;
      return [doc.project.music?.volume, doc.preview?.music?.volume];
    });
    expect(during).toEqual([0.8, 0.35]);
    expect(await steps(page)).toEqual([]);
    await page.mouse.up();
    await expect.poll(async () => (await lists(editor)).music?.volume, PAGE).toBe(0.35);
    expect(await undoTitle(page)).toBe("Undo Music volume (Ctrl+Z)");
    expect(await steps(page)).toHaveLength(1);

    await slide("The drums' level", 100, "as made");
    await page.mouse.up();
    await expect.poll(async () => (await lists(editor)).music, PAGE).not.toHaveProperty("stems");
    expect(await undoTitle(page)).toBe("Undo The music's drums (Ctrl+Z)");
  });

  it("previews a colour well's moves and writes the pick once; the hex input writes only a new colour", async () => {
    const { page } = editor;
    await select(editor, { kind: "annotation", id: "n1" });
    const hex = page.getByRole("textbox", { name: "Annotation colour (hex)" });
    expect(await hex.inputValue()).toBe("#FFAA00");
    await recordSteps(page);
    await hex.fill("#FFAA00");
    await hex.press("Enter");
    expect(await steps(page)).toEqual([]);
    await hex.fill("0af");
    await hex.press("Enter");
    await expect.poll(async () => (await item(editor, "annotations", "n1")).color, PAGE).toBe("#00AAFF");
    await hex.fill("fa0");
    await hex.press("Tab");
    await expect.poll(async () => (await item(editor, "annotations", "n1")).color, PAGE).toBe("#FFAA00");

    // Headless Chromium opens no system picker: the well is given values as one would.
    const well = page.getByLabel("Annotation colour", { exact: true });
    for (const colour of ["#101010", "#202020", "#303030", "#404040", "#505050"]) {
      await well.evaluate((input: HTMLInputElement, value) => {
        input.value = value;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }, colour);
    }
    expect(await steps(page)).toHaveLength(2);
    await well.evaluate((input: HTMLInputElement) => input.dispatchEvent(new Event("change", { bubbles: true })));
    await expect.poll(async () => (await item(editor, "annotations", "n1")).color, PAGE).toBe("#505050");
    expect(await steps(page)).toHaveLength(3);
    expect(await undoTitle(page)).toBe("Undo Annotation colour (Ctrl+Z)");
  });
});

describe("a file with mistakes", () => {
  const editor = shared(RAW);

  it("turns every control of the inspector off at half opacity, and on again once the file reads", async () => {
    const { page } = editor;
    await select(editor, { kind: "caption", id: "t1" });
    const hash = await page.evaluate(() => (globalThis as unknown as Hooked).tormelEditor.state().doc!.hash);
    editor.event("project:file", { issues: ["texts.0: empty"] });
    const panel = page.locator(".inspector-panel");
    await expect.poll(() => panel.evaluate((element) => getComputedStyle(element).opacity), PAGE).toBe("0.5");
    const inspector = page.locator(".inspector");
    const controls = [
      field(page, "Length"),
      inspector.getByRole("switch", { name: "Show the caption", exact: true }),
      inspector.getByRole("button", { name: "Delete", exact: true }),
      inspector.getByRole("button", { name: "Style", exact: true }),
    ];
    for (const control of controls) expect(await control.isDisabled()).toBe(true);
    await editor.screenshot("inspector-issues");
    editor.event("project:file", { raw: RAW, hash, origin: "outside" });
    await expect.poll(() => field(page, "Length").isDisabled(), PAGE).toBe(false);
  });
});
