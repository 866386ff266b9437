import { link, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { projectFolder } from "./inProject.js";
import { writeTemporary } from "./wholeFiles.js";

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Creates `path` with `bytes` unless a file of that name exists (answering false then). The file
 * appears whole, so a caller keeping the same bytes at the same moment never reads it half written.
 */
async function createWhole(path: string, bytes: Uint8Array): Promise<boolean> {
  const temporary = await writeTemporary(path, bytes);
  try {
    await link(temporary, path);
    return true;
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    // A file system without hard links: create it in place, still exclusively.
    try {
      await writeFile(path, bytes, { flag: "wx" });
      return true;
    } catch (inPlace) {
      if (codeOf(inPlace) === "EEXIST") return false;
      throw inPlace;
    }
  } finally {
    await rm(temporary, { force: true });
  }
}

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
  const dir = await projectFolder(projectDir, folder);
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}${extension}` : `${stem}-${n}${extension}`;
    const path = join(dir, name);
    const there = await readFile(path).catch(() => undefined);
    // A file of that name that appeared meanwhile is never replaced; it may hold these very bytes.
    if (there === undefined && (await createWhole(path, bytes))) return `${folder}/${name}`;
    const now = there ?? (await readFile(path).catch(() => undefined));
    if (now !== undefined && Buffer.compare(now, bytes) === 0) return `${folder}/${name}`;
  }
}
