import { copyFile, mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PAGE, shotOnFailure } from "../../../test/launcher.js";
import { SCREENS } from "../../../test/overlayPages.js";
import { rawOf, startShotHost } from "../../../test/shotHost.js";
import { type AppWindow, decodeImage, type Runtime } from "../runtime/index.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import type { Shots } from "./index.js";

/** Asks the page's bridge; `argument` is page script, so bytes can be made there. */
const invoke = <T = unknown>(win: AppWindow, channel: string, argument?: string) =>
  win.webContents.executeJavaScript<T>(
    `tormel.invoke(${JSON.stringify(channel)}${argument === undefined ? "" : `, ${argument}`}).then((v) => v ?? null, (e) => ({ failed: e.message }))`,
  );

let picture: string;
let runtime: Runtime;
let shots: Shots;
let settings: SettingsStore;
let folder: string;
/** Writes held until the test lets them go, when set. */
let hold: Promise<void> | undefined;
const writes: string[] = [];

beforeAll(async () => {
  const host = await startShotHost("shot-editor", async (file) => {
    const held = hold;
    if (held) {
      hold = undefined;
      await held;
    }
    writes.push(file);
  });
  ({ picture, runtime, shots, settings } = host);
  folder = join(host.home, "Tormel");
});
afterAll(() => runtime.shutdown());
beforeEach(() => shotOnFailure(() => shots.editor.shown()?.window, "shot-editor"));

