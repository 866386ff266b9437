import { chmod, lstat, mkdir, readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { samePath, writeWhole } from "@tormel/core";
import type { ToolsStatus } from "../../shared/windowRecords.js";
import { binDir, findCommand, searchPath } from "./commandSearch.js";
import { findFfmpeg, installFfmpeg } from "./ffmpegTools.js";
import { isOurShim, ownShims } from "./shims.js";
import { installSkill, skillDir, skillState } from "./skill.js";
import { ToolsError } from "./toolsError.js";
import { type ToolsHost, toolsHost } from "./toolsHost.js";
import { addToPath, shortPath } from "./windowsPath.js";

export type { ToolsStatus };

/** `export PATH="…:$PATH"` for a folder, the home folder's part written $HOME and the rest escaped for double quotes. */
export function pathLine(folder: string, home: string): string {
  const quoted = (text: string) => text.replace(/["$`\\]/g, "\\$&");
  const base = home.replace(/\/+$/, "");
  const inHome = base !== "" && (folder === base || folder.startsWith(`${base}/`));
  const shown = inHome ? `$HOME${quoted(folder.slice(base.length))}` : quoted(folder);
  return `export PATH="${shown}:$PATH"`;
}

/** The sentence shown to the person for a failed install step that worked on `where`. */
export function plainProblem(error: unknown, where: string, platform: NodeJS.Platform = process.platform, home?: string): string {
  if (error instanceof ToolsError) return error.message;
  const failure = error as Partial<NodeJS.ErrnoException> | undefined;
  const place = shortPath(typeof failure?.path === "string" ? failure.path : where, home);
  switch (failure?.code) {
    case "ENOTDIR":
    case "EEXIST":
      return `Tormel cannot make the folder ${place}: a file has that name.`;
    case "EACCES":
    case "EPERM":
      return platform === "win32" ? `Windows did not let Tormel write to ${place}.` : `The system did not let Tormel write to ${place}.`;
    case "ENOSPC":
      return "The drive is full.";
  }
  const message = error instanceof Error ? error.message : String(error);
  return `It could not be installed (${failure?.code ?? message.split("\n")[0]}).`;
}

/** Windows: puts a folder on the user's Path; answers whether it was added now. */
export async function addToUserPath(folder: string, host: ToolsHost): Promise<boolean> {
  if (host.platform !== "win32") return false;
  return (await addToPath(folder, host.env)) === "added";
}

/** The state of the three tools. Never fails. */
export async function toolsStatus(given: Partial<ToolsHost> = {}): Promise<ToolsStatus> {
  const host = toolsHost(given);
  const path = await searchPath(host);
  const { ffmpeg } = await findFfmpeg(path, host);
  const bin = binDir(host);
  const dirs = host.platform === "win32" && !path.some((dir) => samePath(dir, bin, "win32")) ? [...path, bin] : path;
  const found = await findCommand("tormel", dirs, { platform: host.platform });
  const status: ToolsStatus = { skill: { dir: skillDir(host.env, host.home), state: "missing" } };
  if (ffmpeg) status.ffmpeg = ffmpeg;
  if (found) {
    const ours = await isOurShim(found);
    status.command = { path: found, ours };
    if (ours) {
      const shims = await ownShims(host).catch(() => undefined);
      const kind = found.toLowerCase().endsWith(".cmd") ? "tormel.cmd" : "tormel";
      const text = await readFile(found, "utf8").catch(() => undefined);
      const own = shims?.find((shim) => shim.name === kind);
      if (own && text !== own.text) status.command.moved = true;
    }
  } else if (host.platform !== "win32" && (await isOurShim(join(bin, "tormel")))) {
    status.pathLine = pathLine(bin, host.home);
  }
  status.skill.state = await skillState(status.skill.dir);
  if (host.state.pathAdded) status.newTerminal = true;
  if (host.state.problems) status.problems = { ...host.state.problems };
  return status;
}

async function installCommand(host: ToolsHost, bin: string): Promise<void> {
  if (
    !(await lstat(host.cliEntry).then(
      () => true,
      () => false,
    ))
  )
    throw new ToolsError("cli-missing", `The app's copy of the tormel command is missing (${shortPath(host.cliEntry, host.home)}).`);
  const shims = await ownShims(host);
  const order = ["tormel.cmd", "tormel"].filter((name) => shims.some((shim) => shim.name === name));
  for (const name of order) {
    const file = join(bin, name);
    if (
      (await lstat(file).then(
        () => true,
        () => false,
      )) &&
      !(await isOurShim(file))
    )
      throw new ToolsError("shim-foreign", `${shortPath(file, host.home)} belongs to another program; Tormel leaves it alone.`);
  }
  await mkdir(bin, { recursive: true });
  for (const shim of shims) {
    const file = join(bin, shim.name);
    await writeWhole(file, shim.text);
    if (!basename(file).includes(".")) await chmod(file, 0o755);
  }
  if (await addToUserPath(bin, host)) host.state.pathAdded = true;
}

/** Installs the command's shims and the skill where they are missing or ours; never fails (what failed is in `problems`). */
export async function installTools(given: Partial<ToolsHost> = {}): Promise<ToolsStatus> {
  const host = toolsHost(given);
  host.state.problems = undefined;
  const before = await toolsStatus(host);
  const problems: { command?: string; skill?: string } = {};
  // Another program's `tormel` on the search path is left alone, and that is no problem.
  if (!before.command || before.command.ours) {
    const bin = binDir(host);
    await installCommand(host, bin).catch((error: unknown) => {
      problems.command = plainProblem(error, bin, host.platform, host.home);
    });
  }
  if (before.skill.state !== "other") {
    await installSkill({ dir: before.skill.dir }).catch((error: unknown) => {
      problems.skill = plainProblem(error, before.skill.dir, host.platform, host.home);
    });
  }
  if (problems.command || problems.skill) host.state.problems = problems;
  return toolsStatus(host);
}

/** What the settings window does with the outside tools, all on one host. */
export interface ToolsOperations {
  status(): Promise<ToolsStatus>;
  install(): Promise<ToolsStatus>;
  installFfmpeg(): Promise<void>;
}

export function toolsOperations(host: ToolsHost): ToolsOperations {
  return { status: () => toolsStatus(host), install: () => installTools(host), installFfmpeg: () => installFfmpeg(host) };
}
