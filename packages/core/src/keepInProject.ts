import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Keeps `bytes` in `folder` of the project under `stem` and `extension`, never overwriting a
 * file: the same bytes reuse their file, other bytes take the stem with "-2", "-3" and so on, so
 * an edit undone in the editor still finds the file it named. Answers the project path ("/").
 */
export async function keepInProject(
  projectDir: string,
  bytes: Uint8Array,
  folder: string,
  stem: string,
  extension: string,
): Promise<string> {
  const dir = join(projectDir, folder);
  await mkdir(dir, { recursive: true });
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}${extension}` : `${stem}-${n}${extension}`;
    const there = await readFile(join(dir, name)).catch(() => undefined);
    if (there === undefined) {
      // Exclusive: a file of that name that appeared meanwhile is never replaced.
      await writeFile(join(dir, name), bytes, { flag: "wx" });
      return `${folder}/${name}`;
    }
    if (Buffer.compare(there, bytes) === 0) return `${folder}/${name}`;
  }
}
