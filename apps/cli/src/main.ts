#!/usr/bin/env node
// The signals are taken before the commands load, so a Ctrl+C at any moment is a cancel.
const controller = new AbortController();
// Ctrl+C, a closed terminal or a service stop cancel the job, which cleans up and ends Chromium
// before the process exits; a repeated signal waits for that same clean-up.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => controller.abort());

const [{ runCli }, { COMMANDS }] = await Promise.all([import("./cli.js"), import("./commands.js")]);
const code = await runCli(process.argv.slice(2), COMMANDS, {
  cwd: process.cwd(),
  out: process.stdout,
  err: process.stderr,
  signal: controller.signal,
});
process.exitCode = code;
