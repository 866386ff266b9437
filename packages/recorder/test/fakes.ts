import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MonitorInfo, OsBindings, WindowInfo } from "../src/osBindings.js";

/** What a stand-in helper program does, in order: note its arguments, print, send frames or samples, then exit. */
export interface HelperScript {
  /** Writes its arguments as JSON here. */
  argsFile?: string;
  stdout?: string[];
  stderr?: string[];
  /** Raw BGRA frames on standard output, each filled with its own byte value. */
  frames?: { bytes: number; count: number; everyMs: number };
  /** "start <now>" on the error output (and into `stampFile` when given), then this many bytes of samples in chunks. */
  samples?: { bytes: number; chunk: number; stampFile?: string };
  /** Writes a small file at the path after "--out". */
  writeOut?: boolean;
  /** Keeps running (until a signal) after the rest; else exits with `exit`. */
  stay?: boolean;
  exit?: number;
}

const SCRIPT = `
const plan = JSON.parse(process.argv[2]);
const args = process.argv.slice(3);
const fs = require("node:fs");
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const write = (stream, data) => new Promise((r) => (stream.write(data) ? r() : stream.once("drain", r)));
(async () => {
  if (plan.argsFile) fs.writeFileSync(plan.argsFile, JSON.stringify(args));
  for (const line of plan.stderr ?? []) await write(process.stderr, line + "\\n");
  for (const line of plan.stdout ?? []) await write(process.stdout, line + "\\n");
  if (plan.writeOut) fs.writeFileSync(args[args.indexOf("--out") + 1], "png");
  if (plan.samples) {
    const stamp = Date.now() / 1000;
    if (plan.samples.stampFile) fs.writeFileSync(plan.samples.stampFile, String(stamp));
    await write(process.stderr, "start " + stamp + "\\n");
    for (let sent = 0; sent < plan.samples.bytes; sent += plan.samples.chunk)
      await write(process.stdout, Buffer.alloc(Math.min(plan.samples.chunk, plan.samples.bytes - sent), 1));
  }
  for (let i = 0; i < (plan.frames?.count ?? 0); i++) {
    await write(process.stdout, Buffer.alloc(plan.frames.bytes, 16 + ((i * 37) % 200)));
    await sleep(plan.frames.everyMs);
  }
  if (plan.stay) setInterval(() => {}, 1000);
  else process.exit(plan.exit ?? 0);
})();
`;

/** Writes a stand-in helper program (a shell script over Node) and answers its path. */
export async function helperScript(plan: HelperScript, name = "tormel-capture", dir?: string): Promise<string> {
  const folder = dir ?? (await mkdtemp(join(tmpdir(), "tormel-helper-")));
  const path = join(folder, name);
  await writeFile(`${path}.cjs`, SCRIPT);
  await writeFile(path, `#!/bin/sh\nexec "${process.execPath}" "${path}.cjs" '${JSON.stringify(plan)}' "$@"\n`);
  await chmod(path, 0o755);
  return path;
}

export function monitor(index: number, bounds: MonitorInfo["bounds"], extra: Partial<MonitorInfo> = {}): MonitorInfo {
  return { index, name: `DISPLAY${index + 1}`, bounds, scale: 1, primary: index === 0, ...extra };
}

export function window(id: number, title: string, bounds: WindowInfo["bounds"], monitorIndex = 0): WindowInfo {
  return { id, pid: 100 + id, className: "Window", title, bounds, monitor: monitorIndex };
}

/** Bindings answering fixed lists, with what a test needs changed. */
export function fakeBindings(overrides: Partial<OsBindings> = {}): OsBindings {
  return {
    monitors: () => [monitor(0, { x: 0, y: 0, width: 1920, height: 1080 })],
    windows: () => [],
    cursorPosition: () => ({ x: 0, y: 0 }),
    focus: () => true,
    mouseButtonDown: () => false,
    keyLabel: () => undefined,
    cursorShape: () => "arrow",
    caret: () => undefined,
    foreground: () => undefined,
    contentArea: () => undefined,
    popups: () => [],
    ...overrides,
  };
}
