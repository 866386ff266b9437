import { copyFile, mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { PAGE, shotOnFailure } from "../../../test/launcher.js";
import { type Page, SCREENS } from "../../../test/overlayPages.js";
import { rawOf, startShotHost } from "../../../test/shotHost.js";
import { decodeImage, type Runtime } from "../runtime/index.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import type { Shots } from "./index.js";

// The screenshot editor's page in Chromium, through the real host, scheme and build, worked as a person does.

let picture: string;
let runtime: Runtime;
let shots: Shots;
let settings: SettingsStore;
const stylesBefore = process.env.TORMEL_SHOT_STYLES;
const brandsBefore = process.env.TORMEL_BRANDS_DIR;
/** Files written by the host, as "<folder name>/<file>", in order. */
const writes: string[] = [];

beforeAll(async () => {
  const host = await startShotHost("shot-page", (file) => void writes.push(file.split("/").slice(-2).join("/")));
  ({ picture, runtime, shots, settings } = host);
  process.env.TORMEL_SHOT_STYLES = join(host.home, "shot-styles.json");
  // A kit with neither a logo nor a name.
  process.env.TORMEL_BRANDS_DIR = join(host.home, "brands");
  await mkdir(join(host.home, "brands", "acme"), { recursive: true });
  await writeFile(
    join(host.home, "brands", "acme", "brand.json"),
    JSON.stringify({
      version: 1,
      name: "Acme",
      theme: { font: "Inter" },
      look: { background: { preset: "paper" }, frame: { style: "mac-light" }, cursor: { style: "system", color: "#FFFFFF" } },
    }),
  );
});
afterAll(async () => {
  await runtime.shutdown();
  for (const [name, before] of [
    ["TORMEL_SHOT_STYLES", stylesBefore],
    ["TORMEL_BRANDS_DIR", brandsBefore],
  ] as const) {
    if (before === undefined) delete process.env[name];
    else process.env[name] = before;
  }
});
beforeEach(() => shotOnFailure(() => shots.editor.shown()?.window, "shot-page"));

const page = (): Page => shots.editor.shown()!.window.webContents.page!;
const shownDir = () => shots.editor.shown()!.dir;
const footerSize = () => page().locator(".shot-size").textContent();
const note = () => page().locator(".shot-note").textContent();
const pngWidth = (bytes: Uint8Array) => decodeImage(bytes).width;

/** Picks `option` from the dropdown named `label`. */
async function choose(label: string, option: string): Promise<void> {
  await openList(label);
  await page().getByRole("listbox", { name: label }).getByRole("option", { name: option, exact: true }).click();
}

/** Opens the dropdown named `label`, once scrolling it into view is over (a scroll closes an open list). */
async function openList(label: string): Promise<void> {
  const trigger = page().locator(`button[aria-haspopup="listbox"][aria-label="${label}"]`);
  await trigger.scrollIntoViewIfNeeded();
  await page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await trigger.click();
}

/** Settles once the preview drew the size asked. */
const drawn = (size: string) => expect.poll(footerSize, PAGE).toBe(size);

/** A shot of its own look opened and shown, its write-backs so far done. */
async function openShot(): Promise<string> {
  // A new shot takes the look last written: each test starts from none.
  await settings.update((s) => {
    delete s.shots.look;
  });
  const dir = await shots.openAsShot(picture);
  await expect.poll(() => page().locator(".shot-name").textContent(), PAGE).toBe(dir.split("/").pop());
  await drawn("448 × 328 px · 1× a point");
  writes.length = 0;
  return dir;
}

describe("the screenshot editor's page", () => {
  it("stands with an empty library for a shot outside the screenshots folder", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-lone-shot-"));
    await copyFile(picture, join(dir, "source.png"));
    await writeFile(
      join(dir, "shot.json"),
      JSON.stringify({ version: 1, source: "source.png", frame: { style: "mac-light", title: "Notes" } }),
    );
    await shots.editor.openShotEditor(dir);
    const p = page();
    await expect.poll(footerSize, PAGE).toMatch(/^448 × \d+ px · 1× a point$/);
    expect(await p.getByRole("navigation", { name: "Screenshots" }).getByRole("button").count()).toBe(0);
    expect(await p.getByRole("textbox", { name: "Title", exact: true }).inputValue()).toBe("Notes");
    await p.screenshot({ path: join(SCREENS, "shot-page-empty-library.png") });
  });

  it("shows the library, the framed shot and its look, and writes a typed title back once, after the last key", async () => {
    const dir = await openShot();
    const p = page();
    expect(await p.title()).toBe("Tormel");
    const library = p.getByRole("navigation", { name: "Screenshots" }).getByRole("button");
    await expect.poll(() => library.count(), PAGE).toBe(1);
    expect(await library.first().getAttribute("aria-current")).toBe("true");
    await p.screenshot({ path: join(SCREENS, "shot-page.png") });

    await choose("Frame", "Browser, light");
    await expect.poll(async () => (await rawOf(dir)).frame, PAGE).toEqual({ style: "browser-light" });
    await expect.poll(() => writes, PAGE).toEqual([`${dir.split("/").pop()}/shot.json`, `${dir.split("/").pop()}/shot.png`]);
    writes.length = 0;
    const title = p.getByRole("textbox", { name: "Title", exact: true });
    expect(await title.getAttribute("placeholder")).toBe("example.com");
    const dialogs = runtime.dialog.shown.length;
    await title.pressSequentially("abc");
    await expect.poll(async () => (await rawOf(dir)).frame, PAGE).toEqual({ style: "browser-light", title: "abc" });
    await expect.poll(() => writes.length, PAGE).toBe(2);
    expect(writes).toEqual([`${dir.split("/").pop()}/shot.json`, `${dir.split("/").pop()}/shot.png`]);
    // The render is kept as shot.png without asking where.
    expect(runtime.dialog.shown.length).toBe(dialogs);
    const size = decodeImage(new Uint8Array(await readFile(join(dir, "shot.png"))));
    expect(await footerSize()).toBe(`${size.width} × ${size.height} px · 1× a point`);
  });

  it("shows the rewritten picture in the library as soon as shot.png is written", async () => {
    const dir = await openShot();
    const p = page();
    // The library thumbnail's top-left pixel: the shot's background.
    const corner = () =>
      p.locator('.library-item[aria-current="true"] .library-thumb img').evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const pen = new OffscreenCanvas(img.naturalWidth, img.naturalHeight).getContext("2d")!;
        pen.drawImage(img, 0, 0);
        return [...pen.getImageData(1, 1, 1, 1).data];
      });
    await expect.poll(corner, PAGE).toHaveLength(4);
    const before = await corner();
    await p.locator('[data-tile="solid"]').click();
    await expect.poll(async () => ((await rawOf(dir)).background as { preset?: string }).preset, PAGE).toBe("solid");
    // Its write is announced before it lands: the new picture is the one whose corner changed.
    const cornerOnDisk = () =>
      readFile(join(dir, "shot.png")).then(
        (bytes) => [...decodeImage(new Uint8Array(bytes)).data.subarray(0, 4)],
        () => before,
      );
    await expect.poll(cornerOnDisk, PAGE).not.toEqual(before);
    const drawn = await cornerOnDisk();
    await expect.poll(async () => (await corner()).every((value, i) => Math.abs(value - drawn[i]!) <= 8), PAGE).toBe(true);
  });

  it("copies at the chosen scale: 2× doubles the preview and the copied picture", async () => {
    const dir = await openShot();
    const p = page();
    await p.getByRole("button", { name: "Copy", exact: true }).click();
    await expect.poll(note, PAGE).toBe("Copied");
    expect(pngWidth(runtime.clipboard.readImage()!)).toBe(448);
    await choose("Scale", "2×");
    await drawn("896 × 656 px · 2× a point");
    await p.getByRole("button", { name: "Copy", exact: true }).click();
    await expect.poll(() => pngWidth(runtime.clipboard.readImage()!), PAGE).toBe(896);
    expect(writes).toEqual([`${dir.split("/").pop()}/shot.png`, `${dir.split("/").pop()}/shot.png`]);
    // The scale is the page's, kept for the next shot, and not part of the shot.
    const next = await shots.openAsShot(picture);
    await drawn("896 × 656 px · 2× a point");
    expect((await rawOf(dir)).scale).toBeUndefined();
    // Once the shot is edited, its kept render follows the scale chosen.
    await p.getByRole("slider", { name: "Padding" }).focus();
    await p.keyboard.press("ArrowRight");
    const kept = async () => pngWidth(new Uint8Array(await readFile(join(next, "shot.png"))));
    await expect.poll(kept, PAGE).toBe(900);
    await choose("Scale", "Pixel for pixel");
    await drawn("450 × 330 px · 1× a point");
    await expect.poll(kept, PAGE).toBe(450);
  });

  it("shows a transparent shot on a checkerboard and will not save it as a JPEG", async () => {
    const dir = await openShot();
    const p = page();
    await p.locator('[data-tile="none"]').click();
    await expect.poll(async () => (await rawOf(dir)).transparent, PAGE).toBe(true);
    await expect.poll(() => p.locator(".shot-frame.transparent").count(), PAGE).toBe(1);
    // A corner of the padding is transparent: the checkerboard's light squares show through.
    const frame = (await p.locator(".shot-frame").boundingBox())!;
    const shot = decodeImage(new Uint8Array(await p.screenshot({ clip: { x: frame.x + 2, y: frame.y + 2, width: 4, height: 4 } })));
    expect([...shot.data.subarray(0, 3)].every((channel) => channel >= 0xd0)).toBe(true);
    await p.screenshot({ path: join(SCREENS, "shot-page-transparent.png") });
    await openList("Save");
    const jpeg = p.getByRole("option", { name: "Save as JPEG…" });
    expect(await jpeg.getAttribute("aria-disabled")).toBe("true");
    await p.screenshot({ path: join(SCREENS, "shot-page-save-menu.png") });
    await p.keyboard.press("Escape");
    // A preset tile draws a background again.
    await p.locator('[data-tile="aurora"]').click();
    await expect.poll(async () => (await rawOf(dir)).transparent, PAGE).toBe(false);
    await openList("Save");
    expect(await p.getByRole("option", { name: "Save as JPEG…" }).getAttribute("aria-disabled")).toBeNull();
    await p.keyboard.press("Escape");
    await p.screenshot({ path: join(SCREENS, "shot-page-picker.png") });
  });

  it("saves from the menu and from Ctrl+S even in a field, while Ctrl+C in a field copies its text", async () => {
    await openShot();
    const p = page();
    const saved = join(tmpdir(), `tormel-page-saved-${process.pid}.webp`);
    runtime.dialog.answer("save", { canceled: false, filePath: saved });
    await choose("Save", "Save as WebP…");
    await expect.poll(note, PAGE).toBe(`Saved to ${saved}`);
    expect((await readFile(saved)).subarray(8, 12).toString()).toBe("WEBP");
    await p.screenshot({ path: join(SCREENS, "shot-page-saved.png") });

    runtime.clipboard.writeImage(new Uint8Array(await readFile(picture)));
    const field = p.getByRole("textbox", { name: "Watermark" });
    await field.fill("ACME");
    await field.selectText();
    await p.keyboard.press("Control+C");
    const png = join(tmpdir(), `tormel-page-saved-${process.pid}.png`);
    runtime.dialog.answer("save", { canceled: false, filePath: png });
    await p.keyboard.press("Control+S");
    await expect.poll(note, PAGE).toBe(`Saved to ${png}`);
    expect(pngWidth(new Uint8Array(await readFile(png)))).toBe(448);
    // The copy in the field left the shot off the clipboard.
    expect(pngWidth(runtime.clipboard.readImage()!)).toBe(320);
    runtime.dialog.answer("save", { canceled: true });
    await p.keyboard.press("Control+S");
    await expect.poll(() => runtime.dialog.last()?.options.title, PAGE).toBe("Save the screenshot");
  });

  it("reads private text twice keeping the person's own masks, and shows why a reading failed", async () => {
    const dir = await openShot();
    const own = { rect: [10, 10, 40, 20], style: "fill" };
    const found = { rect: [60, 60, 40, 20], style: "blur", auto: "privacy" };
    await writeFile(join(dir, "shot.json"), JSON.stringify({ version: 1, source: "source.png", masks: [own, found] }));
    await shots.openAsShot(picture);
    await shots.editor.openShotEditor(dir);
    await expect.poll(() => shownDir(), PAGE).toBe(dir);
    const p = page();
    await expect.poll(() => p.getByRole("button", { name: "Remove 2 masks" }).count(), PAGE).toBe(1);
    for (let i = 0; i < 2; i++) {
      await p.getByRole("button", { name: "Hide private data" }).click();
      await expect.poll(note, PAGE).toBe("Nothing private found: still look yourself");
      await expect.poll(async () => (await rawOf(dir)).masks, PAGE).toEqual([own]);
    }
    expect(await p.getByRole("button", { name: "Remove 1 mask" }).count()).toBe(1);
    const off = process.env.TORMEL_OCR;
    process.env.TORMEL_OCR = "off";
    try {
      await p.getByRole("button", { name: "Hide private data" }).click();
      await expect.poll(note, PAGE).toMatch(/^The text could not be read: .*TORMEL_OCR=off/);
      // The whole message shows, its way out at the end too.
      const text = p.locator(".shot-note span");
      expect(await text.evaluate((span) => span.scrollWidth <= span.clientWidth && span.scrollHeight <= span.clientHeight)).toBe(true);
      const [footer, shown] = [(await p.locator(".shot-footer").boundingBox())!, (await text.boundingBox())!];
      expect(shown.y + shown.height).toBeLessThanOrEqual(footer.y + footer.height);
    } finally {
      if (off === undefined) delete process.env.TORMEL_OCR;
      else process.env.TORMEL_OCR = off;
    }
    expect(await p.getByRole("button", { name: "Hide private data" }).isEnabled()).toBe(true);
    await p.screenshot({ path: join(SCREENS, "shot-page-error.png") });
  });

  it.skipIf(process.platform !== "linux")("says in a sentence that this computer has no wallpaper, and keeps the look", async () => {
    const dir = await openShot();
    const before = (await rawOf(dir)).look;
    const wallpaper = process.env.TORMEL_WALLPAPER;
    // This desktop tells no wallpaper of its own.
    delete process.env.TORMEL_WALLPAPER;
    try {
      await page().locator('[data-tile="wallpaper"]').click();
      await expect.poll(note, PAGE).toBe("No wallpaper was found on this computer: choose an image instead");
    } finally {
      if (wallpaper === undefined) delete process.env.TORMEL_WALLPAPER;
      else process.env.TORMEL_WALLPAPER = wallpaper;
    }
    expect((await rawOf(dir)).look).toEqual(before);
    await page().screenshot({ path: join(SCREENS, "shot-page-no-wallpaper.png") });
  });

  it("writes an edit to its own shot before a library click turns the window", async () => {
    const first = await openShot();
    const second = await openShot();
    const p = page();
    const padding = p.getByRole("slider", { name: "Padding" });
    await padding.focus();
    await p.keyboard.press("ArrowRight");
    // Within the quiet time, the first shot is opened from the library.
    await p
      .getByRole("navigation", { name: "Screenshots" })
      .getByRole("button", { name: first.split("/").pop(), exact: true })
      .click();
    await expect.poll(() => shownDir(), PAGE).toBe(first);
    expect((await rawOf(second)).padding).toBe(65);
    expect((await rawOf(first)).padding).toBeUndefined();
    await expect.poll(() => p.locator('.library-item[aria-current="true"] .library-name').textContent(), PAGE).toBe(first.split("/").pop());
    await drawn("448 × 328 px · 1× a point");
  });

  it("clears the headline with its title, taking its line, place and colour", async () => {
    const dir = await openShot();
    const p = page();
    const headline = p.getByRole("textbox", { name: "Headline", exact: true });
    await headline.fill("Launch day");
    await p.getByRole("textbox", { name: "Line under the headline" }).fill("All new");
    await expect
      .poll(async () => (await rawOf(dir)).headline, PAGE)
      .toEqual({ title: "Launch day", subtitle: "All new", position: "above" });
    await drawn("448 × 442 px · 1× a point");
    await p.screenshot({ path: join(SCREENS, "shot-page-headline.png") });
    await headline.fill("");
    await expect.poll(async () => (await rawOf(dir)).headline, PAGE).toBeUndefined();
    expect(await p.getByRole("textbox", { name: "Line under the headline" }).count()).toBe(0);
    expect(await p.getByLabel("Headline colour").count()).toBe(0);
    expect(await p.getByRole("button", { name: "Where the headline goes" }).count()).toBe(0);
  });

  it("keeps the look as a style made of the last edits, and a style put on removes a watermark it lacks", async () => {
    const dir = await openShot();
    const p = page();
    await choose("Frame", "Terminal");
    // Kept at once, inside the quiet time: the style still has the frame.
    await p.getByRole("textbox", { name: "Style name" }).fill("Dark one");
    await p.getByRole("textbox", { name: "Style name" }).press("Enter");
    await expect.poll(note, PAGE).toBe("Saved as the style “Dark one”");
    expect(await p.getByRole("textbox", { name: "Style name" }).inputValue()).toBe("");
    await p.getByRole("textbox", { name: "Watermark" }).fill("ACME");
    await expect.poll(async () => (await rawOf(dir)).watermark, PAGE).toEqual({ text: "ACME" });
    await choose("Style", "Dark one");
    await expect.poll(note, PAGE).toBe("The style is on");
    await expect.poll(async () => rawOf(dir), PAGE).toEqual({ version: 1, source: "source.png", frame: { style: "terminal" } });
    expect(await p.getByRole("button", { name: "Watermark corner" }).count()).toBe(0);
  });

  it("puts a brand kit's look on, keeping the shot's watermark when the kit has none", async () => {
    const dir = await openShot();
    const p = page();
    await p.getByRole("textbox", { name: "Watermark" }).fill("Me");
    await choose("Brand kit", "Acme");
    await expect.poll(note, PAGE).toBe("The brand kit is on");
    await expect
      .poll(async () => rawOf(dir), PAGE)
      .toEqual({
        version: 1,
        source: "source.png",
        transparent: false,
        background: { preset: "paper" },
        frame: { style: "mac-light" },
        font: "Inter",
        watermark: { text: "Me" },
      });
    expect(await p.getByRole("textbox", { name: "Watermark" }).inputValue()).toBe("Me");
  });

  it("puts a chosen image behind the shot, softens it, takes colours from the shot, and drags the picture out", async () => {
    const dir = await openShot();
    const p = page();
    runtime.dialog.answer("open", { canceled: false, filePaths: [picture] });
    await p.locator('[data-tile="image"]').click();
    await expect.poll(async () => (await rawOf(dir)).background, PAGE).toEqual({ preset: "image", image: "images/picture.png" });
    await expect.poll(() => p.locator(".field-path").textContent(), PAGE).toBe("picture.png");
    const soft = p.getByRole("slider", { name: "How soft the image is" });
    await soft.focus();
    await p.keyboard.press("End");
    await expect.poll(async () => (await rawOf(dir)).background, PAGE).toEqual({ preset: "image", image: "images/picture.png", blur: 1 });
    await p.screenshot({ path: join(SCREENS, "shot-page-image.png") });

    const stops = async () => (await rawOf(dir)).background as { preset?: string; colors?: string[] };
    await p.locator('[data-tile="gradient"]').click();
    await expect.poll(async () => (await stops()).preset, PAGE).toBe("gradient");
    // The tile's own stops are written first; the shot's come with a later write.
    const plain = JSON.stringify((await stops()).colors);
    await p.getByRole("button", { name: "From the shot" }).click();
    await expect.poll(async () => JSON.stringify((await stops()).colors), PAGE).not.toBe(plain);
    const colours = (await stops()).colors?.length ?? 0;
    expect(colours).toBeGreaterThanOrEqual(2);
    await expect.poll(() => p.getByLabel(/^Colour \d$/).count(), PAGE).toBe(colours);

    const drags = shots.editor.shown()!.window.webContents.drags.length;
    const box = (await p.locator(".shot-preview").boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.down();
    await p.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 4 });
    await p.mouse.up();
    await expect.poll(() => shots.editor.shown()!.window.webContents.drags.length, PAGE).toBe(drags + 1);
    expect(shots.editor.shown()!.window.webContents.drags.at(-1)!.file).toBe(join(dir, "shot.png"));
  });

  /** A host of its own that stands for another system, with a shot shown and drawn; ended with the test. */
  async function shownOn(platform: "darwin" | "win32") {
    const host = await startShotHost(`shot-page-${platform}`, undefined, platform);
    onTestFinished(() => host.runtime.shutdown());
    await host.shots.openAsShot(host.picture);
    const p = host.shots.editor.shown()!.window.webContents.page!;
    await expect.poll(() => p.locator(".shot-size").textContent(), PAGE).toMatch(/^448 × /);
    return { host, p };
  }

  it("on macOS leaves the traffic lights their room and copies with Command+C", async () => {
    const { host: mac, p } = await shownOn("darwin");
    expect(await p.locator(".title-bar").evaluate((bar) => getComputedStyle(bar).paddingLeft)).toBe("84px");
    expect(await p.getByRole("button", { name: "Copy", exact: true }).getAttribute("title")).toBe("Copy the screenshot (⌘C)");
    await p.keyboard.press("Meta+C");
    await expect.poll(() => p.locator(".shot-note").textContent(), PAGE).toBe("Copied");
    expect(pngWidth(mac.runtime.clipboard.readImage()!)).toBe(448);
    await p.screenshot({ path: join(SCREENS, "shot-page-mac.png") });
  });

  it("on Windows leaves the system's window buttons their room at the bar's right end", async () => {
    const { p } = await shownOn("win32");
    expect(await p.locator(".title-bar").evaluate((bar) => getComputedStyle(bar).paddingRight)).toBe("148px");
    const copy = (await p.getByRole("button", { name: "Copy", exact: true }).boundingBox())!;
    expect(copy.x + copy.width).toBeLessThanOrEqual((await p.evaluate(() => innerWidth)) - 148);
    await p.screenshot({ path: join(SCREENS, "shot-page-windows.png") });
  });
});
