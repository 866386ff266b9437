// The Selection tab following a 120-move drag of z1 on fixture F in Chromium. Prints the median
// re-render per move as a share of one 60 Hz frame (16.7 ms).
//
//   npx esbuild bench/inspector.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/inspector.mjs && node bench/out/inspector.mjs
//
// Target: under 25 %.
import { fileURLToPath } from "node:url";
import { openTestPage } from "@tormel/testkit";

const PAGE = fileURLToPath(new URL("../../bench/inspector.browser.ts", import.meta.url));
const MOVES = 120;
const FRAME_MS = 1000 / 60;

// The libraries' production builds, as the app ships them: React's development build renders several times slower.
const page = await openTestPage(PAGE, { production: true });
try {
  // A first drag warms the page's code; the second is measured.
  await page.call<number[]>("dragZoom", MOVES);
  const times = (await page.call<number[]>("dragZoom", MOVES)).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times.at(-1)!;
  console.log(
    `median re-render ${median.toFixed(2)} ms per move, ${((median / FRAME_MS) * 100).toFixed(1)} % of a frame (target: under 25 %); slowest ${worst.toFixed(2)} ms`,
  );
} finally {
  await page.close();
}
