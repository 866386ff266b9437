// The cost of the time model on a long edit: createTimeline once, then frameAt for every frame.
//
//   npm run build && npx esbuild bench/timeline.ts --bundle --platform=node --format=esm \
//     --outfile=bench/out/timeline.mjs && node bench/out/timeline.mjs
//
// Targets: one frameAt under 1 % of a 60 fps frame (167 µs), createTimeline under 100 ms.
import { performance } from "node:perf_hooks";
import { type InputEvent, parseProject } from "@tormel/project";
import { createCursorTrack, createTimeline, random, shortcutsOf } from "@tormel/timeline";

const TAKE_SECONDS = 20 * 60;
const SCENES = 200;
const ITEMS = 1000;
const FRAME_MS = 1000 / 60;

// Seeded, so every run measures the same generated project.
const rand = random(42);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
const round = (x: number) => Math.round(x * 1000) / 1000;
const rect = () => [round(rand() * 1200), round(rand() * 600), round(320 + rand() * 600), round(180 + rand() * 300)];

function generatedProject(): unknown {
  const scenes: unknown[] = [];
  const step = TAKE_SECONDS / SCENES;
  for (let i = 0; i < SCENES; i++) {
    if (i % 25 === 24) {
      scenes.push({ type: "card", title: `Part ${i / 25}`, duration: 2 });
      continue;
    }
    const from = round(i * step);
    scenes.push({ type: "clip", from, to: round(from + step * (0.6 + rand() * 0.4)), speed: pick([1, 1, 1, 1.5, 2, 4]) });
  }
  const span = () => {
    const at = round(rand() * (TAKE_SECONDS - 10));
    return { at, duration: round(1 + rand() * 8) };
  };
  const zooms: unknown[] = [];
  const masks: unknown[] = [];
  const texts: unknown[] = [];
  const annotations: unknown[] = [];
  const cameras: unknown[] = [];
  const overlays: unknown[] = [];
  const cuts: unknown[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const { at, duration } = span();
    switch (i % 7) {
      case 0:
        zooms.push({ at, duration, rect: rect(), moves: [{ at: round(at + duration / 2), rect: rect() }] });
        break;
      case 1:
        masks.push({ from: at, to: round(at + duration), rect: rect(), moves: [{ at: round(at + duration / 3), rect: rect() }] });
        break;
      case 2:
        texts.push({ at, duration, text: "Open the settings", enter: "typewriter" });
        break;
      case 3:
        annotations.push({ kind: "box", at, duration, rect: rect() });
        break;
      case 4:
        cameras.push({ layout: pick(["full", "side", "large"]), at, duration });
        break;
      case 5:
        overlays.push({ src: "motion/callout.html", at, duration });
        break;
      default:
        cuts.push({ from: at, to: round(at + duration / 8) });
    }
  }
  return {
    version: 1,
    sources: { screen: "takes/1/screen.mp4" },
    output: { width: 1920, height: 1080, fps: 60 },
    scenes,
    zooms,
    masks,
    texts,
    annotations,
    cameras,
    overlays,
    cuts,
  };
}

function takeEvents(): InputEvent[] {
  const events: InputEvent[] = [];
  let x = 960;
  let y = 540;
  for (let t = 0; t < TAKE_SECONDS; t += 1 / 60) {
    x = Math.min(1920, Math.max(0, x + (rand() - 0.5) * 30));
    y = Math.min(1080, Math.max(0, y + (rand() - 0.5) * 30));
    const at = round(t);
    events.push({ type: "move", t: at, x, y });
    if (rand() < 0.004) events.push({ type: "click", t: at, x, y, button: "left" });
    if (rand() < 0.001) events.push({ type: "shortcut", t: at, keys: ["⌘", pick(["S", "K", "P"])] });
  }
  return events;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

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
