import { textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import type { Command } from "./command.js";
import { exitCodeFor } from "./exitCodes.js";

const failing = (code: string): Command => ({
  name: `fail-${code}`,
  summary: `fails with ${code}`,
  usage: `fail-${code}`,
  run: async () => {
    throw Object.assign(new Error(`it failed with ${code}`), { code });
  },
});

const seen: string[] = [];
const echo: Command = {
  name: "echo",
  summary: "says where it ran",
  usage: "echo",
  run: async ({ cwd, args }) => void seen.push(cwd, ...args),
};
// Cancelled inside its ffmpeg, which names only itself.
const naming: Command = { ...failing("cancelled"), name: "naming", cancelled: "the naming was cancelled" };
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
