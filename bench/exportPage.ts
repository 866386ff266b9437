// Frames per second of the export page's loop (decode, draw, encode) beside a plain ffmpeg
// libx264 encode of the same generated frames on this machine, at 1280×720 and 1920×1080.
//
//   npm run build && npx esbuild bench/exportPage.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/exportPage.mjs && node bench/out/exportPage.mjs
//
// BENCH_SECONDS sets the length of the generated take (default 4).
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { VideoResult } from "@tormel/export/common";
import { parseProject } from "@tormel/project";
import { ffmpegPath, makeMedia, openTestPage } from "@tormel/testkit";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const FPS = 30;
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;
const PAGE = fileURLToPath(new URL("../../packages/export/src/page/pageJobs.browser.ts", import.meta.url));

function project(width: number, height: number) {
  const read = parseProject({
    version: 1,
    output: { width, height, fps: FPS },
    sources: { screen: "takes/1/screen.mp4" },
    scenes: [
      { type: "clip", from: 0, to: SECONDS / 2 },
      { type: "clip", from: SECONDS / 2 + 0.01, to: SECONDS },
    ],
    zooms: [{ at: 0.5, duration: SECONDS / 2, rect: [width / 4, height / 4, width / 2, height / 2] }],
    masks: [{ from: 0, to: SECONDS, rect: [20, 20, width / 5, height / 6] }],
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

async function ffmpegFps(screen: string, bitrate: number, frames: number): Promise<number> {
  const started = performance.now();
  await promisify(execFile)(ffmpegPath(), [
    "-v",
    "error",
    "-i",
    screen,
    "-an",
    "-c:v",
    "libx264",
    "-b:v",
    String(bitrate),
    "-f",
    "null",
    "-",
  ]);
  return frames / ((performance.now() - started) / 1000);
}

const rows: string[] = [];
for (const [width, height] of SIZES) {
  const screen = await makeMedia({ kind: "screen", seconds: SECONDS, width, height, fps: FPS });
  const page = await openTestPage(PAGE, { files: { "/screen.mp4": screen } });
  try {
    const job = { kind: "video", encoder: "auto", project: project(width, height), screen: "/screen.mp4", stills: {} };
    const ran = await page.call<{ result: VideoResult }>("runJob", { job });
    if (!ran.result.ok) throw new Error(`the page failed: ${JSON.stringify(ran.result)}`);
    const { frames, timings, bitrate } = ran.result;
    const pageFps = frames / (timings.totalMs / 1000);
    const reference = await ffmpegFps(screen, bitrate, frames);
    const per = (ms: number) => (ms / frames).toFixed(1);
    rows.push(
      `${width}×${height}: page ${pageFps.toFixed(1)} fps (per frame: decode ${per(timings.decodeMs)} ms, draw ${per(timings.renderMs)} ms, ` +
        `encode ${per(timings.encodeMs)} ms; finish ${timings.finalizeMs} ms), ffmpeg libx264 ${reference.toFixed(1)} fps, ratio ${(pageFps / reference).toFixed(2)}`,
    );
  } finally {
    await page.close();
  }
}
console.log(
  `export page loop over ${SECONDS} s at ${FPS} fps (${process.env.TORMEL_CHROMIUM ?? "Chromium"}, WebGL2 and WebCodecs as this machine has them)`,
);
for (const row of rows) console.log(row);
process.exit(0);
