import { readFile, stat, writeFile } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import {
  imagePalette,
  importWallpaper,
  isInFolder,
  keepInProject,
  listBrands,
  listShotStyles,
  lookFrom,
  redactShot,
  saveShotStyle,
  shotBrand,
  shotStyleFor,
} from "@tormel/core";
import { imageSize, parseShot } from "@tormel/project";
import type { BackgroundImageAnswer, ShotChangeAnswer, ShotView } from "../../shared/shotRecords.js";
import { type AppWindow, decodeImage, encodeImagePng, type PagePlatform, type Runtime, scaleToWidth } from "../runtime/index.js";
import type { SettingsStore } from "../settings/settingsStore.js";
import { send } from "../shell/bridge.js";
import { bringToFront, openAppWindow } from "../shell/windows.js";
import type { ShotFlow } from "./shotFlow.js";
import { jsonText, lookAnswer, RENDER, readRaw, SHOT_FILE, viewOf, writeWhole } from "./shotFolders.js";

export const SHOT_WINDOW = { width: 1180, height: 760, minWidth: 860, minHeight: 540 } as const;
export const SHOT_TITLE_BAR = 40;
const DRAG_WIDTH = 160;

export interface ShotEditorOptions {
  runtime: Runtime;
  settings: Pick<SettingsStore, "load" | "update">;
  flow: Pick<ShotFlow, "library" | "copyImage" | "newShot">;
  platform?: PagePlatform;
  pages?: string;
  /** The whole-file write of the chain; a test holds it to see the order kept. */
  write?: (file: string, data: string | Uint8Array) => Promise<void>;
}

/** Writes that each start once the one before settled; a failure reaches its own caller only. */
function writeChain() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(write: () => Promise<T>): Promise<T> => {
    const run = tail.then(write, write);
    tail = run.catch(() => undefined);
    return run;
  };
}

const SIGNATURES: Record<"png" | "jpeg" | "webp", (bytes: Uint8Array) => boolean> = {
  png: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  jpeg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => String.fromCharCode(...b.subarray(0, 4)) === "RIFF" && String.fromCharCode(...b.subarray(8, 12)) === "WEBP",
};

function mustBe(format: "png" | "jpeg" | "webp", bytes: Uint8Array): void {
  if (!SIGNATURES[format](bytes)) throw new Error(`the picture is not a ${format.toUpperCase()} image`);
}

