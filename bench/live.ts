// Live captions in window mode with this machine's built whisper-cli and the random-weight model:
// 60 s of espeak speech pushed at real speed, 100 ms at a time. Target: no window dropped, and each
// window's recognition done within its own length after its cut (real-time factor below 1).
// Run by hand, after scripts/setup:
//   npm run build --silent && npx esbuild bench/live.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/live.mjs && node bench/out/live.mjs
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { BYTES_PER_SECOND, ffmpegPath, LIVE_RULES, quietestCut, whisperEngine, windowFeed } from "@tormel/core";
import { builtWhisperCli, spokenMedia, standInSmallModel } from "@tormel/testkit";

const SECONDS = 60;
const PIECE = BYTES_PER_SECOND / 10;
const out = resolve("bench/out/live");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const cli = builtWhisperCli();
if (!cli) throw new Error("whisper-cli is not built: run scripts/setup first");
const model = (await standInSmallModel(out, cli))!;

// Each run's start and end, as the recognizer sees them.
const log = join(out, "runs.log");
const timed = join(out, "timed-whisper-cli");
writeFileSync(
  timed,
  `#!/bin/sh\necho "start $(date +%s.%N)" >> "${log}"\n"${cli}" "$@"\ncode=$?\necho "end $(date +%s.%N)" >> "${log}"\nexit $code\n`,
);
chmodSync(timed, 0o755);
process.env.TORMEL_WHISPER_CLI = timed;
await whisperEngine(true);

const TEXT =
  "we open the settings and change the theme, then we save the file and close the window. now the editor shows the new colours, and we can go on with the next step of the demo.";
const raw = join(out, "speech.raw");
const speech = await spokenMedia(TEXT, { filter: "aresample=16000" });
execFileSync(ffmpegPath(), [
  "-v",
  "error",
  "-y",
  "-stream_loop",
  "-1",
  "-i",
  speech,
  "-t",
  String(SECONDS),
  "-ar",
  "16000",
  "-ac",
  "1",
  "-f",
  "s16le",
  raw,
]);
const samples = new Uint8Array(readFileSync(raw));

// Where the feed cuts, worked out the way it does: the wall-clock second of each cut and the window's length.
const cuts: { at: number; seconds: number }[] = [];
for (let pending = 0, offset = 0, pushed = 0; pushed < samples.length; ) {
  pushed = Math.min(samples.length, pushed + PIECE);
  pending = pushed - offset;
  while (pending >= LIVE_RULES.most * BYTES_PER_SECOND) {
    const cut = quietestCut(samples.subarray(offset, pushed));
    cuts.push({ at: pushed / BYTES_PER_SECOND, seconds: cut / BYTES_PER_SECOND });
    offset += cut;
    pending = pushed - offset;
  }
}

const batches: number[] = [];
const feed = windowFeed(
  { model, language: "en", onWords: () => {} },
  (words) => batches.push(words.length),
  (error) => {
    throw error;
  },
);
const begun = Date.now() / 1000;
for (let at = 0; at < samples.length; at += PIECE) {
  feed.push(samples.subarray(at, at + PIECE));
  const due = begun + (at + PIECE) / BYTES_PER_SECOND;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, (due - Date.now() / 1000) * 1000)));
}
// The last window's run may still go on.
await new Promise((resolve) => setTimeout(resolve, (LIVE_RULES.most + 2) * 1000));
feed.stop();

const lines = readFileSync(log, "utf8")
  .trim()
  .split("\n")
  .map((line) => line.split(" "));
const ends = lines.filter(([kind]) => kind === "end").map(([, time]) => Number(time) - begun);
console.log(`${cuts.length} windows cut over ${SECONDS} s, ${ends.length} recognised, ${cuts.length - ends.length} dropped (target 0)`);
if (ends.length === cuts.length) {
  // Without a drop, run i is window i: how long after its cut it was done, against its own length.
  const worst = Math.max(...cuts.map((cut, i) => (ends[i]! - cut.at) / cut.seconds));
  console.log(`slowest window done ${worst.toFixed(2)}× its own length after its cut (target below 1)`);
}
console.log(`batches with words: ${batches.filter((count) => count > 0).length}`);
