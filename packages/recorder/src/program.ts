import { spawn } from "node:child_process";

export interface ProgramRun {
  /** Null when it ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** It was still running at the time limit and was sent the terminate signal. */
  timedOut: boolean;
}

export interface ProgramOptions {
  /** Which outputs are collected as UTF-8 text; the others are discarded. */
  collect: { stdout?: boolean; stderr?: boolean };
  /** Sent the terminate signal after this long; no limit when absent. */
  timeoutMs?: number;
}

/** Runs a short-lived program with no standard input and no console window; rejects only when it cannot start. */
export function runProgram(command: string, args: readonly string[], options: ProgramOptions): Promise<ProgramRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ["ignore", options.collect.stdout ? "pipe" : "ignore", options.collect.stderr ? "pipe" : "ignore"],
      windowsHide: true,
    });
    const run: ProgramRun = { code: null, stdout: "", stderr: "", timedOut: false };
    child.stdout?.setEncoding("utf8").on("data", (text: string) => {
      run.stdout += text;
    });
    child.stderr?.setEncoding("utf8").on("data", (text: string) => {
      run.stderr += text;
    });
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            run.timedOut = true;
            child.kill("SIGTERM");
          }, options.timeoutMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      run.code = code;
      resolve(run);
    });
  });
}
