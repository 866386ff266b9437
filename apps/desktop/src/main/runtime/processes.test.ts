import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cacheDir, workspacePlugin } from "@tormel/testkit";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRuntime, UtilityProcess } from "./index.js";

const HERE = dirname(fileURLToPath(import.meta.url));
const SCRIPTS = cacheDir("runtime-tests");

/** A child that echoes, prints to its standard output, and exits or waits as asked. */
const ECHO_CHILD = `
import { parentPort } from "./utilityChild.ts";
console.log("CHILD-SAYS-HI");
parentPort.on("message", (m) => {
  if (m.kind === "echo") parentPort.postMessage({ echoed: m.data, isBytes: m.data.bytes instanceof Uint8Array, title: process.title });
  if (m.kind === "exit") process.exit(m.code);
});
`;

/** Starts the runtime's app with the single-instance lock, as the application's entry does. */
const INSTANCE_ENTRY = `
import { createRuntime } from "./runtime.ts";
const runtime = createRuntime({ userData: process.env.UD });
const first = await runtime.app.requestSingleInstanceLock({ open: process.env.OPEN ?? null });
if (!first) runtime.app.quit();
else {
  runtime.app.on("second-instance", (argv, cwd, data) => console.log("SECOND " + JSON.stringify({ argv: argv.slice(2), cwd, data })));
  console.log("FIRST");
}
`;

/** A parent that forks the echo child and reports what came back. */
const PARENT_ENTRY = `
import { UtilityProcess } from "./utilityProcess.ts";
const child = new UtilityProcess(process.env.CHILD, [], { serviceName: "Tormel test" });
child.on("message", (m) => {
  console.log("PARENT-GOT " + m.echoed.bytes.length);
  child.postMessage({ kind: "exit", code: 0 });
});
child.on("exit", () => console.log("PARENT-DONE"));
child.postMessage({ kind: "echo", data: { bytes: new Uint8Array(3) } });
`;

async function script(name: string, contents: string): Promise<string> {
  const out = join(SCRIPTS, `${name}.mjs`);
  const result = await build({
    stdin: { contents, resolveDir: HERE, loader: "ts", sourcefile: `${name}.ts` },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    write: false,
    external: ["playwright-core", "ws", "fast-png", "esbuild"],
    plugins: [workspacePlugin],
    logLevel: "silent",
  });
  writeFileSync(out, result.outputFiles[0]!.text);
  return out;
}

let echoChild: string;
beforeAll(async () => {
  mkdirSync(SCRIPTS, { recursive: true });
  echoChild = await script("echo-child", ECHO_CHILD);
});

describe("utility processes", () => {
  it("echo a message with bytes and report how they ended", async () => {
    const child = new UtilityProcess(echoChild, [], { serviceName: "Tormel media" });
    const answer = new Promise((resolve) => child.once("message", resolve));
    child.postMessage({ kind: "echo", data: { bytes: Uint8Array.of(1, 2, 255), text: "x" } });
    expect(await answer).toEqual({ echoed: { bytes: Uint8Array.of(1, 2, 255), text: "x" }, isBytes: true, title: "Tormel media" });

    const exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
    child.postMessage({ kind: "exit", code: 3 });
    expect(await exited).toEqual({ code: 3, signal: null });

    const killed = new UtilityProcess(echoChild, []);
    const ended = new Promise((resolve) => killed.once("exit", (code, signal) => resolve({ code, signal })));
    killed.kill("SIGKILL");
    expect(await ended).toEqual({ code: null, signal: "SIGKILL" });
  });

  it("keep their standard output out of the parent's", async () => {
    const parent = await script("parent", PARENT_ENTRY);
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [parent], { env: { ...process.env, CHILD: echoChild } }, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    );
    expect(stdout).toContain("PARENT-GOT 3");
    expect(stdout).toContain("PARENT-DONE");
    expect(stdout).not.toContain("CHILD-SAYS-HI");
  });
});

