// A dense music page on the sound kit (the song's five buses, its reverb and the effects reverb,
// about 100 notes a second) rendered over 60 s and over 180 s in one run: the offline render's
// time as a share of the video's length. Targets: under 1/3 each, and the 180 s share within 25 %
// of the 60 s one (notes that have stopped cost nothing).
// Run by hand, on a quiet machine:
//   npm run build --silent && npx esbuild bench/sound-kit.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/sound-kit.mjs && node bench/out/sound-kit.mjs
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, renderMusic } from "@tormel/export";
import { DENSE_PAGE as PAGE } from "./densePage.js";

const runtime = createRuntime({ userData: await mkdtemp(join(tmpdir(), "sound-kit-bench-")), exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const root = await mkdtemp(join(tmpdir(), "sound-kit-bench-page-"));
const file = join(root, "dense.html");
await writeFile(file, PAGE);

/** CPU ticks (1/100 s) used so far by each descendant of this process: the runtime's browser and its renderers. */
function childTicks(): Map<number, number> {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, "utf8")
        .replace(/^.*\) /, "")
        .split(" ");
      stats.set(Number(entry), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended while the list was read.
    }
  }
  const mine = (pid: number): boolean => {
    for (let at = stats.get(pid)?.parent; at !== undefined && at > 1; at = stats.get(at)?.parent) if (at === process.pid) return true;
    return false;
  };
  return new Map([...stats].filter(([pid]) => mine(pid)).map(([pid, stat]) => [pid, stat.ticks]));
}

/**
 * CPU seconds the runtime's processes spend while `work` runs, read every 100 ms because the
 * music page's renderer ends with its window: on a shared, loaded machine the wall time says
 * more about the neighbours than about the render.
 */
async function cpuSecondsOf<T>(work: Promise<T>): Promise<[T, number]> {
  const before = childTicks();
  const last = new Map(before);
  const read = () => {
    for (const [pid, ticks] of childTicks()) last.set(pid, ticks);
  };
  const timer = setInterval(read, 100);
  try {
    const value = await work;
    read();
    let ticks = 0;
    for (const [pid, now] of last) ticks += now - (before.get(pid) ?? 0);
    return [value, ticks / 100];
  } finally {
    clearInterval(timer);
  }
}

const video = (duration: number) => ({
  duration,
  fps: 30,
  scenes: [],
  cuts: [],
  clicks: [],
  keys: [],
  words: [],
  speech: [],
  markers: [],
  zooms: [],
});
const shares: number[] = [];
try {
  console.log(`load average ${loadavg()[0]?.toFixed(1)} before the run`);
  for (const duration of [60, 180]) {
    const started = performance.now();
    const [stems, cpu] = await cpuSecondsOf(
      renderMusic({
        file,
        root,
        runtime,
        init: { duration, rate: 48000, params: {}, stems: {}, seed: 3, video: video(duration), sounds: [] },
      }),
    );
    const wall = performance.now() - started;
    const { renderMs, buildMs, nodes, info, peaks } = stems.result;
    if (stems.report.errors.length > 0) throw new Error(`the dense page failed: ${stems.report.errors.join("; ")}`);
    const share = renderMs / (duration * 1000);
    shares.push(share);
    console.log(
      `${duration} s: render ${(renderMs / 1000).toFixed(1)} s = ${share.toFixed(3)} of the video (target < 0.333), ` +
        `build ${buildMs} ms, whole ${(wall / 1000).toFixed(1)} s = ${(wall / (duration * 1000)).toFixed(3)}, ` +
        `the browser's CPU ${cpu.toFixed(1)} s = ${(cpu / duration).toFixed(3)}, ` +
        `${nodes} nodes, ${(info as { notesPerSecond: number }).notesPerSecond} notes a second, music peak ${peaks.music.toFixed(2)}`,
    );
  }
  const [short = 0, long = 0] = shares;
  console.log(`180 s share / 60 s share: ${(long / short).toFixed(2)} (target within 0.75 to 1.25)`);
} finally {
  await runtime.shutdown();
}
