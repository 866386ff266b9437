import { spawn } from "node:child_process";
import { FFMPEG_WINGET_ID, ffmpegPath, lastLines } from "@tormel/core";
import { cancelledError, ExportError } from "./exportError.js";

/** How much of ffmpeg's error output a run keeps: the meter's summary and the last lines of a failure fit. */
export const KEPT_OUTPUT = 16384;

function missing(program: string, cause: unknown): ExportError {
  return new ExportError(
    "ffmpeg-missing",
    `ffmpeg was not found (looked for "${program}"). Install it (Windows: winget install ${FFMPEG_WINGET_ID}, macOS: brew install ffmpeg) or set TORMEL_FFMPEG to its path.`,
    cause,
  );
}

/**
 * Runs the export's ffmpeg with `args` as they stand and answers the last part of its error
 * output; every failure is an `ExportError`.
 */
export async function runFfmpeg(args: readonly string[], signal?: AbortSignal): Promise<string> {
  return (await run(args, signal, false)).errors;
}

function run(args: readonly string[], signal: AbortSignal | undefined, keepOutput: boolean): Promise<{ errors: string; output: string }> {
  if (signal?.aborted) return Promise.reject(cancelledError());
  const program = ffmpegPath();
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error: ExportError | undefined) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", kill);
      if (error) reject(error);
      else resolve({ errors: kept, output });
    };
    const child = spawn(program, args, { stdio: ["ignore", keepOutput ? "pipe" : "ignore", "pipe"], windowsHide: true });
    const kill = () => child.kill("SIGKILL");
    signal?.addEventListener("abort", kill, { once: true });
    let kept = "";
    let output = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      output += chunk;
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      kept += chunk;
      if (kept.length > KEPT_OUTPUT) kept = kept.slice(-KEPT_OUTPUT);
    });
    child.once("error", (error: NodeJS.ErrnoException) => {
      if (signal?.aborted) settle(cancelledError());
      else if (error.code === "ENOENT") settle(missing(program, error));
      else settle(new ExportError("render", `ffmpeg could not start: ${error.message}`, error));
    });
    child.once("close", (code) => {
      if (code === 0) settle(undefined);
      else if (signal?.aborted) settle(cancelledError());
      else settle(new ExportError("render", `ffmpeg exited with code ${code}:\n${lastLines(kept, 12)}`));
    });
  });
}

const majors = new Map<string, Promise<number | undefined>>();

/** Fails with "ffmpeg-missing" at once, before anything renders, when ffmpeg cannot be run. */
export async function checkFfmpeg(): Promise<void> {
  const program = ffmpegPath();
  const major = await runVersion();
  majors.set(program, Promise.resolve(major));
}

/**
 * The major version of the ffmpeg that `ffmpegPath` names, read once per path; nothing for a
 * build that does not say (a development build), which counts as new.
 */
export function ffmpegMajor(): Promise<number | undefined> {
  const program = ffmpegPath();
  let major = majors.get(program);
  if (!major) {
    major = runVersion();
    majors.set(program, major);
    major.catch(() => majors.delete(program));
  }
  return major;
}

async function runVersion(): Promise<number | undefined> {
  return versionMajor((await run(["-hide_banner", "-version"], undefined, true)).output);
}

/** The major version in ffmpeg's "ffmpeg version 5.1.9-0+deb12u1 …" line. */
export function versionMajor(text: string): number | undefined {
  const match = /ffmpeg version n?(\d+)\.\d/.exec(text);
  return match ? Number(match[1]) : undefined;
}
