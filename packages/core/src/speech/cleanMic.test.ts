import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { decodeFloats, ffmpegPath, HAS_ESPEAK, integratedLoudness, spokenMedia } from "@tormel/testkit";
import { random } from "@tormel/timeline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamSeconds } from "../suggest/streamSeconds.js";
import { CLEAN_MIC_FILE, cleanMic } from "./cleanMic.js";

// Speech from 1 s with 2 s of silence after it, under pink noise of −41 dBFS RMS (RNNoise leaves
// full-band white noise nearly as it is: it is no noise a room makes).
const SPEECH = "adelay=1000:all=1,apad=pad_dur=2";
const NOISE_DB = -41;

/** Pink noise from a seeded generator through Paul Kellet's filter: the same samples on every machine. */
function pinkNoise(count: number, db: number): Float32Array {
  const next = random(7);
  const out = new Float32Array(count);
  let [b0, b1, b2, sum] = [0, 0, 0, 0];
  for (let i = 0; i < count; i++) {
    const white = 2 * next() - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    out[i] = b0 + b1 + b2 + white * 0.1848;
    sum += out[i]! ** 2;
  }
  const scale = 10 ** (db / 20) / Math.sqrt(sum / count);
  return out.map((sample) => sample * scale);
}

/** The spoken text under the noise, as a mic's AAC file in the test's folder. */
async function noisyMic(text: string): Promise<string> {
  const speech = await decodeFloats(await spokenMedia(text, { filter: SPEECH, extension: "wav" }));
  const noise = pinkNoise(speech.length, NOISE_DB);
  const raw = join(dir, "noisy.f32");
  await writeFile(raw, new Uint8Array(speech.map((sample, i) => sample + noise[i]!).buffer));
  const mic = join(dir, "noisy.m4a");
  const args = ["-v", "error", "-y", "-f", "f32le", "-ar", "48000", "-ac", "1", "-i", raw, "-c:a", "aac", "-b:a", "128k", mic];
  await promisify(execFile)(ffmpegPath(), args);
  await rm(raw);
  return mic;
}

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
    const mic = await noisyMic("we open the file and then we save it here");
    const out = join(dir, CLEAN_MIC_FILE);
    await cleanMic(mic, out);
    expect(Math.abs((await streamSeconds(out, "a")) - (await streamSeconds(mic, "a")))).toBeLessThanOrEqual(0.001);
    const before = await decodeFloats(mic);
    const after = await decodeFloats(out);
    const end = before.length / 48000;
    // The loudness filter lifts quiet stretches, so the noise is measured against the speech.
    const noiseBelowSpeech = (samples: Float32Array) => rmsDb(samples, 1.2, end - 2.2) - rmsDb(samples, end - 1.8, end - 0.1);
    expect(Math.abs(rmsDb(before, end - 1.8, end - 0.1) - NOISE_DB)).toBeLessThan(1.5);
    expect(noiseBelowSpeech(after) - noiseBelowSpeech(before)).toBeGreaterThan(25);
    expect(Math.abs((await integratedLoudness(out)) + 16)).toBeLessThanOrEqual(2);
    expect((await readdir(dir)).filter((name) => name !== CLEAN_MIC_FILE && name !== "noisy.m4a")).toEqual([]);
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
