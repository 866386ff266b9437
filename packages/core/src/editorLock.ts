import { rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { EDITOR_LOCK } from "@tormel/project";
import { readInProject } from "./inProject.js";
import { processGone, type StartedAt, sameHost, thisHost } from "./processes.js";
import { writeWhole } from "./wholeFiles.js";

/** `.tormel/editor.lock`: who has the project open in the editor. */
export interface EditorLock {
  host: string;
  pid: number;
  /** ISO 8601 in UTC with milliseconds. */
  opened: string;
}

/** The project is open in the app on another computer. */
export class LockedError extends Error {
  override readonly name = "LockedError";
  readonly code = "locked";
  readonly host: string;

  constructor(host: string) {
    super(`the project is open in Tormel on ${host}`);
    this.host = host;
  }
}

/** The lock's JSON value, or nothing for a missing, unreadable or unparsable file. */
/** The project's lock as its text says, read only where it lies inside the project. */
async function readLock(dir: string): Promise<{ text: string; value: unknown } | undefined> {
  let text: string;
  try {
    text = (await readInProject(dir, EDITOR_LOCK, "the editor lock")).toString("utf8");
  } catch {
    return undefined;
  }
  try {
    return { text, value: JSON.parse(text) };
  } catch {
    return { text, value: undefined };
  }
}

function hostOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const host = (value as { host?: unknown }).host;
  return typeof host === "string" ? host : undefined;
}

export interface EditorLockOptions {
  /** When a process started; the platform's own answer by default. */
  startedAt?: StartedAt;
}

/**
 * Who has the project open in the editor, or nothing. A lock of this computer counts only while its
 * process runs and started before the lock was taken; one of another computer always counts, however old.
 */
export async function editorLockOf(dir: string, options: EditorLockOptions = {}): Promise<{ host: string; pid?: number } | undefined> {
  const value = (await readLock(dir))?.value;
  const host = hostOf(value);
  if (host === undefined) return undefined;
  const { pid, opened } = value as { pid?: unknown; opened?: unknown };
  const knownPid = typeof pid === "number" ? pid : undefined;
  if (sameHost(host, thisHost())) {
    const taken = typeof opened === "string" ? Date.parse(opened) : Number.NaN;
    if (knownPid === undefined || (await processGone(knownPid, taken, options.startedAt))) return undefined;
  }
  return knownPid === undefined ? { host } : { host, pid: knownPid };
}

export interface LockOptions {
  /** Take the lock even when another computer holds it. */
  force?: boolean;
}

/**
 * Marks the project as open in this app's editor and answers the release. A lock of another
 * computer refuses with `LockedError` unless `force`; one of this computer is a leftover of an
 * earlier run (one instance runs per user) and is taken over. The release removes the lock only
 * while it still holds the line this opening wrote.
 */
export async function lockProject(dir: string, options: LockOptions = {}): Promise<() => Promise<void>> {
  const path = join(resolve(dir), EDITOR_LOCK);
  const here = thisHost();
  const held = hostOf((await readLock(dir))?.value);
  if (held !== undefined && !sameHost(held, here) && !options.force) throw new LockedError(held);
  const lock: EditorLock = { host: here, pid: process.pid, opened: new Date().toISOString() };
  const line = `${JSON.stringify(lock)}\n`;
  await writeWhole(path, line, { within: dir });
  return async () => {
    const now = await readLock(dir);
    if (now?.text === line) await rm(path, { force: true }).catch(() => {});
  };
}
