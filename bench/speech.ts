// The speech edits and the length fit of a 10-minute 1920×1080 30 fps take with a mic and a
// transcript (a phrase, "um", a phrase and a long pause every 8 s; a burst of screen change every
// 40 s), in one run:
// - `applySpeechEdits`, which reads the screen itself, at most 1.15× its own screen-analysis pass;
// - `applyLengthFit` with the analysis cache present under 5 % of the cold automatic cut.
// Run by hand:
//   npm run build --silent && npx esbuild bench/speech.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/speech.mjs && node bench/out/speech.mjs
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { analyseScreen, applyLengthFit, applySpeechEdits, ffmpegPath, suggestProject } from "@tormel/core";
import { BURST_TRACK, burstEvents, FPS, HEIGHT, makeBurstTrack, SECONDS, WIDTH } from "./burstTake.js";

// One cycle of the mic: "we open" 0–2 s, "um" 2.4–2.7 s, "the file" 3.1–4.6 s, then 3.4 s of pause.
const CYCLE = 8;
const SAID: [string, number, number][] = [
  ["we", 0, 0.9],
  ["open", 1, 2],
  ["um", 2.4, 2.7],
  ["the", 3.1, 3.6],
  ["file", 3.7, 4.6],
];

const dir = resolve("bench/out/speech");
const track = BURST_TRACK;
const mic = resolve(".cache/bench/speech/mic.m4a");

/** The mic: a warbling tone where the words are said, silence between. */
function makeMic(): boolean {
  if (existsSync(mic)) return false;
  mkdirSync(resolve(mic, ".."), { recursive: true });
  const voiced = SAID.map(([, from, to]) => `between(mod(t,${CYCLE}),${from},${to})`).join("+");
  const partial = `${mic}.${process.pid}.part.m4a`;
  execFileSync(ffmpegPath(), [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `aevalsrc='0.3*sin(2*PI*220*t)*sin(2*PI*3*t)*gt(${voiced},0)':s=48000:d=${SECONDS}`],
    ...["-c:a", "aac", "-b:a", "96k", "-f", "ipod", partial],
  ]);
  renameSync(partial, mic);
  return true;
}

function makeProject(): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "takes", "1"), { recursive: true });
  writeFileSync(
    join(dir, "takes", "1", "events.jsonl"),
    `${burstEvents()
      .map((e) => JSON.stringify(e))
      .join("\n")}\n`,
  );
  const words = [];
  for (let cycle = 0; cycle < SECONDS; cycle += CYCLE) {
    for (const [text, from, to] of SAID) words.push({ t: cycle + from, end: cycle + to, text });
  }
  writeFileSync(
    join(dir, "takes", "1", "transcript.json"),
    `${JSON.stringify({ version: 1, language: "en", model: "small", words }, null, 1)}\n`,
  );
  const sources = { screen: track, mic, events: "takes/1/events.jsonl", transcript: "takes/1/transcript.json" };
  writeFileSync(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources }, null, 2)}\n`);
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const started = performance.now();
const made = [makeBurstTrack(), makeMic()].some(Boolean);
const makeMs = performance.now() - started;
makeProject();
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`take: ${SECONDS / 60} min ${WIDTH}×${HEIGHT} ${FPS} fps${made ? ` (made in ${s(makeMs)})` : " (from the bench cache)"}`);

// The automatic edit first, cold, so that the project has clips for the speech edits to cut.
rmSync(join(dir, ".tormel"), { recursive: true, force: true });
const cold = await timed(() => suggestProject(dir, { transcribe: false, privacy: false }));
const analysis = await timed(() => analyseScreen(track));
const edits = await timed(() => applySpeechEdits(dir));
const fit = await timed(() => applyLengthFit(dir, 300));

console.log(`cold automatic cut: ${s(cold.ms)} (${cold.value.speech.fillers} fillers, ${cold.value.speech.pauses} pauses)`);
console.log(`screen analysis alone: ${s(analysis.ms)}`);
console.log(
  `applySpeechEdits: ${s(edits.ms)}, ${(edits.ms / analysis.ms).toFixed(3)}× the analysis (target ≤ 1.15×); ${edits.value.fillers} fillers, ${edits.value.pauses} pauses, written ${edits.value.written}`,
);
console.log(
  `applyLengthFit with the cache: ${s(fit.ms)}, ${((fit.ms / cold.ms) * 100).toFixed(2)} % of the cold cut (target < 5 %); ${fit.value.notes[0]}`,
);
