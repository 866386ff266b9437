// The input poll's reads on the stand-in desktop with 30 windows open: 3000 reads of the input
// source's own watches (the pointer's shape on every read, the caret on every 6th while typing,
// the pop-ups and the front window on every 8th, the front window's content area on every 120th),
// timed back to back and printed as a share of the 33.3 ms poll period.
//
//   npm run build --silent && npx esbuild bench/x11-poll.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/x11-poll.mjs && node bench/out/x11-poll.mjs
//
// Target: below 0.05 of the period.
import { BINDINGS_LOADERS, caretWatch, SHAPE_POLL_MS, shapeWatch, windowWatch } from "@tormel/recorder";
import { startDesktop } from "@tormel/recorder/testing";

const READS = 3000;
const PERIOD_MS = SHAPE_POLL_MS;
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
  const onInput = () => {};
  const shape = shapeWatch(() => bindings.cursorShape(), onInput);
  const caret = caretWatch(() => bindings.caret(), onInput);
  const windows = windowWatch(bindings, onInput);
  // As the source's poll reads, with a key just pressed so that the caret is read too.
  const read = () => {
    const time = Date.now() / 1000;
    shape(time);
    caret(time, time);
    windows(time);
  };
  for (let n = 0; n < 120; n++) read();
  const started = performance.now();
  for (let n = 0; n < READS; n++) read();
  const ms = performance.now() - started;
  console.log(`${READS} reads with ${WINDOWS} windows: ${ms.toFixed(0)} ms, ${(ms / READS).toFixed(3)} ms a read`);
  console.log(`share of the ${PERIOD_MS.toFixed(1)} ms period: ${(ms / READS / PERIOD_MS).toFixed(4)} (target below 0.05)`);
} finally {
  await desktop.stop();
}
