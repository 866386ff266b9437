import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EditorPage, editorRuntime, fixtureF, fixtureProject, openEditorPage, SCREENS } from "../../../../../test/editorPage.js";
import { buildPages, PAGE } from "../../../../../test/launcher.js";
import type { Runtime } from "../../../../main/runtime/index.js";

let runtime: Runtime;
let pages: string;

beforeAll(async () => {
  [runtime, pages] = await Promise.all([editorRuntime(), buildPages()]);
}, 180_000);
afterAll(() => runtime.shutdown());

type Look = Record<"background" | "webcam" | "watermark" | "cursor" | "frame", Record<string, unknown>>;

/** Fixture F with these look, theme and output fields. */
function projectWith(fields: { look?: object; theme?: object; output?: object; captions?: object }): Record<string, unknown> {
  const base = fixtureProject();
  return { ...base, ...fields, look: { ...(base.look as object), ...fields.look } };
}

/** One editor window on the Look tab for a group's tests, each of which leaves a shot when it fails. */
function lookEditor(raw: () => Record<string, unknown>, prepare?: (dir: string) => Promise<void>): EditorPage {
  const editor = {} as EditorPage;
  beforeAll(async () => {
    const dir = await fixtureF("Demo", raw());
    await prepare?.(dir);
    Object.assign(editor, await openEditorPage(runtime, dir, { pages }));
    await editor.page.locator(".play:not(:disabled)").waitFor(PAGE);
    await editor.page.getByRole("tab", { name: "Look" }).click();
    await editor.page.locator(".look-tab").waitFor(PAGE);
  }, 60_000);
  beforeEach(() => editor.shotOnFailure());
  afterAll(() => editor.close());
  return editor;
}

const look = async (editor: EditorPage) => (await editor.file()).look as Look;
const header = (editor: EditorPage, title: string) => editor.page.locator(`.look-section[aria-label="${title}"] .look-head`);
const section = (editor: EditorPage, title: string) => editor.page.getByRole("region", { name: title, exact: true });
const openSections = (editor: EditorPage) => editor.page.locator(".look-head[aria-expanded=true] .look-title").allTextContents();
const undoButton = (editor: EditorPage) => editor.page.locator(".title-bar button[aria-label^='Undo']");

/** Opens a section by its header unless it is open. */
async function openSection(editor: EditorPage, title: string) {
  if ((await header(editor, title).getAttribute("aria-expanded")) !== "true") await header(editor, title).click();
  await expect.poll(() => openSections(editor), PAGE).toEqual([title]);
}

/** Undoes one step, which must be `label`, and waits for the file to be as before it. */
async function undoStep(editor: EditorPage, label: string, before: unknown, read: () => Promise<unknown>) {
  await editor.page.getByRole("button", { name: `Undo ${label}`, exact: true }).click();
  await expect.poll(read, PAGE).toEqual(before);
}

