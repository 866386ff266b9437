import { beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { fixtureProject } from "../../../test/editorPage.js";
import { editorSuite, ready, sendUntil } from "../../../test/editorSuite.js";
import { PAGE } from "../../../test/launcher.js";

type TestHooks = { tormelEditor: { state(): Record<string, unknown>; set(fields: object): void } };

const { open, shared: sharedEditor } = editorSuite();

describe("whole sentences", () => {
  it("says why a file of a newer version cannot be opened, and tries again", async () => {
    const editor = await open({ ...fixtureProject(), version: 2 });
    const alert = editor.page.getByRole("alert");
    await expect.poll(() => alert.isVisible(), PAGE).toBe(true);
    expect(await alert.getByRole("heading").textContent()).toBe("This project can't be opened");
    // The sentence alone, without the field the reader files it under.
    expect((await alert.locator("p").allTextContents()).at(-1)).toBe(
      "tormel.json is version 2, this Tormel reads up to version 1. Update Tormel.",
    );
    await editor.screenshot("failed");
    await editor.page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => editor.sent("project:reload").length, PAGE).toBe(1);
    editor.close();
  });

  it("shows a project without scenes as nothing to play or export", async () => {
    const editor = await open({ ...fixtureProject(), scenes: [] });
    const { page } = editor;
    await expect.poll(() => page.getByRole("heading", { name: "Nothing in the video yet" }).isVisible(), PAGE).toBe(true);
    expect(await page.getByRole("button", { name: "Export" }).getAttribute("title")).toBe(
      "Nothing to export yet: the project has no scenes",
    );
    expect(await page.getByRole("button", { name: "Export" }).isDisabled()).toBe(true);
    expect(await page.getByRole("timer").textContent()).toBe("0:00.0 / 0:00.0");
    await editor.screenshot("empty");
    editor.close();
  });
});

