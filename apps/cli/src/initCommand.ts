import { access, mkdir, rm } from "node:fs/promises";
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

/** The first video and audio streams of a recording, as ffmpeg names them ("h264", "yuv420p", "aac"). */
interface Streams {
  video?: { codec: string; pixels: string };
  audio?: string;
}

function streamsOf(log: string): Streams {
  const streams: Streams = {};
  for (const line of log.split(/\r?\n/)) {
    if (line.startsWith("Output #")) break;
    const video = /Stream #0:\d+.*?: Video: (\w+)[^,]*, (\w+)/.exec(line);
    if (video && !streams.video) streams.video = { codec: video[1]!, pixels: video[2]! };
    const audio = /Stream #0:\d+.*?: Audio: (\w+)/.exec(line);
    if (audio && !streams.audio) streams.audio = audio[1]!;
  }
  return streams;
}

// What the export page decodes as it is; anything else is encoded again.
const DECODED_AS_IS = { codecs: ["h264"], pixels: ["yuv420p", "yuvj420p"] };

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/**
 * Copies a recording into the take folder as the recorder would have left it: the picture as
 * screen.mp4, its sound as mic.m4a, with a take record whose tracks start together.
 */
async function copyTake(video: string, dir: string): Promise<{ mic: boolean; seconds: number }> {
  // Reading the input with no output fails; its stream lines are what is wanted.
  const probe = await runFfmpeg(["-i", video, "-t", "0", "-f", "null", "-"]).catch((error: unknown) => {
    if (error instanceof CoreError && error.code === "invalid-media") {
      throw new CoreError("invalid-media", `${video} cannot be read as a video: ${error.message}`, { cause: error });
    }
    throw error;
  });
  const streams = streamsOf(probe.stderr);
  if (!streams.video) throw new CoreError("invalid-media", `${video} has no video stream: give a screen recording with --video`);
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
    if (!(await exists(video))) throw new CoreError("missing-file", `${video} does not exist: give --video an existing screen recording`);
    // The project is read before anything is copied, so a broken tormel.json costs no copy.
    const file: ProjectFile = there ? await readProjectFile(dir) : newProjectFile(dir);
    await mkdir(dir, { recursive: true });
    const { allocateTake } = await import("@tormel/recorder");
    const takeDir = await allocateTake(dir);
    const take = path.relative(dir, takeDir).split(path.sep).join("/");
    let copied: { mic: boolean; seconds: number };
    try {
      copied = await copyTake(video, takeDir);
    } catch (error) {
      await rm(takeDir, { recursive: true, force: true });
      throw error;
    }
    const sources: TakeSources = {
      screen: `${take}/${FILES.screen}`,
      events: `${take}/${FILES.events}`,
      markers: `${take}/${FILES.markers}`,
      seconds: copied.seconds,
      ...(copied.mic ? { mic: `${take}/${FILES.mic}` } : {}),
    };
    const had = useTake(file, sources);
    const written = await writeProjectFile(file, "init", { backup: had });
    context.out.write(`copied ${video} into ${take} (${copied.seconds.toFixed(2)} s, ${copied.mic ? "screen and mic" : "screen"})\n`);
    context.out.write(`wrote ${written.file.path}\n`);
    if (written.backup !== undefined) context.out.write(`backup ${written.backup}\n`);
    context.out.write('cut it with "tormel suggest", then "tormel export"\n');
  },
};