describe("the sections", () => {
  const editor = lookEditor(() => projectWith({ look: { background: { preset: "solid", color: "#2b2b33" }, cursor: { smoothing: 0.3 } } }));

  it("opens on Background, sums each section up, and keeps one section open at a time", async () => {
    const { page } = editor;
    expect(await openSections(editor)).toEqual(["Background"]);
    expect(await page.locator(".look-title").allTextContents()).toEqual([
      "Brand",
      "Watermark",
      "Background",
      "Window",
      "Cursor",
      "Keys",
      "Camera",
      "Subtitles",
      "Sound",
      "Video",
    ]);
    const summaries = await page.locator(".look-summary").allTextContents();
    expect(summaries).toEqual([
      "None set",
      "Off",
      "Solid · #2B2B33",
      "Mac, dark",
      "System · 1×",
      "No shortcuts in this take",
      "Circle · bottom left · 18 %",
      "Subtitle",
      "Mic · key clicks · sounds",
      "16:9 · 30 fps · crossfades · motion blur",
    ]);
    // The hover help moves a title it has shown into its own attribute.
    const tip = await header(editor, "Video").evaluate((element) => element.getAttribute("title") ?? element.getAttribute("data-tip"));
    expect(tip).toBe("16:9 · 30 fps · crossfades · motion blur");
    await page.locator(".inspector").screenshot({ path: join(SCREENS, "look-sections.png") });

    await header(editor, "Background").click();
    await expect.poll(() => openSections(editor), PAGE).toEqual([]);
    expect(await section(editor, "Background").locator(".look-body").count()).toBe(0);

    // The watermark's switch turns it on and opens its section.
    await section(editor, "Watermark").getByRole("switch", { name: "Watermark" }).click();
    await expect.poll(() => openSections(editor), PAGE).toEqual(["Watermark"]);
    await expect.poll(async () => (await look(editor)).watermark, PAGE).toEqual({ enabled: true });
    expect(await page.getByRole("button", { name: "Undo Watermark on", exact: true }).isEnabled()).toBe(true);
    await header(editor, "Cursor").click();
    await expect.poll(() => openSections(editor), PAGE).toEqual(["Cursor"]);
  });

  it("shows a smoothing off the choices as the file's own and leaves it written as it is", async () => {
    const { page } = editor;
    await openSection(editor, "Cursor");
    const movement = page.getByRole("button", { name: "Cursor movement" });
    expect(await movement.textContent()).toBe("0.3 (from tormel.json)");
    await movement.click();
    const options = page.getByRole("listbox", { name: "Cursor movement" }).getByRole("option");
    expect(await options.allTextContents()).toEqual(["0.3 (from tormel.json)", "As recorded", "Smooth (default)", "Very smooth"]);
    await page.keyboard.press("Escape");
    expect((await look(editor)).cursor).toEqual({ smoothing: 0.3 });
  });

  it("keeps a key typed into a hex field from the window's shortcuts", async () => {
    const { page } = editor;
    await openSection(editor, "Background");
    const hex = page.getByRole("textbox", { name: "Background colour (hex)" });
    const saved = editor.sent("project:save").length;
    // The playhead inside a clip, where "s" splits it.
    await page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => page.locator(".time .now").textContent(), PAGE).toBe("0:01.0");
    await hex.click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("s");
    expect(await hex.inputValue()).toBe("s");
    await page.keyboard.press("Escape");
    expect(await hex.inputValue()).toBe("#2B2B33");
    expect(editor.sent("project:save")).toHaveLength(saved);
    await hex.fill("#3A3A44");
    await hex.press("Enter");
    await expect.poll(async () => (await look(editor)).background, PAGE).toEqual({ preset: "solid", color: "#3a3a44" });
    expect(((await editor.file()).scenes as unknown[]).length).toBe(3);
  });
});

describe("a take of its own size, without a webcam, and a broken file", () => {
  const editor = lookEditor(() => {
    const { webcam: _none, ...sources } = fixtureProject().sources as Record<string, string>;
    return { ...projectWith({ output: { width: 1280, height: 720, fps: 30 } }), sources };
  });

  it("names a size of its own by its pixels, and picking it changes nothing", async () => {
    const { page } = editor;
    await openSection(editor, "Video");
    expect(await section(editor, "Video").locator(".look-summary").textContent()).toBe("1280 × 720 · 30 fps · crossfades · motion blur");
    const size = page.getByRole("button", { name: "Output size" });
    expect(await size.textContent()).toBe("1280 × 720");
    await size.click();
    const list = page.getByRole("listbox", { name: "Output size" });
    expect(await list.getByRole("option").allTextContents()).toEqual([
      "1280 × 720",
      "16:91920 × 1080",
      "1:11080 × 1080",
      "9:161080 × 1920",
    ]);
    await list.getByRole("option", { name: "1280 × 720" }).click();
    expect(await undoButton(editor).isDisabled()).toBe(true);
    expect(editor.sent("project:save")).toHaveLength(0);
  });

  it("turns the camera's switch off for a take without a webcam", async () => {
    const camera = section(editor, "Camera");
    expect(await camera.locator(".look-summary").textContent()).toBe("No webcam in this take");
    const toggle = camera.getByRole("switch", { name: "Webcam bubble" });
    expect(await toggle.isDisabled()).toBe(true);
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await openSection(editor, "Camera");
    expect(await camera.locator(".look-body").textContent()).toBe("No webcam in this take: choose a camera before recording the next one.");
  });

  it("turns every control of the tab off while the file on disk is broken", async () => {
    const { page } = editor;
    editor.event("project:file", { issues: ["tormel.json line 3: a comma is missing"] });
    await expect.poll(() => page.locator("#inspector-panel").getAttribute("data-off"), PAGE).toBe("");
    const controls = page.locator(".look-tab button, .look-tab input");
    const states = await controls.evaluateAll((all) => all.map((each) => (each as HTMLButtonElement).matches(":disabled")));
    expect(states.length).toBeGreaterThan(10);
    expect(states.every(Boolean)).toBe(true);
    await editor.screenshot("look-broken");
  });
});

