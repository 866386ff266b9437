import { execFile, execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath } from "./media.js";
import { cacheDir, REPO_ROOT } from "./workspace.js";

const run = promisify(execFile);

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
  await run("espeak-ng", ["-v", "en-us", "-w", wav, text]);
  const partial = `${path}.${process.pid}.part`;
  const codec = extension === "wav" ? ["-c:a", "pcm_s16le", "-f", "wav"] : ["-c:a", "aac", "-b:a", "128k", "-f", "ipod"];
  await run(ffmpegPath(), [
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
  const { stdout } = await run(
    ffmpegPath(),
    ["-v", "error", "-i", path, "-map", "0:a:0", "-ac", "1", ...extra, "-af", "aresample=48000", "-f", "f32le", "pipe:1"],
    {
      encoding: "buffer",
      maxBuffer: 1 << 30,
    },
  );
  return new Float32Array(stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.byteLength));
}
