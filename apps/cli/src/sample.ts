import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { PROJECT_FILE } from "@tormel/project";
import type { Command } from "./command.js";
import { UsageError } from "./exitCodes.js";

const run = promisify(execFile);

const SAMPLE_SECONDS = 6;

/** `tormel sample [folder]`: makes the built-in sample project and shows what it holds. */
export const sampleCommand: Command = {
  name: "sample",
  summary: "Make the built-in sample project (a generated take and its tormel.json) and show what it holds.",
  usage: "sample [<folder>]   (default: ./sample)",
  async run({ cwd, args, out }) {
    if (args.length > 1) throw new UsageError('sample takes at most one folder: type "tormel sample [<folder>]".');
    const dir = resolve(cwd, args[0] ?? "sample");
    await makeSample(dir);
    const project = JSON.parse(await readFile(join(dir, PROJECT_FILE), "utf8")) as Record<string, unknown>;
    out.write(`sample project: ${dir}\n`);
    out.write(`  ${PROJECT_FILE}: version ${String(project.version)}, keys ${Object.keys(project).join(", ")}\n`);
    for (const file of await listFiles(dir)) {
      out.write(`  ${relative(dir, file)} (${(await stat(file)).size} bytes)\n`);
    }
  },
};

/** Writes the sample's take and project file, reusing the take when it is already there. */
export async function makeSample(dir: string): Promise<void> {
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  const ffmpeg = process.env.TORMEL_FFMPEG || "ffmpeg";
  const screen = join(take, "screen.mp4");
  if (!(await exists(screen))) {
    await run(ffmpeg, [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=size=1280x720:rate=30:duration=${SAMPLE_SECONDS}`,
      "-vf",
      "drawbox=x='mod(t*160,1280)':y=240:w=256:h=144:color=white@0.9:t=fill",
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-pix_fmt",
      "yuv420p",
      "-g",
      "30",
      "-movflags",
      "frag_keyframe+empty_moov+default_base_moof",
      screen,
    ]);
  }
  const mic = join(take, "mic.m4a");
  if (!(await exists(mic))) {
    await run(ffmpeg, [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=330:sample_rate=48000:duration=${SAMPLE_SECONDS}`,
      "-af",
      "volume='if(lt(mod(t,2),1.2),0.5,0)':eval=frame",
      "-ac",
      "1",
      "-c:a",
      "aac",
      "-b:a",
      "96k",
      mic,
    ]);
  }
  const takeFile = { version: 1, tracks: { screen: { file: "screen.mp4", start: 0 }, mic: { file: "mic.m4a", start: 0 } } };
  await writeFile(join(take, "take.json"), `${JSON.stringify(takeFile, null, 2)}\n`);
  const project = { version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } };
  await writeFile(join(dir, PROJECT_FILE), `${JSON.stringify(project, null, 2)}\n`);
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}
