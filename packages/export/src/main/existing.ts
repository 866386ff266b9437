import { stat } from "node:fs/promises";
import path from "node:path";
import { isInFolder } from "@tormel/core";
import type { Issue } from "@tormel/project";
import { ExportError } from "./exportError.js";

/** Issues listed in one message. */
export const MAX_ISSUES = 20;

/** The issues as lines of two spaces, path and message, at most 20, then how many more there are. */
export function issuesText(issues: readonly Issue[]): string {
  const lines = issues.slice(0, MAX_ISSUES).map((issue) => `  ${issue.path}: ${issue.message}`);
  if (issues.length > MAX_ISSUES) lines.push(`  … and ${issues.length - MAX_ISSUES} more`);
  return lines.join("\n");
}

/**
 * The absolute path of a file the project names, refused unless it lies inside the project folder
 * as written and where its links lead (as the editor refuses it), so that a project cannot draw or
 * play a file from elsewhere on the computer into its video. A file that is not there is judged as
 * written. `what` names the file for people ("image of scene 2").
 */
export async function inProject(projectDir: string, relative: string, what: string): Promise<string> {
  if (!(await isInFolder(projectDir, relative))) throw outsideProject(relative, what);
  return path.resolve(projectDir, relative);
}

/** The refusal of a file the project names that lies outside the project folder. */
export function outsideProject(relative: string, what: string): ExportError {
  return new ExportError(
    "invalid-project",
    `${what}: ${relative} lies outside the project folder. The export reads only files inside it; copy the file into the project.`,
  );
}

/**
 * The absolute path of a file the project names, which must lie inside the project folder and
 * exist; media may not be empty (what a capture stopped before writing anything leaves behind).
 */
export async function existing(projectDir: string, relative: string, what: string, media = true): Promise<string> {
  const file = await inProject(projectDir, relative, what);
  const found = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") return undefined;
    throw new ExportError("missing-file", `${what} cannot be read: ${file}: ${error.message}`, error);
  });
  if (!found) throw new ExportError("missing-file", `${what} not found: ${file}`);
  if (!found.isFile()) throw new ExportError("missing-file", `${what} is a folder, not a file: ${file}`);
  if (media && found.size === 0) throw new ExportError("invalid-media", `${what} is empty (0 bytes): ${file}`);
  return file;
}
