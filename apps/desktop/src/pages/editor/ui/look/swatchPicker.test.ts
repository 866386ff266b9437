import type { TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contextsLost, openLookPage, screenshotOnFailure } from "../../../../../test/lookPage.js";

let page: TestPage;
beforeAll(async () => {
  page = await openLookPage(new URL("./look.browser.ts", import.meta.url).pathname);
});
afterAll(() => page.close());
screenshotOnFailure(() => page, "swatch");

const WAIT = { timeout: 20_000, interval: 50 };
const contexts = () => contextsLost(page);
const sources = () => page.call<Record<string, string>>("swatchSources");
const allDrawn = async () => Object.values(await sources()).every((src) => src.startsWith("blob:"));

describe("the look swatches", () => {
  it("draws the six cursor pictures one after another on one context, given up after the sixth; a colour redraws only its three", async () => {
    const before = (await contexts()).length;
    await page.call("mountSwatches", { kind: "cursor", colour: "#D97757" });
    await expect.poll(allDrawn, WAIT).toBe(true);
    const made = await contexts();
    expect(made.slice(before)).toEqual([true]);
    const first = await sources();
    expect(Object.keys(first)).toEqual([
      "cursor:system",
      "cursor:arrow-white",
      "cursor:arrow-black",
      "cursor:dot",
      "cursor:ring",
      "cursor:spotlight",
    ]);
    expect((await page.call<string[]>("madeUrls")).slice(-6)).toEqual(Object.values(first));
    expect(await page.call<number>("nearestTo", { key: "cursor:ring", hex: "#D97757" })).toBeLessThanOrEqual(3);
    await page.page.locator("#host").screenshot({ path: "/tmp/swatches-cursor.png" });

    await page.call("changeColour", "#2E9BFF");
    // The shown pictures wait for the colour to settle.
    expect(await sources()).toEqual(first);
    await expect.poll(async () => (await sources())["cursor:spotlight"] !== first["cursor:spotlight"], WAIT).toBe(true);
    await expect.poll(async () => (await sources())["cursor:ring"] !== first["cursor:ring"], WAIT).toBe(true);
    const second = await sources();
    const redrawn = Object.keys(first).filter((key) => first[key] !== second[key]);
    expect(redrawn).toEqual(["cursor:dot", "cursor:ring", "cursor:spotlight"]);
    expect(await page.call<number>("nearestTo", { key: "cursor:ring", hex: "#2E9BFF" })).toBeLessThanOrEqual(3);
    expect((await contexts()).slice(before)).toEqual([true, true]);

    // Opened again with the colour its entries hold, nothing is drawn.
    const count = (await page.call<string[]>("madeUrls")).length;
    await page.call("mountSwatches", { kind: "cursor", colour: "#2e9bff" });
    await expect.poll(allDrawn, WAIT).toBe(true);
    expect(await page.call<string[]>("madeUrls")).toHaveLength(count);
  });

  it("shows each frame style as the video draws it, and a picture that cannot be drawn as failed", async () => {
    await page.call("mountSwatches", { kind: "frame" });
    await expect.poll(allDrawn, WAIT).toBe(true);
    await page.page.locator("#host").screenshot({ path: "/tmp/swatches-frame.png" });
    const strip = (key: string) => page.call<number>("boxBrightness", { key, from: [100, 22], to: [220, 32] });
    expect(await strip("frame:mac-dark")).toBeLessThan(await strip("frame:mac-light"));
    expect(await page.page.getByRole("button", { name: "Mac, dark" }).getAttribute("aria-pressed")).toBe("true");

    await page.call("mountSwatches", { kind: "frame", options: ["bogus"] });
    await expect.poll(sources, WAIT).toEqual({ "frame:bogus": "failed" });
  });
});
