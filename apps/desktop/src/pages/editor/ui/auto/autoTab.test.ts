import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type EditorPage, fixtureProject } from "../../../../../test/editorPage.js";
import { editorSuite } from "../../../../../test/editorSuite.js";
import { PAGE } from "../../../../../test/launcher.js";
import { openProjectFile } from "../../../../main/editor/index.js";

type Doc = { undoLabel?: string; project: { zooms: { id: string; enabled: boolean }[] } };
type Hooks = { tormelEditor: { state(): { doc?: Doc } } };

const { shared: sharedEditor } = editorSuite();

const zoom = (id: string, at: number, enabled = true) => ({
  id,
  at,
  duration: 1,
  rect: [0.2, 0.2, 0.5, 0.5],
  auto: "click",
  ...(enabled ? {} : { enabled: false }),
});
const AUTOMATIC = {
  ...fixtureProject(),
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10 },
    { id: "s2", type: "clip", from: 10, to: 18, speed: 4, speedUp: { speed: 4 }, label: "Waiting" },
  ],
  zooms: [zoom("z1", 2), zoom("z2", 4, false), zoom("z3", 8)],
};

const doc = (editor: EditorPage) => editor.page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.state().doc!);
const onDisk = async (editor: EditorPage) =>
  (await editor.file()) as { autoEdits?: Record<string, boolean>; zooms: { enabled?: boolean }[]; scenes: object[] };

describe("the Auto tab", () => {
  const editor = sharedEditor(AUTOMATIC);
  const group = (title: string) => editor.page.getByRole("region", { name: title, exact: true });

  it("switches a kind off in one step, dimmed, and Undo brings it back", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Auto" }).click();
    const clicks = group("Zooms on clicks");
    await expect.poll(() => clicks.locator(".auto-group-count").textContent(), PAGE).toBe("2 of 3 on");
    // A host that cannot read the screen is offered no reading.
    expect(await page.getByText("The screen is not read.").count()).toBe(0);
    await clicks.getByRole("button", { name: /^Zooms on clicks/ }).click();
    expect(await clicks.locator(".auto-item").allTextContents()).toEqual(["0:02.0Zoom", "0:04.0Zoom", "0:07.5Zoom"]);
    await editor.screenshot("auto-full");
    await clicks.getByRole("switch", { name: "Zooms on clicks: on" }).click();
    await expect.poll(async () => (await onDisk(editor)).autoEdits?.clickZooms, PAGE).toBe(false);
    expect((await onDisk(editor)).zooms.map((each) => each.enabled)).toEqual([false, false, false]);
    expect((await doc(editor)).undoLabel).toBe("Zooms on clicks: off");
    expect(await clicks.getAttribute("class")).toContain("off");
    expect(await clicks.locator(".auto-group-count").textContent()).toBe("3 off");
    expect(await clicks.locator(".auto-item.off").count()).toBe(3);
    await editor.screenshot("auto-off");
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await onDisk(editor)).autoEdits?.clickZooms ?? true, PAGE).toBe(true);
    expect((await onDisk(editor)).zooms.map((each) => each.enabled)).toEqual([undefined, false, undefined]);
    expect(await clicks.locator(".auto-group-count").textContent()).toBe("2 of 3 on");
  });

  it("slows a sped-up clip to 1× keeping its speed-up, and puts the speed back", async () => {
    const waits = group("Waiting sped up");
    expect(await waits.locator(".auto-group-count").textContent()).toBe("1 on");
    await waits.getByRole("switch", { name: "Waiting sped up: on" }).click();
    await expect
      .poll(async () => (await onDisk(editor)).scenes[1], PAGE)
      .toMatchObject({ speed: 1, speedUp: { speed: 4, enabled: false } });
    await waits.getByRole("switch", { name: "Waiting sped up: off" }).click();
    await expect.poll(async () => (await onDisk(editor)).scenes[1], PAGE).toMatchObject({ speed: 4, speedUp: { speed: 4 } });
    expect((await onDisk(editor)).scenes[1]).not.toHaveProperty("speedUp.enabled");
  });

  it("shows an item in the video and selects it", async () => {
    const { page } = editor;
    const clicks = group("Zooms on clicks");
    await clicks.getByRole("button", { name: "0:07.5 Zoom" }).click();
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (globalThis as unknown as { tormelEditor: { state(): { selection?: object; player: { t: number } } } }).tormelEditor.state(),
          ),
        PAGE,
      )
      .toMatchObject({
        selection: { kind: "zoom", id: "z3" },
        player: { t: 7.5 },
      });
  });

  it("offers to cut the take again when the clips leave its end out, saving first", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Auto" }).click();
    const recut = page.getByRole("button", { name: "Cut the take again" });
    await expect.poll(() => recut.isVisible(), PAGE).toBe(true);
    expect(await page.locator(".step-note").first().textContent()).toContain(
      "The clips leave parts of the take out. No switch here brings them back",
    );
    const saves = editor.sent("project:save").length;
    editor.delay("project:save", 300);
    await group("Zooms on clicks").getByRole("switch", { name: "Zooms on clicks: on" }).click();
    await recut.click();
    await expect.poll(() => editor.sent("project:recut").length, PAGE).toBe(1);
    const channels = editor.log.map((entry) => entry.channel);
    expect(channels.lastIndexOf("project:save")).toBeLessThan(channels.indexOf("project:recut"));
    expect(editor.sent("project:save").length).toBeGreaterThan(saves);
    editor.event("project:status", { text: "Cutting the take…", state: "working" });
    const busy = page.getByRole("button", { name: "Busy…" });
    await expect.poll(() => busy.isDisabled(), PAGE).toBe(true);
    await editor.screenshot("auto-busy");
    editor.event("project:status", {});
    await expect.poll(() => recut.isEnabled(), PAGE).toBe(true);
  });
});

