import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { runFixtureProgram } from "./fixtureProgram.js";
import { ffmpegPath, ffprobePath } from "./media.js";
import { cacheDir, REPO_ROOT } from "./workspace.js";

function found(program: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether espeak-ng can speak test audio here. */
export const HAS_ESPEAK = found("espeak-ng");

/** The whisper-cli that scripts/setup builds, or the one `TORMEL_WHISPER_CLI` names; none when neither is there. */
export function builtWhisperCli(): string | undefined {
  const named = process.env.TORMEL_WHISPER_CLI;
  if (named) return existsSync(named) ? named : undefined;
  const built = join(REPO_ROOT, ".cache", "whisper", "build", "bin", "whisper-cli");
  return existsSync(built) ? built : undefined;
}

/**
 * A file of espeak-ng speaking `text`, made once into the test cache with ffmpeg's filter graph
 * `filter` (inputs: [0:a] the speech at 48 kHz mono; none more) and written as `format`.
 */
export async function spokenMedia(text: string, options: { filter?: string; extension?: string } = {}): Promise<string> {
  const { filter = "anull", extension = "m4a" } = options;
  const key = createHash("sha256")
    .update(JSON.stringify([text, filter, extension]))
    .digest("hex")
    .slice(0, 16);
  const folder = cacheDir("speech");
  const path = join(folder, `spoken-${key}.${extension}`);
  if (existsSync(path)) return path;
  mkdirSync(folder, { recursive: true });
  const wav = `${path}.${process.pid}.wav`;
  await runFixtureProgram("espeak-ng", ["-v", "en-us", "-w", wav, text]);
  const partial = `${path}.${process.pid}.part`;
  const codec = extension === "wav" ? ["-c:a", "pcm_s16le", "-f", "wav"] : ["-c:a", "aac", "-b:a", "128k", "-f", "ipod"];
  await runFixtureProgram(ffmpegPath(), [
    "-v",
    "error",
    "-y",
    "-i",
    wav,
    "-filter_complex",
    `[0:a]aresample=48000,aformat=channel_layouts=mono,${filter}`,
    ...codec,
    partial,
  ]);
  renameSync(partial, path);
  return path;
}

/** The first audio stream of `path` as mono 48 kHz floats, decoded back to back. */
export async function decodeFloats(path: string, extra: readonly string[] = []): Promise<Float32Array> {
  const { bytes } = await runFixtureProgram(ffmpegPath(), [
    "-v",
    "error",
    "-i",
    path,
    "-map",
    "0:a:0",
    "-ac",
    "1",
    ...extra,
    "-af",
    "aresample=48000",
    "-f",
    "f32le",
    "pipe:1",
  ]);
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** One spoken piece of a `spokenTake`, in the take's seconds. */
export interface SpokenPiece {
  text: string;
  from: number;
  to: number;
}

// espeak-ng's own silence before and after what it says, taken off so the take's pauses are exactly the given ones.
const TRIM = "silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse";

/**
 * A mic track of espeak-ng phrases and silences in order (a number is that many seconds of
 * silence), written once into the test cache as m4a; answers the file and where each phrase lies.
 */
export async function spokenTake(parts: readonly (string | number)[]): Promise<{ path: string; pieces: SpokenPiece[] }> {
  const phrases = parts.filter((part): part is string => typeof part === "string");
  const files = await Promise.all(phrases.map((text) => spokenMedia(text, { filter: TRIM, extension: "wav" })));
  const lengths = await Promise.all(
    files.map(async (file) => {
      const { stdout } = await runFixtureProgram(ffprobePath(), [
        "-v",
        "error",
        "-show_entries",
        "format=duration",
        "-of",
        "csv=p=0",
        file,
      ]);
      return Number(stdout.trim());
    }),
  );
  const pieces: SpokenPiece[] = [];
  let at = 0;
  let phrase = 0;
  for (const part of parts) {
    if (typeof part === "number") at += part;
    else {
      const length = lengths[phrase++]!;
      pieces.push({ text: part, from: at, to: at + length });
      at += length;
    }
  }
  const key = createHash("sha256")
    .update(JSON.stringify(["take", parts]))
    .digest("hex")
    .slice(0, 16);
  const folder = cacheDir("speech");
  const path = join(folder, `take-${key}.m4a`);
  if (existsSync(path)) return { path, pieces };
  // Each phrase is delayed to its start and the delayed phrases are mixed, so every start is sample-exact.
  const inputs = files.flatMap((file) => ["-i", file]);
  const delayed = pieces.map((piece, i) => `[${i}:a]aformat=channel_layouts=mono,adelay=${Math.round(piece.from * 1000)}:all=1[p${i}]`);
  const mix = `${pieces.map((_, i) => `[p${i}]`).join("")}amix=inputs=${pieces.length}:normalize=0:duration=longest,apad=whole_dur=${at}[out]`;
  const partial = `${path}.${process.pid}.part`;
  await runFixtureProgram(ffmpegPath(), [
    ...["-v", "error", "-y", ...inputs, "-filter_complex", `${delayed.join(";")};${mix}`],
    ...["-map", "[out]", "-c:a", "aac", "-b:a", "128k", "-f", "ipod", partial],
  ]);
  renameSync(partial, path);
  return { path, pieces };
}
