import { type FfmpegFailure, type FfmpegOptions, ffmpegPath, lastLines, runFfmpeg as run } from "@tormel/core";
import { cancelledError, ExportError } from "./exportError.js";

/** How much of ffmpeg's error output a run keeps: the meter's summary and the last lines of a failure fit. */
export const KEPT_OUTPUT = 16384;

function exportFailure(failure: FfmpegFailure): ExportError {
  switch (failure.kind) {
    case "missing":
      return new ExportError("ffmpeg-missing", failure.message, failure.cause);
    case "start":
      return new ExportError("render", `ffmpeg could not start: ${failure.cause.message}`, failure.cause);
    case "cancelled":
      return cancelledError();
    // A signal that ended it without a cancel leaves no exit status: it is said as one of null.
    case "exit":
    case "signal":
      return new ExportError(
        "render",
        `ffmpeg exited with code ${failure.kind === "exit" ? failure.exitCode : null}:\n${lastLines(failure.stderr, 12)}`,
      );
  }
}

const EXPORT_RUN: FfmpegOptions = { argsAsGiven: true, keep: "tail", limit: KEPT_OUTPUT, error: exportFailure };

/**
 * Runs the export's ffmpeg with `args` as they stand and answers the last part of its error
 * output; every failure is an `ExportError`.
 */
export async function runExportFfmpeg(args: readonly string[], signal?: AbortSignal): Promise<string> {
  return (await run(args, { ...EXPORT_RUN, signal, onStdout: () => {} })).stderr;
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
  const { stdout } = await run(["-hide_banner", "-version"], EXPORT_RUN);
  return versionMajor(Buffer.from(stdout).toString("utf8"));
}

/** The major version in ffmpeg's "ffmpeg version 5.1.9-0+deb12u1 …" line. */
export function versionMajor(text: string): number | undefined {
  const match = /ffmpeg version n?(\d+)\.\d/.exec(text);
  return match ? Number(match[1]) : undefined;
}
