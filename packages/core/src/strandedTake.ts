import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { FILES } from "./takeFiles.js";

/** A paused take's first screen piece, which stands for its screen track until the pieces are joined. */
const FIRST_PIECE = "screen.1.mp4";

/**
 * The newest take of a project folder that holds recorded video ("takes/3"), for a folder whose
 * project file was never written (the recording stopped before it could be); nothing when none.
 */
export async function strandedTake(projectDir: string): Promise<string | undefined> {
  const names = await readdir(join(projectDir, "takes")).catch(() => [] as string[]);
  const numbered = names.filter((name) => /^[1-9]\d*$/.test(name)).sort((a, b) => Number(b) - Number(a));
  for (const name of numbered) {
    for (const file of [FILES.screen, FIRST_PIECE]) {
      const size = await stat(join(projectDir, "takes", name, file)).then(
        (info) => (info.isFile() ? info.size : 0),
        () => 0,
      );
      if (size > 0) return `takes/${name}`;
    }
  }
  return undefined;
}
