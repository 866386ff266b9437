import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RenderShotOptions } from "@tormel/export";
import { parseShotJson, pngScale, type Shot } from "@tormel/project";
import type { ShotOptions, TakenShot } from "@tormel/recorder";
import type { Rect as PickedRect, PickedTarget, PickerDisplay } from "../../shared/pickRecords.js";
import type { LibraryEntry } from "../../shared/shotRecords.js";
import { cropImage, decodeImage, encodeImagePng, type Runtime } from "../runtime/index.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import { issueTexts, library as listLibrary, makeShotFolder, pixelRect, RENDER, SHOT_FILE, SOURCE, writeShot } from "./shotFolders.js";

/** The recorder's screenshot, as the recorder host answers it. */
export interface ShotRecorder {
  shot(options: ShotOptions): Promise<TakenShot>;
}

export interface ShotFlowOptions {
  runtime: Runtime;
  settings: Pick<SettingsStore, "load" | "update">;
  recorder: ShotRecorder;
  /** Frames a shot into a PNG (the export's renderer). */
  renderShot(options: Omit<RenderShotOptions, "runtime">): Promise<unknown>;
  /** Opens the screenshot editor on a shot folder. */
  openShotEditor(dir: string): Promise<unknown>;
  /** Shows the toast for a framed shot. */
  showToast(dir: string, png: Uint8Array, display: PickerDisplay): Promise<unknown>;
  /** This application's process, whose windows stay out of the picture. */
  pid?: number;
  now?: () => Date;
}

/** The displays photographed before a screenshot pick. */
interface Frozen {
  dir: string;
  files: Map<number, string>;
}

/** Turns picks and pictures into shot folders: the frozen displays, the quick path, the library and the clipboard. */
export function createShotFlow(options: ShotFlowOptions) {
  const { runtime, settings, recorder } = options;
  const pid = options.pid ?? process.pid;
  const now = options.now ?? (() => new Date());
  let frozen: Frozen | undefined;
  let startPick: (() => Promise<unknown>) | undefined;

  async function thawDisplays(): Promise<void> {
    const was = frozen;
    frozen = undefined;
    if (was) await rm(was.dir, { recursive: true, force: true }).catch(() => undefined);
  }

  async function freezeDisplays(displays: readonly PickerDisplay[]): Promise<void> {
    await thawDisplays();
    const dir = await mkdtemp(join(tmpdir(), "tormel-frozen-"));
    const files = new Map<number, string>();
    await Promise.all(
      displays.map(async (display) => {
        if (display.monitor === undefined) return;
        const out = join(dir, `${display.id}.png`);
        // A display whose picture fails is shown and taken live.
        await recorder
          .shot({ source: { kind: "monitor", index: display.monitor }, out, hideWindowsOf: [pid] })
          .then(() => files.set(display.id, out))
          .catch(() => undefined);
      }),
    );
    frozen = { dir, files };
  }

  async function frozenDisplay(id: number): Promise<Uint8Array | undefined> {
    const file = frozen?.files.get(id);
    return file ? new Uint8Array(await readFile(file)) : undefined;
  }

  /** A rectangle of a frozen picture (in the display's points) as PNG, cut at the picture's own size. */
  async function cutStill(file: string, rect: PickedRect, display: PickerDisplay): Promise<Uint8Array> {
    const image = decodeImage(await readFile(file));
    return encodeImagePng(cropImage(image, pixelRect(rect, display, image)));
  }

  /** The frozen picture's part under a rectangle of the display, or nothing when it has none. */
  async function frozenArea(display: PickerDisplay, rect: PickedRect): Promise<Uint8Array | undefined> {
    const file = frozen?.files.get(display.id);
    return file ? cutStill(file, rect, display) : undefined;
  }

  /** Puts the picture in "source.png"; answers the scale it has. */
  async function capture(target: PickedTarget, display: PickerDisplay, delay: number, out: string): Promise<number> {
    const still = delay === 0 ? frozen?.files.get(display.id) : undefined;
    if (target.kind === "window") {
      const taken = await recorder.shot({ source: { kind: "window", id: target.window }, out, hideWindowsOf: [pid] });
      return taken.scale;
    }
    if (still && target.kind === "screen") {
      await copyFile(still, out);
      return display.scaleFactor;
    }
    if (still && target.kind === "region") {
      await writeFile(out, await cutStill(still, target.rect, display));
      return display.scaleFactor;
    }
    if (display.monitor === undefined) throw new Error("the recorder does not know this display");
    const source =
      target.kind === "screen"
        ? { kind: "monitor" as const, index: display.monitor }
        : (() => {
            const r = pixelRect(target.rect, display, display.pixels);
            return { kind: "region" as const, monitor: display.monitor, rect: [r.x, r.y, r.width, r.height] as const };
          })();
    return (await recorder.shot({ source, out, hideWindowsOf: [pid] })).scale;
  }

  /** Makes the shot of a pick; answers the step that frames it or opens it in the editor. */
  async function takePicked(target: PickedTarget, display: PickerDisplay, delay = 0): Promise<() => Promise<unknown>> {
    const shots = (
      await settings.update((s) => {
        s.shots.delay = delay as 0 | 3 | 5 | 10;
      })
    ).shots;
    const dir = await makeShotFolder(shots.folder, now());
    let scale: number;
    try {
      scale = await capture(target, display, delay, join(dir, SOURCE));
    } catch (error) {
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    } finally {
      await thawDisplays();
    }
    await writeShot(dir, scale, shots.look);
    return async () => ((await settings.load()).shots.quick ? quickShot(dir, display) : options.openShotEditor(dir));
  }

  /** Makes a new shot of any picture file and opens it in the editor. */
  async function openAsShot(file: string, asked: { scale?: number } = {}): Promise<string> {
    const bytes = new Uint8Array(await readFile(file));
    const scale = asked.scale ?? pngScale(bytes) ?? 1;
    const { shots } = await settings.load();
    const dir = await makeShotFolder(shots.folder, now());
    await writeFile(join(dir, SOURCE), bytes);
    await writeShot(dir, scale, shots.look);
    await options.openShotEditor(dir);
    return dir;
  }

  /** Frames a shot in its look, puts it on the clipboard and tells the person in the toast. */
  async function quickShot(dir: string, display: PickerDisplay): Promise<void> {
    const read = parseShotJson(await readFile(join(dir, SHOT_FILE), "utf8"));
    if (!read.ok) throw new Error(`shot.json: ${issueTexts(read.issues).join("; ")}`);
    const out = join(dir, RENDER);
    await options.renderShot({ shot: read.shot as Shot, dir, out, format: "png" });
    const png = new Uint8Array(await readFile(out));
    copyImage(png);
    await options.showToast(dir, png, display);
  }

  /** Puts a PNG on the system clipboard as one image. */
  function copyImage(png: Uint8Array): void {
    runtime.clipboard.writeImage(png);
  }

  return {
    freezeDisplays,
    frozenDisplay,
    frozenArea,
    thawDisplays,
    takePicked,
    openAsShot,
    quickShot,
    copyImage,
    library: async (): Promise<LibraryEntry[]> => listLibrary((await settings.load()).shots.folder),
    /** The recording side's start of a screenshot pick, which resolves once the pick ended. */
    onNewShot(start: () => Promise<unknown>): void {
      startPick = start;
    },
    newShot: () => (startPick ? startPick() : Promise.resolve()),
  };
}

export type ShotFlow = ReturnType<typeof createShotFlow>;
