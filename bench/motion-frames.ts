// Frames per second of code-written pages at 1080p into a receiving page's WebGL texture, as the
// export takes them: one page, four pages of one showing taking frames in turn, and an effect page
// handed the frame under it each frame. Targets: four pages at least twice one and at least half the
// video's rate (15 frames/s at 30 fps); the effect page at least 0.3 of the plain one.
// Run by hand:
//   npm run build --silent && npx esbuild bench/motion-frames.ts --bundle --platform=node --format=esm \
//     --packages=external --outfile=bench/out/motion-frames.mjs && node bench/out/motion-frames.mjs
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime } from "@tormel/desktop/runtime";
import { frameTicket, MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage } from "@tormel/export";
import { receiveFrame } from "../packages/export/src/page/motion/receiveFrame.js";

const [WIDTH, HEIGHT, FPS, FRAMES] = [1920, 1080, 30, 60];

const TITLE = `<div id="bg" style="position:fixed;inset:0;background:linear-gradient(120deg,#1b1f3a,#d97757)"></div>
<h1 id="t" style="position:absolute;left:10vw;top:40vh;margin:0;font:bold 120px sans-serif;color:#fff">Tormel</h1>
<script>tormel.onFrame((s) => { t.style.transform = "translateX(" + s * 200 + "px)"; bg.style.filter = "hue-rotate(" + s * 90 + "deg)"; });</script>`;
const EFFECT = `<canvas id="c" width="${WIDTH}" height="${HEIGHT}" style="position:fixed;inset:0;width:100vw;height:100vh"></canvas>
<script>const g = c.getContext("2d"); tormel.onFrame((s) => { if (!tormel.backdrop) return;
  g.filter = "blur(" + (4 + s * 4) + "px)"; g.drawImage(tormel.backdrop, 0, 0); g.filter = "none"; });</script>`;

const runtime = createRuntime({ exit: () => undefined });
runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
const root = await mkdtemp(join(tmpdir(), "motion-frames-"));
await mkdir(join(root, "motion"));
const kitDir = await mkdtemp(join(tmpdir(), "motion-frames-kit-"));
const html = (body: string) => `<!doctype html><html><head><style>html,body{margin:0}</style></head><body>${body}</body></html>`;
await writeFile(join(root, "motion", "title.html"), html(TITLE));
await writeFile(join(root, "motion", "effect.html"), html(EFFECT));

const init = {
  duration: FRAMES / FPS,
  start: 0,
  fps: FPS,
  width: WIDTH,
  height: HEIGHT,
  format: "16:9",
  params: {},
  theme: {} as never,
  seed: 1,
  fonts: [],
  takeWorker: "",
};
const open = (name: string) => MotionPage.open({ file: join(root, "motion", name), root, init, kitDir, runtime });

const receiver = runtime.createWindow({ show: false, width: 64, height: 64 });
await receiver.loadURL("about:blank");
await receiver.webContents.executeJavaScript(`(() => {
  const receiveFrame = ${String(receiveFrame)};
  const gl = new OffscreenCanvas(${WIDTH}, ${HEIGHT}).getContext("webgl2");
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  // As the export page does: frames asked ahead are fetched and decoded at once, drawn in order.
  let drawn = Promise.resolve();
  window.take = (ticket) => {
    const receiving = receiveFrame(ticket);
    drawn = drawn.then(async () => {
      const got = await receiving;
      if (got instanceof ImageBitmap) { gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, got); got.close(); }
      else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, got.width, got.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, got.data);
      gl.finish();
    });
    return drawn;
  };
})()`);
const take = async (frame: Awaited<ReturnType<MotionPage["frame"]>>) =>
  receiver.webContents.executeJavaScript(`take(${JSON.stringify(await frameTicket(receiver.webContents, frame))})`);

/** Frames n = 0 … FRAMES − 1 taken by `pages` in turn (page n mod count), each received in order. */
async function run(pages: MotionPage[], backdrop?: { width: number; height: number; data: Uint8Array }): Promise<number> {
  const start = performance.now();
  type Frame = Awaited<ReturnType<MotionPage["frame"]>>;
  const drawn = Array.from({ length: FRAMES }, () => {
    let resolve!: (frame: Frame) => void;
    const promise = new Promise<Frame>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  });
  const drawing = pages.map(async (page, k) => {
    for (let n = k; n < FRAMES; n += pages.length) {
      // A page keeps at most one frame waiting for the receiver ahead of the one it draws.
      if (n - pages.length >= 0) await drawn[n - pages.length]!.promise;
      drawn[n]!.resolve(await page.frame(n, null, undefined, backdrop));
    }
  });
  // The receiver has as many frames in hand as there are pages, the export's lookahead.
  const taken: Promise<unknown>[] = [];
  for (let n = 0; n < FRAMES; n++) {
    if (n >= pages.length) await taken[n - pages.length];
    taken.push(take(await drawn[n]!.promise));
  }
  await Promise.all([...taken, ...drawing]);
  return FRAMES / ((performance.now() - start) / 1000);
}

const backdrop = {
  width: WIDTH,
  height: HEIGHT,
  data: Uint8Array.from({ length: WIDTH * HEIGHT * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256)),
};
const warm = await open("title.html");
await run([warm]);
await warm.close();

const one = await open("title.html");
const plain = await run([one]);
// The floor: the receiving page alone, taking one frame again and again, four in hand.
const last = await one.frame(FRAMES - 1);
let started = performance.now();
const inHand: Promise<unknown>[] = [];
for (let n = 0; n < FRAMES; n++) {
  if (n >= 4) await inHand[n - 4];
  inHand.push(take(last));
}
await Promise.all(inHand);
const receiving = FRAMES / ((performance.now() - started) / 1000);
started = performance.now();
for (let n = FRAMES; n < 2 * FRAMES; n++) await one.frame(n);
const drawing = FRAMES / ((performance.now() - started) / 1000);
await one.close();
const four = await Promise.all([0, 1, 2, 3].map(() => open("title.html")));
const turns = await run(four);
await Promise.all(four.map((p) => p.close()));
const effectPage = await open("effect.html");
const effect = await run([effectPage], backdrop);
await effectPage.close();

const row = (name: string, fps: number, target: string) =>
  console.log(`${name.padEnd(34)} ${fps.toFixed(1).padStart(6)} frames/s   ${target}`);
console.log(`${WIDTH}×${HEIGHT}, ${FRAMES} frames each`);
row("one page", plain, "");
row("  its draws and paints alone", drawing, "");
row("  the receiving page alone", receiving, "");
row("four pages of one showing in turn", turns, `${(turns / plain).toFixed(2)}× one (target 2×); target ${FPS / 2} frames/s`);
row("effect page handed a frame", effect, `${(effect / plain).toFixed(2)} of one (target 0.3)`);
await runtime.shutdown();