describe("the note of what an automatic cut did", () => {
  const editor = sharedEditor(fixtureProject());

  it("lists each kind after the cut, Undo turns a kind off and Put back on", async () => {
    const { page } = editor;
    await expect.poll(() => page.getByText("Nothing automatic yet.").count(), PAGE).toBe(0);
    await page.getByRole("tab", { name: "Auto" }).click();
    await expect.poll(() => page.getByText("Nothing automatic yet.").isVisible(), PAGE).toBe(true);
    expect(await page.locator(".auto-tab .hint").textContent()).toBe(
      "Tormel’s cut of a take adds its zooms here. Each automatic edit shows here with its reason: switch any off, or a whole kind.",
    );
    await editor.screenshot("auto-empty");
    await page.getByRole("tab", { name: "Selection" }).click();
    // The automatic cut's change arrives as an outside change of the file.
    await writeFile(join(editor.dir, "tormel.json"), JSON.stringify(AUTOMATIC));
    const hash = (await openProjectFile(editor.dir)).hash ?? "";
    editor.event("project:file", { raw: AUTOMATIC, hash, origin: "suggest" });
    const note = page.getByRole("region", { name: "What Tormel did" });
    await expect.poll(() => note.isVisible(), PAGE).toBe(true);
    const line = note.locator("li", { hasText: "Zooms on clicks" });
    await expect.poll(() => line.textContent(), PAGE).toBe("Zooms on clicks2Undo");
    await editor.screenshot("made-note");
    await line.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => line.textContent(), PAGE).toBe("Zooms on clicksoffPut back");
    // The note follows the store at once; the file follows the save.
    await expect.poll(async () => (await onDisk(editor)).autoEdits?.clickZooms, PAGE).toBe(false);
    await line.getByRole("button", { name: "Put back" }).click();
    await expect.poll(() => line.textContent(), PAGE).toBe("Zooms on clicks3Undo");
    await note.getByRole("button", { name: "Each one, with where it shows, is in Auto" }).click();
    await expect.poll(() => page.getByRole("tab", { name: "Auto" }).getAttribute("aria-selected"), PAGE).toBe("true");
    await page.getByRole("tab", { name: "Selection" }).click();
    await note.getByRole("button", { name: "Close (the Auto tab keeps it all)" }).click();
    await expect.poll(() => note.count(), PAGE).toBe(0);
  });
});

describe("the notes that offer a step that has not run", () => {
  const { transcript: _transcript, ...sources } = fixtureProject().sources as Record<string, string>;
  const editor = sharedEditor(
    { ...fixtureProject(), sources, autoEdits: { typingZooms: false } },
    {
      // The screen is read wherever the host can read it, here by tesseract.
      platform: "linux",
      answers: {
        "project:can-read-screen": () => true,
        "project:transcribe": () => ({ problem: "No speech model is downloaded: get one in Settings.", settings: true }),
        "project:read-screen": () => ({ started: true }),
      },
    },
  );

  it("offers to transcribe the mic and read the screen, with the host's problem and its settings", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Auto" }).click();
    const transcribe = page.getByRole("button", { name: "Transcribe" });
    // The screen's note waits for the host's answer on whether it can read it.
    await expect
      .poll(() => page.locator(".step-note").allTextContents(), PAGE)
      .toEqual([
        "The mic is not transcribed. Once it is, Tormel cuts filler words and pauses where the picture rests, and the video gets subtitles.Transcribe",
        "The screen is not read. Once it is, Tormel masks the email addresses, keys and other private things it shows.Read the screen",
      ]);
    await transcribe.click();
    await expect.poll(() => page.getByRole("alert").textContent(), PAGE).toBe("No speech model is downloaded: get one in Settings.");
    await editor.screenshot("auto-notes");
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await expect.poll(() => editor.sent("app:settings").map((entry) => entry.argument), PAGE).toEqual(["speech"]);
    await page.getByRole("button", { name: "Read the screen" }).click();
    await expect.poll(() => editor.sent("project:read-screen").length, PAGE).toBe(1);
    await page.getByRole("tab", { name: "Transcript" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Transcribe" }).isVisible(), PAGE).toBe(true);
  });

  it("lists a kind that is switched off without items as not made again", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Auto" }).click();
    const typing = page.getByRole("region", { name: "Zooms while typing" });
    await expect.poll(() => typing.locator(".auto-group-count").textContent(), PAGE).toBe("Off: not made again");
    expect(await page.getByText("Nothing automatic yet.").count()).toBe(0);
    await typing.getByRole("button", { name: /^Zooms while typing/ }).click();
    expect(await typing.locator(".auto-group-none").textContent()).toBe("Off: Tormel does not make these when it edits again.");
    await typing.getByRole("switch", { name: "Zooms while typing: off" }).click();
    await expect.poll(async () => (await onDisk(editor)).autoEdits?.typingZooms, PAGE).toBe(true);
    // Switched on with nothing made, the kind leaves the list.
    await expect.poll(() => typing.count(), PAGE).toBe(0);
  });
});
