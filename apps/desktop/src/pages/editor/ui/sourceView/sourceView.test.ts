import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EditorPage, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../../../../../test/editorPage.js";
import { buildPages, PAGE } from "../../../../../test/launcher.js";
import type { Runtime } from "../../../../main/runtime/index.js";
import { sourceViewFit } from "./sourceGeometry.js";

interface Hooks {
  tormelEditor: {
    state(): {
      tool: string;
      selection?: { kind: string; id: string };
      doc?: { undoLabel?: string; preview?: object; project: Record<string, { id?: string }[]> };
      player: { t: number; playing: boolean };
    };
    set(fields: object): void;
    seek(t: number): void;
    sourceFrames(): { asked: number; drawn: number };
  };
}

const HD = { width: 1920, height: 1080 };
/** Fixture F with zA at 2–5 s, zB at 12–16 s of the take with two moves (the first a jump), and m1 at 4–6 s. */
const MOVING = {
  ...fixtureProject(),
  zooms: [
    { id: "zA", at: 2, duration: 3, rect: [100, 100, 320, 180] },
    {
      id: "zB",
      at: 12,
      duration: 4,
      rect: [200, 200, 640, 360],
      moves: [
        { at: 13, rect: [600, 300, 640, 360], ease: "jump" },
        { at: 14.5, rect: [800, 400, 640, 360] },
      ],
    },
  ],
  masks: [{ id: "m1", from: 4, to: 6, rect: [1100, 100, 400, 200] }],
};

let runtime: Runtime;
let pages: string;
beforeAll(async () => {
  [runtime, pages] = await Promise.all([editorRuntime(), buildPages()]);
}, 180_000);
afterAll(() => runtime.shutdown());

async function open(raw: object): Promise<EditorPage> {
  const editor = await openEditorPage(runtime, await fixtureF("Demo", raw), { pages });
  await editor.page.locator(".play:not(:disabled)").waitFor(PAGE);
  return editor;
}

function sharedEditor(raw: object): EditorPage {
  const editor = {} as EditorPage;
  beforeAll(async () => {
    Object.assign(editor, await open(raw));
  }, 60_000);
  beforeEach(() => editor.shotOnFailure());
  afterAll(() => editor.close());
  return editor;
}

const state = (editor: EditorPage) => editor.page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.state());
const set = (editor: EditorPage, fields: object) =>
  editor.page.evaluate((fields) => (globalThis as unknown as Hooks).tormelEditor.set(fields), fields);
const frames = (editor: EditorPage) => editor.page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.sourceFrames());
const undoLabel = async (editor: EditorPage) => (await state(editor)).doc?.undoLabel;
const list = async (editor: EditorPage, name: string) => ((await editor.file())[name] ?? []) as Record<string, unknown>[];
/** The chip's words before its key cap, which always reads "Esc for the video". */
async function chip(editor: EditorPage): Promise<string | undefined> {
  const text = (await editor.page.locator(".source-chip").textContent()) ?? "";
  return text.endsWith("Esc for the video") ? text.slice(0, -"Esc for the video".length) : `no key cap in: ${text}`;
}

async function seek(editor: EditorPage, t: number): Promise<void> {
  await editor.page.evaluate((t) => (globalThis as unknown as Hooks).tormelEditor.seek(t), t);
  await expect.poll(async () => (await state(editor)).player.t, PAGE).toBeCloseTo(t, 3);
}

/** Turns source px into window points through the fit the open view uses. */
async function viewOf(editor: EditorPage) {
  const view = editor.page.locator(".source-view");
  await view.waitFor(PAGE);
  const box = (await view.boundingBox())!;
  const fit = sourceViewFit({ width: box.width, height: box.height }, HD);
  return {
    scale: fit.scale,
    at: ([x, y]: readonly [number, number]) => [box.x + fit.x + x * fit.scale, box.y + fit.y + y * fit.scale] as const,
  };
}

/** Presses at `from`, moves in `steps` to `to` (window points) and answers before releasing. */
async function press(editor: EditorPage, from: readonly [number, number], to: readonly [number, number], steps = 8) {
  const { mouse } = editor.page;
  await mouse.move(...from);
  await mouse.down();
  await mouse.move(...to, { steps });
}

