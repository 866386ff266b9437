// The editor timeline's model on a long edit: `timelineModel` and `laneLayout` of the 200 scenes and
// 1,000 items of bench/timeline.ts with the take's markers, as one drag step of a zoom recomputes them (a
// new zooms list, every other list as it was), in Node.
// Medians of 101 runs after 10 to warm up, as shares of a 60 fps frame. Run by hand:
//   npm run build --silent && npx esbuild bench/timeline-editor.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/timeline-editor.mjs && node bench/out/timeline-editor.mjs
//
// Then the real editor page over the same edit, with its preview, the mic and input rows and the take's
// 72 k input events, follows a drag of one zoom.
//
// With `--profile`, the measured drag also runs under the page's script profiler, which a loaded machine
// distorts less than the wall clock: its script time per move and the functions that cost most. With
// `--trace`, under Chromium's tracing instead: what the page's frames inside the drag spend on style,
// layout, paint and layers, and its garbage collections.
//
// Targets: the model with its layout under 25 % of a frame (4.2 ms); the drag's 95th percentile move
// under 50 % of a frame (8.3 ms).

import { execFileSync } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { laneLayout, timelineModel } from "@tormel/desktop/editor-model";
import { type Marker, parseProject } from "@tormel/project";
import { makeMedia } from "@tormel/testkit";
import { projectSpans } from "@tormel/timeline";
import { editorRuntime, fixtureF, openEditorPage } from "../apps/desktop/test/editorPage.js";
import { FRAME_MS, generatedProject, median, pick, rand, round, TAKE_SECONDS, takeEvents } from "./longEdit.js";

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

const spans = projectSpans(project);
const costs: number[] = [];
let blocks = 0;
let height = 0;
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const step = { ...project, zooms: project.zooms.map((zoom, n) => (n === 0 ? { ...zoom, at: zoom.at + (i % 2) / 10 } : zoom)) };
  const start = performance.now();
  const model = timelineModel(step, spans, markers);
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

