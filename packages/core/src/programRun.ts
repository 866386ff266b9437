import { spawn } from "node:child_process";
import { setPriority } from "node:os";
import type { Readable } from "node:stream";
import { endedByCancel } from "./childStop.js";
import { copiedInto, type OutputInto, type OutputSocket, outputSocket } from "./outputInto.js";

/** Why a program's run did not succeed, for `ProgramOptions.error` to turn into the caller's own error. */
export type ProgramFailure =
  /** The program is not there. */
  | { kind: "missing"; program: string; cause: Error }
  /** The program is there but could not be started. */
  | { kind: "start"; cause: Error }
  /** The cancel signal fired, before the start or while it ran. */
  | { kind: "cancelled" }
  /** It ended with an exit code other than 0. */
  | { kind: "exit"; exitCode: number; stderr: string }
  /** A signal ended it. */
  | { kind: "signal"; signal: string; stderr: string }
  /** It was still running at `timeoutMs` and was ended. */
  | { kind: "timeout"; stderr: string }
  /** Its output passed `maxBytes` and it was ended. */
  | { kind: "overflow"; stderr: string };

/** How one run is fed, what of its output is kept, when it is ended, and what a failure becomes. */
export interface ProgramOptions {
  env?: NodeJS.ProcessEnv;
  /** Bytes written to standard input, or a stream piped into it; without it standard input is closed. */
  stdin?: Uint8Array | Readable;
  /**
   * Receives standard output chunk by chunk as it comes (the answer's `stdout` is then empty). A
   * promise it answers holds the output until it settles; a rejection kills the program and fails
   * the run with that error.
   */
  onStdout?: (chunk: Uint8Array) => unknown;
  /** Reads standard output straight into the caller's buffers instead (`onStdout` is then unused). */
  stdoutInto?: OutputInto;
  /** Sees the error output as it comes, as UTF-8 text, whatever of it is kept. */
  onStderr?: (text: string) => void;
  /** Which end of the error output is kept once it is longer than `limit`; default "tail". */
  keep?: "head" | "tail";
  /** Characters of error output kept; default all of it. */
  limit?: number;
  /** Kills the program when it fires; the run then fails as "cancelled" (and never starts when it fired already). */
  signal?: AbortSignal;
  /** Sent the terminate signal after this long, and failed as "timeout". */
  timeoutMs?: number;
  /** Bytes of output (both streams) past which the program is killed and the run fails as "overflow". */
  maxBytes?: number;
  /** The program's own exit code when a stop signal ends it (ffmpeg's 255), read as a cancel when one follows. */
  stopCode?: number;
  /**
   * The scheduling priority it runs at, from -20 to 19 (lowest): work begun on a guess takes only
   * the time the rest leaves. Set as it starts, before it makes threads, which take it on.
   */
  priority?: number;
  /** Makes the error a failure rejects with; default a plain `Error` naming the program. */
  error?: (failure: ProgramFailure) => Error;
}

export interface ProgramRun {
  stdout: Uint8Array;
  /** The kept error output, as UTF-8 text. */
  stderr: string;
}

/** A run that never rejects: `ok` when it ended with exit code 0, else why not. */
export interface ProgramOutcome {
  ok: boolean;
  /** The exit code; null when it did not end on its own (a signal, the time limit, no start). */
  code: number | null;
  /** Standard output as UTF-8 text (on a failure, what came before it). */
  stdout: string;
  stderr: string;
  failure?: ProgramFailure;
}

const plainFailure = (program: string) => (failure: ProgramFailure) => {
  switch (failure.kind) {
    case "missing":
    case "start":
      return failure.cause;
    case "cancelled":
      return new Error(`${program} was cancelled`);
    case "exit":
      return new Error(`${program} failed (exit code ${failure.exitCode})`);
    case "signal":
      return new Error(`${program} was ended by ${failure.signal}`);
    case "timeout":
      return new Error(`${program} took too long and was stopped`);
    case "overflow":
      return new Error(`${program} wrote too much output and was stopped`);
  }
};

/**
 * Runs `program` with `args` (passed as they stand, no shell, no console window) and answers its
 * standard output and kept error output. The one child-process runner: the ffmpeg runner and every
 * other short-lived program go through it with their own options.
 */
export function runProgram(program: string, args: readonly string[], options: ProgramOptions = {}): Promise<ProgramRun> {
  return startProgram(program, args, options).done;
}

/** `runProgram` that answers how the run went instead of rejecting. */
export async function programOutcome(
  program: string,
  args: readonly string[],
  options: Omit<ProgramOptions, "error"> = {},
): Promise<ProgramOutcome> {
  const started = startProgram(program, args, { ...options, error: (failure) => new FailedRun(failure) });
  try {
    const run = await started.done;
    return { ok: true, code: 0, stdout: text(run.stdout), stderr: run.stderr };
  } catch (error) {
    if (!(error instanceof FailedRun)) throw error;
    const { failure } = error;
    return {
      ok: false,
      code: failure.kind === "exit" ? failure.exitCode : null,
      stdout: text(started.stdout()),
      stderr: started.stderr(),
      failure,
    };
  }
}

class FailedRun extends Error {
  constructor(readonly failure: ProgramFailure) {
    super(failure.kind);
  }
}

const text = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8");
const bytesOf = (chunks: Buffer[]) => {
  const bytes = Buffer.concat(chunks);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
};

