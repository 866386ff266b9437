import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  canMakeReadOnly,
  canMount,
  ffmpegPath,
  makeMedia,
  textSink,
  withReadOnlyFolder,
  withReadOnlyMount,
  withSmallDisk,
} from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

async function tormel(cwd: string, ...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

/** Every file and folder under `dir`, each file with its bytes, to show that nothing was written. */
async function listing(dir: string): Promise<[string, string][]> {
  const names = (await readdir(dir, { recursive: true })).sort();
  return Promise.all(
    names.map(async (name) => [name, await readFile(join(dir, name), "base64").catch(() => "folder")] as [string, string]),
  );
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

  it("suggest refuses a take of one frame and leaves its project as it was, though the cut of it runs beside the check", async () => {
    const dir = await project("");
    const screen = join(dir, "takes", "1", "screen.mp4");
    const one = ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180", "-frames:v", "1", "-c:v", "libx264", "-pix_fmt", "yuv420p"];
    await promisify(execFile)(ffmpegPath(), [...one, "-y", screen]);
    const before = await readFile(join(dir, "tormel.json"), "utf8");
    const result = await tormel(dir, "suggest", "--no-privacy", "--no-speech");
    expect([result.code, result.err]).toEqual([
      1,
      `tormel: ${screen} holds a single frame, a picture, not a screen recording: if its recording was cut off, "tormel recover ${join(dir, "takes", "1")}" repairs it; else point the project at another recording with "tormel init ${dir} --video <file>"\n`,
    ]);
    // The analysis may have kept its cache; the project is untouched and has no backup.
    expect(await readFile(join(dir, "tormel.json"), "utf8")).toBe(before);
    expect((await readdir(dir)).filter((name) => name.startsWith("tormel"))).toEqual(["tormel.json"]);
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

describe.skipIf(!canMount)("every command that writes, in a read-only project", () => {
  const PROJECT = "make the folder writable, or copy the project where you may write";
  const take = (dir: string) => join(dir, "takes", "1");
  it.each([
    ["init", ["init", ".", "--video", "VIDEO"], (dir: string) => dir, "give init a folder you may write to, or make this one writable"],
    ["recover", ["recover", "takes/1"], (dir: string) => dir, `recover writes tormel.json there: ${PROJECT}`],
    ["suggest", ["suggest"], (dir: string) => dir, `suggest writes tormel.json there: ${PROJECT}`],
    ["transcribe", ["transcribe"], (dir: string) => dir, `transcribe writes tormel.json there: ${PROJECT}`],
    ["transcribe --no-link", ["transcribe", "--no-link"], take, `transcribe writes transcript.json and mic.clean.m4a there: ${PROJECT}`],
    ["speech-edits", ["speech-edits"], (dir: string) => dir, `speech-edits writes tormel.json there: ${PROJECT}`],
    ["fit", ["fit", "1"], (dir: string) => dir, `fit writes tormel.json there: ${PROJECT}`],
    ["voice render", ["voice", "render"], (dir: string) => dir, `voice render writes the spoken lines there: ${PROJECT}`],
    ["voice use", ["voice", "use", "abc"], (dir: string) => dir, `voice use writes tormel.json there: ${PROJECT}`],
    ["read-screen", ["read-screen"], take, "read-screen writes screen-text.jsonl there: make the take's folder writable"],
    ["privacy", ["privacy"], (dir: string) => dir, `privacy writes tormel.json there: ${PROJECT}`],
    [
      "export",
      ["export"],
      (dir: string) => dir,
      "export writes its video there: make the folder writable, or give --out a folder you may write to",
    ],
    [
      "stills",
      ["stills", "--at", "0"],
      (dir: string) => dir,
      "stills writes its PNG files there: make the folder writable, or give --out a folder you may write to",
    ],
    ["preview", ["preview"], (dir: string) => dir, `preview writes its stills there: ${PROJECT}`],
    [
      "frame",
      ["frame", "0.5"],
      (dir: string) => dir,
      "frame writes its PNG there: make the folder writable, or give --out a folder you may write to",
    ],
    ["sample", ["sample", "sample"], (dir: string) => dir, "give sample a folder you may write to"],
  ])("%s says which folder it cannot write, exits 2 and writes nothing", async (_, argv, folder, fix) => {
    const dir = await project("video");
    const video = await makeMedia({ kind: "screen", seconds: 1, width: 320, height: 180 });
    const before = await listing(dir);
    await withReadOnlyMount(dir, async () => {
      const result = await tormel(dir, ...argv.map((arg) => (arg === "VIDEO" ? video : arg)));
      expect([result.code, result.err, result.out]).toEqual([2, `tormel: ${folder(dir)} cannot be written to (EROFS): ${fix}\n`, ""]);
    });
    expect(await listing(dir)).toEqual(before);
  });
});

describe.skipIf(!canMount)("a command on a full disk", () => {
  it("init names the disk it filled and how full, and leaves nothing it made", async () => {
    const video = await makeMedia({ kind: "screen", seconds: 2, width: 320, height: 180 });
    await withSmallDisk(64 * 1024, async (disk) => {
      const result = await tormel(disk, "init", "demo", "--video", video);
      expect([result.code, result.err]).toEqual([
        2,
        expect.stringMatching(
          new RegExp(`^tormel: the disk holding ${join(disk, "demo")} is full \\([\\d.]+ MB free\\): free some space and run it again\\n$`),
        ),
      ]);
      expect(await readdir(disk)).toEqual([]);
    });
  });
});
