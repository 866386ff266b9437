import { lstatSync } from "node:fs";
import { mkdir, readFile, stat } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join, resolve } from "node:path";
import { isRecord, type Rect, type ShotLook, type ShotMask, shotLook, withImages } from "@tormel/project";
import { brandFields, brandsDir, findBrand } from "./brands.js";
import { CoreError } from "./common/coreError.js";
import { MASK_RULES, SECRET_LABELS } from "./common/secretRules.js";
import { lineSecrets } from "./common/secrets.js";
import { keepInProject } from "./keepInProject.js";
import { type OcrLine, ScreenReader } from "./privacy/screenReader.js";
import { writeJsonFile } from "./wholeFiles.js";

/** The person's saved screenshot styles: `TORMEL_SHOT_STYLES`, else beside the brand kits' folder. */
export function shotStylesFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.TORMEL_SHOT_STYLES || join(dirname(brandsDir(env)), "shot-styles.json");
}

const two = (n: number) => String(n).padStart(2, "0");

/** A new shot folder's path in `parent`, named by the local time; not created. */
export function newShotFolder(parent: string, now = new Date()): string {
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const name = `${day} ${two(now.getHours())}.${two(now.getMinutes())}.${two(now.getSeconds())}`;
  let path = join(parent, name);
  for (let n = 2; taken(path); n++) path = join(parent, `${name} ${n}`);
  return path;
}

/** Whether anything has the name, a link to nothing too: making a folder there would fail as existing. */
function taken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Filled masks over the private things of OCR lines, padded and cut to the picture. */
export function secretMasks(lines: readonly OcrLine[], size: { width: number; height: number }, words: readonly string[] = []): ShotMask[] {
  const pad = MASK_RULES.pad;
  const masks: ShotMask[] = [];
  for (const line of lines) {
    for (const secret of lineSecrets(line, words)) {
      const [x, y, w, h] = secret.rect;
      const left = Math.max(0, Math.floor(x - pad));
      const top = Math.max(0, Math.floor(y - pad));
      const right = Math.min(size.width, Math.ceil(x + w + pad));
      const bottom = Math.min(size.height, Math.ceil(y + h + pad));
      // Text read at or past the picture's edge leaves nothing to cover, and a shot refuses empty rects.
      if (right <= left || bottom <= top) continue;
      const rect: Rect = [left, top, right - left, bottom - top];
      masks.push({ rect, style: "fill", auto: "privacy", label: SECRET_LABELS[secret.kind] });
    }
  }
  return masks;
}

/** Masks over the private text the system's OCR reads on a picture file; the reader always ends. */
export async function redactShot(
  image: string,
  size: { width: number; height: number },
  words: readonly string[] = [],
): Promise<ShotMask[]> {
  const reader = await ScreenReader.start();
  try {
    return secretMasks(await reader.read(image, size.width, size.height), size, words);
  } finally {
    reader.close();
  }
}

/** What a brand kit sets on a shot in `folder`, its files brought into the folder. */
export async function shotBrand(name: string, folder: string, root = brandsDir()): Promise<ShotLook> {
  const brand = await findBrand(name, root);
  const fields = await brandFields(brand, folder);
  const look: ShotLook = { background: fields.background, frame: { style: fields.frame.style }, font: fields.theme.font };
  if (fields.theme.logo !== undefined) look.watermark = { image: fields.theme.logo };
  else if (fields.theme.name) look.watermark = { text: fields.theme.name };
  return look;
}

/** The styles in the file; with `onlyMissingIsEmpty`, a file that exists but cannot be read fails. */
async function readStyles(file: string, onlyMissingIsEmpty: boolean): Promise<Record<string, ShotLook>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (onlyMissingIsEmpty && (error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return Object.create(null);
  }
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new CoreError("invalid-project", `${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  // Without a prototype, so a style named "__proto__" is a style like any other.
  const styles: Record<string, ShotLook> = Object.create(null);
  if (isRecord(value) && isRecord(value.styles)) for (const [name, look] of Object.entries(value.styles)) styles[name] = look as ShotLook;
  return styles;
}

/** The saved styles, from name to look. */
export function listShotStyles(file = shotStylesFile()): Promise<Record<string, ShotLook>> {
  return readStyles(file, false);
}

/** The look of the style of that exact name. */
export async function findShotStyle(name: string, file = shotStylesFile()): Promise<ShotLook> {
  const styles = await listShotStyles(file);
  if (Object.hasOwn(styles, name)) return styles[name]!;
  const names = Object.keys(styles);
  throw new CoreError("missing-file", `no screenshot style "${name}"${names.length ? ` (${names.join(", ")})` : ": save one first"}`);
}

/** Writes of one styles file, one at a time, so two saves at once both stand. */
const chains = new Map<string, Promise<unknown>>();

/** Saves a shot's look under the trimmed name, replacing one of that name; no look removes the style. */
export function saveShotStyle(
  name: string,
  look: Record<string, unknown> | undefined,
  file = shotStylesFile(),
  folder?: string,
): Promise<void> {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > 80) return Promise.reject(new CoreError("usage", "a style needs a name of 1 to 80 characters"));
  const key = resolve(file);
  const run = (chains.get(key) ?? Promise.resolve()).then(
    () => writeStyle(trimmed, look, file, folder),
    () => writeStyle(trimmed, look, file, folder),
  );
  const tail = run.catch(() => {});
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

async function writeStyle(name: string, look: Record<string, unknown> | undefined, file: string, folder?: string): Promise<void> {
  const styles = await readStyles(file, true);
  if (look) styles[name] = lookFrom(look, folder);
  else if (!Object.hasOwn(styles, name)) throw new CoreError("missing-file", `no screenshot style "${name}"`);
  else delete styles[name];
  await mkdir(dirname(file), { recursive: true });
  await writeJsonFile(file, { version: 1, styles });
}

/** A shot's look to keep apart from it, its relative images made absolute against the shot's folder. */
export function lookFrom(raw: Record<string, unknown>, folder?: string): ShotLook {
  const look = shotLook(raw);
  return folder === undefined ? look : withImages(look, (image) => (isAbsolute(image) ? image : resolve(folder, image)));
}

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** A kept look made a shot's own: its absolute images brought into the folder's "images". */
export async function lookInto(look: ShotLook, folder: string): Promise<ShotLook> {
  const brought = new Map<string, string>();
  for (const member of ["background", "watermark"]) {
    const part = look[member];
    const image = isRecord(part) ? part.image : undefined;
    if (typeof image !== "string" || !isAbsolute(image) || brought.has(image) || !(await isFile(image))) continue;
    const extension = extname(image);
    const stem = basename(image, extension).replace(/[^\p{L}\p{N}_.-]+/gu, "-") || "image";
    brought.set(image, await keepInProject(folder, await readFile(image), "images", stem, extension.toLowerCase()));
  }
  const own = withImages(look, (image) => (isAbsolute(image) ? brought.get(image) : image));
  const background = own.background;
  if (isRecord(background) && background.preset === "image" && background.image === undefined) delete own.background;
  const watermark = own.watermark;
  if (isRecord(watermark) && watermark.image === undefined && watermark.text === undefined) delete own.watermark;
  return own;
}

/** The saved style of that name, made a shot's own in `folder`. */
export async function shotStyleFor(name: string, folder: string, file = shotStylesFile()): Promise<ShotLook> {
  return lookInto(await findShotStyle(name, file), folder);
}
