import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  builtWhisperCli,
  decodeFloats,
  ffmpegPath,
  HAS_ESPEAK,
  keepEnv,
  spokenMedia,
  standInFfmpeg,
  writeRandomWhisperModel,
} from "@tormel/testkit";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SpokenWord } from "./alignWords.js";
import { BYTES_PER_SECOND, type LiveFeed, liveCaptions, quietestCut, wav, windowFeed, withoutEchoes } from "./liveCaptions.js";
import { whisperEngine } from "./whisper.js";

const CLI = builtWhisperCli();
const restoreEnv = keepEnv("TORMEL_WHISPER_CLI");
const stand = standInFfmpeg();
let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tormel-live-test-"));
});
afterEach(async () => {
  await stand.restore();
  restoreEnv();
  await whisperEngine(true).catch(() => {});
});
afterAll(() => rm(root, { recursive: true, force: true }));

const word = (text: string, t: number, end: number): SpokenWord => ({ t, end, text });
const until = async (test: () => boolean, ms = 20_000) => {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > ms) throw new Error("waited too long");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};
const liveFolders = async () =>
  (await readdir(tmpdir())).filter((name) => name.startsWith("tormel-live-") && !name.startsWith("tormel-live-test"));
/** Live folders that were not there before: other test files may make their own beside ours. */
const newLiveFolders = async (before: readonly string[]) => (await liveFolders()).filter((name) => !before.includes(name));

/** This process's running ffmpeg and whisper-cli children. */
const children = () => {
  try {
    return execFileSync("ps", ["--ppid", String(process.pid), "-o", "stat=,comm="], { encoding: "utf8" })
      .split("\n")
      .filter((line) => /ffmpeg|whisper/.test(line) && !line.trim().startsWith("Z"));
  } catch {
    return [];
  }
};

/** 16 kHz s16le samples of a sound file. */
async function samplesOf(path: string): Promise<Uint8Array> {
  const raw = join(root, `samples-${Date.now()}.raw`);
  execFileSync(ffmpegPath(), ["-v", "error", "-y", "-i", path, "-ar", "16000", "-ac", "1", "-f", "s16le", raw]);
  return readFile(raw);
}

describe("live captions' rules", () => {
  it("reports a word heard twice at a window's edge once, and the same word said again twice", () => {
    expect(withoutEchoes([word("Open", 4.1, 4.4), word("the", 4.4, 4.5)], word("open,", 3.7, 4))).toEqual([word("the", 4.4, 4.5)]);
    expect(withoutEchoes([word("open", 4.5, 4.8)], word("open", 3.7, 4))).toEqual([word("open", 4.5, 4.8)]);
    // Each word, dropped or not, is the one the next is compared with.
    expect(withoutEchoes([word("go", 1.1, 1.2), word("go", 1.3, 1.4), word("go", 2, 2.1)], word("go", 0.8, 1))).toEqual([
      word("go", 2, 2.1),
    ]);
  });

  it("cuts in the quietest tenth between 3 and 5 s, the later of equals, and writes 16 kHz WAV", () => {
    expect(quietestCut(new Uint8Array(5 * BYTES_PER_SECOND))).toBe(158400);
    const loud = new Uint8Array(5 * BYTES_PER_SECOND).fill(0x40);
    loud.fill(0, 3.5 * BYTES_PER_SECOND, 3.6 * BYTES_PER_SECOND);
    expect(quietestCut(loud)).toBe(3.55 * BYTES_PER_SECOND);
    expect(quietestCut(new Uint8Array(90000))).toBe(90000);
    const file = new DataView(wav(new Uint8Array(32000)).buffer);
    expect([file.byteLength, file.getUint32(4, true), file.getUint32(40, true), file.getUint32(24, true)]).toEqual([
      32044, 32036, 32000, 16000,
    ]);
  });
});