describe("the single-instance lock", () => {
  let entry: string;
  const running: ChildProcess[] = [];
  beforeAll(async () => {
    entry = await script("instance", INSTANCE_ENTRY);
  });
  afterAll(() => {
    for (const child of running) child.kill("SIGKILL");
  });

  function startFirst(userData: string): Promise<{ child: ChildProcess; lines: string[] }> {
    const child = spawn(process.execPath, [entry], { env: { ...process.env, UD: userData }, stdio: ["ignore", "pipe", "inherit"] });
    running.push(child);
    const lines: string[] = [];
    return new Promise((resolve, reject) => {
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => {
        lines.push(...chunk.split("\n").filter(Boolean));
        if (lines.includes("FIRST")) resolve({ child, lines });
      });
      child.on("exit", (code) => reject(new Error(`the first instance ended with ${code}`)));
    });
  }

  it("hands a second launch's arguments, folder and data to the first, and the second ends with 0", async () => {
    const userData = mkdtempSync(join(tmpdir(), "tormel-instance-"));
    const first = await startFirst(userData);
    const cwd = mkdtempSync(join(tmpdir(), "tormel-cwd-"));
    const code = await new Promise<number | null>((resolve) => {
      const second = spawn(process.execPath, [entry, "--open", "demo"], {
        cwd,
        env: { ...process.env, UD: userData, OPEN: "/projects/demo" },
        stdio: "ignore",
      });
      second.on("exit", resolve);
    });
    expect(code).toBe(0);
    await expect.poll(() => first.lines.find((l) => l.startsWith("SECOND "))).toBeDefined();
    const got = JSON.parse(first.lines.find((l) => l.startsWith("SECOND "))!.slice(7));
    expect(got).toEqual({ argv: ["--open", "demo"], cwd, data: { open: "/projects/demo" } });
  });

  it("lets instances of two user-data folders run side by side", async () => {
    const [a, b] = await Promise.all([
      startFirst(mkdtempSync(join(tmpdir(), "tormel-instance-"))),
      startFirst(mkdtempSync(join(tmpdir(), "tormel-instance-"))),
    ]);
    expect(a.child.exitCode).toBeNull();
    expect(b.child.exitCode).toBeNull();
  });
});

describe("quitting", () => {
  it("holds a prevented quit, lets the next pass, survives closing every window and leaves no process behind", async () => {
    const exits: number[] = [];
    const runtime = createRuntime({ userData: mkdtempSync(join(tmpdir(), "tormel-quit-")), exit: (code) => exits.push(code) });
    const events: string[] = [];
    runtime.app.on("window-all-closed", () => events.push("window-all-closed"));
    runtime.app.on("quit", () => events.push("quit"));
    let hold = true;
    runtime.app.on("before-quit", (event) => {
      events.push("before-quit");
      if (hold) event.preventDefault();
      hold = false;
    });

    const win = runtime.createWindow({ show: false });
    await win.loadURL("about:blank");
    const apart = runtime.createWindow({ show: false, partition: runtime.partition("apart", { inMemory: true, chromium: 1 }) });
    await apart.loadURL("about:blank");
    const child = runtime.fork(echoChild);
    await new Promise<void>((resolve) => child.once("spawn", () => resolve()));
    const chromiums = await Promise.all([runtime.chromium(), runtime.chromium(1)]);
    const pids = [...(await Promise.all(chromiums.map((c) => c.processes()))).flat().map((p) => p.id), child.pid!];
    apart.destroy();

    win.close();
    expect(events).toEqual(["window-all-closed"]);
    const second = runtime.createWindow({ show: false });
    await second.loadURL("about:blank");

    runtime.app.quit();
    expect(events).toEqual(["window-all-closed", "before-quit"]);
    expect(runtime.windows()).toHaveLength(1);

    runtime.app.quit();
    await runtime.app.whenEnded();
    await expect.poll(() => events).toEqual(["window-all-closed", "before-quit", "before-quit", "quit"]);
    expect(exits).toEqual([0]);
    await expect.poll(() => pids.filter(alive), { timeout: 10_000 }).toEqual([]);
  });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
