import { existsSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Rect, ScreenTextFrame } from "@tormel/project";
import { makeMedia, makeTextTake } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { CoreError } from "../common/coreError.js";
import { lineSecrets } from "../common/index.js";
import { runFfmpeg } from "../ffmpeg.js";
import { frameAt, frameUpTo, parseFrameTimes } from "./frameTimes.js";
import {
  frameStarts,
  framesSeen,
  framesToRead,
  helpersFor,
  type ReadFramesOptions,
  readFrames,
  readingNote,
  watchWholeTrack,
} from "./readFrames.js";
import { keepRedacted, redactFrames, writeScreenText } from "./redact.js";
import { type ReaderOptions, ScreenReader } from "./screenReader.js";
import { TimeFeed } from "./timeFeed.js";

/** OCR and decoding share the machine with other test runs: a generous time-out, for a loaded machine. */
const SLOW = 180_000;

/** A 4 s take: a window opens at 2 s, and a toast shows from 2.2 s to 2.5 s. */
const toastTake = () =>
  makeTextTake({
    seconds: 4,
    texts: [
      { text: "opened at two", x: 40, y: 40, from: 2 },
      { text: "a toast for 0.3 s", x: 600, y: 600, from: 2.2, to: 2.5, box: "gray" },
    ],
  });

describe("choosing the frames to read", { timeout: SLOW }, () => {
  it("reads a still 12 s span at 0, 5 and 10 s after its start, and once when the track holds one frame all along", async () => {
    const still = await makeTextTake({ seconds: 14, width: 320, height: 180, texts: [{ text: "still", x: 10, y: 10 }] });
    expect(await framesToRead(still, [{ from: 1, to: 13 }], { width: 320, height: 180 })).toEqual([1, 6, 11]);
    const dir = await mkdtemp(join(tmpdir(), "tormel-one-frame-"));
    const one = join(dir, "one.mp4");
    // A capture that writes frames only on change: one frame shown for 12 s.
    await runFfmpeg(["-f", "lavfi", "-i", "color=c=gray:s=320x180:r=1/12:d=12", "-fps_mode", "passthrough", "-c:v", "libx264", "-y", one]);
    expect(await framesToRead(one, [{ from: 0, to: 12 }], { width: 320, height: 180 })).toEqual([0]);
  });

  it("reads a toast that showed 0.2 to 0.5 s after a read once, at its first compared frame", async () => {
    const take = await toastTake();
    const times = await framesToRead(take, [{ from: 0, to: 4 }], { width: 1280, height: 720 });
    expect(times).toEqual([0, 2, 2.2]);
  });

  it("chooses from one watch over the whole track what a pass ending at each end would, a change still waiting at the end included", async () => {
    const take = await toastTake();
    const size = { width: 1280, height: 720 };
    const watch = await watchWholeTrack(take, size);
    // Ends before any frame, on a change, while the toast waits to be read, after it, past the track.
    for (const to of [0, 2.05, 2.35, 3, 9]) {
      expect(await frameStarts(take, watch.until(to)), `to ${to}`).toEqual(await framesToRead(take, [{ from: 0, to }], size));
    }
    expect(await frameStarts(take, watch.until(2.35))).toEqual([0, 2, 2.2]);
  });

  it("skips an empty span and gives no times", async () => {
    expect(await framesToRead("/nowhere/screen.mp4", [{ from: 10, to: 10 }], { width: 320, height: 180 })).toEqual([]);
  });

  it.each([
    [100, 1, 1],
    [100, 6, 6],
    [100, 15, 12],
    [100, 32, 12],
    [5, 16, 2],
    [0, 16, 1],
  ])("gives %i frames on %i processors %i helpers", (count, processors, helpers) => {
    expect(helpersFor(count, processors)).toBe(helpers);
  });
});

