import type { Readable } from "node:stream";
import { CoreError } from "./common/coreError.js";
import { FFMPEG_WINGET_ID } from "./common/ffmpegPackage.js";
import type { OutputInto } from "./outputInto.js";
import { type ProgramFailure, runProgram } from "./programRun.js";

/** The ffmpeg program to start: `TORMEL_FFMPEG` when set and not empty, else "ffmpeg" from the search path. */
export function ffmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.TORMEL_FFMPEG || "ffmpeg";
}

export { FFMPEG_WINGET_ID } from "./common/ffmpegPackage.js";

/** What to say when ffmpeg is not there; every runner's "ffmpeg-missing" error carries this sentence. */
export function ffmpegMissingMessage(program: string): string {
  return `ffmpeg was not found (looked for "${program}"). Install it (Windows: winget install ${FFMPEG_WINGET_ID}, macOS: brew install ffmpeg) or set TORMEL_FFMPEG to its path.`;
}

/** The last `count` lines of a program's trimmed error output, joined with "\n". */
export function lastLines(text: string, count: number): string {
  return text.trim().split(/\r?\n/).slice(-count).join("\n");
}

/** Why a run did not succeed, for `FfmpegOptions.error` to turn into the caller's own error. */
export type FfmpegFailure =
  /** The program is not there; `message` is the one "ffmpeg-missing" sentence. */
  | { kind: "missing"; program: string; message: string; cause: Error }
  /** The program is there but could not be started. */
  | { kind: "start"; cause: Error }
  /** The cancel signal fired, before the start or while it ran. */
  | { kind: "cancelled" }
  /** It ended with an exit code other than 0. */
  | { kind: "exit"; exitCode: number; stderr: string }
  /** A signal ended it; `message` is "ffmpeg was ended by <signal>". */
  | { kind: "signal"; signal: string; message: string; stderr: string };

/** How one ffmpeg run is fed, what of its output is kept, and what a failure becomes. */
export interface FfmpegOptions {
  /** Bytes written to standard input, or a stream piped into it; without it standard input is closed. */
  stdin?: Uint8Array | Readable;
  /**
   * Receives standard output chunk by chunk as it comes (the answer's `stdout` is then empty). A
   * promise it answers holds the output until it settles; a rejection kills ffmpeg and fails the
   * run with that error.
   */
  onStdout?: (chunk: Uint8Array) => unknown;
  /** Reads standard output straight into the caller's buffers instead (`onStdout` is then unused). */
  stdoutInto?: OutputInto;
  /** Which end of the error output is kept once it is longer than `limit`; default "tail". */
  keep?: "head" | "tail";
  /** Characters of error output kept; default all of it. */
  limit?: number;
  /** Kills ffmpeg when it fires; the run then fails as "cancelled" (and never starts when it fired already). */
  signal?: AbortSignal;
  /** The scheduling priority it runs at, from -20 to 19 (lowest). */
  priority?: number;
  /** Leaves out the leading "-hide_banner" "-nostdin", for argument lists that carry their own. */
  argsAsGiven?: boolean;
  /** Makes the error a failure rejects with; default the core's `CoreError`s (`coreFailure`). */
  error?: (failure: FfmpegFailure) => Error;
}

export interface FfmpegRun {
  stdout: Uint8Array;
  /** The kept error output, as UTF-8 text. */
  stderr: string;
}

/** A run that ended on its own but failed: with an exit code other than 0, or by a signal. */
export type FfmpegEnded = Extract<FfmpegFailure, { kind: "exit" | "signal" }>;

/**
 * The error of a failed run as a caller words it: a missing ffmpeg is always "ffmpeg-missing" and
 * a failed start its own cause; `cancelled` and `ended` make the rest.
 */
export function ffmpegFailure(cancelled: () => Error, ended: (failure: FfmpegEnded) => Error): (failure: FfmpegFailure) => Error {
  return (failure) => {
    switch (failure.kind) {
      case "missing":
        return new CoreError("ffmpeg-missing", failure.message, { cause: failure.cause });
      case "start":
        return failure.cause;
      case "cancelled":
        return cancelled();
      default:
        return ended(failure);
    }
  };
}

/** How a run ended: "exit code 1", or "ffmpeg was ended by SIGSEGV". */
export const endedHow = (failure: FfmpegEnded): string => (failure.kind === "exit" ? `exit code ${failure.exitCode}` : failure.message);

/** The core's errors for a failed run: "ffmpeg-missing", "cancelled" or "invalid-media" with the last 8 lines. */
export const coreFailure = ffmpegFailure(
  () => new CoreError("cancelled", "ffmpeg was cancelled"),
  (failure) =>
    new CoreError(
      "invalid-media",
      `${failure.kind === "exit" ? `ffmpeg failed (exit code ${failure.exitCode})` : failure.message}:\n${lastLines(failure.stderr, 8)}`,
    ),
);

/**
 * The core's errors for a run whose caller words its own failure: "ffmpeg-missing", "cancelled"
 * with `cancelled`, and "invalid-media" with `failed` of the kept error output and how it ended
 * ("exit code 1", or "ffmpeg was ended by SIGSEGV").
 */
export function coreFailureAs(cancelled: string, failed: (stderr: string, how: string) => string): (failure: FfmpegFailure) => Error {
  return ffmpegFailure(
    () => new CoreError("cancelled", cancelled),
    (failure) => new CoreError("invalid-media", failed(failure.stderr, endedHow(failure))),
  );
}

/**
 * Runs `ffmpegPath()` with "-hide_banner" "-nostdin" and `args` (passed as they stand, no shell)
 * and answers its standard output and kept error output. The one ffmpeg runner: every package's
 * runs go through it with their own options.
 */
export function runFfmpeg(args: readonly string[], options: FfmpegOptions = {}): Promise<FfmpegRun> {
  const { error: toError = coreFailure, argsAsGiven, ...rest } = options;
  const program = ffmpegPath();
  const argv = argsAsGiven ? [...args] : ["-hide_banner", "-nostdin", ...args];
  // ffmpeg exits with 255 when a stop signal ends it.
  return runProgram(program, argv, { ...rest, stopCode: 255, error: (failure) => toError(ffmpegFailureOf(failure, program)) });
}

function ffmpegFailureOf(failure: ProgramFailure, program: string): FfmpegFailure {
  switch (failure.kind) {
    case "missing":
      return { ...failure, message: ffmpegMissingMessage(program) };
    case "signal":
      return { ...failure, message: `ffmpeg was ended by ${failure.signal}` };
    case "timeout":
    case "overflow":
      // Neither is asked of an ffmpeg run; were one, it ended as a signal ends it.
      return { kind: "signal", signal: "SIGKILL", message: "ffmpeg was ended by SIGKILL", stderr: failure.stderr };
    default:
      return failure;
  }
}
