import { appendFileSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeMedia } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { frameTimes } from "../privacy/frameTimes.js";
import { framesSeen, readFrames, watchWholeTrack } from "../privacy/readFrames.js";
import { type ReaderOptions, ScreenReader } from "../privacy/screenReader.js";
import { EarlyReading } from "./earlyReading.js";

/** A stand-in OCR helper that notes its start, each picture's name and its end, and reads a word named for the picture. */
const NOTED = String.raw`
const fs = require("node:fs");
const log = process.argv[1];
const note = (what) => fs.appendFileSync(log, what + " " + process.pid + "\n");
note("ready");
process.stdout.write(JSON.stringify({ ready: true, language: "xx" }) + "\n");
process.on("exit", () => note("ended"));
require("node:readline").createInterface({ input: process.stdin }).on("line", (line) => {
  const name = JSON.parse(line).path.split("/").pop();
  note("read");
  process.stdout.write(JSON.stringify({ lines: [[{ t: name, r: [1, 2, 3, 4] }]] }) + "\n");
});
`;

const SIZE = { width: 320, height: 180 };

async function begun(seconds: number) {
  const take = await makeMedia({ kind: "screen", seconds, width: SIZE.width, height: SIZE.height });
  const log = join(await mkdtemp(join(tmpdir(), "tormel-early-reading-")), "notes");
  const start = (options: ReaderOptions = {}) =>
    ScreenReader.open({ command: process.execPath, args: ["-e", NOTED, log], upscales: false }, options);
  const notes = async () =>
    (await readFile(log, "utf8").catch(() => ""))
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split(" ")[0]!);
  const stop = new AbortController();
  const early = new EarlyReading(take, {
    size: Promise.resolve({ ...SIZE, duration: seconds }),
    begins: frameTimes(take),
    start,
    signal: stop.signal,
    processors: 2,
  });
  // The watch tells the reading each time it chose, as the analysis's watch does.
  const watch = await watchWholeTrack(take, SIZE, { onChosen: (t, seen) => early.chosen(t, seen) });
  return { take, early, watch, start, notes };
}

describe("the screen's reading begun beside the analysis", { timeout: 120_000 }, () => {
  it("serves the stage's times that begin with those it was fed, as a reading of them all at once reads them", async () => {
    const { take, early, watch, start } = await begun(3);
    const { times, seen } = await framesSeen(take, watch.until(3), watch.seen);
    const shares: number[] = [];
    const read = early.take(times, seen, SIZE, { onProgress: (share) => shares.push(share) });
    expect(read).toBeDefined();
    const atOnce = await readFrames(take, times, SIZE, { seen, helpers: 2, start });
    expect((await read!).frames).toEqual(atOnce.frames);
    expect(shares.at(-1)).toBe(1);
    await early.close();
  });

  it.each([
    ["times that end before those it was fed", 1.2, SIZE],
    ["another size", 3, { width: 640, height: 360 }],
  ])("is dropped for %s, and leaves no helper running", async (_, to, size) => {
    const { take, early, watch, notes } = await begun(3);
    const { times, seen } = await framesSeen(take, watch.until(to), watch.seen);
    expect(early.take(times, seen, size, {})).toBeUndefined();
    await early.close();
    const noted = await notes();
    expect(noted.filter((what) => what === "ended")).toHaveLength(noted.filter((what) => what === "ready").length);
  });

  it("reads on the helpers the analysis leaves until it ended, the others waiting", async () => {
    const take = await makeMedia({ kind: "screen", seconds: 3, width: SIZE.width, height: SIZE.height });
    const log = join(await mkdtemp(join(tmpdir(), "tormel-held-")), "notes");
    const start = (options: ReaderOptions = {}) =>
      ScreenReader.open({ command: process.execPath, args: ["-e", NOTED, log], upscales: false }, options);
    let end = () => {};
    const until = new Promise<void>((resolve) => {
      end = resolve;
    });
    const onProgress = (share: number) => {
      if (share < 0.5) return;
      appendFileSync(log, "ended 0\n");
      end();
    };
    const read = await readFrames(take, [0, 0.5, 1, 1.5, 2, 2.5], SIZE, { helpers: 3, start, held: { readers: 1, until }, onProgress });
    expect(read.frames).toHaveLength(6);
    const noted = (await readFile(log, "utf8")).split("\n").filter(Boolean);
    const before = noted.slice(0, noted.indexOf("ended 0"));
    const readers = new Set(before.filter((line) => line.startsWith("read ")));
    expect(before.filter((line) => line.startsWith("read ")).length).toBeGreaterThan(1);
    expect(readers.size).toBe(1);
  });
});
