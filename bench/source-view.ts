// The source view under a box drag: 200 pointer moves of a zoom's box on fixture F in the real editor
// page. Each move is timed from the pointer's move to the boxes' next change in the page (the live
// preview edit, the store and the view's re-render); the frames the view asks for during the drag are
// counted. Prints the median as a share of a 60 fps frame (16.7 ms).
// Run by hand:
//   npm run build --silent && npx esbuild bench/source-view.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/source-view.mjs && node bench/out/source-view.mjs
//
// Targets: under 25 %, and no frame fetched during the drag.
import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../apps/desktop/test/editorPage.js";

const MOVES = 200;
const FRAME_MS = 1000 / 60;

type Hooks = { set(fields: object): void; sourceFrames(): { asked: number; drawn: number } };
type Marks = { lastMove: number; costs: number[] };

const runtime = await editorRuntime();
// The pages built as the tests build them, with the store's door the bench reads.
const pages = await mkdtemp(join(tmpdir(), "tormel-bench-pages-"));
execFileSync(process.execPath, ["apps/desktop/scripts/build-pages.mjs", pages], { env: { ...process.env, TORMEL_TEST_HOOKS: "1" } });
const raw = { ...fixtureProject(), zooms: [{ id: "z1", at: 2, duration: 3, rect: [400, 300, 640, 360] }] };
const editor = await openEditorPage(runtime, await fixtureF("Demo", raw), { pages });
const { page } = editor;
await page.locator(".play:not(:disabled)").waitFor({ timeout: 30_000 });
await page.evaluate(() => (globalThis as unknown as { tormelEditor: Hooks }).tormelEditor.set({ selection: { kind: "zoom", id: "z1" } }));
const box = page.locator(".source-box.zoom.selected");
await box.waitFor({ timeout: 30_000 });
const frames = () => page.evaluate(() => (globalThis as unknown as { tormelEditor: Hooks }).tormelEditor.sourceFrames());
// The view's first frame comes before the drag, so the counts after it are the drag's.
await page.waitForFunction(() => (globalThis as unknown as { tormelEditor: Hooks }).tormelEditor.sourceFrames().drawn > 0);

// In the page: each move's time, and the time from it to the view's next change.
await page.evaluate(() => {
  const marks = globalThis as unknown as Marks;
  marks.costs = [];
  window.addEventListener("pointermove", () => (marks.lastMove = performance.now()), true);
  new MutationObserver(() => {
    if (marks.lastMove) marks.costs.push(performance.now() - marks.lastMove);
    marks.lastMove = 0;
  }).observe(document.querySelector(".source-view")!, { subtree: true, attributes: true, childList: true });
});

async function drag(): Promise<number[]> {
  const shown = (await box.boundingBox())!;
  const [x, y] = [shown.x + shown.width / 2, shown.y + shown.height / 2];
  await page.evaluate(() => ((globalThis as unknown as Marks).costs = []));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 240, y + 120, { steps: MOVES });
  const costs = await page.evaluate(() => (globalThis as unknown as Marks).costs);
  await page.keyboard.press("Escape");
  await page.mouse.up();
  return costs;
}

// A first drag warms the page's code; the second is measured.
await drag();
const before = await frames();
const costs = (await drag()).sort((a, b) => a - b);
const after = await frames();
const median = costs[Math.floor(costs.length / 2)]!;
console.log(
  `median move ${median.toFixed(2)} ms, ${((median / FRAME_MS) * 100).toFixed(1)} % of a 60 fps frame (target: under 25 %); slowest ${costs.at(-1)!.toFixed(2)} ms over ${costs.length} changes`,
);
console.log(`frames fetched during the drag: ${after.asked - before.asked} (target: none), drawn: ${after.drawn - before.drawn}`);
editor.close();
await runtime.shutdown();