const centre = async (editor: EditorPage, selector: string) => {
  const box = (await editor.page.locator(selector).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2] as const;
};

describe("drawing on the take", () => {
  const scenes = fixtureProject().scenes as object[];
  const editor = sharedEditor({
    ...fixtureProject(),
    zooms: [],
    scenes: [{ ...scenes[0], crop: { rect: [200, 100, 960, 540], enabled: false } }, ...scenes.slice(1)],
  });

  it("draws a zoom in one gesture and one step, with its factor shown while it is drawn", async () => {
    const { page } = editor;
    await seek(editor, 2);
    await page.keyboard.press("z");
    const { at } = await viewOf(editor);
    await expect.poll(() => chip(editor), PAGE).toBe("Source view · drag to draw a zoom");
    await press(editor, at([100, 100]), at([500, 150]), 10);
    await expect.poll(() => page.locator(".zoom-readout").textContent(), PAGE).toBe("4.8×");
    await editor.screenshot("source-view-drawing");
    await page.mouse.up();
    await expect.poll(() => list(editor, "zooms"), PAGE).toMatchObject([{ at: 2, rect: [100, 100, 400, 225] }]);
    const [zoom] = await list(editor, "zooms");
    expect(await undoLabel(editor)).toBe("Add zoom");
    expect(await state(editor)).toMatchObject({ tool: "zoom", selection: { kind: "zoom", id: zoom!.id } });
    await expect.poll(() => page.locator(".source-box.zoom.selected .box-handle").count(), PAGE).toBe(8);
    await expect.poll(() => chip(editor), PAGE).toBe("Source view · drag the box to place it, elsewhere for a new zoom");
    await editor.screenshot("source-view-zoom");

    // A wobble inside the dead zone and a drag under 12 px on screen add nothing.
    const start = at([1200, 700]);
    await press(editor, start, [start[0] + 2, start[1]], 2);
    await page.mouse.up();
    await press(editor, start, [start[0] + 10, start[1] + 10], 4);
    await expect.poll(() => page.locator(".source-box.drawn").isVisible(), PAGE).toBe(true);
    await page.mouse.up();
    await expect.poll(() => page.locator(".source-box.drawn").count(), PAGE).toBe(0);
    expect((await state(editor)).doc?.project.zooms).toHaveLength(1);
    expect(await undoLabel(editor)).toBe("Add zoom");
  });

  it("drops an arrow on Escape and keeps the tool; a drawn arrow is added with whole-px ends", async () => {
    const { page } = editor;
    await set(editor, { selection: undefined });
    await seek(editor, 1);
    await page.keyboard.press("a");
    await expect.poll(() => chip(editor), PAGE).toBe("Source view · drag from where the arrow starts to what it points at");
    const { at } = await viewOf(editor);
    await press(editor, at([300, 400]), at([700, 600]));
    await expect.poll(() => page.locator(".drawn-arrow").count(), PAGE).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".drawn-arrow").count(), PAGE).toBe(0);
    await page.mouse.move(...at([800, 650]));
    await page.mouse.up();
    expect((await state(editor)).tool).toBe("annotate");
    expect((await state(editor)).doc?.project.annotations).toEqual([]);

    await press(editor, at([300, 400]), at([700.3, 600.4]));
    await page.mouse.up();
    await expect.poll(() => list(editor, "annotations"), PAGE).toMatchObject([{ kind: "arrow", at: 1, from: [300, 400], to: [700, 600] }]);
    expect(await undoLabel(editor)).toBe("Add annotation");
    await expect.poll(() => page.locator(".arrow-end").count(), PAGE).toBe(2);
    await editor.screenshot("source-view-arrow");

    // Its "to" end moves alone, its line moves both.
    await press(editor, await centre(editor, '.arrow-end[data-end="to"]'), at([900, 500.2]));
    await page.mouse.up();
    await expect.poll(() => list(editor, "annotations"), PAGE).toMatchObject([{ from: [300, 400], to: [900, 500] }]);
    expect(await undoLabel(editor)).toBe("Move the end of the arrow");
    await press(editor, at([450, 425]), at([550, 325]));
    await page.mouse.up();
    await expect.poll(() => list(editor, "annotations"), PAGE).toMatchObject([{ from: [400, 300], to: [1000, 400] }]);
    expect(await undoLabel(editor)).toBe("Move the arrow");
  });

  it("crops the clip under the playhead, and moves a switched-off crop keeping it off", async () => {
    const { page } = editor;
    await set(editor, { selection: undefined });
    await seek(editor, 12);
    await page.keyboard.press("c");
    await expect.poll(() => chip(editor), PAGE).toBe("Source view · drag over the part of the screen this clip shows");
    const { at } = await viewOf(editor);
    await press(editor, at([0, 60]), at([1600, 1000]));
    await page.mouse.up();
    await expect.poll(async () => (await list(editor, "scenes"))[1]!.crop, PAGE).toEqual({ rect: [0, 60, 1600, 940] });
    expect(await undoLabel(editor)).toBe("Crop clip");
    expect((await state(editor)).selection).toEqual({ kind: "crop", id: "s2" });

    // s1's crop is switched off: the crop tool shows it dimmed around, and a move keeps it off.
    await set(editor, { selection: undefined });
    await seek(editor, 1);
    await expect
      .poll(() => chip(editor), PAGE)
      .toBe("Source view · drag the crop to move it, its handles to resize it, elsewhere for a new one");
    await expect.poll(() => page.locator(".source-dim").count(), PAGE).toBe(1);
    await editor.screenshot("source-view-crop");
    const { scale } = await viewOf(editor);
    const from = await centre(editor, ".source-box.crop");
    await press(editor, from, [from[0] + 100 * scale, from[1] + 50 * scale]);
    await page.mouse.up();
    await expect.poll(async () => (await list(editor, "scenes"))[0]!.crop, PAGE).toEqual({ rect: [300, 150, 960, 540], enabled: false });
    expect(await undoLabel(editor)).toBe("Move the crop area");
  });
});

