import { resolve } from "node:path";
import type { Writable } from "node:stream";
import type { Command, CommandContext } from "./command.js";
import { exitCodeFor, UsageError } from "./exitCodes.js";

export interface CliIo {
  cwd: string;
  out: Writable;
  err: Writable;
  signal: AbortSignal;
}

/** Runs one command line (without the program name) and answers the exit code; never throws. */
export async function runCli(argv: readonly string[], commands: readonly Command[], io: CliIo): Promise<number> {
  let command: Command | undefined;
  try {
    const { cwd, rest } = globalOptions(argv, io.cwd);
    const [name, ...args] = rest;
    if (!name || name === "--help" || name === "-h" || name === "help") {
      const topic = name === "help" ? args[0] : undefined;
      io.out.write(topic ? commandHelp(findCommand(commands, topic)) : help(commands));
      return 0;
    }
    command = findCommand(commands, name);
    if (args.includes("--help") || args.includes("-h")) {
      io.out.write(commandHelp(command));
      return 0;
    }
    const context: CommandContext = { cwd, args, out: io.out, err: io.err, signal: io.signal };
    await command.run(context);
    return 0;
  } catch (error) {
    // A cancel inside a helper (ffmpeg, whisper-cli) would otherwise name the helper, not the work.
    const cancelled = command?.cancelled !== undefined && (error as { code?: unknown } | null)?.code === "cancelled";
    const message = cancelled ? command?.cancelled : error instanceof Error ? error.message : String(error);
    io.err.write(`tormel: ${message}\n`);
    return exitCodeFor(error);
  }
}

function globalOptions(argv: readonly string[], start: string): { cwd: string; rest: string[] } {
  let cwd = start;
  const rest = [...argv];
  while (rest[0] === "-C" || rest[0]?.startsWith("-C")) {
    const flag = rest.shift() as string;
    const dir = flag === "-C" ? rest.shift() : flag.slice(2);
    if (!dir) throw new UsageError('-C needs a folder: type "tormel -C <folder> <command>".');
    cwd = resolve(cwd, dir);
  }
  return { cwd, rest };
}

function findCommand(commands: readonly Command[], name: string): Command {
  const command = commands.find((c) => c.name === name);
  if (!command) throw new UsageError(`"${name}" is not a tormel command. Type "tormel --help" to see the commands.`);
  return command;
}

function help(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((c) => c.name.length));
  const lines = commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`);
  return [
    "Usage: tormel [-C <folder>] <command> [options]",
    "",
    "Commands:",
    ...lines,
    "",
    "Options:",
    "  -C <folder>  run as if started in <folder>",
    "  --help       show this help, or a command's with tormel <command> --help",
    "",
  ].join("\n");
}

function commandHelp(command: Command): string {
  return `Usage: tormel ${command.usage}\n\n${command.summary}\n`;
}
