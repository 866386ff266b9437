import { execFileSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CoreError } from "@tormel/core";
import { ffmpegPath, ffprobePath, fillerTake, makeMedia, makeTextTake, standInFfmpeg } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { type FromWorker, type MediaJob, thumbnailsMeta } from "../shared/mediaJob.js";
import { CORE_OPERATIONS, type CoreOperations, mediaHandler, PeakFolder, progressOf } from "./mediaJobs.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

describe("thumbnailsMeta", () => {
  it.each([
    [90.5, { interval: 1, count: 91, columns: 20 }, [3200, 450]],
    [3600, { interval: 6, count: 600, columns: 20 }, [3200, 2700]],
    [601, { interval: 2, count: 301, columns: 20 }, [3200, 1440]],
    [0, { interval: 1, count: 1, columns: 1 }, [160, 90]],
    [Number.NaN, { interval: 1, count: 1, columns: 1 }, [160, 90]],
  ])("of %s s", (seconds, layout, [width, height]) => {
    const meta = thumbnailsMeta(seconds);
    expect(meta).toEqual({ ...layout, width: 160, height: 90 });
    expect([meta.width * meta.columns, meta.height * Math.ceil(meta.count / meta.columns)]).toEqual([width, height]);
  });
});

/** Little-endian 16-bit samples as bytes. */
const samples = (...values: number[]) => new Uint8Array(Int16Array.from(values).buffer);

describe("PeakFolder", () => {
  it("folds 80 samples into a byte, the last short window counted", () => {
    const folder = new PeakFolder();
    const mic = new Int16Array(16040);
    for (let i = 0; i < mic.length; i++) mic[i] = ((i * 7919) % 2001) - 1000;
    mic[100] = -32768;
    mic[16020] = 16384;
    const bytes = new Uint8Array(mic.buffer);
    // Chunks of odd sizes, so samples are split across them.
    for (let at = 0; at < bytes.length; at += 4097) folder.push(bytes.subarray(at, at + 4097));
    const peaks = folder.finish();
    expect(peaks.length).toBe(201);
    expect(peaks[1]).toBe(255);
    expect(peaks[200]).toBe(128);
    expect(peaks[0]).toBe(Math.round((1000 / 32768) * 255));
  });

  it.each([
    ["full scale", samples(-32768), 255],
    ["half scale", samples(16384), 128],
    ["the loudest of both signs", samples(100, -200, 150), 2],
    ["silence", samples(0, 0), 0],
  ])("reads %s", (_, chunk, peak) => {
    const folder = new PeakFolder();
    folder.push(chunk);
    expect([...folder.finish()]).toEqual([peak]);
  });

  it("joins a sample whose low byte ends one chunk and high byte starts the next", () => {
    const folder = new PeakFolder();
    const [low, high] = samples(-16384);
    folder.push(Uint8Array.of(0, 0, low!));
    folder.push(new Uint8Array(0));
    folder.push(Uint8Array.of(high!));
    expect([...folder.finish()]).toEqual([128]);
  });
});

describe("progressOf", () => {
  it.each([
    ["out_time_us=1500000", 3, 0.5],
    ["  out_time_us=9000000\r", 3, 1],
    ["out_time_us=1500000", 0, undefined],
    ["out_time_us=N/A", 3, undefined],
    ["out_time_us=-5", 3, undefined],
    ["out_time_ms=1500000", 3, undefined],
  ])("of %j over %s s", (line, seconds, fraction) => {
    expect(progressOf(line, seconds)).toBe(fraction);
  });
});

/** The core operations a test does not ask for: each refuses. */
const UNASKED: CoreOperations = {
  suggestProject: () => Promise.reject(new Error("this test asks for no automatic edit")),
  templatePage: async () => undefined,
  transcribeTake: () => Promise.reject(new Error("this test asks for no transcription")),
  applySpeechEdits: () => Promise.reject(new Error("this test asks for no speech edits")),
  readScreenTake: () => Promise.reject(new Error("this test asks for no screen reading")),
  applyPrivacy: () => Promise.reject(new Error("this test asks for no privacy masks")),
  applyLengthFit: () => Promise.reject(new Error("this test asks for no length fit")),
  renderVoiceover: () => Promise.reject(new Error("this test asks for no narration")),
};

