import { mkdir, readdir, readFile, stat } from "node:fs/promises";
import { basename, isAbsolute, join, resolve } from "node:path";
import { isInFolder, lookInto, newShotFolder, writeWhole as writeWholeFile } from "@tormel/core";
import { type Issue, isRecord, parseShot, SHOT_FILE, type ShotLook } from "@tormel/project";
import type { PickerDisplay } from "../../shared/pickRecords.js";
import type { LibraryEntry, LookAnswer, ShotView } from "../../shared/shotRecords.js";
import { imageThreads } from "../runtime/index.js";
import { REPLACE_TRIES } from "../shell/files.js";

export { SHOT_FILE };
/** A shot's picture as taken, never rewritten. */
export const SOURCE = "source.png";
/** A shot's last framed render. */
export const RENDER = "shot.png";
export const LIBRARY_MAX = 48;
export const THUMB_WIDTH = 240;

type Box = { x: number; y: number; width: number; height: number };

/** A rectangle in desktop points as pixels of a picture of that display, clamped into the picture. */
export function pixelRect(rect: Box, display: Pick<PickerDisplay, "bounds">, size: { width: number; height: number }): Box {
  const ratio = size.width / display.bounds.width;
  const x = Math.min(size.width - 1, Math.max(0, Math.round((rect.x - display.bounds.x) * ratio)));
  const y = Math.min(size.height - 1, Math.max(0, Math.round((rect.y - display.bounds.y) * ratio)));
  const width = Math.max(1, Math.min(Math.round(rect.width * ratio), size.width - x));
  const height = Math.max(1, Math.min(Math.round(rect.height * ratio), size.height - y));
  return { x, y, width, height };
}

/** Makes a new shot folder in `parent`, named by the time; a name taken meanwhile gives the next " 2", " 3", … */
export async function makeShotFolder(parent: string, now = new Date()): Promise<string> {
  await mkdir(parent, { recursive: true });
  for (;;) {
    const dir = newShotFolder(parent, now);
    try {
      await mkdir(dir);
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

/** Replaces a file whole through a temporary sibling, waiting out a briefly held target. */
export function writeWhole(file: string, data: string | Uint8Array): Promise<void> {
  return writeWholeFile(file, data, REPLACE_TRIES);
}

/** A record file's text: JSON indented by two spaces and a newline. */
export const jsonText = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** A record file written whole. */
export function writeJson(file: string, value: unknown): Promise<void> {
  return writeWhole(file, jsonText(value));
}

/** Writes a new shot's "shot.json": its picture, its scale when not 1, and the last look when it still makes a valid shot. */
export async function writeShot(folder: string, scale: number, look: ShotLook | undefined): Promise<void> {
  const base: Record<string, unknown> = { version: 1, source: SOURCE, ...(scale !== 1 ? { scale } : {}) };
  let written = base;
  if (look) {
    const candidate = { ...(await lookInto(look, folder)), ...base };
    // A look that no longer fits is dropped whole, never in part.
    if (parseShot(candidate).ok) written = candidate;
  }
  await writeJson(join(folder, SHOT_FILE), written);
}

export const issueTexts = (issues: readonly Issue[]) => issues.map((issue) => `${issue.path}: ${issue.message}`);

/** "shot.json" as written, a leading byte-order mark ignored; a file that is no JSON object fails naming it. */
export async function readRaw(dir: string): Promise<Record<string, unknown>> {
  const file = join(dir, SHOT_FILE);
  const text = await readFile(file, "utf8");
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new Error(`${file}: (root): ${(error as Error).message}`);
  }
  const checked = parseShot(value);
  if (!checked.ok) throw new Error(`${file}: ${issueTexts(checked.issues).join("; ")}`);
  return value as Record<string, unknown>;
}

const bytesOf = (file: string) => readFile(file).then((buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));

/** The bytes of an image a look part names, when it is inside the folder and exists. */
async function partImage(dir: string, part: unknown, needPreset = false): Promise<Uint8Array | undefined> {
  if (!isRecord(part) || typeof part.image !== "string") return undefined;
  if (needPreset && part.preset !== "image") return undefined;
  if (!(await isInFolder(dir, part.image))) return undefined;
  return bytesOf(resolve(dir, part.image)).catch(() => undefined);
}

async function images(dir: string, fields: Record<string, unknown>): Promise<Omit<LookAnswer, "fields">> {
  const [backgroundImage, watermarkImage] = await Promise.all([partImage(dir, fields.background, true), partImage(dir, fields.watermark)]);
  return { ...(backgroundImage ? { backgroundImage } : {}), ...(watermarkImage ? { watermarkImage } : {}) };
}

/** What the shot's editor shows of a folder: its settings as written, its picture and its images. */
export async function viewOf(dir: string): Promise<ShotView> {
  const raw = await readRaw(dir);
  const source = String(raw.source);
  const image = await bytesOf(isAbsolute(source) ? source : resolve(dir, source));
  return { dir, name: basename(dir), raw, image, ...(await images(dir, raw)) };
}

/** A look's fields for the shot with the bytes of the images they name. */
export async function lookAnswer(dir: string, fields: Record<string, unknown>): Promise<LookAnswer> {
  return { fields, ...(await images(dir, fields)) };
}

/** The shots of the screenshots folder, newest "shot.json" first, at most 48, each with its thumbnail. */
export async function library(folder: string): Promise<LibraryEntry[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const shots = (
    await Promise.all(
      names.map(async (name) => {
        const info = await stat(join(folder, name, SHOT_FILE)).catch(() => undefined);
        return info?.isFile() ? { name, time: info.mtimeMs } : undefined;
      }),
    )
  ).filter((shot) => shot !== undefined);
  shots.sort((a, b) => b.time - a.time || b.name.localeCompare(a.name));
  const listed = shots.slice(0, LIBRARY_MAX).map(({ name }) => ({ name, dir: join(folder, name) }));
  const entries = await Promise.all(
    listed.map(async ({ dir, name }): Promise<LibraryEntry> => {
      const thumb = await thumbOf(dir);
      return { dir, name, ...(thumb ? { thumb } : {}) };
    }),
  );
  const kept = new Set(listed.flatMap(({ dir }) => [join(dir, RENDER), join(dir, SOURCE)]));
  for (const file of thumbs.keys()) if (!kept.has(file)) thumbs.delete(file);
  return entries;
}

/** Thumbnails made before, by picture file, with the file's time and size when they were made. */
const thumbs = new Map<string, { stamp: string; thumb: Promise<Uint8Array | undefined> }>();

/** The thumbnail of the render, else of the picture as taken; made again only when the file changed. */
async function thumbOf(dir: string): Promise<Uint8Array | undefined> {
  for (const file of [join(dir, RENDER), join(dir, SOURCE)]) {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) continue;
    const stamp = `${info.mtimeMs}:${info.size}`;
    const made = thumbs.get(file);
    if (made?.stamp === stamp) return made.thumb;
    const thumb = bytesOf(file).then(
      (bytes) => imageThreads.thumbnail(bytes, THUMB_WIDTH).catch(() => undefined),
      () => undefined,
    );
    thumbs.set(file, { stamp, thumb });
    return thumb;
  }
  return undefined;
}
