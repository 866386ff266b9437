// The background picker's painting in Chromium: every tile painted over animation frames, then the
// pointer resting on "Aurora" for 2 s. Prints the hover's frames a second as a share of plain
// `BackgroundPass` draws at 192 × 108 in the same run, and the longest painting slice of a frame.
//
//   npx esbuild bench/look-paint.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/look-paint.mjs && node bench/out/look-paint.mjs
//
// Targets: the hover at least 0.8 of the plain rate; no slice over 8 ms plus one tile.
import { fileURLToPath } from "node:url";
import { openTestPage } from "@tormel/testkit";

const PAGE = fileURLToPath(new URL("../../bench/look-paint.browser.ts", import.meta.url));
const SECONDS = 2;

const page = await openTestPage(PAGE);
try {
  const { slices, ms } = await page.call<{ slices: { ms: number; tiles: number }[]; ms: number }>("paintAll");
  // A slice that painted at most one tile is one tile's cost: a first draw compiles the shader's code.
  const tile = Math.max(0, ...slices.filter((slice) => slice.tiles <= 1).map((slice) => slice.ms));
  const longest = Math.max(...slices.map((slice) => slice.ms));
  const shared = Math.max(0, ...slices.filter((slice) => slice.tiles > 1).map((slice) => slice.ms));
  const hover = await page.call<number>("hoverRate", SECONDS);
  const plain = await page.call<number>("plainRate", SECONDS);
  console.log(`all tiles painted in ${ms.toFixed(0)} ms over ${slices.length} frames`);
  console.log(
    `longest painting slice ${longest.toFixed(1)} ms; one tile at most ${tile.toFixed(1)} ms; slices of several tiles at most ${shared.toFixed(1)} ms (target: none over ${(8 + tile).toFixed(1)} ms)`,
  );
  console.log(
    `hover ${hover.toFixed(1)} frames/s, plain pass ${plain.toFixed(1)} frames/s: ${(hover / plain).toFixed(2)} (target at least 0.8)`,
  );
} finally {
  await page.close();
}
