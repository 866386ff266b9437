// The screen reading of the crop and typing stages on a 10-minute 1920×1080 30 fps take (a key
// frame every 2 s, a window with a still title bar and task bar, 20 bursts of typing without a
// caret): the band crop over the key frames and the typing changes around the bursts, against
// plain ffmpeg runs that decode the same key frames and stretches with the same filters and throw
// the pictures away. Target: at most 1.2× those runs.
// Run by hand:
//   npm run build --silent && npx esbuild bench/zooms.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/zooms.mjs && node bench/out/zooms.mjs
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, renameSync } from "node:fs";
import { join, resolve } from "node:path";
import { bandCrop, ffmpegPath, screenBands, screenStretches, typingChanges } from "@tormel/core";
import type { InputEvent } from "@tormel/project";

const SECONDS = 600;
const WIDTH = 1920;
const HEIGHT = 1080;
const FPS = 30;
const BURSTS = 20;
const BURST_EVERY = SECONDS / BURSTS;
const BURST = 6;

const cache = resolve(".cache/bench/zooms");
const track = join(cache, "screen.mp4");
const screen = { width: WIDTH, height: HEIGHT, duration: SECONDS };

function makeTake(): void {
  if (existsSync(track)) return;
  mkdirSync(cache, { recursive: true });
  // drawbox takes its place and size once, so what moves is overlaid: a window panel that wanders
  // over the whole middle, and the typed line's end coming out from under the window's left margin.
  const graph = [
    `color=c=0x40506a:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${SECONDS}[desk]`,
    "color=c=0x3366cc:s=320x200[panel]",
    "color=c=0xeeeeee:s=1200x28[line]",
    "[desk][panel]overlay=x='mod(t*300,1600)':y='96+mod(t*170,744)':shortest=1[moved]",
    `[moved][line]overlay=x='-900+mod(t,${BURST_EVERY})*150':y=600:shortest=1:enable='lt(mod(t,${BURST_EVERY}),${BURST})'[typed]`,
    // The window's left margin, a title bar and a task bar that stay.
    "[typed]drawbox=x=0:y=590:w=300:h=48:color=0x40506a:t=fill,drawbox=x=0:y=0:w=1920:h=96:color=0x2d2d2d:t=fill,drawbox=x=0:y=1040:w=1920:h=40:color=0x1c1c1c:t=fill[out]",
  ].join(";");
  const partial = `${track}.part.mp4`;
  execFileSync(ffmpegPath(), [
    ...["-v", "error", "-y", "-filter_complex", graph, "-map", "[out]"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", String(FPS * 2), partial],
  ]);
  renameSync(partial, track);
}

const events: InputEvent[] = [];
for (let start = 0; start < SECONDS; start += BURST_EVERY) {
  for (let t = start + 0.5; t < start + BURST; t += 0.5) events.push({ type: "keys", t, count: 3 });
}
const clips = [{ from: 0, to: SECONDS, speed: 1, start: 0 }];
const stretches = screenStretches(events, clips, screen);

/** A plain ffmpeg run whose pictures go nowhere. */
function plain(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(ffmpegPath(), ["-hide_banner", "-nostdin", ...args, "-f", "rawvideo", "-"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    child.stdout.resume();
    child.on("error", fail);
    child.on("close", (code) => (code === 0 ? done() : fail(new Error(`ffmpeg exit ${code}`))));
  });
}

async function reference(): Promise<void> {
  await plain([
    "-skip_frame",
    "nokey",
    "-i",
    track,
    "-map",
    "0:v:0",
    "-vf",
    "scale=640:360:flags=area,format=gray",
    "-fps_mode",
    "passthrough",
  ]);
  for (const { from, to } of stretches) {
    await plain(["-ss", from.toFixed(3), "-t", (to - from).toFixed(3), "-i", track, "-vf", "fps=2,scale=640:360,format=gray"]);
  }
}

let changes = 0;
let crop: unknown;
async function ours(): Promise<void> {
  crop = bandCrop(await screenBands(track, screen), screen);
  changes = (await typingChanges(track, stretches, screen)).length;
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const made = performance.now();
makeTake();
const makeMs = performance.now() - made;
const ROUNDS = 3;
const plainMs: number[] = [];
const oursMs: number[] = [];
// Interleaved rounds, the fastest of each kept: a shared machine's other work only slows a run down.
for (let round = 0; round < ROUNDS; round++) {
  plainMs.push(await timed(reference));
  oursMs.push(await timed(ours));
}
const best = (ms: number[]) => Math.min(...ms);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(
  `take: ${SECONDS / 60} min ${WIDTH}×${HEIGHT} ${FPS} fps${makeMs > 1000 ? ` (made in ${s(makeMs)})` : " (from the bench cache)"}`,
);
console.log(`${stretches.length} caret-less bursts read, ${changes} changes; band crop ${JSON.stringify(crop)}`);
console.log(`plain ffmpeg runs: ${s(best(plainMs))}; band crop and typing changes: ${s(best(oursMs))} (fastest of ${ROUNDS})`);
console.log(`ratio ${(best(oursMs) / best(plainMs)).toFixed(2)}× (target ≤ 1.2×)`);
