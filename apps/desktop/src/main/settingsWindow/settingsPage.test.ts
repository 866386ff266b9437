import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE, shotOnFailure } from "../../../test/launcher.js";
import { SCREENS } from "../../../test/overlayPages.js";
import { fakes, settingsOn } from "../../../test/settingsWindow.js";
import type { AppWindow } from "../runtime/index.js";

/** A window's page as the runtime drives it. */
type Page = NonNullable<AppWindow["webContents"]["page"]>;

let pages: string;
beforeAll(async () => {
  pages = await buildPages();
});

const WORDS = Array.from({ length: 48 }, (_, i) => `word${i + 1}`);

describe.each(["darwin", "win32"] as const)("the settings page shown as %s", (platform) => {
  let t: Awaited<ReturnType<typeof settingsOn>>;
  let win: AppWindow;
  let page: Page;
  const home = platform === "win32" ? "C:\\Users\\ada" : "/Users/ada";
  const sep = platform === "win32" ? "\\" : "/";

  beforeAll(async () => {
    const given = fakes();
    given.permissions.list = platform === "darwin" ? [{ permission: "screen" }] : [{ permission: "camera" }];
    t = await settingsOn(
      platform,
      pages,
      {
        welcomed: true,
        countdown: 0,
        projectsFolder: [home, "Documents", "Clients", "Northwind", "Launch videos", "Demos"].join(sep),
        privacy: { read: true, words: WORDS },
      },
      given,
    );
    win = await t.host.openSettings({ page: "privacy" });
    page = win.webContents.page!;
  });
  afterAll(() => t.runtime.shutdown());

  const load = async (fragment: string) => {
    await win.loadURL(`app://tormel/settings.html${fragment}`);
    return page.locator("h1").textContent();
  };

  it("opens the page its fragment names, else Recording", async () => {
    shotOnFailure(() => win, `settings-${platform}`);
    await expect.poll(() => page.locator("h1").textContent(), PAGE).toBe("Privacy");
    expect(await page.title()).toBe("Tormel settings");
    expect(await load("")).toBe("Recording");
    expect(await load("#nope")).toBe("Recording");
  });

  it("chooses around the ends with the arrow keys and sends the choice at once", async () => {
    shotOnFailure(() => win, `settings-${platform}`);
    const off = page.getByRole("radiogroup", { name: "Countdown" }).getByRole("radio", { name: "Off" });
    await expect.poll(() => off.getAttribute("aria-checked"), PAGE).toBe("true");
    await off.focus();
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await t.saved()).countdown, PAGE).toBe(5);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("5 s");
  });

  it("shows a long projects folder cut in the middle, the whole path in its tooltip", async () => {
    const folder = page.locator(".folder").first();
    const shown = platform === "win32" ? "~\\Documents\\…\\Launch videos\\Demos" : "~/Documents/…/Launch videos/Demos";
    await expect.poll(() => folder.textContent(), PAGE).toBe(shown);
    expect(await folder.getAttribute("data-tip").then((tip) => tip ?? folder.getAttribute("title"))).toContain("Northwind");
  });

  it("reads the permissions again when the window gains the focus", async () => {
    shotOnFailure(() => win, `settings-${platform}`);
    const section = page.getByRole("region", { name: "Permissions" });
    const name = platform === "darwin" ? "Screen & System Audio Recording" : "Camera";
    await expect.poll(() => section.getByText(name, { exact: true }).count(), PAGE).toBe(1);
    t.permissions.list = [{ permission: platform === "darwin" ? "screen" : "camera", granted: true }];
    const other = t.runtime.createWindow({ show: false });
    other.focus();
    win.focus();
    await expect.poll(() => section.locator(".status-line.ok").count(), PAGE).toBe(1);
    other.destroy();
  });

  it("shows a model's size in megabytes", async () => {
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Speech" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Download (488 MB)" }).count(), PAGE).toBe(1);
    await page.getByRole("button", { name: "Speech model" }).click();
    expect(await page.getByRole("option", { name: /Balanced \(small\)/ }).textContent()).toContain("488 MB");
    // The list is wider than its select at the window's right edge: it stays whole inside the window.
    await expect
      .poll(
        () => page.getByRole("listbox", { name: "Speech model" }).evaluate((list) => list.getBoundingClientRect().right - innerWidth),
        PAGE,
      )
      .toBeLessThanOrEqual(0);
    await page.keyboard.press("Escape");
    expect(win.isDestroyed()).toBe(false);
  });

  it("adds typed words split at commas and semicolons, up to 50, and keeps the window on Escape in the field", async () => {
    shotOnFailure(() => win, `settings-${platform}`);
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Privacy" }).click();
    const field = page.getByRole("textbox", { name: "A word to always mask" });
    await field.fill("a, b; c");
    await field.press("Enter");
    await expect.poll(async () => ((await t.saved()).privacy as { words: string[] }).words, PAGE).toEqual([...WORDS, "a", "b"]);
    await expect.poll(() => field.isDisabled(), PAGE).toBe(true);
    await page.getByRole("button", { name: "Stop masking b" }).click();
    await expect.poll(() => field.isDisabled(), PAGE).toBe(false);
    await field.press("Escape");
    expect(win.isDestroyed()).toBe(false);
    // The page closes while the key is pressed.
    await field.press("Control+w").catch(() => undefined);
    await expect.poll(() => win.isDestroyed(), PAGE).toBe(true);
  });
});

