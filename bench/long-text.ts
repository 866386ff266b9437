// Texts of a million characters on this machine: a seek of the compositor onto a frame showing a
// 1 MB caption, and one of 1 M characters of Latin, zero-width joiners and Hebrew, beside a seek onto
// the same caption of 12 characters (each in a fresh renderer, so the label is drawn anew; the
// median of ROUNDS); and a whole 1920×1080 export of a 4 s take showing each text for 2 s beside the
// export of the same take without it (after one export not counted, which starts Chromium).
// Many captions too: 10,000 in a row beside one, a frame's state on a 4,100 s clip that shows them
// one at a time (0.41 s each, or the one all along; the mean of 3,000 frames), a seek and the 4 s
// export (10,000 of 0.4 s, most past the clip, never shown).
//
//   npm run build --silent && npx esbuild bench/long-text.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/long-text.mjs && [ROUNDS=n] node bench/out/long-text.mjs
//
// Targets: each long seek within 2× the short one; each export within 1.2× the one without text; with
// 10,000 captions a frame's state within 2× the one of a single caption.
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createRuntime } from "@tormel/desktop/runtime";
import { exportProjects } from "@tormel/export";
import { parseProject } from "@tormel/project";
import { ffmpegPath, openTestPage } from "@tormel/testkit";
import { createTimeline } from "@tormel/timeline";
import { benchTexts } from "./long-text.browser.js";

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const PAGE = fileURLToPath(new URL("../../bench/long-text.browser.ts", import.meta.url));
const TEXTS = [
  { name: "a 12-character caption", unit: "Ship it now ", times: 1 },
  { name: "a 1 MB caption", unit: "Ship it now ", times: 87_382 },
  { name: "1 M characters of Latin, ZWJ and Hebrew", unit: "ab\u200dשל", times: 250_000 },
];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const MANY = [
  { name: "one caption", count: 1 },
  { name: "10,000 captions", count: 10_000 },
];

/** The mean ms of a frame's state over 3,000 frames of a 4,100 s clip under `count` captions in a row, one shown at a time. */
function frameStateMs(count: number): number {
  const duration = 4100 / count;
  const texts = benchTexts({ count }).map((text, i) => ({ ...text, at: i * duration, duration }));
  const read = parseProject({
    version: 1,
    sources: { screen: "screen.mp4" },
    scenes: [{ type: "clip", id: "all", from: 0, to: 4100 }],
    texts,
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  const timeline = createTimeline(read.project, { screenSize: { width: 1920, height: 1080 } });
  for (let f = 0; f < 300; f++) timeline.frameAt(f * 1.37);
  const started = performance.now();
  for (let f = 0; f < 3000; f++) timeline.frameAt(f * 1.3667);
  return (performance.now() - started) / 3000;
}
const [oneState = 1, manyState = 0] = MANY.map(({ count }) => frameStateMs(count));
console.log(`a frame's state under one caption: ${(oneState * 1000).toFixed(1)} µs`);
console.log(
  `a frame's state under 10,000 captions: ${(manyState * 1000).toFixed(1)} µs, ${(manyState / oneState).toFixed(2)}× (target at most 2)`,
);

const page = await openTestPage(PAGE);
const seekMs: number[] = [];
const manySeekMs: number[] = [];
try {
  for (const text of TEXTS) {
    // A first seek compiles the compositor's programs and loads its fonts.
    await page.call("seeks", { ...text, rounds: 1 });
    seekMs.push(median(await page.call<number[]>("seeks", { ...text, rounds: ROUNDS })));
  }
  for (const { count } of MANY) {
    await page.call("seeks", { count, rounds: 1 });
    manySeekMs.push(median(await page.call<number[]>("seeks", { count, rounds: ROUNDS })));
  }
} finally {
  await page.close();
}
const [short = 1] = seekMs;
TEXTS.forEach((text, i) => {
  const ms = seekMs[i] ?? 0;
  console.log(`seek onto ${text.name}: ${ms.toFixed(1)} ms, ${(ms / short).toFixed(2)}× the short one${i ? " (target at most 2)" : ""}`);
});
MANY.forEach(({ name }, i) => {
  console.log(`seek under ${name}: ${(manySeekMs[i] ?? 0).toFixed(1)} ms`);
});

const out = resolve("bench/out/long-text");
const take = join(out, "take");
await mkdir(join(take, "takes", "1"), { recursive: true });
execFileSync(ffmpegPath(), [
  ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=30:d=4"],
  ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", join(take, "takes", "1", "screen.mp4")],
]);
const runtime = createRuntime({ exit: () => undefined });
const exportMs: number[] = [];
try {
  // The first export starts Chromium and warms the disk cache: it is not counted.
  for (const text of [undefined, undefined, ...TEXTS.slice(1), ...MANY]) {
    const texts = text ? benchTexts(text) : [];
    const project = { version: 1, output: { width: 1920, height: 1080, fps: 30 }, sources: { screen: "takes/1/screen.mp4" }, texts };
    await writeFile(join(take, "tormel.json"), JSON.stringify({ ...project, scenes: [{ type: "clip", id: "all", from: 0, to: 4 }] }));
    const started = performance.now();
    await exportProjects({ projectDir: take, targets: [{ out: join(out, "take.mp4") }], runtime, log: () => undefined });
    exportMs.push(performance.now() - started);
  }
} finally {
  await runtime.shutdown();
}
const [, plain = 1] = exportMs;
console.log(`export without text: ${(plain / 1000).toFixed(2)} s`);
TEXTS.slice(1).forEach((text, i) => {
  const ms = exportMs[i + 2] ?? 0;
  console.log(`export with ${text.name}: ${(ms / 1000).toFixed(2)} s, ${(ms / plain).toFixed(2)}× (target at most 1.2)`);
});
MANY.forEach(({ name }, i) => {
  const ms = exportMs[i + 2 + TEXTS.length - 1] ?? 0;
  console.log(`export under ${name}: ${(ms / 1000).toFixed(2)} s, ${(ms / plain).toFixed(2)}× the one without text`);
});
// The test page's Chromium lives as long as the process.
process.exit(0);
