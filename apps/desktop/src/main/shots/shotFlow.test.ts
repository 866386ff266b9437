import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ShotOptions } from "@tormel/recorder";
import { beforeAll, describe, expect, it } from "vitest";
import type { PickerDisplay } from "../../shared/pickRecords.js";
import { Clipboard, cropImage, decodeImage } from "../runtime/index.js";
import { SettingsStore } from "../settings/settingsStore.js";
import { createShotFlow } from "./shotFlow.js";
import { library, pixelRect } from "./shotFolders.js";

/** A 2880 × 1800 testsrc2 frame: the screen of a 1440-DIP display at scale 2. */
let screen: string;
beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), "tormel-shotflow-"));
  screen = join(dir, "screen.png");
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=2880x1800:rate=1", "-frames:v", "1", screen]);
});

const DISPLAY: PickerDisplay = {
  id: 3,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
  monitor: 0,
  pixels: { width: 2880, height: 1800 },
  label: "Built-in",
};

async function flowIn(settingsFile: object = {}) {
  const home = await mkdtemp(join(tmpdir(), "tormel-shots-"));
  await writeFile(join(home, "settings.json"), JSON.stringify(settingsFile));
  const settings = new SettingsStore({ folder: () => home, folders: () => ({ home, pictures: home }) });
  const asked: ShotOptions[] = [];
  const opened: string[] = [];
  const toasts: string[] = [];
  const clipboard = new Clipboard();
  const flow = createShotFlow({
    runtime: { clipboard } as never,
    settings,
    recorder: {
      shot: async (options) => {
        asked.push(options);
        await copyFile(screen, options.out);
        return { file: options.out, width: 2880, height: 1800, scale: 2, warnings: [], monitor: 0 };
      },
    },
    renderShot: async ({ out }) => copyFile(screen, out),
    openShotEditor: async (dir) => void opened.push(dir),
    showToast: async (dir) => void toasts.push(dir),
    pid: 4242,
    now: () => new Date(2026, 9, 24, 19, 42, 10),
  });
  return { flow, settings, asked, opened, toasts, clipboard, folder: join(home, "Tormel") };
}