describe("the settings page shown as Linux", () => {
  let t: Awaited<ReturnType<typeof settingsOn>>;
  let win: AppWindow;
  let page: Page;
  beforeAll(async () => {
    t = await settingsOn("linux", pages, { welcomed: true, privacy: { read: true, words: [] } });
    win = await t.host.openSettings({ page: "privacy" });
    page = win.webContents.page!;
  });
  afterAll(() => t.runtime.shutdown());

  it("says that tesseract reads the screen here, and its switch turns reading off", async () => {
    shotOnFailure(() => win, "settings-linux");
    const row = page.locator(".row", { hasText: "Read the screen after a take" });
    await expect.poll(() => row.textContent(), PAGE).toContain("Tormel reads the text of each new take with tesseract, on this computer");
    const reading = page.getByRole("switch", { name: "Read the screen after a take" });
    await expect.poll(() => reading.isEnabled(), PAGE).toBe(true);
    expect(await reading.getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: join(SCREENS, "settings-privacy-linux.png") });
    await reading.click();
    await expect.poll(async () => (await t.saved()).privacy, PAGE).toEqual({ read: false, words: [] });
    await expect.poll(() => reading.getAttribute("aria-checked"), PAGE).toBe("false");
    await reading.click();
    await expect.poll(async () => ((await t.saved()).privacy as { read: boolean }).read, PAGE).toBe(true);
  });

  it("selects nothing of the page's words with Ctrl+A, and the whole text in a field", async () => {
    shotOnFailure(() => win, "settings-linux");
    await page.locator("h1").click();
    await page.keyboard.press("Control+a");
    expect(await page.evaluate(() => getSelection()?.toString())).toBe("");
    const field = page.getByRole("textbox", { name: "A word to always mask" });
    await field.pressSequentially("Northwind");
    await field.press("Control+a");
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, 9]);
    await field.fill("");
  });

  it("shows the whole placeholder of Always mask while no word is stored", async () => {
    shotOnFailure(() => win, "settings-linux");
    const field = page.getByRole("textbox", { name: "A word to always mask" });
    await expect.poll(() => field.getAttribute("placeholder"), PAGE).toBe("A name, a customer, a project: Enter adds it");
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const pen = document.createElement("canvas").getContext("2d")!;
      pen.font = style.font;
      const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return pen.measureText(input.placeholder).width <= room;
    });
    expect(fits).toBe(true);
  });

  it("names the desktop as what Motion follows, not another system", async () => {
    shotOnFailure(() => win, "settings-linux");
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "General" }).click();
    const motion = page.getByRole("radiogroup", { name: "Motion" });
    await expect.poll(() => motion.getByRole("radio").allTextContents(), PAGE).toEqual(["Like the desktop", "Less", "Full"]);
  });
});

describe("Escape on a button", () => {
  it("closes the window", async () => {
    const t = await settingsOn("linux", pages, { welcomed: true });
    const win = await t.host.openSettings();
    await win.webContents.page!.getByRole("button", { name: "Change…" }).first().focus();
    await win.webContents.page!.keyboard.press("Escape").catch(() => undefined);
    await expect.poll(() => win.isDestroyed(), PAGE).toBe(true);
    await t.runtime.shutdown();
  });
});
