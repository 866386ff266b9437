// The automatic edit of a 10-minute 1920×1080 30 fps take shaped like a recording (a key frame
// every 2 s, a still desktop with bursts of change, clicks, key counts, a prompt and an answer),
// against a bare ffmpeg decode of the track (`ffmpeg -i screen.mp4 -f null -`, the floor), measured
// in interleaved rounds of one run with the load beside them. Targets: a cold cut (no analysis
// cache, no screen text) with the default options at most 2× the decode, one without privacy and
// speech at most 1.25×, a warm one without them at most 10 s. The screen analysis alone (its
// pieces side by side) is timed beside them.
// Beside it, two 60 s takes that show text: a terminal scrolling a log under still bars (testkit's
// `terminalTake`, its log showing private things) and an editor typed in (bench/textTakes.ts).
// Each is cut with the screen read (no speech) against its own bare decode in the same run, target
// at most 3×, with the CPU time; then every frame the cut reads is read whole too, and every
// secret a whole read finds must be found in the same place.
// Run by hand:
//   npm run build --silent && npx esbuild bench/suggest.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/suggest.mjs && node bench/out/suggest.mjs [text]
import { execFileSync } from "node:child_process";
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { analyseScreen, ffmpegPath, framesToRead, readFrames, suggestProject, TEXT_CHANGE_RULES } from "@tormel/core";
import { lineSecrets } from "@tormel/core/common";
import type { ScreenTextFrame } from "@tormel/project";
import { samePlace, terminalTake } from "@tormel/testkit";
import { BURST_TRACK, burstEvents, FPS, HEIGHT, makeBurstTrack, SECONDS, WIDTH } from "./burstTake.js";
import { editorTrack, TEXT_SECONDS } from "./textTakes.js";

const dir = resolve("bench/out/suggest");
const track = BURST_TRACK;

/** A project of one take of a screen track alone, in `folder`. */
function makeScreenProject(folder: string, screen: string): void {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(join(folder, "takes", "1"), { recursive: true });
  linkSync(screen, join(folder, "takes", "1", "screen.mp4"));
  writeFileSync(join(folder, "tormel.json"), `${JSON.stringify({ version: 1, sources: { screen: "takes/1/screen.mp4" } }, null, 2)}\n`);
}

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
  // The project holds its take: a link to the cached track.
  linkSync(track, join(dir, "takes", "1", "screen.mp4"));
  const sources = { screen: "takes/1/screen.mp4", events: "takes/1/events.jsonl", markers: "takes/1/markers.json" };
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
  /** The one-minute load average when the run ended. */
  load: number;
}

async function timed(run: () => unknown): Promise<Timing> {
  const cpu = childCpuSeconds();
  const started = performance.now();
  await run();
  return { ms: performance.now() - started, cpu: childCpuSeconds() - cpu, load: loadavg()[0]! };
}

const fastest = (timings: Timing[]) => timings.reduce((a, b) => (b.ms < a.ms ? b : a));
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ROUNDS = 3;

