import { appendFileSync } from "node:fs";
import { makeMedia, notedOcr } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { FollowAlong } from "../privacy/followAlong.js";
import { frameTimes } from "../privacy/frameTimes.js";
import { framesSeen, readFrames, watchWholeTrack } from "../privacy/readFrames.js";
import { type ReaderOptions, ScreenReader } from "../privacy/screenReader.js";
import { EarlyReading } from "./earlyReading.js";

const SIZE = { width: 320, height: 180 };

/** The follow begun with a reading, with the times it was told and whether it was ended. */
interface Begun {
  along: FollowAlong;
  told: number[];
  closed: boolean;
}

async function begun(seconds: number) {
  const take = await makeMedia({ kind: "screen", seconds, width: SIZE.width, height: SIZE.height });
  const helper = await notedOcr();
  const start = (options: ReaderOptions = {}) =>
    ScreenReader.open({ command: helper.command, args: helper.args, upscales: false }, options);
  const notes = async () => (await helper.notes()).map(([what]) => what);
  const stop = new AbortController();
  const begins = frameTimes(take);
  const follows: Begun[] = [];
  const follow = (size: { width: number; height: number; duration: number }) => {
    const along = new FollowAlong(take, size, [], new Uint8Array(16), { begins });
    const noted: Begun = { along, told: [], closed: false };
    const read = along.read.bind(along);
    const close = along.close.bind(along);
    along.read = (t, frame) => {
      noted.told.push(t);
      read(t, frame);
    };
    along.close = () => {
      noted.closed = true;
      return close();
    };
    follows.push(noted);
    return along;
  };
  const early = new EarlyReading(take, {
    size: Promise.resolve({ ...SIZE, duration: seconds }),
    begins,
    start,
    signal: stop.signal,
    processors: 2,
    follow,
  });
  // The watch tells the reading each time it chose, as the analysis's watch does.
  const watch = await watchWholeTrack(take, SIZE, { onChosen: (t, seen) => early.chosen(t, seen) });
  return { take, early, watch, start, notes, follows };
}

describe("the screen's reading begun beside the analysis", { timeout: 120_000 }, () => {
  it("serves the stage's times that begin with those it was fed, as a reading of them all at once reads them", async () => {
    const { take, early, watch, start } = await begun(3);
    // Until the stage takes it, each frame read is counted without a total.
    const counts: number[] = [];
    await new Promise<void>((first) =>
      early.tell((done) => {
        counts.push(done);
        first();
      }),
    );
    const { times, seen } = await framesSeen(take, watch.until(3), watch.seen);
    const shares: number[] = [];
    const told: { t: number; lines: unknown }[] = [];
    const onFrame = (t: number, frame: { lines: unknown } | undefined) => told.push({ t, lines: frame?.lines });
    const read = early.take(times, seen, SIZE, { onProgress: (share) => shares.push(share), onFrame });
    expect(read).toBeDefined();
    const atOnce = await readFrames(take, times, SIZE, { seen, helpers: 2, start });
    expect((await read!).frames).toEqual(atOnce.frames);
    expect(shares.at(-1)).toBe(1);
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts).toEqual([...new Set(counts)].sort((a, b) => a - b));
    expect(counts.at(-1)!).toBeLessThanOrEqual(times.length);
    // From the take on, the counts come with their total.
    expect(shares[0]).toBeGreaterThanOrEqual(counts.at(-1)! / times.length);
    // Each frame told once, in time order, those settled before the stage took the reading too.
    expect(told).toEqual(times.map((t, k) => ({ t, lines: atOnce.frames[k]?.lines })));
    await early.close();
  });

  it.each([
    ["taken, for the words it follows", 3, [], true],
    ["taken, for other words", 3, ["hunter2"], false],
    ["dropped", 1.2, [], false],
  ])("tells the follow begun with it each frame as it settles, and hands it on when %s", async (_, to, words, handed) => {
    const { take, early, watch, follows } = await begun(3);
    const { times, seen } = await framesSeen(take, watch.until(to), watch.seen);
    const read = early.take(times, seen, SIZE, {});
    expect(read !== undefined).toBe(to === 3);
    await read;
    const [noted] = follows;
    if (read) expect(noted!.told).toEqual(times);
    const along = early.followAlong({ ...SIZE, duration: 3 }, words);
    expect(along).toBe(handed ? noted!.along : undefined);
    await early.close();
    // Ended unless handed on: the stage ends it once it followed.
    expect(noted!.closed).toBe(!handed);
    await along?.close();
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
    const helper = await notedOcr();
    const start = (options: ReaderOptions = {}) =>
      ScreenReader.open({ command: helper.command, args: helper.args, upscales: false }, options);
    let end = () => {};
    const until = new Promise<void>((resolve) => {
      end = resolve;
    });
    const onProgress = (share: number) => {
      if (share < 0.5) return;
      appendFileSync(helper.log, "opened 0\n");
      end();
    };
    const read = await readFrames(take, [0, 0.5, 1, 1.5, 2, 2.5], SIZE, { helpers: 3, start, held: { readers: 1, until }, onProgress });
    expect(read.frames).toHaveLength(6);
    const noted = await helper.notes();
    const reads = noted
      .slice(
        0,
        noted.findIndex(([what, pid]) => what === "opened" && pid === "0"),
      )
      .filter(([what]) => what === "read");
    expect(reads.length).toBeGreaterThan(1);
    expect(new Set(reads.map(([, pid]) => pid)).size).toBe(1);
  });
});