describe("frame start times", () => {
  const begins = parseFrameTimes("#tb 0: 1/90\n#\n0, 0, 0, 3, 10, aa\n0, 3, 3, 3, 10, bb\n0, 6, 9, 3, 10, cc\nbad\n");

  it("reads packet times by the time base, sorted", () => {
    expect(begins).toEqual([0, 1 / 30, 0.1]);
  });

  it.each([
    [frameUpTo, -1, 0],
    [frameUpTo, 0.05, 1 / 30],
    [frameUpTo, 0.1 - 5e-7, 0.1],
    [frameAt, 0.02, 1 / 30],
    [frameAt, 5, 5],
  ])("%o of %f is %f", (find, t, frame) => {
    expect(find(begins, t)).toBe(frame);
  });
});

/** A scripted OCR helper: its mode decides which pictures it refuses or whether it fails. */
const FAKE = String.raw`
const [mode, log] = process.argv.slice(1);
const fs = require("node:fs");
const say = (value) => process.stdout.write(JSON.stringify(value) + "\n");
say({ ready: true, language: "xx" });
process.on("exit", () => fs.appendFileSync(log + ".ended", "ended\n"));
let n = 0;
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const { path } = JSON.parse(line);
  fs.appendFileSync(log, path + "\n");
  n++;
  if (mode === "refuse-all" || (mode === "refuse-first" && path.endsWith("/0.png"))) return say({ error: "unreadable" });
  if (mode === "die" && n === 2) process.exit(3);
  setTimeout(() => say({ lines: [[{ t: "word" + path.split("/").pop(), r: [1, 2, 3, 4] }]] }), 20);
});
`;

describe("readFrames", { timeout: SLOW }, () => {
  let take = "";
  beforeAll(async () => {
    take = await makeMedia({ kind: "screen", seconds: 3, width: 320, height: 180 });
  });

  const TIMES = [0, 0.5, 1, 1.5, 2, 2.5];
  async function read(mode: string, options: Pick<ReadFramesOptions, "helpers" | "signal" | "onProgress" | "onFrame" | "seen"> = {}) {
    const log = join(await mkdtemp(join(tmpdir(), "tormel-fake-log-")), "paths");
    const start = (reader: ReaderOptions) =>
      ScreenReader.open({ command: process.execPath, args: ["-e", FAKE, mode, log], upscales: false }, reader);
    const progress: number[] = [];
    const result = readFrames(
      take,
      TIMES,
      { width: 320, height: 180 },
      { helpers: 2, start, onProgress: (s) => progress.push(s), ...options },
    );
    const lines = async (path: string) => (await readFile(path, "utf8").catch(() => "")).split("\n").filter(Boolean);
    return { result, paths: () => lines(log), ended: () => lines(`${log}.ended`), progress };
  }

  it("reads every frame in time order with side-by-side helpers, and leaves no picture and no helper behind", async () => {
    const { result, paths, ended, progress } = await read("ok");
    const read_ = await result;
    expect(await ended()).toEqual(["ended", "ended"]);
    expect(read_.frames.map((f) => [f.t, f.lines[0]!.text])).toEqual(TIMES.map((t, i) => [t, `word${i}.png`]));
    expect(read_).toMatchObject({ language: "xx", skipped: 0 });
    expect(progress.at(-1)).toBe(1);
    expect(existsSync(dirname((await paths())[0]!))).toBe(false);
  });

  it("tells each frame as its lines settle, in time order, a frame seen as the one before it with that one's lines", async () => {
    const picture = (n: number) => new Uint8Array(16).fill(n);
    // 1 s looks as 0.5 s did, and 2.5 s as 2 s.
    const seen = new Map(TIMES.map((t) => [t, picture([0, 1, 1, 2, 3, 3][TIMES.indexOf(t)]!)]));
    const told: [number, string | undefined][] = [];
    const { result } = await read("ok", { seen, onFrame: (t, frame) => told.push([t, frame?.lines[0]?.text]) });
    const read_ = await result;
    expect(told).toEqual(read_.frames.map((frame) => [frame.t, frame.lines[0]!.text]));
    expect(told.map(([t]) => t)).toEqual(TIMES);
  });

  it("counts a refused frame as skipped, and fails when every frame is refused", async () => {
    const some = await (await read("refuse-first")).result;
    expect([some.frames.length, some.skipped]).toEqual([5, 1]);
    expect(readingNote(some)).toBe("1 frame could not be read: look for private things yourself");
    await expect((await read("refuse-all")).result).rejects.toMatchObject({
      code: "invalid-media",
      message: expect.stringContaining("unreadable"),
    });
  });

  it("stops at the first failure, and removes the pictures and their folder once the work in flight is done", async () => {
    const { result, paths } = await read("die");
    await expect(result).rejects.toMatchObject({ code: "ocr-missing", message: "the OCR helper stopped" });
    const asked = await paths();
    expect(asked.length).toBeLessThan(TIMES.length);
    expect(existsSync(dirname(asked[0]!))).toBe(false);
  });

  it("fails as no helper could start, though the decoding beside their start failed first", async () => {
    const begins = Promise.reject(new Error("the track's frames could not be listed"));
    // The start gives up only once the decoding, waiting for the same list, has failed.
    const start = async () => {
      await begins.catch(() => undefined);
      await new Promise((resolve) => setImmediate(resolve));
      throw new CoreError("ocr-missing", "no OCR here");
    };
    await expect(readFrames(take, TIMES, { width: 320, height: 180 }, { helpers: 2, start, begins })).rejects.toMatchObject({
      code: "ocr-missing",
    });
  });

  it("fails cancelled when the signal fires", async () => {
    const controller = new AbortController();
    const { result } = await read("ok", { signal: controller.signal });
    controller.abort();
    await expect(result).rejects.toMatchObject({ code: "cancelled", message: "reading the screen was cancelled" });
  });

  it("fails cancelled when the signal fires as the last frame is read, so nothing read is written", async () => {
    const controller = new AbortController();
    const { result } = await read("ok", {
      signal: controller.signal,
      onProgress: (share) => {
        if (share === 1) controller.abort();
      },
    });
    await expect(result).rejects.toMatchObject({ code: "cancelled" });
  });
});

