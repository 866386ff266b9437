import { open, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { CoreError, fileInProject, fullestFolder, isCoreError, megabytes, projectExists, readProjectFile, runFfmpeg } from "@tormel/core";
import type { CommandContext } from "./command.js";
import { DiskFullError, PermissionError } from "./exitCodes.js";

// Checks a command makes before its long work, so that a file it cannot use is named at once
// rather than by a helper's own words after minutes of reading.

/** The first video and audio streams of a recording, as ffmpeg names them ("h264", "yuv420p", "aac"). */
export interface Streams {
  video: { codec: string; pixels: string };
  audio?: string;
}

function streamsOf(log: string): Partial<Streams> & { format?: string } {
  const streams: Partial<Streams> & { format?: string } = {};
  for (const line of log.split(/\r?\n/)) {
    if (line.startsWith("Output #")) break;
    const input = /^Input #0, (.+), from '/.exec(line);
    if (input && streams.format === undefined) streams.format = input[1]!;
    const video = /Stream #0:\d+.*?: Video: (\w+)[^,]*, (\w+)/.exec(line);
    if (video && !streams.video) streams.video = { codec: video[1]!, pixels: video[2]! };
    const audio = /Stream #0:\d+.*?: Audio: (\w+)/.exec(line);
    if (audio && !streams.audio) streams.audio = audio[1]!;
  }
  return streams;
}

// ffmpeg reads a picture or a text file as a video of its own kind: its reader gives it away.
// Pictures: image2 and the "<codec>_pipe" readers; texts: the ANSI, BinText, XBin, ArtWorx and iCEDraw readers.
const PICTURE_FORMATS = /^(image2|[a-z0-9]+_pipe)$/;
const TEXT_FORMATS = new Set(["tty", "bin", "xbin", "adf", "idf"]);

/** How many frames, up to two, the first video stream decodes to: enough to tell a recording from a still. */
async function framesUpToTwo(file: string, signal?: AbortSignal): Promise<number> {
  const args = ["-v", "error", "-i", file, "-map", "0:v:0", "-an", "-sn", "-dn", "-frames:v", "2", "-f", "framecrc", "-"];
  const run = await runFfmpeg(args, signal ? { signal } : {});
  return Buffer.from(run.stdout)
    .toString("utf8")
    .split("\n")
    .filter((line) => line !== "" && !line.startsWith("#")).length;
}

/**
 * The streams of a screen recording, read from its header and first frames; a file that is missing,
 * empty, no media ffmpeg reads, without a picture, a picture, a text or a single frame fails with a
 * sentence naming it and ending in `fix`.
 */
export async function checkVideo(file: string, fix: string, signal?: AbortSignal): Promise<Streams> {
  const size = await stat(file).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if (size === undefined) throw new CoreError("missing-file", `${file} does not exist or is no file: ${fix}`);
  if (size === 0) throw new CoreError("invalid-media", `${file} is empty (0 bytes), so it holds no video: ${fix}`);
  // A cancel while it reads (a Ctrl+C ends this ffmpeg too) is the command's cancel, not a bad file.
  const unreadable = (error: unknown): never => {
    if (!isCoreError(error, "invalid-media")) throw error;
    throw new CoreError("invalid-media", `${file} is not a video ffmpeg can read, or is cut short: ${fix}`, { cause: error });
  };
  // Reading the input with no output fails; its stream lines are what is wanted.
  const probe = await runFfmpeg(["-i", file, "-t", "0", "-f", "null", "-"], signal ? { signal } : {}).catch(unreadable);
  const streams = streamsOf(probe.stderr);
  const format = streams.format?.split(",")[0] ?? "";
  if (TEXT_FORMATS.has(format)) throw new CoreError("invalid-media", `${file} is a text file, not a screen recording: ${fix}`);
  if (PICTURE_FORMATS.test(format)) throw new CoreError("invalid-media", `${file} is a picture, not a screen recording: ${fix}`);
  if (!streams.video) throw new CoreError("invalid-media", `${file} has no video stream, only sound or data: ${fix}`);
  if ((await framesUpToTwo(file, signal).catch(unreadable)) < 2) {
    throw new CoreError("invalid-media", `${file} holds a single frame, a picture, not a screen recording: ${fix}`);
  }
  return streams.audio === undefined ? { video: streams.video } : { video: streams.video, audio: streams.audio };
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
export async function checkWritable(dir: string, fix: string, writes?: Set<string>): Promise<void> {
  const folder = await nearestFolder(dir);
  writes?.add(path.resolve(dir));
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
export async function checkTakeScreen(projectDir: string, writes?: string, signal?: AbortSignal, folders?: Set<string>): Promise<void> {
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
  if (writes !== undefined) await checkWritable(path.dirname(screen), `${writes}: make the take's folder writable`, folders);
}

const PROJECT_FIX = "make the folder writable, or copy the project where you may write";

/**
 * Proves before a command's long work that it may write its project's tormel.json (and the other
 * `folders` it writes, by what it writes there). A folder that holds no project is left to the
 * command's own reader, which says so.
 */
export async function checkProjectWritable(
  context: Pick<CommandContext, "writes">,
  projectDir: string,
  command: string,
  folders: readonly { dir: string; what: string }[] = [],
  projectFile = true,
): Promise<void> {
  if (!(await projectExists(projectDir))) return;
  if (projectFile) await checkWritable(projectDir, `${command} writes tormel.json there: ${PROJECT_FIX}`, context.writes);
  for (const { dir, what } of folders) await checkWritable(dir, `${command} writes ${what} there: ${PROJECT_FIX}`, context.writes);
}

/** The folder of a project's take (its mic's, else its screen's); none when the project cannot be read. */
export async function takeFolder(projectDir: string): Promise<string | undefined> {
  try {
    const file = await readProjectFile(projectDir);
    const { mic, screen } = file.project.sources;
    return path.dirname(await fileInProject(file.dir, mic ?? screen, mic === undefined ? "sources.screen" : "sources.mic"));
  } catch {
    return undefined;
  }
}

/** Proves the folders a command writes its outputs into writable: `what` names the files, `option` the switch that moves them. */
export async function checkOutputsWritable(
  context: Pick<CommandContext, "writes">,
  command: string,
  folders: readonly string[],
  what: string,
  option: string,
): Promise<void> {
  const fix = `${command} writes ${what} there: make the folder writable, or give ${option} a folder you may write to`;
  for (const folder of new Set(folders)) await checkWritable(folder, fix, context.writes);
}

/** A full disk, named by the one of the folders the command writes into with the least room left. */
export async function fullDisk(error: unknown, writes: ReadonlySet<string> | undefined, cwd: string): Promise<DiskFullError> {
  const folders = writes?.size ? [...writes] : [cwd];
  const fullest = await fullestFolder(folders);
  const where = fullest ? `${fullest.folder} is full (${megabytes(fullest.free)} free)` : `${folders[0]} is full`;
  return new DiskFullError(`the disk holding ${where}: free some space and run it again`, { cause: error });
}