/** The 10-minute take of bursts. */
async function burstBench(): Promise<void> {
  const started = performance.now();
  const made = makeBurstTrack();
  const makeMs = performance.now() - started;
  makeProject();
  const bare = { speech: false, privacy: false };
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(" ");
  const loadBefore = load();
  const decodes: Timing[] = [];
  const analyses: Timing[] = [];
  const defaults: Timing[] = [];
  const colds: Timing[] = [];
  // No analysis cache, no screen text: each cut is a cold one.
  const fresh = () => makeProject();
  // Interleaved rounds, the fastest of each kept: the machine's other work only ever slows a run down.
  for (let round = 0; round < ROUNDS; round++) {
    decodes.push(
      await timed(() => execFileSync(ffmpegPath(), ["-hide_banner", "-nostdin", "-i", track, "-f", "null", "-"], { stdio: "ignore" })),
    );
    analyses.push(await timed(() => analyseScreen(track)));
    fresh();
    defaults.push(await timed(() => suggestProject(dir, {})));
    fresh();
    colds.push(await timed(() => suggestProject(dir, bare)));
    const [d, analysis, all, cold] = [decodes, analyses, defaults, colds].map((timings) => {
      const last = timings.at(-1)!;
      return `${(last.ms / 1000).toFixed(1)} s (load ${last.load.toFixed(1)})`;
    });
    console.log(`round ${round + 1}: decode ${d}, analysis ${analysis}, default cut ${all}, cut without privacy and speech ${cold}`);
  }
  const warm = await timed(() => suggestProject(dir, bare));
  const cut = await suggestProject(dir, { ...bare, dryRun: true });

  const decode = fastest(decodes);
  const against = (name: string, timing: Timing, target?: number) => {
    const ratio = timing.ms / decode.ms;
    console.log(
      `${name}: ${s(timing.ms)}, ${ratio.toFixed(2)}× the decode${target === undefined ? "" : ` (target ≤ ${target}×) ${ratio <= target ? "ok" : "ABOVE"}`}; CPU ${timing.cpu.toFixed(1)} s, ${(timing.cpu / decode.cpu).toFixed(2)}× the decode's; load ${timing.load.toFixed(1)}`,
    );
  };
  console.log(`take: ${SECONDS / 60} min ${WIDTH}×${HEIGHT} ${FPS} fps${made ? ` (made in ${s(makeMs)})` : " (from the bench cache)"}`);
  console.log(`load average before: ${loadBefore}, after: ${load()} (15 cores shared)`);
  console.log(
    `bare decode: ${s(decode.ms)} (fastest of ${ROUNDS}; ffmpeg's CPU ${decode.cpu.toFixed(1)} s; load ${decode.load.toFixed(1)})`,
  );
  against("screen analysis alone", fastest(analyses));
  against("cold cut, default options", fastest(defaults), 2);
  against("cold cut, no privacy, no speech", fastest(colds), 1.25);
  console.log(`warm cut: ${s(warm.ms)} (target ≤ 10 s), ${((warm.ms / decode.ms) * 100).toFixed(1)} % of the decode`);
  console.log(`the cut: ${cut.scenes.length} clips, ${cut.cuts.length} cuts, ${cut.notes.length} notes`);
}

// The takes that show text.
const bareDecode = (path: string) =>
  timed(() => execFileSync(ffmpegPath(), ["-hide_banner", "-nostdin", "-i", path, "-f", "null", "-"], { stdio: "ignore" }));
const secretsOf = (frame: ScreenTextFrame) => frame.lines.flatMap((line) => lineSecrets(line));
/** The takes that show text: each cut against its own decode, and the whole-read equivalence. */
async function textBench(): Promise<void> {
  for (const [name, make] of [
    ["terminal scrolling a log under still bars", () => terminalTake({ seconds: TEXT_SECONDS, secrets: true })],
    ["editor typed in", async () => editorTrack()],
  ] as const) {
    const screen = await make();
    const folder = resolve(`bench/out/suggest-${name.split(" ")[0]}`);
    const size = { width: WIDTH, height: HEIGHT };
    const decodes: Timing[] = [await bareDecode(screen)];
    makeScreenProject(folder, screen);
    const cut = await timed(() => suggestProject(folder, { speech: false }));
    decodes.push(await bareDecode(screen));
    const decode = fastest(decodes);
    const ratio = cut.ms / decode.ms;
    console.log(`${name} (${TEXT_SECONDS} s ${WIDTH}×${HEIGHT}): bare decode ${s(decode.ms)} (CPU ${decode.cpu.toFixed(1)} s)`);
    console.log(
      `  cut with the screen read: ${s(cut.ms)}, ${ratio.toFixed(2)}× the decode (target ≤ 3×) ${ratio <= 3 ? "ok" : "ABOVE"}; CPU ${cut.cpu.toFixed(1)} s, ${(cut.cpu / decode.cpu).toFixed(2)}× the decode's; load ${cut.load.toFixed(1)}`,
    );
    // The same frames read only where they changed, as the cut reads them, and read whole.
    const times = await framesToRead(screen, [{ from: 0, to: TEXT_SECONDS }], size);
    const changed = await readFrames(screen, times, size);
    const whole = await readFrames(screen, times, size, { textRules: { ...TEXT_CHANGE_RULES, most: -1 }, bands: 1 });
    let secrets = 0;
    const missing: string[] = [];
    for (const [i, truth] of whole.frames.entries()) {
      const found = secretsOf(changed.frames[i]!);
      for (const secret of secretsOf(truth)) {
        secrets++;
        if (!found.some((f) => f.kind === secret.kind && samePlace(f.rect, secret.rect))) missing.push(`${secret.kind} at ${truth.t} s`);
      }
    }
    console.log(
      `  ${times.length} frames read: ${changed.pictures.whole} whole, ${changed.pictures.crops} crops; whole-read equivalence: ${secrets} secrets found by whole reads, ${missing.length === 0 ? "all found in the same place: ok" : `${missing.length} MISSING (${missing.slice(0, 5).join(", ")})`}`,
    );
  }
}

// "text" runs the takes that show text alone.
if (process.argv[2] !== "text") await burstBench();
await textBench();