// The Chromium half: the editor page on the same edit over a take as long as the edit's, its events and
// microphone; a 120-move drag of one zoom, each move from its pointer event to the timeline's commit.
const DRAG_MOVES = 120;
const raw = generatedProject() as { sources: Record<string, string> };
raw.sources = { ...raw.sources, events: "takes/1/events.jsonl", mic: "takes/1/mic.wav" };
const dir = await fixtureF("Long edit", raw);
const screen = await makeMedia({ kind: "screen", seconds: TAKE_SECONDS, width: 640, height: 360, fps: 10 });
execFileSync("cp", [screen, join(dir, "takes", "1", "screen.mp4")]);
const events = takeEvents();
await writeFile(join(dir, "takes", "1", "events.jsonl"), `${events.map((event) => JSON.stringify(event)).join("\n")}\n`);
const runtime = await editorRuntime();
const pages = await mkdtemp(join(tmpdir(), "tormel-bench-pages-"));
execFileSync(process.execPath, ["apps/desktop/scripts/build-pages.mjs", pages], { env: { ...process.env, TORMEL_TEST_HOOKS: "1" } });
const editor = await openEditorPage(runtime, dir, { pages });
try {
  const { page } = editor;
  await page.locator(".play:not(:disabled)").waitFor({ timeout: 60_000 });
  await page.locator(".input-row canvas").waitFor({ timeout: 60_000 });
  type Hooks = { tormelEditor: { set(fields: object): void; state(): { media?: { events?: unknown[] } } } };
  const shown = await page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.state().media?.events?.length ?? 0);
  await page.evaluate(() => (globalThis as unknown as Hooks).tormelEditor.set({ pxPerSecond: 20 }));
  await page.locator(".item-block.lane-zoom").first().waitFor();
  const drag = (moves: number) =>
    page.evaluate(async (count) => {
      const pointer = (type: string, clientX: number, clientY: number) =>
        new PointerEvent(type, { clientX, clientY, pointerId: 1, button: 0, buttons: 1, bubbles: true, isPrimary: true });
      // React commits a store's change in a microtask; a message comes after every microtask has run.
      const afterMicrotasks = () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        });
      const block = document.querySelector<HTMLElement>(".item-block.lane-zoom")!;
      const box = block.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      block.dispatchEvent(pointer("pointerdown", x, y));
      await new Promise((done) => requestAnimationFrame(done));
      const times: number[] = [];
      for (let n = 1; n <= count; n += 1) {
        const started = window.performance.now();
        window.dispatchEvent(pointer("pointermove", x + 3 + n * 2, y));
        await afterMicrotasks();
        times.push(window.performance.now() - started);
      }
      // Escape cancels the drag: the measure is the moves, and nothing is saved.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      window.dispatchEvent(pointer("pointerup", x, y));
      return times;
    }, moves);
  // A first drag warms the page's code; the second is measured.
  await drag(DRAG_MOVES);
  const profiling = process.argv.includes("--profile");
  const cdp = profiling ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const tracing = process.argv.includes("--trace") ? await page.context().newCDPSession(page) : undefined;
  const traced: TraceEvent[] = [];
  if (tracing) {
    tracing.on("Tracing.dataCollected", ({ value }) => traced.push(...(value as unknown as TraceEvent[])));
    const includedCategories = ["cc", "devtools.timeline", "disabled-by-default-devtools.timeline", "v8"];
    await tracing.send("Tracing.start", { transferMode: "ReportEvents", traceConfig: { includedCategories } });
  }
  const times = (await drag(DRAG_MOVES)).sort((a, b) => a - b);
  if (cdp) {
    const { profile } = await cdp.send("Profiler.stop");
    console.log(profileText(profile, DRAG_MOVES));
  }
  if (tracing) {
    const complete = new Promise((done) => tracing.once("Tracing.tracingComplete", done));
    await tracing.send("Tracing.end");
    await complete;
    console.log(traceText(traced));
  }
  const dragMedian = median(times);
  const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)]!;
  const share = (value: number) => ((value / FRAME_MS) * 100).toFixed(1);
  console.log(`editor page: ${shown} input events in the take, the preview, mic and input rows shown`);
  console.log(
    `zoom drag, pointer move to commit: median ${dragMedian.toFixed(2)} ms = ${share(dragMedian)} %, 95th percentile ${p95.toFixed(2)} ms = ${share(p95)} % of a 60 fps frame (target under 50 %)`,
  );
} finally {
  editor.win.destroy();
  await runtime.shutdown();
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Script time per move and the costliest functions by self time, from a sampled profile of `moves` moves. */
function profileText(profile: CpuProfile, moves: number): string {
  const self = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  for (const [i, id] of (profile.samples ?? []).entries()) self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  const byName = new Map<string, number>();
  let script = 0;
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (["(idle)", "(program)", "(garbage collector)"].includes(functionName)) continue;
    script += ms;
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
    byName.set(name, (byName.get(name) ?? 0) + ms);
  }
  const outside = (name: string) =>
    profile.nodes.filter((node) => node.callFrame.functionName === name).reduce((sum, node) => sum + (self.get(node.id) ?? 0), 0);
  const gcMs = outside("(garbage collector)");
  // The browser's own work (style, layout, paint) samples as "(program)".
  const programMs = outside("(program)");
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25);
  return [
    `profile: script ${(script / moves).toFixed(2)} ms a move, garbage collection ${(gcMs / moves).toFixed(2)} ms, the browser's own work ${(programMs / moves).toFixed(2)} ms`,
    ...top.map(([name, ms]) => `  ${(ms / moves).toFixed(3)} ms  ${name}`),
  ].join("\n");
}

interface TraceEvent {
  name: string;
  tid: number;
  ts: number;
  dur?: number;
}

/** What the renderer's main thread did in the traced drag: its frames' phases and its collections, mean ms. */
function traceText(traced: readonly TraceEvent[]): string {
  const events = [...traced].sort((a, b) => a.ts - b.ts);
  const frames = events.filter((event) => event.name === "ProxyMain::BeginMainFrame" && event.dur !== undefined);
  const main = frames[0]?.tid;
  const within = (event: TraceEvent) => frames.some((frame) => event.ts >= frame.ts && event.ts < frame.ts + frame.dur!);
  const phases = ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit"];
  // A phase's events can nest (a paint of the document holds the paint of its root): only the outer ones count.
  const spent = (name: string, inFrames: boolean) => {
    let end = Number.NEGATIVE_INFINITY;
    let ms = 0;
    for (const event of events) {
      if (event.tid !== main || event.name !== name || event.dur === undefined || event.ts < end || (inFrames && !within(event))) continue;
      end = event.ts + event.dur;
      ms += event.dur / 1000;
    }
    return ms;
  };
  const mean = (ms: number, count: number) => (count > 0 ? ms / count : 0).toFixed(2);
  const total = frames.reduce((sum, frame) => sum + frame.dur! / 1000, 0);
  const collections = events.filter((event) => event.tid === main && (event.name === "MinorGC" || event.name === "MajorGC"));
  return [
    `trace: ${frames.length} frames in the drag, ${mean(total, frames.length)} ms each: ${phases.map((name) => `${name} ${mean(spent(name, true), frames.length)}`).join(", ")}`,
    `  ${collections.length} garbage collections, ${mean(spent("MinorGC", false) + spent("MajorGC", false), collections.length)} ms each`,
  ].join("\n");
}
