import { existsSync } from "node:fs";
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { keepEnv, makeMedia, makeTextTake, REPO_ROOT, textSink } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { withoutProgress } from "../test/progressLines.js";
import { runCli } from "./cli.js";
import { COMMANDS } from "./commands.js";
import { exitCodeFor } from "./exitCodes.js";
import { suggestOptions } from "./suggestCommand.js";

const savedFfmpeg = process.env.TORMEL_FFMPEG;
afterEach(() => {
  if (savedFfmpeg === undefined) delete process.env.TORMEL_FFMPEG;
  else process.env.TORMEL_FFMPEG = savedFfmpeg;
});

async function tormel(cwd: string, ...argv: string[]) {
  const out = textSink();
  const err = textSink();
  const code = await runCli(argv, COMMANDS, { cwd, out, err, signal: new AbortController().signal });
  return { code, out: out.text, err: err.text };
}

async function takeProject(fields: Record<string, unknown> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tormel-cli-suggest-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(await makeMedia({ kind: "screen", seconds: 8, width: 320, height: 180, still: [2, 6] }), join(dir, "takes", "1", "screen.mp4"));
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...fields })}\n`);
  return dir;
}

describe("tormel suggest", () => {
  it("turns each switch into its option", () => {
    expect(
      suggestOptions("/work", [
        ...["proj", "--dry-run", "--no-speech", "--no-transcribe", "--no-crop", "--no-zoom", "--no-dialog-zooms"],
        ...["--no-typing-zooms", "--no-step-zooms", "--no-click-zooms", "--no-step-titles", "--no-privacy"],
        ...["--mask", "alice", "--mask", "4111", "--length", "45.5", "--claude", "agent"],
      ]),
    ).toEqual({
      projectDir: "/work/proj",
      options: {
        dryRun: true,
        speech: false,
        transcribe: false,
        crop: false,
        zoom: false,
        dialogZooms: false,
        typingZooms: false,
        stepZooms: false,
        clickZooms: false,
        stepTitles: false,
        privacy: false,
        maskWords: ["alice", "4111"],
        length: 45.5,
        claude: "/work/agent",
      },
    });
    expect(suggestOptions("/work", ["--claude", "--dry-run"]).options).toEqual({ claude: "/work", dryRun: true });
    expect(suggestOptions("/work", ["--claude=../a"]).options).toEqual({ claude: "/a" });
    expect(() => suggestOptions("/work", ["--length", "soon"])).toThrow('--length takes the video\'s length in seconds, not "soon"');
  });

  it("prints each note, the file written and the backup, and piped, its steps in the log alone", async () => {
    const dir = await takeProject();
    const { code, out, err } = await tormel(dir, "suggest", "--no-privacy");
    expect(code).toBe(0);
    // Both outputs are pipes here: the steps go with the progress lines on the output, not again on the error output.
    expect(err).toBe("");
    expect(withoutProgress(out, "suggest")).toBe(
      [
        "cut 3.0 s of idle screen (2.5–5.5 s)",
        "no crop: no still edges around what changes",
        `wrote ${join(dir, "tormel.json")}`,
        `backup ${join(dir, "tormel.json.bak")}`,
        "",
      ].join("\n"),
    );
  });

  it("titles a step naming a motion template with the kit's template page, or with a text while the kit lacks it", async () => {
    const script = [{ id: "go", title: "Go live", motion: "lower-third" }];
    const dir = await takeProject({ script, sources: { screen: "takes/1/screen.mp4", markers: "takes/1/markers.json" } });
    await writeFile(
      join(dir, "takes", "1", "markers.json"),
      JSON.stringify({ version: 1, markers: [{ t: 1, kind: "step", label: "go" }] }),
    );
    const { code, out } = await tormel(dir, "suggest");
    expect(code).toBe(0);
    const written = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    if (existsSync(join(REPO_ROOT, "packages", "motion-kit", "templates", "lower-third", "index.html"))) {
      expect(written.overlays).toMatchObject([{ label: "Step 1", src: "motion/lower-third/index.html", params: { name: "Go live" } }]);
      expect(existsSync(join(dir, "motion", "lower-third", "index.html"))).toBe(true);
    } else {
      expect(written.texts).toMatchObject([{ label: "Step 1", text: "Go live", auto: "title" }]);
      expect(out).toContain("the motion template lower-third could not be added: those step titles are texts\n");
    }
  });

  it("takes the agent's markers from its session transcripts with --claude", async () => {
    const dir = await takeProject();
    await writeFile(
      join(dir, "takes", "1", "take.json"),
      JSON.stringify({ version: 1, tracks: { screen: { file: "screen.mp4", start: 1000 } } }),
    );
    const config = await mkdtemp(join(tmpdir(), "tormel-cli-claude-"));
    const agent = join(config, "work");
    const sessions = join(config, "projects", agent.replace(/[^A-Za-z0-9]/g, "-"));
    await mkdir(sessions, { recursive: true });
    const at = (seconds: number) => new Date(seconds * 1000).toISOString();
    const lines = [
      { type: "user", timestamp: at(1001), uuid: "u1", message: { role: "user", content: "open the file" } },
      { type: "assistant", timestamp: at(1007), message: { id: "m1", stop_reason: "end_turn", content: [{ type: "text", text: "done" }] } },
    ];
    await writeFile(join(sessions, "s1.jsonl"), `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`);
    const restore = keepEnv("CLAUDE_CONFIG_DIR");
    process.env.CLAUDE_CONFIG_DIR = config;
    try {
      const { code, out } = await tormel(dir, "suggest", "--dry-run", "--claude", agent);
      expect(code).toBe(0);
      expect(out).not.toContain("no Claude markers");
    } finally {
      restore();
    }
  });

  it("makes the project from a take whose project file was never written, and names that take on a dry run", async () => {
    const dir = await takeProject();
    await rm(join(dir, "tormel.json"));
    const dry = await tormel(dir, "suggest", "--dry-run", "--no-speech", "--no-privacy");
    expect(dry.code).toBe(1);
    expect(dry.err).toContain(
      'does not exist, but takes/1 holds a recorded take: open the folder in Tormel, or run "tormel suggest" in it',
    );
    const { code, out } = await tormel(dir, "suggest", "--no-speech", "--no-privacy");
    expect(code).toBe(0);
    expect(out).toContain("tormel.json was missing: made it from the take in takes/1 (8 s)");
    const project = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8")) as { sources: { screen: string }; scenes: unknown[] };
    expect(project.sources.screen).toBe("takes/1/screen.mp4");
    expect(project.scenes.length).toBeGreaterThan(0);
  });

  it("exits 1 for an invalid project and 2 when ffmpeg is not there", async () => {
    const invalid = await takeProject({ scenes: "none" });
    expect((await tormel(invalid, "suggest")).code).toBe(1);
    process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
    const result = await tormel(await takeProject(), "suggest");
    expect(result.code).toBe(2);
    expect(result.err).toContain("TORMEL_FFMPEG");
  });

  it("piped, tells the screen's reading as the frames are read, never the same line twice", async () => {
    const restore = keepEnv("TORMEL_TESSERACT");
    try {
      // A line of text comes every half second, in two columns, so each is read; an OCR that takes
      // a second a picture makes the reading outlast the log's first lines on any machine, even
      // with the crops of several frames read in one picture.
      const texts = Array.from({ length: 23 }, (_, i) => ({
        text: `step ${i + 1} done`,
        x: 40 + 600 * (i % 2),
        y: 40 + 50 * Math.floor(i / 2),
        from: 0.5 * (i + 1),
      }));
      const dir = await takeProject();
      await cp(await makeTextTake({ seconds: 12, texts }), join(dir, "takes", "1", "screen.mp4"));
      const slow = join(dir, "slow-tesseract");
      // The helper keeps one tesseract and hands it the pictures to read on its input: each waits there.
      await writeFile(slow, '#!/bin/sh\nwhile IFS= read -r picture; do sleep 0.5; printf "%s\\n" "$picture"; done | tesseract "$@"\n');
      await chmod(slow, 0o755);
      process.env.TORMEL_TESSERACT = slow;
      const { code, out, err } = await tormel(dir, "suggest", "--no-speech", "--no-transcribe");
      expect(code, err).toBe(0);
      const lines = out.split("\n").filter((line) => line.startsWith("suggest: "));
      expect(lines.filter((line, i) => line === lines[i - 1])).toEqual([]);
      // Counted without a total while the frames to read are still chosen, then with it.
      const counts = lines
        .flatMap((line) => /^suggest: reading the screen … (\d+) (?:of \d+ frames, \d+ %|frames? so far)$/.exec(line)?.[1] ?? [])
        .map(Number);
      expect(counts.length, out).toBeGreaterThan(1);
      expect(counts.every((n, i) => i === 0 || n >= counts[i - 1]!)).toBe(true);
      expect(out).toMatch(/^read the screen's text in \d+ frames/m);
    } finally {
      restore();
    }
  });

  it.each([
    ["conflict", 1],
    ["ffmpeg-old", 2],
    ["model-missing", 2],
    ["download", 2],
    ["ocr-missing", 2],
    ["voice-key", 1],
    ["voice", 3],
  ])("maps %s to exit %i", (code, exit) => {
    expect(exitCodeFor({ code })).toBe(exit);
  });
});
