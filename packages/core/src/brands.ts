import { randomUUID } from "node:crypto";
import type { Dirent } from "node:fs";
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { extname, isAbsolute, join, relative, resolve } from "node:path";
import {
  type Background,
  BRAND_FILE,
  type BrandKit,
  PROJECT_BRAND_DIR,
  type Project,
  parseBrandKitJson,
  type Theme,
} from "@tormel/project";
import type { BrandFields } from "./common/brandFields.js";
import { CoreError } from "./common/coreError.js";
import { keepInProject } from "./keepInProject.js";

export type { BrandFields };

/** A kit as found on disk. */
export interface Brand {
  kit: BrandKit;
  /** Its folder's name. */
  slug: string;
  dir: string;
  /** The full path of its logo, when its theme has one. */
  logo?: string;
  /** The full path of its background image, when its background has one. */
  image?: string;
}

/** The per-user folder holding one folder per kit. */
export function brandsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (env.TORMEL_BRANDS_DIR) return env.TORMEL_BRANDS_DIR;
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "Tormel", "brands");
  if (platform === "darwin") return join(home, "Library", "Application Support", "Tormel", "brands");
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "tormel", "brands");
}

/** A kit's folder name from its name: plain lower-case letters and digits joined by dashes. */
export function brandSlug(name: string): string {
  const slug = name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48)
    .replace(/-+$/, "");
  return slug || "brand";
}

export function toBrand(kit: BrandKit, dir: string, slug: string): Brand {
  const brand: Brand = { kit, slug, dir };
  if (kit.theme.logo !== undefined) brand.logo = join(dir, kit.theme.logo);
  if (kit.look.background.image !== undefined) brand.image = join(dir, kit.look.background.image);
  return brand;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** Every valid kit in the folder, by name; broken kits are left out without a word. */
export async function listBrands(root = brandsDir()): Promise<Brand[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const brands: Brand[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith(".")) continue;
    const dir = join(root, entry.name);
    const text = await readFile(join(dir, BRAND_FILE), "utf8").catch(() => undefined);
    const read = text === undefined ? undefined : parseBrandKitJson(text);
    if (read?.ok) brands.push(toBrand(read.kit, dir, entry.name));
  }
  return brands.sort((a, b) => a.kit.name.localeCompare(b.kit.name));
}

/** The kit of a name: the folder of the name's slug, so any name with that slug finds it. */
export async function findBrand(name: string, root = brandsDir()): Promise<Brand> {
  const slug = brandSlug(name);
  const dir = join(root, slug);
  const path = join(dir, BRAND_FILE);
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if (isMissing(error))
      throw new CoreError("missing-file", `no brand kit "${name}" in ${root} ("tormel brand list" lists them)`, { cause: error });
    throw new CoreError("missing-file", `cannot read ${path}: ${reason(error)}`, { cause: error });
  }
  const read = parseBrandKitJson(text);
  if (!read.ok) {
    const issues = read.issues.map((issue) => `\n  ${issue.path}: ${issue.message}`).join("");
    throw new CoreError("invalid-project", `${path} is not a valid brand kit:${issues}`);
  }
  return toBrand(read.kit, dir, slug);
}

/** A file the project names, which must lie inside the project folder and be a file. */
async function projectFile(projectDir: string, name: string, what: string): Promise<string> {
  const path = resolve(projectDir, name);
  const inside = relative(resolve(projectDir), path);
  const isFile =
    !inside.startsWith("..") &&
    !isAbsolute(inside) &&
    (await stat(path).then(
      (s) => s.isFile(),
      () => false,
    ));
  if (!isFile) throw new CoreError("missing-file", `${path} is not there: the brand's ${what} must be a file in the project`);
  return path;
}

/** Saves the project's brand as a kit, replacing a kit of the same slug whole. */
export async function saveBrand(projectDir: string, project: Project, name: string, root = brandsDir()): Promise<Brand> {
  const trimmed = name.trim();
  if (!trimmed) throw new CoreError("usage", "a brand kit needs a name");
  if (trimmed.length > 80) throw new CoreError("usage", "a brand kit's name is 80 characters at most");
  const slug = brandSlug(trimmed);

  const copies: { from: string; to: string }[] = [];
  const { kit: _kit, logo, ...theme } = project.theme;
  const kitTheme: BrandKit["theme"] = { ...theme };
  if (logo !== undefined) {
    kitTheme.logo = `logo${extname(logo).toLowerCase()}`;
    copies.push({ from: await projectFile(projectDir, logo, "logo"), to: kitTheme.logo });
  }
  const { image, ...background } = project.look.background;
  const kitBackground: Background = { ...background };
  if (background.preset === "image" && image !== undefined) {
    kitBackground.image = `background${extname(image).toLowerCase()}`;
    copies.push({ from: await projectFile(projectDir, image, "background image"), to: kitBackground.image });
  }
  const kit: BrandKit = {
    version: 1,
    name: trimmed,
    theme: kitTheme,
    look: {
      background: kitBackground,
      frame: { style: project.look.frame.style },
      cursor: { style: project.look.cursor.style, color: project.look.cursor.color },
    },
  };

  await mkdir(root, { recursive: true });
  const fresh = join(root, `.${slug}-${randomUUID()}`);
  const target = join(root, slug);
  await mkdir(fresh);
  try {
    for (const { from, to } of copies) await copyFile(from, join(fresh, to));
    await writeFile(join(fresh, BRAND_FILE), `${JSON.stringify(kit, null, 2)}\n`);
    await replaceFolder(fresh, target, join(root, `.${slug}-old-${randomUUID()}`));
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  return toBrand(kit, target, slug);
}

/** Moves `fresh` over `target`, the old one set aside first and put back when the move fails. */
async function replaceFolder(fresh: string, target: string, aside: string): Promise<void> {
  let setAside = false;
  try {
    await rename(target, aside);
    setAside = true;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    await rename(fresh, target);
  } catch (error) {
    if (setAside) await rename(aside, target);
    throw error;
  }
  if (setAside) await rm(aside, { recursive: true, force: true });
}

/** Removes the kit of a name with everything in its folder. */
export async function removeBrand(name: string, root = brandsDir()): Promise<Brand> {
  const brand = await findBrand(name, root);
  await rm(brand.dir, { recursive: true, force: true });
  return brand;
}

/** Brings a kit's file into the project's "brand" folder; answers its project path. */
export async function copyIntoProject(projectDir: string, file: string, stem: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new CoreError("missing-file", `cannot read the brand kit's ${file}: ${reason(error)}`, { cause: error });
  }
  return keepInProject(projectDir, bytes, PROJECT_BRAND_DIR, stem, extname(file).toLowerCase());
}

/** What applying a kit sets, with its logo and background image brought into the project. */
export async function brandFields(brand: Brand, projectDir: string): Promise<BrandFields> {
  const { logo: _logo, ...theme } = brand.kit.theme;
  const outTheme: Theme = { ...theme };
  if (brand.logo !== undefined) outTheme.logo = await copyIntoProject(projectDir, brand.logo, `${brand.slug}-logo`);
  outTheme.kit = brand.kit.name;
  const { image: _image, ...background } = brand.kit.look.background;
  const outBackground: Background = { ...background };
  if (brand.image !== undefined) outBackground.image = await copyIntoProject(projectDir, brand.image, `${brand.slug}-background`);
  return {
    theme: outTheme,
    background: outBackground,
    frame: { ...brand.kit.look.frame },
    cursor: { ...brand.kit.look.cursor },
  };
}
