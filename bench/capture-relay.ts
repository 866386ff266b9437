// A window take's frame relay at full HD: a feeder process sends 1920 × 1080 BGRA frames as fast
// as it can for 10 s; the relay hands the newest to ffmpeg (libx264 ultrafast) 30 times a second.
// Prints the share of due slots that reached the file and the recorder's CPU share of one core,
// beside the CPU share of only reading the same feeder for as long (the floor).
//
//   npm run build --silent && npx esbuild bench/capture-relay.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/capture-relay.mjs && node bench/out/capture-relay.mjs
//
// Target: at least 0.95 of the slots.
import { execFile, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { relayInput, screenArgs, spawnCapture } from "@tormel/recorder";

const WIDTH = 1920;
const HEIGHT = 1080;
const SECONDS = 10;
const FRAME_BYTES = WIDTH * HEIGHT * 4;

const FEEDER = `
const frames = [Buffer.alloc(${FRAME_BYTES}, 40), Buffer.alloc(${FRAME_BYTES}, 200)];
let n = 0;
const send = () => {
  while (process.stdout.write(frames[n++ % 2]));
  process.stdout.once("drain", send);
};
send();
`;

const dir = await mkdtemp(join(tmpdir(), "tormel-relay-bench-"));
const feederScript = join(dir, "feeder.cjs");
await writeFile(feederScript, FEEDER);
const file = join(dir, "screen.mp4");

const capture = spawnCapture("screen", screenArgs(relayInput({ width: WIDTH, height: HEIGHT }), file), {
  command: process.execPath,
  args: [feederScript],
  frameBytes: FRAME_BYTES,
});
// The first frame's wall-clock stamp: the relay's clock starts at the first whole frame.
const first = await capture.started;
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
const cpu = process.cpuUsage(cpuBefore);
const wall = performance.now() - wallBefore;
const stopAt = Date.now() / 1000;
await capture.stop();

const { stdout } = await promisify(execFile)("ffprobe", [
  "-v",
  "error",
  "-count_packets",
  "-show_entries",
  "stream=nb_read_packets",
  "-of",
  "csv=p=0",
  file,
]);
const written = Number(stdout.trim());
const due = Math.floor((stopAt - first) * 30) + 1;
console.log(`frames in the file ${written} of ${due} slots due over ${(stopAt - first).toFixed(2)} s`);
console.log(`share of due slots written: ${(written / due).toFixed(3)} (target ≥ 0.95)`);
console.log(`recorder CPU: ${(((cpu.user + cpu.system) / 1000 / wall) * 100).toFixed(1)} % of one core`);

// The floor: the same feeder read for as long, its bytes dropped.
const plain = spawn(process.execPath, [feederScript], { stdio: ["ignore", "pipe", "ignore"] });
let bytes = 0;
plain.stdout.on("data", (chunk: Buffer) => {
  bytes += chunk.length;
});
const plainCpuBefore = process.cpuUsage();
const plainBefore = performance.now();
await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
const plainCpu = process.cpuUsage(plainCpuBefore);
const plainWall = performance.now() - plainBefore;
plain.kill();
console.log(
  `reading the feeder alone: ${(bytes / FRAME_BYTES / (plainWall / 1000)).toFixed(0)} frames a second, ${(((plainCpu.user + plainCpu.system) / 1000 / plainWall) * 100).toFixed(1)} % of one core`,
);
await rm(dir, { recursive: true, force: true });
