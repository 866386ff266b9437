import { existsSync, realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { batchPathOrShort } from "./windowsPath.js";

/** A file holding this text was written by this application as a shim. */
export const SHIM_MARK = "tormel shim (Tormel app)";
/** The runtime's script-host switch: its executable then runs the given script instead of starting the application. */
export const SCRIPT_HOST_SWITCH = "ELECTRON_RUN_AS_NODE";
/** Tells the command-line tool which executable to start as its renderer (a packaged tool has no runtime of its own). */
export const RENDERER_VARIABLE = "TORMEL_APP_EXECUTABLE";

export interface Shim {
  name: "tormel" | "tormel.cmd";
  text: string;
}

export interface ShimPaths {
  platform: NodeJS.Platform;
  /** The executable the shims run, and the command-line tool's entry it runs. */
  executable: string;
  entry: string;
  packaged: boolean;
  /** Their batch-safe forms (Windows). */
  batchExecutable?: string;
  batchEntry?: string;
}

/** A text in POSIX shell single quotes. */
export function quoteSh(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/** A Windows path as POSIX shells on Windows write it: C:\Users becomes /c/Users. */
export function toPosix(path: string): string {
  return path.replaceAll("\\", "/").replace(/^([A-Za-z]):/, (_, drive: string) => `/${drive.toLowerCase()}`);
}

/** The shims' files for these paths: "tormel.cmd" on Windows (CR LF, ASCII), and "tormel" everywhere. */
export function shims(paths: ShimPaths): Shim[] {
  const { executable, entry, packaged } = paths;
  const windows = paths.platform === "win32";
  const posix = (path: string) => quoteSh(windows ? toPosix(path) : path);
  const renderer = packaged ? `${RENDERER_VARIABLE}=${quoteSh(executable)} ` : "";
  const sh: Shim = {
    name: "tormel",
    text: ["#!/bin/sh", `# ${SHIM_MARK}`, `${SCRIPT_HOST_SWITCH}=1 ${renderer}exec ${posix(executable)} ${posix(entry)} "$@"`, ""].join(
      "\n",
    ),
  };
  if (!windows) return [sh];
  const exe = paths.batchExecutable ?? executable;
  const lines = [
    `@rem ${SHIM_MARK}`,
    "@setlocal",
    `@set ${SCRIPT_HOST_SWITCH}=1`,
    ...(packaged ? [`@set "${RENDERER_VARIABLE}=${exe}"`] : []),
    `@"${exe}" "${paths.batchEntry ?? entry}" %*`,
  ];
  return [{ name: "tormel.cmd", text: `${lines.join("\r\n")}\r\n` }, sh];
}

/** Whether a file's text holds the shim mark; false when it cannot be read. */
export async function isOurShim(file: string): Promise<boolean> {
  return readFile(file, "utf8").then(
    (text) => text.includes(SHIM_MARK),
    () => false,
  );
}

/**
 * The application's own copy of the command-line tool's entry: in a packaged application under
 * its unpacked resources, in a development build the tool's build output in the source tree.
 */
export function cliEntry(packaged = false): string {
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  if (packaged && resources) return join(resources, "cli", "main.js");
  return fileURLToPath(new URL("../../../../cli/dist/main.js", import.meta.url));
}

/**
 * The executable a shim runs: the running one, or in a development build the source tree's stable
 * link to it when that link leads to it (the linked folder's name changes with every install).
 */
export function shimExecutable(executable: string = process.execPath, stableLink?: string): string {
  if (stableLink && existsSync(stableLink)) {
    try {
      if (realpathSync(stableLink) === realpathSync(executable)) return stableLink;
    } catch {
      // An executable that cannot be resolved is named as it runs.
    }
  }
  return executable;
}

/** The shims this copy of the application writes; fails when a path cannot be written in a batch file. */
export async function ownShims(host: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  executable: string;
  cliEntry: string;
  packaged: boolean;
}): Promise<Shim[]> {
  const paths: ShimPaths = { platform: host.platform, executable: host.executable, entry: host.cliEntry, packaged: host.packaged };
  if (host.platform === "win32") {
    const options = { platform: host.platform, env: host.env, home: host.home };
    paths.batchExecutable = await batchPathOrShort(host.executable, options);
    paths.batchEntry = await batchPathOrShort(host.cliEntry, options);
  }
  return shims(paths);
}
