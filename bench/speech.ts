// The speech edits and the length fit of a 10-minute 1920×1080 30 fps take with a mic and a
// transcript (a phrase, "um", a phrase and a long pause every 8 s; a burst of screen change every
// 40 s), in one run:
// - `applySpeechEdits`, which reads the screen itself, at most 1.15× its own screen-analysis pass;
// - `applyLengthFit` with the analysis cache present under 5 % of the cold automatic cut.
// Run by hand:
//   npm run build --silent && npx esbuild bench/speech.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/speech.mjs && node bench/out/speech.mjs
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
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
    // Each cycle says other words, as a person does: a phrase said again word for word is a restart.
    for (const [text, from, to] of SAID) words.push({ t: cycle + from, end: cycle + to, text: text === "um" ? text : `${text}${cycle}` });
  }
  writeFileSync(
    join(dir, "takes", "1", "transcript.json"),
    `${JSON.stringify({ version: 1, language: "en", model: "small", words }, null, 1)}\n`,
  );
  const sources = { screen: track, mic, events: "takes/1/events.jsonl", transcript: "takes/1/transcript.json" };
  writeFileSync(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources }, null, 2)}\n`);
}

// The CPU seconds of this process and of the children it has waited for (Linux): a measure the other
// loads of a shared machine disturb far less than wall time.
function cpuSeconds(): number {
  try {
    const fields = readFileSync("/proc/self/stat", "utf8").split(") ")[1]?.split(" ") ?? [];
    // utime, stime, cutime and cstime: fields 14 to 17 of the whole line, in ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return Number.NaN;
  }
}

interface Timing<T> {
  ms: number;
  cpu: number;
  value: T;
}

async function timed<T>(run: () => Promise<T>): Promise<Timing<T>> {
  const cpu = cpuSeconds();
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, cpu: cpuSeconds() - cpu, value };
}

const fastest = <T>(timings: Timing<T>[]) => timings.reduce((a, b) => (b.ms < a.ms ? b : a));

const started = performance.now();
const made = [makeBurstTrack(), makeMic()].some(Boolean);
const makeMs = performance.now() - started;
makeProject();
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`take: ${SECONDS / 60} min ${WIDTH}×${HEIGHT} ${FPS} fps${made ? ` (made in ${s(makeMs)})` : " (from the bench cache)"}`);

// The automatic edit first, cold, so that the project has clips for the speech edits to cut.
rmSync(join(dir, ".tormel"), { recursive: true, force: true });
const cold = await timed(() => suggestProject(dir, { transcribe: false, privacy: false }));
const fit = await timed(() => applyLengthFit(dir, 300));
// Interleaved rounds, the fastest of each kept: the machine's other work only ever slows a run down.
const analyses: Timing<unknown>[] = [];
const runs: Timing<Awaited<ReturnType<typeof applySpeechEdits>>>[] = [];
for (let round = 0; round < 2; round++) {
  analyses.push(await timed(() => analyseScreen(track)));
  runs.push(await timed(() => applySpeechEdits(dir)));
}
const analysis = fastest(analyses);
const edits = fastest(runs);

console.log(`cold automatic cut: ${s(cold.ms)} (${cold.value.speech.fillers} fillers, ${cold.value.speech.pauses} pauses)`);
console.log(`screen analysis alone: ${s(analysis.ms)} (fastest of 2; CPU ${analysis.cpu.toFixed(1)} s)`);
console.log(
  `applySpeechEdits: ${s(edits.ms)}, ${(edits.ms / analysis.ms).toFixed(3)}× the analysis (target ≤ 1.15×), CPU ${(edits.cpu / analysis.cpu).toFixed(3)}× the analysis's; ${edits.value.fillers} fillers, ${edits.value.pauses} pauses, written ${edits.value.written}`,
);
console.log(
  `applyLengthFit with the cache: ${s(fit.ms)}, ${((fit.ms / cold.ms) * 100).toFixed(2)} % of the cold cut (target < 5 %); ${fit.value.notes[0]}`,
);
