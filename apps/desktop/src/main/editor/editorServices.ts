import { join } from "node:path";
import { type BrandFields, brandFields, findBrand, importWallpaper, isCoreError, listBrands, removeBrand, saveBrand } from "@tormel/core";
import { parseProject } from "@tormel/project";
import type { BrandView, Problem } from "../../shared/editorRecords.js";
import type { ExportTarget } from "../../shared/lists.js";
import type { Clipboard } from "../runtime/index.js";

export type { BrandView, Problem };

// The small services the editor's requests answer with: export paths, the clipboard, the
// project's wallpaper and the brand kits saved on this computer.

/** "<project>/out/<name>.<file kind>": "export" for the project's own format, else the format with ":" as "x". */
export function exportPath(projectDir: string, format: ExportTarget, file = "mp4"): string {
  const name = format === "project" ? "export" : format.replaceAll(":", "x");
  return join(projectDir, "out", `${name}.${file}`);
}

/** Puts the text into the clipboard as plain text. */
export function copy(clipboard: Clipboard, text: string): void {
  clipboard.writeText(text);
}

/** Runs a service whose core failures are the person's to fix: a `CoreError` answers its message as `problem`, anything else rejects. */
export async function orProblem<T>(work: () => Promise<T>): Promise<T | Problem> {
  try {
    return await work();
  } catch (error) {
    if (isCoreError(error)) return { problem: error.message };
    throw error;
  }
}

/** Copies the desktop's wallpaper into the project's images and answers its project path. */
export function projectWallpaper(projectDir: string): Promise<{ path: string } | Problem> {
  return orProblem(async () => ({ path: await importWallpaper(projectDir) }));
}

/** The brand kits saved on this computer, by name. */
export async function brandViews(): Promise<BrandView[]> {
  return (await listBrands()).map(({ kit }) => {
    const { image: _image, ...background } = kit.look.background;
    return { name: kit.name, accent: kit.theme.accent ?? kit.look.cursor.color, background, font: kit.theme.font };
  });
}

/** Saves the project's brand as a kit of that name (one of the same name replaced) and answers the new list. */
export function saveProjectBrand(projectDir: string, name: string, raw: unknown): Promise<{ brands: BrandView[] } | Problem> {
  const checked = parseProject(raw);
  if (!checked.ok) return Promise.resolve({ problem: "the project is not valid right now" });
  return orProblem(async () => {
    await saveBrand(projectDir, checked.project, name);
    return { brands: await brandViews() };
  });
}

/** Brings the kit's logo and background image into the project and answers what applying it sets. */
export function applyProjectBrand(projectDir: string, name: string): Promise<BrandFields | Problem> {
  return orProblem(async () => brandFields(await findBrand(name), projectDir));
}

export function removeProjectBrand(name: string): Promise<{ brands: BrandView[] } | Problem> {
  return orProblem(async () => {
    await removeBrand(name);
    return { brands: await brandViews() };
  });
}
