import { parseProject } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { beforeAll, describe, expect, it } from "vitest";
import { fixtureProject } from "../../../../../test/editorPage.js";
import { editorSuite } from "../../../../../test/editorSuite.js";
import { PAGE } from "../../../../../test/launcher.js";

type Hooks = { tormelEditor: { state(): { doc?: { undoLabel?: string } }; seek(t: number): void } };
type Disk = { voiceover?: { voice?: Record<string, unknown>; lines?: Record<string, unknown>[] } };

const { shared: sharedEditor } = editorSuite();

const LOCAL_VOICE = { ...fixtureProject(), voiceover: { voice: { provider: "local", id: "amy" } } };
const KEY = "sk-7f3a9c-test-only-key";
const NO_KEYCHAIN = "this computer's keychain is not available: set ELEVENLABS_API_KEY instead";

describe("the Voice tab", () => {
  let kept = false;
  const editor = sharedEditor(LOCAL_VOICE, { answers: { "voice:state": () => ({ elevenLabs: kept }) } });
  const consoleLines: string[] = [];
  beforeAll(() => {
    editor.win.webContents.on("console-message", (message) => consoleLines.push(message.message));
  });
  const disk = async () => (await editor.file()) as Disk;
  const undoLabel = () => editor.page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.state().doc?.undoLabel);

  it("warns of an offline voice, and an ElevenLabs voice ID brings its model and speed", async () => {
    const { page } = editor;
    await page.getByRole("tab", { name: "Voice" }).click();
    const warning = page.locator(".warning-hint");
    await expect.poll(() => warning.textContent(), PAGE).toContain("This narration's voice, amy, ran on this computer.");
    expect(await page.getByRole("textbox", { name: "Model" }).count()).toBe(0);
    expect(await page.getByRole("slider", { name: "Speed" }).count()).toBe(0);
    expect(
      await page.getByText("No lines yet. Write what the video says: each line plays where you put it, spoken by ElevenLabs.").isVisible(),
    ).toBe(true);
    await editor.screenshot("voice-local");
    await page.getByRole("textbox", { name: "Voice ID" }).fill("  ");
    await page.getByRole("textbox", { name: "Voice ID" }).press("Enter");
    await page.getByRole("textbox", { name: "Voice ID" }).fill("Xb7hH8MSUJpSbSDYk0k2");
    await page.getByRole("textbox", { name: "Voice ID" }).press("Enter");
    await expect
      .poll(async () => (await disk()).voiceover?.voice, PAGE)
      .toEqual({ provider: "elevenlabs", id: "Xb7hH8MSUJpSbSDYk0k2", speed: 1 });
    expect(await undoLabel()).toBe("Change the narration's voice");
    await expect.poll(() => page.getByRole("slider", { name: "Speed" }).count(), PAGE).toBe(1);
    expect(await page.getByRole("textbox", { name: "Model" }).count()).toBe(1);
    expect(await warning.count()).toBe(0);
  });

  it("writes a dragged speed of 85 as 0.85 in one step", async () => {
    const { page } = editor;
    const slider = page.getByRole("slider", { name: "Speed" });
    const readout = slider.locator("xpath=following-sibling::span[1]");
    const box = (await slider.boundingBox())!;
    // The knob of 100 sits at three fifths of the way from 70 to 120.
    let x = box.x + box.width * 0.6;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    while ((await readout.textContent()) !== "85 %" && x > box.x) {
      x -= 1;
      await page.mouse.move(x, box.y + box.height / 2);
    }
    await page.mouse.up();
    await expect.poll(async () => (await disk()).voiceover?.voice?.speed, PAGE).toBe(0.85);
    expect(await undoLabel()).toBe("Voice speed");
  });

  it("keeps the key only as long as it is typed: sent, cleared and never stored", async () => {
    const { page } = editor;
    const field = page.getByLabel("API key", { exact: true });
    expect(await field.evaluate((input: HTMLInputElement) => [input.type, input.autocomplete, input.spellcheck])).toEqual([
      "password",
      "off",
      false,
    ]);
    expect(await page.getByRole("button", { name: "Forget the key" }).isDisabled()).toBe(true);
    let keychain = false;
    editor.answer("voice:key", () => {
      if (!keychain) throw new Error(NO_KEYCHAIN);
    });
    await field.fill(KEY);
    await field.press("Enter");
    await expect.poll(() => page.locator(".voice-problem").textContent(), PAGE).toBe(NO_KEYCHAIN);
    expect(await field.inputValue()).toBe(KEY);
    await editor.screenshot("voice-problem");
    keychain = true;
    kept = true;
    await page.getByRole("button", { name: "Keep the key" }).click();
    await expect.poll(() => field.inputValue(), PAGE).toBe("");
    expect(editor.sent("voice:key").map((entry) => entry.argument)).toEqual([KEY, KEY]);
    await expect.poll(() => field.getAttribute("placeholder"), PAGE).toBe("••••••••");
    expect(await page.locator(".voice-problem").count()).toBe(0);
    expect(JSON.stringify(await editor.file())).not.toContain(KEY);
    const stored = await page.evaluate(() => {
      // The store holds the media's own objects, some of which point back at themselves.
      const seen = new WeakSet<object>();
      const once = (_: string, value: unknown) => {
        if (typeof value !== "object" || value === null) return value;
        if (seen.has(value)) return undefined;
        seen.add(value);
        return value;
      };
      return JSON.stringify({ ...localStorage }) + JSON.stringify((globalThis as unknown as Hooks).tormelEditor.state(), once);
    });
    expect(stored).not.toContain(KEY);
    expect(consoleLines.join("\n")).not.toContain(KEY);
    await page.getByRole("button", { name: "Forget the key" }).click();
    await expect.poll(() => editor.sent("voice:key").at(-1)?.argument, PAGE).toBeNull();
  });

  it("adds a line at the playhead on a card, placed by the card's id", async () => {
    const { page } = editor;
    const read = parseProject(await editor.file());
    if (!read.ok) throw new Error("the fixture does not read");
    const card = sceneSpans(read.project.scenes, read.project.cuts).find((span) => span.scene.type === "card")!;
    await page.evaluate((t) => (globalThis as unknown as Hooks).tormelEditor.seek(t), card.start + 1.234);
    await page.getByRole("button", { name: "Add a line at the playhead" }).click();
    await expect
      .poll(async () => (await disk()).voiceover?.lines, PAGE)
      .toEqual([{ id: expect.stringMatching(/^v/), text: "", at: 1.23, scene: "s3" }]);
    expect(await undoLabel()).toBe("Add a line");
    await expect.poll(() => page.locator(".voice-line .field-note").textContent(), PAGE).toBe("not spoken yet");
    expect(await page.locator(".voice-line .field-label").first().textContent()).toContain("Into s3");
    await editor.screenshot("voice-line");
  });
});