/**
 * A scripted OCR helper that logs when each read begins and ends, and answers one word in its
 * picture's middle. The first frame's whole read waits until two crops were read, a band of it
 * until two of its bands began (at most 20 s): helpers reading one after another never get there.
 */
const TIMED = String.raw`
const [log] = process.argv.slice(1);
const fs = require("node:fs");
const say = (value) => process.stdout.write(JSON.stringify(value) + "\n");
say({ ready: true, language: "xx" });
const logged = (pattern) => fs.readFileSync(log, "utf8").split("\n").filter((event) => pattern.test(event)).length;
let queue = Promise.resolve();
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const { path } = JSON.parse(line);
  const name = path.split("/").pop();
  const png = fs.readFileSync(path);
  const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  fs.appendFileSync(log, "begin " + name + "\n");
  const until = Date.now() + 20000;
  // The first frame's read waits for two crops, and a crop for the first frame's read to begin:
  // otherwise the crops, planned and read while that frame's picture is written, can end first.
  const ready = () =>
    name === "0.png"
      ? logged(/^end crops-/) >= 2
      : /^0-\d\.png$/.test(name)
        ? logged(/^begin 0-/) >= 2
        : !name.startsWith("crops-") || logged(/^begin 0(-\d)?\.png$/) >= 1;
  const answer = () => {
    if (!ready() && Date.now() < until) return setTimeout(answer, 20);
    fs.appendFileSync(log, "end " + name + "\n");
    say({ lines: [[{ t: "w", r: [w / 2 - 5, h / 2 - 5, 10, 10] }]] });
  };
  answer();
});
`;

