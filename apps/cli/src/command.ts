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
  /** The message a Ctrl+C ends the command with, naming what it stopped; else the failure's own. */
  cancelled?: string;
  run(context: CommandContext): Promise<void>;
}
