import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { builtWhisperCli, HAS_ESPEAK, keepEnv, makeMedia, spokenMedia, standInSmallModel } from "@tormel/testkit";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { whisperEngine } from "../speech/whisper.js";
import { suggestProject } from "../suggest.js";
import { type ClaudeSignal, type SessionReading, transcriptMarkers } from "./agentMarkers.js";

const CLI = builtWhisperCli();
const restoreEnv = keepEnv("CLAUDE_CONFIG_DIR", "TORMEL_MODELS_DIR", "TORMEL_WHISPER_CLI");
let root: string;
let models: string;

/** A stand-in for the recorder's reading: one JSON signal per line, the folder named as the agent names it. */
const SESSIONS: SessionReading = {
  claudeTranscriptDir: (folder) => join(process.env.CLAUDE_CONFIG_DIR!, "projects", resolve(folder).replace(/[^A-Za-z0-9]/g, "-")),
  SessionReader: class {
    read(line: string): ClaudeSignal[] {
      try {
        return [JSON.parse(line) as ClaudeSignal];
      } catch {
        return [];
      }
    }
  },
  isMarkerSignal: (signal) => signal.kind === "prompt" || signal.kind === "tool" || signal.kind === "answer",
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-speech-stages-"));
  process.env.CLAUDE_CONFIG_DIR = join(root, "claude");
  models = join(root, "models");
  await mkdir(models);
  process.env.TORMEL_MODELS_DIR = models;
});
afterAll(async () => {
  restoreEnv();
  await whisperEngine(true).catch(() => {});
  await rm(root, { recursive: true, force: true });
});

async function sessions(folder: string, files: Record<string, Partial<ClaudeSignal>[]>): Promise<void> {
  const dir = SESSIONS.claudeTranscriptDir(folder);
  await mkdir(dir, { recursive: true });
  for (const [name, signals] of Object.entries(files)) await writeFile(join(dir, name), signals.map((s) => JSON.stringify(s)).join("\n"));
}

/** A 12 s take (testsrc2, then still from 3 s) whose screen started at wall-clock 1000 s. */
async function take(fields: Record<string, unknown> = {}, start = 1000): Promise<string> {
  const dir = await mkdtemp(join(root, "project-"));
  await mkdir(join(dir, "takes", "1"), { recursive: true });
  await cp(
    await makeMedia({ kind: "screen", seconds: 12, width: 320, height: 180, still: [3, 12] }),
    join(dir, "takes", "1", "screen.mp4"),
  );
  await writeFile(join(dir, "takes", "1", "take.json"), JSON.stringify({ version: 1, tracks: { screen: { file: "screen.mp4", start } } }));
  await writeFile(join(dir, "tormel.json"), JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...fields }));
  return dir;
}

describe("the agent's markers", () => {
  const clock = (wall: number) => wall - 1000;

  it("takes the session with the most markers, the first by name on a tie, and each prompt id once", async () => {
    const folder = join(root, "agent-a");
    await sessions(folder, {
      "b.jsonl": [
        { kind: "prompt", time: 1002, id: "p1" },
        { kind: "prompt", time: 1003, id: "p1" },
        { kind: "answer", time: 1008, id: "m1" },
      ],
      "a.jsonl": [
        { kind: "prompt", time: 1005.0004, id: "p2" },
        { kind: "background", time: 1005.5 },
        { kind: "tool", time: 1006, id: "t1", label: "Bash" },
        { kind: "answer", time: 1020, id: "m2" },
      ],
      "notes.txt": [
        { kind: "prompt", time: 1001 },
        { kind: "prompt", time: 1002 },
        { kind: "prompt", time: 1003 },
      ],
    });
    expect(await transcriptMarkers(folder, clock, 12, SESSIONS)).toEqual([
      { t: 5, kind: "prompt" },
      { t: 6, kind: "tool", label: "Bash" },
    ]);
    expect(await transcriptMarkers(join(root, "nowhere"), clock, 12, SESSIONS)).toEqual([]);
  });

  it("joins the run's markers, or says why there are none", async () => {
    const folder = join(root, "agent-b");
    await sessions(folder, {
      "s.jsonl": [
        { kind: "prompt", time: 1002, id: "p" },
        { kind: "answer", time: 1009, id: "a" },
      ],
    });
    const found = await suggestProject(await take(), { claude: folder, sessions: SESSIONS, dryRun: true });
    expect(found.markers).toEqual({ from: "transcript", count: 2 });

    const recovered = await suggestProject(await take({}, 0), { claude: folder, sessions: SESSIONS, dryRun: true });
    expect(recovered.markers.from).toBe("none");
    expect(recovered.notes).toContain(
      "no Claude markers: take.json has no start time (it was rebuilt by recover), so the transcript cannot be matched",
    );
    const idle = await suggestProject(await take(), { claude: join(root, "quiet"), sessions: SESSIONS, dryRun: true });
    expect(idle.notes).toContain(
      `no Claude markers: no Claude Code session in ${join(root, "quiet")} prompted, called a tool or answered during the take`,
    );

    const unread = await suggestProject(await take(), { claude: folder, dryRun: true });
    expect(unread.notes).toContain("no Claude markers: this build of Tormel cannot read Claude Code's session transcripts");

    const bare = await take();
    await rm(join(bare, "takes", "1", "take.json"));
    await expect(suggestProject(bare, { claude: folder, sessions: SESSIONS, dryRun: true })).rejects.toMatchObject({
      code: "usage",
      message: `Claude's markers from the transcript (--claude) need the take's start time from ${join(bare, "takes", "1", "take.json")}, which is missing or invalid`,
    });
  });
});