describe("moving and resizing", () => {
  const editor = sharedEditor(MOVING);
  const zoom = async (id: string) => (await list(editor, "zooms")).find((each) => each.id === id)!;

  it("resizes a zoom by its n handle around its middle", async () => {
    await set(editor, { selection: { kind: "zoom", id: "zA" } });
    const { scale } = await viewOf(editor);
    const from = await centre(editor, '.source-box.selected .box-handle[data-handle="n"]');
    await press(editor, from, [from[0], from[1] - 50 * scale]);
    await editor.page.mouse.up();
    await expect.poll(async () => (await zoom("zA")).rect, PAGE).toEqual([56, 50, 409, 230]);
    expect(await undoLabel(editor)).toBe("Resize the zoom area");
  });

  it("moves a zoom's whole path by its box in one step, fetching no frame while it moves", async () => {
    const { page } = editor;
    // The group's earlier pictures count too: zB's own is the next one drawn.
    const earlier = await frames(editor);
    await set(editor, { selection: { kind: "zoom", id: "zB" } });
    await expect.poll(() => chip(editor), PAGE).toBe("Source view · the frame at 12.0 s into the take, where this zoom starts");
    await expect.poll(async () => (await frames(editor)).drawn, PAGE).toBeGreaterThan(earlier.drawn);
    await editor.screenshot("source-view-path");
    const { scale } = await viewOf(editor);
    const before = await frames(editor);
    const from = await centre(editor, ".source-box.zoom.selected");
    await press(editor, from, [from[0] + 100 * scale, from[1] + 50 * scale], 60);
    await expect.poll(async () => (await state(editor)).doc?.preview !== undefined, PAGE).toBe(true);
    expect(await frames(editor)).toEqual(before);
    await page.mouse.up();
    await expect.poll(async () => (await zoom("zB")).rect, PAGE).toEqual([300, 250, 640, 360]);
    expect((await zoom("zB")).moves).toEqual([
      { at: 13, rect: [700, 350, 640, 360], ease: "jump" },
      { at: 14.5, rect: [900, 450, 640, 360] },
    ]);
    expect(await undoLabel(editor)).toBe("Move the zoom area");
    expect(await frames(editor)).toEqual(before);
    await page.keyboard.press("Control+z");
    await expect.poll(async () => (await zoom("zB")).rect, PAGE).toEqual([200, 200, 640, 360]);
    expect((await zoom("zB")).moves).toEqual(MOVING.zooms[1]!.moves);
  });

  it("moves a chosen stop of the path by its dot", async () => {
    const { page } = editor;
    await set(editor, { selection: { kind: "zoom", id: "zB" } });
    const { scale } = await viewOf(editor);
    const dot = page.locator(".path-stop").nth(2);
    const from = await centre(editor, ".path-stop >> nth=2");
    await press(editor, from, [from[0] - 40 * scale, from[1]]);
    await expect.poll(() => dot.getAttribute("class"), PAGE).toBe("path-stop chosen");
    await page.mouse.up();
    await expect
      .poll(async () => (await zoom("zB")).moves, PAGE)
      .toEqual([
        { at: 13, rect: [600, 300, 640, 360], ease: "jump" },
        { at: 14.5, rect: [760, 400, 640, 360] },
      ]);
    expect(await undoLabel(editor)).toBe("Move the zoom's move 2");
    await expect
      .poll(() => chip(editor), PAGE)
      .toBe("Source view · its move 2, at 14.5 s into the take: drag the box to place it, a dot for another");
  });
});

