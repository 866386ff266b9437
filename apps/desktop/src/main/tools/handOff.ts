import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { basename, join } from "node:path";
import { readProjectFile, writeWhole } from "@tormel/core";
import type { Project } from "@tormel/project";
import { claudeLink, handoffPrompt, projectNotes, withNotes } from "../../shared/handoff.js";
import type { ToolsStatus } from "../../shared/windowRecords.js";
import { copy, newestExport } from "../editor/index.js";
import type { Clipboard } from "../runtime/index.js";
import type { ClaudeApp } from "./claudeApp.js";

const NOTES_FILE = "CLAUDE.md";

// Opening a link fails: what it leads to is never read, nor written over.
const NOT_A_LINK = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * Puts the app's section into the project's CLAUDE.md; answers whether the file now holds it. A
 * CLAUDE.md that is a link is left alone (the prompt then carries the notes).
 */
export async function writeNotes(projectDir: string, notes: string): Promise<boolean> {
  const path = join(projectDir, NOTES_FILE);
  let content: string | undefined;
  try {
    const handle = await open(path, NOT_A_LINK);
    try {
      content = (await handle.stat()).isFile() ? await handle.readFile("utf8") : undefined;
    } finally {
      await handle.close();
    }
    if (content === undefined) return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return false;
  }
  const next = withNotes(content, notes);
  if (next === content) return true;
  // Through a temporary sibling: a failed write never leaves the person's lines half written.
  return writeWhole(path, next, { within: projectDir }).then(
    () => true,
    () => false,
  );
}

export interface HandOffHost {
  claudeApp(): Promise<ClaudeApp | undefined>;
  toolsStatus(): Promise<ToolsStatus>;
  openExternal(url: string): Promise<void>;
  clipboard: Clipboard;
}

/** The project as the prompt describes it, or why its file does not read now. */
async function projectOrProblem(projectDir: string): Promise<Project | { problem: string }> {
  try {
    return (await readProjectFile(projectDir)).project;
  } catch (error) {
    const path = join(projectDir, "tormel.json");
    const message = error instanceof Error ? error.message : String(error);
    const lines = message.replace(`${path} `, "").split("\n").slice(0, 3);
    return { problem: lines.map((line) => line.trim()).join(" ") };
  }
}

/** Gives the project to the coding agent: a new session in its app, or the prompt in the clipboard. */
export async function handOff(
  host: HandOffHost,
  projectDir: string,
  ask: string,
  action: "open" | "copy",
): Promise<{ opened: boolean; notes: boolean }> {
  const command = (await host.toolsStatus().catch(() => undefined))?.command?.path;
  const section = projectNotes(projectDir, command);
  const notes = await writeNotes(projectDir, section);
  const [project, exported] = await Promise.all([projectOrProblem(projectDir), newestExport(projectDir)]);
  const prompt = handoffPrompt(
    ask,
    { dir: projectDir, name: basename(projectDir), project, ...(exported !== undefined ? { exported } : {}) },
    notes ? undefined : section,
  );
  if (action === "open" && (await host.claudeApp())) {
    await host.openExternal(claudeLink(projectDir, prompt));
    return { opened: true, notes };
  }
  copy(host.clipboard, prompt);
  return { opened: false, notes };
}
