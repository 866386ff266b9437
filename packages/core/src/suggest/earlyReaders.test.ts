import { makeMedia, notedOcr } from "@tormel/testkit";
import { describe, expect, it } from "vitest";
import { readFrames } from "../privacy/readFrames.js";
import { type ReaderOptions, ScreenReader } from "../privacy/screenReader.js";
import { EarlyReaders } from "./earlyReaders.js";

async function notedHelpers() {
  const helper = await notedOcr();
  const start = (options: ReaderOptions = {}) =>
    ScreenReader.open({ command: helper.command, args: helper.args, upscales: false }, options);
  return { start, notes: helper.notes };
}

describe("OCR helpers begun before the reading", { timeout: 120_000 }, () => {
  it.each([
    ["as many as it asks for", 2, 0],
    ["fewer than it asks for", 1, 1],
    ["more than it asks for", 3, 0],
  ])("serve a reading when begun %s: it reads with them, starts only the missing ones, and none is left running", async (_, begun, own) => {
    const take = await makeMedia({ kind: "screen", seconds: 2, width: 320, height: 180 });
    const { start, notes } = await notedHelpers();
    const early = new EarlyReaders(begun, start);
    // Every helper begun is ready before the reading starts.
    while ((await notes()).filter(([what]) => what === "ready").length < begun) await new Promise((resolve) => setImmediate(resolve));
    const beforeReading = new Set((await notes()).map(([, pid]) => pid));
    let started = 0;
    const read = await readFrames(
      take,
      [0, 0.5, 1, 1.5],
      { width: 320, height: 180 },
      {
        helpers: 2,
        start: (options) =>
          early.start(options, (given) => {
            started++;
            return start(given);
          }),
      },
    );
    await early.close();
    expect(read.frames.map((frame) => frame.t)).toEqual([0, 0.5, 1, 1.5]);
    expect(started).toBe(own);
    const noted = await notes();
    const readers = new Set(noted.filter(([what]) => what === "read").map(([, pid]) => pid));
    expect(readers.size).toBeGreaterThan(0);
    if (own === 0) for (const pid of readers) expect(beforeReading.has(pid)).toBe(true);
    const ready = noted.filter(([what]) => what === "ready").map(([, pid]) => pid);
    expect(ready).toHaveLength(begun + own);
    expect(
      noted
        .filter(([what]) => what === "ended")
        .map(([, pid]) => pid)
        .sort(),
    ).toEqual([...ready].sort());
  });

  it("count on the most helpers a take's reading can ask for, and none for a track without frames", () => {
    const prepares = ScreenReader.prepares;
    expect(EarlyReaders.count(60, 15)).toBe(prepares ? 0 : 12);
    expect(EarlyReaders.count(4, 15)).toBe(prepares ? 0 : 2);
    expect(EarlyReaders.count(0, 15)).toBe(0);
  });
});
