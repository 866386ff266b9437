import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { CoreError } from "./common/coreError.js";
import { keepInProject } from "./keepInProject.js";
import { programOutcome } from "./programRun.js";

/** What a program printed, trimmed; nothing when it failed. */
const printed = async (program: string, args: string[]) => {
  const run = await programOutcome(program, args);
  return run.ok ? run.stdout.trim() : "";
};

/** JavaScript for Automation: the main screen's desktop picture. */
export const DESKTOP_PICTURE =
  'ObjC.import("AppKit"); $.NSWorkspace.sharedWorkspace.desktopImageURLForScreen($.NSScreen.mainScreen).path.js';

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** The wallpaper to bring into a project: `TORMEL_WALLPAPER`, else the system's (Windows, macOS). */
export async function wallpaperFile(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<string | undefined> {
  if (env.TORMEL_WALLPAPER) return env.TORMEL_WALLPAPER;
  if (platform === "win32") return windowsWallpaper(env);
  if (platform === "darwin") return macWallpaper();
  return undefined;
}

/** The macOS desktop picture; a HEIC one converted to JPEG in a folder of its own. */
export async function macWallpaper(): Promise<string | undefined> {
  const path = await printed("osascript", ["-l", "JavaScript", "-e", DESKTOP_PICTURE]);
  if (!path || !(await isFile(path))) return undefined;
  if (!/^\.hei[cf]$/i.test(extname(path))) return path;
  // A folder per conversion, so two conversions at once never write one file.
  const out = join(await mkdtemp(join(tmpdir(), "tormel-wallpaper-")), "tormel-wallpaper.jpg");
  const converted = await programOutcome("sips", ["-s", "format", "jpeg", "-s", "formatOptions", "90", path, "--out", out]);
  return converted.ok ? out : undefined;
}

/** The wallpaper value of `reg query`'s output; nothing when it is empty or not there. */
export function parseRegWallpaper(output: string): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*WallPaper\s+(?:REG_SZ|REG_EXPAND_SZ)\s+(.*)$/i.exec(line);
    if (match) return match[1]!.trim() || undefined;
  }
  return undefined;
}

/** The Windows wallpaper named in the registry, else the copy Windows transcoded. */
export async function windowsWallpaper(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  const named = parseRegWallpaper(await printed("reg", ["query", "HKCU\\Control Panel\\Desktop", "/v", "WallPaper"]));
  if (named && (await isFile(named))) return named;
  if (!env.APPDATA) return undefined;
  const transcoded = join(env.APPDATA, "Microsoft", "Windows", "Themes", "TranscodedWallpaper");
  return (await isFile(transcoded)) ? transcoded : undefined;
}

/** An image's extension by its first bytes, else the file's own in lower case. */
export function imageExtension(bytes: Uint8Array, file: string): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return ".jpg";
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return ".png";
  if (String.fromCharCode(...bytes.subarray(8, 12)) === "WEBP") return ".webp";
  return extname(file).toLowerCase();
}

const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".webp"];

/** Copies the wallpaper into the project's images; answers its project path. */
export async function importWallpaper(projectDir: string): Promise<string> {
  const file = await wallpaperFile();
  if (!file) throw new CoreError("missing-file", "no wallpaper was found on this computer: choose an image instead");
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new CoreError("missing-file", `cannot read the wallpaper ${file}: ${(error as Error).message}`, { cause: error });
  }
  const extension = imageExtension(bytes, file);
  if (!IMAGE_EXTENSIONS.includes(extension)) {
    throw new CoreError("invalid-media", `the wallpaper (${file}) is not a JPEG, PNG or WebP image: choose an image instead`);
  }
  return keepInProject(projectDir, bytes, "images", "wallpaper", extension);
}
