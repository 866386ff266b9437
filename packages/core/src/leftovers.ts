import { readdir, rm, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { EDITOR_LOCK, PROJECT_FILE } from "@tormel/project";
import { isInFolder } from "./inProject.js";
import { processGone, type StartedAt } from "./processes.js";

/** The process id in a temporary sibling's name, "<file>.<pid>-<n>.tmp", as `temporaryPath` names it. */
const TEMPORARY = /^.+\.(\d+)-\d+\.tmp$/;

export interface LeftoverOptions {
  /** When a process started; the platform's own answer by default. */
  startedAt?: StartedAt;
}

/**
 * Whether `entry`, named for the process `pid`, is left over: that process is gone since the entry
 * last changed (killed, or its id taken by a later one), as a stale editor lock is judged.
 */
export async function leftOver(entry: string, pid: number, options: LeftoverOptions = {}): Promise<boolean> {
  const info = await stat(entry).catch(() => undefined);
  return info !== undefined && (await processGone(pid, info.mtimeMs, options.startedAt));
}

/**
 * Removes from a project folder and its cache folder the temporary files of writes whose process
 * was killed inside them; one whose process lives may be a write under way and stays. Never fails;
 * answers what it removed.
 */
export async function sweepTemporaries(dir: string, options: LeftoverOptions = {}): Promise<string[]> {
  const removed: string[] = [];
  // In the person's own folder only the project file's temporaries; the cache folder is the app's.
  const places: [string, (name: string) => boolean][] = [[dir, (name) => name.startsWith(`${PROJECT_FILE}.`)]];
  // A cache folder that is a link out of the project is no folder of the app's to sweep.
  if (await isInFolder(dir, dirname(EDITOR_LOCK))) places.push([join(dir, dirname(EDITOR_LOCK)), () => true]);
  for (const [folder, ours] of places) {
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      const pid = ours(name) ? TEMPORARY.exec(name)?.[1] : undefined;
      const entry = join(folder, name);
      if (pid === undefined || !(await leftOver(entry, Number(pid), options))) continue;
      try {
        await rm(entry, { force: true });
        removed.push(entry);
      } catch {
        // Held by another program for a moment: the next open tries again.
      }
    }
  }
  return removed;
}
