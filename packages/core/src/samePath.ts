import path from "node:path";

/**
 * Whether two paths lead to one file as the platform's usual file system judges it: resolved, and
 * compared without regard to case on Windows and macOS (whose usual volumes ignore case), exactly
 * elsewhere.
 */
export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "win32") return path.win32.resolve(a).toLowerCase() === path.win32.resolve(b).toLowerCase();
  if (platform === "darwin") return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();
  return path.resolve(a) === path.resolve(b);
}
