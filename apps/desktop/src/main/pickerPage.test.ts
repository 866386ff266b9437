import { encode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE, shotOnFailure } from "../../test/launcher.js";
import { near, type OpenedPage, openOverlay, pixel, sessionRuntime } from "../../test/sessionPages.js";
import type { PickerSetup } from "../shared/pickerSetup.js";
import type { Display, Runtime } from "./runtime/index.js";

/** The second of two displays, 1920 DIP to the right of the first. */
const STUDIO: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1920, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
  rotation: 0,
  internal: false,
};
const SETUP: PickerSetup = {
  display: {
    id: 2,
    bounds: STUDIO.bounds,
    workArea: STUDIO.workArea,
    scaleFactor: 1,
    pixels: { width: 1920, height: 1080 },
    label: "Studio Display",
  },
  windows: [
    { id: 11, title: "Editor", bounds: { x: 1920 + 200, y: 150, width: 800, height: 500 }, pixels: { width: 800, height: 500 } },
    { id: 12, title: "Terminal", bounds: { x: 1920 + 500, y: 300, width: 800, height: 500 }, pixels: { width: 800, height: 500 } },
    { id: 13, title: "Small", bounds: { x: 1920 + 1500, y: 150, width: 300, height: 200 }, pixels: { width: 300, height: 200 } },
  ],
  cameras: ["Virtual Cam", "Desk Camera"],
  mics: ["Fake Default Audio Input", "Other Mic"],
  choices: { stop: "none" },
  active: true,
  script: [],
};

let runtime: Runtime;
let pages: string;
beforeAll(async () => {
  [pages, runtime] = await Promise.all([
    buildPages(),
    sessionRuntime([{ ...STUDIO, id: 1, bounds: { ...STUDIO.bounds, x: 0 }, workArea: { ...STUDIO.workArea, x: 0 } }, STUDIO]),
  ]);
});
afterAll(() => runtime.shutdown());

const opened: OpenedPage[] = [];
afterAll(() => {
  for (const t of opened) t.win.destroy();
});

async function picker(setup: Partial<PickerSetup> = {}, answers: Record<string, (argument: unknown) => unknown> = {}) {
  const given = { ...SETUP, ...setup };
  const t = await openOverlay(runtime, pages, "picker", given.display.bounds, {
    answers: { "picker:setup": () => given, ...answers },
  });
  opened.push(t);
  shotOnFailure(() => t.win, "picker");
  await expect.poll(() => t.page.locator(".picker-bar").count(), PAGE).toBe(1);
  return t;
}

const label = (t: OpenedPage) => t.page.locator(".target-label").textContent();
const tip = async (locator: ReturnType<OpenedPage["page"]["locator"]>) =>
  (await locator.getAttribute("title")) ?? locator.getAttribute("data-tip");

