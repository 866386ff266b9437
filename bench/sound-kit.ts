// A dense music page on the sound kit (the song's five buses, its reverb, delay and the effects
// reverb, about 100 notes a second) rendered over 60 s and over 180 s, each in slices side by side
// and in one page, interleaved in one run: the render's time as a share of the video's length.
// Targets: under 1/3 each in slices, the 180 s share at most 10 % over the 60 s one (notes that
// have stopped cost nothing), the joined slices within −90 dB of the one page's render, and every
// sliced render the same, byte for byte. A page's render runs on one thread, whose speed on a
// shared machine varies by a quarter from one minute to the next: the sliced share is the median
// of three renders, one before the one page's and two after.
// Run by hand:
//   npm run build --silent && npx esbuild bench/sound-kit.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/sound-kit.mjs && node bench/out/sound-kit.mjs
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, renderMusic, type SoundtrackStems, sliceCount } from "@tormel/export";
import { emptyMusicVideo, DENSE_MUSIC_PAGE as PAGE } from "@tormel/testkit";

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

/** The largest difference between two renders' samples, in dB of full scale. */
function differenceDb(a: Float32Array, b: Float32Array): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most === 0 ? Number.NEGATIVE_INFINITY : 20 * Math.log10(most);
}

/** Whether two renders hold the same bytes. */
const sameBytes = (a: Float32Array, b: Float32Array) =>
  Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

const load = () => loadavg()[0]?.toFixed(1);
const shares = new Map<number, number>();
let failed = false;
try {
  for (const duration of [60, 180]) {
    const runs: Record<string, SoundtrackStems> = {};
    const sharesOf: number[] = [];
    for (const way of ["slices", "one page", "slices again", "slices a third time"] as const) {
      const loadBefore = load();
      const started = performance.now();
      const [stems, cpu] = await cpuSecondsOf(
        renderMusic({
          file,
          root,
          runtime,
          ...(way === "one page" ? { slices: 1 } : {}),
          init: { duration, rate: 48000, params: {}, stems: {}, seed: 3, video: emptyMusicVideo(duration), sounds: [] },
        }),
      );
      const wall = performance.now() - started;
      const { renderMs, buildMs, nodes, info, peaks } = stems.result;
      if (stems.report.errors.length > 0) throw new Error(`the dense page failed: ${stems.report.errors.join("; ")}`);
      const share = renderMs / (duration * 1000);
      if (way !== "one page") sharesOf.push(share);
      runs[way] = stems;
      console.log(
        `${duration} s in ${way === "one page" ? "one page" : `${sliceCount(duration)} slices on ${availableParallelism()} processors${way === "slices" ? "" : `, ${way.slice(7)}`}`}: ` +
          `render ${(renderMs / 1000).toFixed(1)} s = ${share.toFixed(3)} of the video, ` +
          `build ${buildMs} ms, whole ${(wall / 1000).toFixed(1)} s = ${(wall / (duration * 1000)).toFixed(3)}, ` +
          `the browser's CPU ${cpu.toFixed(1)} s = ${(cpu / duration).toFixed(3)}, ` +
          `${nodes} nodes, ${(info as { notesPerSecond: number }).notesPerSecond} notes a second, music peak ${peaks.music.toFixed(2)}; ` +
          `load ${loadBefore} before, ${load()} after`,
      );
    }
    const [sliced, one, ...again] = [runs.slices, runs["one page"], runs["slices again"], runs["slices a third time"]] as [
      SoundtrackStems,
      SoundtrackStems,
      SoundtrackStems,
      SoundtrackStems,
    ];
    const db = Math.max(differenceDb(sliced.music, one.music), differenceDb(sliced.effects, one.effects));
    const same = again.every((other) => sameBytes(sliced.music, other.music) && sameBytes(sliced.effects, other.effects));
    const share = [...sharesOf].sort((a, b) => a - b)[1] as number;
    shares.set(duration, share);
    const ok = share <= 1 / 3 && db <= -90 && same;
    failed ||= !ok;
    console.log(
      `${duration} s: slices against one page ${(share / (one.result.renderMs / (duration * 1000))).toFixed(2)} ` +
        `(one page's share ${(one.result.renderMs / (duration * 1000)).toFixed(3)}), ` +
        `the joined render ${db.toFixed(1)} dB from one page's (target ≤ −90), three sliced renders ${same ? "identical" : "DIFFERENT"}, ` +
        `median share ${share.toFixed(3)} of ${sharesOf.map((one) => one.toFixed(3)).join(", ")} (target ≤ 0.333): ${ok ? "ok" : "MISSED"}`,
    );
  }
  const ratio = (shares.get(180) ?? 0) / (shares.get(60) ?? 1);
  failed ||= ratio > 1.1;
  console.log(`180 s share / 60 s share: ${ratio.toFixed(2)} (target ≤ 1.10): ${ratio > 1.1 ? "MISSED" : "ok"}`);
} finally {
  await runtime.shutdown();
}
if (failed) process.exitCode = 1;
