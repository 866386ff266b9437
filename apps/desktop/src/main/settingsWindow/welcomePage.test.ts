import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPages, PAGE } from "../../../test/launcher.js";
import { fakes, settingsOn, TOOLS_READY } from "../../../test/settingsWindow.js";
import type { ToolsStatus } from "../../shared/windowRecords.js";
import type { AppWindow } from "../runtime/index.js";
import { ToolsError } from "../tools/index.js";

/** A window's page as the runtime drives it. */
type Page = NonNullable<AppWindow["webContents"]["page"]>;

let pages: string;
beforeAll(async () => {
  pages = await buildPages();
});

const ffmpegLine = (page: Page) => page.getByRole("region", { name: "To record" });
const buttons = (page: Page, region: string) =>
  page
    .getByRole("region", { name: region })
    .getByRole("button")
    .evaluateAll((all) => all.map((b) => b.textContent?.trim()));

describe("the welcome shown as Windows without ffmpeg", () => {
  let t: Awaited<ReturnType<typeof settingsOn>>;
  let page: Page;
  beforeAll(async () => {
    const given = fakes();
    given.tools.status = { ...TOOLS_READY, ffmpeg: undefined, skill: { dir: "C:\\Users\\ada\\.claude\\skills\\tormel", state: "other" } };
    delete given.tools.status.ffmpeg;
    let release!: () => void;
    given.tools.installFfmpeg = () =>
      new Promise<void>((_, reject) => {
        release = () => reject(new ToolsError("winget-failed", "winget did not install ffmpeg: No package found matching input criteria."));
      });
    t = await settingsOn("win32", pages, {}, given);
    page = (await t.host.openSettings({ welcome: true })).webContents.page!;
    Object.assign(t, { release: () => release() });
  });
  afterAll(() => t.runtime.shutdown());

  it("installs ffmpeg with winget, and after a failure offers to try again and the command to copy", async () => {
    expect(await page.title()).toBe("Welcome to Tormel");
    await expect.poll(() => buttons(page, "To record"), PAGE).toEqual(["Install ffmpeg", "Check again"]);
    await ffmpegLine(page).getByRole("button", { name: "Install ffmpeg" }).click();
    await expect.poll(() => ffmpegLine(page).textContent(), PAGE).toContain("Installing with winget, about 200 MB: a minute or two.");
    expect(await ffmpegLine(page).locator(".status-line").getAttribute("aria-busy")).toBe("true");
    (t as unknown as { release: () => void }).release();
    await expect.poll(() => buttons(page, "To record"), PAGE).toEqual(["Try again", "winget install Gyan.FFmpegCopy", "Check again"]);
    expect(await ffmpegLine(page).getByRole("alert").textContent()).toBe(
      "winget did not install ffmpeg: No package found matching input criteria.",
    );
  });

  it("warns of a skill from elsewhere with Show the folder, and offers Start recording only once ffmpeg is found", async () => {
    const skill = page.locator(".status-line", { hasText: "The Claude skill" });
    expect(await skill.getAttribute("class")).toContain("warn");
    await skill.getByRole("button", { name: "Show the folder" }).click();
    await expect.poll(() => t.runtime.shell.log.at(-1)?.action, PAGE).toBe("show-in-folder");
    expect(await page.getByRole("button", { name: "Start recording" }).count()).toBe(0);
    t.tools.status = {
      ...t.tools.status,
      ffmpeg: { path: "C:\\Users\\ada\\AppData\\Local\\ffmpeg\\bin\\ffmpeg.exe", version: "7.1-full_build" },
    };
    await ffmpegLine(page).getByRole("button", { name: "Check again" }).click();
    await expect.poll(() => ffmpegLine(page).locator(".status-name").textContent(), PAGE).toBe("ffmpeg 7.1");
    expect(await ffmpegLine(page).locator(".status-detail").textContent()).toBe("~\\AppData\\Local\\ffmpeg\\bin\\ffmpeg.exe");
    await page.getByRole("button", { name: "Start recording" }).click();
    await expect.poll(() => t.calls.picks, PAGE).toEqual([{ fromPill: true }]);
  });
});

describe("as macOS", () => {
  it("copies the MCP configuration and shows Copied for 1600 ms", async () => {
    const t = await settingsOn("darwin", pages, { welcomed: true });
    const win = await t.host.openSettings({ page: "claude" });
    const page = win.webContents.page!;
    await page.clock.install();
    await win.loadURL("app://tormel/settings.html#claude");
    const copy = page.getByRole("region", { name: "Other agents (MCP)" }).getByRole("button");
    // The page's clock stands still from here, and moves only when told.
    await page.clock.pauseAt(Date.now() + 60_000);
    await copy.click();
    await expect.poll(() => copy.textContent(), PAGE).toContain("Copied");
    await expect.poll(() => t.runtime.clipboard.readText(), PAGE).toBe('{"mcpServers":{"tormel":{"command":"tormel","args":["mcp"]}}}');
    await page.clock.runFor(1599);
    expect(await copy.textContent()).toContain("Copied");
    await page.clock.runFor(1);
    await expect.poll(() => copy.textContent(), PAGE).toMatch(/Copy$/);
    await t.runtime.shutdown();
  });

  it("shows Not copied when the clipboard refused the text", async () => {
    const t = await settingsOn("darwin", pages, { welcomed: true });
    t.runtime.clipboard.writeText = () => {
      throw new Error("xclip is missing, so Tormel cannot reach the desktop's clipboard: install xclip (apt-get install xclip).");
    };
    const page = (await t.host.openSettings({ page: "claude" })).webContents.page!;
    const copy = page.getByRole("region", { name: "Other agents (MCP)" }).getByRole("button");
    await copy.click();
    await expect.poll(() => copy.textContent(), PAGE).toContain("Not copied");
    await t.runtime.shutdown();
  });

  it("offers brew to copy and Check again without an install button; elsewhere only Check again", async () => {
    for (const [platform, expected] of [
      ["darwin", ["brew install ffmpegCopy", "Check again"]],
      ["linux", ["Check again"]],
    ] as const) {
      const t = await settingsOn(platform, pages, {});
      const page = (await t.host.openSettings({ welcome: true })).webContents.page!;
      await expect.poll(() => buttons(page, "To record"), PAGE).toEqual(expected);
      expect(await ffmpegLine(page).locator(".status-detail").textContent()).toBe(
        "Tormel records and exports with it. Install it in a terminal, then check again.",
      );
      await t.runtime.shutdown();
    }
  });
});

describe("the Claude Code tools", () => {
  const noSkill = { dir: "/home/ada/.claude/skills/tormel", state: "missing" } as const;
  const { command: _command, ...noCommand } = TOOLS_READY;
  it.each<[string, ToolsStatus, string]>([
    ["the command is installed and the skill is not", { ...TOOLS_READY, skill: noSkill }, "Install the skill"],
    ["the skill is installed and the command is not", noCommand, "Install the command"],
    ["neither is", { ...noCommand, skill: noSkill }, "Install both"],
  ])("offers to install only what is missing when %s", async (_what, status, label) => {
    const given = fakes();
    given.tools.status = status;
    const t = await settingsOn("linux", pages, {}, given);
    const page = (await t.host.openSettings({ welcome: true })).webContents.page!;
    await expect.poll(() => buttons(page, "For Claude Code"), PAGE).toEqual([label]);
    await t.runtime.shutdown();
  });
});
