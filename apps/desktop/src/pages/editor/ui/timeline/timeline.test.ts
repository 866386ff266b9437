// The timeline in the real editor page: gestures with the pointer, the wheel and keys, and what the rows show.
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type EditorPage, editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../../../../../test/editorPage.js";
import { buildPages, PAGE } from "../../../../../test/launcher.js";
import { openProjectFile } from "../../../../main/editor/index.js";
import type { Runtime } from "../../../../main/runtime/index.js";

type Hooks = { tormelEditor: { state(): Record<string, unknown>; set(fields: object): void } };

let runtime: Runtime;
let pages: string;

beforeAll(async () => {
  [runtime, pages] = await Promise.all([editorRuntime(), buildPages()]);
}, 180_000);
afterAll(() => runtime.shutdown());

const ready = (editor: EditorPage) => editor.page.locator(".play:not(:disabled)").waitFor(PAGE);
const state = (editor: EditorPage) => editor.page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.state());
const setState = (editor: EditorPage, fields: object) =>
  editor.page.evaluate((given) => (globalThis as unknown as Hooks).tormelEditor.set(given), fields);

/** One ready editor on `raw` for a group's tests, at 20 px a second with Snap off. */
function sharedEditor(raw: object = fixtureProject(), answers: Parameters<typeof openEditorPage>[2]["answers"] = {}) {
  const editor = {} as EditorPage;
  beforeAll(async () => {
    const dir = await fixtureF("Demo", raw);
    Object.assign(editor, await openEditorPage(runtime, dir, { pages, answers }));
    await ready(editor);
  }, 60_000);
  beforeEach(() => editor.shotOnFailure());
  afterAll(() => editor.close());
  return editor;
}

async function at20(editor: EditorPage) {
  await setState(editor, { pxPerSecond: 20, snap: false });
  await editor.page.locator(".timeline-body").evaluate((body) => {
    body.scrollLeft = 0;
  });
}

/** The client point of output second `t` in the row named, `dy` px below its top. */
async function pointOf(editor: EditorPage, selector: string, t: number, dy = 12) {
  const content = (await editor.page.locator(".timeline-content").boundingBox())!;
  const row = (await editor.page.locator(selector).first().boundingBox())!;
  return { x: content.x + t * 20, y: row.y + dy };
}

/** Presses at (x, y), moves by dx in steps and, unless told to hold, lets go. */
async function drag(editor: EditorPage, from: { x: number; y: number }, dx: number, options: { hold?: boolean; steps?: number } = {}) {
  const { mouse } = editor.page;
  await mouse.move(from.x, from.y);
  await mouse.down();
  await mouse.move(from.x + dx, from.y, { steps: options.steps ?? 10 });
  if (!options.hold) await mouse.up();
}

const undoTitle = (editor: EditorPage) => editor.page.locator(".title-bar [aria-label^='Undo']").getAttribute("aria-label");

