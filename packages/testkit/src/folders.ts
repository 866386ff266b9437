import { execFileSync, spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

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

/** Whether this process may mount file systems (a read-only view of a folder, a small disk). */
export const canMount = process.platform === "linux" && root && spawnSync("mount", ["--version"]).error === undefined;

async function unmount(dir: string): Promise<void> {
  // A file some helper still holds open keeps the mount busy; a lazy unmount lets go once it closes.
  if (spawnSync("umount", [dir]).status !== 0) execFileSync("umount", ["-l", dir]);
}

/** Runs `body` with `dir` and everything under it seen read-only (EROFS), root included, as on a read-only disk. */
export async function withReadOnlyMount<T>(dir: string, body: () => Promise<T>): Promise<T> {
  execFileSync("mount", ["--bind", dir, dir]);
  try {
    execFileSync("mount", ["-o", "remount,bind,ro", dir]);
    return await body();
  } finally {
    await unmount(dir);
  }
}

/** Runs `body` with a fresh folder on a disk of its own that holds `bytes` (a tmpfs), removed after. */
export async function withSmallDisk<T>(bytes: number, body: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-small-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${bytes}`, "tmpfs", dir]);
  try {
    return await body(dir);
  } finally {
    await unmount(dir);
    await rm(dir, { recursive: true, force: true });
  }
}
