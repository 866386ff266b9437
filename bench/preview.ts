// The editor's live preview on this machine: the built-in sample played at 1920×1080 from the screen
// recording and at 640×360 from a 720p playback copy, each beside a plain decode, upload and blit of the
// same frames, in one run; and seeks from each beside one key frame's decode and blit of the same file.
//
//   npm run build --silent && npx esbuild bench/preview.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/preview.mjs && node bench/out/preview.mjs
//
// Targets: drawn frames a second at least 1/4 of the blit's (the player draws no more frames than the
// video has, so at most its frame rate is asked); 95 % of the frames drawn within a frame plus 50 ms of
// the audio clock, outside restarts of decoding; a seek within 3× one key-frame decode plus blit.
// BENCH_SECONDS sets how long each play runs (default 8).
import { execFile, execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { ffmpegPath, openTestPage } from "@tormel/testkit";

const run = promisify(execFile);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const out = resolve("bench/out");
const sample = join(out, "preview-sample");
execFileSync(process.execPath, ["apps/cli/dist/main.js", "sample", sample], { stdio: "ignore" });
const raw = JSON.parse(readFileSync(join(sample, "tormel.json"), "utf8")) as { sources: { screen: string } };
// The playback copy as the media worker makes it: 720p, a key frame every half second.
const copy = "takes/preview-copy.mp4";
await run(ffmpegPath(), [
  ...["-v", "error", "-y", "-i", join(sample, raw.sources.screen), "-an", "-vf", "scale=-2:720"],
  ...["-c:v", "libx264", "-preset", "veryfast", "-g", "15", "-keyint_min", "15", "-sc_threshold", "0", "-bf", "0", join(sample, copy)],
]);

function filesOf(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[`/media/${relative(sample, path).split("\\").join("/")}`] = path;
    }
  };
  walk(dir);
  return files;
}

const page = await openTestPage(fileURLToPath(new URL("../preview.browser.ts", import.meta.url)), { files: filesOf(sample) });
const runs = [
  { name: "1920×1080 from the recording", raw, width: 1920, height: 1080, seconds: SECONDS },
  { name: "640×360 from the 720p copy", raw, width: 640, height: 360, copy, seconds: SECONDS },
];
let failed = false;
for (const r of runs) {
  const played = await page.call<{ drawnFps: number; fps: number; within: number; frames: number; restarts: number }>("play", r);
  const blit = await page.call<{ fps: number }>("blit", r);
  const share = played.drawnFps / blit.fps;
  const okFps = played.drawnFps >= Math.min(blit.fps / 4, played.fps * 0.95);
  const okSync = played.within >= 0.95;
  failed ||= !okFps || !okSync;
  console.log(
    `${r.name}: drawn ${played.drawnFps.toFixed(1)} of ${played.fps} fps (${played.frames} frames, ${played.restarts} restarts), ` +
      `blit ${blit.fps.toFixed(1)} fps, share ${(share * 100).toFixed(0)} % ${okFps ? "ok" : "MISSED"}; ` +
      `within a frame + 50 ms of the clock ${(played.within * 100).toFixed(1)} % ${okSync ? "ok" : "MISSED"}`,
  );
}
for (const r of runs) {
  const seek = await page.call<{ seekMs: number[]; keyMs: number }>("seeks", r);
  const worst = Math.max(...seek.seekMs);
  const okSeek = worst <= 3 * seek.keyMs;
  failed ||= !okSeek;
  console.log(
    `seeks ${r.name}: ${seek.seekMs.map((ms) => ms.toFixed(0)).join(", ")} ms against one key frame's decode and blit ` +
      `${seek.keyMs.toFixed(0)} ms: ${okSeek ? "ok" : "MISSED"}`,
  );
}
await page.close();
process.exit(failed ? 1 : 0);
