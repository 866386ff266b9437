import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { decodeFloats, ffmpegPath, makeMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillHole, Mender, type MendFrame, parseFramecrc, readMended } from "./soundHoles.js";

const run = promisify(execFile);
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-holes-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function mended(file: string) {
  const pieces: Float32Array[] = [];
  const read = await readMended(file, (piece) => {
    pieces.push(piece);
  });
  const all = new Float32Array(pieces.reduce((n, piece) => n + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return { ...read, samples: all };
}

/** Run the mender over frames whose samples count up from 1, so every placed sample names its source. */
function mendFrames(frames: MendFrame[]): { out: Float32Array; holes: number } {
  const chunks: Float32Array[] = [];
  const mender = new Mender(frames, (piece) => chunks.push(piece));
  let next = 1;
  for (const frame of frames) mender.push(Float32Array.from({ length: frame.length }, () => next++));
  mender.finish();
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return { out, holes: mender.holes };
}

describe("placing samples on their timestamps", () => {
  it.each([
    { gap: 2, holes: 0, length: 2000 },
    { gap: 3, holes: 1, length: 2003 },
  ])("a $gap-sample gap between frames makes $holes hole(s)", ({ gap, holes, length }) => {
    const result = mendFrames([
      { at: 0, length: 1000 },
      { at: 1000 + gap, length: 1000 },
    ]);
    expect(result.holes).toBe(holes);
    expect(result.out.length).toBe(length);
  });

  it("drops samples stamped before 0 and a frame's overlap with what is placed", () => {
    const { out } = mendFrames([
      { at: -10, length: 100 },
      { at: 80, length: 100 },
    ]);
    expect(out.length).toBe(180);
    expect(out[0]).toBe(11);
    // The second frame's first 10 samples (101…110) overlapped and were dropped.
    expect(out[90]).toBe(111);
  });

  it("parses framecrc lines on their time base", () => {
    const text =
      "#tb 0: 1/44100\r\n#media_type 0: audio\n0,          0,          0,     1024,     4096, 0x1\n0, 1024, 2048, 1024, 4096, 0x2\nbad\n";
    expect(parseFramecrc(text)).toEqual([
      { at: 0, length: 1115 },
      { at: 2229, length: 1115 },
    ]);
  });
});

describe("filling a hole", () => {
  const sine = (n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / 48000));
  it.each([
    { length: 1440, dips: false },
    { length: 1441, dips: true },
  ])("a hole of $length samples is filled (dipping: $dips)", ({ length, dips }) => {
    const track = sine(48000);
    const at = 20000;
    track.fill(0, at, at + length);
    expect(fillHole(track, at, length)).toBe(true);
    const peak = Math.max(...Array.from(track.subarray(at + Math.floor(length / 2) - 60, at + Math.floor(length / 2) + 60), Math.abs));
    expect(peak < 0.5).toBe(dips);
  });

  it.each([
    { length: 5760, filled: true },
    { length: 5761, filled: false },
  ])("a hole of $length samples: filled $filled", ({ length, filled }) => {
    const track = sine(60000);
    track.fill(0, 30000, 30000 + length);
    const before = track.slice();
    expect(fillHole(track, 30000, length)).toBe(filled);
    if (!filled) expect(track).toEqual(before);
  });
});

describe("reading a track mended", () => {
  it("a consumer whose wait fails stops the decode with that error", async () => {
    const file = await makeMedia({ kind: "mic", pattern: [2] });
    await expect(readMended(file, () => Promise.reject(new Error("full disk")))).rejects.toThrow("full disk");
  });

  it("a gapless track comes out exactly as a plain decode, with no holes", async () => {
    const file = await makeMedia({ kind: "mic", pattern: [1.5, -0.3, 1] });
    const result = await mended(file);
    expect(result.holes).toBe(0);
    expect(result.missing).toBe(0);
    expect(Buffer.from(result.samples.buffer).equals(Buffer.from((await decodeFloats(file)).buffer))).toBe(true);
  });

  it("fills holes of 20 and 50 ms with the sine and leaves one of 150 ms silent", async () => {
    const file = join(dir, "holes.m4a");
    const drop = "not(between(t\\,0.5\\,0.52))*not(between(t\\,1.2\\,1.25))*not(between(t\\,2.0\\,2.15))";
    await run(ffmpegPath(), [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "sine=f=440:sample_rate=48000:d=3",
      "-af",
      `aselect='${drop}'`,
      "-c:a",
      "aac",
      file,
    ]);
    const listing = await run(ffmpegPath(), [
      "-v",
      "error",
      "-i",
      file,
      "-map",
      "0:a:0",
      "-ac",
      "1",
      "-af",
      "aresample=48000",
      "-c:a",
      "pcm_f32le",
      "-f",
      "framecrc",
      "-",
    ]);
    const frames = parseFramecrc(listing.stdout);
    const holes: { at: number; length: number }[] = [];
    for (let i = 1; i < frames.length; i++) {
      const end = frames[i - 1]!.at + frames[i - 1]!.length;
      if (frames[i]!.at - end > 2) holes.push({ at: end, length: frames[i]!.at - end });
    }
    expect(holes.map((hole) => hole.length / 48)).toEqual([expect.closeTo(21, 0), expect.closeTo(43, 0), expect.closeTo(149, 0)]);
    const result = await mended(file);
    expect(result.holes).toBe(3);
    expect(result.missing).toBeCloseTo(holes.reduce((n, hole) => n + hole.length, 0) / 48000, 6);
    const { samples } = result;
    for (const hole of holes.slice(0, 2)) {
      // The sine as the sound before the hole runs, carried on through the hole.
      const fit = 2000;
      let a = 0;
      let b = 0;
      const w = (2 * Math.PI * 440) / 48000;
      for (let i = hole.at - fit; i < hole.at - 100; i++) {
        a += samples[i]! * Math.sin(w * i);
        b += samples[i]! * Math.cos(w * i);
      }
      let cross = 0;
      let e1 = 0;
      let e2 = 0;
      for (let i = hole.at; i < hole.at + hole.length; i++) {
        const ideal = a * Math.sin(w * i) + b * Math.cos(w * i);
        cross += ideal * samples[i]!;
        e1 += ideal * ideal;
        e2 += samples[i]! ** 2;
      }
      expect(cross / Math.sqrt(e1 * e2)).toBeGreaterThan(0.9);
    }
    const long = holes[2]!;
    expect(Math.max(...Array.from(samples.subarray(long.at, long.at + long.length), Math.abs))).toBe(0);
    const last = frames.at(-1)!;
    expect(samples.length).toBe(last.at + last.length);
  });
});
