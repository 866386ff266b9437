import { open, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { CoreError, fileInProject, isCoreError, projectExists, readProjectFile, runFfmpeg } from "@tormel/core";
import { PermissionError } from "./exitCodes.js";

// Checks a command makes before its long work, so that a file it cannot use is named at once
// rather than by a helper's own words after minutes of reading.

/** The first video and audio streams of a recording, as ffmpeg names them ("h264", "yuv420p", "aac"). */
export interface Streams {
  video: { codec: string; pixels: string };
  audio?: string;
}

function streamsOf(log: string): Partial<Streams> {
  const streams: Partial<Streams> = {};
  for (const line of log.split(/\r?\n/)) {
    if (line.startsWith("Output #")) break;
    const video = /Stream #0:\d+.*?: Video: (\w+)[^,]*, (\w+)/.exec(line);
    if (video && !streams.video) streams.video = { codec: video[1]!, pixels: video[2]! };
    const audio = /Stream #0:\d+.*?: Audio: (\w+)/.exec(line);
    if (audio && !streams.audio) streams.audio = audio[1]!;
  }
  return streams;
}

/**
 * The streams of a video, read from its header alone; a file that is missing, empty, no media ffmpeg
 * reads or without a picture fails with a sentence naming it and ending in `fix`.
 */
export async function checkVideo(file: string, fix: string, signal?: AbortSignal): Promise<Streams> {
  const size = await stat(file).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if (size === undefined) throw new CoreError("missing-file", `${file} does not exist or is no file: ${fix}`);
  if (size === 0) throw new CoreError("invalid-media", `${file} is empty (0 bytes), so it holds no video: ${fix}`);
  // Reading the input with no output fails; its stream lines are what is wanted.
  // A cancel while it reads (a Ctrl+C ends this ffmpeg too) is the command's cancel, not a bad file.
  const probe = await runFfmpeg(["-i", file, "-t", "0", "-f", "null", "-"], signal ? { signal } : {}).catch((error: unknown) => {
    if (!isCoreError(error, "invalid-media")) throw error;
    throw new CoreError("invalid-media", `${file} is not a video ffmpeg can read, or is cut short: ${fix}`, { cause: error });
  });
  const streams = streamsOf(probe.stderr);
  if (!streams.video) throw new CoreError("invalid-media", `${file} has no video stream, only sound or data: ${fix}`);
  return { ...streams, video: streams.video };
}

const REFUSED = new Set(["EACCES", "EPERM", "EROFS"]);

/** The folder itself when it exists, else the nearest folder above it, which making it would write into. */
async function nearestFolder(dir: string): Promise<string> {
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    const there = await stat(at).then(
      (info) => info.isDirectory(),
      () => false,
    );
    if (there || path.dirname(at) === at) return at;
  }
}

/**
 * Fails with "permission-denied" when files cannot be made in `dir` (or, while it is missing, in the
 * folder it would be made in). A file is made and removed again: permission bits say nothing to an
 * administrator, while a read-only mount or an immutable folder refuses even them.
 */
export async function checkWritable(dir: string, fix: string): Promise<void> {
  const folder = await nearestFolder(dir);
  const probe = path.join(folder, `.tormel-write-check-${process.pid}.tmp`);
  try {
    await (await open(probe, "wx")).close();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (!REFUSED.has(code)) throw error;
    throw new PermissionError(`${folder} cannot be written to (${code}): ${fix}`, { cause: error });
  }
  await unlink(probe);
}

/**
 * Checks the screen recording of a project's take and, with `writes` (what the command writes
 * there), that its take folder can be written. A folder that holds no project, or one whose
 * project or screen path is refused, is left to the command's own reader, which says why.
 */
export async function checkTakeScreen(projectDir: string, writes?: string, signal?: AbortSignal): Promise<void> {
  if (!(await projectExists(projectDir))) return;
  let dir: string;
  let screen: string;
  try {
    const file = await readProjectFile(projectDir);
    dir = file.dir;
    screen = await fileInProject(dir, file.project.sources.screen, "sources.screen");
  } catch {
    return;
  }
  await checkVideo(
    screen,
    `if its recording was cut off, "tormel recover ${path.dirname(screen)}" repairs it; else point the project at another recording with "tormel init ${dir} --video <file>"`,
    signal,
  );
  if (writes !== undefined) await checkWritable(path.dirname(screen), `${writes}: make the take's folder writable`);
}
