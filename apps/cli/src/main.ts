#!/usr/bin/env node
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

const controller = new AbortController();
process.once("SIGINT", () => controller.abort());

const code = await runCli(process.argv.slice(2), COMMANDS, {
  cwd: process.cwd(),
  out: process.stdout,
  err: process.stderr,
  signal: controller.signal,
});
process.exitCode = code;
