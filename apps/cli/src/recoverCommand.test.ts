import { cp, mkdir, mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readProjectFile } from "@tormel/core";
import { keepEnv, makeMedia, textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

async function tormel(cwd: string, ...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

/** A project folder whose take was cut off: a screen track and nothing else. */
async function cutOff(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "tormel-recover-"));
  await mkdir(join(root, "demo", "takes", "1"), { recursive: true });
  await cp(await makeMedia({ kind: "screen", seconds: 2, width: 320, height: 180 }), join(root, "demo", "takes", "1", "screen.mp4"));
  return root;
}

describe("tormel recover", () => {
  it.each([
    ["in the project folder", "demo", "takes/1"],
    ["from the folder above it", ".", "demo/takes/1"],
  ])("repairs a cut-off take named %s and points a new project at it", async (_, from, take) => {
    const root = await cutOff();
    const { code, out } = await tormel(join(root, from), "recover", take);
    expect(code).toBe(0);
    expect(out).toContain("events.jsonl was missing: written empty (no cursor, clicks or keys)");
    expect(out).toContain("takes/1: 2.0 s of screen");
    const dir = join(root, "demo");
    expect((await readProjectFile(dir)).project.sources).toMatchObject({ screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl" });
    expect(await readFile(join(dir, ".gitignore"), "utf8")).toContain("takes/");
  });

  it("refuses a folder outside the project and a missing take folder, saying what to type", async () => {
    const root = await cutOff();
    expect((await tormel(join(root, "demo"), "recover", "..")).err).toContain("must be a folder inside the project");
    expect((await tormel(root, "recover")).err).toContain('recover needs the take folder: type "tormel recover --help"');
  });
});

describe("tormel brand list", () => {
  it("lists no kit in an empty brands folder and says where they are kept", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-brands-"));
    const restore = keepEnv("TORMEL_BRANDS_DIR");
    process.env.TORMEL_BRANDS_DIR = root;
    try {
      expect(await tormel(root, "brand")).toMatchObject({ code: 0, out: `0 brand kits in ${root}\n` });
    } finally {
      restore();
    }
  });
});
