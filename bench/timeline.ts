// The cost of the time model on a long edit: createTimeline once, then frameAt for every frame.
//
//   npm run build && npx esbuild bench/timeline.ts --bundle --platform=node --format=esm \
//     --outfile=bench/out/timeline.mjs && node bench/out/timeline.mjs
//
// Targets: one frameAt under 1 % of a 60 fps frame (167 µs), createTimeline under 100 ms.
import { performance } from "node:perf_hooks";
import { parseProject } from "@tormel/project";
import { createCursorTrack, createTimeline, shortcutsOf } from "@tormel/timeline";
import { FRAME_MS, generatedProject, ITEMS, median, pick, round, SCENES, TAKE_SECONDS, takeEvents } from "./longEdit.js";

const read = parseProject(generatedProject());
if (!read.ok) throw new Error(read.issues.map((issue) => `${issue.path}: ${issue.message}`).join("\n"));
const project = read.project;
const events = takeEvents();
const transcript: { t: number; end: number; text: string }[] = [];
for (let t = 0; t < TAKE_SECONDS; t += 0.4)
  transcript.push({ t: round(t), end: round(t + 0.3), text: pick(["open", "the", "settings", "now."]) });
const options = {
  screenSize: { width: 1920, height: 1080 },
  cursor: createCursorTrack(events),
  shortcuts: shortcutsOf(events),
  transcript,
};

const creations: number[] = [];
let timeline = createTimeline(project, options);
for (let i = 0; i < 7; i++) {
  const start = performance.now();
  timeline = createTimeline(project, options);
  creations.push(performance.now() - start);
}

let start = performance.now();
timeline.frameAt(1);
const firstFrame = performance.now() - start;

const frames = 20_000;
const costs: number[] = [];
for (let i = 0; i < frames; i++) {
  const t = (i * 1.618_033_988_75 * 60) % timeline.duration;
  start = performance.now();
  timeline.frameAt(t);
  costs.push(performance.now() - start);
}

const frameMs = median(costs);
const createMs = median(creations);
console.log(`project: ${SCENES} scenes (${timeline.spans.length} spans, ${timeline.duration.toFixed(1)} s), ${ITEMS} timed items`);
console.log(`take: ${TAKE_SECONDS} s, ${events.length} input events, ${transcript.length} words, ${timeline.cues.length} cues`);
console.log(`createTimeline: median ${createMs.toFixed(2)} ms (target under 100 ms)`);
console.log(`first frameAt (smooths the pointer path): ${firstFrame.toFixed(1)} ms`);
console.log(
  `frameAt: median ${(frameMs * 1000).toFixed(1)} µs = ${((frameMs / FRAME_MS) * 100).toFixed(3)} % of a 60 fps frame (target under 1 %)`,
);
