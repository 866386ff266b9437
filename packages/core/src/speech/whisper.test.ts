import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtWhisperCli, HAS_ESPEAK, keepEnv, spokenMedia, standInFfmpeg, writeProgram, writeRandomWhisperModel } from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { filterValue, parseWhisperCliJson, parseWhisperLines, runWhisper, whisperEngine } from "./whisper.js";

const CLI = builtWhisperCli();
const restoreEnv = keepEnv("TORMEL_WHISPER_CLI");
const stand = standInFfmpeg();
afterEach(async () => {
  await stand.restore();
  restoreEnv();
  await whisperEngine(true).catch(() => {});
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-whisper-test-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("reading the recognizer's output", () => {
  it.each([
    { line: '{"start":1200,"end":1100,"text":" Datei,"}', words: [{ t: 1.2, end: 1.2, text: "Datei," }] },
    { line: '{"start":0,"end":500,"text":"say "hi" now"}\r', words: [{ t: 0, end: 0.5, text: 'say "hi" now' }] },
    { line: '{"start":0,"end":500,"text":"[BLANK_AUDIO]"}', words: [] },
    { line: '{"start":0,"end":500,"text":" (Musik)"}', words: [] },
    { line: '{"start":0,"end":500,"text":"*laughs*"}', words: [] },
    { line: '{"start":0,"end":500,"text":" ♪ ..."}', words: [] },
    { line: '{"start": 0,"end":500,"text":"spaced"}', words: [] },
  ])("$line", ({ line, words }) => {
    expect(parseWhisperLines(line)).toEqual(words);
  });

  it("reads whisper-cli's JSON, joining a text spread over lines, and gives nothing for broken JSON", () => {
    const json = JSON.stringify({ transcription: [{ offsets: { from: 380.4, to: 900 }, text: " two\nlines" }, { text: "open" }] });
    expect(parseWhisperCliJson(json)).toEqual([
      { t: 0.38, end: 0.9, text: "two lines" },
      { t: 0, end: 0, text: "open" },
    ]);
    expect(parseWhisperCliJson("{ broken")).toEqual([]);
    expect(parseWhisperCliJson("{}")).toEqual([]);
  });

  it.each([
    { value: "C:\\Users\\me\\models\\ggml-small.bin", path: true, escaped: "C\\\\:/Users/me/models/ggml-small.bin" },
    { value: "/tmp/it's [a],b;c", path: true, escaped: "/tmp/it\\\\\\'s \\[a\\]\\,b\\;c" },
    { value: "a\\b", path: false, escaped: "a\\\\\\\\b" },
  ])("escapes $value for a filter option", ({ value, path, escaped }) => {
    expect(filterValue(value, path)).toBe(escaped);
  });
});

describe("the engine", () => {
  const LISTING = 'printf " ... whisper           A->A       Transcribe audio using whisper.cpp.\\n"';
  it("prefers ffmpeg's whisper filter even when whisper-cli is there", async () => {
    await stand.make(LISTING);
    process.env.TORMEL_WHISPER_CLI = process.execPath;
    expect(await whisperEngine(true)).toEqual({ kind: "filter" });
  });

  it("has none when TORMEL_WHISPER_CLI names a missing file and ffmpeg has no filter", async () => {
    await stand.make('printf " ... volume            A->A       Change input volume.\\n"');
    process.env.TORMEL_WHISPER_CLI = join(dir, "missing-whisper-cli");
    expect(await whisperEngine(true)).toBeUndefined();
    await expect(runWhisper(join(dir, "x.wav"), { model: "m", language: "auto", seconds: 1 })).rejects.toMatchObject({
      code: "ffmpeg-old",
      message: expect.stringContaining("this machine cannot transcribe: ffmpeg has no whisper filter and whisper-cli was not found"),
    });
  });

  it("runs the filter with its progress and reads the words it wrote", async () => {
    await stand.make(`case "$*" in *-filters*) ${LISTING}; exit 0;; esac
for arg in "$@"; do case "$arg" in *destination=*) dest=$(printf %s "$arg" | sed 's/.*destination=\\([^:]*\\).*/\\1/');; esac; done
printf 'out_time_us=1000000\\nout_time_us=4000000\\n'
printf '{"start":100,"end":400,"text":" hello"}\\n' > "$dest"`);
    await whisperEngine(true);
    const progress: number[] = [];
    const words = await runWhisper(join(dir, "in.m4a"), {
      model: join(dir, "m.bin"),
      language: "de",
      seconds: 2,
      onProgress: (share) => progress.push(share),
    });
    expect(words).toEqual([{ t: 0.1, end: 0.4, text: "hello" }]);
    expect(progress).toEqual([0.5, 1]);
  });

  it("is cancelled when a Ctrl+C ends whisper-cli a moment before the caller's cancel comes, and fails as it ended without one", async () => {
    await stand.make('printf " ... volume            A->A       Change input volume.\\n"');
    process.env.TORMEL_WHISPER_CLI = await writeProgram(join(dir, "interrupted"), "whisper-cli", 'echo "decoding" >&2\nkill -INT $$');
    await whisperEngine(true);
    const cancel = new AbortController();
    const run = runWhisper("in.m4a", { model: "m.bin", language: "auto", seconds: 2, signal: cancel.signal });
    run.catch(() => {});
    setTimeout(() => cancel.abort(), 100);
    await expect(run).rejects.toMatchObject({ code: "cancelled" });
    await expect(
      runWhisper("in.m4a", { model: "m.bin", language: "auto", seconds: 2, signal: new AbortController().signal }),
    ).rejects.toMatchObject({
      code: "invalid-media",
      message: "transcribing in.m4a failed (whisper-cli was ended by SIGINT):\ndecoding",
    });
  });

  it("names the filter run's failure with the last six lines", async () => {
    await stand.make(`case "$*" in *-filters*) ${LISTING}; exit 0;; esac
for i in 1 2 3 4 5 6 7 8; do echo "line $i" >&2; done; exit 3`);
    await whisperEngine(true);
    await expect(runWhisper("in.m4a", { model: "m.bin", language: "auto", seconds: 2 })).rejects.toMatchObject({
      code: "invalid-media",
      message: "transcribing in.m4a failed (exit code 3):\nline 3\nline 4\nline 5\nline 6\nline 7\nline 8",
    });
  });
});

describe.skipIf(!CLI || !HAS_ESPEAK)("whisper-cli with a random-weight model", () => {
  it("gives timed words and progress up to 1, and a cancel during recognition stops it at once", async () => {
    process.env.TORMEL_WHISPER_CLI = CLI!;
    await whisperEngine(true);
    const model = join(dir, "ggml-random.bin");
    await writeRandomWhisperModel(model);
    const mic = await spokenMedia("we open the file");
    const progress: number[] = [];
    const words = await runWhisper(mic, { model, language: "en", seconds: 1.5, onProgress: (share) => progress.push(share) });
    expect(words.length).toBeGreaterThan(0);
    for (const word of words) expect(word.end).toBeGreaterThanOrEqual(word.t);
    expect(Math.max(...progress)).toBe(1);
    // Four recognition windows, so progress is reported while it still has windows to go.
    const long = await spokenMedia("we open the file", { filter: "apad=whole_dur=120" });
    const stop = new AbortController();
    let abortedAt = 0;
    const cancelledRun = runWhisper(long, {
      model,
      language: "en",
      seconds: 120,
      signal: stop.signal,
      onProgress: (share) => {
        if (share < 1 && !abortedAt) {
          abortedAt = Date.now();
          stop.abort();
        }
      },
    });
    await expect(cancelledRun).rejects.toMatchObject({ code: "cancelled" });
    expect(abortedAt).toBeGreaterThan(0);
    expect(Date.now() - abortedAt).toBeLessThan(5_000);
    // Two recognitions of the real program: minutes when the whole suite runs beside it.
  }, 400_000);
});
