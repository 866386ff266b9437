import { join } from "node:path";
import { openTestPage, REPO_ROOT, type TestPage } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";

const HERE = new URL(".", import.meta.url).pathname;
const SHOTS = join(REPO_ROOT, ".cache", "screens");
const STYLES = { "/kit.css": join(HERE, "../../../kit/kit.css"), "/inspector.css": join(HERE, "inspector.css") };
const WAIT = { timeout: 5000 };

interface View {
  steps: { label: string; at: number }[];
  tab: string;
  t: number;
  menuOpen: boolean;
  selection: string | null;
  scenes: number;
  texts: { id: string; label: string | null; at: number; duration: number }[];
  zoom: number;
  speed: (number | null)[];
  music: { volume: number } | null;
  previewVolume: number | null;
  focused: string | null;
}

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage(new URL("./inspector.browser.ts", import.meta.url).pathname, { files: STYLES });
});
afterAll(() => page.close());
afterEach(async (context) => {
  if (context.task.result?.state === "fail")
    await page.page.screenshot({ path: join(SHOTS, `inspector-failed-${context.task.name.slice(0, 40).replace(/\W+/g, "-")}.png`) });
});

const mount = (changes: Record<string, unknown> = {}) => page.call("mountInspector", { changes, styles: Object.keys(STYLES) });
const view = () => page.call<View>("inspectorView");
const field = (name: string) => page.page.getByRole("textbox", { name, exact: true });
const t1 = async () => (await view()).texts.find((each) => each.id === "t1")!;

describe("the inspector's keys", () => {
  it("commits steady typing every 2 s and on Enter, keeps every key from the editor, and Escape writes nothing", async () => {
    await mount();
    await page.page.screenshot({ path: join(SHOTS, "inspector-fields.png") });
    await field("Label").focus();
    await page.call("startClock");
    await page.page.keyboard.type("abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvw", { delay: 100 });
    await page.page.keyboard.press("Enter");
    const { steps } = await view();
    expect(steps.map((step) => step.label)).toEqual(["Rename caption", "Rename caption", "Rename caption"]);
    expect(steps[0]!.at).toBeGreaterThan(1900);
    expect(steps[0]!.at).toBeLessThan(2600);
    expect(steps[1]!.at).toBeGreaterThan(3900);
    expect(steps[1]!.at).toBeLessThan(4700);
    expect((await t1()).label).toBe("abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvw");
    expect((await view()).focused).toBe("Label");

    for (const key of ["s", "Delete", "Control+k", "Control+z", "Escape"]) await page.page.keyboard.press(key);
    const after = await view();
    expect([after.scenes, after.menuOpen, after.selection, after.steps.length]).toEqual([3, false, "t1", 3]);
    expect((await t1()).label).toBe("abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvw");
    expect(await field("Label").inputValue()).toBe("abcdefghijklmnopqrstuvwxyzabcdefghijklmnopqrstuvw");
  });

  it("moves between tabs with the arrows, Home and End, wrapping, and the playhead stays", async () => {
    await mount();
    const tab = (name: string) => page.page.getByRole("tab", { name });
    await tab("Selection").focus();
    await page.page.keyboard.press("ArrowLeft");
    expect(await view()).toMatchObject({ tab: "look", t: 0, focused: "Look" });
    await page.page.keyboard.press("ArrowRight");
    expect(await view()).toMatchObject({ tab: "selection", focused: "Selection" });
    await page.page.keyboard.press("End");
    await page.page.keyboard.press("ArrowLeft");
    expect(await view()).toMatchObject({ tab: "voice", focused: "Voice", t: 0 });
    expect(await tab("Voice").getAttribute("tabindex")).toBe("0");
    expect(await tab("Selection").getAttribute("tabindex")).toBe("-1");
  });

  it("keeps a label typed when a press on the timeline selects another item", async () => {
    await mount();
    await field("Label").fill("Settings");
    await page.page.locator("#m1-block").click();
    await expect.poll(async () => (await view()).selection, WAIT).toBe("m1");
    expect((await t1()).label).toBe("Settings");
  });
});

describe("the number fields", () => {
  it("reads a comma, clamps to the bounds, steps with the arrows and commits only a change", async () => {
    await mount({
      texts: [{ id: "t1", at: 1, duration: 0.05, text: "Open the settings" }],
      zooms: [{ id: "z1", at: 2, duration: 3.8, rect: [0, 0, 960, 540] }],
    });
    const start = field("Start");
    await start.fill("7,25");
    await start.press("Enter");
    expect((await t1()).at).toBe(7.25);
    expect((await view()).focused).toBe("Start");
    await expect.poll(() => start.inputValue(), WAIT).toBe("7.25");

    const before = (await view()).steps.length;
    const length = field("Length");
    await length.fill("0.01");
    await length.press("Enter");
    expect(await length.inputValue()).toBe("0.05");
    await length.fill("abc");
    await length.press("Tab");
    expect(await length.inputValue()).toBe("0.05");
    expect((await view()).steps.length).toBe(before);

    const zoom = field("Zoom length");
    await zoom.focus();
    const lengths: number[] = [];
    for (let n = 0; n < 3; n += 1) {
      await page.page.keyboard.press("ArrowUp");
      lengths.push((await view()).zoom);
    }
    expect(lengths).toEqual([3.9, 4, 4]);
    expect((await view()).steps.length).toBe(before + 2);

    const speed = field("Speed");
    for (const [typed, written] of [
      ["100", 64],
      ["0.1", 0.25],
    ] as const) {
      await speed.fill(typed);
      await speed.press("Enter");
      expect((await view()).speed[1]).toBe(written);
    }
  });
});

describe("one gesture, one step", () => {
  it("previews a slider while it moves and writes it once on release", async () => {
    await mount({ music: { src: "music/theme.html" } });
    const slider = page.page.getByRole("slider", { name: "Music volume" });
    await page.call("startClock");
    for (const value of [70, 60, 50, 40, 35]) {
      await slider.evaluate((input: HTMLInputElement, v) => {
        input.value = String(v);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }, value);
    }
    expect(await view()).toMatchObject({ music: { volume: 0.8 }, previewVolume: 0.35, steps: [] });
    expect(await page.page.locator(".range-readout").textContent()).toBe("35 %");
    await slider.evaluate((input: HTMLInputElement) => input.dispatchEvent(new Event("change", { bubbles: true })));
    const done = await view();
    expect(done).toMatchObject({ music: { volume: 0.35 }, previewVolume: null });
    expect(done.steps.map((step) => step.label)).toEqual(["Music volume"]);
  });
});

it("turns every control off at half opacity while the file is broken, and on again", async () => {
  await mount();
  const button = page.page.getByRole("button", { name: "A button" });
  await page.call("breakFile", true);
  await expect.poll(() => button.isDisabled(), WAIT).toBe(true);
  expect(await field("Label").isDisabled()).toBe(true);
  expect(await page.page.locator(".inspector-panel").evaluate((panel) => getComputedStyle(panel).opacity)).toBe("0.5");
  await page.page.screenshot({ path: join(SHOTS, "inspector-broken.png") });
  await page.call("breakFile", false);
  await expect.poll(() => button.isDisabled(), WAIT).toBe(false);
});
