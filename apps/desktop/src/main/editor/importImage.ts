import { readFile, realpath } from "node:fs/promises";
import { basename, extname, relative, sep } from "node:path";
import { isInside, keepInProject } from "@tormel/core";

/**
 * A picture the person chose, as a project path ("/"): one inside the project is named where it
 * is; one outside is kept in `folder` under its cleaned name, an earlier copy of the same bytes
 * reused, and a name taken by other bytes passed over for "<stem>-2", "<stem>-3" and so on.
 */
export async function importImage(projectDir: string, picture: string, folder = "images"): Promise<string> {
  const root = await realpath(projectDir);
  const real = await realpath(picture);
  if (isInside(real, root)) return relative(root, real).split(sep).join("/");
  const extension = extname(picture);
  const stem = basename(picture, extension).replace(/[^A-Za-z0-9_.-]+/g, "-") || "image";
  // Created exclusively under each name tried, so a copy made meanwhile is never overwritten.
  return keepInProject(root, await readFile(real), folder, stem, extension.toLowerCase());
}
