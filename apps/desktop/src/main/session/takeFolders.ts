import { lstat, mkdir, readdir, readFile, rmdir } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { type RenameOptions, readProjectFile, renameWhenFree, writeWhole } from "@tormel/core";
import { PROJECT_FILE } from "@tormel/project";
import { currentTake } from "../editor/index.js";

/** Folders the session moves wait for a file another program holds: 8 tries, 150 ms × the attempt apart. */
export const FOLDER_RENAME: Readonly<RenameOptions> = { tries: 8, waitMs: 150 };
export const DISCARDED = "takes/.discarded";

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;
const two = (n: number) => String(n).padStart(2, "0");

/** A new project's folder in the projects folder, named by the local date and time, made and empty. */
export async function newProjectDir(projectsFolder: string, now: Date = new Date()): Promise<string> {
  await mkdir(projectsFolder, { recursive: true });
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}.${two(now.getMinutes())}.${two(now.getSeconds())}`;
  const name = `${day} ${time}`;
  for (let n = 1; ; n++) {
    const dir = join(projectsFolder, n === 1 ? name : `${name} (${n})`);
    try {
      await mkdir(dir);
      return dir;
    } catch (error) {
      if (codeOf(error) !== "EEXIST") throw error;
    }
  }
}

/** Removes a folder that holds only folders emptied by the same rule; a file or link anywhere keeps it. */
export async function removeIfEmpty(dir: string): Promise<boolean> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  let empty = true;
  for (const entry of entries) {
    if (!entry.isDirectory() || !(await removeIfEmpty(join(dir, entry.name)))) empty = false;
  }
  if (!empty) return false;
  return rmdir(dir).then(
    () => true,
    () => false,
  );
}

/**
 * Moves a folder to the first free name that `name(n)` gives, n from 1. The name is held by an
 * exclusive mkdir before the move and the folder renamed over that own empty folder, so a folder
 * another program makes meanwhile is never replaced; one that fills the held folder moves us on.
 */
async function moveToFree(from: string, name: (n: number) => string, rename: RenameOptions): Promise<string> {
  for (let n = 1; ; n++) {
    const to = name(n);
    try {
      await mkdir(to);
    } catch (error) {
      if (codeOf(error) === "EEXIST") continue;
      throw error;
    }
    try {
      await renameWhenFree(from, to, rename);
      return to;
    } catch (error) {
      if (codeOf(error) === "ENOTEMPTY" || codeOf(error) === "EEXIST") continue;
      await rmdir(to).catch(() => undefined);
      throw error;
    }
  }
}

const projectPath = (dir: string, folder: string) => relative(dir, folder).split(sep).join("/");

/** Moves a take into "takes/.discarded" under its own name, or that name with "-2", "-3"…; answers the new folder. */
export async function putAside(projectDir: string, take: string, rename: RenameOptions = FOLDER_RENAME): Promise<string> {
  const dir = resolve(projectDir);
  const discarded = join(dir, DISCARDED);
  await mkdir(discarded, { recursive: true });
  const base = take
    .replace(/[\\/]+$/, "")
    .split(/[\\/]/)
    .at(-1)!;
  const to = await moveToFree(resolve(dir, take), (n) => join(discarded, n === 1 ? base : `${base}-${n}`), rename);
  return projectPath(dir, to);
}

/** One more than the largest all-digit name in "takes"; 1 when there is none. */
async function nextTakeNumber(takes: string): Promise<number> {
  const names = await readdir(takes).catch(() => [] as string[]);
  return Math.max(0, ...names.filter((name) => /^\d+$/.test(name)).map(Number)) + 1;
}

/**
 * Moves a take put aside back as the next "takes/<n>"; none when the folder is not a real folder
 * directly inside "takes/.discarded". The folder comes from a page: nothing else is ever moved.
 */
export async function bringBack(projectDir: string, folder: string, rename: RenameOptions = FOLDER_RENAME): Promise<string | undefined> {
  const dir = resolve(projectDir);
  const discarded = join(dir, DISCARDED);
  const from = resolve(dir, folder);
  const inside = relative(discarded, from);
  if (inside === "" || inside.startsWith("..") || inside.includes(sep) || resolve(discarded, inside) !== from) return undefined;
  const stat = await lstat(from).catch(() => undefined);
  if (!stat?.isDirectory()) return undefined;
  const takes = join(dir, "takes");
  await mkdir(takes, { recursive: true });
  const first = await nextTakeNumber(takes);
  const to = await moveToFree(from, (n) => join(takes, String(first + n - 1)), rename);
  return projectPath(dir, to);
}

/** Copies the project's edit into the folder of the take it uses, so the project can go back to that take with it. */
export async function keepEditWithTake(projectDir: string): Promise<void> {
  const dir = resolve(projectDir);
  const file = await readProjectFile(dir).catch(() => undefined);
  const screen = (file?.raw as { sources?: { screen?: unknown } } | undefined)?.sources?.screen;
  const n = typeof screen === "string" ? currentTake(screen) : undefined;
  if (n === undefined) return;
  const takeDir = join(dir, "takes", String(n));
  if (
    !(await lstat(takeDir).then(
      (s) => s.isDirectory(),
      () => false,
    ))
  )
    return;
  // Written, not copied: a copy would write through a link planted at the take's name.
  await readFile(join(dir, PROJECT_FILE))
    .then((bytes) => writeWhole(join(takeDir, PROJECT_FILE), bytes, { within: dir }))
    .catch(() => undefined);
}
