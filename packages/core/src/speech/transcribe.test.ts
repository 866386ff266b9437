import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtWhisperCli, HAS_ESPEAK, keepEnv, makeMedia, spokenMedia, standInSmallModel } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { micOffset, readTranscript, transcribeTake } from "./transcribe.js";
import { whisperEngine } from "./whisper.js";

const CLI = builtWhisperCli();
const restoreEnv = keepEnv("TORMEL_WHISPER_CLI", "TORMEL_MODELS_DIR");
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-transcribe-"));
  // "small" counts as downloaded; whisper-cli is handed the random-weight model in its place.
  await standInSmallModel(root, CLI);
  await whisperEngine(true);
});
afterAll(async () => {
  restoreEnv();
  await whisperEngine(true).catch(() => {});
  await rm(root, { recursive: true, force: true });
});

/** A project whose mic started 1.5 s after its screen track. */
async function project(options: { mic?: boolean } = {}): Promise<string> {
  const dir = await mkdtemp(join(root, "project-"));
  const take = join(dir, "takes", "1");
  await mkdir(take, { recursive: true });
  await cp(await makeMedia({ kind: "screen", seconds: 6, width: 160, height: 90 }), join(take, "screen.mp4"));
  const sources: Record<string, string> = { screen: "takes/1/screen.mp4" };
  const tracks: Record<string, unknown> = { screen: { file: "screen.mp4", start: 10 } };
  if (options.mic !== false) {
    await cp(await spokenMedia("we open the file and then we save it here"), join(take, "mic.m4a"));
    sources.mic = "takes/1/mic.m4a";
    tracks.mic = { file: "mic.m4a", start: 11.5 };
  }
  await writeFile(join(take, "take.json"), `${JSON.stringify({ version: 1, tracks })}\n`);
  await writeFile(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources }, null, 2)}\n`);
  return dir;
}

/** This process's running ffmpeg and whisper-cli children, by pid. */
const children = (): string[] => {
  try {
    const listed = execFileSync("ps", ["--ppid", String(process.pid), "-o", "pid=,stat=,comm="], { encoding: "utf8" });
    return listed
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .filter(([, stat, name]) => stat !== undefined && !stat.startsWith("Z") && /ffmpeg|whisper/.test(name ?? ""))
      .map(([pid]) => pid!);
  } catch {
    return [];
  }
};

describe("transcribing a take", () => {
  it("refuses a take without a mic, a bad language and a missing model before any pass", async () => {
    await expect(transcribeTake(await project({ mic: false }))).rejects.toMatchObject({
      code: "usage",
      message: "the take has no mic track: record with --mic to transcribe what was said",
    });
    const dir = await project();
    for (const language of ["EN", "English"]) {
      await expect(transcribeTake(dir, { language })).rejects.toMatchObject({
        code: "usage",
        message: `--language takes "auto" or a language code such as "de" or "en", not "${language}"`,
      });
    }
    await rm(join(process.env.TORMEL_MODELS_DIR!, "ggml-small.bin"));
    try {
      await expect(transcribeTake(dir)).rejects.toMatchObject({
        code: "model-missing",
        // No download can be checked in this build, so it says where the file goes.
        message: `no speech model is downloaded: put ggml-small.bin (487601967 bytes) into ${process.env.TORMEL_MODELS_DIR} yourself ("tormel models list" shows the models)`,
      });
    } finally {
      const handle = await open(join(process.env.TORMEL_MODELS_DIR!, "ggml-small.bin"), "w");
      await handle.truncate(487601967);
      await handle.close();
    }
  });

  it("reads the mic's offset from take.json, and 0 when it names other files", async () => {
    const dir = await project();
    const screen = join(dir, "takes", "1", "screen.mp4");
    expect(await micOffset(dir, screen, join(dir, "takes", "1", "mic.m4a"))).toBe(1.5);
    expect(await micOffset(dir, screen, join(dir, "takes", "1", "other.m4a"))).toBe(0);
  });

  it("notes a transcript that cannot be read or is invalid", async () => {
    const dir = await project();
    expect(await readTranscript(dir)).toEqual({});
    expect(await readTranscript(dir, "takes/1/transcript.json")).toEqual({
      note: "takes/1/transcript.json cannot be read: no speech edits",
    });
    await writeFile(
      join(dir, "takes", "1", "transcript.json"),
      JSON.stringify({ version: 1, language: "en", model: "small", words: [{ t: 2, end: 1, text: "x" }] }),
    );
    expect((await readTranscript(dir, "takes/1/transcript.json")).note).toBe(
      'takes/1/transcript.json is invalid (words[0].end: "end" must not be before "t"): no speech edits',
    );
  });

  it.skipIf(!CLI || !HAS_ESPEAK)(
    "writes the transcript and the clean mic, on the screen track's seconds, and links them unless told not to",
    async () => {
      const dir = await project();
      const before = await readFile(join(dir, "tormel.json"));
      const unlinked = await transcribeTake(dir, { link: false, language: "en" });
      expect(await readFile(join(dir, "tormel.json"))).toEqual(before);
      expect(unlinked).toMatchObject({
        transcript: "takes/1/transcript.json",
        cleanMic: "takes/1/mic.clean.m4a",
        model: "small",
        language: "en",
      });

      const progress: number[] = [];
      const status: string[] = [];
      const result = await transcribeTake(dir, { onProgress: (share) => progress.push(share), onStatus: (text) => status.push(text) });
      expect(status).toEqual([expect.stringMatching(/^transcribing \d+\.\d s of the mic with the small model …$/)]);
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(1);
      expect(progress.every((share) => share >= 0 && share <= 1)).toBe(true);
      const text = await readFile(join(dir, "takes", "1", "transcript.json"), "utf8");
      const transcript = JSON.parse(text);
      expect(text).toBe(`${JSON.stringify(transcript, null, 1)}\n`);
      expect(Object.keys(transcript)).toEqual(["version", "language", "model", "words", "sounds"]);
      const times = [...transcript.words, ...transcript.sounds].flatMap((item: { t: number; end: number }) => [item.t, item.end]);
      expect(times.length).toBeGreaterThan(0);
      expect(Math.min(...times)).toBeGreaterThanOrEqual(1.5);
      expect(result.words).toBe(transcript.words.length);
      const linked = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
      expect(linked.sources).toEqual({
        screen: "takes/1/screen.mp4",
        mic: "takes/1/mic.m4a",
        transcript: "takes/1/transcript.json",
        cleanMic: "takes/1/mic.clean.m4a",
      });
      expect(existsSync(join(dir, "takes", "1", "mic.clean.m4a"))).toBe(true);
    },
    // Two runs of the real recognizer: minutes when the machine is loaded.
    300_000,
  );

  it.skipIf(!CLI || !HAS_ESPEAK)(
    "a cancel leaves no partial file, no process and no new transcript",
    async () => {
      const dir = await project();
      const take = join(dir, "takes", "1");
      const files = await readdir(take);
      const running = new Set(children());
      const stop = new AbortController();
      // Cancelled as soon as the recognizer reports, while the other passes still run: a fixed wait
      // would come after the end on a quick machine.
      const onProgress = (done: number) => {
        if (done > 0) stop.abort();
      };
      await expect(transcribeTake(dir, { signal: stop.signal, onProgress })).rejects.toMatchObject({ code: "cancelled" });
      expect(await readdir(take)).toEqual(files);
      expect(children().filter((pid) => !running.has(pid))).toEqual([]);
    },
    120_000,
  );
});