describe("one gesture, one step", () => {
  const editor = sharedEditor();
  beforeEach(() => at20(editor));

  const zooms = async () => (await editor.file()).zooms as { id: string; at: number; duration: number }[];
  const scenes = async () => ((await editor.file()).scenes as { id: string }[]).map((scene) => scene.id);
  const z1 = () => editor.page.locator(".item-block.lane-zoom").first();

  it("moves z1 by 3 s for 60 px, and with Alt adds a copy and keeps z1", async () => {
    const box = (await z1().boundingBox())!;
    await drag(editor, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60);
    await expect.poll(async () => (await zooms())[0]!.at, PAGE).toBe(5);
    expect(await undoTitle(editor)).toBe("Undo Move zoom");

    const moved = (await z1().boundingBox())!;
    await editor.page.keyboard.down("Alt");
    await drag(editor, { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 }, -40);
    await editor.page.keyboard.up("Alt");
    await expect.poll(async () => (await zooms()).length, PAGE).toBe(2);
    const [kept, copy] = await zooms();
    expect(kept).toMatchObject({ id: "z1", at: 5 });
    expect(copy!.at).toBe(3);
    expect(await undoTitle(editor)).toBe("Undo Duplicate zoom");
  });

  it("changes z1's length by the grip at either end", async () => {
    const block = editor.page.locator('.item-block.lane-zoom[data-id="z1"]');
    const z1Now = async () => (await zooms()).find((zoom) => zoom.id === "z1")!;
    const before = await z1Now();
    const box = (await block.boundingBox())!;
    await drag(editor, { x: box.x + box.width - 3, y: box.y + box.height / 2 }, 20);
    await expect.poll(z1Now, PAGE).toMatchObject({ at: before.at, duration: before.duration + 1 });
    expect(await undoTitle(editor)).toBe("Undo Change the length of the zoom");
    const longer = (await block.boundingBox())!;
    await drag(editor, { x: longer.x + 3, y: longer.y + longer.height / 2 }, 20);
    await expect.poll(z1Now, PAGE).toMatchObject({ at: before.at + 1, duration: before.duration });
  });

  it("writes nothing when Escape cancels a drag", async () => {
    const before = await editor.file();
    const box = (await z1().boundingBox())!;
    await drag(editor, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 80, { hold: true });
    await expect.poll(async () => ((await state(editor)).doc as { preview?: unknown }).preview !== undefined, PAGE).toBe(true);
    await editor.page.keyboard.press("Escape");
    await editor.page.mouse.up();
    await expect.poll(async () => ((await state(editor)).doc as { preview?: unknown }).preview, PAGE).toBeUndefined();
    expect(await editor.file()).toEqual(before);
  });

  it("moves s1 past s2's middle with a ghost and an insertion mark, and drops in place without a step", async () => {
    const s1 = await pointOf(editor, ".video-row", 3, 20);
    // s2 runs from 9.5 s to 14.5 s: its middle is at 12 s.
    await drag(editor, s1, 20 * 10.5, { hold: true });
    await expect.poll(() => editor.page.locator(".scene-ghost").isVisible(), PAGE).toBe(true);
    expect(await editor.page.locator(".insertion-mark").isVisible()).toBe(true);
    await editor.screenshot("timeline-scene-drag");
    await editor.page.mouse.up();
    await expect.poll(scenes, PAGE).toEqual(["s2", "s1", "s3"]);
    expect(await undoTitle(editor)).toBe("Undo Move scene");

    const file = await editor.file();
    const s2 = await pointOf(editor, ".video-row", 2, 20);
    await drag(editor, s2, 30);
    await expect.poll(() => editor.page.locator(".scene-ghost").count(), PAGE).toBe(0);
    expect(await editor.file()).toEqual(file);
    expect(await undoTitle(editor)).toBe("Undo Move scene");
  });
});

