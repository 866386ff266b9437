import { describe, expect, it } from "vitest";
import { programOutcome, runProgram } from "./programRun.js";

const node = process.execPath;
const script = (code: string) => ["-e", code];
const FOREVER = script("setInterval(() => {}, 1000)");

describe("a program's run", () => {
  it("answers its output, keeping the head or the tail of its error output", async () => {
    const args = script('process.stdout.write("out"); process.stderr.write("0123456789")');
    const run = await runProgram(node, args);
    expect([Buffer.from(run.stdout).toString(), run.stderr]).toEqual(["out", "0123456789"]);
    expect((await runProgram(node, args, { keep: "head", limit: 4 })).stderr).toBe("0123");
    expect((await runProgram(node, args, { keep: "tail", limit: 4 })).stderr).toBe("6789");
  });

  it("feeds standard input and hands standard output to a listener", async () => {
    const chunks: string[] = [];
    const run = await runProgram(node, script("process.stdin.pipe(process.stdout)"), {
      stdin: new TextEncoder().encode("given"),
      onStdout: (chunk) => chunks.push(Buffer.from(chunk).toString()),
    });
    expect([chunks.join(""), run.stdout.byteLength]).toEqual(["given", 0]);
  });

  it.each([
    ["an exit code", node, script('process.stderr.write("bad"); process.exit(3)'), {}, { kind: "exit", exitCode: 3, stderr: "bad" }],
    ["a missing program", "/no/such/program", [], {}, { kind: "missing", program: "/no/such/program" }],
    ["a cancel before the start", node, FOREVER, { signal: AbortSignal.abort() }, { kind: "cancelled" }],
    ["the time limit", node, FOREVER, { timeoutMs: 50 }, { kind: "timeout" }],
    [
      "too much output",
      node,
      script('process.stdout.write("x".repeat(100000)); setInterval(() => {}, 1000)'),
      { maxBytes: 100 },
      { kind: "overflow" },
    ],
    ["a NUL byte in an argument", node, ["a\0b"], {}, { kind: "start" }],
  ] as const)("fails on %s with its own failure", async (_, program, args, options, failure) => {
    const seen = await runProgram(program, args, {
      ...options,
      error: (kind) => Object.assign(new Error("failed"), { failure: kind }),
    }).catch((error: { failure: unknown }) => error.failure);
    expect(seen).toMatchObject(failure);
  });

  it("runs at the priority asked, and at its own without one", async () => {
    const niceness = script('process.stdout.write(String(require("node:os").getPriority()))');
    const at = async (options: { priority?: number }) => Buffer.from((await runProgram(node, niceness, options)).stdout).toString();
    expect([await at({ priority: 10 }), await at({})]).toEqual(["10", String((await import("node:os")).getPriority())]);
  });

  it("is cancelled while it runs", async () => {
    const cancel = new AbortController();
    const run = runProgram(node, script('process.stdout.write("up"); setInterval(() => {}, 1000)'), {
      onStdout: () => cancel.abort(),
      signal: cancel.signal,
    });
    await expect(run).rejects.toThrow(`${node} was cancelled`);
  });

  it("answers how it went without rejecting when asked", async () => {
    expect(await programOutcome(node, script('process.stdout.write("half"); process.exit(2)'))).toMatchObject({
      ok: false,
      code: 2,
      stdout: "half",
      failure: { kind: "exit" },
    });
    expect(await programOutcome("/no/such/program", [])).toMatchObject({ ok: false, code: null, failure: { kind: "missing" } });
    expect(await programOutcome(node, script('process.stdout.write("fine")'))).toEqual({ ok: true, code: 0, stdout: "fine", stderr: "" });
  });
});
