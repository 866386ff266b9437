import { cp, mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { canMakeReadOnly, makeMedia, textSink, withReadOnlyFolder } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

async function tormel(cwd: string, ...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

/** A project whose take's screen recording holds `screen`: a real recording, or the bytes of something else. */
async function project(screen: "video" | string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-door-"));
  const file = join(dir, "takes", "1", "screen.mp4");
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  if (screen === "video") await cp(await makeMedia({ kind: "screen", seconds: 2, width: 320, height: 180 }), file);
  else await writeFile(file, screen);
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } })}\n`);
  return dir;
}

describe("the checks before a command's long work", () => {
  it.each([
    ["suggest", "a text file", "not a video\n", "is not a video ffmpeg can read, or is cut short"],
    ["suggest", "an empty file", "", "is empty (0 bytes), so it holds no video"],
    ["export", "a text file", "not a video\n", "is not a video ffmpeg can read, or is cut short"],
    ["export", "an empty file", "", "is empty (0 bytes), so it holds no video"],
    ["read-screen", "a text file", "not a video\n", "is not a video ffmpeg can read, or is cut short"],
  ])("%s names a take's screen recording that is %s, and what to do", async (command, _, bytes, problem) => {
    const dir = await project(bytes);
    const screen = join(dir, "takes", "1", "screen.mp4");
    const result = await tormel(dir, command);
    expect([result.code, result.err]).toEqual([
      1,
      `tormel: ${screen} ${problem}: if its recording was cut off, "tormel recover ${join(dir, "takes", "1")}" repairs it; else point the project at another recording with "tormel init ${dir} --video <file>"\n`,
    ]);
  });

  it.skipIf(!canMakeReadOnly)("suggest refuses a project folder it may not write tormel.json into before reading the screen", async () => {
    const dir = await project("video");
    await withReadOnlyFolder(dir, async () => {
      const result = await tormel(dir, "suggest");
      expect(result.code).toBe(2);
      expect(result.err).toMatch(
        new RegExp(`^tormel: ${dir} cannot be written to \\((EACCES|EPERM)\\): suggest writes tormel.json there: make the folder writable`),
      );
      expect(result.out).toBe("");
      // A dry run writes nothing, so it goes on.
      expect((await tormel(dir, "suggest", "--dry-run", "--no-privacy")).code).toBe(0);
    });
    expect(await readdir(dir)).toEqual(["takes", "tormel.json"]);
  });

  it.skipIf(!canMakeReadOnly)("read-screen refuses a take folder it may not write the screen's text into before reading", async () => {
    const dir = await project("video");
    const take = join(dir, "takes", "1");
    await withReadOnlyFolder(take, async () => {
      const result = await tormel(dir, "read-screen");
      expect([result.code, result.err, result.out]).toEqual([
        2,
        expect.stringMatching(
          new RegExp(
            `^tormel: ${take} cannot be written to \\((EACCES|EPERM)\\): read-screen writes screen-text.jsonl there: make the take's folder writable\n$`,
          ),
        ),
        "",
      ]);
    });
  });

  it.skipIf(!canMakeReadOnly)("init refuses a folder it may not make its take in, and makes nothing", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-door-"));
    const video = await makeMedia({ kind: "screen", seconds: 1, width: 320, height: 180 });
    const locked = join(root, "locked");
    await withReadOnlyFolder(locked, async () => {
      const result = await tormel(root, "init", "locked/demo", "--video", video);
      expect([result.code, result.err]).toEqual([
        2,
        expect.stringMatching(
          new RegExp(`^tormel: ${locked} cannot be written to \\((EACCES|EPERM)\\): give init a folder you may write to`),
        ),
      ]);
    });
    expect(await readdir(locked)).toEqual([]);
  });
});
