// How long a 60 s soundtrack takes to render and write, as a share of the video's length, stage by
// stage: opening the page, its offline render, reading the two stems out, writing "sound.wav". Two
// cases in one run: 60 s of cues (a sound file every second) in the kit's blank page, and a small
// page of oscillators made a second ahead. Targets: the whole at most 0.25 of the video's length,
// the read-out at most 1/15, the writing at most 1/100.
// Run by hand:
//   npm run build --silent && npx esbuild bench/soundtrack.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/soundtrack.mjs && node bench/out/soundtrack.mjs
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ffmpegPath } from "@tormel/core";
import { createRuntime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MusicPage, type MusicPageOptions, writeSoundTrack } from "@tormel/export";

const SECONDS = 60;
const runtime = createRuntime({ exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const root = await mkdtemp(join(tmpdir(), "soundtrack-bench-"));
await mkdir(join(root, "sfx"));
execFileSync(ffmpegPath(), ["-v", "error", "-f", "lavfi", "-i", "sine=f=880:d=0.3", "-ar", "48000", join(root, "sfx", "beep.wav")]);
await writeFile(
  join(root, "music.html"),
  `<!doctype html><script>tormel.music(({ context, music, at, random }) => {
    for (let t = 0; t < tormel.duration; t += 0.5) at(t, () => {
      const tone = new OscillatorNode(context, { type: "sawtooth", frequency: 110 * (1 + Math.floor(random() * 4)) });
      const filter = new BiquadFilterNode(context, { frequency: 1200 });
      const gain = new GainNode(context, { gain: 0 });
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.2, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.45);
      tone.connect(filter).connect(gain).connect(music);
      tone.start(t);
      tone.stop(t + 0.5);
    });
  });</script>`,
);
const video = { duration: SECONDS, fps: 30, scenes: [], cuts: [], clicks: [], keys: [], words: [], speech: [], markers: [], zooms: [] };
const init = { duration: SECONDS, rate: 48000, params: {}, stems: {}, seed: 1, video, sounds: [] as MusicPageOptions["init"]["sounds"] };
const cues = Array.from({ length: SECONDS }, (_, t) => ({
  at: t,
  sound: "sfx/beep.wav",
  volume: 0.8,
  url: "tormel-motion://project/sfx/beep.wav",
}));

async function measure(name: string, options: MusicPageOptions): Promise<void> {
  const times: Record<string, number> = {};
  const stage = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const value = await work();
    times[what] = (performance.now() - start) / 1000;
    return value;
  };
  const page = await stage("open", () => MusicPage.open(options));
  const result = await stage("render", () => page.render());
  const stems = await stage("read-out", async () => ({
    music: await page.stem("music", result.length),
    effects: await page.stem("effects", result.length),
  }));
  await page.close();
  await stage("writing", () =>
    writeSoundTrack(join(root, "sound.wav"), { seconds: SECONDS, stems, music: { volume: 0.8, duck: 12 }, effectsVolume: 1 }),
  );
  const whole = Object.values(times).reduce((a, b) => a + b, 0);
  const share = (seconds: number) => (seconds / SECONDS).toFixed(4);
  const stages = Object.entries(times).map(([what, seconds]) => `${what} ${share(seconds)}`);
  const within = whole / SECONDS <= 0.25 && times["read-out"]! / SECONDS <= 1 / 15 && times.writing! / SECONDS <= 1 / 100;
  console.log(
    `${name}: whole ${share(whole)} of the video (${whole.toFixed(2)} s); ${stages.join(", ")}; nodes ${result.nodes}, render ${result.renderMs} ms; ${within ? "within" : "OUTSIDE"} the targets`,
  );
}

try {
  await measure("60 s of cues in the blank page", { root, runtime, init: { ...init, sounds: cues } });
  await measure("60 s of a small oscillator page", { root, runtime, file: join(root, "music.html"), init });
} finally {
  await runtime.shutdown();
}