/** A stored background's name: its own, each run of other characters than letters, digits, "_", "." and "-" made one "-". */
export function imageStem(file: string): string {
  return basename(file, extname(file)).replace(/[^A-Za-z0-9_.-]+/g, "-") || "background";
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The one screenshot editor window: opening it on a shot, and its page's requests. */
export function createShotEditor(options: ShotEditorOptions) {
  const { runtime, settings, flow } = options;
  const write = options.write ?? writeWhole;
  let record: { window: AppWindow; dir: string } | undefined;
  let making: Promise<AppWindow> | undefined;

  const current = () => {
    if (!record) throw new Error("the screenshot editor is closed");
    return record.dir;
  };

  /** The folder a write-back names: the current shot or one of the library; else the current. */
  async function folderOf(dir: string | undefined): Promise<string> {
    const now = current();
    if (dir === undefined || resolve(dir) === resolve(now)) return now;
    if (!(await flow.library()).some((entry) => entry.dir === dir)) throw new Error("not a shot of the library");
    return dir;
  }

  async function change(dir: string, raw: Record<string, unknown>): Promise<ShotChangeAnswer> {
    const disk = await readRaw(dir);
    const object: Record<string, unknown> = { ...raw, version: 1, source: disk.source };
    for (const key of ["background", "watermark"] as const) {
      const part = object[key];
      const image = typeof part === "object" && part !== null ? (part as Record<string, unknown>).image : undefined;
      if (typeof image === "string" && !(await isInFolder(dir, image))) return { issues: [`${key}.image: not an image of this shot`] };
    }
    const checked = parseShot(object);
    if (!checked.ok) return { issues: checked.issues.map((issue) => `${issue.path}: ${issue.message}`) };
    await write(join(dir, SHOT_FILE), jsonText(object));
    await settings.update((s) => {
      s.shots.look = lookFrom(object, dir);
    });
    return {};
  }

  async function chooseBackground(win: AppWindow, dir: string): Promise<BackgroundImageAnswer | undefined> {
    const answer = await runtime.dialog.showOpenDialog(win, {
      title: "An image behind the shot",
      properties: ["openFile"],
      filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }],
    });
    const file = answer.canceled ? undefined : answer.filePaths[0];
    if (!file) return undefined;
    const bytes = new Uint8Array(await readFile(file));
    const image = await keepInProject(dir, bytes, "images", imageStem(file), extname(file).toLowerCase());
    return { image, bytes };
  }

  async function save(
    win: AppWindow,
    dir: string,
    chain: ReturnType<typeof writeChain>,
    { data, format, as }: { data: Uint8Array; format: "png" | "jpeg" | "webp"; as: boolean },
  ): Promise<string | undefined> {
    mustBe(format, data);
    if (format === "png") await chain(() => write(join(dir, RENDER), data));
    if (!as) return undefined;
    const extension = format === "jpeg" ? "jpg" : format;
    const answer = await runtime.dialog.showSaveDialog(win, {
      title: "Save the screenshot",
      defaultPath: join(runtime.app.getPath("pictures"), `${basename(dir)}.${extension}`),
      filters: [{ name: format.toUpperCase(), extensions: [extension] }],
    });
    if (answer.canceled || !answer.filePath) return undefined;
    await writeFile(answer.filePath, data);
    return answer.filePath;
  }

  async function redact(dir: string): Promise<{ masks: Awaited<ReturnType<typeof redactShot>> }> {
    const view = await viewOf(dir);
    const size = imageSize(view.image);
    if (!size) throw new Error("the size of the shot's image cannot be read");
    const source = String(view.raw.source);
    const { privacy } = await settings.load();
    return { masks: await redactShot(resolve(dir, source), size, privacy.words) };
  }

  async function make(dir: string): Promise<AppWindow> {
    const chain = writeChain();
    // Requests can come while the page loads, before the window is handed back.
    let win!: AppWindow;
    return openAppWindow({
      runtime,
      kind: "shot",
      partition: "shot",
      titleBarHeight: SHOT_TITLE_BAR,
      ...(options.platform ? { platform: options.platform } : {}),
      ...(options.pages !== undefined ? { pages: options.pages } : {}),
      options: { ...SHOT_WINDOW, title: "Tormel screenshot" },
      made: (made) => {
        win = made;
        record = { window: made, dir };
        made.on("closed", () => {
          if (record?.window === made) record = undefined;
        });
      },
      handlers: {
        "shot:view": () => viewOf(current()),
        "shot:change": async ({ raw, dir: named }) => {
          const dir = await folderOf(named);
          return chain(() => change(dir, raw));
        },
        "shot:palette": async () => {
          const dir = current();
          const raw = await readRaw(dir);
          return imagePalette(resolve(dir, String(raw.source)));
        },
        "shot:background-image": async (which) => {
          const dir = current();
          if (which === "choose") return chooseBackground(win, dir);
          const image = await importWallpaper(dir);
          return { image, bytes: new Uint8Array(await readFile(join(dir, image))) };
        },
        "shot:copy": async ({ png, dir: named }) => {
          const dir = await folderOf(named);
          mustBe("png", png);
          await chain(() => write(join(dir, RENDER), png));
          flow.copyImage(png);
        },
        "shot:save": async ({ dir: named, ...asked }) => save(win, await folderOf(named), chain, asked),
        "shot:drag": async () => {
          const file = join(current(), RENDER);
          if (!(await exists(file))) return;
          const icon = encodeImagePng(scaleToWidth(decodeImage(new Uint8Array(await readFile(file))), DRAG_WIDTH, true));
          win.webContents.startDrag({ file, icon });
        },
        "shot:reveal": async () => {
          const dir = current();
          const file = join(dir, RENDER);
          runtime.shell.showItemInFolder((await exists(file)) ? file : dir);
        },
        "shot:library": () => flow.library(),
        "shot:open": async ({ dir }) => {
          if (!(await flow.library()).some((entry) => entry.dir === dir)) throw new Error("not a shot of the library");
          await turnTo(dir, await viewOf(dir));
        },
        "shot:new": async () => {
          win.hide();
          try {
            await flow.newShot();
          } finally {
            if (!win.isDestroyed() && record?.window === win && !win.isVisible()) win.show();
          }
        },
        "shot:redact": () => redact(current()),
        "shot:brands": async () => (await listBrands()).map((brand) => brand.kit.name),
        "shot:brand": async ({ name }) => {
          const dir = current();
          return lookAnswer(dir, await shotBrand(name, dir));
        },
        "shot:styles": async () => Object.keys(await listShotStyles()),
        "shot:style": async ({ name }) => {
          const dir = current();
          return lookAnswer(dir, await shotStyleFor(name, dir));
        },
        "shot:style-save": async ({ name }) => {
          const dir = current();
          await saveShotStyle(name, await readRaw(dir), undefined, dir);
        },
      },
    });
  }

  async function turnTo(dir: string, view: ShotView): Promise<void> {
    if (!record) return;
    record.dir = dir;
    send(record.window.webContents, "shot:show", view);
    bringToFront(record.window);
  }

  /** Shows a shot in the one editor window, making it or turning it to the shot. */
  async function openShotEditor(dir: string): Promise<AppWindow> {
    const view = await viewOf(dir);
    while (making) await making.catch(() => undefined);
    if (record && !record.window.isDestroyed()) {
      await turnTo(dir, view);
      return record.window;
    }
    making = make(dir);
    try {
      return await making;
    } finally {
      making = undefined;
    }
  }

  return {
    openShotEditor,
    /** The editor's window and the shot it shows, for tests. */
    shown: () => (record ? { window: record.window, dir: record.dir } : undefined),
  };
}

export type ShotEditor = ReturnType<typeof createShotEditor>;