describe("taking a pick", () => {
  it("cuts a region from the frozen picture at its own pixels and keeps the display's scale", async () => {
    const t = await flowIn({ shots: { quick: false } });
    await t.flow.freezeDisplays([DISPLAY, { ...DISPLAY, id: 4, monitor: undefined } as never]);
    expect(t.asked).toEqual([
      { source: { kind: "monitor", index: 0 }, out: expect.stringMatching(/tormel-frozen-.*[/\\]3\.png$/), hideWindowsOf: [4242] },
    ]);
    expect(await t.flow.frozenDisplay(4)).toBeUndefined();
    const next = await t.flow.takePicked({ kind: "region", display: 3, rect: { x: 100, y: 100, width: 200, height: 100 } }, DISPLAY, 0);
    const dir = join(t.folder, "2026-10-24 19.42.10");
    const cut = decodeImage(new Uint8Array(await readFile(join(dir, "source.png"))));
    const expected = cropImage(decodeImage(new Uint8Array(await readFile(screen))), { x: 200, y: 200, width: 400, height: 200 });
    expect([cut.width, cut.height, Buffer.from(cut.data).equals(Buffer.from(expected.data))]).toEqual([400, 200, true]);
    expect(JSON.parse(await readFile(join(dir, "shot.json"), "utf8"))).toEqual({ version: 1, source: "source.png", scale: 2 });
    // The frozen set is gone, and a timer takes it live.
    expect(await t.flow.frozenDisplay(3)).toBeUndefined();
    expect(t.asked).toHaveLength(1);
    await next();
    expect([t.opened, t.toasts, t.clipboard.readImage()]).toEqual([[dir], [], undefined]);
    expect((await t.settings.load()).shots.delay).toBe(0);
  });

  it("takes windows live and alone, a timer live, and fails an unknown display leaving no folder", async () => {
    const t = await flowIn();
    await t.flow.takePicked({ kind: "window", display: 3, window: 77 }, DISPLAY, 0);
    await t.flow.takePicked({ kind: "region", display: 3, rect: { x: 1400, y: 880, width: 300, height: 300 } }, DISPLAY, 3);
    expect(t.asked.map((a) => a.source)).toEqual([
      { kind: "window", id: 77 },
      { kind: "region", monitor: 0, rect: [2800, 1760, 80, 40] },
    ]);
    await expect(t.flow.takePicked({ kind: "screen", display: 3 }, { ...DISPLAY, monitor: undefined } as never, 5)).rejects.toThrow(
      "the recorder does not know this display",
    );
    expect((await readdir(t.folder)).sort()).toEqual(["2026-10-24 19.42.10", "2026-10-24 19.42.10 2"]);
    expect((await t.settings.load()).shots.delay).toBe(5);
  });

  it("frames, copies and announces a quick shot; an invalid shot.json fails naming its issues", async () => {
    const t = await flowIn();
    const next = await t.flow.takePicked({ kind: "screen", display: 3 }, DISPLAY, 0);
    await next();
    const dir = join(t.folder, "2026-10-24 19.42.10");
    expect(t.toasts).toEqual([dir]);
    expect(Buffer.from(t.clipboard.readImage()!).equals(await readFile(join(dir, "shot.png")))).toBe(true);
    await writeFile(join(dir, "shot.json"), JSON.stringify({ version: 1, source: "source.png", padding: 2000 }));
    await expect(t.flow.quickShot(dir, DISPLAY)).rejects.toThrow(/^shot\.json: padding: /);
  });

  it("turns two pictures in one second into two whole shots, the scale from the PNG's resolution", async () => {
    const t = await flowIn();
    const retina = join(tmpdir(), `tormel-retina-${process.pid}.png`);
    execFileSync("ffmpeg", ["-y", "-v", "error", "-i", screen, "-vf", "scale=64:40", "-dpi", "144", retina]);
    const [one, two] = await Promise.all([t.flow.openAsShot(screen), t.flow.openAsShot(retina)]);
    expect([one, two].map((d) => d.slice(t.folder.length + 1)).sort()).toEqual(["2026-10-24 19.42.10", "2026-10-24 19.42.10 2"]);
    expect((await readFile(join(one, "source.png"))).equals(await readFile(screen))).toBe(true);
    expect((await readFile(join(two, "source.png"))).equals(await readFile(retina))).toBe(true);
    expect(JSON.parse(await readFile(join(one, "shot.json"), "utf8"))).toEqual({ version: 1, source: "source.png" });
    expect(JSON.parse(await readFile(join(two, "shot.json"), "utf8"))).toEqual({ version: 1, source: "source.png", scale: 2 });
    expect(t.opened.sort()).toEqual([one, two].sort());
  });

  it("starts a new shot in the last look, dropping a deleted background image and a look that no longer fits", async () => {
    const images = await mkdtemp(join(tmpdir(), "tormel-look-"));
    const wall = join(images, "wall.png");
    await copyFile(screen, wall);
    const t = await flowIn({
      shots: { look: { padding: 12, background: { preset: "image", image: join(images, "gone.png") }, watermark: { image: wall } } },
    });
    const dir = await t.flow.openAsShot(screen, { scale: 1.5 });
    expect(JSON.parse(await readFile(join(dir, "shot.json"), "utf8"))).toEqual({
      version: 1,
      source: "source.png",
      scale: 1.5,
      padding: 12,
      watermark: { image: "images/wall.png" },
    });
    await t.settings.update((s) => {
      s.shots.look = { padding: 2000, frame: { style: "macos" } };
    });
    const plain = await t.flow.openAsShot(screen, { scale: 1 });
    expect(JSON.parse(await readFile(join(plain, "shot.json"), "utf8"))).toEqual({ version: 1, source: "source.png" });
  });
});

describe("pixelRect", () => {
  it.each([
    ["inside", { x: 100, y: 100, width: 200, height: 100 }, { x: 200, y: 200, width: 400, height: 200 }],
    ["past the right and bottom", { x: 1439.9, y: 899.9, width: 50, height: 50 }, { x: 2879, y: 1799, width: 1, height: 1 }],
    ["left of the display", { x: -20, y: -5, width: 10, height: 0.1 }, { x: 0, y: 0, width: 20, height: 1 }],
  ])("%s", (_name, rect, pixels) => {
    expect(pixelRect(rect, DISPLAY, { width: 2880, height: 1800 })).toEqual(pixels);
  });
});

describe("the library", () => {
  it("lists the 48 shots whose shot.json changed last, with 240-wide thumbs", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tormel-library-"));
    const small = join(folder, "small.png");
    execFileSync("ffmpeg", ["-v", "error", "-i", screen, "-vf", "scale=480:300", small]);
    for (let i = 0; i < 60; i++) {
      const dir = join(folder, `shot ${String(i).padStart(2, "0")}`);
      await mkdir(dir);
      if (i % 2 === 0) await copyFile(small, join(dir, "source.png"));
      else await writeFile(join(dir, "source.png"), "not a picture");
      await writeFile(join(dir, "shot.json"), "{}");
      await utimes(join(dir, "shot.json"), 1_000_000 + i, 1_000_000 + i);
    }
    await mkdir(join(folder, "no shot here"));
    const entries = await library(folder);
    expect(entries).toHaveLength(48);
    expect([entries[0]!.name, entries[47]!.name]).toEqual(["shot 59", "shot 12"]);
    const thumb = decodeImage(entries.find((e) => e.name === "shot 58")!.thumb!);
    expect([thumb.width, thumb.height]).toEqual([240, 150]);
    expect(entries.find((e) => e.name === "shot 59")!.thumb).toBeUndefined();
  });
});
