import { randomInt } from "node:crypto";
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { CoreError } from "./common/coreError.js";
import { openedInside, projectFolder } from "./inProject.js";
import { isInside } from "./samePath.js";
import { sleep } from "./sleep.js";

const HELD = new Set(["EPERM", "EBUSY", "EACCES"]);

/** How long a rename waits for a file another program holds. */
export interface RenameOptions {
  /** Attempts in all; default 5. */
  tries?: number;
  /** The wait after attempt n is `waitMs` × n; default 100. */
  waitMs?: number;
  /** Runs after each wait, before the next attempt; it may throw to give up, and its error is what the caller sees. */
  beforeRetry?: () => Promise<unknown>;
  /** The rename itself; the file system's by default. */
  rename?: (from: string, to: string) => Promise<void>;
}

/**
 * Renames, waiting for a file another program holds briefly (a syncing service, a virus scanner):
 * after a refusal with EPERM, EBUSY or EACCES it waits and tries again; any other error, and the
 * last refusal, is thrown. The defaults, 5 tries 100 ms × the attempt apart, are the project
 * files' and the exports'.
 */
export async function renameWhenFree(from: string, to: string, options: RenameOptions = {}): Promise<void> {
  const { tries = 5, waitMs = 100, beforeRetry, rename: move = rename } = options;
  for (let attempt = 1; ; attempt++) {
    try {
      await move(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= tries || code === undefined || !HELD.has(code)) throw error;
      await sleep(waitMs * attempt);
      await beforeRetry?.();
    }
  }
}

// Counted from a random start, so a name planted in a folder beforehand is no name this process will take.
let written = randomInt(1, 2 ** 40);

/** "<path>.<pid>-<n>.tmp", n counting this process's writes, so two processes never share a name. */
export function temporaryPath(path: string): string {
  written += 1;
  return `${path}.${process.pid}-${written}.tmp`;
}

/** Where a write may land. */
export interface WholeOptions extends RenameOptions {
  /**
   * The project folder the file lies in: its folder is made and must be the project's own, not a
   * link leading out (refused with "invalid-project"), and so must the temporary file created.
   */
  within?: string;
}

/**
 * Creates a new temporary sibling of `path`, exclusively (an entry already of that name, a planted
 * link among them, is never opened: another name is taken), and answers it open for writing.
 */
async function createTemporary(path: string, within: string | undefined): Promise<{ temporary: string; handle: FileHandle }> {
  const confined = within !== undefined && isInside(resolve(path), resolve(within));
  if (within !== undefined) await projectFolder(within, dirname(resolve(within, path)));
  for (let attempt = 1; ; attempt++) {
    const temporary = temporaryPath(path);
    let handle: FileHandle;
    try {
      handle = await open(temporary, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST" && attempt < 10) continue;
      throw error;
    }
    if (!confined || (await openedInside(handle, temporary, within))) return { temporary, handle };
    // The folder was swapped for a link after its check: leave what it leads to as it was.
    await handle.close().catch(() => {});
    await rm(temporary, { force: true });
    throw new CoreError(
      "invalid-project",
      `${dirname(path)} led out of the project folder ${within} while Tormel wrote ${path}; nothing was written`,
    );
  }
}

/** Writes bytes to a new temporary sibling, flushed to the disk, and answers its path. */
export async function writeTemporary(path: string, data: string | Uint8Array, within?: string): Promise<string> {
  const { temporary, handle } = await createTemporary(path, within);
  try {
    await handle.writeFile(data);
    // Flushed before the rename, so a power cut leaves the old file or the whole new one.
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  return temporary;
}

/** Replaces a file whole: a temporary sibling moved over it; the temporary file never stays behind. */
export async function writeWhole(path: string, data: string | Uint8Array, options: WholeOptions = {}): Promise<void> {
  const temporary = await writeTemporary(path, data, options.within);
  await moveOver(temporary, path, options);
}

/**
 * Makes `path` through a temporary sibling created here, empty, that `write` fills by its name (a
 * program writing the file): then moved over `path`. On any failure the temporary file is removed
 * and `path` left as it was.
 */
export async function writeThrough<T>(path: string, write: (temporary: string) => Promise<T>, options: WholeOptions = {}): Promise<T> {
  const { temporary, handle } = await createTemporary(path, options.within);
  await handle.close();
  let answer: T;
  try {
    answer = await write(temporary);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await moveOver(temporary, path, options);
  return answer;
}

async function moveOver(temporary: string, path: string, options: RenameOptions): Promise<void> {
  try {
    // A rename replaces an entry of the name, a link among them, and never writes where it leads.
    await renameWhenFree(temporary, path, options);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

/** A record file as the core rewrites it: JSON indented by two spaces, a final newline, written whole. */
export function writeJsonFile(path: string, value: unknown, options: WholeOptions = {}): Promise<void> {
  return writeWhole(path, `${JSON.stringify(value, null, 2)}\n`, options);
}
