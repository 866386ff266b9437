import { stat } from "node:fs/promises";
import { join } from "node:path";
import { samePath } from "@tormel/core";
import { readPaths } from "./windowsPath.js";

/** Where commands are looked for and where the shims go, on one system for one person. */
export interface CommandPlace {
  platform: NodeJS.Platform;
  /** The main process's environment. */
  env: NodeJS.ProcessEnv;
  home: string;
}

/** A PATH value's folders: trimmed, one pair of surrounding double quotes dropped, empty ones left out. */
export function splitPath(value: string | undefined, platform: NodeJS.Platform = process.platform): string[] {
  if (!value) return [];
  return value
    .split(platform === "win32" ? ";" : ":")
    .map((entry) => entry.trim().replace(/^"(.*)"$/, "$1"))
    .filter((entry) => entry !== "");
}

/** Folders with every later naming of an earlier one left out. */
export function unique(dirs: readonly string[], platform: NodeJS.Platform = process.platform): string[] {
  const kept: string[] = [];
  for (const dir of dirs) if (!kept.some((seen) => samePath(seen, dir, platform))) kept.push(dir);
  return kept;
}

/**
 * macOS: a program started from the Finder inherits a PATH of the system folders alone, while
 * a terminal's also holds Homebrew's folders (Apple silicon, Intel) and those of its full ffmpeg build.
 */
export function macCommandDirs(home: string): string[] {
  return [
    "/opt/homebrew/bin",
    "/usr/local/bin",
    join(home, ".local", "bin"),
    "/opt/homebrew/opt/ffmpeg-full/bin",
    "/usr/local/opt/ffmpeg-full/bin",
  ];
}

/** The local application-data folder of Windows. */
export function localAppData(place: CommandPlace): string {
  return place.env.LOCALAPPDATA || join(place.home, "AppData", "Local");
}

/** Where winget links the commands of the packages it installs. */
export function wingetLinks(place: CommandPlace): string {
  return join(localAppData(place), "Microsoft", "WinGet", "Links");
}

/** The folder the command shims are written to. */
export function binDir(place: CommandPlace): string {
  if (place.env.TORMEL_BIN_DIR) return place.env.TORMEL_BIN_DIR;
  if (place.platform === "win32") return join(localAppData(place), "Tormel", "bin");
  return join(place.home, ".local", "bin");
}

/** The folders searched for a command; on Windows the registry's Paths now, so programs installed since the start count. */
export async function searchPath(place: CommandPlace): Promise<string[]> {
  const own = splitPath(place.env.PATH, place.platform);
  if (place.platform === "darwin") return unique([...own, ...macCommandDirs(place.home)], place.platform);
  if (place.platform === "win32") {
    const { machine, user } = await readPaths(place.env);
    return unique([...splitPath(machine, "win32"), ...splitPath(user, "win32"), wingetLinks(place), ...own], "win32");
  }
  return unique(own, place.platform);
}

/** The first regular file of the name in the folders (folders first, then extensions), or none. */
export async function findCommand(
  name: string,
  dirs: readonly string[],
  options: { extensions?: readonly string[]; platform?: NodeJS.Platform } = {},
): Promise<string | undefined> {
  const platform = options.platform ?? process.platform;
  const extensions = options.extensions ?? (platform === "win32" ? [".exe", ".cmd", ".bat"] : [""]);
  for (const dir of dirs) {
    for (const extension of extensions) {
      const path = join(dir, name + extension);
      // A folder of that name is no command.
      if (
        await stat(path).then(
          (s) => s.isFile(),
          () => false,
        )
      )
        return path;
    }
  }
  return undefined;
}
