import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

/** Inside the app's packed archive, programs lie in its unpacked companion folder. */
function unpacked(path: string): string {
  return path.replace(/([\\/])app\.asar(?=[\\/])/, "$1app.asar.unpacked");
}

/**
 * A helper program: a chosen path when a file exists there (so a choice such as "none" finds
 * nothing), else the first place that has `file`: beside the code in `codeDir`, then in
 * native/<system> of the folder above it.
 */
export function findHelper(chosen: string | undefined, file: string, system: string, codeDir: string): string | undefined {
  if (chosen) return existsSync(chosen) ? chosen : undefined;
  const candidates = [join(codeDir, file), join(dirname(codeDir), "native", system, file)].map(unpacked);
  return candidates.find((path) => existsSync(path));
}
