import { realpath } from "node:fs/promises";
import path from "node:path";
import { CoreError } from "./common/coreError.js";
import { isInside } from "./samePath.js";

const realOrNot = (file: string) => realpath(file).catch(() => undefined);

/**
 * The absolute path of a file the project names, refused unless it is inside the project folder
 * both as written and where it really is: a link inside the folder may lead out of it, so it is
 * judged by its real path, as the media and page schemes judge what they serve. A file that does
 * not exist yet is judged as written; reading it then finds nothing. `field` names the record's
 * field in the refusal ("sources.screen").
 */
export async function fileInProject(projectDir: string, relative: string, field: string): Promise<string> {
  if (!(await isInFolder(projectDir, relative))) {
    throw new CoreError("invalid-project", `${field} must be a file in the project folder, not ${relative}`);
  }
  return path.resolve(projectDir, relative);
}

/** Whether `relative`, named from `folder`, lies inside it as written and where its links lead, as `fileInProject` judges. */
export async function isInFolder(folder: string, relative: string): Promise<boolean> {
  const root = path.resolve(folder);
  const file = path.resolve(root, relative);
  if (!isInside(file, root)) return false;
  const real = await realOrNot(file);
  return real === undefined || isInside(real, (await realOrNot(root)) ?? root);
}