describe("the scale", () => {
  const editor = sharedEditor();

  const scale = async () => (await state(editor)).pxPerSecond as number;
  const body = () => editor.page.locator(".timeline-body");

  it("zooms about the pointer with Ctrl+wheel, never the page, within the fit and 400 px a second", async () => {
    const { page } = editor;
    await page.keyboard.press("Shift+Z");
    await expect.poll(scale, PAGE).toBeGreaterThan(0);
    const fit = await scale();
    await page.evaluate(() => {
      (globalThis as { prevented?: boolean[] }).prevented = [];
      document.addEventListener("wheel", (event) => (globalThis as { prevented?: boolean[] }).prevented!.push(event.defaultPrevented));
    });
    const area = (await body().boundingBox())!;
    const x = area.x + 96 + 300;
    const y = area.y + 60;
    const timeUnder = async () => {
      const left = await body().evaluate((element) => element.scrollLeft);
      return (left + 300) / (await scale());
    };
    const before = await timeUnder();
    await page.mouse.move(x, y);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -400);
    await page.keyboard.up("Control");
    await expect.poll(scale, PAGE).toBeGreaterThan(fit);
    await expect.poll(async () => Math.abs((await timeUnder()) - before), PAGE).toBeLessThan(0.05);
    expect(await page.evaluate(() => (globalThis as { prevented?: boolean[] }).prevented)).toEqual([true]);
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await editor.screenshot("timeline-zoomed");

    await page.keyboard.down("Control");
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -1500);
    await page.keyboard.up("Control");
    await expect.poll(scale, PAGE).toBe(400);
    await page.keyboard.down("Control");
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 3000);
    await page.keyboard.up("Control");
    await expect.poll(scale, PAGE).toBeCloseTo(fit, 6);

    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -300);
    await page.keyboard.up("Control");
    await expect.poll(scale, PAGE).toBeGreaterThan(fit);
    const zoomed = await scale();
    editor.win.setSize(1400, 1000);
    await expect.poll(() => body().evaluate((element) => element.clientWidth), PAGE).toBeLessThan(1200);
    expect(await scale()).toBe(zoomed);
    await page.mouse.move(area.x + 40, area.y - 60);
    await page.keyboard.press("Shift+Z");
    await expect.poll(scale, PAGE).toBeLessThan(fit);
    editor.win.setSize(1600, 1000);
    await expect.poll(scale, PAGE).toBeCloseTo(fit, 6);
  });

  it("fits again when the video's length changes while fitted, as when the automatic cut arrives", async () => {
    const { page } = editor;
    await page.keyboard.press("Shift+Z");
    await expect.poll(scale, PAGE).toBeGreaterThan(0);
    const width = await body().evaluate((element) => element.clientWidth - 96);
    // Without the 3 s card the video is 14.5 s long.
    const raw = { ...fixtureProject(), scenes: (fixtureProject().scenes as { id: string }[]).filter((scene) => scene.id !== "s3") };
    await writeFile(join(editor.dir, "tormel.json"), JSON.stringify(raw));
    const hash = (await openProjectFile(editor.dir)).hash ?? "";
    editor.event("project:file", { raw, hash, origin: "suggest" });
    await expect.poll(async () => Math.abs((await scale()) - (width - 48) / 14.5), PAGE).toBeLessThan(0.01);
  });

  it("asks a typed length only when it reads as seconds within the fit's limit", async () => {
    const { page } = editor;
    const asked = () => editor.sent("project:fit-length").map((entry) => entry.argument);
    const type = async (text: string) => {
      await page.getByRole("button", { name: "Fit the video to a length" }).click();
      await page.getByRole("option", { name: "Other length…" }).click();
      const field = page.getByRole("textbox", { name: "Fit the video to this many seconds" });
      await field.fill(text);
      await field.press("Enter");
      await expect.poll(() => field.count(), PAGE).toBe(0);
    };
    await type("12,5");
    await expect.poll(asked, PAGE).toEqual([{ seconds: 12.5 }]);
    // "s" is the split key elsewhere: in the field it is only a letter.
    const scenes = ((await editor.file()).scenes as unknown[]).length;
    await type("s");
    await type("40000");
    await expect.poll(() => page.locator(".toast").textContent(), PAGE).toContain("A video can be fitted to at most 36000 s.");
    expect(asked()).toEqual([{ seconds: 12.5 }]);
    expect(((await editor.file()).scenes as unknown[]).length).toBe(scenes);
  });
});

describe("a long view", () => {
  // At 400 px a second the 17.5 s video is some 6 views wide; c1's notch sits at 7 s, z2 at 12.5 s.
  const raw = fixtureProject();
  (raw.zooms as object[]).push({ id: "z2", at: 16, duration: 1, rect: [0.25, 0.25, 0.5, 0.5] });
  const editor = sharedEditor(raw);
  const body = () => editor.page.locator(".timeline-body");
  const held = () =>
    Promise.all([
      editor.page.locator('.item-block[data-id="z1"]').count(),
      editor.page.locator('.item-block[data-id="z2"]').count(),
      editor.page.locator(".cut-notch").count(),
    ]);
  const scrollTo = (left: number) =>
    body().evaluate((element, to) => {
      element.scrollLeft = to;
    }, left);

  it("holds the blocks and notches near the view, brings the others before they come into it, and keeps a selected one", async () => {
    await setState(editor, { pxPerSecond: 400, snap: false });
    await scrollTo(0);
    await expect.poll(held, PAGE).toEqual([1, 0, 0]);
    const width = await body().evaluate((element) => element.clientWidth - 96);
    // z2 starts a quarter of a view past the right edge: held, though not yet seen.
    await scrollTo(12.5 * 400 - width * 1.25);
    await expect.poll(held, PAGE).toEqual([0, 1, 0]);
    // And c1's notch a quarter of a view past the left edge.
    await scrollTo(7 * 400 + width / 4);
    await expect.poll(held, PAGE).toEqual([0, 0, 1]);
    await setState(editor, { selection: { kind: "zoom", id: "z2" } });
    await scrollTo(0);
    await expect.poll(held, PAGE).toEqual([1, 1, 0]);
  });
});

