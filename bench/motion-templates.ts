// Frames per second of the kit's templates and look samples at 1920×1080, each as a share of a
// plain scene page's (a heading moved and a gradient recoloured from the time), measured in one run
// the way the export asks for them: copied into a project, opened with MotionPage and given what
// their kind gets. The plain page is measured before and after the templates, and their mean is the
// base; when the two differ by more than 2× (a stall on the shared machine) both are measured again,
// and after RETRIES such rounds the bench fails rather than judge against a broken base. Targets: scenes, overlays and samples at least 0.6 of it; pages handed frames (transitions,
// backdrop effects) at least 0.3.
// Run by hand:
//   npm run build --silent && npx esbuild bench/motion-templates.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/motion-templates.mjs && node bench/out/motion-templates.mjs [name …]
import { writeFile } from "node:fs/promises";
import { loadavg } from "node:os";
import { join } from "node:path";
import { MOTION_TEMPLATES } from "@tormel/motion-kit";
import {
  drawFrames,
  kitRuntime,
  kitSamples,
  kitTemplates,
  openSubject,
  placeSubject,
  type Subject,
  subjectName,
  templateProject,
} from "../apps/cli/test/renderTemplate.js";

const [WIDTH, HEIGHT, FPS, FRAMES] = [1920, 1080, 30, 30];
/** Rounds of re-measuring the plain page when its two figures differ by more than 2×. */
const RETRIES = 3;

const PLAIN = `<!doctype html><html><head><title>Plain</title><style>html,body{margin:0}</style></head><body>
<div id="bg" style="position:fixed;inset:0;background:linear-gradient(120deg,#1b1f3a,#d97757)"></div>
<h1 id="t" style="position:absolute;left:10vw;top:40vh;margin:0;font:bold 120px sans-serif;color:#fff">Tormel</h1>
<script>tormel.onFrame((s) => { t.style.transform = "translateX(" + s * 200 + "px)"; bg.style.filter = "hue-rotate(" + s * 90 + "deg)"; });</script>
</body></html>`;

const runtime = kitRuntime();
const project = await templateProject();
const plainFile = join(project.root, "motion", "plain.html");
await writeFile(plainFile, PLAIN);

/** Frames per second over FRAMES frames from the middle of the page's item. */
async function measure(file: string, subject: Subject, duration?: number): Promise<number> {
  const options = { width: WIDTH, height: HEIGHT, fps: FPS, frames: [], ...(duration ? { duration } : {}) };
  const opened = await openSubject(runtime, project, file, subject, options);
  try {
    const count = Math.max(FRAMES, Math.round(opened.init.duration * FPS));
    const first = Math.max(0, Math.floor(count / 2) - FRAMES / 2);
    const frames = Array.from({ length: FRAMES }, (_, i) => first + i);
    // One frame drawn first, so loading the page's libraries and pictures is not counted.
    await drawFrames(opened.page, [Math.max(0, first - 1)], opened.given);
    const start = performance.now();
    await drawFrames(opened.page, frames, opened.given);
    return FRAMES / ((performance.now() - start) / 1000);
  } finally {
    await opened.page.close();
  }
}

const asked = process.argv.slice(2);
const subjects: Subject[] = [
  ...(await kitTemplates()).map((template) => ({ template: template.name })),
  ...(await kitSamples()).map((look) => ({ look })),
].filter((subject) => asked.length === 0 || asked.includes(subjectName(subject)) || asked.includes("look" in subject ? subject.look : ""));

const plainSubject: Subject = { template: "plain" };
const measurePlain = () => measure(plainFile, plainSubject, FRAMES / FPS + 1);
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");
console.log(`load average before: ${load()}`);
let before = await measurePlain();
console.log(`measured the plain page: ${before.toFixed(1)} frames/s`);
const results: { name: string; fps: number; target: number }[] = [];
for (const subject of subjects) {
  const file = await placeSubject(project.root, subject);
  const template = "template" in subject ? MOTION_TEMPLATES.find((t) => t.name === subject.template) : undefined;
  const handed = template?.kind === "transition" || template?.backdrop === true;
  const fps = await measure(file, subject);
  results.push({ name: subjectName(subject), fps, target: handed ? 0.3 : 0.6 });
  console.log(`measured ${subjectName(subject)}: ${fps.toFixed(1)} frames/s`);
}
let after = await measurePlain();
/** True when the two figures are within 2× of each other; a zero (a stall) never is. */
const steady = (a: number, b: number) => Math.min(a, b) > 0 && Math.max(a, b) / Math.min(a, b) <= 2;
for (let round = 1; !steady(before, after); round++) {
  if (round > RETRIES) {
    console.error(
      `the plain page measured ${before.toFixed(1)} and ${after.toFixed(1)} frames/s, more than 2× apart after ${RETRIES} re-measures (load ${load()}): no base to judge by`,
    );
    await runtime.shutdown();
    process.exit(1);
  }
  console.log(`the plain page's two figures differ by more than 2× (${before.toFixed(1)}, ${after.toFixed(1)}): measuring both again`);
  before = await measurePlain();
  after = await measurePlain();
}
const base = (before + after) / 2;

console.log(`${WIDTH}×${HEIGHT}, ${FRAMES} frames each from the middle of the item, load average after: ${load()}`);
console.log(
  `${"plain scene page".padEnd(24)} ${base.toFixed(1).padStart(6)} frames/s   (${before.toFixed(1)} before, ${after.toFixed(1)} after)`,
);
for (const { name, fps, target } of results) {
  const share = fps / base;
  const verdict = share >= target ? "ok" : "BELOW";
  console.log(`${name.padEnd(24)} ${fps.toFixed(1).padStart(6)} frames/s   ${share.toFixed(2)} of plain (target ${target})  ${verdict}`);
}
await runtime.shutdown();