function startProgram(program: string, args: readonly string[], options: ProgramOptions) {
  const { stdin, onStderr, keep = "tail", limit = Number.POSITIVE_INFINITY, signal, error: toError = plainFailure(program) } = options;
  const out: Buffer[] = [];
  let stderr = "";
  const seen = { stdout: () => bytesOf(out), stderr: () => stderr };
  if (signal?.aborted) return { ...seen, done: Promise.reject(toError({ kind: "cancelled" })) };
  // A read's failure while the output is read into the caller's buffers, and what it stops.
  let intoFailed: (cause: unknown) => void = () => {};
  let counted: (bytes: number) => void = () => {};
  const given = options.stdoutInto;
  const into = given && {
    next: given.next,
    onRead: (bytes: number) => {
      counted(bytes);
      return given.onRead(bytes);
    },
  };
  const run = (output: OutputSocket | undefined, resolve: (run: ProgramRun) => void, reject: (error: unknown) => void) => {
    const onStdout = given && !output ? copiedInto(given) : options.onStdout;
    if (signal?.aborted) {
      output?.close();
      reject(toError({ kind: "cancelled" }));
      return;
    }
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        env: options.env,
        stdio: [stdin ? "pipe" : "ignore", output ? output.theirs : "pipe", "pipe"],
        windowsHide: true,
      });
      // The program holds its own copy of its end.
      output?.theirs.destroy();
      if (options.priority !== undefined && child.pid !== undefined) {
        try {
          setPriority(child.pid, options.priority);
        } catch {
          // A priority the system refuses leaves the run as it is: it is only sooner or later.
        }
      }
    } catch (cause) {
      output?.theirs.destroy();
      output?.close();
      // Arguments Node refuses (a NUL byte, say) throw here instead of failing the start.
      reject(toError({ kind: "start", cause: cause as Error }));
      return;
    }
    let settled = false;
    // The listener's own failure, which the run then fails with as it stands.
    let failed: { cause: unknown } | undefined;
    let ended: "timeout" | "overflow" | undefined;
    let bytes = 0;
    // The listener's last hold: the run is done once it settled.
    let holding: Promise<unknown> | undefined;
    // The output is let run out once the run is over: a held stream would never close, nor the child.
    const kill = () => {
      child.kill("SIGKILL");
      child.stdout?.resume();
      output?.close();
    };
    intoFailed = (cause) => {
      failed ??= { cause };
      kill();
    };
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            ended ??= "timeout";
            child.kill("SIGTERM");
          }, options.timeoutMs);
    const count = (size: number): void => {
      bytes += size;
      if (options.maxBytes !== undefined && bytes > options.maxBytes && !ended) {
        ended = "overflow";
        kill();
      }
    };
    const settle = (failure: ProgramFailure | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      output?.close();
      signal?.removeEventListener("abort", kill);
      if (failed) reject(failed.cause);
      else if (failure) reject(toError(failure));
      else resolve({ stdout: bytesOf(out), stderr });
    };
    signal?.addEventListener("abort", kill, { once: true });
    counted = count;
    child.stdout?.on("data", (chunk: Buffer) => {
      count(chunk.byteLength);
      if (failed || signal?.aborted) return;
      if (!onStdout) {
        out.push(chunk);
        return;
      }
      const held = onStdout(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      if (!(held instanceof Promise)) return;
      holding = held;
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
    child.stderr!.on("data", (piece: string) => {
      count(Buffer.byteLength(piece));
      onStderr?.(piece);
      if (keep === "head") {
        if (stderr.length < limit) stderr += piece.slice(0, limit - stderr.length);
      } else {
        stderr += piece;
        if (stderr.length > limit) stderr = stderr.slice(-limit);
      }
    });
    if (child.stdin && stdin) {
      // The program may stop reading before the input ends (an error, a cancel): its exit tells why.
      child.stdin.on("error", () => {});
      if (stdin instanceof Uint8Array) child.stdin.end(stdin);
      else stdin.pipe(child.stdin);
    }
    child.once("error", (cause: NodeJS.ErrnoException) => {
      if (signal?.aborted) settle({ kind: "cancelled" });
      else if (cause.code === "ENOENT") settle({ kind: "missing", program, cause });
      else settle({ kind: "start", cause });
    });
    child.once("close", (code, by) => {
      // All of the output is read before the run counts as done.
      if (code === 0 && !ended && output) {
        output.drained.then(
          () => settle(undefined),
          (cause: unknown) => {
            failed ??= { cause };
            settle(undefined);
          },
        );
        return;
      }
      if (code === 0 && !ended) {
        if (!holding) return settle(undefined);
        // A failed hold is the run's failure, kept by the listener above.
        holding.then(
          () => settle(undefined),
          () => settle(undefined),
        );
        return;
      }
      void endedByCancel(signal, code, by, options.stopCode).then((cancelled) => {
        if (cancelled) settle({ kind: "cancelled" });
        else if (ended) settle({ kind: ended, stderr });
        else if (code === null) settle({ kind: "signal", signal: String(by), stderr });
        else settle({ kind: "exit", exitCode: code, stderr });
      });
    });
  };
  // A socket that cannot be made leaves the output to be copied in from its chunks.
  const socket = into ? outputSocket(into, (cause) => intoFailed(cause)).catch(() => undefined) : Promise.resolve(undefined);
  const done = socket.then((output) => new Promise<ProgramRun>((resolve, reject) => run(output, resolve, reject)));
  return { ...seen, done };
}