describe("whole sentences", () => {
  const editor = sharedEditor(MOVING);

  it("names the frame a mask away from the playhead shows, and the card the zoom tool cannot see", async () => {
    await seek(editor, 12);
    await set(editor, { selection: { kind: "mask", id: "m1" } });
    await expect.poll(() => chip(editor), PAGE).toMatch(/^Source view · the frame at 4\.0 s into the take, where this mask starts/);
    await expect.poll(async () => (await frames(editor)).drawn, PAGE).toBeGreaterThan(0);
    await editor.screenshot("source-view-mask");

    await set(editor, { selection: undefined });
    await seek(editor, 15);
    await set(editor, { tool: "zoom" });
    await expect.poll(() => chip(editor), PAGE).toBe("Source view · move the playhead onto a clip to see the screen");
    await editor.screenshot("source-view-card");
    await editor.page.getByRole("button", { name: "Back to the video" }).click();
    await expect.poll(() => editor.page.locator(".source-view").count(), PAGE).toBe(0);
    expect((await state(editor)).tool).toBe("select");
  });

  it("closes on Space in the middle of a drag with nothing written", async () => {
    const { page } = editor;
    await seek(editor, 2);
    await set(editor, { selection: { kind: "zoom", id: "zA" } });
    const { scale } = await viewOf(editor);
    const saves = editor.sent("project:save").length;
    const from = await centre(editor, ".source-box.zoom.selected");
    await press(editor, from, [from[0] + 200 * scale, from[1] + 100 * scale]);
    await expect.poll(async () => (await state(editor)).doc?.preview !== undefined, PAGE).toBe(true);
    await page.keyboard.press(" ");
    await expect.poll(() => page.locator(".source-view").count(), PAGE).toBe(0);
    await page.mouse.up();
    await page.keyboard.press(" ");
    await expect.poll(async () => (await state(editor)).player.playing, PAGE).toBe(false);
    await page.locator(".source-view").waitFor(PAGE);
    expect((await list(editor, "zooms")).find((each) => each.id === "zA")!.rect).toEqual([100, 100, 320, 180]);
    expect(editor.sent("project:save")).toHaveLength(saves);
    expect(await undoLabel(editor)).toBeUndefined();
  });
});

describe("at device scale 2", () => {
  it("draws the frame at twice the view's size, so it stays sharp", async () => {
    const editor = await open(MOVING);
    try {
      const cdp = editor.win.webContents.debugger;
      await cdp.attach("1.3");
      await cdp.sendCommand("Emulation.setDeviceMetricsOverride", { width: 1600, height: 1000, deviceScaleFactor: 2, mobile: false });
      expect(await editor.page.evaluate(() => devicePixelRatio)).toBe(2);
      await set(editor, { selection: { kind: "zoom", id: "zA" } });
      await expect.poll(async () => (await frames(editor)).drawn, PAGE).toBeGreaterThan(0);
      const sizes = await editor.page
        .locator(".source-picture")
        .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.clientWidth]);
      expect(sizes[0]).toBe(2 * sizes[1]!);
      await editor.screenshot("source-view-scale-2");
    } finally {
      editor.close();
    }
  });
});
