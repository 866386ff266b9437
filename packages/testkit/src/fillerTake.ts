import { cp, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "./media.js";

/**
 * A new folder with a take of a 6 s still screen ("takes/1/screen.mp4") and its transcript
 * ("takes/1/transcript.json": "we", "um" alone between pauses at 2–2.3 s, "open"); no tormel.json.
 */
export async function fillerTake(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(await makeMedia({ kind: "screen", seconds: 6, width: 160, height: 90, still: [0, 6] }), join(dir, "takes", "1", "screen.mp4"));
  const words = [
    { t: 1, end: 1.6, text: "we" },
    { t: 2, end: 2.3, text: "um" },
    { t: 2.7, end: 3.3, text: "open" },
  ];
  await writeFile(join(dir, "takes", "1", "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "small", words }));
  return dir;
}