describe("live captions through the whisper filter (a stand-in ffmpeg)", () => {
  const LISTING = 'printf " ... whisper           A->A       Transcribe audio using whisper.cpp.\\n"';

  it("hands on words without their echoes, and an ffmpeg that exits 1 ends them with its last three lines", async () => {
    await stand.make(`case "$*" in *-filters*) ${LISTING}; exit 0;; esac
head -c 64000 >/dev/null
printf '{"start":0,"end":400,"text":" we"}\\n{"start":400,"end":9'
sleep 0.2
printf '00,"text":" open"}\\n{"start":1000,"end":1200,"text":" open"}\\n{"start":2000,"end":2300,"text":" open"}\\n'
for i in 1 2 3 4; do echo "line $i" >&2; done
exit 1`);
    await whisperEngine(true);
    const batches: string[][] = [];
    const errors: Error[] = [];
    const captions = liveCaptions({
      model: "m.bin",
      language: "en",
      onWords: (w) => batches.push(w.map((x) => x.text)),
      onError: (e) => errors.push(e),
    });
    for (let i = 0; i < 20; i++) captions.push(new Uint8Array(3200));
    await until(() => errors.length > 0);
    expect(batches.flat()).toEqual(["we", "open", "open"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      code: "invalid-media",
      message: "the live captions stopped (ffmpeg exit code 1): line 2 line 3 line 4",
    });
    captions.push(new Uint8Array(3200));
    captions.stop();
  });

  it("keeps at most 4 s of sound waiting while the engine is looked up, and feeds it in order", async () => {
    const fed = join(root, "fed.raw");
    await stand.make(`case "$*" in *-filters*) sleep 0.5; ${LISTING}; exit 0;; esac
cat > "${fed}"`);
    // A fresh lookup that takes 0.5 s: the pushes come while it runs.
    void whisperEngine(true);
    const captions = liveCaptions({ model: "m.bin", language: "en", onWords: () => {} });
    for (let i = 0; i < 10; i++) captions.push(new Uint8Array(BYTES_PER_SECOND).fill(i));
    // Fed once the lookup ends: the 4 s that were kept, and nothing after.
    await until(() => existsSync(fed) && statSync(fed).size >= 4 * BYTES_PER_SECOND);
    await new Promise((resolve) => setTimeout(resolve, 200));
    captions.stop();
    const bytes = await readFile(fed);
    expect(bytes.length).toBe(4 * BYTES_PER_SECOND);
    expect([bytes[0], bytes[BYTES_PER_SECOND], bytes.at(-1)]).toEqual([6, 7, 9]);
  });

  it("says once that there are none when there is no whisper at all, and a stop before the lookup runs nothing", async () => {
    await stand.make('printf " ... volume            A->A       Change input volume.\\n"');
    process.env.TORMEL_WHISPER_CLI = join(root, "missing-whisper-cli");
    await whisperEngine(true);
    const errors: Error[] = [];
    const captions = liveCaptions({ model: "m.bin", language: "en", onWords: () => {}, onError: (e) => errors.push(e) });
    captions.push(new Uint8Array(3200));
    await until(() => errors.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({
      code: "ffmpeg-old",
      message: expect.stringMatching(/^there are no live captions: ffmpeg has no whisper filter/),
    });

    await stand.make(`case "$*" in *-filters*) sleep 0.3; ${LISTING}; exit 0;; esac
touch "${join(root, "started")}"; cat >/dev/null`);
    void whisperEngine(true);
    const stopped = liveCaptions({ model: "m.bin", language: "en", onWords: () => {}, onError: (e) => errors.push(e) });
    stopped.stop();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await readdir(root)).not.toContain("started");
    expect(errors).toHaveLength(1);
  });
});

describe("live captions over windows", () => {
  it("runs only the newest of two windows cut while one runs, on the seconds of all the sound pushed", async () => {
    // A whisper-cli that takes 1 s and hears one word at the start of each window.
    const cli = join(root, "slow-whisper-cli");
    await writeFile(
      cli,
      `#!/bin/sh
touch "${join(root, "whisper-ran")}"
while [ $# -gt 0 ]; do [ "$1" = "-of" ] && out="$2"; shift; done
sleep 1
printf '{"transcription":[{"offsets":{"from":0,"to":100},"text":" hi"}]}' > "$out.json"
`,
    );
    await chmod(cli, 0o755);
    process.env.TORMEL_WHISPER_CLI = cli;
    await whisperEngine(true);
    const batches: SpokenWord[][] = [];
    const feed: LiveFeed = windowFeed(
      { model: "m.bin", language: "en", onWords: () => {} },
      (w) => batches.push(w),
      () => {},
    );
    const silence = new Uint8Array(5 * BYTES_PER_SECOND);
    feed.push(silence);
    await until(() => existsSync(join(root, "whisper-ran")));
    feed.push(silence);
    feed.push(silence);
    await until(() => batches.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    feed.stop();
    // Windows of 4.95 s: the second starts at 4.95 s and is dropped, the third at 9.9 s.
    expect(batches.map((batch) => batch.map((w) => w.t))).toEqual([[0], [9.9]]);

    // One push of 15 s is cut three times at once, and only its last window runs.
    const once: SpokenWord[][] = [];
    const big = windowFeed(
      { model: "m.bin", language: "en", onWords: () => {} },
      (w) => once.push(w),
      () => {},
    );
    big.push(new Uint8Array(15 * BYTES_PER_SECOND));
    await until(() => once.length === 1);
    big.stop();
    expect(once.map((batch) => batch.map((w) => w.t))).toEqual([[9.9]]);
  });

  it.skipIf(!CLI || !HAS_ESPEAK)(
    "captions 12 s of speech pushed in 100 ms pieces with rising times, and a stop leaves no folder and no process",
    async () => {
      const model = join(root, "ggml-random.bin");
      await writeRandomWhisperModel(model);
      process.env.TORMEL_WHISPER_CLI = CLI!;
      await whisperEngine(true);
      const speech = await samplesOf(await spokenMedia("we open the file and then we save it here", { filter: "apad=whole_dur=12" }));
      expect(
        (await decodeFloats(await spokenMedia("we open the file and then we save it here", { filter: "apad=whole_dur=12" }))).length,
      ).toBeGreaterThan(0);
      const batches: SpokenWord[][] = [];
      const errors: Error[] = [];
      const before = await liveFolders();
      const captions = liveCaptions({ model, language: "en", onWords: (w) => batches.push(w), onError: (e) => errors.push(e) });
      for (let at = 0; at < speech.length; at += 3200) {
        captions.push(speech.subarray(at, at + 3200));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await until(() => batches.length >= 2, 150_000);
      captions.stop();
      expect(errors).toEqual([]);
      const starts = batches.map((batch) => batch[0]!.t);
      for (const [i, t] of starts.entries()) if (i > 0) expect(t).toBeGreaterThan(starts[i - 1]!);
      // The folder goes in the background of the stop.
      let left = await newLiveFolders(before);
      for (let tries = 0; left.length > 0 && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        left = await newLiveFolders(before);
      }
      expect(left).toEqual([]);
      expect(children()).toEqual([]);
    },
    240_000,
  );
});
