// The command line as the export tests run it: the sample and export commands (and any more) with
// the real export page built into the test's folder, both outputs kept as one text.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { REPO_ROOT, textSink } from "@tormel/testkit";
import { runCli } from "../src/cli.js";
import type { Command } from "../src/command.js";
import { makeExportCommand } from "../src/exportCommand.js";
import type { ProgressReporter } from "../src/progress.js";
import { sampleCommand } from "../src/sample.js";

export function exportCli(
  root: string,
  more: (pageDir: string) => Command[] = () => [],
  report?: ProgressReporter,
): { out: ReturnType<typeof textSink>; run(args: string[]): Promise<number> } {
  const pageDir = join(root, "export-page");
  execFileSync(process.execPath, [join(REPO_ROOT, "packages", "export", "scripts", "build-page.mjs"), pageDir]);
  const out = textSink();
  const io = { cwd: root, out, err: out, signal: new AbortController().signal, ...(report ? { report } : {}) };
  const commands = [sampleCommand, makeExportCommand(pageDir), ...more(pageDir)];
  return { out, run: (args) => runCli(args, commands, io) };
}