describe("the title bar", () => {
  const editor = sharedEditor();

  it("says Saving… only for a save that takes longer than 400 ms", async () => {
    // A page of its own whose clock moves only when told: the 400 ms are the page's, whatever the machine's load.
    const editor = await open();
    onTestFinished(() => editor.close());
    await ready(editor);
    const { page } = editor;
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    const chip = page.locator(".save-chip");
    // Every text the chip shows, as the page draws it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { seen?: string[] }).seen = seen;
      const chip = document.querySelector(".save-chip")!;
      new MutationObserver(() => seen.push(chip.textContent ?? "")).observe(chip, { childList: true, characterData: true, subtree: true });
    });
    const seen = () => page.evaluate(() => (globalThis as { seen?: string[] }).seen ?? []);
    const now = page.locator(".time .now");
    const scenes = async () => ((await editor.file()).scenes as unknown[]).length;
    editor.delay("project:save", 300);
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => now.textContent(), PAGE).toBe("0:01.0");
    await page.keyboard.press("s");
    await expect.poll(scenes, PAGE).toBe(4);
    await page.clock.runFor(399);
    await expect.poll(() => chip.textContent(), PAGE).toBe("Saved");
    expect(await seen()).not.toContain("Saving…");
    editor.delay("project:save", 60_000);
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => now.textContent(), PAGE).toBe("0:02.0");
    await page.keyboard.press("s");
    await expect.poll(() => editor.sent("project:save").length, PAGE).toBe(2);
    await page.clock.runFor(399);
    expect(await seen()).not.toContain("Saving…");
    await page.clock.runFor(1);
    await expect.poll(() => chip.textContent(), PAGE).toBe("Saving…");
  });

  it("names ffmpeg when the media jobs failed for want of it, and tries again", async () => {
    const failed = { state: "failed" as const, message: "spawn ffmpeg ENOENT" };
    editor.event("media:state", { seq: 5, proxy: { state: "none" }, thumbnails: failed, peaks: failed });
    const chip = editor.page.getByRole("button", { name: "ffmpeg not found · Try again" });
    await expect.poll(() => chip.isVisible(), PAGE).toBe(true);
    await chip.click();
    await expect.poll(() => editor.sent("media:retry").length, PAGE).toBe(1);
  });

  it("shows the host's status with its spinner, and clears it on an empty one", async () => {
    const chip = editor.page.locator(".title-bar").getByRole("status").filter({ hasText: "Transcribing the take…" });
    editor.event("project:status", { text: "Transcribing the take…", state: "working" });
    await expect.poll(() => chip.isVisible(), PAGE).toBe(true);
    expect(await chip.locator(".chip-spinner").count()).toBe(1);
    editor.event("project:status", {});
    await expect.poll(() => chip.count(), PAGE).toBe(0);
  });

  it("keeps the caption buttons' room free at 1366 px wide, its chips shortened and whole in their tips", async () => {
    const narrow = await open();
    onTestFinished(() => narrow.close());
    await ready(narrow);
    narrow.win.setSize(1366, 768);
    const bar = narrow.page.locator(".title-bar");
    const texts = () => bar.locator(".chip-text").allTextContents();
    await sendUntil(narrow, "project:status", { text: "Reading the screen… 0 %", state: "working" }, async () =>
      (await texts()).includes("Reading the screen… 0 %"),
    );
    const copying = { state: "working" as const, progress: 0 };
    await sendUntil(narrow, "media:state", { seq: 9, proxy: copying, thumbnails: { state: "none" }, peaks: { state: "none" } }, async () =>
      (await texts()).includes("Making a smooth-playback copy · 0%"),
    );
    const layout = await narrow.page.evaluate(() => {
      const bar = document.querySelector(".title-bar")!;
      const room = Number.parseFloat(getComputedStyle(bar).paddingRight);
      const end = bar.getBoundingClientRect().right - room;
      const boxes = [...bar.children].map((child) => child.getBoundingClientRect()).filter((box) => box.width > 0);
      return {
        width: innerWidth,
        room,
        clear: boxes.every((box, i) => box.right <= end + 0.5 && (i === 0 || box.left >= boxes[i - 1]!.right - 0.5)),
        cut: [...bar.querySelectorAll(".chip-text")].map((text) => text.scrollWidth > text.clientWidth),
      };
    });
    // Three caption buttons of 46 px each stand in the room at the right.
    expect(layout).toEqual({ width: 1366, room: 152, clear: true, cut: [true, true] });
    await narrow.screenshot("title-bar-1366");
    await bar.getByRole("status").hover();
    await expect.poll(() => narrow.page.getByRole("tooltip").textContent(), PAGE).toBe("Reading the screen… 0 %");
    await bar.locator(".chip", { hasText: "Making a smooth" }).hover();
    await expect
      .poll(() => narrow.page.getByRole("tooltip").textContent(), PAGE)
      .toContain("Making a smooth-playback copy · 0%: A smaller copy");
  });

  it("shows a running export's share", async () => {
    // The export sheet that starts an export is a screen of its own; the run is set as it sets it.
    await editor.page.evaluate(() => (globalThis as unknown as TestHooks).tormelEditor.set({ exporting: true }));
    editor.event("export:progress", { format: "project", position: 1, formats: 1, done: 3, total: 8, elapsed: 1 });
    await expect.poll(() => editor.page.locator(".title-bar").textContent(), PAGE).toContain("Exporting 1920×1080 · 38%");
    await editor.screenshot("title-bar");
  });
});

describe("the layout", () => {
  const editor = sharedEditor();

  const stored = () => editor.page.evaluate(() => localStorage.getItem("tormel.editor.layout"));
  const height = (selector: string) => editor.page.locator(selector).evaluate((element) => element.getBoundingClientRect().height);
  const width = (selector: string) => editor.page.locator(selector).evaluate((element) => element.getBoundingClientRect().width);

  /** Presses the handle's middle, moves by (dx, dy) in steps and lets go. */
  async function drag(selector: string, dx: number, dy: number, button: "left" | "right" = "left") {
    const box = (await editor.page.locator(selector).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await editor.page.mouse.move(x, y);
    await editor.page.mouse.down({ button });
    await editor.page.mouse.move(x + dx, y + dy, { steps: 8 });
    await editor.page.mouse.up({ button });
  }

  it("keeps a dragged timeline height within 62 % of a smaller window and forgets it on a double click", async () => {
    expect(await height(".timeline")).toBe(420);
    await drag(".timeline-handle", 0, -180);
    await expect.poll(() => height(".timeline"), PAGE).toBe(600);
    expect(JSON.parse((await stored())!)).toEqual({ timelineHeight: 600 });
    editor.win.setSize(1600, 800);
    await expect.poll(() => height(".timeline"), PAGE).toBe(496);
    expect(JSON.parse((await stored())!).timelineHeight).toBe(600);
    await editor.page.locator(".timeline-handle").dblclick();
    await expect.poll(() => height(".timeline"), PAGE).toBe(336);
    expect(JSON.parse((await stored())!)).toEqual({});
    editor.win.setSize(1600, 1000);
  });

  it("keeps the inspector's width across a reload, held to its limits", async () => {
    await drag(".inspector-handle", -150, 0);
    await expect.poll(() => width(".inspector"), PAGE).toBe(440);
    await editor.page.reload();
    await ready(editor);
    expect(await width(".inspector")).toBe(440);
  });

  it("writes nothing for a right-button drag or a press without a move", async () => {
    const before = await stored();
    await drag(".inspector-handle", 60, 0, "right");
    await drag(".timeline-handle", 0, 0);
    expect(await stored()).toBe(before);
  });

  it("ends a drag whose handle goes away, keeping the width it reached", async () => {
    const { page } = editor;
    const before = await width(".inspector");
    const box = (await page.locator(".inspector-handle").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.resizing), PAGE).toBe("x");
    await page.keyboard.press("Control+i");
    await expect.poll(() => page.locator(".inspector-handle").count(), PAGE).toBe(0);
    await expect(page.locator(".inspector").isHidden()).resolves.toBe(true);
    await page.mouse.up();
    expect(await page.evaluate(() => document.documentElement.dataset.resizing)).toBeUndefined();
    expect(JSON.parse((await stored())!)).toMatchObject({ inspectorHidden: true, inspectorWidth: before - 40 });
    await page.keyboard.press("Control+i");
    await expect.poll(() => width(".inspector"), PAGE).toBe(before - 40);
  });

  it("reads a stored null as no layout", async () => {
    await editor.page.evaluate(() => localStorage.setItem("tormel.editor.layout", "null"));
    await editor.page.reload();
    await ready(editor);
    expect(await width(".inspector")).toBe(360);
  });
});