describe("one gesture, one step", () => {
  const editor = lookEditor(() =>
    projectWith({
      look: {
        background: { preset: "gradient", colors: ["#E0342B", "#2BB3E0", "#F5C542"] },
        webcam: { enabled: true, size: 0.185, corner: "bottom-left" },
      },
    }),
  );

  it("removes the second of three colours keeping the first and third, and offers no more than four", async () => {
    const { page } = editor;
    const background = async () => (await look(editor)).background;
    expect(await page.getByRole("button", { name: /^Remove colour/ }).count()).toBe(3);
    await section(editor, "Background").screenshot({ path: join(SCREENS, "look-gradient.png") });
    await page.getByRole("button", { name: "Remove colour 2" }).click();
    await expect.poll(async () => (await background()).colors, PAGE).toEqual(["#E0342B", "#F5C542"]);
    expect(await page.getByRole("button", { name: /^Remove colour/ }).count()).toBe(0);
    const add = page.getByRole("button", { name: "Add a colour" });
    await add.click();
    await expect.poll(async () => (await background()).colors, PAGE).toEqual(["#E0342B", "#F5C542", "#F5C542"]);
    await add.click();
    await expect.poll(async () => (await background()).colors, PAGE).toHaveLength(4);
    expect(await add.count()).toBe(0);
    await undoStep(editor, "Background: a colour more", ["#E0342B", "#F5C542", "#F5C542"], async () => (await background()).colors);
  });

  it("writes a moving background's speed only when it is not the default", async () => {
    const { page } = editor;
    const background = async () => (await look(editor)).background;
    await page.getByRole("button", { name: "Aurora", exact: true }).click();
    await expect.poll(background, PAGE).toEqual({ preset: "aurora" });
    const motion = page.getByRole("group", { name: "Motion" });
    expect(await motion.getByRole("button", { pressed: true }).textContent()).toBe("Calm");
    await motion.getByRole("button", { name: "Lively" }).click();
    await expect.poll(background, PAGE).toEqual({ preset: "aurora", speed: 2.5 });
    expect(await page.getByRole("button", { name: "Undo Background: lively", exact: true }).isEnabled()).toBe(true);
    await motion.getByRole("button", { name: "Calm" }).click();
    await expect.poll(background, PAGE).toEqual({ preset: "aurora" });
    await editor.screenshot("look-moving");
  });

  it("puts a dragged webcam back in a corner in one step, from the camera section a double click on it opens", async () => {
    const { page } = editor;
    const webcam = async () => (await look(editor)).webcam;
    const box = (await page.locator(".webcam-box").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 260, y - 180, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await webcam()).position, PAGE).toBeDefined();
    const moved = await webcam();

    await header(editor, "Video").click();
    const bubble = (await page.locator(".webcam-box").boundingBox())!;
    await page.mouse.dblclick(bubble.x + bubble.width / 2, bubble.y + bubble.height / 2);
    await expect.poll(() => openSections(editor), PAGE).toEqual(["Camera"]);
    const corners = page.getByRole("group", { name: "Camera corner" });
    expect(await corners.getByRole("button", { pressed: true }).count()).toBe(0);
    expect(await section(editor, "Camera").textContent()).toContain("moved; a corner puts it back");
    expect(await section(editor, "Camera").locator(".look-summary").textContent()).toBe("Circle · moved · 19 %");
    await editor.screenshot("look-camera");

    await corners.getByRole("button", { name: "Top left" }).click();
    await expect.poll(webcam, PAGE).toEqual({ enabled: true, size: 0.185, corner: "top-left" });
    await undoStep(editor, "Camera: top left", moved, webcam);
  });

  it("makes one step of a watermark size drag", async () => {
    const { page } = editor;
    const watermark = async () => (await look(editor)).watermark;
    await section(editor, "Watermark").getByRole("switch", { name: "Watermark" }).click();
    await expect.poll(watermark, PAGE).toEqual({ enabled: true });
    const saved = editor.sent("project:save").length;
    const slider = page.getByRole("slider", { name: "Watermark size" });
    const box = (await slider.boundingBox())!;
    // The knob sits at (6 − 2) / (30 − 2) of the track.
    const from = box.x + 8 + ((box.width - 16) * 4) / 28;
    const y = box.y + box.height / 2;
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(from + 40, y, { steps: 6 });
    await page.mouse.move(from + 80, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await watermark()).size, PAGE).toBeGreaterThan(0.1);
    expect(editor.sent("project:save")).toHaveLength(saved + 1);
    await undoStep(editor, "Watermark size", { enabled: true }, watermark);
  });

  it.each([
    ["Window", "Shadow", ["frame", "shadow"], false, "Shadow off", undefined],
    ["Sound", "Silent when sped up", ["audio", "muteSpedUp"], false, "Sped-up clips heard", undefined],
    ["Video", "Crossfade at cuts", ["transition", "enabled"], false, "Crossfade off", "Crossfade length"],
  ] as const)("the %s section's switch %s writes its field as one named step", async (title, name, [group, field], on, step, shown) => {
    const { page } = editor;
    const value = async () => ((await look(editor)) as unknown as Record<string, Record<string, unknown> | undefined>)[group]?.[field];
    const before = await value();
    await openSection(editor, title);
    const shows = () => (shown ? section(editor, title).getByLabel(shown).count() : Promise.resolve(0));
    const showing = await shows();
    await section(editor, title).getByRole("switch", { name }).click();
    await expect.poll(value, PAGE).toBe(on);
    if (shown) expect(await shows()).toBe(0);
    await undoStep(editor, step, before, value);
    expect(await page.getByRole("button", { name: `Redo ${step}`, exact: true }).getAttribute("title")).toBe(`Redo ${step} (Ctrl+Shift+Z)`);
    expect(await shows()).toBe(showing);
    expect(await page.getByRole("switch", { name }).getAttribute("aria-checked")).toBe(String(!on));
  });
});

