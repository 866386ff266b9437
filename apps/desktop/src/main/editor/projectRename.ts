import { lstat, rename, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { editorLockOf, sameHost, samePath, thisHost } from "@tormel/core";
import type { RenameAnswer } from "../../shared/windowRecords.js";
import type { SettingsStore } from "../settings/index.js";

export type { RenameAnswer };

/** Characters no folder name may hold on Windows, a name of dots only, or a final dot (control characters apart). */
export const BAD_NAME = /[<>:"/\\|?*]|^\.+$|\.$/;

/** Whether a folder name is refused for its characters or its dots. */
export function badName(name: string): boolean {
  return BAD_NAME.test(name) || [...name].some((char) => char.charCodeAt(0) < 0x20);
}
/** The device names Windows keeps for itself, alone or before a dot. */
export const RESERVED_NAME = /^(?:con|prn|aux|nul|com\d|lpt\d)(?:\..*)?$/i;

export interface RenameContext {
  settings: SettingsStore;
  recordingRuns: () => boolean;
  keyOf: (dir: string) => string | Promise<string>;
  platform?: NodeJS.Platform;
  /** This computer's host name. */
  host?: () => string;
}

const HELD = new Set(["EBUSY", "EPERM", "EACCES"]);

/** Whether two paths are one folder: the same path as the system compares them, or the same file identity. */
export async function sameFolder(a: string, b: string, platform: NodeJS.Platform): Promise<boolean> {
  if (samePath(a, b, platform)) return true;
  // A case-blind disk answers for "Demo" with the folder "demo": the same device and inode.
  const [one, two] = await Promise.all([stat(a).catch(() => undefined), stat(b).catch(() => undefined)]);
  return one !== undefined && two !== undefined && one.dev === two.dev && one.ino === two.ino;
}

/** Gives a recent project's folder a new name in place; a refusal answers `problem` and changes nothing. */
export async function renameProject(dir: string, given: string, context: RenameContext): Promise<RenameAnswer> {
  const platform = context.platform ?? process.platform;
  const name = given.trim();
  if (name === "") return { problem: "Type a name for the folder." };
  if (RESERVED_NAME.test(name)) return { problem: `Windows keeps "${name}" for itself. Pick another name.` };
  if (badName(name)) return { problem: 'A folder name cannot have \\ / : * ? " < > | in it, or end in a dot or a space.' };
  if (basename(dir) === name) return { dir };
  if (context.recordingRuns()) return { problem: "Tormel is recording. Rename the project after the stop." };
  const lock = await editorLockOf(dir).catch(() => undefined);
  if (lock) {
    return sameHost(lock.host, (context.host ?? thisHost)())
      ? { problem: "The project is open in Tormel. Close its editor first." }
      : { problem: `The project is open in Tormel on ${lock.host}. Close it there first.` };
  }
  const target = join(dirname(dir), name);
  const taken = await lstat(target).then(
    () => true,
    () => false,
  );
  if (taken && !(await sameFolder(target, dir, platform))) return { problem: `There is already a folder named "${name}" there.` };
  // The key is the folder's real path, so it is read before the folder moves.
  const oldKey = await context.keyOf(dir);
  try {
    await rename(dir, target);
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    if (failure.code && HELD.has(failure.code))
      return { problem: "A program is using a file in the project (a player, a terminal there?). Close it and try again." };
    return { problem: failure.message };
  }
  const newKey = await context.keyOf(target);
  await context.settings.update((settings) => {
    settings.recent = settings.recent.map((entry) => (samePath(entry.dir, dir, platform) ? { ...entry, dir: target, name } : entry));
    settings.uncut = settings.uncut.map((key) => (key === oldKey || samePath(key, dir, platform) ? newKey : key));
  });
  return { dir: target };
}