describe("the webcam bubble", () => {
  const editor = sharedEditor({ ...fixtureProject(), look: { webcam: { enabled: true, size: 0.185, corner: "bottom-left" } } });
  beforeAll(() => editor.page.locator(".webcam-box").waitFor(PAGE));

  /** The client point of an output point, and the scale between them. */
  async function place() {
    const canvas = (await editor.page.locator("canvas.preview").boundingBox())!;
    const s = canvas.width / 1920;
    return { s, at: (x: number, y: number) => [canvas.x + x * s, canvas.y + y * s] as const };
  }
  const look = async () => ((await editor.file()).look as { webcam: Record<string, unknown> }).webcam;

  it("snaps the centre onto the middle with a guide, in one undo step, and writes nothing on Escape", async () => {
    const { page } = editor;
    const box = (await page.locator(".webcam-box").boundingBox())!;
    const { at } = await place();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(...at(980, 300), { steps: 10 });
    await expect.poll(() => page.locator(".webcam-guide.vertical").isVisible(), PAGE).toBe(true);
    await editor.screenshot("webcam-guide");
    await page.mouse.up();
    await expect.poll(async () => (await look()).position, PAGE).toEqual({ x: 0.5, y: 0.278 });
    expect(await page.locator(".webcam-guide").count()).toBe(0);
    const undo = page.getByRole("button", { name: "Undo Move webcam" });
    expect(await undo.getAttribute("title")).toBe("Undo Move webcam (Ctrl+Z)");

    const before = await look();
    const moved = (await page.locator(".webcam-box").boundingBox())!;
    await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height / 2);
    await page.mouse.down();
    await page.mouse.move(...at(400, 700), { steps: 6 });
    await page.keyboard.press("Escape");
    await page.mouse.up();
    expect(await look()).toEqual(before);
    expect(editor.sent("project:save")).toHaveLength(1);
  });

  it("grows the bubble from its se handle", async () => {
    const { page } = editor;
    await page.getByRole("button", { name: "Undo Move webcam" }).click();
    await expect.poll(async () => (await look()).position, PAGE).toBeUndefined();
    const box = (await page.locator(".webcam-box").boundingBox())!;
    const { s } = await place();
    const [x, y] = [box.x + box.width - 4, box.y + box.height - 4];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40 * s, y + 20 * s, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await look()).size, PAGE).toBe(0.213);
    expect(await page.getByRole("button", { name: "Undo Webcam size" }).isEnabled()).toBe(true);
  });
});

