// The media worker as the tests start it: bundled from its source, with projects of generated takes.
import { copyFile, mkdir, mkdtemp, rename, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Project, parseProject } from "@tormel/project";
import { bundleNodeScript, cacheDir, makeMedia } from "@tormel/testkit";

const WORKERS = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "workers");

let program: Promise<string> | undefined;

/** The worker program, bundled once per test process. */
export function mediaProgram(): Promise<string> {
  program ??= (async () => {
    const folder = cacheDir("media-worker");
    await mkdir(folder, { recursive: true });
    const path = join(folder, `media-${process.pid}.mjs`);
    await writeFile(`${path}.part`, await bundleNodeScript('import "./media.ts";', WORKERS));
    await rename(`${path}.part`, path);
    return path;
  })();
  return program;
}

export interface TakeProject {
  dir: string;
  project: Project;
}

/** A project folder whose take is a generated screen (1920×1080, 30 fps) and, unless `mic` is false, a sine mic. */
export async function takeProject(seconds: number, mic = true): Promise<TakeProject> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-media-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await copyFile(await makeMedia({ kind: "screen", seconds, width: 1920, height: 1080, fps: 30 }), join(dir, "takes", "1", "screen.mp4"));
  const sources: Record<string, string> = { screen: "takes/1/screen.mp4" };
  if (mic) {
    await copyFile(await makeMedia({ kind: "mic", pattern: [seconds] }), join(dir, "takes", "1", "mic.m4a"));
    sources.mic = "takes/1/mic.m4a";
  }
  const raw = { version: 1, sources };
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify(raw, null, 2)}\n`);
  const read = parseProject(raw);
  if (!read.ok) throw new Error(read.issues[0]?.message);
  return { dir, project: read.project };
}
