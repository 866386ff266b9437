// The editor timeline's model on a long edit: `timelineModel` and `laneLayout` of the 200 scenes and
// 1,000 items of bench/timeline.ts with the take's markers, as one drag step recomputes them, in Node.
// Medians of 101 runs after 10 to warm up, as shares of a 60 fps frame. Run by hand:
//   npm run build --silent && npx esbuild bench/timeline-editor.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/timeline-editor.mjs && node bench/out/timeline-editor.mjs
//
// Then, in Chromium, the timeline view over the same edit follows a drag of one zoom.
//
// Targets: the model with its layout under 25 % of a frame (4.2 ms); the drag's median move under 50 %
// and its 95th percentile under 100 %.
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { laneLayout, timelineModel } from "@tormel/desktop/editor-model";
import { type Marker, parseProject } from "@tormel/project";
import { openTestPage } from "@tormel/testkit";
import { sceneSpans } from "@tormel/timeline";
import { FRAME_MS, generatedProject, median, pick, rand, round, TAKE_SECONDS } from "./longEdit.js";

const RUNS = 101;
/** Runs left out at the start, while the code warms up. */
const WARM_UP = 10;

const read = parseProject(generatedProject());
if (!read.ok) throw new Error(read.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
const project = read.project;
const markers: Marker[] = [];
for (let t = 1; t < TAKE_SECONDS; t += 2 + rand() * 6) {
  markers.push({
    t: round(t),
    kind: pick(["tool", "tool", "tool", "prompt", "answer", "step"] as const),
    label: pick(["Read", "Edit", "Bash"]),
  });
}

const spans = sceneSpans(project.scenes, project.cuts);
const costs: number[] = [];
let blocks = 0;
let height = 0;
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const start = performance.now();
  const model = timelineModel(project, spans, markers);
  const layout = laneLayout(model, { mic: true, input: true, pageSounds: false });
  if (i >= WARM_UP) costs.push(performance.now() - start);
  blocks = Object.values(model.lanes).reduce((sum, lane) => sum + lane.blocks.length, 0);
  height = layout.total;
}

const ms = median(costs);
console.log(
  `project: ${project.scenes.length} scenes, ${spans.length} spans, ${blocks} lane blocks, ${markers.length} markers, ${height} px of rows`,
);
console.log(
  `timelineModel + laneLayout: median ${ms.toFixed(2)} ms = ${((ms / FRAME_MS) * 100).toFixed(1)} % of a 60 fps frame (target under 25 %)`,
);

// The Chromium half: a 120-move drag of one zoom on the same edit, each move from its pointer event to
// the timeline's commit. Targets: median under 50 % of a frame, 95th percentile under 100 %.
const DRAG_MOVES = 120;
const page = await openTestPage(fileURLToPath(new URL("../../bench/timeline-editor.browser.ts", import.meta.url)), { production: true });
try {
  // A first drag warms the page's code; the second is measured.
  await page.call<number[]>("dragZoom", DRAG_MOVES);
  const times = (await page.call<number[]>("dragZoom", DRAG_MOVES)).sort((a, b) => a - b);
  const dragMedian = median(times);
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)]!;
  const share = (value: number) => ((value / FRAME_MS) * 100).toFixed(1);
  console.log(
    `zoom drag, pointer move to commit: median ${dragMedian.toFixed(2)} ms = ${share(dragMedian)} % (target under 50 %), 95th percentile ${p95.toFixed(2)} ms = ${share(p95)} % (target under 100 %)`,
  );
} finally {
  await page.close();
}
// The test browser outlives the page and would keep the process running.
process.exit(0);
