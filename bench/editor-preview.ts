// The editor's preview under a webcam drag: 120 moves of the bubble over fixture F, each from the
// pointer's move to the player's next drawn frame, beside 120 seeks between the same two frames, each
// from the seek to its drawn frame. Medians of each; the drag redraws through the live preview
// (the edit's commands, the preview project, the player's update), a seek only draws.
// Run by hand:
//   npm run build --silent && npx esbuild bench/editor-preview.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/editor-preview.mjs && node bench/out/editor-preview.mjs
//
// Target: a move's median at most 1.5× a seek's.
import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { editorRuntime, fixtureF, openEditorPage } from "../apps/desktop/test/editorPage.js";

const RUNS = 120;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Hooks = { subscribe(listener: () => void): () => void; seek(t: number): void; draws(): number };

const runtime = await editorRuntime();
// The pages built as the tests build them, with the store's door the bench reads.
const pages = await mkdtemp(join(tmpdir(), "tormel-bench-pages-"));
execFileSync(process.execPath, ["apps/desktop/scripts/build-pages.mjs", pages], { env: { ...process.env, TORMEL_TEST_HOOKS: "1" } });
const editor = await openEditorPage(runtime, await fixtureF(), { pages });
const { page } = editor;
await page.locator(".webcam-box").waitFor({ timeout: 30_000 });
await page.locator(".play:not(:disabled)").waitFor({ timeout: 30_000 });

// In the page: the time of the last pointer move, and a wait for the next drawn frame after a time.
await page.evaluate(() => {
  const hooks = (globalThis as unknown as { tormelEditor: Hooks }).tormelEditor;
  const marks = globalThis as unknown as { lastMove: number; drawnAfter(from: number): Promise<number> };
  window.addEventListener("pointermove", () => (marks.lastMove = performance.now()), true);
  marks.drawnAfter = (from) =>
    new Promise((done) => {
      const before = hooks.draws();
      const stop = hooks.subscribe(() => {
        if (hooks.draws() === before) return;
        stop();
        done(performance.now() - from);
      });
    });
});

const box = (await page.locator(".webcam-box").boundingBox())!;
const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
await page.mouse.move(x, y);
await page.mouse.down();
const moves: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const waiting = page.evaluate(() => {
    const marks = globalThis as unknown as { lastMove: number; drawnAfter(from: number): Promise<number> };
    const asked = performance.now();
    return marks.drawnAfter(asked).then((ms) => ms - Math.max(0, marks.lastMove - asked));
  });
  await page.mouse.move(x + 200 + (run % 2) * 40, y - 120);
  moves.push(await waiting);
}
await page.keyboard.press("Escape");
await page.mouse.up();

const seeks: number[] = [];
for (let run = 0; run < RUNS; run++) {
  seeks.push(
    await page.evaluate(
      (t) => {
        const hooks = (globalThis as unknown as { tormelEditor: Hooks }).tormelEditor;
        const marks = globalThis as unknown as { drawnAfter(from: number): Promise<number> };
        const drawn = marks.drawnAfter(performance.now());
        hooks.seek(t);
        return drawn;
      },
      (run % 2) / 30,
    ),
  );
}

const [move, seek] = [median(moves), median(seeks)];
console.log("moves ms | seeks ms | ratio");
console.log(`${move.toFixed(1)} | ${seek.toFixed(1)} | ${(move / seek).toFixed(2)}× (target at most 1.5×)`);
editor.close();
await runtime.shutdown();
