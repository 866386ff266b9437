// The export sheet in the real editor page: its form, the request it starts, its progress and its results.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EditorPage, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../../../../../test/editorPage.js";
import { buildPages, PAGE } from "../../../../../test/launcher.js";
import type { Runtime } from "../../../../main/runtime/index.js";

let runtime: Runtime;
let pages: string;

beforeAll(async () => {
  [runtime, pages] = await Promise.all([editorRuntime(), buildPages()]);
}, 180_000);
afterAll(() => runtime.shutdown());

const TARGETS = (argument: unknown) =>
  (argument as { formats: string[]; file: string }).formats.map((format) => ({
    format,
    out: `/p/out/${format === "project" ? "export" : format.replace(":", "x")}.${(argument as { file: string }).file}`,
  }));

async function open(raw: object = fixtureProject()): Promise<EditorPage> {
  const dir = await fixtureF("Demo", raw);
  const editor = await openEditorPage(runtime, dir, { pages, answers: { "export:targets": TARGETS } });
  await editor.page.locator(".play:not(:disabled)").waitFor(PAGE);
  return editor;
}

/** One ready editor for a group's tests. */
function sharedEditor(raw?: object): EditorPage {
  const editor = {} as EditorPage;
  beforeAll(async () => {
    Object.assign(editor, await open(raw));
  }, 60_000);
  beforeEach(() => editor.shotOnFailure());
  afterAll(() => editor.close());
  return editor;
}

const sheet = (editor: EditorPage) => editor.page.getByRole("dialog", { name: "Export" });
const format = (editor: EditorPage, name: string) => sheet(editor).getByRole("button", { name, exact: false });

async function openSheet(editor: EditorPage) {
  await editor.page.getByRole("button", { name: "Export", exact: true }).click();
  await expect.poll(() => sheet(editor).isVisible(), PAGE).toBe(true);
}

