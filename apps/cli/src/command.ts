import type { Writable } from "node:stream";
import type { CommandSpec } from "./options.js";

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
  /** The one table its parser, its help and its tool schema read. */
  spec: CommandSpec;
  /** The message a Ctrl+C ends the command with, naming what it stopped; else the failure's own. */
  cancelled?: string;
  run(context: CommandContext): Promise<void>;
}
