import { textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import type { Command } from "./command.js";
import { exitCodeFor } from "./exitCodes.js";

const spec = (name: string, summary: string) => ({ name, summary, forms: [{ operands: [] }], options: [], examples: [name] });

const failing = (code: string): Command => ({
  spec: spec(`fail-${code}`, `fails with ${code}`),
  run: async () => {
    throw Object.assign(new Error(`it failed with ${code}`), { code });
  },
});

const seen: string[] = [];
const echo: Command = {
  spec: spec("echo", "says where it ran"),
  run: async ({ cwd, args, out }) => {
    seen.push(cwd, ...args);
    out.write(`ran in ${cwd}\nwith ${args.length} words\n`);
  },
};
// Cancelled inside its ffmpeg, which names only itself.
const naming: Command = { ...failing("cancelled"), spec: spec("naming", "is cancelled"), cancelled: "the naming was cancelled" };
const COMMANDS = [echo, naming, ...["usage", "ffmpeg-missing", "render", "cancelled"].map(failing)];

async function cli(...argv: string[]) {
  const out = textSink();
  const err = textSink();
  const code = await runCli(argv, COMMANDS, { cwd: "/start", out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

describe("the tormel command line", () => {
  it("lists the commands for --help and for no command", async () => {
    for (const argv of [["--help"], []]) {
      const { code, out } = await cli(...argv);
      expect(code).toBe(0);
      expect(out).toContain("echo");
      expect(out).toContain("-C <folder>");
    }
  });

  it("refuses an unknown command with exit 1 and says what to type", async () => {
    const { code, err } = await cli("nope");
    expect(code).toBe(1);
    expect(err).toContain('"nope" is not a tormel command. Type "tormel --help"');
  });

  it("runs in the folder -C names, relative to the start folder", async () => {
    seen.length = 0;
    expect((await cli("-C", "proj", "echo", "x")).code).toBe(0);
    expect(seen).toEqual(["/start/proj", "x"]);
    expect((await cli("-C")).code).toBe(1);
  });

  it.each([
    ["usage", 1],
    ["ffmpeg-missing", 2],
    ["render", 3],
    ["cancelled", 130],
  ])("maps a %s failure to exit %i and prints its message", async (code, exit) => {
    const result = await cli(`fail-${code}`);
    expect(result.code).toBe(exit);
    expect(result.err).toBe(`tormel: it failed with ${code}\n`);
  });

  it("prints one JSON object with --json: the exit code, the printed lines and a failure's code", async () => {
    expect(JSON.parse((await cli("-C", "proj", "--json", "echo")).out)).toEqual({ exit: 0, lines: ["ran in /start/proj", "with 0 words"] });
    const failed = await cli("--json", "fail-render");
    expect([failed.code, failed.err]).toEqual([3, ""]);
    expect(JSON.parse(failed.out)).toEqual({ exit: 3, lines: [], error: { code: "render", message: "it failed with render" } });
    expect(JSON.parse((await cli("--json", "nope")).out)).toMatchObject({ exit: 1, error: { code: "usage" } });
  });

  it("ends a cancelled command with its own message, naming what it stopped", async () => {
    expect(await cli("naming")).toEqual({ code: 130, out: "", err: "tormel: the naming was cancelled\n" });
  });

  it("maps the remaining codes by the conventions", () => {
    expect([
      exitCodeFor({ code: "invalid-project" }),
      exitCodeFor({ code: "missing-file" }),
      exitCodeFor({ code: "invalid-media" }),
    ]).toEqual([1, 1, 1]);
    expect([exitCodeFor({ code: "permission-denied" }), exitCodeFor({ code: "device-not-found" })]).toEqual([2, 2]);
    expect([exitCodeFor(new Error("plain")), exitCodeFor("text")]).toEqual([1, 1]);
  });
});