describe("the form", () => {
  it("lists a tall project as Project, 9:16 then the other presets, at 4K twice the size", async () => {
    const editor = await open({ ...fixtureProject(), output: { width: 1080, height: 1920, fps: 30 } });
    try {
      await openSheet(editor);
      const names = () =>
        sheet(editor)
          .locator(".format-toggle")
          .evaluateAll((all) => all.map((each) => each.textContent));
      expect(await names()).toEqual(["Project, 9:161080×1920", "16:91920×1080", "1:11080×1080"]);
      await sheet(editor).getByRole("radio", { name: "4K" }).click();
      await expect.poll(names, PAGE).toEqual(["Project, 9:162160×3840", "16:93840×2160", "1:12160×2160"]);
    } finally {
      editor.close();
    }
  });

  it("offers the project's frame rate once, and HEVC greyed with its reason where nothing encodes it", async () => {
    const editor = await open();
    try {
      editor.shotOnFailure();
      await openSheet(editor);
      const rates = sheet(editor).getByRole("radiogroup", { name: "Frame rate" }).getByRole("radio");
      expect(await rates.allTextContents()).toEqual(["30 fps, the project's", "60 fps"]);
      // Debian's Chromium has no HEVC encoder, as an export would find.
      const hevc = sheet(editor).getByRole("radio", { name: "HEVC, smaller" });
      await expect.poll(() => hevc.isDisabled(), PAGE).toBe(true);
      const reason = "No HEVC encoder on this computer (HEVC needs one in the graphics card): export in H.264";
      expect(await hevc.getAttribute("title")).toBe(reason);
      // The arrow keys pass over it.
      await sheet(editor).getByRole("radio", { name: "H.264" }).focus();
      await editor.page.keyboard.press("ArrowRight");
      expect(await sheet(editor).getByRole("radio", { name: "H.264" }).getAttribute("aria-checked")).toBe("true");
      await hevc.hover({ force: true });
      await expect.poll(() => editor.page.getByRole("tooltip").textContent(), PAGE).toBe(`HEVC, smaller${reason}`);
      await editor.screenshot("export-form-no-hevc");
      await sheet(editor).locator(".sheet-actions .primary").click();
      await expect.poll(() => editor.sent("export:start").length, PAGE).toBe(1);
      expect(editor.sent("export:start")[0]!.argument).not.toHaveProperty("codec");
    } finally {
      editor.close();
    }
  });

  describe("on fixture F", () => {
    const editor = sharedEditor({
      ...fixtureProject(),
      masks: [{ id: "m1", from: 4, to: 6, rect: [0.6, 0.1, 0.2, 0.1], enabled: false }],
      // Both lie in the cut c1 or past the take's last clip: no clip shows them.
      zooms: [
        { id: "z1", at: 7.1, duration: 0.3, rect: [0.25, 0.25, 0.5, 0.5] },
        { id: "z2", at: 30, duration: 2, rect: [0.25, 0.25, 0.5, 0.5] },
      ],
    });

    it("keeps the entries' order, names the count, and starts a WebM without a codec even after HEVC", async () => {
      // A computer whose graphics card encodes HEVC.
      await editor.page.evaluate(() => {
        const asked = VideoEncoder.isConfigSupported.bind(VideoEncoder);
        VideoEncoder.isConfigSupported = async (config) => (config.codec.startsWith("hvc1") ? { supported: true, config } : asked(config));
      });
      await openSheet(editor);
      const primary = sheet(editor).locator(".sheet-actions .primary");
      expect(await primary.textContent()).toBe("Export 1920×1080");
      await format(editor, "Project").click();
      expect(await primary.isDisabled()).toBe(true);
      expect(await sheet(editor).locator(".sheet-note").count()).toBe(0);
      await format(editor, "9:16").click();
      await format(editor, "Project").click();
      expect(await primary.textContent()).toBe("Export 2 formats");
      await expect
        .poll(() => sheet(editor).locator(".sheet-note").textContent(), PAGE)
        .toBe("Saves out/export.mp4 and out/9x16.mp4 from tormel.json as it is saved now.");
      await editor.screenshot("export-form");

      await sheet(editor).getByRole("radio", { name: "HEVC, smaller" }).click();
      await sheet(editor).getByRole("button", { name: "File" }).click();
      // The list lies in a layer of its own over the page: a press there keeps the sheet.
      await editor.page.getByRole("option", { name: "WebM, transparent" }).click();
      expect(await sheet(editor).isVisible()).toBe(true);
      expect(await sheet(editor).getByRole("radio", { name: "H.264" }).count()).toBe(0);
      await primary.click();
      await expect.poll(() => editor.sent("export:start").length, PAGE).toBe(1);
      const request = editor.sent("export:start")[0]!.argument as Record<string, unknown>;
      expect(request).toMatchObject({ formats: ["project", "9:16"], file: "webm", encoder: "auto" });
      expect(request).not.toHaveProperty("codec");
    });

    it("reads the run's progress and the time left", async () => {
      editor.event("export:progress", { format: "16:9", position: 1, formats: 2, done: 45, total: 300, elapsed: 30 });
      const body = sheet(editor).locator(".sheet-body");
      await expect.poll(() => body.locator(".progress-line").first().textContent(), PAGE).toBe("16:9 · 2 of 215%");
      expect(await body.locator(".progress-line.small").textContent()).toBe("45 of 300 frames · 0:30 elapsed" + "about 22.1 s left");
      await editor.screenshot("export-progress");
    });

    it("shows what it wrote with its chapters, then a failure in its own words", async () => {
      const chapters = [
        { at: 0, end: 5, title: "Open the app" },
        { at: 5, end: 10, title: "Add a test" },
        { at: 10, end: 17.5, title: "Ship it" },
      ];
      const file = { format: "project", out: "/p/out/export.mp4", seconds: 17.5, bytes: 5_400_000, chapters };
      editor.event("export:end", { state: "done", files: [file as never] });
      await expect.poll(() => sheet(editor).locator(".written-file").count(), PAGE).toBe(1);
      expect(await sheet(editor).locator(".written-file small").textContent()).toBe("1920×1080 · 17.5 s · 5.1 MB · 3 chapters");
      expect(await sheet(editor).locator("pre").textContent()).toBe("0:00 Open the app\n0:05 Add a test\n0:10 Ship it");
      await sheet(editor).getByRole("button", { name: "Copy for YouTube" }).click();
      await expect.poll(() => sheet(editor).getByRole("button", { name: "Copied" }).count(), PAGE).toBe(1);
      await editor.screenshot("export-done");
      // A Show the main process refuses says why, in the sheet.
      editor.fail("project:reveal", "the file is gone");
      await sheet(editor).getByRole("button", { name: "Show" }).click();
      await expect
        .poll(() => sheet(editor).getByRole("alert").textContent(), PAGE)
        .toBe("out/export.mp4 could not be shown: the file is gone");
      await editor.screenshot("export-show-refused");

      editor.event("export:end", { state: "failed", files: [], format: "9:16", code: "encoder", message: "HEVC is not offered here." });
      const alert = sheet(editor).getByRole("alert");
      await expect.poll(() => alert.textContent(), PAGE).toBe("The 9:16 export failed: HEVC is not offered here.");
      await editor.screenshot("export-failed");
      await sheet(editor).getByRole("button", { name: "Export again" }).click();
      await expect.poll(() => sheet(editor).locator(".format-toggle").count(), PAGE).toBe(3);
    });

    it("notes the mask that is off and the zooms no clip shows, and gives the focus back on Escape", async () => {
      const notes = sheet(editor).getByRole("region", { name: "Worth a second look" }).locator("li");
      expect(await notes.allTextContents()).toEqual([
        "1 mask is off: what it covers shows in the video.",
        "2 zooms are cut out: no clip shows them.",
      ]);
      await editor.page.keyboard.press("Escape");
      await expect.poll(() => sheet(editor).count(), PAGE).toBe(0);
      await expect.poll(() => editor.page.evaluate(() => document.activeElement?.textContent), PAGE).toBe("Export");
    });
  });
});