describe("keys and titles", () => {
  const editor = sharedEditor();

  it("keeps the caption field's keys from the window's shortcuts, and Escape there sets the select tool", async () => {
    const { page } = editor;
    await page.getByRole("toolbar", { name: "Tools" }).getByRole("button", { name: "Caption" }).click();
    const field = page.getByRole("textbox", { name: "Caption" });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), PAGE).toBe(true);
    await editor.screenshot("caption-bar");
    for (const key of ["s", "Delete", "Control+k"]) await page.keyboard.press(key);
    expect(await field.inputValue()).toBe("s");
    expect(await page.getByRole("dialog", { name: "Commands" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator(".tools-rail").getByRole("button", { name: "Select" }).getAttribute("aria-pressed"), PAGE)
      .toBe("true");
    expect(editor.sent("project:save")).toHaveLength(0);
  });

  it("adds a typed caption at the playhead as one step and selects it on the video", async () => {
    const { page } = editor;
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => page.locator(".time .now").textContent(), PAGE).toBe("0:01.0");
    await page.keyboard.press("t");
    const field = page.getByRole("textbox", { name: "Caption" });
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), PAGE).toBe(true);
    // The caption at the bottom there already takes that place: the bar chooses the top.
    await expect.poll(() => page.getByRole("button", { name: "Top" }).getAttribute("aria-pressed"), PAGE).toBe("true");
    await field.fill("Open the settings");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => ((await editor.file()).texts as { text: string; position: string }[]).at(-1), PAGE)
      .toMatchObject({
        text: "Open the settings",
        position: "top",
      });
    expect(await page.getByRole("button", { name: "Undo Add caption" }).isEnabled()).toBe(true);
    expect(await page.locator(".tools-rail").getByRole("button", { name: "Select" }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.locator(".caption-outline.selected").count(), PAGE).toBe(1);
    await editor.screenshot("caption-added");
    await page.getByRole("button", { name: "Undo Add caption" }).click();
    await page.keyboard.press("Home");
  });

  it("plays on Space after a click on a button, and steps frames with the arrow", async () => {
    const { page } = editor;
    await page.getByRole("button", { name: "1:1" }).click();
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByRole("button", { name: "Pause (Space)" }).isVisible(), PAGE).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByRole("button", { name: "Play (Space)" }).isVisible(), PAGE).toBe(true);
    // A press on a scene's block in the timeline leaves Space to the player too.
    await page
      .getByRole("region", { name: "Timeline" })
      .getByRole("button", { name: /^Thanks for watching/ })
      .click();
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByRole("button", { name: "Pause (Space)" }).isVisible(), PAGE).toBe(true);
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByRole("button", { name: "Play (Space)" }).isVisible(), PAGE).toBe(true);
    await page.getByRole("button", { name: "16:9" }).click();
    await page.keyboard.press("Home");
    const now = page.locator(".time .now");
    await expect.poll(() => now.textContent(), PAGE).toBe("0:00.0");
    for (let i = 0; i < 30; i += 1) await page.keyboard.press("ArrowRight");
    await expect.poll(() => now.textContent(), PAGE).toBe("0:01.0");
  });

  it("shows the rail's titles through the hover help, and a placement problem on the tools it disables", async () => {
    const { page } = editor;
    const zoom = page.getByRole("toolbar", { name: "Tools" }).getByRole("button", { name: "Zoom" });
    await zoom.hover();
    const tip = page.locator(".tip");
    await expect.poll(() => tip.isVisible(), PAGE).toBe(true);
    expect(await tip.locator(".tip-head").textContent()).toBe("ZoomZ");
    expect(await tip.locator(".tip-text").textContent()).toMatch(/^Drag a frame over the video where it should zoom in/);
    expect(await zoom.getAttribute("title")).toBeNull();
    const [rail, shown] = [(await page.locator(".tools-rail").boundingBox())!, (await tip.boundingBox())!];
    expect(shown.x).toBeGreaterThanOrEqual(rail.x + rail.width);
    await editor.screenshot("rail-tip");

    await page.mouse.move(800, 900);
    await page.keyboard.press("End");
    const mask = page.getByRole("toolbar", { name: "Tools" }).getByRole("button", { name: "Mask" });
    await expect.poll(() => mask.isDisabled(), PAGE).toBe(true);
    await mask.hover({ force: true });
    await expect
      .poll(() => tip.locator(".tip-text").textContent(), PAGE)
      .toMatch(/^Zooms, masks and captions go on clips, not on a .+: move the playhead onto a clip$/);
    expect(await page.locator(".tools-rail").getByRole("button", { name: "Select" }).isEnabled()).toBe(true);
  });
});

