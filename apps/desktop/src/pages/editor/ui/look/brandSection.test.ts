import type { TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openLookPage, screenshotOnFailure } from "../../../../../test/lookPage.js";

let page: TestPage;
beforeAll(async () => {
  page = await openLookPage(new URL("./look.browser.ts", import.meta.url).pathname);
});
afterAll(() => page.close());
screenshotOnFailure(() => page, "brand");

const WAIT = { timeout: 5000 };

describe("the brand kits", () => {
  it("lists the kits as chips, the project's own pressed, and removes one after its confirmation", async () => {
    await page.call("mountBrand", {});
    const chips = page.page.getByRole("group", { name: "Brand kits" });
    await expect.poll(() => chips.getByRole("button", { pressed: true }).textContent(), WAIT).toBe("Acme");
    expect(await chips.getByRole("button", { name: "Night", exact: true }).getAttribute("title")).toBe(
      "Apply Night: its brand, background, frame and cursor",
    );
    await page.page.locator("#host").screenshot({ path: "/tmp/brand-kits.png" });
    await chips.getByRole("button", { name: "Night", exact: true }).click();
    await page.page.getByRole("button", { name: "Remove the kit Acme" }).click();
    await expect
      .poll(() => page.page.getByRole("alert").textContent(), WAIT)
      .toContain("Remove the kit “Acme”? Projects keep what it set.");
    await page.page.getByRole("button", { name: "Keep" }).click();
    expect(await page.page.getByRole("alert").count()).toBe(0);
    await page.page.getByRole("button", { name: "Remove the kit Acme" }).click();
    await page.page.getByRole("button", { name: "Remove", exact: true }).click();
    await expect.poll(() => chips.getByRole("button").allTextContents(), WAIT).toEqual(["Night", "×"]);
    expect(await page.call("toastNow")).toMatchObject({ text: "Removed the brand kit “Acme”. Projects keep what it set." });
    expect(
      (await page.call<[string, unknown][]>("brandAsked")).map(([channel, argument]) => `${channel} ${argument ?? ""}`.trim()),
    ).toEqual(["brand:list", "apply Night", "brand:remove Acme"]);
  });

  it("shows the hint without kits, keeps Save off for a name over 80 characters, and shows a refused save as a warning", async () => {
    await page.call("mountBrand", { kits: [], theme: {} });
    await expect.poll(() => page.page.getByText(/^No brand kits yet/).count(), WAIT).toBe(1);
    const save = page.page.getByRole("button", { name: "Save" });
    const input = page.page.getByRole("textbox", { name: "The kit's name" });
    expect(await input.getAttribute("placeholder")).toBe("a name");
    expect(await save.isDisabled()).toBe(true);
    await input.fill("x".repeat(81));
    expect(await save.isDisabled()).toBe(true);
    expect(await save.getAttribute("title")).toBe("A kit's name is at most 80 characters");
    await input.fill("Studio");
    await input.press("Enter");
    await expect.poll(() => page.call("toastNow"), WAIT).toMatchObject({ text: "The disk is full", tone: "warning" });
    expect(await input.inputValue()).toBe("Studio");
    const logo = page.page.getByRole("button", { name: "The logo" });
    expect(await logo.isDisabled()).toBe(true);
    expect(await logo.getAttribute("title")).toBe("Choose a logo under Brand first");
  });
});
