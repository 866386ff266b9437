import { execFileSync, spawnSync } from "node:child_process";
import { chmod, mkdir } from "node:fs/promises";

const root = process.getuid?.() === 0;

/** Whether this machine can make a folder no one may write into (root needs chattr for it). */
export const canMakeReadOnly = process.platform !== "win32" && (!root || spawnSync("chattr", ["--help"]).error === undefined);

/** Runs `body` with `dir` made (if need be) and closed to writing, root included, and opens it again after. */
export async function withReadOnlyFolder<T>(dir: string, body: () => Promise<T>): Promise<T> {
  await mkdir(dir, { recursive: true });
  await chmod(dir, 0o555);
  if (root) execFileSync("chattr", ["+i", dir]);
  try {
    return await body();
  } finally {
    if (root) execFileSync("chattr", ["-i", dir]);
    await chmod(dir, 0o755);
  }
}