describe("reading side by side", { timeout: SLOW }, () => {
  let take = "";
  beforeAll(async () => {
    // A line shows at 0, a second at 1 s, a third at 2 s: the first frame is read whole, the others in crops.
    take = await makeTextTake({
      seconds: 3,
      texts: [
        { text: "shown all along", x: 40, y: 40 },
        { text: "shown at one", x: 40, y: 300, from: 1 },
        { text: "shown at two", x: 40, y: 500, from: 2 },
      ],
    });
  });

  async function events(bands: number): Promise<string[]> {
    const log = join(await mkdtemp(join(tmpdir(), "tormel-timed-log-")), "reads");
    const start = (reader: ReaderOptions) =>
      ScreenReader.open({ command: process.execPath, args: ["-e", TIMED, log], upscales: false }, reader);
    const read = await readFrames(take, [0, 1, 2], { width: 1280, height: 720 }, { helpers: 3, bands, start });
    expect(read.frames.map((f) => f.t)).toEqual([0, 1, 2]);
    return (await readFile(log, "utf8")).split("\n").filter(Boolean);
  }

  it("reads the later frames' crops while the first frame's whole read runs", async () => {
    const log = await events(1);
    const [begin, end] = [log.indexOf("begin 0.png"), log.indexOf("end 0.png")];
    const crops = log.flatMap((event, k) => (event.startsWith("end crops-") ? [k] : []));
    expect(crops.length).toBeGreaterThanOrEqual(2);
    expect(crops.filter((k) => begin < k && k < end).length).toBeGreaterThanOrEqual(2);
  });

  it("reads the bands of a whole frame on several helpers at once", async () => {
    const log = await events(3);
    const firstEnd = log.findIndex((event) => /^end 0-\d\.png$/.test(event));
    expect(log.slice(0, firstEnd).filter((event) => /^begin 0-\d\.png$/.test(event)).length).toBeGreaterThanOrEqual(2);
  });
});

describe("reading times as the change watch chooses them", { timeout: SLOW }, () => {
  it("reads the frames that the same times given at once give, though only the first was known when the reading began", async () => {
    // A line that scrolls up, one that shows at 1 s and one at 2 s, then 7 s still: crops, moves,
    // and a frame the watch saw unchanged, which is not decoded.
    const take = await makeTextTake({
      seconds: 10,
      texts: [
        { text: "API_KEY=sk-proj-Xa7bQ9rT2mK8vL4pN6sD9", x: 40, y: "if(lt(t,3),500-60*t,320)" },
        { text: "mail: jane.doe@example.com", x: 40, y: 100, from: 1 },
        { text: "build 4 of 7 done", x: 600, y: 200, from: 2 },
      ],
    });
    const size = { width: 1280, height: 720 };
    const watch = await watchWholeTrack(take, size);
    const { times, seen } = await framesSeen(take, watch.until(10), watch.seen);
    expect(times.length).toBeGreaterThan(4);
    const atOnce = await readFrames(take, times, size, { seen, helpers: 2 });
    // The other times come one by one once a helper began its first read, each after the reading went on.
    const feed = new TimeFeed(times.length);
    feed.add(times[0]!);
    let fed: Promise<void> | undefined;
    const feedRest = async () => {
      for (const t of times.slice(1)) {
        await new Promise((resolve) => setImmediate(resolve));
        feed.add(t);
      }
      feed.end();
    };
    const start = async (options: ReaderOptions) => {
      const reader = await ScreenReader.start(options);
      const read = reader.read.bind(reader);
      reader.read = (...args) => {
        fed ??= feedRest();
        return read(...args);
      };
      return reader;
    };
    const shares: number[] = [];
    const asTheyCome = await readFrames(take, feed, size, { seen, helpers: 2, start, onProgress: (share) => shares.push(share) });
    await fed;
    expect(asTheyCome.frames).toEqual(atOnce.frames);
    expect(asTheyCome.pictures).toEqual(atOnce.pictures);
    expect(shares.at(-1)).toBe(1);
  });
});

/**
 * A scripted OCR helper that logs each picture it reads, with "column" for one read as one column
 * of lines, and "end" and its name once answered. A crop reads a key with a stray blank; a picture
 * of a frame read alone (its rows read again) reads it so too, or (with "settles") whole; the frame
 * read whole reads whole keys all down each of its bands, a line every 12 rows, and a band answers
 * only once two of them began (at most 20 s): helpers reading them one after another never get there.
 * With "ahead", the first frame's bands after its first are answered only once a picture of the
 * second frame's key rows began, and those settle the key.
 */