const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#ff5500"/></svg>';

describe("the brand", () => {
  const kit = {
    theme: { name: "Acme", accent: "#FF5500", font: "Space Grotesk", kit: "Acme" },
    background: { preset: "mesh", colors: ["#E0342B", "#2BB3E0", "#F5C542"] },
    frame: { style: "browser-light" },
    cursor: { style: "ring", color: "#FF5500" },
  };
  const editor = lookEditor(
    () => projectWith({ theme: { name: "Acme", logo: "brand/my logo.svg" }, look: { frame: { title: "Demo", radius: 20 } } }),
    async (dir) => {
      await mkdir(join(dir, "brand"), { recursive: true });
      await writeFile(join(dir, "brand", "my logo.svg"), LOGO);
    },
  );

  it("shows the logo read from the project, and applies a kit as one step that keeps the frame's own fields", async () => {
    const { page } = editor;
    editor.answer("brand:list", () => [
      { name: "Acme", accent: "#FF5500", background: kit.background, font: "Space Grotesk" },
      { name: "Night", accent: "#7C6CFF", background: { preset: "aurora" }, font: "Inter" },
    ]);
    editor.answer("brand:apply", () => kit);
    await openSection(editor, "Brand");
    const logo = section(editor, "Brand").locator("img.look-picture");
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth), PAGE).toBe(64);
    expect(new URL(await logo.evaluate((img) => (img as HTMLImageElement).src)).pathname).toBe("/brand/my%20logo.svg");
    expect(await section(editor, "Brand").getByTitle("brand/my logo.svg").textContent()).toBe("my logo.svg");

    const before = await editor.file();
    await page.getByRole("group", { name: "Brand kits" }).getByRole("button", { name: "Acme", exact: true }).click();
    await expect.poll(async () => (await editor.file()).theme as object, PAGE).toEqual(kit.theme);
    const after = (await editor.file()).look as Look;
    expect(after.frame).toEqual({ title: "Demo", radius: 20, style: "browser-light" });
    expect(after.cursor).toEqual({ style: "ring", color: "#FF5500" });
    expect(after.background).toEqual(kit.background);
    await expect.poll(() => section(editor, "Brand").locator(".look-summary").textContent(), PAGE).toBe("Kit · Acme");
    await expect.poll(() => page.getByRole("group", { name: "Brand kits" }).getByRole("button", { pressed: true }).count(), PAGE).toBe(1);
    await editor.screenshot("look-brand-kit");
    await undoStep(editor, "Brand: Acme", before, () => editor.file());
  });

  it("saves the brand under its name as a kit, marking the project in one step only the first time", async () => {
    const { page } = editor;
    editor.answer("brand:save", () => ({
      brands: [{ name: "Acme", accent: "#FF5500", background: { preset: "sunset-sky" }, font: "Archivo" }],
    }));
    await openSection(editor, "Brand");
    const input = page.getByRole("textbox", { name: "The kit's name" });
    expect(await input.getAttribute("placeholder")).toBe("Acme");
    await section(editor, "Brand").getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => editor.sent("brand:save").length, PAGE).toBe(1);
    const [sent] = editor.sent("brand:save");
    expect(sent?.argument).toMatchObject({ name: "Acme", raw: { theme: { name: "Acme", logo: "brand/my logo.svg" } } });
    await expect.poll(async () => ((await editor.file()).theme as { kit?: string }).kit, PAGE).toBe("Acme");
    await expect
      .poll(() => page.locator(".toast").textContent(), PAGE)
      .toBe("Saved the brand kit “Acme”: apply it to any project from here.");
    expect(await page.getByRole("button", { name: "Undo Saved as kit: Acme", exact: true }).isEnabled()).toBe(true);
    const saves = editor.sent("project:save").length;

    await input.fill("Acme");
    await input.press("Enter");
    await expect.poll(() => editor.sent("brand:save").length, PAGE).toBe(2);
    await expect.poll(() => input.inputValue(), PAGE).toBe("");
    expect(editor.sent("project:save")).toHaveLength(saves);
  });
});

