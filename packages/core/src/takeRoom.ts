import { rm, statfs, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";

/**
 * A file of zeros a take holds in its folder while it records, so that when its media fill the
 * disk there is still room for the take's records and the project file.
 */
export const ROOM_FILE = ".room";
/** Enough for the project file, its backup and the take's records of a long take. */
export const ROOM_BYTES = 4 * 1024 * 1024;
/** A drive with less than this free is full: a capture that failed there failed for the disk. */
export const FULL_BELOW = 1024 * 1024;

/** Holds room in a take folder; where the drive cannot spare it, none is held. */
export async function holdRoom(takeDir: string, bytes = ROOM_BYTES): Promise<void> {
  const file = join(takeDir, ROOM_FILE);
  try {
    await writeFile(file, Buffer.alloc(bytes));
  } catch {
    await releaseRoom(takeDir);
  }
}

/** Gives back the room a take folder holds, if any. */
export async function releaseRoom(takeDir: string): Promise<void> {
  await rm(join(takeDir, ROOM_FILE), { force: true }).catch(() => {});
}

/** The drive's free bytes at the folder's nearest existing ancestor; unknown when that cannot be read. */
export async function freeBytes(folder: string): Promise<number | undefined> {
  let at = resolve(folder);
  for (;;) {
    try {
      const stats = await statfs(at);
      return stats.bavail * stats.bsize;
    } catch (error) {
      const up = dirname(at);
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || up === at) return undefined;
      at = up;
    }
  }
}
