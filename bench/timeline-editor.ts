// The editor timeline's model on a long edit: `timelineModel` and `laneLayout` of the 200 scenes and
// 1,000 items of bench/timeline.ts with the take's markers, as one drag step recomputes them.
// Medians of 101 runs after 10 to warm up, as shares of a 60 fps frame. Run by hand:
//   npm run build --silent && npx esbuild bench/timeline-editor.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/timeline-editor.mjs && node bench/out/timeline-editor.mjs
//
// Target: the model with its layout under 25 % of a frame (4.2 ms).
import { performance } from "node:perf_hooks";
import { laneLayout, timelineModel } from "@tormel/desktop";
import { type Marker, parseProject } from "@tormel/project";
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
