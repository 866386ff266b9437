import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Writes an executable shell script `name` into `dir` (made if need be) and answers its path. */
export async function writeProgram(dir: string, name: string, body: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, 0o755);
  return path;
}
