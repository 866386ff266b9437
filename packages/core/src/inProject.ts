import { type FileHandle, mkdir, open, readlink, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { CoreError } from "./common/coreError.js";
import { isInside } from "./samePath.js";

const realOrNot = (file: string) => realpath(file).catch(() => undefined);
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * The absolute path of a file the project names, refused unless it is inside the project folder
 * both as written and where it really is: a link inside the folder may lead out of it, so it is
 * judged by its real path, as the media and page schemes judge what they serve. A file that does
 * not exist yet is judged as written; reading it then finds nothing. `field` names the record's
 * field in the refusal ("sources.screen").
 */
export async function fileInProject(projectDir: string, relative: string, field: string): Promise<string> {
  if (!(await isInFolder(projectDir, relative))) throw outside(field, relative);
  return path.resolve(projectDir, relative);
}

const outside = (field: string, relative: string) =>
  new CoreError("invalid-project", `${field} must be a file in the project folder, not ${relative}`);

/** Whether `relative`, named from `folder`, lies inside it as written and where its links lead, as `fileInProject` judges. */
export async function isInFolder(folder: string, relative: string): Promise<boolean> {
  const root = path.resolve(folder);
  const file = path.resolve(root, relative);
  if (!isInside(file, root)) return false;
  const real = await realOrNot(file);
  return real === undefined || isInside(real, (await realOrNot(root)) ?? root);
}

/**
 * Where an opened file really is: the system's own name for the open file where it keeps one, else
 * the real path of its name, provided that still leads to the very file opened. Judged on the
 * opening itself, a link swapped in after a check is caught however the folder changes meanwhile.
 */
async function whereOpened(handle: FileHandle, file: string): Promise<string | undefined> {
  if (process.platform === "linux") {
    const named = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => undefined);
    if (named !== undefined && path.isAbsolute(named)) return named;
  }
  const real = await realOrNot(file);
  if (real === undefined) return undefined;
  const [opened, there] = await Promise.all([handle.stat(), stat(real).catch(() => undefined)]);
  return there !== undefined && there.dev === opened.dev && there.ino === opened.ino ? real : undefined;
}

/** Whether the opened file lies inside `folder` where it really is. */
export async function openedInside(handle: FileHandle, file: string, folder: string): Promise<boolean> {
  const real = await whereOpened(handle, file);
  const root = (await realOrNot(folder)) ?? path.resolve(folder);
  return real !== undefined && isInside(real, root);
}

/**
 * Opens a file the project names for reading, refused as `fileInProject` refuses it, and again
 * when what was opened lies outside the project: a file swapped for a link after any check
 * reads nothing from elsewhere.
 */
export async function openInProject(projectDir: string, relative: string, field: string): Promise<FileHandle> {
  const file = await fileInProject(projectDir, relative, field);
  const handle = await open(file, "r");
  if (await openedInside(handle, file, projectDir)) return handle;
  await handle.close().catch(() => {});
  throw outside(field, relative);
}

/** Every byte of an opened file, read from its start whatever was read through the handle before. */
export async function readWhole(handle: FileHandle): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let at = 0;
  for (;;) {
    const { size } = await handle.stat();
    const chunk = Buffer.allocUnsafe(Math.max(65_536, size - at));
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, at);
    if (bytesRead === 0) return Buffer.concat(chunks);
    chunks.push(chunk.subarray(0, bytesRead));
    at += bytesRead;
  }
}

/** The whole of a file the project names, read through `openInProject`. */
export async function readInProject(projectDir: string, relative: string, field: string): Promise<Buffer> {
  const handle = await openInProject(projectDir, relative, field);
  try {
    return await readWhole(handle);
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Makes a folder the app writes in inside the project (`.tormel`, `out`) with the folders on its
 * way, and answers its path; refused with a sentence when it, or a folder on its way, is a link
 * leading out of the project, so nothing the app writes there lands elsewhere. A folder named
 * outside the project as written (an output a person chose) is made as it is.
 */
export async function projectFolder(projectDir: string, folder: string): Promise<string> {
  const root = path.resolve(projectDir);
  const target = path.resolve(root, folder);
  if (!isInside(target, root)) {
    await makeFolders(target);
    return target;
  }
  // The project folder itself is the person's choice, links and all.
  await makeFolders(root);
  const realRoot = (await realOrNot(root)) ?? root;
  let at = root;
  for (const part of path.relative(root, target).split(path.sep)) {
    at = path.join(at, part);
    await makeFolder(at);
    const real = await realOrNot(at);
    if (real === undefined || !isInside(real, realRoot)) {
      const name = path.relative(root, at);
      throw new CoreError(
        "invalid-project",
        `${name} in the project folder ${root} is a link ${real === undefined ? "that leads nowhere" : `to ${real}`}, outside the project; Tormel writes only inside the project folder, so replace ${name} with a folder of its own`,
      );
    }
  }
  return target;
}

const makeFolder = (folder: string) =>
  mkdir(folder).catch((error: unknown) => {
    if (codeOf(error) !== "EEXIST") throw error;
  });

/**
 * Makes a folder and its missing parents one at a time: a recursive mkdir answers a parent that
 * refuses writing (a read-only disk) as ENOENT, which names the wrong cause.
 */
async function makeFolders(folder: string): Promise<void> {
  const missing: string[] = [];
  for (
    let at = path.resolve(folder);
    !(await stat(at).then(
      () => true,
      () => false,
    ));
    at = path.dirname(at)
  ) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const at of missing) await makeFolder(at);
}
