import { readFile } from "node:fs/promises";
import { renameWhenFree, writeWhole } from "./wholeFiles.js";

/** Backups kept besides `.bak`: `.bak.1` (newer) to `.bak.4` (the oldest). */
const NUMBERED = 4;

async function bytesOrNothing(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

async function moveIfThere(from: string, to: string): Promise<void> {
  try {
    await renameWhenFree(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

/**
 * Backs the file up as `<path>.bak`, shifting the older copies down to `.bak.4` (the oldest is
 * dropped). When `.bak` already holds these bytes nothing changes, so running a command twice keeps
 * the older versions. Answers the backup's path.
 */
export async function backupFile(path: string): Promise<string> {
  const bytes = await readFile(path);
  const bak = `${path}.bak`;
  const last = await bytesOrNothing(bak);
  if (last?.equals(bytes)) return bak;
  if (last !== undefined) {
    for (let n = NUMBERED - 1; n >= 1; n--) await moveIfThere(`${bak}.${n}`, `${bak}.${n + 1}`);
    await moveIfThere(bak, `${bak}.1`);
  }
  // Through a temporary sibling, so a crash never leaves a torn backup.
  await writeWhole(bak, bytes);
  return bak;
}
