// Transcription's costs beside what it cannot do without, on this machine's built whisper-cli with
// the random-weight model (the real program; what it hears is noise):
// - transcribeTake of a 60 s mic at most 1.3× whisper-cli alone on the same 16 kHz WAV;
// - micLevels at most 1.2× a plain 8 kHz decode of the same track (10 minutes);
// - cleanMic of 10 minutes within 1/30 of its length (20 s);
// - alignWords of a synthetic hour (about 9,000 words in 2,400 stretches) within 1/1800 of it (2 s).
// Run by hand, after scripts/setup:
//   npm run build --silent && npx esbuild bench/transcribe.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/transcribe.mjs && node bench/out/transcribe.mjs
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { alignWords, cleanMic, ffmpegPath, micLevels, transcribeTake, whisperEngine } from "@tormel/core";
import { builtWhisperCli, standInSmallModel } from "@tormel/testkit";

const cache = resolve(".cache/bench/transcribe");
const out = resolve("bench/out/transcribe");
const cli = builtWhisperCli();
if (!cli) throw new Error("whisper-cli is not built: run scripts/setup first");

const TEXT =
  "we open the settings and change the theme, then we save the file and close the window. now the editor shows the new colours, and we can go on with the next step of the demo.";

function file(name: string, make: (partial: string) => void): string {
  const path = join(cache, name);
  if (existsSync(path)) return path;
  const partial = `${path}.part.${name.split(".").pop()}`;
  make(partial);
  renameSync(partial, path);
  return path;
}

mkdirSync(cache, { recursive: true });
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const spoken = file("spoken.wav", (partial) => execFileSync("espeak-ng", ["-v", "en-us", "-w", partial, TEXT]));
const ffmpeg = (...args: string[]) => execFileSync(ffmpegPath(), ["-v", "error", "-y", ...args]);
const minute = file("mic-60.m4a", (partial) =>
  ffmpeg(
    "-stream_loop",
    "-1",
    "-i",
    spoken,
    "-af",
    "aresample=48000,apad",
    "-ac",
    "1",
    "-t",
    "60",
    "-c:a",
    "aac",
    "-b:a",
    "128k",
    "-f",
    "ipod",
    partial,
  ),
);
const tenMinutes = file("mic-600.m4a", (partial) => ffmpeg("-stream_loop", "9", "-i", minute, "-c", "copy", "-f", "ipod", partial));
const wav = file("mic-60.wav", (partial) => ffmpeg("-i", minute, "-ar", "16000", "-ac", "1", "-c:a", "pcm_s16le", "-f", "wav", partial));
// "small" at its pinned size counts as downloaded; the wrapper hands whisper-cli the random model.
const model = (await standInSmallModel(out, cli))!;
await whisperEngine(true);

const seconds = async (run: () => unknown) => {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
};
const report: string[] = [];
const line = (what: string, took: number, against: number, limit: number, unit: string) => {
  const ratio = took / against;
  report.push(`${what}: ${took.toFixed(2)} s, ${ratio.toFixed(3)}${unit} (at most ${limit}${unit}) ${ratio <= limit ? "ok" : "OVER"}`);
};

// whisper-cli alone, with the arguments a transcription hands it.
const words = join(out, "words");
const alone = await seconds(() =>
  spawnSync(cli, ["-m", model, "-f", wav, "-l", "auto", "-bs", "1", "-ml", "1", "-sow", "-oj", "-of", words, "-np", "-pp"], {
    stdio: "ignore",
  }),
);
const project = join(out, "project");
mkdirSync(join(project, "takes", "1"), { recursive: true });
cpSync(minute, join(project, "takes", "1", "mic.m4a"));
writeFileSync(
  join(project, "tormel.json"),
  `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } })}\n`,
);
const whole = await seconds(() => transcribeTake(project, { link: false }));
line("transcribeTake of 60 s against whisper-cli alone", whole, alone, 1.3, "×");

const decode = await seconds(() => ffmpeg("-i", tenMinutes, "-map", "0:a:0", "-ac", "1", "-ar", "8000", "-f", "s16le", "/dev/null"));
const levels = await seconds(() => micLevels(tenMinutes));
line("micLevels of 10 minutes against a plain 8 kHz decode", levels, decode, 1.2, "×");

const clean = await seconds(() => cleanMic(tenMinutes, join(out, "mic.clean.m4a")));
line("cleanMic of 10 minutes against its length", clean, 600, 1 / 30, " of the length");

// An hour of speech: phrases of 2–5 words with pauses, the recognizer's times half a second off.
const hourWords: { t: number; end: number; text: string }[] = [];
const stretches: { from: number; to: number }[] = [];
let state = 7;
const random = () => {
  state = (state * 1664525 + 1013904223) >>> 0;
  return state / 2 ** 32;
};
for (let at = 0.5; at < 3600 - 3; ) {
  const count = 2 + Math.floor(random() * 4);
  const length = count * 0.35;
  stretches.push({ from: at, to: at + length });
  for (let i = 0; i < count; i++) {
    const t = at + i * 0.35 + (random() - 0.5);
    hourWords.push({ t, end: t + 0.3, text: ["open", "the", "file,", "now", "save", "it."][Math.floor(random() * 6)]! });
  }
  at += length + 0.3 + random();
}
const aligned = await seconds(() => alignWords(hourWords, stretches));
line(
  `alignWords of an hour (${hourWords.length} words, ${stretches.length} stretches) against its length`,
  aligned,
  3600,
  1 / 1800,
  " of the length",
);

console.log(report.join("\n"));
