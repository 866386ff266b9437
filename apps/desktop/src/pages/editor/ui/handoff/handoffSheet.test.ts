import { describe, expect, it } from "vitest";
import { editorSuite } from "../../../../../test/editorSuite.js";
import { PAGE } from "../../../../../test/launcher.js";

const { shared: sharedEditor } = editorSuite();

const NO_APP = { app: false, command: false, skill: true };

describe("the hand-to-Claude sheet", () => {
  // Each opening's status waits for the test to let it through.
  let release: () => void = () => undefined;
  let handoffFails = false;
  const editor = sharedEditor(undefined, {
    answers: {
      "claude:status": () => new Promise((done) => (release = () => done(NO_APP))),
      "claude:handoff": () => {
        if (handoffFails) throw new Error("the clipboard is busy");
        return { opened: false, notes: true };
      },
    },
  });

  const sheet = () => editor.page.getByRole("dialog", { name: "Hand to Claude" });
  const field = () => sheet().getByRole("textbox", { name: "What Claude should do" });
  const focused = (locator: ReturnType<typeof sheet>) => locator.evaluate((element) => element.contains(document.activeElement));
  const openSheet = async () => {
    await editor.page.getByRole("group", { name: "Claude" }).getByRole("button").click();
    await expect.poll(() => focused(field()), PAGE).toBe(true);
  };

  it("sends nothing on Ctrl+Enter before the status, then copies without the app", async () => {
    const { page } = editor;
    await openSheet();
    const primary = sheet().locator(".handoff-actions .primary");
    expect(await primary.isDisabled()).toBe(true);
    await page.keyboard.type("Make it calm.");
    await page.keyboard.press("Control+Enter");
    expect(await primary.isDisabled()).toBe(true);
    expect(editor.sent("claude:handoff")).toEqual([]);
    release();
    await expect.poll(() => sheet().locator(".handoff-actions button").allTextContents(), PAGE).toEqual(["Copy prompt"]);
    expect(await sheet().locator(".handoff-setup").textContent()).toBe(
      "Claude Code needs the tormel command to work on the video. Set up in Settings",
    );
    expect(await sheet().locator(".handoff-note").textContent()).toContain("The Claude app is not on this computer");
    await editor.screenshot("handoff");
    await page.keyboard.press("Control+Enter");
    await expect
      .poll(() => editor.sent("claude:handoff").map((entry) => entry.argument), PAGE)
      .toEqual([{ ask: "Make it calm.", action: "copy" }]);
    await expect
      .poll(() => page.locator(".toast").textContent(), PAGE)
      .toContain("The Claude app is not on this computer: the prompt is copied. Paste it into Claude Code in this project’s folder.");
    expect(await sheet().count()).toBe(0);
    expect(
      await page
        .getByRole("group", { name: "Claude" })
        .getByRole("button")
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
  });

  it("toggles a chip's line, keeps Tab inside and closes on Escape with the text kept", async () => {
    const { page } = editor;
    await openSheet();
    release();
    expect(await field().inputValue()).toBe("Make it calm.");
    const music = sheet().getByRole("button", { name: "Music" });
    await music.click();
    expect(await field().inputValue()).toBe("Make it calm.\nWrite music for this video that builds to the result and hits the cuts.");
    expect(await music.getAttribute("aria-pressed")).toBe("true");
    expect(await focused(field())).toBe(true);
    await editor.screenshot("handoff-chip");
    await music.click();
    expect(await field().inputValue()).toBe("Make it calm.");
    expect(await music.getAttribute("aria-pressed")).toBe("false");
    const stops = await sheet().locator("textarea, button:not(:disabled)").count();
    // Once round the sheet and past its end, each way.
    for (const key of [...Array(stops + 1).fill("Tab"), ...Array(stops + 1).fill("Shift+Tab")]) {
      await page.keyboard.press(key);
      expect(await focused(sheet())).toBe(true);
    }
    // A press on the sheet's plain parts leaves the focus on the page: Tab brings it back first.
    await sheet().locator(".handoff-note").click();
    await page.keyboard.press("Tab");
    expect(await focused(sheet().getByRole("button", { name: "Close (Esc)" }))).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet().count(), PAGE).toBe(0);
    await openSheet();
    expect(await field().inputValue()).toBe("Make it calm.");
  });

  it("keeps the sheet and its text when the hand-over fails, and warns", async () => {
    const { page } = editor;
    release();
    handoffFails = true;
    const copy = sheet().getByRole("button", { name: "Copy prompt" });
    await expect.poll(() => copy.isEnabled(), PAGE).toBe(true);
    await copy.click();
    await expect
      .poll(() => page.locator(".toast").textContent(), PAGE)
      .toContain("Could not hand the project to Claude: the clipboard is busy");
    expect(await sheet().count()).toBe(1);
    expect(await field().inputValue()).toBe("Make it calm.");
    await expect.poll(() => copy.isEnabled(), PAGE).toBe(true);
  });
});

describe("the hand-to-Claude sheet with the Claude app", () => {
  const editor = sharedEditor(undefined, {
    answers: {
      "claude:status": () => ({ app: true, command: true, skill: true, exported: "out/Demo.mp4" }),
      "claude:handoff": () => ({ opened: true, notes: true }),
    },
  });

  it("opens the request in the app, cut to its limit, and forgets it there", async () => {
    const { page } = editor;
    await page.getByRole("group", { name: "Claude" }).getByRole("button").click();
    const sheet = page.getByRole("dialog", { name: "Hand to Claude" });
    const open = sheet.getByRole("button", { name: "Open in Claude" });
    await expect.poll(() => open.isEnabled(), PAGE).toBe(true);
    expect(await sheet.getByRole("button", { name: "Copy prompt" }).isVisible()).toBe(true);
    expect(await sheet.locator(".handoff-export").textContent()).toBe(
      "The prompt names the last export, out/Demo.mp4; Claude sees the video through its stills and the transcript.",
    );
    expect(await sheet.locator(".handoff-setup").count()).toBe(0);
    const field = sheet.getByRole("textbox", { name: "What Claude should do" });
    await field.fill(`${"a".repeat(3999)}😀 and more`);
    expect(await field.inputValue()).toBe("a".repeat(3999));
    await editor.screenshot("handoff-app");
    await open.click();
    await expect
      .poll(() => editor.sent("claude:handoff").map((entry) => (entry.argument as { action: string }).action), PAGE)
      .toEqual(["open"]);
    expect((editor.sent("claude:handoff")[0]!.argument as { ask: string }).ask).toHaveLength(3999);
    await expect
      .poll(() => page.locator(".toast").textContent(), PAGE)
      .toContain("Opened in Claude: read the prompt there and press Enter to start.");
    await page.getByRole("group", { name: "Claude" }).getByRole("button").click();
    await expect.poll(() => sheet.getByRole("textbox", { name: "What Claude should do" }).inputValue(), PAGE).toBe("");
  });
});
