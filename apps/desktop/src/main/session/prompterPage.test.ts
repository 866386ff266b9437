import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import { SCREENS, sessionRuntime } from "../../../test/overlayPages.js";
import { plainDisplay, type Runtime } from "../runtime/index.js";
import { overlayOpener } from "./overlay.js";
import { openPrompter, type PrompterStep, prompterPort } from "./prompter.js";

let runtime: Runtime;
let pages: string;
beforeAll(async () => {
  [pages, runtime] = await Promise.all([buildPages(), sessionRuntime([plainDisplay(1920, 1080)])]);
});
afterAll(() => runtime.shutdown());

const WORK = { x: 0, y: 25, width: 1920, height: 1055 };
const TOP_HUD = { x: 684, y: 25, width: 552, height: 64 };
const LOW_HUD = { x: 684, y: 980, width: 552, height: 64 };
const FIVE: PrompterStep[] = ["Open the app", "Click New", "Name the project", "Record a take", "Export"].map((title, i) => ({
  id: `step${i + 1}`,
  title,
  ...(i === 0 ? { note: "Say hello and what the demo shows." } : {}),
}));

async function prompterOf(steps: PrompterStep[], hud = TOP_HUD) {
  const calls = { next: 0, previous: 0, bounds: 0 };
  const prompter = await openPrompter({
    open: overlayOpener(runtime, { pages, platform: "darwin" }),
    hud,
    workArea: WORK,
    steps,
    onBounds: () => calls.bounds++,
    recorder: { nextStep: () => calls.next++, previousStep: () => calls.previous++ },
  });
  return { prompter, calls, page: prompter.window!.webContents.page! };
}

describe("the prompter", () => {
  it("before the take records shows the first of five steps, both buttons disabled, and fits its height to its card under the HUD", async () => {
    const { prompter, page } = await prompterOf(FIVE);
    shotOnFailure(() => prompter.window, "prompter");
    const script = page.getByRole("region", { name: "Script" });
    await expect.poll(() => script.locator(".count").innerText(), PAGE).toBe("Step 1 of 5 · starts with the recording");
    expect(await page.getByRole("button", { name: "The step before" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Next" }).getAttribute("title")).toBe("The next step (⌃⌥⇧N)");
    expect([prompter.window!.isVisible(), prompter.window!.isFocused(), prompter.window!.isContentProtected()]).toEqual([
      true,
      false,
      true,
    ]);
    // The window takes the height the page reports for its card, with its margin.
    const card = () => page.locator(".card").evaluate((element) => Math.ceil(element.getBoundingClientRect().height));
    await expect.poll(async () => prompter.window!.getBounds().height - (await card()), PAGE).toBe(20);
    expect(prompter.window!.getBounds()).toEqual({ x: 684, y: 79, width: 552, height: (await card()) + 20 });
    await page.screenshot({ path: `${SCREENS}/prompter-waiting.png` });
    prompter.destroy();
  });

  it("while live asks the recorder for the next step and shows the step it reached", async () => {
    const { prompter, page, calls } = await prompterOf(FIVE);
    prompter.setLive(true);
    await expect.poll(() => page.locator(".count").innerText(), PAGE).toBe("Step 1 of 5");
    expect(await page.getByRole("button", { name: "The step before" }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => calls.next, PAGE).toBe(1);
    prompter.reached("step2");
    await expect.poll(() => page.locator(".title").innerText(), PAGE).toBe("Click New");
    expect(await page.locator(".then").innerText()).toBe("Then Name the project");
    await page.getByRole("button", { name: "The step before" }).click();
    await expect.poll(() => calls.previous, PAGE).toBe(1);
    prompter.reached("nope");
    prompter.setShown(false);
    expect([prompter.window!.isVisible(), prompter.shown()]).toEqual([false, false]);
    expect(await page.locator(".title").innerText()).toBe("Click New");
    prompter.destroy();
    prompter.destroy();
    prompter.setLive(false);
  });

  it("of one step says it is the last and keeps both buttons disabled while live", async () => {
    const { prompter, page } = await prompterOf([{ id: "step1", title: "The only step" }]);
    prompter.setLive(true);
    await expect.poll(() => page.locator(".count").innerText(), PAGE).toBe("Step 1 of 1");
    expect(await page.locator(".then").innerText()).toBe("The last step");
    expect([
      await page.getByRole("button", { name: "The step before" }).isDisabled(),
      await page.getByRole("button", { name: "Next" }).isDisabled(),
    ]).toEqual([true, true]);
    prompter.destroy();
  });

  it("over a HUD low on the display grows upward, its bottom kept, at most 480 high with a long note scrolling", async () => {
    const long = [
      {
        id: "step1",
        title: "A step whose title is long enough to wrap onto a second line in the card",
        note: Array.from({ length: 40 }, (_, i) => `Line ${i + 1}`).join("\n"),
      },
      { id: "step2", title: "Short" },
    ];
    const { prompter, page, calls } = await prompterOf(long, LOW_HUD);
    await expect.poll(() => prompter.window!.getBounds().height, PAGE).toBe(480);
    expect(prompter.window!.getBounds()).toEqual({ x: 684, y: 980 + 10 - 480, width: 552, height: 480 });
    expect(calls.bounds).toBeGreaterThan(0);
    const note = await page.locator(".note").evaluate((element) => [element.scrollHeight, element.clientHeight]);
    expect(note[0]).toBeGreaterThan(note[1]!);
    await page.screenshot({ path: `${SCREENS}/prompter-long-note.png` });

    const moved = calls.bounds;
    prompter.window!.setBounds({ x: 300, y: 200 });
    expect(calls.bounds).toBe(moved + 1);
    // Dragged, it still keeps its bottom edge as its card shrinks.
    prompter.reached("step2");
    await expect.poll(() => prompter.window!.getBounds().height, PAGE).toBeLessThan(300);
    const { y, height } = prompter.window!.getBounds();
    expect(y + height).toBe(680);
    prompter.destroy();
  });
});

describe("the take session's prompter port", () => {
  it("opens the prompter at once, hands on what the take said while it loaded, and destroys a window that came too late", async () => {
    const calls = { next: 0 };
    const port = prompterPort(overlayOpener(runtime, { pages, platform: "win32" }), {
      nextStep: () => calls.next++,
      previousStep: () => undefined,
    });
    const handle = port.open({ hud: TOP_HUD, workArea: WORK, steps: FIVE, moved: () => undefined });
    handle.live(true);
    handle.reached(2);
    await expect.poll(() => handle.window()?.webContents.page?.locator(".count").innerText(), PAGE).toBe("Step 3 of 5");
    const page = handle.window()!.webContents.page!;
    expect(await page.getByRole("button", { name: "Next" }).getAttribute("title")).toBe("The next step (Ctrl+Shift+Alt+N)");
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => calls.next, PAGE).toBe(1);
    handle.destroy();
    expect(handle.window()?.isDestroyed()).toBe(true);

    const early = port.open({ hud: TOP_HUD, workArea: WORK, steps: FIVE, moved: () => undefined });
    early.destroy();
    await expect.poll(() => early.window()?.isDestroyed(), PAGE).toBe(true);
  });
});
