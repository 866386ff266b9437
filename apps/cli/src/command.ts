import type { Writable } from "node:stream";
import type { CommandSpec } from "./options.js";
import type { ProgressReporter } from "./progress.js";

/** What every command runs with. */
export interface CommandContext {
  /** The folder the command works in (`-C`, else the current one). */
  cwd: string;
  args: string[];
  out: Writable;
  err: Writable;
  /** Aborted on Ctrl+C. */
  signal: AbortSignal;
  /** Hears the progress of a long command as records, where its caller asked for them (an MCP progress token). */
  report?: ProgressReporter;
  /** The folders the command's checks proved it writes into: a full disk later is named by them. */
  writes?: Set<string>;
}

export interface Command {
  /** The one table its parser, its help and its tool schema read. */
  spec: CommandSpec;
  /** The message a Ctrl+C ends the command with, naming what it stopped; else the failure's own. */
  cancelled?: string;
  run(context: CommandContext): Promise<void>;
}