describe("the screenshot editor's host", () => {
  it("is one window, turned to each shot opened, which the page shows", async () => {
    const one = await shots.openAsShot(picture);
    const win = shots.editor.shown()!.window;
    expect([win.getTitle(), win.getSize(), win.getMinimumSize()]).toEqual(["Tormel screenshot", [1180, 760], [860, 540]]);
    await expect
      .poll(() => win.webContents.executeJavaScript("document.querySelector('.shot-name').textContent"), PAGE)
      .toBe(one.split("/").pop());
    const two = await shots.openAsShot(picture);
    expect(shots.editor.shown()).toEqual({ window: win, dir: two });
    await expect
      .poll(() => win.webContents.executeJavaScript("document.querySelector('.shot-name').textContent"), PAGE)
      .toBe(two.split("/").pop());
    expect(runtime.windows().filter((w) => w.getTitle() === "Tormel screenshot")).toHaveLength(1);
    const view = await invoke<{ dir: string; raw: unknown; image: unknown }>(win, "shot:view");
    expect([view.dir, view.raw]).toEqual([two, { version: 1, source: "source.png" }]);
    // The page frames the 320-wide picture with the default padding of 64 on each side.
    await expect.poll(() => win.webContents.executeJavaScript("document.querySelector('.shot-preview')?.width ?? 0"), PAGE).toBe(448);
    await win.webContents.page!.screenshot({ path: join(SCREENS, "shot-editor.png") });
  });

  it("checks a change: keeps the file's source and version, refuses images outside and bad values", async () => {
    const { window: win, dir } = shots.editor.shown()!;
    expect(await invoke(win, "shot:change", `{ raw: { source: "../x.png", version: 3, padding: 10 } }`)).toEqual({});
    expect(await rawOf(dir)).toEqual({ source: "source.png", version: 1, padding: 10 });
    expect((await settings.load()).shots.look).toEqual({ padding: 10 });
    for (const image of ["../../x.png", "/etc/passwd"])
      expect(await invoke(win, "shot:change", `{ raw: { background: { preset: "image", image: ${JSON.stringify(image)} } } }`)).toEqual({
        issues: ["background.image: not an image of this shot"],
      });
    await mkdir(join(dir, "images"));
    await copyFile(picture, join(dir, "images", "bg.png"));
    expect(
      await invoke(
        win,
        "shot:change",
        `{ raw: { background: { preset: "image", image: ${JSON.stringify(join(dir, "images", "bg.png"))} } } }`,
      ),
    ).toEqual({});
    const refused = await invoke<{ issues: string[] }>(win, "shot:change", `{ raw: { padding: 2000 } }`);
    expect(refused.issues).toEqual([expect.stringMatching(/^padding: /)]);
    expect((await rawOf(dir)).background).toEqual({ preset: "image", image: join(dir, "images", "bg.png") });
    expect((await settings.load()).shots.look).toEqual({ background: { preset: "image", image: join(dir, "images", "bg.png") } });
  });

  it("keeps the order of writes when the first is held: a change, a copy and a change end on the last change", async () => {
    const { window: win, dir } = shots.editor.shown()!;
    let release!: () => void;
    hold = new Promise((done) => {
      release = done;
    });
    const png = `new Uint8Array(${JSON.stringify([...(await readFile(picture))])})`;
    writes.length = 0;
    const all = Promise.all([
      invoke(win, "shot:change", `{ raw: { padding: 1 } }`),
      invoke(win, "shot:copy", `{ png: ${png} }`),
      invoke(win, "shot:change", `{ raw: { padding: 3 } }`),
    ]);
    setTimeout(release, 200);
    expect(await all).toEqual([{}, null, {}]);
    expect(writes.map((w) => w.slice(dir.length + 1))).toEqual(["shot.json", "shot.png", "shot.json"]);
    expect(await rawOf(dir)).toEqual({ version: 1, source: "source.png", padding: 3 });
    expect(Buffer.from(runtime.clipboard.readImage()!).equals(await readFile(picture))).toBe(true);
  });

  it("refuses a save whose bytes are not the format named, and a write-back to a folder outside the library", async () => {
    const { window: win } = shots.editor.shown()!;
    expect(await invoke(win, "shot:save", `{ data: new Uint8Array([1, 2, 3]), format: "png", as: false }`)).toEqual({
      failed: expect.stringContaining("the picture is not a PNG image"),
    });
    expect(await invoke(win, "shot:change", `{ raw: {}, dir: "/tmp" }`)).toEqual({
      failed: expect.stringContaining("not a shot of the library"),
    });
  });

  it("saves a JPEG where asked leaving shot.png, a PNG as shot.png and where asked; stores a chosen background once", async () => {
    const { window: win, dir } = shots.editor.shown()!;
    const before = await readFile(join(dir, "shot.png"));
    const jpeg = join(tmpdir(), `tormel-saved-${process.pid}.jpg`);
    runtime.dialog.answer("save", { canceled: false, filePath: jpeg });
    expect(await invoke(win, "shot:save", `{ data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), format: "jpeg", as: true }`)).toBe(jpeg);
    expect(runtime.dialog.last()!.options).toMatchObject({
      title: "Save the screenshot",
      defaultPath: expect.stringMatching(/\.jpg$/),
      filters: [{ name: "JPEG", extensions: ["jpg"] }],
    });
    expect([...(await readFile(jpeg))]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect((await readFile(join(dir, "shot.png"))).equals(before)).toBe(true);
    const png = join(tmpdir(), `tormel-saved-${process.pid}.png`);
    runtime.dialog.answer("save", { canceled: false, filePath: png });
    const bytes = `new Uint8Array(${JSON.stringify([...(await readFile(picture))])})`;
    expect(await invoke(win, "shot:save", `{ data: ${bytes}, format: "png", as: true }`)).toBe(png);
    expect((await readFile(png)).equals(await readFile(picture))).toBe(true);
    expect((await readFile(join(dir, "shot.png"))).equals(await readFile(picture))).toBe(true);
    for (let i = 0; i < 2; i++) runtime.dialog.answer("open", { canceled: false, filePaths: [picture] });
    const first = await invoke<{ image: string }>(win, "shot:background-image", `"choose"`);
    const again = await invoke<{ image: string }>(win, "shot:background-image", `"choose"`);
    expect([first.image, again.image]).toEqual(["images/picture.png", "images/picture.png"]);
  });

  it("drags shot.png with a 160-wide picture, and tells an OCR that is off", async () => {
    const { window: win } = shots.editor.shown()!;
    await invoke(win, "shot:drag");
    const drag = win.webContents.drags.at(-1)!;
    expect(drag.file).toMatch(/shot\.png$/);
    expect(decodeImage(drag.icon).width).toBe(160);
    const off = process.env.TORMEL_OCR;
    process.env.TORMEL_OCR = "off";
    try {
      expect(await invoke(win, "shot:redact")).toEqual({ failed: expect.stringContaining("TORMEL_OCR=off") });
    } finally {
      if (off === undefined) delete process.env.TORMEL_OCR;
      else process.env.TORMEL_OCR = off;
    }
  });

  it("opens only the 48 newest shots of the library", async () => {
    const { window: win } = shots.editor.shown()!;
    for (let i = 0; i < 58; i++) {
      const dir = join(folder, `old ${String(i).padStart(2, "0")}`);
      await mkdir(dir);
      await copyFile(picture, join(dir, "source.png"));
      await writeFile(join(dir, "shot.json"), JSON.stringify({ version: 1, source: "source.png" }));
      await utimes(join(dir, "shot.json"), 4_000_000_000 - i, 4_000_000_000 - i);
    }
    const listed = await invoke<{ dir: string; thumb?: unknown }[]>(win, "shot:library");
    expect(listed).toHaveLength(48);
    expect(await invoke(win, "shot:open", `{ dir: ${JSON.stringify(join(folder, "old 48"))} }`)).toEqual({
      failed: expect.stringContaining("not a shot of the library"),
    });
    expect(await invoke(win, "shot:open", `{ dir: ${JSON.stringify(join(folder, "old 47"))} }`)).toBeNull();
    expect(shots.editor.shown()!.dir).toBe(join(folder, "old 47"));
  });
});