describe("the toast", () => {
  const editor = sharedEditor();

  it("stays while the pointer rests on a warning and hides 9 s after it leaves", async () => {
    const { page } = editor;
    await page.clock.install();
    await page.keyboard.press("End");
    const toast = page.locator(".toast");
    await expect.poll(() => page.locator(".time .now").textContent(), PAGE).toBe("0:17.5");
    await page.keyboard.press("s");
    await expect.poll(() => toast.isVisible(), PAGE).toBe(true);
    expect(await toast.textContent()).toBe("Move the playhead onto a clip to split it.");
    await toast.hover();
    await page.clock.runFor(20_000);
    expect(await toast.isVisible()).toBe(true);
    await editor.screenshot("toast");
    await page.mouse.move(20, 980);
    await page.clock.runFor(8_900);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(200);
    await expect.poll(() => toast.count(), PAGE).toBe(0);
  });
});

describe("a file with mistakes", () => {
  const editor = sharedEditor();

  it("shows three issue lines and the count left out, and editing waits", async () => {
    const { page } = editor;
    const issues = [
      '(root): Unrecognized key: "scene"',
      "scenes.0.to: must be after from",
      "zooms.0.at: too big",
      "texts.0: empty",
      "cuts.0: no end",
    ];
    editor.event("project:file", { issues });
    const banner = page.getByRole("alert");
    await expect.poll(() => banner.isVisible(), PAGE).toBe(true);
    expect(await banner.locator("li").allTextContents()).toEqual([
      'Unrecognized key: "scene"',
      "scenes.0.to: must be after from",
      "zooms.0.at: too big",
      "and 2 more",
    ]);
    expect(await page.locator(".title-bar").getByText("Editing waits").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Undo" }).getAttribute("title")).toBe("Nothing to undo");
    expect(await page.getByRole("toolbar", { name: "Tools" }).getByRole("button", { name: "Mask" }).isDisabled()).toBe(true);
    await editor.screenshot("issues");
    await banner.getByRole("button", { name: "Show the folder" }).click();
    await expect.poll(() => editor.sent("project:reveal").length, PAGE).toBe(1);
  });
});

describe.each([
  ["darwin", "paddingLeft", "84px"],
  ["win32", "paddingRight", "152px"],
] as const)("the title bar on %s", (platform, side, room) => {
  it("leaves room for the system's window buttons", async () => {
    const editor = await open(fixtureProject(), { platform });
    await ready(editor);
    expect(await editor.page.evaluate(() => document.documentElement.dataset.platform)).toBe(platform);
    expect(await editor.page.locator(".title-bar").evaluate((bar, key) => getComputedStyle(bar)[key], side)).toBe(room);
    await editor.screenshot(`title-bar-${platform}`);
    editor.close();
  });
});

describe("a project of its own size", () => {
  const editor = sharedEditor({ ...fixtureProject(), output: { width: 1280, height: 720, fps: 30 } });

  it("offers its own size first and notes a preview in another format", async () => {
    const { page } = editor;
    const own = page.getByRole("button", { name: "Project" });
    expect(await own.getAttribute("title")).toBe("The project's own size, 1280×720");
    expect(await own.getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "1:1" }).click();
    const note = page.locator(".format-note");
    await expect.poll(() => note.textContent(), PAGE).toBe("Preview 1:1 · the project is 1280×720");
    await own.click();
    await expect.poll(() => note.count(), PAGE).toBe(0);
  });

  it("shows the restart note in the title bar and hands the earlier take back", async () => {
    const { page } = editor;
    editor.event("project:restarted", { discarded: "takes/.discarded/3" });
    const use = page.getByRole("button", { name: "Use it instead" });
    await expect.poll(() => use.isVisible(), PAGE).toBe(true);
    await editor.screenshot("restart-note");
    await use.click();
    await expect.poll(() => editor.sent("project:undo-restart").map((entry) => entry.argument), PAGE).toEqual(["takes/.discarded/3"]);
    expect(await page.getByText("Restarted: the earlier take is kept.").count()).toBe(0);
  });
});

describe("the stage note", () => {
  const sources = { ...(fixtureProject().sources as object), system: "takes/1/system.wav", cleanMic: "takes/1/clean.wav" };
  const editor = sharedEditor({ ...fixtureProject(), sources });

  it("shows the media's first warning with the count of the others, and keeps a dismissed one hidden", async () => {
    const { page } = editor;
    const note = page.locator(".stage-note");
    await expect.poll(() => note.isVisible(), PAGE).toBe(true);
    expect(await note.textContent()).toMatch(/ \(and 1 more\)$/);
    await editor.screenshot("stage-note");
    await note.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => note.count(), PAGE).toBe(0);
  });
});
