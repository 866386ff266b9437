import path from "node:path";

// Paths as the platform's usual file system judges them: Windows and macOS volumes ignore case,
// others do not.
const paths = (platform: NodeJS.Platform) => (platform === "win32" ? path.win32 : path.posix);
const fold = (text: string, platform: NodeJS.Platform) => (platform === "win32" || platform === "darwin" ? text.toLowerCase() : text);

/** Whether two paths lead to one file: resolved, and compared without regard to case where the file system ignores it. */
export function samePath(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const { resolve } = paths(platform);
  return fold(resolve(a), platform) === fold(resolve(b), platform);
}

/** Whether an absolute path lies inside a folder (not the folder itself, not above it, not on another drive), by the same rule. */
export function isInside(file: string, folder: string, platform: NodeJS.Platform = process.platform): boolean {
  const { relative, sep, isAbsolute } = paths(platform);
  const within = relative(fold(folder, platform), fold(file, platform));
  return within !== "" && within !== ".." && !within.startsWith(`..${sep}`) && !isAbsolute(within);
}