describe("every section", () => {
  const editor = lookEditor(
    () => {
      const base = projectWith({
        theme: { name: "Acme", url: "acme.dev", logo: "brand/logo.svg", accent: "#FF5500" },
        look: {
          background: { preset: "aurora", speed: 3 },
          watermark: { enabled: true, corner: "top-right" },
          keys: { show: "keys" },
          audio: { systemDuck: 30 },
          motionBlur: 0.75,
        },
        captions: { style: "karaoke", translations: { de: "takes/1/transcript.de.json" } },
      });
      return { ...base, sources: { ...(base.sources as object), system: "takes/1/mic.wav" } };
    },
    async (dir) => {
      await mkdir(join(dir, "brand"), { recursive: true });
      await writeFile(join(dir, "brand", "logo.svg"), LOGO);
    },
  );

  it("draws each section's fields from the file, and writes nothing by showing them", async () => {
    const { page } = editor;
    const before = await editor.file();
    const tiles = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>(".bg-tile canvas")].every(
          (canvas) => canvas.width > 0 && canvas.getContext("2d")!.getImageData(96, 54, 1, 1).data[3] === 255,
        ),
      );
    const checks: Record<string, (shown: ReturnType<typeof section>) => Promise<void>> = {
      Watermark: async (shown) => {
        expect(await shown.locator(".look-summary").textContent()).toBe("Logo · top right");
        expect(await shown.getByText("the brand’s logo").count()).toBe(1);
        expect(await shown.getByRole("textbox", { name: "Watermark text" }).count()).toBe(0);
      },
      Background: async (shown) => {
        expect(await shown.locator(".look-summary").textContent()).toBe("Aurora · 3×");
        expect(await shown.getByRole("group", { name: "Motion" }).getByRole("button", { pressed: true }).count()).toBe(0);
        expect(await shown.locator(".field-note").allTextContents()).toContain("3×");
      },
      Keys: async (shown) => {
        expect(await shown.locator(".look-summary").textContent()).toBe("No shortcuts in this take");
        expect(await shown.getByText(/^This take has no shortcuts/).count()).toBe(1);
      },
      Sound: async (shown) => {
        // The slider reaches 24 dB; the file's 30 stays until the knob is moved.
        expect(await shown.getByRole("slider", { name: "Computer's sound under speech" }).inputValue()).toBe("24");
        expect(await shown.locator(".range-readout").allTextContents()).toContain("−30 dB");
      },
      Video: async (shown) => {
        expect(await shown.getByRole("button", { name: "Motion blur", exact: true }).textContent()).toBe("0.75 (from tormel.json)");
      },
    };
    for (const title of ["Brand", "Watermark", "Background", "Window", "Cursor", "Keys", "Camera", "Subtitles", "Sound", "Video"]) {
      await openSection(editor, title);
      await section(editor, title).locator(".look-body").waitFor(PAGE);
      if (title === "Background") await expect.poll(tiles, { timeout: 30_000 }).toBe(true);
      if (title === "Window" || title === "Cursor") {
        await expect.poll(() => section(editor, title).locator(".swatch-waiting").count(), { timeout: 30_000 }).toBe(0);
      }
      await page.locator(".inspector").screenshot({ path: join(SCREENS, `look-${title.toLowerCase()}.png`) });
      await checks[title]?.(section(editor, title));
    }
    expect(await editor.file()).toEqual(before);
  });

  it("offers the subtitles' translations by their English names", async () => {
    const { page } = editor;
    await openSection(editor, "Subtitles");
    await page.getByRole("button", { name: "Subtitles language" }).click();
    const list = page.getByRole("listbox", { name: "Subtitles language" });
    expect(await list.getByRole("option").allTextContents()).toEqual(["As spoken", "German (de)"]);
    await list.getByRole("option", { name: "German (de)" }).click();
    await expect.poll(async () => ((await editor.file()).captions as { language?: string }).language, PAGE).toBe("de");
    expect(await page.getByRole("button", { name: "Undo Subtitles in German", exact: true }).isEnabled()).toBe(true);
  });
});
