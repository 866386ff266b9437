import { stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { freeBytes } from "./takeRoom.js";

const FULL = /\bENOSPC\b|No space left on device/;

/** Whether a failure, or one of its causes, is a full disk: Node's ENOSPC or a program's "No space left on device". */
export function isDiskFull(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 8; depth++) {
    const { code, message, cause } = at as { code?: unknown; message?: unknown; cause?: unknown };
    if (code === "ENOSPC" || (typeof message === "string" && FULL.test(message))) return true;
    at = cause;
  }
  return false;
}

/** Bytes as people read a disk's room: "2.7 MB", whole megabytes from 10 MB on. */
export function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** The device of a folder's nearest existing ancestor, to tell which folders share a disk. */
export async function diskOf(folder: string): Promise<number | undefined> {
  for (let at = resolve(folder); ; at = dirname(at)) {
    const info = await stat(at).catch(() => undefined);
    if (info) return info.dev;
    if (dirname(at) === at) return undefined;
  }
}

/** Of the folders a run wrote into, the one whose disk has the least room, with that room; none when none can be read. */
export async function fullestFolder(folders: Iterable<string>): Promise<{ folder: string; free: number } | undefined> {
  let fullest: { folder: string; free: number } | undefined;
  for (const folder of folders) {
    const free = await freeBytes(folder);
    if (free !== undefined && (fullest === undefined || free < fullest.free)) fullest = { folder, free };
  }
  return fullest;
}
