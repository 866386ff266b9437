// Frames per second of a 1080p page that shows the take's frame (with a fill and a blur mask) on
// every output frame, beside the same page drawing a still, in one run. Target: the take page at
// least 0.7 of the still page's rate.
// Run by hand:
//   npm run build --silent && npx esbuild bench/take-frames.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/take-frames.mjs && node bench/out/take-frames.mjs
import { copyFile, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage } from "@tormel/export";
import { makeMedia } from "@tormel/testkit";

const [WIDTH, HEIGHT, FPS, FRAMES] = [1920, 1080, 30, Number(process.env.FRAMES ?? 90)];

// The still page decodes one frame while it loads and draws that bitmap on every frame.
const page = (still: boolean) => `<!doctype html><html><head><style>html,body{margin:0}</style></head><body>
<canvas id="c" width="${WIDTH}" height="${HEIGHT}" style="position:fixed;inset:0;width:100vw;height:100vh"></canvas>
<script>
  const g = c.getContext("2d");
  const first = tormel.take.frame(0, { width: ${WIDTH} });
  tormel.ready(first);
  tormel.onFrame(async (s) => {
    const bitmap = ${still ? "await first" : `await tormel.take.frame(s, { width: ${WIDTH} })`};
    g.drawImage(bitmap, 0, 0);
    ${still ? "" : "bitmap.close();"}
    g.fillStyle = "#fff"; g.font = "bold 80px sans-serif"; g.fillText("Frame " + Math.round(s * ${FPS}), 80 + s * 100, 200);
  });
</script></body></html>`;

const runtime = createRuntime({ exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const root = await mkdtemp(join(tmpdir(), "take-frames-"));
await mkdir(join(root, "motion"));
await mkdir(join(root, "takes", "1"), { recursive: true });
await copyFile(await makeMedia({ kind: "screen", seconds: 4, width: WIDTH, height: HEIGHT }), join(root, "takes", "1", "screen.mp4"));
await writeFile(join(root, "motion", "take.html"), page(false));
await writeFile(join(root, "motion", "still.html"), page(true));

const take = {
  screen: { width: WIDTH, height: HEIGHT },
  events: [],
  words: [],
  markers: [],
  zooms: [],
  masks: [
    { from: 0, to: 10, rect: [200, 600, 600, 80] as [number, number, number, number], style: "fill" },
    { from: 0, to: 10, rect: [1100, 300, 500, 200] as [number, number, number, number], style: "blur" },
  ],
  clips: [],
  cursor: null,
  window: null,
  recording: runtime.url("tormel-motion://project/takes/1/screen.mp4"),
};
const init = {
  duration: FRAMES / FPS,
  start: 0,
  fps: FPS,
  width: WIDTH,
  height: HEIGHT,
  format: "16:9",
  params: {},
  theme: {} as never,
  seed: 1,
  fonts: [],
  take,
  takeWorker: runtime.url("tormel-motion://kit/take-worker.js"),
};
const open = (name: string) => MotionPage.open({ file: join(root, "motion", name), root, init, runtime });

/** Frames per second of drawing frames 0 … FRAMES − 1 in order. */
async function rate(name: string): Promise<number> {
  const shown = await open(name);
  try {
    await shown.frame(0);
    const start = performance.now();
    for (let n = 1; n <= FRAMES; n++) await shown.frame(n);
    const errors = (await shown.report()).errors;
    if (errors.length > 0) throw new Error(`${name}: ${errors.join("\n")}`);
    return FRAMES / ((performance.now() - start) / 1000);
  } finally {
    await shown.close();
  }
}

// Warm once, then take turns so that both pages see the same load on a shared machine.
await rate("still.html");
const rates = { take: [] as number[], still: [] as number[] };
for (let round = 0; round < 2; round++) {
  rates.still.push(await rate("still.html"));
  rates.take.push(await rate("take.html"));
}
const best = (list: number[]) => Math.max(...list);
const ratio = best(rates.take) / best(rates.still);
console.log(`${WIDTH}×${HEIGHT} output and take, ${FRAMES} frames a run, best of ${rates.still.length}`);
console.log(`the page drawing a still         ${best(rates.still).toFixed(1).padStart(6)} frames/s`);
console.log(`the page showing the take        ${best(rates.take).toFixed(1).padStart(6)} frames/s`);
console.log(`ratio                            ${ratio.toFixed(2).padStart(6)}   target at least 0.70: ${ratio >= 0.7 ? "met" : "missed"}`);
await runtime.shutdown();
