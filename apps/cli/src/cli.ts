import { resolve } from "node:path";
import { Writable } from "node:stream";
import { isDiskFull } from "@tormel/core";
import type { Command, CommandContext } from "./command.js";
import { fullDisk } from "./doorChecks.js";
import { exitCodeFor, UsageError } from "./exitCodes.js";
import { commandHelp, quoted } from "./options.js";
import { KEEPS_NO_PROGRESS, type ProgressReporter } from "./progress.js";

export interface CliIo {
  cwd: string;
  out: Writable;
  err: Writable;
  signal: AbortSignal;
  report?: ProgressReporter;
}

/** How a command line ended: its exit code and, for a failure, the error's code and message. */
export interface Outcome {
  exit: number;
  error?: { code: string; message: string };
}

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "failed";
};

/** Runs one command line (without the program name and its global options); never throws. */
export async function runCommand(argv: readonly string[], commands: readonly Command[], io: CliIo): Promise<Outcome> {
  let command: Command | undefined;
  let context: CommandContext | undefined;
  try {
    const [name, ...args] = argv;
    if (!name || name === "--help" || name === "-h" || name === "help") {
      const topic = name === "help" ? args[0] : undefined;
      io.out.write(topic ? commandHelp(findCommand(commands, topic).spec) : help(commands));
      return { exit: 0 };
    }
    command = findCommand(commands, name);
    // A word after "--" is an operand, whatever it reads like ("--help" may name a folder).
    const end = args.indexOf("--");
    const switches = end === -1 ? args : args.slice(0, end);
    if (switches.includes("--help") || switches.includes("-h")) {
      io.out.write(commandHelp(command.spec));
      return { exit: 0 };
    }
    context = { cwd: io.cwd, args, out: io.out, err: io.err, signal: io.signal, writes: new Set() };
    if (io.report) context.report = io.report;
    await command.run(context);
    return { exit: 0 };
  } catch (thrown) {
    // A full disk is said by the folder it fills, not by the helper that found out (one that says so itself keeps its words).
    const full = isDiskFull(thrown) && codeOf(thrown) !== "disk-full";
    const error = full ? await fullDisk(thrown, context?.writes, io.cwd) : thrown;
    // A cancel inside a helper (ffmpeg, whisper-cli) would otherwise name the helper, not the work.
    const cancelled = command?.cancelled !== undefined && codeOf(error) === "cancelled";
    const message = cancelled ? (command?.cancelled as string) : error instanceof Error ? error.message : String(error);
    return { exit: exitCodeFor(error), error: { code: codeOf(error), message } };
  }
}

/** Runs one command line with the global options (-C, --json) and answers the exit code; never throws. */
export async function runCli(argv: readonly string[], commands: readonly Command[], io: CliIo): Promise<number> {
  let global: { cwd: string; json: boolean; rest: string[] };
  try {
    global = globalOptions(argv, io.cwd);
  } catch (error) {
    io.err.write(`tormel: ${(error as Error).message}\n`);
    return exitCodeFor(error);
  }
  if (!global.json) {
    const outcome = await runCommand(global.rest, commands, { ...io, cwd: global.cwd });
    if (outcome.error) io.err.write(`tormel: ${outcome.error.message}\n`);
    return outcome.exit;
  }
  const lines = lineSink();
  const outcome = await runCommand(global.rest, commands, { ...io, cwd: global.cwd, out: lines.stream });
  io.out.write(`${JSON.stringify({ exit: outcome.exit, lines: lines.lines(), ...(outcome.error ? { error: outcome.error } : {}) })}\n`);
  return outcome.exit;
}

/** A stream that keeps what is written as whole lines, answered whole at the end: no progress goes there. */
export function lineSink(): { stream: Writable; lines(): string[] } {
  let text = "";
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  Object.assign(stream, { [KEEPS_NO_PROGRESS]: true });
  return { stream, lines: () => (text === "" ? [] : text.replace(/\n$/, "").split("\n")) };
}

function globalOptions(argv: readonly string[], start: string): { cwd: string; json: boolean; rest: string[] } {
  let cwd = start;
  let json = false;
  const rest = [...argv];
  for (;;) {
    if (rest[0] === "--json") {
      rest.shift();
      json = true;
      continue;
    }
    if (rest[0] === "-C" || rest[0]?.startsWith("-C")) {
      const flag = rest.shift() as string;
      const dir = flag === "-C" ? rest.shift() : flag.slice(2);
      if (!dir) throw new UsageError('-C needs a folder: type "tormel -C <folder> <command>".');
      cwd = resolve(cwd, dir);
      continue;
    }
    return { cwd, json, rest };
  }
}

function findCommand(commands: readonly Command[], name: string): Command {
  const command = commands.find((c) => c.spec.name === name);
  if (!command) throw new UsageError(`${quoted(name)} is not a tormel command. Type "tormel --help" to see the commands.`);
  return command;
}

function help(commands: readonly Command[]): string {
  const width = Math.max(...commands.map((c) => c.spec.name.length));
  const lines = commands.map((c) => `    ${c.spec.name.padEnd(width)}  ${c.spec.summary}`);
  return [
    "usage: tormel [-C <folder>] [--json] <command> [<args>]",
    "",
    "commands:",
    ...lines,
    "",
    "options:",
    "    -C <folder>  run as if started in <folder>",
    "    --json       print one JSON object: the exit code, the printed lines and the error's code",
    "    --help       show this help; tormel <command> --help shows a command's",
    "",
    "example:",
    "    tormel -C demo export --format 16:9",
    "",
  ].join("\n");
}