/** A handler over fake core operations, with the messages it posts. */
function handler(given: Partial<CoreOperations>, seen?: (message: FromWorker) => void) {
  const operations: CoreOperations = { ...UNASKED, ...given };
  const posted: FromWorker[] = [];
  const waiters: (() => void)[] = [];
  const media = mediaHandler(
    (message) => {
      posted.push(message);
      seen?.(message);
      for (const wake of waiters.splice(0)) wake();
    },
    { operations, bundle: "/kit" },
  );
  /** The job's one answer. */
  const answer = async (id: number) => {
    for (;;) {
      const found = posted.find((m) => m.id === id && !("progress" in m));
      if (found) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  const send = (job: MediaJob) => {
    media.handle(job);
    return answer(job.id);
  };
  return { media, posted, send };
}

const job = (fields: Partial<MediaJob> & Pick<MediaJob, "job" | "id">) => ({ input: "/p", output: "", ...fields }) as MediaJob;

describe("the worker's project jobs", () => {
  it("call their core operation with the job's fields, and pass on its progress and answer", async () => {
    const calls: unknown[][] = [];
    const record =
      <T>(name: string, answer: T, report?: (options: never) => void) =>
      async (...args: unknown[]) => {
        calls.push([name, ...args.map((a) => (a && typeof a === "object" && "signal" in a ? { ...a, signal: "signal" } : a))]);
        report?.(args.at(-1) as never);
        return answer;
      };
    const { send, posted } = handler({
      suggestProject: record("suggest", {}, (o: { onStatus: (text: string) => void }) => o.onStatus("reading")),
      templatePage: async (dir, template, bundle) => `${dir}|${template}|${bundle}`,
      transcribeTake: record("transcribe", {}, (o: { onProgress: (f: number) => void }) => o.onProgress(0.25)),
      applySpeechEdits: record("speech", {}),
      readScreenTake: record("read", { skipped: 2, fast: "fast recognition" }, (o: { onPreparing: () => void }) => o.onPreparing()),
      applyPrivacy: record("privacy", {}),
      applyLengthFit: record("fit", { target: 30, before: 40, length: 31, reached: false, written: true, notes: ["x"] }),
      renderVoiceover: record("voice", [{ fresh: true }, { fresh: false }, { fresh: true }], (o: { onLine: (...a: unknown[]) => void }) =>
        o.onLine({}, 0, 1, 4),
      ),
    });

    expect(await send(job({ id: 1, job: "suggest" }))).toEqual({ id: 1, done: true });
    expect(await send(job({ id: 2, job: "transcribe", model: "base", language: "auto" }))).toEqual({ id: 2, done: true });
    expect(await send(job({ id: 3, job: "speech-edits", transcript: "takes/1/transcript.json" }))).toEqual({ id: 3, done: true });
    expect(await send(job({ id: 4, job: "read-screen" }))).toEqual({ id: 4, done: true, meta: { skipped: 2, fast: "fast recognition" } });
    expect(await send(job({ id: 5, job: "privacy-edits", link: "", words: ["secret"] }))).toEqual({ id: 5, done: true });
    expect(await send(job({ id: 6, job: "fit-length", seconds: 30 }))).toEqual({
      id: 6,
      done: true,
      meta: { target: 30, before: 40, length: 31, reached: false, written: true },
    });
    expect(await send(job({ id: 7, job: "voice", project: { version: 1, sources: { screen: "s.mp4" } }, elevenLabsKey: "k" }))).toEqual({
      id: 7,
      done: true,
      meta: { spoken: 2, lines: 3 },
    });

    expect(posted.filter((m) => "progress" in m)).toEqual([
      { id: 1, progress: 0 },
      { id: 2, progress: 0.25 },
      { id: 4, progress: 0, preparing: true },
      { id: 7, progress: 0.25 },
    ]);
    const [suggest, transcribe, speech, read, privacy, fit, voice] = calls as unknown[][];
    expect(suggest).toMatchObject(["suggest", "/p", { transcribe: false, privacy: false, signal: "signal" }]);
    expect(await (suggest![2] as { motionPage: (t: string) => Promise<string> }).motionPage("title")).toBe("/p|title|/kit");
    expect(transcribe).toMatchObject(["transcribe", "/p", { model: "base", language: "auto", link: false, signal: "signal" }]);
    expect(speech).toMatchObject(["speech", "/p", { link: "takes/1/transcript.json", signal: "signal" }]);
    expect(read).toMatchObject(["read", "/p", { signal: "signal" }]);
    expect(privacy).toEqual(["privacy", "/p", { words: ["secret"] }]);
    expect(fit).toEqual(["fit", "/p", 30]);
    expect(voice).toMatchObject(["voice", "/p", { sources: { screen: "s.mp4" } }, { signal: "signal", elevenLabsKey: "k" }]);
  });

  it("fire the cancel signal of a running operation and answer cancelled with its code; others run to their end", async () => {
    let signal: AbortSignal | undefined;
    let finish!: () => void;
    const { media, send } = handler({
      transcribeTake: (_dir, options) =>
        new Promise((_, reject) => {
          signal = options.signal;
          options.signal.addEventListener("abort", () => reject(new CoreError("cancelled", "the transcription was cancelled")));
        }),
      applyLengthFit: () =>
        new Promise((resolve) => {
          finish = () => resolve({ before: 40, length: 40, reached: true, written: false });
        }),
    });
    const transcribed = send(job({ id: 1, job: "transcribe", model: "base", language: "en" }));
    media.handle({ id: 1, cancel: true });
    expect(signal?.aborted).toBe(true);
    expect(await transcribed).toEqual({ id: 1, error: "the transcription was cancelled", cancelled: true, code: "cancelled" });

    const fitted = send(job({ id: 2, job: "fit-length" }));
    media.handle({ id: 2, cancel: true });
    finish();
    expect(await fitted).toMatchObject({ id: 2, done: true, meta: { reached: true, written: false } });
  });

  it("fail with a core error's code, or the invalid project's first path", async () => {
    const { send } = handler({
      applySpeechEdits: async () => {
        throw new CoreError("conflict", "the project moved to another take");
      },
      renderVoiceover: async () => [],
    });
    expect(await send(job({ id: 2, job: "speech-edits", transcript: "t.json" }))).toEqual({
      id: 2,
      error: "the project moved to another take",
      code: "conflict",
    });
    const invalid = await send(job({ id: 3, job: "voice", project: { version: 1, sources: { screen: "s.mp4" }, output: { fps: "x" } } }));
    expect(invalid).toMatchObject({ id: 3, error: expect.stringMatching(/^the project is not valid: output\.fps: /) });
  });
});

describe("the worker's speech edits and length fit", () => {
  it("run on a project: progress, answer, and a cancel that writes nothing", async () => {
    const dir = await fillerTake("tormel-media-edits-");
    const sources = { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" };
    const text = `${JSON.stringify({ version: 1, sources, scenes: [{ type: "clip", id: "s1", from: 0, to: 6 }] })}\n`;
    await writeFile(join(dir, "tormel.json"), text);
    const edits = job({ id: 1, job: "speech-edits", input: dir, transcript: "takes/1/transcript.json" });

    // Cancelled at its first progress, while it reads the screen.
    const cancelled = await new Promise<FromWorker[]>((done) => {
      const posted: FromWorker[] = [];
      const media = mediaHandler(
        (message) => {
          posted.push(message);
          if ("progress" in message) media.handle({ id: 1, cancel: true });
          else done(posted);
        },
        { operations: CORE_OPERATIONS },
      );
      media.handle(edits);
    });
    expect(cancelled).toEqual([
      { id: 1, progress: 0 },
      { id: 1, error: expect.any(String), cancelled: true, code: "cancelled" },
    ]);
    expect(await readFile(join(dir, "tormel.json"), "utf8")).toBe(text);

    const { send, posted } = handler(CORE_OPERATIONS);
    expect(await send({ ...edits, id: 2 })).toEqual({ id: 2, done: true });
    expect(posted[0]).toEqual({ id: 2, progress: 0 });
    const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(file.sources.transcript).toBe("takes/1/transcript.json");
    expect(file.cuts).toEqual([{ id: "c1", label: "Filler: um", from: 1.95, to: 2.35, auto: "filler" }]);

    expect(await send(job({ id: 3, job: "fit-length", input: dir, seconds: 10 }))).toEqual({
      id: 3,
      done: true,
      meta: { target: 10, before: 5.6, length: 5.6, reached: true, written: false },
    });
  });
});

describe("the worker's ffmpeg runs", () => {
  const ffmpeg = standInFfmpeg();
  afterEach(() => ffmpeg.restore());

  /** A stand-in that answers the packet-copy probe and fails the encode with `encode`. */
  const failingEncode = (encode: string) =>
    ffmpeg.make(`case "$*" in
  *framecrc*) printf '#tb 0: 1/30\\n0, 0, 0, 1, 10, 0x0\\n0, 1, 1, 1, 10, 0x0\\n'; exit 0;;
esac
${encode}`);

  it.each([
    ["an exit code", "printf 'one\\ntwo\\nthree\\nfour\\nfive\\n' >&2; exit 3", "ffmpeg exited with code 3: two / three / four / five"],
    ["a signal", "printf 'bad frame\\n' >&2; kill -TERM $$", "ffmpeg was ended by SIGTERM: bad frame"],
  ])("fail with %s and the tail of the error output, and leave no partial file", async (_, encode, message) => {
    await failingEncode(encode);
    const dir = await mkdtemp(join(tmpdir(), "tormel-media-fail-"));
    const { send } = handler({});
    expect(await send(job({ id: 1, job: "proxy", input: join(dir, "screen.mp4"), output: join(dir, "proxy.mp4") }))).toEqual({
      id: 1,
      error: message,
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it("say when ffmpeg is missing", async () => {
    process.env.TORMEL_FFMPEG = "/nonexistent/ffmpeg";
    const { send } = handler({});
    expect(await send(job({ id: 1, job: "thumbnails", input: "/nonexistent/screen.mp4", output: "/nonexistent/t.jpg" }))).toMatchObject({
      id: 1,
      code: "ffmpeg-missing",
      error: expect.stringContaining("ffmpeg was not found"),
    });
  });

  it("never start ffmpeg for a job that was cancelled before it ran", async () => {
    const marker = join(await mkdtemp(join(tmpdir(), "tormel-media-marker-")), "started");
    await ffmpeg.make(`touch ${marker}; exit 0`);
    const { media, send } = handler({});
    media.handle({ id: 9, cancel: true });
    expect(await send(job({ id: 9, job: "peaks", input: "/x.m4a", output: "/x.bin" }))).toMatchObject({
      id: 9,
      error: "cancelled",
      cancelled: true,
    });
    expect(await readdir(join(marker, ".."))).toEqual([]);
  });
});

describe("the worker's playback copy", { timeout: SLOW }, () => {
  it("has a key frame at the first frame of every half second, so a seek decodes at most half a second", async () => {
    // 2 s at 30 fps with one key frame: every other key frame of the copy is the worker's own.
    const screen = await makeMedia({ kind: "screen", seconds: 2, width: 320, height: 180 });
    const copy = join(await mkdtemp(join(tmpdir(), "tormel-media-copy-")), "proxy.mp4");
    const { send } = handler({});
    expect(await send(job({ id: 1, job: "proxy", input: screen, output: copy }))).toMatchObject({ id: 1, done: true });
    const packets = ["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time,flags", "-of", "csv=p=0", copy];
    const keys = execFileSync(ffprobePath(), packets)
      .toString()
      .trim()
      .split("\n")
      .filter((line) => line.split(",")[1]?.startsWith("K"))
      .map((line) => Math.round(Number(line.split(",")[0]) * 30))
      .sort((a, b) => a - b);
    expect(keys).toEqual([0, 15, 30, 45]);
  });
});

describe("the worker's thumbnail sheet", { timeout: SLOW }, () => {
  it("fills its last picture from the proxy, whose last frame has no length of its own", async () => {
    const screen = await makeMedia({ kind: "screen", seconds: 6, width: 320, height: 180, scene: { source: "color=c=red", filters: [] } });
    const dir = await mkdtemp(join(tmpdir(), "tormel-media-sheet-"));
    const { send } = handler({});
    expect(await send(job({ id: 1, job: "proxy", input: screen, output: join(dir, "proxy.mp4") }))).toMatchObject({ id: 1, done: true });
    const sheet = join(dir, "thumbnails.jpg");
    expect(await send(job({ id: 2, job: "thumbnails", input: join(dir, "proxy.mp4"), output: sheet }))).toMatchObject({
      id: 2,
      meta: { interval: 1, count: 6, columns: 6 },
    });
    // The sixth picture, the second from 5 s, as one averaged pixel: red, not the sheet's dark ground.
    const pixel = execFileSync(ffmpegPath(), [
      ...["-v", "error", "-i", sheet, "-vf", "crop=160:90:800:0,scale=1:1:flags=area"],
      ...["-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    ]);
    expect(pixel[0]).toBeGreaterThan(200);
  });
});

describe("the worker's screen reading and privacy jobs", { timeout: SLOW }, () => {
  async function takeProject(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "tormel-media-privacy-"));
    await mkdir(join(dir, "takes", "1"), { recursive: true });
    const take = await makeTextTake({
      seconds: 6,
      texts: [1, 2, 3, 4, 5].map((t) => ({ text: `step ${t}: mail jane.doe@example.com`, x: 60, y: 60 * t, from: t })),
    });
    await cp(take, join(dir, "takes/1/screen.mp4"));
    const file = { version: 1, sources: { screen: "takes/1/screen.mp4" }, scenes: [{ type: "clip", from: 0, to: 6 }] };
    await writeFile(join(dir, "tormel.json"), `${JSON.stringify(file)}\n`);
    return dir;
  }

  it("read the screen with progress, then write the masks linking what was read", async () => {
    const dir = await takeProject();
    const { send, posted } = handler(CORE_OPERATIONS);
    expect(await send(job({ id: 1, job: "read-screen", input: dir }))).toEqual({ id: 1, done: true, meta: { skipped: 0 } });
    const shares = posted.flatMap((m) => ("progress" in m && m.id === 1 ? [m.progress] : []));
    expect(shares.length).toBeGreaterThan(1);
    expect(shares.at(-1)).toBe(1);
    expect(await send(job({ id: 2, job: "privacy-edits", input: dir, link: "takes/1/screen-text.jsonl", words: [] }))).toEqual({
      id: 2,
      done: true,
    });
    const file = JSON.parse(await readFile(join(dir, "tormel.json"), "utf8"));
    expect(file.sources.screenText).toBe("takes/1/screen-text.jsonl");
    expect(file.masks.length).toBeGreaterThan(0);
  });

  it("cancel a screen reading at its first progress and write nothing", async () => {
    const dir = await takeProject();
    // Cancelled as the first progress is posted, not on a poll after it: under load a poll can come after the end.
    let cancelled = false;
    const { media, send } = handler(CORE_OPERATIONS, (message) => {
      if (cancelled || message.id !== 3 || !("progress" in message)) return;
      cancelled = true;
      media.handle({ id: 3, cancel: true });
    });
    const answer = send(job({ id: 3, job: "read-screen", input: dir }));
    expect(await answer).toEqual({ id: 3, error: "reading the screen was cancelled", cancelled: true, code: "cancelled" });
    expect(await readdir(join(dir, "takes", "1"))).toEqual(["screen.mp4"]);
  });
});