describe("the picker over two overlapping windows", () => {
  it("labels the front one as 1 of 2 and turns to the back one with Tab", async () => {
    const t = await picker();
    await t.page.mouse.move(600, 400);
    await expect.poll(() => label(t), PAGE).toBe("Window · Editor 800 × 500 px · records this window · 1 of 2 here (Tab)");
    await t.screenshot("window");
    await t.page.keyboard.press("Tab");
    await expect.poll(() => label(t), PAGE).toContain("Window · Terminal 800 × 500 px · records this window · 2 of 2 here (Tab)");
    await t.page.keyboard.press("Tab");
    await expect.poll(() => label(t), PAGE).toContain("Editor");
    await t.page.mouse.move(1500, 950);
    await expect.poll(() => label(t), PAGE).toBe("Screen · Studio Display 1920 × 1080 px");
  });

  it("holds the target of a 3 DIP drag until Tab frees it", async () => {
    const t = await picker();
    await t.page.mouse.move(600, 400);
    await t.page.mouse.down();
    await t.page.mouse.move(603, 400);
    await t.page.mouse.up();
    await t.page.mouse.move(1500, 950, { steps: 3 });
    await expect.poll(() => label(t), PAGE).toContain("Window · Editor");
    await t.page.keyboard.press("Tab");
    await t.page.mouse.move(1500, 960);
    await expect.poll(() => label(t), PAGE).toBe("Screen · Studio Display 1920 × 1080 px");
  });

  it("records a dragged 200 × 100 region once, moved onto the desktop, and drops a 10 × 10 one", async () => {
    const t = await picker();
    const dragTo = async (from: [number, number], to: [number, number]) => {
      await t.page.mouse.move(...from);
      await t.page.mouse.down();
      await t.page.mouse.move(...to, { steps: 4 });
      await t.page.mouse.up();
    };
    await dragTo([100, 900], [110, 910]);
    await expect.poll(() => label(t), PAGE).toBe("Screen · Studio Display 1920 × 1080 px");
    await t.page.keyboard.press("s");
    await dragTo([100, 850], [300, 950]);
    await expect.poll(() => label(t), PAGE).toBe("Region 200 × 100 px");
    expect(await t.page.getByRole("button", { name: "Region" }).getAttribute("aria-pressed")).toBe("true");
    expect(await t.page.locator(".handle").count()).toBe(8);
    await t.screenshot("region");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.press("Enter");
    await t.page.getByRole("button", { name: /Record/ }).click();
    await expect
      .poll(() => t.sent("picker:record"), PAGE)
      .toEqual([
        { channel: "picker:record", argument: { kind: "region", display: 2, rect: { x: 2020, y: 850, width: 200, height: 100 } } },
      ]);
  });

  it("wants the agent's folder before recording until its turn, and takes the folder chosen", async () => {
    const t = await picker({ choices: { stop: "claude" } }, { "picker:claude-folder": () => "/work/clients/demo" });
    await t.page.mouse.move(1500, 950);
    const record = t.page.getByRole("button", { name: /Record/ });
    await expect.poll(() => record.isDisabled(), PAGE).toBe(true);
    expect(await tip(record)).toBe("Choose the folder Claude Code runs in first");
    expect(await t.page.locator(".notices").count()).toBe(0);
    await t.screenshot("claude-folder");
    await t.page.getByRole("button", { name: "Choose Claude's folder" }).click();
    await expect.poll(() => record.isDisabled(), PAGE).toBe(false);
    expect(await t.page.locator(".folder").innerText()).toBe("demo");
    expect(t.sent("picker:choices").at(-1)?.argument).toEqual({ stop: "claude", claudeFolder: "/work/clients/demo" });
  });

  it("offers Try again only on a recorder or ffmpeg problem", async () => {
    const t = await picker({ problem: "Tormel needs ffmpeg to record. Install it from the settings." });
    const retry = t.page.getByRole("button", { name: "Try again" });
    await expect.poll(() => retry.count(), PAGE).toBe(1);
    expect(await t.page.getByRole("alert").innerText()).toContain("needs ffmpeg");
    await t.screenshot("problem");
    await retry.click();
    await expect.poll(() => t.sent("picker:retry").length, PAGE).toBe(1);
    t.event("picker:open", { ...SETUP, problem: "The recorder does not know this display; pick another one." });
    await expect.poll(() => t.page.getByRole("alert").innerText(), PAGE).toContain("does not know");
    expect(await retry.count()).toBe(0);
    expect(await t.page.getByRole("button", { name: /Record/ }).isDisabled()).toBe(true);
  });

  it("shows the compact bar on a display 1100 DIP wide", async () => {
    const narrow = {
      ...SETUP.display,
      bounds: { ...SETUP.display.bounds, width: 1100 },
      workArea: { ...SETUP.display.workArea, width: 1100 },
    };
    const t = await picker({ display: narrow });
    const screen = t.page.getByRole("group", { name: "What to record" }).getByRole("button", { name: "Screen" });
    await expect.poll(() => screen.innerText(), PAGE).toBe("");
    await t.screenshot("compact");
  });
});

describe("a screenshot pick", () => {
  it("shows the frozen picture, keeps Enter in the open timer menu, and takes the shot once", async () => {
    const red = encode({
      width: 4,
      height: 4,
      data: new Uint8Array(4 * 4 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0)),
      channels: 4,
    });
    const t = await picker({ shot: { delay: 3 } }, { "picker:frozen": () => red });
    await expect.poll(() => t.page.locator("img.still").count(), PAGE).toBe(1);
    expect(near(await pixel(t.page, 960, 20), [255, 0, 0])).toBe(true);
    const timer = t.page.getByRole("button", { name: "Timer" });
    expect(await timer.innerText()).toBe("3 s");
    await timer.click();
    await t.page.keyboard.press("ArrowDown");
    await t.page.keyboard.press("Enter");
    await expect.poll(() => timer.innerText(), PAGE).toBe("5 s");
    expect(t.sent("picker:shot")).toEqual([]);
    await t.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await t.page.keyboard.press("t");
    await expect.poll(() => timer.innerText(), PAGE).toBe("10 s");
    await t.screenshot("shot");
    await t.page.keyboard.press("Enter");
    await t.page.keyboard.press("Enter");
    await expect
      .poll(() => t.sent("picker:shot"), PAGE)
      .toEqual([{ channel: "picker:shot", argument: { target: { kind: "screen", display: 2 }, delay: 10 } }]);
  });
});
