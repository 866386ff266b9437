import { lastLines, type ProgramFailure, runProgram } from "@tormel/core";

/** What a fixture's program wrote: its output as bytes and as text, and its error output. */
export interface Printed {
  bytes: Uint8Array;
  stdout: string;
  stderr: string;
}

const how = (failure: ProgramFailure) => {
  switch (failure.kind) {
    case "missing":
    case "start":
      return failure.cause.message;
    case "exit":
      return `exit code ${failure.exitCode}\n${lastLines(failure.stderr, 10)}`;
    case "signal":
      return `ended by ${failure.signal}\n${lastLines(failure.stderr, 10)}`;
    default:
      return failure.kind;
  }
};

/** Runs a program a fixture is made or read with; its failure names the command and ends with what it said. */
export async function runFixtureProgram(program: string, args: readonly string[]): Promise<Printed> {
  const done = await runProgram(program, args, { error: (failure) => new Error(`${program} ${args.join(" ")}: ${how(failure)}`) });
  return { bytes: done.stdout, stdout: Buffer.from(done.stdout).toString("utf8"), stderr: done.stderr };
}
