import type { TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contextsLost, openLookPage, screenshotOnFailure } from "../../../test/lookPage.js";

let page: TestPage;
beforeAll(async () => {
  page = await openLookPage(new URL("./look.browser.ts", import.meta.url).pathname);
});
afterAll(() => page.close());
screenshotOnFailure(() => page, "picker");

const WAIT = { timeout: 5000 };
const GRADIENT = { preset: "gradient", colors: ["#E0342B", "#2BB3E0", "#F2D23C"] } as const;
const contexts = () => contextsLost(page);
const pixel = (tile: string, x = 96, y = 54) => page.call<number[]>("tilePixel", { tile, x, y });
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 3);
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

describe("the background picker", () => {
  it("shows the groups and paints the other presets with the current background's own fields, on one context", async () => {
    await page.call("dropPainter");
    const before = (await contexts()).length;
    await page.call("mountPicker", { background: GRADIENT });
    const groups = await page.page.getByRole("group").evaluateAll((all) => all.map((g) => g.getAttribute("aria-label")));
    expect(groups).toEqual(["Colour", "Still", "Moving", "Your own"]);
    await expect.poll(async () => near(await pixel("solid"), rgb("#1C1C22")), WAIT).toBe(true);
    await expect
      .poll(async () => {
        const pixels = await page.call<number[][]>("tilePixels", "mesh");
        return Math.max(
          ...GRADIENT.colors.map((c) => Math.min(...pixels.map((p) => Math.max(...p.map((v, i) => Math.abs(v - (rgb(c)[i] ?? 0))))))),
        );
        // The mesh blends its points softly, so even a point's centre carries a little of the others.
      }, WAIT)
      .toBeLessThanOrEqual(24);
    expect(await page.page.getByRole("button", { name: "Gradient" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.page.getByRole("button", { name: "Solid", exact: true }).getAttribute("title")).toBe("Solid colour: One colour");
    expect((await contexts()).length - before).toBe(1);
    await page.page.getByRole("button", { name: "Aurora" }).click();
    expect(await page.call("pickerEvents")).toEqual(["preset aurora"]);
    await page.page.locator("#host").screenshot({ path: "/tmp/picker.png" });
  });

  it("moves a moving tile under the pointer, but not with reduced motion or in the screenshot window", async () => {
    const aurora = () => page.call<number>("tileSum", "aurora");
    /** Mounts the picker, waits for its Aurora tile and points at it; answers the tile's fingerprint from before. */
    const hoverAurora = async (setup: () => Promise<unknown>) => {
      await page.page.mouse.move(0, 0);
      await setup();
      await expect.poll(async () => (await pixel("aurora"))[0] !== 0 || (await pixel("aurora"))[2] !== 0, WAIT).toBe(true);
      const before = await aurora();
      await page.page.getByRole("button", { name: "Aurora" }).hover();
      return before;
    };
    // A tile that moves paints a new moment in each of the page's frames: ten show one that stands still.
    const tenFrames = () =>
      page.page.evaluate(
        () =>
          new Promise<void>((done) => {
            let left = 10;
            const next = () => (--left === 0 ? done() : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
      );
    const still = { preset: "aurora", speed: 0 };
    const moving = await hoverAurora(() => page.call("mountPicker", { background: still }));
    await expect.poll(aurora, WAIT).not.toBe(moving);
    await page.call("setMotion", "reduce");
    const reduced = await hoverAurora(() => page.call("mountPicker", { background: still }));
    await tenFrames();
    expect(await aurora()).toBe(reduced);
    await page.call("setMotion", null);
    const shot = await hoverAurora(() => page.call("mountPicker", { background: still, context: "shot", none: true }));
    await tenFrames();
    expect(await aurora()).toBe(shot);
    expect(await page.page.getByRole("group", { name: "Your own, or none" }).count()).toBe(1);
    expect(await page.page.getByText("a screenshot shows their first moment").count()).toBe(1);
  });

  it.each([
    [{ background: { preset: "image", image: "images/Wallpaper-2.jpg" } }, "Wallpaper"],
    [{ background: { preset: "image", image: "images/logo.png" } }, "Image…"],
    [{ background: { preset: "paper" }, transparent: true, none: true }, "None"],
  ])("presses the right tile for %j", async (props, name) => {
    await page.call("mountPicker", props);
    const pressed = await page.page.locator("[aria-pressed=true]").evaluateAll((all) => all.map((b) => b.textContent));
    expect(pressed).toEqual([name]);
  });

  it("keeps the painter for a picker shown again within 3 s, and gives its context up 3 s after the last", async () => {
    await page.call("mountPicker", { background: { preset: "studio" } });
    await expect.poll(() => page.call<{ alive: boolean }>("painterState"), WAIT).toMatchObject({ alive: true });
    const made = (await contexts()).length;
    await page.call("unmountPicker");
    await page.call("mountPicker", { background: { preset: "grid" } });
    await expect.poll(async () => near(await pixel("grid"), [0, 0, 0]), WAIT).toBe(false);
    expect((await contexts()).length).toBe(made);
    await page.call("unmountPicker");
    await expect.poll(async () => (await contexts()).at(-1), { timeout: 5000 }).toBe(true);
    expect(await page.call("painterState")).toMatchObject({ alive: false });
  });
});

describe("the painter", () => {
  it("draws at once without parallel compiles, and answers waiting while a pass compiles, then draws", async () => {
    const { direct, answers } = await page.call<{ direct: boolean; answers: string[] }>("compilePaths", { frames: 3 });
    expect(direct).toBe(true);
    expect(answers.slice(0, 2)).toEqual(["waiting", "waiting"]);
    expect(answers.at(-1)).toBe("drawn");
  });

  it("disposes all 48 passes when a 49th would be made, and goes on drawing", async () => {
    expect(await page.call("fillPasses")).toEqual([48, 1]);
  });
});
