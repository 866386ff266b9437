import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { readProjectFile } from "@tormel/core";
import { parseTakeJson } from "@tormel/project";
import { ffmpegPath, probe, textSink } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";

const run = promisify(execFile);

/** Every file and folder under `root`, relative to it. */
const listing = async (root: string) => (await readdir(root, { recursive: true })).sort();

async function tormel(cwd: string, ...argv: string[]) {
  const [out, err] = [textSink(), textSink()];
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

describe("tormel init", () => {
  it("makes a project folder with a valid tormel.json and its .gitignore, and refuses to make it twice", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-init-"));
    expect((await tormel(root, "init", "a/demo")).code).toBe(0);
    const dir = join(root, "a", "demo");
    expect((await readProjectFile(dir)).project.sources.screen).toBe("takes/1/screen.mp4");
    expect(await readFile(join(dir, ".gitignore"), "utf8")).toMatch(/^# Tormel: .*\ntakes\/\n\.tormel\/\n$/s);
    const again = await tormel(dir, "init");
    expect(again.code).toBe(1);
    expect(again.err).toContain(`${join(dir, "tormel.json")} already exists: this is a project already (tormel init --video <file>`);
    // The message of a folder that is no project yet sends people here.
    expect((await tormel(root, "export")).err).toContain(`no tormel.json in ${root}; run "tormel init" or "tormel record"`);
  });

  it("copies a silent recording in another codec as an H.264 take, and a second one as the next take with a backup of the edit", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-init-video-"));
    const mkv = join(root, "screen.mkv");
    await run(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=10:duration=2", "-c:v", "mpeg4", mkv]);
    const first = await tormel(root, "init", "demo", "--video", "screen.mkv");
    expect(first.out).toContain("into takes/1 (2.00 s, screen)");
    const dir = join(root, "demo");
    const take = join(dir, "takes", "1");
    expect((await probe(join(take, "screen.mp4"))).streams.map((s) => [s.codec_type, s.codec_name])).toEqual([["video", "h264"]]);
    expect(parseTakeJson(await readFile(join(take, "take.json"), "utf8")).ok).toBe(true);
    const project = (await readProjectFile(dir)).project;
    expect(project.sources).toEqual({ screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl", markers: "takes/1/markers.json" });
    expect(project.scenes).toMatchObject([{ type: "clip", from: 0, to: 2 }]);

    const edited = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    await writeFile(join(dir, "tormel.json"), JSON.stringify({ ...edited, zooms: [{ at: 0.5, duration: 1, rect: [0, 0, 160, 90] }] }));
    const second = await tormel(root, "init", "demo", "--video", "screen.mkv");
    expect(second.out).toContain("into takes/2");
    expect(second.out).toContain(`backup ${join(dir, "tormel.json.bak")}`);
    expect((await readProjectFile(dir)).project).toMatchObject({ sources: { screen: "takes/2/screen.mp4" }, zooms: [] });
  });

  const FIX = "give --video a screen recording (MP4, MOV, MKV or WebM)";
  it.each([
    ["a missing file", "nowhere.mp4", "nowhere.mp4 does not exist or is no file"],
    ["a text file named as a video", "notes.mp4", `notes.mp4 is not a video ffmpeg can read, or is cut short: ${FIX}`],
    ["an empty file", "empty.mp4", `empty.mp4 is empty (0 bytes), so it holds no video: ${FIX}`],
    ["a recording of sound alone", "sound.m4a", `sound.m4a has no video stream, only sound or data: ${FIX}`],
    // ffmpeg draws a text file as a video of its characters, and reads a picture as a video of one frame.
    ["a text file", "log.txt", `log.txt is a text file, not a screen recording: ${FIX}`],
    ["a PNG", "shot.png", `shot.png is a picture, not a screen recording: ${FIX}`],
    ["a PNG named as a video", "shot.mp4", `shot.mp4 is a picture, not a screen recording: ${FIX}`],
    ["a video of one frame", "one.mp4", `one.mp4 holds a single frame, a picture, not a screen recording: ${FIX}`],
  ])("refuses %s before making anything, in a new folder, a folder of its own or a project", async (_, video, message) => {
    const root = await mkdtemp(join(tmpdir(), "tormel-init-bad-"));
    await writeFile(join(root, "notes.mp4"), "not a video\n");
    await writeFile(join(root, "empty.mp4"), "");
    const log = Array.from({ length: 60 }, (_, i) => `2026-12-30 21:00:${String(i).padStart(2, "0")} info: worker ${i} started\n`);
    await writeFile(join(root, "log.txt"), log.join(""));
    await run(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "sine=duration=1", "-c:a", "aac", join(root, "sound.m4a")]);
    await run(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180", "-frames:v", "1", join(root, "shot.png")]);
    await cp(join(root, "shot.png"), join(root, "shot.mp4"));
    const one = ["-frames:v", "1", "-c:v", "libx264", "-pix_fmt", "yuv420p", join(root, "one.mp4")];
    await run(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30", ...one]);
    await mkdir(join(root, "kept"));
    await writeFile(join(root, "kept", "notes.txt"), "mine\n");
    expect((await tormel(root, "init", "project")).code).toBe(0);
    const before = await listing(root);
    for (const folder of ["new/demo", "kept", "project"]) {
      const result = await tormel(root, "init", folder, "--video", video);
      expect([result.code, result.err]).toEqual([1, expect.stringContaining(message)]);
    }
    expect(await listing(root)).toEqual(before);
  });

  it.each([
    ["MP4", "screen.mp4", ["-c:v", "libx264", "-pix_fmt", "yuv420p"]],
    ["MOV", "screen.mov", ["-c:v", "libx264", "-pix_fmt", "yuv420p"]],
    ["MKV", "screen.mkv", ["-c:v", "libx264", "-pix_fmt", "yuv420p"]],
    ["WebM", "screen.webm", ["-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8"]],
  ])("still takes a screen recording in %s", async (_, name, codec) => {
    const root = await mkdtemp(join(tmpdir(), "tormel-init-kinds-"));
    await run(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=320x180:rate=10:duration=1", ...codec, join(root, name)]);
    const result = await tormel(root, "init", "demo", "--video", name);
    expect([result.code, result.out]).toEqual([0, expect.stringContaining("into takes/1 (1.00 s, screen)")]);
  });

  it("refuses a file given as the folder, and leaves it as it was", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-init-file-"));
    await writeFile(join(root, "screen.mp4"), "not a folder");
    const result = await tormel(root, "init", "screen.mp4");
    expect([result.code, result.err]).toEqual([
      1,
      expect.stringContaining(
        `${join(root, "screen.mp4")} is a file, not a folder: give init the project's folder, and a recording with --video`,
      ),
    ]);
    expect(await readFile(join(root, "screen.mp4"), "utf8")).toBe("not a folder");
  });

  it("refuses --video without its file", async () => {
    const result = await tormel(await mkdtemp(join(tmpdir(), "tormel-init-bad-")), "init", "demo", "--video");
    expect([result.code, result.err]).toEqual([1, expect.stringContaining('type "tormel init --help" to see how')]);
  });
});
