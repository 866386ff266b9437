import { open, rename, rm } from "node:fs/promises";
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

let written = 0;

/** "<path>.<pid>-<n>.tmp", n counting this process's writes from 1, so two processes never share a name. */
export function temporaryPath(path: string): string {
  written += 1;
  return `${path}.${process.pid}-${written}.tmp`;
}

/** Writes bytes to a new temporary sibling, flushed to the disk, and answers its path. */
export async function writeTemporary(path: string, data: string | Uint8Array): Promise<string> {
  const temporary = temporaryPath(path);
  const handle = await open(temporary, "wx");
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
export async function writeWhole(path: string, data: string | Uint8Array, rename: RenameOptions = {}): Promise<void> {
  const temporary = await writeTemporary(path, data);
  try {
    await renameWhenFree(temporary, path, rename);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** A record file as the core rewrites it: JSON indented by two spaces, a final newline, written whole. */
export function writeJsonFile(path: string, value: unknown): Promise<void> {
  return writeWhole(path, `${JSON.stringify(value, null, 2)}\n`);
}
