import { join } from "node:path";
import { parseTakeJson, type TakeFile } from "@tormel/project";
import { readInProject } from "./inProject.js";
import { FILES } from "./takeFiles.js";

/**
 * A side file of a take ("take.json", "segments.json") as text, read only where it lies inside the
 * project: one missing, unreadable or leading out of the project answers nothing, as the export
 * refuses it.
 */
export async function readTakeSide(projectDir: string, takeDir: string, name: string): Promise<string | undefined> {
  try {
    return (await readInProject(projectDir, join(takeDir, name), name)).toString("utf8");
  } catch {
    return undefined;
  }
}

/** The take's record ("take.json") in `takeDir`, when it reads inside the project and is valid. */
export async function readTakeRecord(projectDir: string, takeDir: string): Promise<TakeFile | undefined> {
  const text = await readTakeSide(projectDir, takeDir, FILES.take);
  if (text === undefined) return undefined;
  const read = parseTakeJson(text);
  return read.ok ? read.take : undefined;
}
