// A 10 s take of a 1920 × 1080 monitor with a microphone over a window that animates all along,
// on the stand-in desktop: prints the frames written ÷ (30 × the take's seconds) and the
// recorder's CPU share (this process and its capture processes while the take records, in cores
// and as a share of the machine).
//
//   npm run build --silent && npx esbuild bench/take.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/take.mjs && node bench/out/take.mjs
//
// Target: frames at least 0.95 of 30 a second.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { type RecorderEvent, record } from "@tormel/recorder";
import { startDesktop } from "@tormel/recorder/testing";

const SECONDS = 10;
const MIC = "bench-mic";
/** Clock ticks a second of /proc's CPU times. */
const TICKS = 100;

/** User and system CPU seconds of a process so far; 0 once it is gone. */
async function cpuOf(pid: number): Promise<number> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

const desktop = await startDesktop({ monitors: [{ width: 1920, height: 1080 }], microphones: [MIC] });
try {
  Object.assign(process.env, desktop.env);
  const app = await desktop.app();
  await app.open({ title: "Animating", x: 0, y: 0, width: 1920, height: 1080, animate: SECONDS + 5 });
  const projectDir = await mkdtemp(join(tmpdir(), "tormel-bench-take-"));
  const pids: number[] = [];
  let began: (() => void) | undefined;
  const recording = new Promise<void>((resolve) => {
    began = resolve;
  });
  const onEvent = (event: RecorderEvent) => {
    if (event.type === "processes") pids.push(...event.pids);
    if (event.type === "recording") began?.();
  };
  const take = record({ projectDir, source: { kind: "monitor", index: 0 }, mic: MIC, stop: {}, countdownSeconds: 0, onEvent });
  await recording;
  const wallStart = performance.now();
  const ownStart = process.cpuUsage();
  const childStart = (await Promise.all(pids.map(cpuOf))).reduce((a, b) => a + b, 0);
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const own = process.cpuUsage(ownStart);
  const children = (await Promise.all(pids.map(cpuOf))).reduce((a, b) => a + b, 0) - childStart;
  const wall = (performance.now() - wallStart) / 1000;
  const result = await take.stop();
  const screen = join(projectDir, result.screen);
  const frames = Number(
    execFileSync("ffprobe", [
      "-v",
      "error",
      "-count_packets",
      "-select_streams",
      "v:0",
      "-show_entries",
      "stream=nb_read_packets",
      "-of",
      "csv=p=0",
      screen,
    ])
      .toString()
      .trim(),
  );
  const cores = (own.user + own.system) / 1e6 / wall + children / wall;
  console.log(`take: ${result.seconds.toFixed(2)} s, ${frames} frames of 1920×1080, warnings ${JSON.stringify(result.warnings)}`);
  console.log(`frames ÷ (30 × seconds): ${(frames / (30 * result.seconds)).toFixed(3)} (target ≥ 0.95)`);
  console.log(
    `recorder CPU while recording: ${cores.toFixed(2)} cores (node ${((own.user + own.system) / 1e6 / wall).toFixed(2)}, capture processes ${(children / wall).toFixed(2)}), ${((100 * cores) / availableParallelism()).toFixed(1)} % of ${availableParallelism()} cores`,
  );
} finally {
  await desktop.stop();
}
