import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath, HAS_ESPEAK, makeMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardCut, micLevels, quietStretches, speechStretches } from "./micLevels.js";

const run = promisify(execFile);

/** Levels of −60 dB with −20 dB over the given [from, to) seconds, `seconds` long. */
function levels(seconds: number, loud: [number, number][], other: { at: [number, number]; db: number }[] = []): Float32Array {
  const out = new Float32Array(Math.round(seconds * 100)).fill(-60);
  for (const [from, to] of loud) out.fill(-20, Math.round(from * 100), Math.round(to * 100));
  for (const { at, db } of other) out.fill(db, Math.round(at[0] * 100), Math.round(at[1] * 100));
  return out;
}

describe("loud stretches", () => {
  it.each([
    {
      name: "a loud run of 0.05 s is dropped",
      loud: [
        [2, 3],
        [5, 5.05],
      ],
      stretches: [{ from: 2, to: 3 }],
    },
    {
      name: "a loud run of 0.07 s stays",
      loud: [
        [2, 3],
        [5, 5.07],
      ],
      stretches: [
        { from: 2, to: 3 },
        { from: 5, to: 5.07 },
      ],
    },
    {
      name: "runs 0.24 s apart are one stretch",
      loud: [
        [2, 3],
        [3.24, 4],
      ],
      stretches: [{ from: 2, to: 4 }],
    },
    {
      name: "runs 0.26 s apart are two",
      loud: [
        [2, 3],
        [3.26, 4],
      ],
      stretches: [
        { from: 2, to: 3 },
        { from: 3.26, to: 4 },
      ],
    },
  ] as { name: string; loud: [number, number][]; stretches: { from: number; to: number }[] }[])("$name", ({ loud, stretches }) => {
    expect(speechStretches(levels(10, loud))).toEqual(stretches);
  });

  it("finds none in digital silence or in steady noise 10 dB above its floor", () => {
    expect(speechStretches(new Float32Array(500).fill(-100))).toEqual([]);
    expect(quietStretches(new Float32Array(500).fill(-100))).toBeUndefined();
    const noise = levels(10, [], [{ at: [0, 5], db: -50 }]);
    expect(speechStretches(noise)).toEqual([]);
    expect(quietStretches(noise)).toBeUndefined();
  });

  it("puts the speech threshold at −40 dB and the quiet one at −48 dB between a floor of −60 and a loud level of −20", () => {
    const track = levels(
      10,
      [[2, 3]],
      [
        { at: [5, 5.5], db: -39.9 },
        { at: [6, 6.5], db: -45 },
        { at: [7, 7.5], db: -48.1 },
      ],
    );
    expect(speechStretches(track)).toEqual([
      { from: 2, to: 3 },
      { from: 5, to: 5.5 },
    ]);
    const quiet = quietStretches(track)!;
    // −45 dB is neither loud nor quiet; −48.1 dB is quiet.
    expect(quiet.find((span) => span.from <= 6.2 && span.to >= 6.2)).toBeUndefined();
    expect(quiet.find((span) => span.from <= 7.2 && span.to >= 7.2)).toBeDefined();
  });

  it("places the quiet on the screen track: quiet before the mic starts and after it ends", () => {
    const quiet = quietStretches(
      levels(4, [
        [0, 1],
        [1.5, 4],
      ]),
      2,
    )!;
    expect(quiet[0]).toEqual({ from: Number.NEGATIVE_INFINITY, to: 2 });
    expect(quiet.at(-1)).toEqual({ from: 6, to: Number.POSITIVE_INFINITY });
    expect(quiet).toContainEqual({ from: 3, to: 3.5 });
    // A dip of 0.05 s is no quiet stretch.
    expect(
      quietStretches(
        levels(6, [
          [1, 2],
          [2.05, 3],
        ]),
      )!.some((span) => span.from === 2),
    ).toBe(false);
  });
});

