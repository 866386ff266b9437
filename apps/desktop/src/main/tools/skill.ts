import { mkdir, readdir, readFile, rm, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeJsonFile, writeWhole } from "@tormel/core";
import { appVersion } from "../settings/index.js";

/** The marker file of the application's own install in the skill's folder. */
export const SKILL_MARK = ".tormel-skill.json";
/** What a document tells the agent to ask for when the command is missing; it replaces "{{INSTALL_CLI}}". */
export const APP_INSTALL_HINT =
  'ask the user to open Tormel\'s settings (the tray icon, Settings), press "Install" under Claude Code, and start Claude Code again in a new terminal';

import type { SkillState } from "../../shared/windowRecords.js";

export type { SkillState };

export interface SkillOptions {
  /** The skill's folder; else `skillDir()`. */
  dir?: string;
  /** The folder of the documents shipped; else `skillSource()`. */
  source?: string;
  /** The application's version written into the marker; else `appVersion()`. */
  version?: string;
}

/** Claude Code's folder of this application's skill: CLAUDE_CONFIG_DIR (else ~/.claude), skills, tormel. */
export function skillDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  return join(env.CLAUDE_CONFIG_DIR || join(home, ".claude"), "skills", "tormel");
}

export const skillFolder = skillDir;

/** The skill's documents among the application's own files. */
export function skillSource(): string {
  return fileURLToPath(new URL("../../../skill", import.meta.url));
}

/** A document's name: it ends in ".md" and names no other folder. */
function markdownName(name: unknown): name is string {
  return typeof name === "string" && name.endsWith(".md") && !name.includes("/") && !name.includes("\\");
}

export async function skillState(dir: string = skillDir()): Promise<SkillState> {
  if (
    await stat(join(dir, SKILL_MARK)).then(
      () => true,
      () => false,
    )
  )
    return "installed";
  return (await stat(dir).then(
    () => true,
    () => false,
  ))
    ? "other"
    : "missing";
}

/** Whether a marker is the application's own, written by another version. */
export function appSkillStale(marker: unknown, version: string): boolean {
  if (typeof marker !== "object" || marker === null || Array.isArray(marker)) return false;
  const record = marker as { app?: unknown; version?: unknown };
  return record.app === true && record.version !== version;
}

/**
 * Installs the documents into the skill's folder: first removes those the old marker names (only
 * documents of the folder itself), then writes the marker, then every document.
 */
export async function installSkill(options: SkillOptions = {}): Promise<void> {
  const dir = options.dir ?? skillDir();
  const source = options.source ?? skillSource();
  if ((await skillState(dir)) === "installed") {
    // An unreadable marker names nothing; one that is no JSON stops the install before anything changes.
    const text = await readFile(join(dir, SKILL_MARK), "utf8").catch(() => "{}");
    const marker = JSON.parse(text) as { files?: unknown };
    if (Array.isArray(marker?.files)) for (const name of marker.files.filter(markdownName)) await rm(join(dir, name), { force: true });
  }
  const names = (await readdir(source)).filter(markdownName);
  await mkdir(dir, { recursive: true });
  // Written before the documents: a failure among them leaves a marker naming all of them for the next install.
  await writeJsonFile(join(dir, SKILL_MARK), { app: true, version: options.version ?? appVersion(), files: names });
  for (const name of names) {
    const text = await readFile(join(source, name), "utf8");
    await writeWhole(join(dir, name), text.replaceAll("{{INSTALL_CLI}}", APP_INSTALL_HINT));
  }
}

/** Installs again when another version of the application wrote the installed copy; answers whether it did. */
export async function refreshSkill(options: SkillOptions = {}): Promise<boolean> {
  const dir = options.dir ?? skillDir();
  let marker: unknown;
  try {
    marker = JSON.parse(await readFile(join(dir, SKILL_MARK), "utf8"));
  } catch {
    return false;
  }
  if (!appSkillStale(marker, options.version ?? appVersion())) return false;
  await installSkill({ ...options, dir });
  return true;
}
