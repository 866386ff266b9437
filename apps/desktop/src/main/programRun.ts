import { type ExecFileException, execFile } from "node:child_process";

/** How one outside program ran: `ok` when it ended with exit code 0 within its time and output limits. */
export interface ProgramRun {
  ok: boolean;
  stdout: string;
  stderr: string;
  /** Why it did not succeed: a start failure (code "ENOENT" when there is no such program), an exit code, the time-out. */
  error?: ExecFileException;
}

export interface ProgramOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Bytes of output past which the run is ended and fails. */
  maxBytes: number;
}

/** Runs a program with its window hidden and its output read as UTF-8; never fails. */
export function runProgram(program: string, args: readonly string[], options: ProgramOptions): Promise<ProgramRun> {
  return new Promise((done) => {
    try {
      execFile(
        program,
        [...args],
        { env: options.env, timeout: options.timeoutMs, maxBuffer: options.maxBytes, windowsHide: true, encoding: "utf8" },
        (error, stdout, stderr) =>
          done(error ? { ok: false, stdout: String(stdout ?? ""), stderr: String(stderr ?? ""), error } : { ok: true, stdout, stderr }),
      );
    } catch (error) {
      done({ ok: false, stdout: "", stderr: "", error: error as ExecFileException });
    }
  });
}
