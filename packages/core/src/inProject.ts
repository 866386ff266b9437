import { realpath } from "node:fs/promises";
import path from "node:path";
import { CoreError } from "./common/coreError.js";

/** Whether `file` lies inside `root` (not the root itself, not above it, not on another drive). */
export function insideRoot(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== "" && relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

const realOrNot = (file: string) => realpath(file).catch(() => undefined);

/**
 * The absolute path of a file the project names, refused unless it is inside the project folder
 * both as written and where it really is: a link inside the folder may lead out of it, so it is
 * judged by its real path, as the media and page schemes judge what they serve. A file that does
 * not exist yet is judged as written; reading it then finds nothing. `field` names the record's
 * field in the refusal ("sources.screen").
 */
export async function fileInProject(projectDir: string, relative: string, field: string): Promise<string> {
  const root = path.resolve(projectDir);
  const file = path.resolve(root, relative);
  const outside = () => new CoreError("invalid-project", `${field} must be a file in the project folder, not ${relative}`);
  if (!insideRoot(root, file)) throw outside();
  const real = await realOrNot(file);
  if (real !== undefined && !insideRoot((await realOrNot(root)) ?? root, real)) throw outside();
  return file;
}
