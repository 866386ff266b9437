import { openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";

let page: TestPage;
beforeAll(async () => {
  page = await openTestPage(new URL("./kit.browser.ts", import.meta.url).pathname);
});
afterAll(() => page.close());

const WAIT = { timeout: 5000 };
const MODELS = [
  { value: "fast", label: "Fast" },
  { value: "green", label: "Green" },
  { value: "grey", label: "Grey" },
  { value: "red", label: "Red" },
];
const trigger = () => page.page.getByRole("button", { name: "Model" });
const list = () => page.page.getByRole("listbox", { name: "Model" });
const ACTIVE_LABEL = () => {
  const id = document.querySelector("[role=listbox]")?.getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : null;
};
const activeLabel = () => page.page.evaluate(ACTIVE_LABEL);
const changes = () => page.call<string[]>("selectChanges");

describe("the dropdown list", () => {
  it("shows the placeholder for a value among no options and opens on the first enabled option", async () => {
    await page.call("mountSelect", { options: [{ value: "a", label: "Alpha", disabled: true }, ...MODELS], value: "none" });
    expect(await trigger().textContent()).toBe("–");
    await trigger().press("ArrowDown");
    await expect.poll(activeLabel, WAIT).toBe("Fast");
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("listbox");
  });

  it("with every option disabled opens without an active option, and Enter chooses nothing", async () => {
    await page.call("mountSelect", { options: MODELS.map((m) => ({ ...m, disabled: true })), value: "x" });
    await trigger().click();
    await expect.poll(() => list().count(), WAIT).toBe(1);
    expect(await activeLabel()).toBeNull();
    await page.page.keyboard.press("Enter");
    expect(await changes()).toEqual([]);
  });

  it("chooses by keys, back on the trigger, and by pointer, leaving the trigger unfocused; only a new value is a change", async () => {
    await page.call("mountSelect", { options: MODELS, value: "green" });
    await trigger().focus();
    await page.page.keyboard.press("Enter");
    await expect.poll(activeLabel, WAIT).toBe("Green");
    await page.page.keyboard.press("ArrowDown");
    await page.page.keyboard.press("End");
    await page.page.keyboard.press("Enter");
    await expect.poll(changes, WAIT).toEqual(["red"]);
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Model");
    await page.page.keyboard.press("Space");
    await page.page.keyboard.press("Escape");
    await expect.poll(() => list().count(), WAIT).toBe(0);
    await trigger().click();
    await page.page.getByRole("option", { name: "Red" }).click();
    await page.page.getByRole("button", { name: "Model" }).click();
    await page.page.getByRole("option", { name: "Grey" }).click();
    await expect.poll(changes, WAIT).toEqual(["red", "grey"]);
    expect(await page.page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it("finds an option by typed letters joined within 500 ms", async () => {
    // A page of its own whose clock moves only when told, so the other tests keep real timers.
    const own = await openTestPage(new URL("./kit.browser.ts", import.meta.url).pathname);
    onTestFinished(() => own.close());
    await own.page.clock.install();
    await own.page.clock.pauseAt(Date.now() + 60_000);
    const keys = own.page.keyboard;
    await own.call("mountSelect", { options: MODELS, value: "fast" });
    await own.page.getByRole("button", { name: "Model" }).click();
    const active = () => own.page.evaluate(ACTIVE_LABEL);
    await keys.press("g");
    await keys.press("r");
    await keys.press("e");
    await own.page.clock.runFor(500);
    await keys.press("y");
    await expect.poll(active, WAIT).toBe("Grey");
    await own.page.clock.runFor(501);
    await keys.press("r");
    await expect.poll(active, WAIT).toBe("Red");
  });

  it("opens upward near the window's bottom, its height capped at the room above", async () => {
    const height = page.page.viewportSize()!.height;
    const options = Array.from({ length: 10 }, (_, i) => ({ value: `o${i}`, label: `Option ${i}` }));
    await page.call("mountSelect", { options, value: "o0", top: height - 100 - 30 });
    await trigger().click();
    const [box, button] = await Promise.all([list().boundingBox(), trigger().boundingBox()]);
    expect(box!.y + box!.height).toBeCloseTo(button!.y - 4, 0);
    expect(box!.height).toBeLessThanOrEqual(320);
    await page.page.setViewportSize({ width: 1280, height: 200 });
    await page.call("mountSelect", { options, value: "o0", top: 100 });
    await trigger().click();
    // Neither side has 120 px: the list keeps its least height all the same.
    expect((await list().boundingBox())!.height).toBeGreaterThanOrEqual(119);
    await page.page.setViewportSize({ width: 1280, height });
  });
});

describe("the hover help", () => {
  const tip = () => page.page.getByRole("tooltip");

  it("takes a title over, shows its tip after the pointer rests, and a neighbour's at once", async () => {
    // A page of its own whose clock moves only when told: the rest is the page's 450 ms, whatever the load.
    const own = await openTestPage(new URL("./kit.browser.ts", import.meta.url).pathname);
    onTestFinished(() => own.close());
    await own.page.clock.install();
    await own.page.clock.pauseAt(Date.now() + 60_000);
    const ownTip = () => own.page.getByRole("tooltip");
    await own.call("mountTips");
    const zoom = own.page.getByRole("button", { name: "Zoom" });
    await zoom.hover();
    expect(await zoom.getAttribute("title")).toBeNull();
    expect(await zoom.getAttribute("aria-description")).toBe("Zoom (Z): drag a frame");
    await own.page.clock.runFor(449);
    expect(await ownTip().count()).toBe(0);
    await own.page.clock.runFor(1);
    await expect.poll(() => ownTip().textContent(), WAIT).toBe("ZoomZDrag a frame");
    // While a tip shows, the next one shows as the pointer arrives, the clock standing still.
    await own.page.getByRole("button", { name: "Duplicate" }).hover();
    expect(await ownTip().textContent()).toBe("CtrlDDuplicate");
    expect(await ownTip().locator("strong").count()).toBe(0);
    await own.page.getByRole("button", { name: "Remove the kit Acme" }).hover();
    expect(await ownTip().locator("strong").textContent()).toBe("Remove the kit Acme");
    // A row titled with its own note is named by its label, not by the label and the note run together.
    await own.page.locator(".field-row .field-label").hover();
    expect(await ownTip().locator("strong").textContent()).toBe("Clean voice");
    expect(await ownTip().locator(".tip-text").textContent()).toBe("Less noise");
    await own.page.locator("#plain").hover();
    await expect.poll(() => ownTip().count(), WAIT).toBe(0);
  });

  it("takes over a title set on the disabled choice the pointer rests on, so only the kit's tip shows", async () => {
    await page.call("mountLateTitle");
    const hevc = page.page.getByRole("button", { name: "HEVC" });
    await hevc.hover();
    await expect.poll(() => tip().textContent(), WAIT).toBe("CodecHow the video is encoded");
    await hevc.evaluate((element) => element.setAttribute("title", "No HEVC encoder on this computer"));
    await expect.poll(() => tip().textContent(), WAIT).toBe("HEVCNo HEVC encoder on this computer");
    expect([await tip().count(), await page.page.locator("[title]").count()]).toEqual([1, 0]);
  });

  it("puts a vertical bar's tip to the element's right and a row's under it", async () => {
    await page.call("mountTips");
    const crop = page.page.getByRole("button", { name: "C", exact: true });
    await crop.hover();
    await expect.poll(() => tip().count(), WAIT).toBe(1);
    const [element, shown] = await Promise.all([crop.boundingBox(), tip().boundingBox()]);
    expect(shown!.x).toBeCloseTo(element!.x + element!.width + 8, 0);
    expect(shown!.y + shown!.height / 2).toBeCloseTo(element!.y + element!.height / 2, 0);
    await page.page.mouse.move(0, 0);
    const zoom = page.page.getByRole("button", { name: "Zoom" });
    await zoom.hover();
    await expect.poll(() => tip().count(), WAIT).toBe(1);
    const [z, t] = await Promise.all([zoom.boundingBox(), tip().boundingBox()]);
    expect([Math.round(t!.y - (z!.y + z!.height)), Math.round(t!.x + t!.width / 2 - (z!.x + z!.width / 2))]).toEqual([8, 0]);
  });
});
