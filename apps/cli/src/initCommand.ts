import { access, mkdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import {
  CoreError,
  FILES,
  newProjectFile,
  type ProjectFile,
  projectExists,
  readProjectFile,
  runFfmpeg,
  streamSeconds,
  type TakeSources,
  useTake,
  writeJsonFile,
  writeProjectFile,
  writeWhole,
} from "@tormel/core";
import { PROJECT_FILE } from "@tormel/project";
import type { Command } from "./command.js";
import { checkVideo, checkWritable, type Streams } from "./doorChecks.js";
import { UsageError } from "./exitCodes.js";
import { type CommandSpec, parseCommand } from "./options.js";

const INIT_SPEC: CommandSpec = {
  name: "init",
  summary: "Make a project folder with its tormel.json, or point a project at an existing screen recording as its take.",
  forms: [{ operands: [{ name: "folder", optional: true, help: "the project's folder, made when missing (default: the current one)" }] }],
  options: [
    {
      name: "video",
      value: "file",
      help: "a screen recording (MP4, MOV, MKV or WebM) to copy in as the project's next take; its sound becomes the mic",
    },
  ],
  examples: ["init demo", "init demo --video ~/Videos/screen.mp4"],
};

// What the export page decodes as it is; anything else is encoded again.
const DECODED_AS_IS = { codecs: ["h264"], pixels: ["yuv420p", "yuvj420p"] };

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** The nearest of a path and the paths above it that exists, and whether it is a folder. */
async function nearestStanding(at: string): Promise<{ path: string; folder: boolean } | undefined> {
  for (;;) {
    const found = await stat(at).catch(() => undefined);
    if (found) return { path: at, folder: found.isDirectory() };
    if (path.dirname(at) === at) return undefined;
    at = path.dirname(at);
  }
}

/** The outermost of a folder and the folders above it that do not exist yet: what making it makes. */
async function outermostMissing(folder: string): Promise<string | undefined> {
  let missing: string | undefined;
  for (let at = folder; !(await exists(at)); at = path.dirname(at)) missing = at;
  return missing;
}

/**
 * Copies a recording into the take folder as the recorder would have left it: the picture as
 * screen.mp4, its sound as mic.m4a, with a take record whose tracks start together.
 */
async function copyTake(video: string, streams: Streams, dir: string): Promise<{ mic: boolean; seconds: number }> {
  const copyVideo = DECODED_AS_IS.codecs.includes(streams.video.codec) && DECODED_AS_IS.pixels.includes(streams.video.pixels);
  const screen = path.join(dir, FILES.screen);
  await runFfmpeg([
    ...["-v", "error", "-y", "-i", video, "-map", "0:v:0", "-an", "-sn", "-dn"],
    ...(copyVideo ? ["-c:v", "copy"] : ["-c:v", "libx264", "-preset", "veryfast", "-crf", "18", "-pix_fmt", "yuv420p"]),
    ...["-movflags", "+faststart", "-f", "mp4", screen],
  ]);
  const mic = streams.audio !== undefined;
  if (mic) {
    await runFfmpeg([
      ...["-v", "error", "-y", "-i", video, "-map", "0:a:0", "-vn", "-sn", "-dn"],
      ...(streams.audio === "aac" ? ["-c:a", "copy"] : ["-c:a", "aac", "-b:a", "160k"]),
      ...["-movflags", "+faststart", "-f", "ipod", path.join(dir, FILES.mic)],
    ]);
  }
  const tracks: Record<string, { file: string; start: number }> = { screen: { file: FILES.screen, start: 0 } };
  if (mic) tracks.mic = { file: FILES.mic, start: 0 };
  await writeJsonFile(path.join(dir, FILES.take), { version: 1, tracks });
  await writeWhole(path.join(dir, FILES.events), "");
  await writeJsonFile(path.join(dir, FILES.markers), { version: 1, markers: [] });
  const seconds = await streamSeconds(screen, "v");
  if (!(seconds > 0)) throw new CoreError("invalid-media", `${video} has no readable frames`);
  return { mic, seconds };
}

/** `tormel init`: a new project folder, or a project pointed at a recording made elsewhere. */
export const initCommand: Command = {
  spec: INIT_SPEC,
  async run(context) {
    const parsed = parseCommand(INIT_SPEC, context.args);
    const dir = path.resolve(context.cwd, parsed.operand("folder") ?? ".");
    const given = parsed.text("video");
    const video = given === undefined ? undefined : path.resolve(context.cwd, given);
    // A recording given where the folder goes is the likeliest slip: say how to give it.
    const standing = await nearestStanding(dir);
    if (standing && !standing.folder) {
      throw new UsageError(
        `${standing.path} is a file, not a folder: give init the project's folder, and a recording with --video (tormel init <folder> --video <file>)`,
      );
    }
    const there = await projectExists(dir);
    if (video === undefined) {
      if (there) {
        throw new UsageError(
          `${path.join(dir, PROJECT_FILE)} already exists: this is a project already (tormel init --video <file> points it at a recording)`,
        );
      }
      const { file } = await writeProjectFile(newProjectFile(dir), "init");
      context.out.write(`made the project ${dir}: ${path.basename(file.path)} and .gitignore; record into it with "tormel record"\n`);
      return;
    }
    // The recording, the project and the folder are checked before anything is made, so a refusal costs nothing.
    const streams = await checkVideo(video, "give --video a screen recording (MP4, MOV, MKV or WebM)");
    const file: ProjectFile = there ? await readProjectFile(dir) : newProjectFile(dir);
    await checkWritable(dir, "give init a folder you may write to, or make this one writable", context.writes);
    const made = await outermostMissing(path.join(dir, "takes"));
    let takeDir: string | undefined;
    let copied: { mic: boolean; seconds: number };
    let written: Awaited<ReturnType<typeof writeProjectFile>>;
    let take: string;
    try {
      await mkdir(dir, { recursive: true });
      const { allocateTake } = await import("@tormel/recorder");
      takeDir = await allocateTake(dir);
      take = path.relative(dir, takeDir).split(path.sep).join("/");
      copied = await copyTake(video, streams, takeDir);
      const sources: TakeSources = {
        screen: `${take}/${FILES.screen}`,
        events: `${take}/${FILES.events}`,
        markers: `${take}/${FILES.markers}`,
        seconds: copied.seconds,
        ...(copied.mic ? { mic: `${take}/${FILES.mic}` } : {}),
      };
      const had = useTake(file, sources);
      written = await writeProjectFile(file, "init", { backup: had });
    } catch (error) {
      // Only what this call made goes: the outermost folder it made, else its take.
      const gone = made ?? takeDir;
      if (gone !== undefined) await rm(gone, { recursive: true, force: true });
      throw error;
    }
    context.out.write(`copied ${video} into ${take} (${copied.seconds.toFixed(2)} s, ${copied.mic ? "screen and mic" : "screen"})\n`);
    context.out.write(`wrote ${written.file.path}\n`);
    if (written.backup !== undefined) context.out.write(`backup ${written.backup}\n`);
    context.out.write('cut it with "tormel suggest", then "tormel export"\n');
  },
};
