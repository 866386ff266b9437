// The command line as the export tests run it: the sample and export commands (and any more) with
// the real export page built into the test's folder, both outputs kept as one text.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { REPO_ROOT, textSink } from "@tormel/testkit";
import { runCli } from "../src/cli.js";
import type { Command } from "../src/command.js";
import { COMMANDS } from "../src/commands.js";
import { makeExportCommand } from "../src/exportCommand.js";
import type { ProgressReporter } from "../src/progress.js";
import { sampleCommand } from "../src/sample.js";
import { makeStillsCommand } from "../src/stillsCommand.js";

/** Builds the real export page into `pageDir`. */
export function buildExportPage(pageDir: string): void {
  execFileSync(process.execPath, [join(REPO_ROOT, "packages", "export", "scripts", "build-page.mjs"), pageDir]);
}

/** Runs every command in `cwd`, `stills` drawing with the export page built in `pageDir`; the outputs kept apart. */
export async function tormelWithStills(cwd: string, pageDir: string, ...argv: string[]) {
  const stdout = textSink();
  const stderr = textSink();
  const commands = [...COMMANDS.filter((c) => c.spec.name !== "stills"), makeStillsCommand(pageDir)];
  const code = await runCli(argv, commands, { cwd, out: stdout, err: stderr, signal: new AbortController().signal });
  return { code, out: stdout.text, err: stderr.text };
}

export function exportCli(
  root: string,
  more: (pageDir: string) => Command[] = () => [],
  report?: ProgressReporter,
): { out: ReturnType<typeof textSink>; run(args: string[]): Promise<number> } {
  const pageDir = join(root, "export-page");
  buildExportPage(pageDir);
  const out = textSink();
  const io = { cwd: root, out, err: out, signal: new AbortController().signal, ...(report ? { report } : {}) };
  const commands = [sampleCommand, makeExportCommand(pageDir), ...more(pageDir)];
  return { out, run: (args) => runCli(args, commands, io) };
}
