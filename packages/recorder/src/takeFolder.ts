import { mkdir, readdir, rm, rmdir } from "node:fs/promises";
import { join } from "node:path";
import { projectFolder, type TakeSources, writeWhole } from "@tormel/core";
import { TAKE_RENAME } from "./joinSegments.js";
import type { Take } from "./recording.js";

const DIGITS = /^\d+$/;

/** The next take folder, `takes/<n>`: never shared with another recorder that allocates at the same time. */
export async function allocateTake(projectDir: string): Promise<string> {
  // A takes folder that is a link out of the project is refused: a take is the project's own.
  const takes = await projectFolder(projectDir, "takes");
  let n = 1;
  for (const name of await readdir(takes)) if (DIGITS.test(name)) n = Math.max(n, Number(name) + 1);
  for (; ; n++) {
    const dir = join(takes, String(n));
    try {
      await mkdir(dir);
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

/** A take's JSON file: written to a temporary sibling and moved over the file, so a reader never sees half of it. */
export function writeTakeJson(path: string, value: unknown): Promise<void> {
  return writeWhole(path, `${JSON.stringify(value, null, 2)}\n`, TAKE_RENAME);
}

/** Removes a failed take's folder (a held file is tried 3 times, then left) and the `takes` folder when that leaves it empty. */
export async function removeTake(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true, maxRetries: 3 }).catch(() => {});
  await rmdir(join(dir, "..")).catch(() => {});
}

/** A finished take as `useTake` points a project at it: its tracks, its events and markers, its length. */
export function takeSources(take: Take): TakeSources {
  return {
    screen: take.screen,
    seconds: take.seconds,
    events: take.events,
    markers: take.markers,
    ...(take.webcam !== undefined ? { webcam: take.webcam } : {}),
    ...(take.mic !== undefined ? { mic: take.mic } : {}),
    ...(take.system !== undefined ? { system: take.system } : {}),
  };
}
