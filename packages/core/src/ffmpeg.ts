import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { endedByCancel } from "./childStop.js";
import { CoreError } from "./common/coreError.js";
import { FFMPEG_WINGET_ID } from "./common/ffmpegPackage.js";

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
  /** Which end of the error output is kept once it is longer than `limit`; default "tail". */
  keep?: "head" | "tail";
  /** Characters of error output kept; default all of it. */
  limit?: number;
  /** Kills ffmpeg when it fires; the run then fails as "cancelled" (and never starts when it fired already). */
  signal?: AbortSignal;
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
  const { stdin, onStdout, keep = "tail", limit = Number.POSITIVE_INFINITY, signal, error: toError = coreFailure } = options;
  if (signal?.aborted) return Promise.reject(toError({ kind: "cancelled" }));
  const program = ffmpegPath();
  const argv = options.argsAsGiven ? [...args] : ["-hide_banner", "-nostdin", ...args];
  return new Promise((resolve, reject) => {
    const child = spawn(program, argv, { stdio: [stdin ? "pipe" : "ignore", "pipe", "pipe"], windowsHide: true });
    let settled = false;
    // The listener's own failure, which the run then fails with as it stands.
    let failed: { cause: unknown } | undefined;
    // The output is let run out once the run is over: a held stream would never close, nor the child.
    const kill = () => {
      child.kill("SIGKILL");
      child.stdout?.resume();
    };
    const settle = (failure: FfmpegFailure | undefined) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", kill);
      if (failed) {
        reject(failed.cause);
        return;
      }
      if (failure) {
        reject(toError(failure));
        return;
      }
      const bytes = Buffer.concat(out);
      resolve({ stdout: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), stderr });
    };
    signal?.addEventListener("abort", kill, { once: true });
    const out: Buffer[] = [];
    let stderr = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      if (failed || signal?.aborted) return;
      if (!onStdout) {
        out.push(chunk);
        return;
      }
      const held = onStdout(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      if (!(held instanceof Promise)) return;
      child.stdout!.pause();
      held.then(
        () => {
          if (!failed && !signal?.aborted) child.stdout!.resume();
        },
        (cause: unknown) => {
          failed ??= { cause };
          kill();
        },
      );
    });
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (text: string) => {
      if (keep === "head") {
        if (stderr.length < limit) stderr += text.slice(0, limit - stderr.length);
      } else {
        stderr += text;
        if (stderr.length > limit) stderr = stderr.slice(-limit);
      }
    });
    if (child.stdin && stdin) {
      // ffmpeg may stop reading before the input ends (an error, a cancel): its exit tells why.
      child.stdin.on("error", () => {});
      if (stdin instanceof Uint8Array) child.stdin.end(stdin);
      else stdin.pipe(child.stdin);
    }
    child.once("error", (cause: NodeJS.ErrnoException) => {
      if (signal?.aborted) settle({ kind: "cancelled" });
      else if (cause.code === "ENOENT") settle({ kind: "missing", program, message: ffmpegMissingMessage(program), cause });
      else settle({ kind: "start", cause });
    });
    child.once("close", (code, ended) => {
      if (code === 0) return settle(undefined);
      // ffmpeg exits with 255 when a stop signal ends it.
      void endedByCancel(signal, code, ended, 255).then((cancelled) => {
        if (cancelled) settle({ kind: "cancelled" });
        else if (code === null) settle({ kind: "signal", signal: String(ended), message: `ffmpeg was ended by ${ended}`, stderr });
        else settle({ kind: "exit", exitCode: code, stderr });
      });
    });
  });
}
