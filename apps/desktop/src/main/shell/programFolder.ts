// The built program's own folders, apart from the schemes so that the entry reads them before the
// application's modules load.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const PROGRAM_FOLDER = fileURLToPath(new URL("../..", import.meta.url));

/** A file of the application's built program folder (pages, bridge scripts, workers). */
export function bundlePath(...parts: string[]): string {
  return join(PROGRAM_FOLDER, ...parts);
}

/** A file of the application's assets folder beside the built program folder (icons, tray images). */
export function assetPath(name: string): string {
  return join(PROGRAM_FOLDER, "..", "assets", name);
}
