import type { Writable } from "node:stream";

/** What every command runs with. */
export interface CommandContext {
  /** The folder the command works in (`-C`, else the current one). */
  cwd: string;
  args: string[];
  out: Writable;
  err: Writable;
  /** Aborted on Ctrl+C. */
  signal: AbortSignal;
}

export interface Command {
  name: string;
  summary: string;
  usage: string;
  run(context: CommandContext): Promise<void>;
}

/** Prints a job's warnings the way every command does. */
export function printWarnings(out: Writable, warnings: readonly string[]): void {
  for (const warning of warnings) out.write(`warning: ${warning}\n`);
}