describe("moving a cut's edges into the quiet", () => {
  const words = [
    { t: 0.9, end: 1.25 },
    { t: 2, end: 2.6 },
    { t: 4, end: 4.5 },
  ];
  const quiet = [
    { from: Number.NEGATIVE_INFINITY, to: 0.5 },
    { from: 1.3, to: 1.45 },
    { from: 2.7, to: 3.9 },
    { from: 5, to: Number.POSITIVE_INFINITY },
  ];
  it.each([
    { cut: { from: 1.6, to: 3.0 }, moved: { from: 1.42, to: 3.0 } },
    { cut: { from: 3.0, to: 3.6 }, moved: { from: 3.0, to: 3.6 } },
    { cut: { from: 2.2, to: 3.0 }, moved: undefined },
  ])("$cut becomes $moved", ({ cut, moved }) => {
    const result = guardCut({ ...cut, id: "c1" }, words, quiet);
    expect(result).toEqual(moved && { ...moved, id: "c1" });
  });

  it("answers the cut itself when both edges already lie well inside the quiet", () => {
    const cut = { from: 3.0, to: 3.6 };
    expect(guardCut(cut, words, quiet)).toBe(cut);
  });
});

describe("reading the mic's levels", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-levels-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("gives one level per 10 ms, −100 in digital silence", async () => {
    const file = await makeMedia({ kind: "mic", pattern: [-1, 1] });
    const read = await micLevels(file);
    expect(read.length).toBeGreaterThanOrEqual(199);
    expect(read.length).toBeLessThanOrEqual(202);
    expect(read[50]).toBe(-100);
    // ffmpeg's sine has an amplitude of 1/8: −21 dB RMS.
    expect(read[150]).toBeCloseTo(-21.1, 0);
  });

  it("fails with invalid-media naming the file, and with cancelled", async () => {
    const bad = join(dir, "bad.m4a");
    await writeFile(bad, "not sound");
    await expect(micLevels(bad)).rejects.toMatchObject({
      code: "invalid-media",
      message: expect.stringContaining(`reading the mic track ${bad} failed:`),
    });
    const stop = new AbortController();
    stop.abort();
    await expect(micLevels(await makeMedia({ kind: "mic", pattern: [1] }), stop.signal)).rejects.toMatchObject({
      code: "cancelled",
      message: "cancelled",
    });
  });

  it.skipIf(!HAS_ESPEAK)("finds two spoken phrases 1.0 s apart as two stretches with their edges at the joins", async () => {
    const phrase = async (text: string) => {
      const raw = join(dir, `${text.length}.wav`);
      const trimmed = join(dir, `${text.length}-trimmed.wav`);
      await run("espeak-ng", ["-v", "en-us", "-w", raw, text]);
      // Silence trimmed from both ends, so the joins are where the phrases end and begin.
      await run(ffmpegPath(), [
        "-v",
        "error",
        "-y",
        "-i",
        raw,
        "-af",
        "silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse,aresample=48000",
        trimmed,
      ]);
      const { stdout } = await run("soxi", ["-D", trimmed]);
      return { file: trimmed, seconds: Number(stdout) };
    };
    const first = await phrase("we open the file");
    const second = await phrase("and save it");
    const joined = join(dir, "joined.m4a");
    await run(ffmpegPath(), [
      ...["-v", "error", "-y", "-i", first.file, "-f", "lavfi", "-i", "anullsrc=r=48000:cl=mono:d=1", "-i", second.file],
      ...[
        "-filter_complex",
        "[0:a]aformat=channel_layouts=mono[a];[2:a]aformat=channel_layouts=mono[b];[a][1:a][b]concat=n=3:v=0:a=1",
        "-c:a",
        "aac",
        joined,
      ],
    ]);
    const stretches = speechStretches(await micLevels(joined));
    expect(stretches).toHaveLength(2);
    expect(Math.abs(stretches[0]!.to - first.seconds)).toBeLessThanOrEqual(0.02);
    expect(Math.abs(stretches[1]!.from - (first.seconds + 1))).toBeLessThanOrEqual(0.02);
  });
});
