import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";
import { makeSample } from "./sample.js";

async function tormel(cwd: string, ...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

describe("tormel transcript", () => {
  it("prints the linked transcript word by word with its seconds, or as sentences with --text", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-transcript-"));
    await makeSample(dir);
    expect(await tormel(dir, "transcript")).toMatchObject({
      code: 0,
      out: "0.10\t0.50\tOpen\n0.55\t1.10\tthe file.\n3.10\t3.60\tNow\n3.65\t4.10\tsave it.\n",
    });
    expect((await tormel(dir, "transcript", "--text")).out).toBe("Open the file.\nNow save it.\n");
  });

  it("says to transcribe first when no transcript is linked", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-transcript-none-"));
    await writeFile(join(dir, "tormel.json"), JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } }));
    const { code, err } = await tormel(dir, "transcript", "--text");
    expect([code, err]).toEqual([1, `tormel: ${join(dir, "tormel.json")} links no transcript: run "tormel transcribe" first\n`]);
  });
});
