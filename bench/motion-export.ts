// One motion scene exported: a 3 s 1920×1080 30 fps project whose only scene is a code-written page,
// wall time over the video's length. Two pages, in interleaved rounds in one run: a CSS animation
// over a canvas (read from paints), and the same circles on an opaque canvas alone (handed from the
// canvas). Each page is judged by its median round; the first round also starts the browsers.
// Target: at most 2× real time.
// Run by hand:
//   npm run build --silent && \
//     npx esbuild bench/motion-export.ts --bundle --platform=node --format=esm --packages=external \
//     --outfile=bench/out/motion-export.mjs && node bench/out/motion-export.mjs [rounds]
import { execFileSync } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { exportProjects, MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES } from "@tormel/export";

const SECONDS = 3;
const out = resolve("bench/out/motion-export");
await rm(out, { recursive: true, force: true });
execFileSync(process.execPath, ["apps/cli/dist/main.js", "sample", out], { stdio: "ignore" });
const circles = `
  for (let i = 0; i < 60; i++) {
    c.fillStyle = "hsl(" + (i * 6 + t * 90) + " 80% 60% / 0.6)";
    c.beginPath();
    c.arc(960 + Math.cos(t + i) * 700, 540 + Math.sin(t * 1.3 + i) * 400, 30 + (i % 7) * 6, 0, Math.PI * 2);
    c.fill();
  }`;
const PAGES = {
  "CSS animation over a canvas": `<!doctype html><html><head><style>
html,body{margin:0;height:100%;background:#101018;color:#fff;font:700 120px system-ui;overflow:hidden}
h1{position:absolute;left:10%;top:35%;margin:0;animation:rise 3s ease-out both}
@keyframes rise{from{transform:translateY(200px);opacity:0}to{transform:none;opacity:1}}
canvas{position:absolute;inset:0}
</style></head><body><canvas width="1920" height="1080"></canvas><h1>Ship it faster</h1><script>
const c = document.querySelector("canvas").getContext("2d");
tormel.onFrame((t) => {
  c.clearRect(0, 0, 1920, 1080);${circles}
});
</script></body></html>`,
  "canvas alone": `<!doctype html><html><head><style>html,body{margin:0}canvas{display:block}</style></head><body>
<canvas width="1920" height="1080"></canvas><script>
const c = document.querySelector("canvas").getContext("2d", { alpha: false });
tormel.onFrame((t) => {
  c.fillStyle = "#101018";
  c.fillRect(0, 0, 1920, 1080);${circles}
});
</script></body></html>`,
};
const projectFile = join(out, "tormel.json");
const project = JSON.parse(await readFile(projectFile, "utf8"));
project.overlays = [];
const load = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(" ");

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 3));
const ratios = new Map<string, number[]>();
const runtime = createRuntime({ userData: join(out, ".user-data"), exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
try {
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, html] of Object.entries(PAGES)) {
      const folder = `motion/${name.replaceAll(" ", "-")}`;
      await mkdir(join(out, folder), { recursive: true });
      await writeFile(join(out, folder, "index.html"), html);
      project.scenes = [{ type: "motion", src: `${folder}/index.html`, duration: SECONDS }];
      await writeFile(projectFile, JSON.stringify(project, null, 2));
      const before = load();
      const started = performance.now();
      const [result] = await exportProjects({
        projectDir: out,
        targets: [{ out: join(out, "motion.mp4") }],
        runtime,
        log: () => {},
      });
      const wall = (performance.now() - started) / 1000;
      const ratio = wall / SECONDS;
      ratios.set(name, [...(ratios.get(name) ?? []), ratio]);
      const cold = round === 1 && ratios.size === 1 ? " (the browsers start)" : "";
      console.log(
        `round ${round}, ${name}${cold}: ${result?.frames} frames of ${SECONDS} s at 1920×1080 in ${wall.toFixed(1)} s: ${ratio.toFixed(2)}× real time; load ${before} before, ${load()} after`,
      );
      // Where the time went: the export page's steps ("decode" is gathering, mostly waiting for the
      // page frames; on a page alone the read-back overlaps the next frame's drawing, and "encode",
      // the wait on the frame before, holds copying it out), and what lies outside the page's job.
      const stats = result?.stats;
      if (stats) {
        const page = Object.entries(stats.page).map(([stage, ms]) => `${stage.replace(/Ms$/, "")} ${(ms / 1000).toFixed(2)} s`);
        const outside = (stats.totalMs - stats.page.totalMs) / 1000;
        console.log(
          `  export page: ${page.join(", ")}; outside the page's job ${outside.toFixed(2)} s (mux ${(stats.muxMs / 1000).toFixed(2)} s), sound ${(stats.audioMs / 1000).toFixed(2)} s beside it`,
        );
      }
    }
  }
} finally {
  await runtime.shutdown();
}
for (const [name, all] of ratios) {
  const sorted = [...all].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] as number;
  console.log(
    `${name}: median ${median.toFixed(2)}× real time of ${all.length} (${all.map((r) => r.toFixed(2)).join(", ")}; target ≤ 2) ${median <= 2 ? "ok" : "MISSED"}`,
  );
}
