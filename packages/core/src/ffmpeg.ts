import { spawn } from "node:child_process";
import { CoreError } from "./coreError.js";

/** The ffmpeg program to start: `TORMEL_FFMPEG` when set and not empty, else "ffmpeg" from the search path. */
export function ffmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.TORMEL_FFMPEG || "ffmpeg";
}

/** The winget package of a full ffmpeg build, named in the "ffmpeg-missing" message. */
export const FFMPEG_WINGET_ID = "Gyan.FFmpeg";

export function ffmpegMissing(program: string, cause?: unknown): CoreError {
  return new CoreError(
    "ffmpeg-missing",
    `ffmpeg was not found (looked for "${program}"). Install it (Windows: winget install ${FFMPEG_WINGET_ID}) or set TORMEL_FFMPEG.`,
    { cause },
  );
}

/** The last `count` lines of a program's trimmed error output, joined with "\n". */
export function lastLines(text: string, count: number): string {
  return text.trim().split(/\r?\n/).slice(-count).join("\n");
}

export interface FfmpegRun {
  stdout: Uint8Array;
  stderr: string;
}

/**
 * Runs ffmpeg with "-hide_banner" "-nostdin" and `args`; answers its output bytes (empty when
 * `onStdout` took them) and its error text. Fails with "ffmpeg-missing" or "invalid-media".
 */
export function runFfmpeg(args: readonly string[], onStdout?: (chunk: Uint8Array) => void): Promise<FfmpegRun> {
  const program = ffmpegPath();
  return new Promise((resolve, reject) => {
    const child = spawn(program, ["-hide_banner", "-nostdin", ...args], { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const out: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (onStdout ? onStdout(new Uint8Array(chunk)) : out.push(chunk)));
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      stderr += text;
    });
    child.once("error", (error: NodeJS.ErrnoException) => reject(error.code === "ENOENT" ? ffmpegMissing(program, error) : error));
    child.once("close", (code, signal) => {
      if (code === 0) {
        const bytes = Buffer.concat(out);
        resolve({ stdout: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), stderr });
        return;
      }
      const ending = code === null ? `signal ${signal}` : `exit code ${code}`;
      reject(new CoreError("invalid-media", `ffmpeg failed (${ending}):\n${lastLines(stderr, 8)}`));
    });
  });
}
