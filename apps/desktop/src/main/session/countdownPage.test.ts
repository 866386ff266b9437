import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import { near, type OpenedPage, openOverlay, pixel, sessionRuntime } from "../../../test/overlayPages.js";
import { plainDisplay, type Runtime } from "../runtime/index.js";

let runtime: Runtime;
let pages: string;
beforeAll(async () => {
  [pages, runtime] = await Promise.all([buildPages(), sessionRuntime([plainDisplay(1920, 1080)])]);
});
afterAll(() => runtime.shutdown());

describe("the countdown page", () => {
  let t: OpenedPage;
  beforeAll(async () => {
    t = await openOverlay(runtime, pages, "countdown", { x: 100, y: 100, width: 800, height: 500 });
  });

  it("counts a restarted take down with its note, which a plain tick takes away", async () => {
    shotOnFailure(() => t.win, "countdown");
    const live = t.page.getByRole("status");
    expect(await live.getAttribute("aria-live")).toBe("assertive");
    t.event("countdown:tick", { seconds: 3, restart: true });
    const shown = () => live.locator("p, .number").allInnerTexts();
    await expect.poll(shown, PAGE).toEqual(["Restarting · the last take is kept", "3", "Esc to cancel"]);
    await t.screenshot("restart-3");
    // Only a true restart says so, whatever else the payload holds.
    t.win.webContents.send("countdown:tick", { seconds: 2, restart: "yes" });
    await expect.poll(shown, PAGE).toEqual(["2", "Esc to cancel"]);
    // The accent frame, 2 DIP wide inside the window's edges, and nothing inside it.
    expect(near(await pixel(t.page, 1, 250), [0x7c, 0x6c, 0xff])).toBe(true);
    expect((await pixel(t.page, 6, 250))[3]).toBe(0);
  });

  it("shows a starting text in place of the number until the next tick", async () => {
    t.event("countdown:starting", { text: "Starting the camera…" });
    await expect.poll(() => t.page.getByText("Starting the camera…").isVisible(), PAGE).toBe(true);
    expect(await t.page.locator(".number").count()).toBe(0);
    await t.screenshot("starting");
    t.event("countdown:tick", { seconds: 1 });
    await expect.poll(() => t.page.locator(".number").innerText(), PAGE).toBe("1");
    expect(await t.page.getByText("Starting the camera…").count()).toBe(0);
  });

  it("leaves out the Escape note in a window 200 DIP high, and draws the number smaller", async () => {
    t.win.setBounds({ height: 200 });
    await expect.poll(() => t.page.getByText("Esc to cancel").count(), PAGE).toBe(0);
    const across = () => t.page.locator(".number").evaluate((element) => (element as HTMLElement).offsetWidth);
    expect(await across()).toBe(120);
    await t.screenshot("small");
    t.win.setBounds({ height: 150 });
    await expect.poll(across, PAGE).toBe(105);
  });
});
