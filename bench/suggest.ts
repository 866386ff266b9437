// The automatic edit of a 10-minute 1920×1080 30 fps take shaped like a recording (a key frame
// every 2 s, a still desktop with bursts of change, clicks, key counts, a prompt and an answer),
// against a bare ffmpeg decode of the track at the analysis size (the floor). The goal is a
// 10-minute take cut in 10 s; the decode alone takes longer on these machines, so the targets are:
// a cold cut (no analysis cache) at most 1.25× the decode, a warm one at most 10 s.
// Run by hand:
//   npm run build --silent && npx esbuild bench/suggest.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/suggest.mjs && node bench/out/suggest.mjs
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { ffmpegPath, suggestProject } from "@tormel/core";
import { BURST_TRACK, burstEvents, FPS, HEIGHT, makeBurstTrack, SECONDS, WIDTH } from "./burstTake.js";

const dir = resolve("bench/out/suggest");
const track = BURST_TRACK;

function makeProject(): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "takes", "1"), { recursive: true });
  const events = burstEvents();
  writeFileSync(join(dir, "takes", "1", "events.jsonl"), `${events.map((e) => JSON.stringify(e)).join("\n")}\n`);
  const markers = [
    { t: 100, kind: "prompt" },
    { t: 401, kind: "answer" },
  ];
  writeFileSync(join(dir, "takes", "1", "markers.json"), `${JSON.stringify({ version: 1, markers })}\n`);
  const sources = { screen: track, events: "takes/1/events.jsonl", markers: "takes/1/markers.json" };
  writeFileSync(join(dir, "tormel.json"), `${JSON.stringify({ version: 1, sources }, null, 2)}\n`);
}

// The CPU seconds of the children this process has waited for (Linux): a measure the other loads of
// a shared machine disturb far less than wall time.
function childCpuSeconds(): number {
  try {
    const fields = readFileSync("/proc/self/stat", "utf8").split(") ")[1]?.split(" ") ?? [];
    // cutime and cstime, fields 16 and 17 of the whole line, in clock ticks of 1/100 s.
    return (Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return Number.NaN;
  }
}

interface Timing {
  ms: number;
  cpu: number;
}

async function timed(run: () => unknown): Promise<Timing> {
  const cpu = childCpuSeconds();
  const started = performance.now();
  await run();
  return { ms: performance.now() - started, cpu: childCpuSeconds() - cpu };
}

const ROUNDS = 3;
const started = performance.now();
const made = makeBurstTrack();
const makeMs = performance.now() - started;
makeProject();
const options = { speech: false, privacy: false };
const decodes: Timing[] = [];
const colds: Timing[] = [];
// Interleaved rounds, the fastest of each kept: the machine's other work only ever slows a run down.
for (let round = 0; round < ROUNDS; round++) {
  decodes.push(
    await timed(() =>
      execFileSync(ffmpegPath(), ["-hide_banner", "-nostdin", "-i", track, "-vf", "scale=320:-2,format=gray", "-f", "null", "-"], {
        stdio: "ignore",
      }),
    ),
  );
  rmSync(join(dir, ".tormel"), { recursive: true, force: true });
  colds.push(await timed(() => suggestProject(dir, options)));
}
const warm = await timed(() => suggestProject(dir, options));
const cut = await suggestProject(dir, { ...options, dryRun: true });

const fastest = (timings: Timing[]) => timings.reduce((a, b) => (b.ms < a.ms ? b : a));
const decode = fastest(decodes);
const cold = fastest(colds);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`take: ${SECONDS / 60} min ${WIDTH}×${HEIGHT} ${FPS} fps${made ? ` (made in ${s(makeMs)})` : " (from the bench cache)"}`);
console.log(`bare decode at the analysis size: ${s(decode.ms)} (fastest of ${ROUNDS}; ffmpeg's CPU ${decode.cpu.toFixed(1)} s)`);
console.log(
  `cold cut: ${s(cold.ms)}, ${(cold.ms / decode.ms).toFixed(2)}× the decode (target ≤ 1.25×); CPU ${cold.cpu.toFixed(1)} s, ${(cold.cpu / decode.cpu).toFixed(2)}× the decode's`,
);
console.log(`warm cut: ${s(warm.ms)} (target ≤ 10 s), ${((warm.ms / decode.ms) * 100).toFixed(1)} % of the decode`);
console.log(`the cut: ${cut.scenes.length} clips, ${cut.cuts.length} cuts, ${cut.notes.length} notes`);
