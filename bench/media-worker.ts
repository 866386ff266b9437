// An editor's background media (proxy, thumbnail sheet, peaks) of a 60 s 1920×1080 30 fps take made
// through the media worker, against the same three ffmpeg commands run directly (the floor).
// Fastest of interleaved rounds. Target: within 1.15×.
// Run by hand:
//   npm run build --silent && npx esbuild bench/media-worker.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/media-worker.mjs && node bench/out/media-worker.mjs
import { spawn } from "node:child_process";
import { copyFile, mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ffmpegPath } from "@tormel/core";
import { ProjectMedia, peaksArgs, proxyArgs, thumbnailsArgs, thumbnailsMeta, Worker } from "@tormel/desktop";
import { parseProject } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";

const SECONDS = 60;
const worker = new Worker();
const ROUNDS = 3;

const dir = resolve("bench/out/media-worker");
const take = join(dir, "takes", "1");
const screen = join(take, "screen.mp4");
const mic = join(take, "mic.m4a");
await mkdir(take, { recursive: true });
await copyFile(await makeMedia({ kind: "screen", seconds: SECONDS, width: 1920, height: 1080, fps: 30 }), screen);
await copyFile(await makeMedia({ kind: "mic", pattern: [SECONDS] }), mic);
const raw = { version: 1, sources: { screen: "takes/1/screen.mp4", mic: "takes/1/mic.m4a" } };
await writeFile(join(dir, "tormel.json"), `${JSON.stringify(raw, null, 2)}\n`);
const read = parseProject(raw);
if (!read.ok) throw new Error("the bench's project does not check");
const project = read.project;
const cache = join(dir, ".tormel");

/** One ffmpeg run as a plain child, its standard output read and dropped. */
function ffmpeg(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(ffmpegPath(), args, { stdio: ["ignore", "pipe", "ignore"] });
    child.stdout.resume();
    child.once("error", fail);
    child.once("close", (code) => (code === 0 ? done() : fail(new Error(`ffmpeg exited with code ${code}`))));
  });
}

async function direct(): Promise<number> {
  await rm(cache, { recursive: true, force: true });
  await mkdir(cache, { recursive: true });
  const started = performance.now();
  const proxy = join(cache, "proxy.mp4");
  await ffmpeg(proxyArgs(screen, proxy));
  await ffmpeg(thumbnailsArgs(proxy, join(cache, "thumbnails.jpg"), thumbnailsMeta(SECONDS)));
  await ffmpeg(peaksArgs(mic));
  return performance.now() - started;
}

async function throughWorker(): Promise<number> {
  await rm(cache, { recursive: true, force: true });
  const started = performance.now();
  const media = new ProjectMedia(dir, project, () => undefined, { worker });
  await media.start();
  const ms = performance.now() - started;
  const state = media.current();
  for (const item of [state.proxy, state.thumbnails, state.peaks]) if (item.state !== "ready") throw new Error(JSON.stringify(item));
  return ms;
}

// The worker process starts once per app; a first job warms it as the editor's first opening would.
await throughWorker();
let best = { direct: Number.POSITIVE_INFINITY, worker: Number.POSITIVE_INFINITY };
for (let round = 0; round < ROUNDS; round++) {
  best = { direct: Math.min(best.direct, await direct()), worker: Math.min(best.worker, await throughWorker()) };
}
worker.stop();
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`media of a ${SECONDS} s 1920×1080 30 fps take, fastest of ${ROUNDS} rounds`);
console.log(`  ffmpeg directly:     ${seconds(best.direct)}`);
console.log(`  through the worker:  ${seconds(best.worker)}`);
console.log(`  ratio: ${(best.worker / best.direct).toFixed(3)}× (target: within 1.15×)`);
