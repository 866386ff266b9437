import { link, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { isRunning, sameHost, thisHost } from "./processes.js";
import { sleep } from "./sleep.js";

/** How long a writer waits for another process to finish its write. */
export const LOCK_WAIT_MS = 10_000;
/** A lock this old is a leftover whatever it names: a write holds it for milliseconds. */
const STALE_MS = 30_000;

/** Who holds a write lock, as far as its file tells. */
export interface LockHolder {
  host?: string;
  pid?: number;
}

export interface WriteLockOptions {
  /** The error thrown when another process holds the lock longer than a writer waits. */
  busy: (holder: LockHolder, lock: string) => Error;
  /** How long to wait for the lock; `LOCK_WAIT_MS` by default. */
  waitMs?: number;
}

interface Seen {
  text: string;
  mtimeMs: number;
  holder: LockHolder;
}

async function look(lock: string): Promise<Seen | undefined> {
  try {
    const [text, info] = await Promise.all([readFile(lock, "utf8"), stat(lock)]);
    let holder: LockHolder = {};
    try {
      const value = JSON.parse(text) as { host?: unknown; pid?: unknown };
      holder = {
        ...(typeof value.host === "string" ? { host: value.host } : {}),
        ...(typeof value.pid === "number" ? { pid: value.pid } : {}),
      };
    } catch {
      // Just created and not yet written, or torn by a crash: its age decides.
    }
    return { text, mtimeMs: info.mtimeMs, holder };
  } catch {
    return undefined;
  }
}

function isStale(seen: Seen): boolean {
  if (Date.now() - seen.mtimeMs > STALE_MS) return true;
  const { host, pid } = seen.holder;
  return host !== undefined && pid !== undefined && sameHost(host, thisHost()) && !isRunning(pid);
}

/** Removes a stale lock, never one another writer took since it was seen. */
async function breakStale(lock: string, seen: Seen): Promise<void> {
  const aside = `${lock}.${process.pid}-${Math.random().toString(36).slice(2)}.stale`;
  try {
    await rename(lock, aside);
  } catch {
    return;
  }
  const moved = await look(aside);
  if (moved?.text !== seen.text || moved.mtimeMs !== seen.mtimeMs) {
    // A fresh lock went aside: put it back, unless yet another writer holds the name by now.
    await link(aside, lock).catch(() => {});
  }
  await rm(aside, { force: true });
}

function isHeld(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // Windows refuses to create a name whose deletion is still pending.
  return code === "EEXIST" || (process.platform === "win32" && code === "EPERM");
}

/**
 * Runs `task` holding `<path>.lock`, which every Tormel process takes around its writes of the file:
 * created exclusively with this computer's host name and this process's id, and stale when that
 * process is gone (or, for a lock that cannot tell, when it is older than any write takes).
 */
export async function withWriteLock<T>(path: string, task: () => Promise<T>, options: WriteLockOptions): Promise<T> {
  const lock = `${path}.lock`;
  const text = `${JSON.stringify({ host: thisHost(), pid: process.pid })}\n`;
  const until = Date.now() + (options.waitMs ?? LOCK_WAIT_MS);
  for (let tries = 1; ; tries++) {
    try {
      await writeFile(lock, text, { flag: "wx" });
      break;
    } catch (error) {
      if (!isHeld(error)) throw error;
    }
    const seen = await look(lock);
    if (seen && isStale(seen)) {
      await breakStale(lock, seen);
      continue;
    }
    if (Date.now() > until) throw options.busy(seen?.holder ?? {}, lock);
    // Random waits, so writers that meet at a lock do not meet again at the next try.
    await sleep(1 + Math.random() * Math.min(50, 4 * tries));
  }
  try {
    return await task();
  } finally {
    // Only our own lock: one held past its staleness may have been taken over since.
    if ((await look(lock))?.text === text) await rm(lock, { force: true }).catch(() => {});
  }
}
