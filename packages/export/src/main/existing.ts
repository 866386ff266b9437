import { stat } from "node:fs/promises";
import path from "node:path";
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
 * The absolute path of a file the project names, which must exist; media may not be empty (what a
 * capture stopped before writing anything leaves behind).
 */
export async function existing(projectDir: string, relative: string, what: string, media = true): Promise<string> {
  const file = path.resolve(projectDir, relative);
  const found = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT" || error.code === "ENOTDIR") return undefined;
    throw new ExportError("missing-file", `${what} cannot be read: ${file}: ${error.message}`, error);
  });
  if (!found) throw new ExportError("missing-file", `${what} not found: ${file}`);
  if (!found.isFile()) throw new ExportError("missing-file", `${what} is a folder, not a file: ${file}`);
  if (media && found.size === 0) throw new ExportError("invalid-media", `${what} is empty (0 bytes): ${file}`);
  return file;
}
