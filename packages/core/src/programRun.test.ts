import { describe, expect, it } from "vitest";
import { copiedInto, type OutputInto } from "./outputInto.js";
import { type ProgramOptions, programOutcome, runProgram } from "./programRun.js";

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

// Distinct bytes, written in pieces of several sizes, with a pause between some.
const WRITTEN = 300_000;
const writer = script(`
  const all = Buffer.alloc(${WRITTEN}, 0).map((_, i) => (i * 7 + (i >> 9)) % 251);
  let at = 0;
  const step = () => {
    for (let k = 0; k < 5 && at < all.length; k++) {
      const n = [1, 4093, 65536, 100000][(at + k) % 4];
      process.stdout.write(all.subarray(at, at + n));
      at += n;
    }
    if (at < all.length) setTimeout(step, 1);
  };
  step();
`);
const expected = Buffer.alloc(WRITTEN, 0).map((_, i) => (i * 7 + (i >> 9)) % 251);

/** Buffers of odd sizes that collect what is read into them; every third read holds the output a while. */
function collector() {
  const got: number[] = [];
  let buffer = new Uint8Array(0);
  let reads = 0;
  const into: OutputInto = {
    next: () => {
      buffer = new Uint8Array(777 + (reads % 3) * 5000).fill(255);
      return buffer;
    },
    onRead: (bytes) => {
      got.push(...buffer.subarray(0, bytes));
      return ++reads % 3 === 0 ? new Promise<void>((resume) => setTimeout(resume, 2)) : undefined;
    },
  };
  return { into, got };
}

describe.each([
  ["read into them", (into: OutputInto): ProgramOptions => ({ stdoutInto: into })],
  ["copied into them from chunks", (into: OutputInto): ProgramOptions => ({ onStdout: copiedInto(into) })],
])("standard output %s, the caller's buffers", (_, way) => {
  it("holds every byte in order, reads that hold the output included", async () => {
    const { into, got } = collector();
    const run = await runProgram(node, writer, way(into));
    expect(run.stdout.byteLength).toBe(0);
    const wrong = got.findIndex((v, i) => v !== expected[i]);
    expect([got.length, wrong]).toEqual([WRITTEN, -1]);
  });

  it("fails with a read's failure, and ends the program", async () => {
    let reads = 0;
    const into: OutputInto = {
      next: () => new Uint8Array(1000),
      onRead: () => (++reads === 2 ? Promise.reject(new Error("no room")) : undefined),
    };
    const forever = script("process.stdout.write(Buffer.alloc(5000)); setInterval(() => {}, 1000)");
    await expect(runProgram(node, forever, way(into))).rejects.toThrow("no room");
  });
});
