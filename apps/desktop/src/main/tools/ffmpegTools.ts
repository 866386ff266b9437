import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { FFMPEG_WINGET_ID, programOutcome, samePath } from "@tormel/core";
import { findCommand, searchPath, splitPath } from "./commandSearch.js";
import { ToolsError } from "./toolsError.js";
import { type ToolsHost, toolsHost } from "./toolsHost.js";

/** winget's arguments for the full ffmpeg build (the one with the whisper filter), into the person's profile. */
export const WINGET_FFMPEG = [
  "install",
  "--id",
  FFMPEG_WINGET_ID,
  "--exact",
  "--source",
  "winget",
  "--accept-package-agreements",
  "--accept-source-agreements",
  "--disable-interactivity",
] as const;

import type { FoundFfmpeg } from "../../shared/windowRecords.js";

export type { FoundFfmpeg };

export interface FfmpegFind {
  ffmpeg?: FoundFfmpeg;
  /** Whether the main process's PATH was changed. */
  changed: boolean;
}

const PROBE = { timeoutMs: 15_000, maxBytes: 1024 * 1024 };
const WINGET = { timeoutMs: 20 * 60_000, maxBytes: 32 * 1024 * 1024 };

/** The word after "ffmpeg version " at the start of a line of ffmpeg's version output. */
export function ffmpegVersion(output: string): string | undefined {
  return /^ffmpeg version (\S+)/m.exec(output)?.[1];
}

/** The last thing winget said: escapes removed, its redrawn progress lines split apart, pieces with words kept. */
export function lastWords(output: string): string | undefined {
  const pieces = output
    // biome-ignore lint/suspicious/noControlCharactersInRegex: terminal escapes are control characters
    .replace(/\x1b\[[0-9;]*[A-Za-z]/g, "")
    .split(/[\r\n\b]+/)
    .map((piece) => piece.trim())
    .filter((piece) => /[A-Za-z]{3}/.test(piece));
  return pieces.at(-1);
}

/** macOS: the ffmpeg the application carries beside its command-line tool, when the build has one. */
export function builtInFfmpeg(host: ToolsHost = toolsHost()): string | undefined {
  if (host.platform !== "darwin") return undefined;
  const path = join(dirname(host.cliEntry), "ffmpeg");
  return existsSync(path) ? path : undefined;
}

/** Points TORMEL_FFMPEG and TORMEL_WHISPER_CLI at the application's own programs, unless they name others. */
export function useBuiltInFfmpeg(host: ToolsHost): void {
  const ffmpeg = builtInFfmpeg(host);
  if (!ffmpeg) return;
  if (!host.env.TORMEL_FFMPEG) host.env.TORMEL_FFMPEG = ffmpeg;
  const whisper = join(dirname(ffmpeg), "whisper-cli");
  if (!host.env.TORMEL_WHISPER_CLI && existsSync(whisper)) host.env.TORMEL_WHISPER_CLI = whisper;
}

async function probe(path: string, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const run = await programOutcome(path, ["-version"], { env, ...PROBE });
  return run.ok ? ffmpegVersion(run.stdout) : undefined;
}

/**
 * Finds ffmpeg and puts its folder first on the main process's PATH, restarting idle child
 * processes so they inherit it. Never fails.
 */
export async function findFfmpeg(path?: readonly string[], given: Partial<ToolsHost> = {}): Promise<FfmpegFind> {
  const host = toolsHost(given);
  const own = builtInFfmpeg(host);
  if (own && host.env.TORMEL_FFMPEG === own) {
    const version = await probe(own, host.env);
    if (version) return { ffmpeg: { path: own, version, builtIn: true }, changed: false };
  }
  const found = await findCommand("ffmpeg", path ?? (await searchPath(host)), {
    extensions: host.platform === "win32" ? [".exe"] : [""],
    platform: host.platform,
  });
  if (!found) return { changed: false };
  // One probe only: a broken ffmpeg first on the path is what every child process would run.
  const version = await probe(found, host.env);
  if (!version) return { changed: false };
  const folder = dirname(found);
  const separator = host.platform === "win32" ? ";" : ":";
  const changed = !splitPath(host.env.PATH, host.platform).some((entry) => samePath(entry, folder, host.platform));
  if (changed) {
    host.env.PATH = host.env.PATH ? `${folder}${separator}${host.env.PATH}` : folder;
    host.refresh();
  }
  return { ffmpeg: { path: found, version }, changed };
}

/** Installs ffmpeg with winget (Windows); succeeds when ffmpeg is found afterwards, whatever winget said. */
export async function installFfmpeg(given: Partial<ToolsHost> = {}): Promise<void> {
  const host = toolsHost(given);
  const run = await programOutcome("winget", WINGET_FFMPEG, { env: host.env, ...WINGET });
  const words = lastWords(`${run.stdout}\n${run.stderr}`);
  if ((await findFfmpeg(undefined, host)).ffmpeg) return;
  if (run.failure?.kind === "missing")
    throw new ToolsError(
      "no-winget",
      "This PC has no winget (Windows 11 has it; on Windows 10 it comes with App Installer from the Microsoft Store). Install ffmpeg yourself, then check again.",
    );
  throw new ToolsError("winget-failed", `winget did not install ffmpeg${words ? `: ${words}` : ""}`);
}
