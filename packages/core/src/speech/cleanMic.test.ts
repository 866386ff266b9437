import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeFloats, HAS_ESPEAK, integratedLoudness, spokenMedia } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamSeconds } from "../suggest/streamSeconds.js";
import { CLEAN_MIC_FILE, cleanMic } from "./cleanMic.js";

// Pink noise of about −41 dBFS RMS under speech from 1 s, with 2 s of noise alone after it (RNNoise
// leaves full-band white noise nearly as it is: it is no noise a room makes).
const NOISY = `adelay=1000:all=1,apad=pad_dur=2[s];anoisesrc=a=0.0458:r=48000:c=pink:seed=7,aformat=channel_layouts=mono[n];[s][n]amix=inputs=2:duration=first:normalize=0`;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tormel-clean-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const rmsDb = (samples: Float32Array, from: number, to: number) => {
  let sum = 0;
  for (let i = from * 48000; i < to * 48000; i++) sum += samples[i]! ** 2;
  return 10 * Math.log10(sum / ((to - from) * 48000));
};

describe.skipIf(!HAS_ESPEAK)("cleaning up the mic", () => {
  it("keeps the mic's length, takes the noise down and normalises to −16 LUFS", async () => {
    const mic = await spokenMedia("we open the file and then we save it here", { filter: NOISY });
    const out = join(dir, CLEAN_MIC_FILE);
    await cleanMic(mic, out);
    expect(Math.abs((await streamSeconds(out, "a")) - (await streamSeconds(mic, "a")))).toBeLessThanOrEqual(0.001);
    const before = await decodeFloats(mic);
    const after = await decodeFloats(out);
    const end = before.length / 48000;
    // The loudness filter lifts quiet stretches, so the noise is measured against the speech.
    const noiseBelowSpeech = (samples: Float32Array) => rmsDb(samples, 1.2, end - 2.2) - rmsDb(samples, end - 1.8, end - 0.1);
    expect(Math.abs(rmsDb(before, end - 1.8, end - 0.1) + 41)).toBeLessThan(1.5);
    expect(noiseBelowSpeech(after) - noiseBelowSpeech(before)).toBeGreaterThan(25);
    expect(Math.abs((await integratedLoudness(out)) + 16)).toBeLessThanOrEqual(2);
    expect((await readdir(dir)).filter((name) => name !== CLEAN_MIC_FILE)).toEqual([]);
  });

  it("a cancel leaves neither a partial file nor a clean track; an output that cannot be written fails with its reason", async () => {
    // Two minutes, so the cleanup is surely under way when the cancel comes.
    const mic = await spokenMedia("we open the file and then we save it here", { filter: "apad=whole_dur=120" });
    const folder = await mkdtemp(join(dir, "cancel-"));
    const stop = new AbortController();
    setTimeout(() => stop.abort(), 150);
    await expect(cleanMic(mic, join(folder, CLEAN_MIC_FILE), stop.signal)).rejects.toMatchObject({ code: "cancelled" });
    expect(await readdir(folder)).toEqual([]);
    expect(existsSync(join(folder, CLEAN_MIC_FILE))).toBe(false);

    await expect(cleanMic(mic, join(folder, "missing", CLEAN_MIC_FILE))).rejects.toMatchObject({
      code: "invalid-media",
      message: expect.stringContaining("No such file or directory"),
    });
    expect(await readdir(folder)).toEqual([]);
  });
});