const KEYED = String.raw`
const [log, mode] = process.argv.slice(1);
const fs = require("node:fs");
const say = (value) => process.stdout.write(JSON.stringify(value) + "\n");
say({ ready: true, language: "xx" });
const key = "API_KEY=sk-proj-Xa7bQ9rT2mK8vL4pN6sD9";
const blank = (w, y) => [{ t: "API_KEY=sk-proj", r: [w * 0.1, y, w * 0.3, 12] }, { t: "-Xa7bQ9rT2mK8vL4pN6sD9", r: [w * 0.45, y, w * 0.4, 12] }];
const tiled = (w, h) => Array.from({ length: Math.floor(h / 12) }, (_, k) => [{ t: key, r: [10, 12 * k, w - 20, 12] }]);
const band = /^1-\d+\.png/;
const bandsBegun = () => fs.readFileSync(log, "utf8").split("\n").filter((read) => band.test(read)).length;
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const { path, column } = JSON.parse(line);
  const name = path.split("/").pop();
  const png = fs.readFileSync(path);
  const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  fs.appendFileSync(log, name + (column ? " column" : "") + "\n");
  const answer = (lines) => {
    fs.appendFileSync(log, "end " + name + "\n");
    say({ lines });
  };
  const until = Date.now() + 20000;
  const wholeBand = () => (bandsBegun() >= 2 || Date.now() > until ? answer(tiled(w, h)) : setTimeout(wholeBand, 20));
  if (name.startsWith("crops-")) answer([blank(w, h / 2 - 6)]);
  else if (name.includes("-alone-")) answer(mode === "blank" ? [blank(w, h / 2 - 6)] : tiled(w, h));
  else if (band.test(name)) wholeBand();
  else if (/^0-[1-9]\d*\.png/.test(name) && mode === "ahead") {
    const began = () => (/^1-alone-/m.test(fs.readFileSync(log, "utf8")) ? answer([]) : setTimeout(began, 20));
    began();
  } else answer([]);
});
`;

describe("reading a line that reads like a key cut short again", { timeout: SLOW }, () => {
  let take = "";
  beforeAll(async () => {
    take = await makeTextTake({ seconds: 2, texts: [{ text: "a key shown at one", x: 40, y: 300, from: 1 }] });
  });

  it.each([
    ["settles it in the pictures of its rows, never reading the whole", "settles", false],
    ["takes the whole frame read in bands side by side, each as a page, where they read the blank too", "blank", true],
  ])("%s", async (_, mode, whole) => {
    const log = join(await mkdtemp(join(tmpdir(), "tormel-keyed-log-")), "reads");
    const start = (reader: ReaderOptions) =>
      ScreenReader.open({ command: process.execPath, args: ["-e", KEYED, log, mode], upscales: false }, reader);
    const read = await readFrames(take, [0, 1], { width: 1280, height: 720 }, { helpers: 2, start });
    const reads = (await readFile(log, "utf8")).split("\n").filter(Boolean);
    // The line's rows, read again in pictures of their own as one column of lines each: the others
    // only when the first, the tallest, leaves the blank.
    expect(reads.filter((r) => /^1-alone-\d+\.png column$/.test(r))).toHaveLength(mode === "settles" ? 1 : 4);
    // The frame is read whole only when they did not settle it: in bands, each read as a page as one
    // picture of the whole is, two at once before either was answered.
    const bands = reads.filter((r) => /^1-\d+\.png/.test(r));
    expect(bands.length >= 2).toBe(whole);
    expect(bands.every((r) => !r.endsWith(" column"))).toBe(true);
    const firstEnd = reads.findIndex((r) => /^end 1-\d+\.png/.test(r));
    if (whole) expect(reads.slice(0, firstEnd).filter((r) => /^1-\d+\.png/.test(r)).length).toBeGreaterThanOrEqual(2);
    expect(read.frames[1]!.lines.flatMap((line) => lineSecrets(line)).map((found) => found.kind)).toContain("key");
  });

  it("asks the key's rows again once its crop is read, while the frame before it is still read, and reads them once", async () => {
    const log = join(await mkdtemp(join(tmpdir(), "tormel-keyed-log-")), "reads");
    const start = (reader: ReaderOptions) =>
      ScreenReader.open({ command: process.execPath, args: ["-e", KEYED, log, "ahead"], upscales: false }, reader);
    // Lines above and below the key's place: the first frame is read whole in bands, all but one
    // answered only once the second frame's key rows began.
    const shown = await makeTextTake({
      seconds: 2,
      texts: [
        { text: "shown all along", x: 40, y: 40 },
        { text: "a key shown at one", x: 40, y: 300, from: 1 },
        { text: "another line all along", x: 40, y: 600 },
      ],
    });
    const read = await readFrames(shown, [0, 1], { width: 1280, height: 720 }, { helpers: 3, start });
    const reads = (await readFile(log, "utf8")).split("\n").filter(Boolean);
    const again = reads.filter((r) => /^1-alone-\d+\.png column$/.test(r));
    expect(again).toHaveLength(1);
    const bandsEnded = reads.flatMap((r, k) => (/^end 0-\d+\.png$/.test(r) ? [k] : []));
    expect(bandsEnded.length).toBeGreaterThan(1);
    expect(reads.indexOf(again[0]!)).toBeLessThan(bandsEnded.at(-1)!);
    expect(read.frames[1]!.lines.flatMap((line) => lineSecrets(line)).map((found) => found.kind)).toContain("key");
  });
});

