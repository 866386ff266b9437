// The export of the built-in sample at 1280×720 and 1920×1080, 30 fps, against a plain ffmpeg
// libx264 encode of as many generated frames at the same size (the floor). Target: at most 3×.
// Run by hand:
//   npm run build --silent && node packages/export/scripts/build-page.mjs && \
//     npx esbuild bench/export.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=bench/out/export.mjs && node bench/out/export.mjs
import { execFileSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ffmpegPath } from "@tormel/core";
import { createRuntime } from "@tormel/desktop/runtime";
import { exportProjects } from "@tormel/export";

const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;
const FPS = 30;

const out = resolve("bench/out");
const sample = join(out, "sample");
execFileSync(process.execPath, ["apps/cli/dist/main.js", "sample", sample], { stdio: "ignore" });
const projectFile = join(sample, "tormel.json");
const original = JSON.parse(await readFile(projectFile, "utf8"));

const runtime = createRuntime({ exit: () => undefined });
const lines: string[] = [];
try {
  for (const [width, height] of SIZES) {
    await writeFile(projectFile, `${JSON.stringify({ ...original, output: { ...original.output, width, height, fps: FPS } }, null, 2)}\n`);
    const started = performance.now();
    const [result] = await exportProjects({
      projectDir: sample,
      targets: [{ out: join(out, `export-${width}x${height}.mp4`) }],
      loudness: "youtube",
      runtime,
      log: () => undefined,
    });
    const exportMs = performance.now() - started;
    const frames = result?.frames ?? 0;
    const plainStarted = performance.now();
    execFileSync(ffmpegPath(), [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${FPS}`],
      ...["-frames:v", String(frames), "-c:v", "libx264", "-pix_fmt", "yuv420p", join(out, `plain-${width}x${height}.mp4`)],
    ]);
    const plainMs = performance.now() - plainStarted;
    const ratio = exportMs / plainMs;
    const page = result?.stats.page;
    lines.push(
      `${width}×${height}: ${frames} frames, export ${Math.round(exportMs)} ms, plain libx264 ${Math.round(plainMs)} ms, ratio ${ratio.toFixed(2)} (target ≤ 3)`,
      `  page: decode ${page?.decodeMs} ms, render ${page?.renderMs} ms, encode ${page?.encodeMs} ms, finalize ${page?.finalizeMs} ms, total ${page?.totalMs} ms; sound ${result?.stats.audioMs} ms`,
    );
  }
} finally {
  await writeFile(projectFile, `${JSON.stringify(original, null, 2)}\n`);
  await runtime.shutdown();
}
for (const line of lines) console.log(line);
