import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

/** The file names counted as videos. */
export const VIDEO = /\.(mp4|mov|webm)$/i;

/** The newest video an export wrote, as "out/<file>", or none; the first listed wins a tie. */
export async function newestExport(projectDir: string): Promise<string | undefined> {
  const out = join(projectDir, "out");
  const names = await readdir(out).catch(() => [] as string[]);
  let newest: { name: string; changed: number } | undefined;
  for (const name of names) {
    if (!VIDEO.test(name)) continue;
    const info = await stat(join(out, name)).catch(() => undefined);
    if (!info?.isFile()) continue;
    if (!newest || info.ctimeMs > newest.changed) newest = { name, changed: info.ctimeMs };
  }
  return newest && `out/${newest.name}`;
}
