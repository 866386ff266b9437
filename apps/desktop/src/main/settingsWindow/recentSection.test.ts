import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE } from "../../../test/launcher.js";
import { settingsOn } from "../../../test/settingsWindow.js";
import type { AppWindow } from "../runtime/index.js";

/** A window's page as the runtime drives it. */
type Page = NonNullable<AppWindow["webContents"]["page"]>;

describe("the recent projects", () => {
  let t: Awaited<ReturnType<typeof settingsOn>>;
  let page: Page;
  let dirs: string[];

  beforeAll(async () => {
    const pages = await buildPages();
    t = await settingsOn("darwin", pages, {});
    const projects = join(t.userData, "Tormel");
    dirs = [join(projects, "first"), join(projects, "second"), join(t.userData, "Elsewhere", "third")];
    for (const dir of dirs) await mkdir(dir, { recursive: true });
    const now = Date.now();
    await t.settings.update((s) => {
      s.welcomed = true;
      s.projectsFolder = `${projects}/`;
      s.recent = dirs.map((dir, i) => ({ dir, name: dir.split("/").pop()!, opened: now - [30_000, 90 * 60_000, 0][i]! }));
    });
    const win = await t.host.openSettings({ page: "projects" });
    page = win.webContents.page!;
  });
  afterAll(() => t.runtime.shutdown());

  const entry = (name: string) => page.locator("li", { has: page.locator("strong", { hasText: name }) });
  const rename = async (name: string) => {
    await entry(name).hover();
    await entry(name).getByRole("button", { name: "Rename" }).click();
    return page.getByRole("textbox", { name: "Project name" });
  };
  const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());

  it("tells how long ago a project in the projects folder opened, and where one elsewhere lies", async () => {
    await expect
      .poll(() => page.locator(".entry-where").allTextContents(), PAGE)
      .toEqual(["1 min ago", "2 h ago", join(t.userData, "Elsewhere")]);
  });

  it("sends nothing for an unchanged name, keeps the field for an empty one and for a refusal", async () => {
    const before = JSON.stringify(await t.saved());
    let field = await rename("first");
    await field.press("Enter");
    await expect.poll(focused, PAGE).toBe("Rename");
    expect(JSON.stringify(await t.saved())).toBe(before);

    field = await rename("first");
    await field.fill("   ");
    await field.press("Enter");
    await expect.poll(() => page.getByRole("alert").textContent(), PAGE).toBe("Type a name for the folder.");
    await field.fill("second");
    await field.press("Enter");
    await expect.poll(() => page.getByRole("alert").textContent(), PAGE).toBe('There is already a folder named "second" there.');
    expect(await field.inputValue()).toBe("second");
    // Leaving the field after the refusal sends nothing more; Escape ends the renaming.
    await page.locator("h1").click();
    expect(await page.getByRole("alert").textContent()).toBe('There is already a folder named "second" there.');
    await field.press("Escape");
    await expect.poll(focused, PAGE).toBe("Rename");
    expect(win().isDestroyed()).toBe(false);
  });

  it("renames in place and gives the renamed entry's Rename the focus", async () => {
    const field = await rename("first");
    await field.fill("launch");
    await field.press("Enter");
    await expect.poll(() => page.locator("strong").allTextContents(), PAGE).toEqual(["launch", "second", "third"]);
    expect(await focused()).toBe("Rename");
    expect(await page.evaluate(() => document.activeElement?.closest("li")?.querySelector("strong")?.textContent)).toBe("launch");
  });

  it("moves the focus to the entry before when the last is removed, and says so when none is left", async () => {
    await entry("third").hover();
    await entry("third").getByRole("button", { name: "Remove from the list (the folder stays)" }).click();
    await expect.poll(() => page.locator("strong").allTextContents(), PAGE).toEqual(["launch", "second"]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector("strong")?.textContent), PAGE).toBe("second");
    for (const name of ["second", "launch"]) {
      await entry(name).hover();
      await entry(name).getByRole("button", { name: "Remove from the list (the folder stays)" }).click();
      await expect.poll(() => entry(name).count(), PAGE).toBe(0);
    }
    expect(await page.locator(".empty").textContent()).toBe("Projects you open or record show here.");
  });

  const win = () => t.host.current()!;
});
