import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { probe } from "@tormel/testkit";
import { beforeAll, describe, expect, it } from "vitest";
import { isExportError } from "../exportError.js";
import { floatWavHeader, MAX_SOUND_FRAMES, writeSoundTrack } from "./soundFile.js";

const RATE = 48000;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "sound-file-"));
});

/** A file's frames after its 44-byte header, interleaved stereo. */
async function framesOf(file: string): Promise<Float32Array> {
  const bytes = await readFile(file);
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.byteLength));
}

describe("floatWavHeader", () => {
  it("describes 32-bit float stereo at 48 kHz", () => {
    const view = new DataView(floatWavHeader(480000).buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([3840036, 3840000]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true)]).toEqual([
      3,
      2,
      RATE,
      RATE * 8,
    ]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([8, 32]);
  });

  it("holds the longest file its sizes can say, and refuses one frame more with render", () => {
    expect(new DataView(floatWavHeader(MAX_SOUND_FRAMES).buffer).getUint32(4, true)).toBe(36 + MAX_SOUND_FRAMES * 8);
    expect(() => floatWavHeader(MAX_SOUND_FRAMES + 1)).toThrow(/more than a WAV file can hold/);
  });
});

describe("writeSoundTrack", () => {
  it("writes 25 s block by block from shorter stems: their frames, unclipped, then silence", async () => {
    const frames = Math.round(24.5 * RATE);
    const music = new Float32Array(frames * 2).map((_, i) => ((i * 7919) % 1000) / 1000 - 0.5);
    const effects = new Float32Array(frames * 2).map((_, i) => ((i * 104729) % 997) / 997 - 0.5);
    // Loud enough to go past full scale where two blocks meet.
    music[2 * (480000 + 5)] = 1.8;
    effects[2 * (480000 + 5)] = 0;
    const file = join(dir, "whole.wav");
    await writeSoundTrack(file, { seconds: 25, stems: { music, effects }, music: { volume: 1, duck: 12 }, effectsVolume: 0.5 });
    const info = await probe(file);
    const stream = info.streams[0];
    expect([stream?.codec_name, stream?.sample_rate, stream?.channels, stream?.duration]).toEqual(["pcm_f32le", "48000", 2, "25.000000"]);
    const written = await framesOf(file);
    expect(written.length).toBe(25 * RATE * 2);
    let different = 0;
    for (let i = 0; i < music.length; i++) if (written[i] !== Math.fround(music[i]! + 0.5 * effects[i]!)) different++;
    expect(different).toBe(0);
    expect(written[2 * (480000 + 5)]).toBeCloseTo(1.8, 6);
    expect(written.subarray(music.length).every((value) => value === 0)).toBe(true);
  });

  it("lowers only the music under speech, and puts the typing clicks on both sides", async () => {
    const frames = 13 * RATE;
    const music = new Float32Array(frames * 2).fill(1);
    const effects = new Float32Array(frames * 2).fill(0.25);
    const file = join(dir, "ducked.wav");
    await writeSoundTrack(file, {
      seconds: 13,
      stems: { music, effects },
      music: { volume: 0.5, duck: 12 },
      speech: [{ start: 10, end: 12 }],
      effectsVolume: 1,
      typing: { clicks: [{ at: 1, variant: 0, wide: false, gain: 1 }], volume: 1 },
    });
    const written = await framesOf(file);
    const at = (t: number) => written[2 * Math.round(t * RATE)]!;
    expect(at(9)).toBeCloseTo(0.75, 6);
    expect(at(11)).toBeCloseTo(0.5 * 0.2512 + 0.25, 4);
    expect(at(12.5)).toBeCloseTo(0.75, 6);
    let clicked = 0;
    for (let i = RATE; i < 1.05 * RATE; i++) {
      expect(written[2 * i]).toBe(written[2 * i + 1]);
      if (Math.abs(written[2 * i]! - 0.75) > 1e-3) clicked++;
    }
    expect(clicked).toBeGreaterThan(100);
  });

  it.each([
    ["too long", (MAX_SOUND_FRAMES + 1) / RATE],
    ["not a number", Number.NaN],
    ["negative", -1],
  ])("leaves an existing file as it was for a length that is %s", async (_, seconds) => {
    const file = join(dir, "kept.wav");
    await writeFile(file, "what was there");
    const error = await writeSoundTrack(file, { seconds, effectsVolume: 1 }).catch((e: unknown) => e);
    expect(isExportError(error, "render")).toBe(true);
    expect(await readFile(file, "utf8")).toBe("what was there");
  });
});
