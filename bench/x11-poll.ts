// The input poll's reads on the stand-in desktop with 30 windows open: 3000 reads spaced as a
// take spaces them (the pointer's shape on every read, the caret on every 6th, the pop-ups and
// the front window on every 8th, the front window's content area on every 120th), timed back to
// back and printed as a share of the 33.3 ms poll period.
//
//   npm run build --silent && npx esbuild bench/x11-poll.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/x11-poll.mjs && node bench/out/x11-poll.mjs
//
// Target: below 0.05 of the period.
import { BINDINGS_LOADERS } from "@tormel/recorder";
import { startDesktop } from "@tormel/recorder/testing";

const READS = 3000;
const PERIOD_MS = 1000 / 30;
const WINDOWS = 30;

const desktop = await startDesktop({
  monitors: [
    { width: 1920, height: 1080 },
    { width: 1920, height: 1080 },
  ],
});
try {
  Object.assign(process.env, desktop.env);
  const app = await desktop.app();
  for (let i = 0; i < WINDOWS; i++) {
    await app.open({
      title: `Window ${i + 1}`,
      x: (i % 10) * 350,
      y: Math.floor(i / 10) * 300,
      width: 400,
      height: 300,
      cursor: "xterm",
      caret: [20, 20, 2, 18],
      contentArea: [0, 30, 400, 270],
    });
  }
  await app.open({ type: "menu", x: 500, y: 500, width: 200, height: 300 });
  const bindings = await BINDINGS_LOADERS.linux();
  const read = (n: number) => {
    bindings.cursorShape();
    if (n % 6 === 0) bindings.caret();
    if (n % 8 === 0) {
      bindings.popups();
      const front = bindings.foreground();
      if (front && n % 30 === 0) bindings.contentArea(front.id);
    }
  };
  for (let n = 0; n < 60; n++) read(n);
  const started = performance.now();
  for (let n = 0; n < READS; n++) read(n);
  const ms = performance.now() - started;
  console.log(`${READS} reads with ${WINDOWS} windows: ${ms.toFixed(0)} ms, ${(ms / READS).toFixed(3)} ms a read`);
  console.log(`share of the ${PERIOD_MS.toFixed(1)} ms period: ${(ms / READS / PERIOD_MS).toFixed(4)} (target below 0.05)`);
} finally {
  await desktop.stop();
}
