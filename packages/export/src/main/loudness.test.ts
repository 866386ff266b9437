import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { runExportFfmpeg } from "./ffmpeg.js";
import { encodeArgs, loudnessGain, masterFilter, measure, planLoudness } from "./loudness.js";
import { WRITE_ARGS } from "./mux.js";

describe("loudnessGain", () => {
  it.each([
    [null, -14, 0],
    [-70, -14, 0],
    [-40, -14, 24],
    [-10, -23, -13],
    [-18.456, -16, 2.46],
    [-18.455, -16, 2.46],
  ])("a mix at %s LUFS toward %i gets %f dB", (measured, target, gain) => {
    expect(loudnessGain(measured, target)).toBe(gain);
  });
});

describe("masterFilter", () => {
  it.each([
    [0, -1, "volume=0.00dB,aresample=192000,alimiter=limit=0.7499:attack=1:release=60:level=false,aresample=48000"],
    [-13, -1, "volume=-13.00dB,aresample=192000,alimiter=limit=0.7499:attack=1:release=60:level=false,aresample=48000"],
    [2.46, -2, "volume=2.46dB,aresample=192000,alimiter=limit=0.6683:attack=1:release=60:level=false,aresample=48000"],
  ])("gain %f under %i dBTP", (gain, ceiling, text) => {
    expect(masterFilter(gain, ceiling)).toBe(text);
  });
});

describe("bringing a mix to a loudness target", () => {
  let dir: string;
  let mix: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tormel-loudness-"));
    mix = join(dir, "mix.wav");
    // Speech-like: a tone that comes and goes, with sharp peaks from a square wave on top.
    await runExportFfmpeg([
      ...WRITE_ARGS,
      ...["-f", "lavfi", "-i", "sine=f=330:r=48000:d=8", "-f", "lavfi", "-i", "aevalsrc='0.3*sgn(sin(2*PI*90*t))':s=48000:d=8"],
      ...["-filter_complex", "[0][1]amix=inputs=2:normalize=0,volume='0.2+0.15*sin(2*PI*0.5*t)':eval=frame,pan=stereo|c0=c0|c1=c0"],
      ...["-c:a", "pcm_f32le", "-f", "wav", mix],
    ]);
  });

  it.each([
    ["youtube", -14],
    ["podcast", -16],
    ["broadcast", -23],
  ] as const)("reaches %s (%i LUFS) within 0.5 LU under −1 dBTP", async (target, lufs) => {
    const { master, report } = await planLoudness(mix, target);
    const out = join(dir, `${target}.m4a`);
    await runExportFfmpeg(encodeArgs({ mix, master, out }));
    const video = await measure(out);
    expect(report.gain).not.toBe(0);
    expect(Math.abs((video.lufs ?? 0) - lufs)).toBeLessThanOrEqual(0.5);
    expect(video.truePeak ?? 0).toBeLessThanOrEqual(-1);
  });

  it("gives silence no gain and still limits it", async () => {
    const silence = join(dir, "silence.wav");
    await runExportFfmpeg([...WRITE_ARGS, "-f", "lavfi", "-i", "anullsrc=r=48000:cl=stereo:d=2", "-c:a", "pcm_f32le", silence]);
    const { master, report } = await planLoudness(silence, "youtube");
    expect(report.gain).toBe(0);
    expect(master.startsWith("volume=0.00dB,")).toBe(true);
  });
});
