import { open, rename, rm } from "node:fs/promises";

const HELD = new Set(["EPERM", "EBUSY", "EACCES"]);
const RENAME_ATTEMPTS = 5;
const RENAME_WAIT_MS = 100;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Renames, waiting for a file another program holds briefly (a syncing service, a virus scanner):
 * up to five attempts, 100 ms × the attempt between them, `beforeRetry` run before each retry (it
 * may throw to give up).
 */
export async function renameWhenFree(from: string, to: string, beforeRetry?: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= RENAME_ATTEMPTS || code === undefined || !HELD.has(code)) throw error;
      await sleep(RENAME_WAIT_MS * attempt);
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
export async function writeWhole(path: string, data: string | Uint8Array, beforeRetry?: () => Promise<void>): Promise<void> {
  const temporary = await writeTemporary(path, data);
  try {
    await renameWhenFree(temporary, path, beforeRetry);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** A record file as the core rewrites it: JSON indented by two spaces, a final newline, written whole. */
export function writeJsonFile(path: string, value: unknown): Promise<void> {
  return writeWhole(path, `${JSON.stringify(value, null, 2)}\n`);
}