describe("readingNote", () => {
  it.each([
    [{ skipped: 0 }, undefined],
    [{ skipped: 3 }, "3 frames could not be read: look for private things yourself"],
    [
      { skipped: 1, fast: "no model" },
      "macOS's accurate text recognition failed here (no model), so its fast one read the screen, which misses more; 1 frame could not be read: look for private things yourself",
    ],
  ])("of %o", (read, note) => {
    expect(readingNote(read)).toBe(note);
  });
});

describe("marking private words", () => {
  const word = (text: string, x: number): { text: string; rect: Rect } => ({ text, rect: [x, 10, 8 * text.length, 16] });
  const line = (...words: { text: string; rect: Rect }[]) => ({
    text: words.map((w) => w.text).join(" "),
    rect: [0, 0, 1, 1] as Rect,
    words,
  });
  const frames: ScreenTextFrame[] = [
    { t: 1, lines: [line(word("to:", 0), word("ann@example.com", 50))] },
    { t: 2, lines: [line(word("to:", 0), word("ann@example.com", 50)), line(word("API_KEY=sk-proj-abcdefghijklmnop", 0))] },
  ];

  it("gives a private thing the same mark in every frame and a word of two kinds both parts in order", () => {
    const { frames: marked, redacted } = redactFrames(frames, [], new Uint8Array(16));
    expect(redacted).toBe(3);
    const [first, second] = marked.map((f) => f.lines[0]!.words[1]!.text);
    expect(first).toMatch(/^⟦email-[a-z]{8}⟧$/);
    expect(second).toBe(first);
    expect(marked[1]!.lines[1]!.words[0]!.text).toMatch(/^⟦key-[a-z]{8}\+value-[a-z]{8}⟧$/);
    expect(marked[1]!.lines[0]!.text).toBe(`to: ${first}`);
  });

  it("changes nothing when marking a written file again, and rewrites it for a new always-masked word, keeping its marks", async () => {
    const path = join(await mkdtemp(join(tmpdir(), "tormel-redact-")), "screen-text.jsonl");
    const written = await writeScreenText(path, frames);
    const text = await readFile(path, "utf8");
    expect(text.split("\n")).toHaveLength(3);
    expect(await keepRedacted(path, written)).toEqual(written);
    expect(await readFile(path, "utf8")).toBe(text);
    const remarked = await keepRedacted(path, written, ["to"]);
    expect(remarked[0]!.lines[0]!.words[1]!.text).toBe(written[0]!.lines[0]!.words[1]!.text);
    expect(remarked[0]!.lines[0]!.words[0]!.text).toMatch(/^⟦word-[a-z]{8}⟧$/);
    expect(await readFile(path, "utf8")).not.toBe(text);
  });
});