describe("the speech stages of the automatic edit", () => {
  beforeEach(async () => {
    await rm(join(models, "ggml-small.bin"), { force: true });
  });

  it("cuts a linked transcript's filler and fits the length in the same run", async () => {
    const dir = await take({ sources: { screen: "takes/1/screen.mp4", transcript: "takes/1/transcript.json" } });
    const words = [
      { t: 4, end: 4.6, text: "we" },
      { t: 5, end: 5.3, text: "um" },
      { t: 5.7, end: 6.3, text: "open" },
    ];
    await writeFile(join(dir, "takes", "1", "transcript.json"), JSON.stringify({ version: 1, language: "en", model: "small", words }));
    const result = await suggestProject(dir, { length: 5 });
    expect(result.speech).toEqual({ from: "transcript", fillers: 1, pauses: 0, retakes: 0 });
    expect(result.cuts).toContainEqual({ id: "c1", label: "Filler: um", from: 4.95, to: 5.35, auto: "filler" });
    expect(result.length).toMatchObject({ target: 5, before: 7.35, reached: true });
    const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(file.cuts.some((cut: { label?: string }) => cut.label === "Fit to 5 s")).toBe(true);
  });

  it.skipIf(!HAS_ESPEAK)("still cuts without a speech model, and says the mic was not transcribed", async () => {
    const dir = await take();
    await cp(await spokenMedia("we open the file"), join(dir, "takes", "1", "mic.m4a"));
    await writeFile(
      join(dir, "tormel.json"),
      JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } }),
    );
    const result = await suggestProject(dir);
    expect(result.written).toBe(true);
    expect(result.notes[0]).toBe(
      `the mic was not transcribed: no speech model is downloaded (put ggml-small.bin (487601967 bytes) into ${process.env.TORMEL_MODELS_DIR} yourself ("tormel models list" shows the models)), so filler words and pauses stay`,
    );
    expect(result.cuts.length).toBeGreaterThan(0);
  });

  it.skipIf(!CLI || !HAS_ESPEAK)(
    "transcribes and links the mic before the cut",
    async () => {
      await standInSmallModel(root, CLI);
      await whisperEngine(true);

      const dir = await take();
      await cp(await spokenMedia("we open the file and then we save it here"), join(dir, "takes", "1", "mic.m4a"));
      await writeFile(
        join(dir, "tormel.json"),
        JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } }),
      );
      const result = await suggestProject(dir);
      expect(result.notes[0]).toMatch(/^transcribed the mic with the small model: \d+ words \(\w+\), in takes\/1\/transcript\.json$/);
      const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
      expect(file.sources).toMatchObject({ transcript: "takes/1/transcript.json", cleanMic: "takes/1/mic.clean.m4a" });
      expect(result.speech.from).toBe("transcript");
    },
    300_000,
  );
});