describe("the rows", () => {
  it("show thumbnails, the mic's bars and c1's notch once the media is ready; a muted 2× clip draws no bars", async () => {
    const raw = { ...fixtureProject(), look: { webcam: { enabled: true }, audio: { muteSpedUp: true } } };
    const dir = await fixtureF("Demo", raw);
    const cache = join(dir, ".tormel");
    await mkdir(cache, { recursive: true });
    execFileSync(process.env.TORMEL_FFMPEG ?? "ffmpeg", [
      ...["-v", "error", "-i", join(dir, "takes/1/screen.mp4")],
      ...["-vf", "fps=1,scale=160:90,tile=20x1", "-frames:v", "1", "-y", join(cache, "thumbnails.jpg")],
    ]);
    // 100 peaks a second over 20 s, none silent, so every heard stretch of the row has bars.
    await writeFile(
      join(cache, "peaks.bin"),
      Uint8Array.from({ length: 2000 }, (_, i) => 40 + ((i * 7) % 200)),
    );
    const media = {
      seq: 1,
      proxy: { state: "none" },
      thumbnails: { state: "ready", path: ".tormel/thumbnails.jpg", interval: 1, width: 160, height: 90, count: 20, columns: 20 },
      peaks: { state: "ready", path: ".tormel/peaks.bin", rate: 100 },
    };
    const editor = await openEditorPage(runtime, dir, { pages, answers: { "media:state": () => media } });
    try {
      await ready(editor);
      const { page } = editor;
      await at20(editor);
      await expect.poll(() => page.locator(".scene-block .tile").count(), PAGE).toBeGreaterThan(3);
      /** Lit pixels of the mic row's canvas between two output seconds (at 20 px a second, from the content's start). */
      const lit = (from: number, to: number) =>
        page.locator(".mic-row canvas").evaluate(
          (canvas: HTMLCanvasElement, [a, b]) => {
            const r = canvas.width / canvas.getBoundingClientRect().width;
            const x0 = Math.round(a! * 20 * r);
            const data = canvas.getContext("2d")!.getImageData(x0, 0, Math.round((b! - a!) * 20 * r), canvas.height).data;
            let count = 0;
            for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
            return count;
          },
          [from, to],
        );
      await expect.poll(() => lit(0.5, 9), PAGE).toBeGreaterThan(100);
      // s2, at 2× with its sound muted, runs from 9.5 s to 14.5 s.
      expect(await lit(9.7, 14.3)).toBe(0);
      expect(await page.getByRole("button", { name: "Cut: \u2068Cut\u2069" }).count()).toBe(1);
      await editor.screenshot("timeline-fixture-f");
    } finally {
      editor.close();
    }
  });

  it("shows the sheet the host made again at the same path, not the one it had read", async () => {
    const dir = await fixtureF();
    await mkdir(join(dir, ".tormel"), { recursive: true });
    const ffmpeg = process.env.TORMEL_FFMPEG ?? "ffmpeg";
    /** A sheet of one colour, so any tile shows it. */
    const sheet = (colour: string) =>
      execFileSync(ffmpeg, [
        ...["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=3200x90`],
        ...["-frames:v", "1", join(dir, ".tormel/thumbnails.jpg")],
      ]);
    const media = (seq: number, state: "ready" | "working") => ({
      seq,
      proxy: { state: "none" },
      thumbnails:
        state === "ready"
          ? { state, path: ".tormel/thumbnails.jpg", interval: 1, width: 160, height: 90, count: 20, columns: 20 }
          : { state },
      peaks: { state: "none" },
    });
    sheet("red");
    const editor = await openEditorPage(runtime, dir, { pages, answers: { "media:state": () => media(1, "ready") } });
    try {
      await ready(editor);
      const tile = editor.page.locator(".scene-block .tile").first();
      /** The first tile's colour on screen, as one averaged pixel. */
      const colour = async () => {
        const png = await tile.screenshot();
        return [
          ...execFileSync(ffmpeg, ["-v", "error", "-i", "pipe:0", "-vf", "scale=1:1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"], {
            input: png,
          }),
        ];
      };
      const red = ([r, g, b]: number[]) => r! > 150 && g! < 60 && b! < 60;
      const blue = ([r, g, b]: number[]) => b! > 150 && r! < 60 && g! < 60;
      await expect.poll(async () => red(await colour()), PAGE).toBe(true);
      editor.event("media:state", media(2, "working") as never);
      await expect.poll(() => tile.count(), PAGE).toBe(0);
      sheet("blue");
      editor.event("media:state", media(3, "ready") as never);
      await expect.poll(async () => blue(await colour()), PAGE).toBe(true);
    } finally {
      editor.close();
    }
  });

  it("reads a hint in the video row of a project without scenes", async () => {
    const dir = await fixtureF("Demo", { ...fixtureProject(), scenes: [] });
    const editor = await openEditorPage(runtime, dir, { pages });
    try {
      await expect.poll(() => editor.page.getByRole("heading", { name: "Nothing in the video yet" }).isVisible(), PAGE).toBe(true);
      const hint = editor.page.getByText("The video's scenes show here once Tormel cuts the take");
      expect(await hint.isVisible()).toBe(true);
      // The opening cover stands over the laid-out page until the project has opened.
      await expect.poll(() => editor.page.getByRole("progressbar", { name: "Opening the project" }).count(), PAGE).toBe(0);
      await editor.screenshot("timeline-empty");
    } finally {
      editor.close();
    }
  });
});

describe("a person's texts in the rows", () => {
  // Latin, joiners, Hebrew and an emoji sequence over and over: a cut in the middle of a grapheme shows.
  const MIXED = "abc\u200dשלום\u200d👩‍💻 ".repeat(1000);
  const RLO = "\u202eabc";
  const raw = fixtureProject();
  (raw.scenes as Record<string, unknown>[])[2]!.label = RLO;
  (raw.texts as Record<string, unknown>[])[0]!.text = MIXED;
  const editor = sharedEditor(raw);
  const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].map((s) => s.segment);

  it("hold a short start of a long text on whole graphemes, isolated from the app's own words", async () => {
    await at20(editor);
    const block = editor.page.locator(".item-block.lane-caption").first();
    const [name, title, label] = await Promise.all([
      block.getAttribute("aria-label"),
      block.getAttribute("title"),
      block.locator(".item-label bdi").textContent(),
    ]);
    const kept = name!.slice(0, -1);
    expect([name!.length <= 120, name!.endsWith("…"), MIXED.startsWith(kept), label]).toEqual([true, true, true, name]);
    // Every grapheme kept is one of the text's own: the cut falls between two.
    expect(graphemes(MIXED).slice(0, graphemes(kept).length).join("")).toBe(kept);
    expect(title).toBe(`\u2068${name}\u2069 · drag to move, edges to change the length, Alt to copy, Del to delete`);
  });

  it("keep an override in a scene's label from reversing the app's ' · 3 s' after it", async () => {
    await setState(editor, { pxPerSecond: 60, snap: false });
    const card = editor.page.locator(".scene-block.kind-card");
    // Where the detail's characters stand on the screen, left to right.
    const order = await card.locator(".detail").evaluate((detail) => {
      const text = detail.firstChild!;
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      const chars = [...text.textContent!].map((char, i) => ({ char, x: x(i) })).filter(({ char }) => char.trim() !== "");
      return chars
        .sort((a, b) => a.x - b.x)
        .map(({ char }) => char)
        .join("");
    });
    expect(order).toBe("·3s");
    const title = await card.locator(".scene-label bdi").boundingBox();
    const detail = await card.locator(".detail").boundingBox();
    expect(detail!.x).toBeGreaterThanOrEqual(title!.x + title!.width - 1);
    expect(await card.getAttribute("title")).toBe(`\u2068${RLO}\u2069 · 3 s · drag to move, edges to trim`);
    await editor.screenshot("timeline-texts-of-people");
  });
});
