// The editor page opening a project whose caption is a megabyte long: plain words, and a million
// characters of Latin, zero-width joiners and Hebrew; beside the same project with a one-word caption.
// Each from the window's open to the timeline showing the caption's block with the player ready.
// Medians of 3 opens each. Run by hand:
//   npm run build --silent && npx esbuild bench/editor-open.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/editor-open.mjs && node bench/out/editor-open.mjs
//
// Target: every open under 5 s.
import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { editorRuntime, fixtureF, fixtureProject, openEditorPage } from "../apps/desktop/test/editorPage.js";
import { median } from "./longEdit.js";

const RUNS = 3;
const CAPTIONS: [string, string][] = [
  ["a one-word caption", "Welcome"],
  ["a 1 MB caption of plain words", "Open the settings and pick a theme. ".repeat(27_778).slice(0, 1_000_000)],
  ["a 1 M-character caption of Latin, joiners and Hebrew", "abc\u200dשלום\u200d".repeat(111_112).slice(0, 1_000_000)],
];

const runtime = await editorRuntime();
const pages = await mkdtemp(join(tmpdir(), "tormel-bench-pages-"));
execFileSync(process.execPath, ["apps/desktop/scripts/build-pages.mjs", pages]);
try {
  for (const [name, text] of CAPTIONS) {
    const raw = fixtureProject();
    (raw.texts as Record<string, unknown>[])[0]!.text = text;
    const dir = await fixtureF("Demo", raw);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const editor = await openEditorPage(runtime, dir, { pages });
      await editor.page.locator(".play:not(:disabled)").waitFor({ timeout: 120_000 });
      await editor.page.locator(".item-block.lane-caption").waitFor({ timeout: 120_000 });
      // A layout after everything the open set up: the playhead's scroll forces one too.
      await editor.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      times.push(performance.now() - started);
      editor.close();
    }
    const ms = median(times);
    console.log(
      `${name} (${text.length} characters): open median ${(ms / 1000).toFixed(2)} s, slowest ${(Math.max(...times) / 1000).toFixed(2)} s (target under 5 s)`,
    );
  }
} finally {
  await runtime.shutdown();
}
