import { textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

async function tormel(...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd: "/work", out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

describe("tormel sound list", () => {
  it("prints the 18 built-in sounds in order with their lengths and descriptions", async () => {
    const { code, out } = await tormel("sound", "list");
    expect(code).toBe(0);
    const lines = out.trimEnd().split("\n");
    expect(lines).toHaveLength(18);
    expect(lines[0]).toBe("whoosh\t0.85 s\tcentred on its moment\tair rushing past, loudest on its moment, left to right");
    expect(lines[2]).toBe("riser\t2.1 s\tends on its moment\trising noise and tone for 2 s that end on its moment (a cut, a reveal)");
    expect(lines.map((line) => line.split("\t")[0])).toContain("type-burst");
    expect(lines.every((line) => /^[a-z-]+\t\d+(\.\d+)? s\t\w+ on its moment\t.+$/.test(line))).toBe(true);
  });

  it("lists with nothing after it, and refuses anything but list", async () => {
    expect(await tormel("sound")).toEqual(await tormel("sound", "list"));
    const { code, err } = await tormel("sound", "play", "whoosh");
    expect(code).toBe(1);
    expect(err).toContain('sound takes "list": type "tormel sound --help" to see how');
  });
});
