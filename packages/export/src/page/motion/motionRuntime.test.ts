import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openTestPage, REPO_ROOT, type TestPage } from "@tormel/testkit";
import { decode } from "fast-png";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MotionPageInit, PageTakeData } from "../../common/motion/pageRecords.js";
import { pageScript } from "../../common/motion/pageScript.js";
import { type HandedFrames, motionRuntime } from "./motionRuntime.js";

let test: TestPage;
type Page = TestPage["page"];
const pages: Page[] = [];

beforeAll(async () => {
  test = await openTestPage(fileURLToPath(new URL("./blank.browser.ts", import.meta.url)));
});
afterAll(async () => {
  for (const page of pages) await page.close();
  await test?.close();
});

const THEME = {
  "--tormel-accent": "#d97757",
  "--tormel-bg": "#101010",
  "--tormel-fg": "#ffffff",
  "--tormel-font": '"Inter", system-ui, sans-serif',
  "--tormel-display": '"Archivo", system-ui, sans-serif',
  "--tormel-mono": "monospace",
  font: "Archivo",
  name: "",
  url: "",
  logo: "",
};

function pageInit(fields: Partial<MotionPageInit> = {}): MotionPageInit {
  const base = { duration: 2, start: 10, fps: 30, width: 64, height: 16, format: "4:1", params: {}, theme: THEME, seed: 7, fonts: [] };
  return { ...base, takeWorker: "", ...fields };
}

interface RuntimePage {
  page: Page;
  /** Draws an output frame of the init's rate, answering the draw's number. */
  draw(frame: number, frames?: HandedFrames): Promise<number>;
  get<T>(expression: string): Promise<T>;
  /** The page's output area and its marker row as RGBA bytes. */
  pixels(): Promise<{ width: number; at(x: number, y: number): number[] }>;
}

/** A fresh page of the test origin with the runtime's source text injected before `body` loads. */
async function runtimePage(body: string, init: MotionPageInit, files: Record<string, Uint8Array | string> = {}): Promise<RuntimePage> {
  const page = await test.page.context().newPage();
  pages.push(page);
  await page.setViewportSize({ width: init.width, height: init.height + 4 });
  await page.addInitScript(pageScript(String(motionRuntime), init));
  await page.route(`${test.origin}/case/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice("/case/".length);
    if (path === "index.html") return route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body>${body}</body></html>` });
    const file = files[path];
    if (file === undefined) return route.fulfill({ status: 404, body: "none" });
    const contentType = path.endsWith(".js") ? "text/javascript" : "application/octet-stream";
    return route.fulfill({ contentType, body: typeof file === "string" ? file : Buffer.from(file) });
  });
  await page.goto(`${test.origin}/case/index.html`);
  await page.evaluate(() => (window as unknown as { __tormelReady(): Promise<void> }).__tormelReady());
  return {
    page,
    draw: (frame, frames) =>
      page.evaluate(
        ([ms, handed]) =>
          (window as unknown as { __tormelDraw(ms: number, view: null, frames?: unknown): Promise<number> }).__tormelDraw(ms, null, handed),
        [(frame * 1000) / init.fps, frames] as const,
      ),
    get: (expression) => page.evaluate(expression),
    async pixels() {
      const png = decode(await page.screenshot({ clip: { x: 0, y: 0, width: init.width, height: init.height + 4 } }));
      const channels = png.channels;
      const at = (x: number, y: number) => {
        const start = (y * png.width + x) * channels;
        const pixel = Array.from(png.data.slice(start, start + channels));
        return channels === 3 ? [...pixel, 255] : pixel;
      };
      return { width: png.width, at };
    },
  };
}

/** Each value within `tolerance` of its expected one. */
function expectNear(actual: readonly number[], expected: readonly number[], tolerance: number, what: string): void {
  expect(
    actual.map((value, i) => Math.abs(value - expected[i]!) <= tolerance),
    `${what}: ${actual.join(", ")}`,
  ).toEqual(expected.map(() => true));
}

describe("the virtual clock", () => {
  const WIDE = pageInit({ width: 1040, height: 80 });
  const BARS = `<style>
  body { margin: 0; background: #000; }
  .bar { position: absolute; left: 0; width: 20px; height: 10px; background: #fff; }
  @keyframes slide { from { left: 0 } to { left: 1000px } }
  #css { top: 0; animation: slide 1s linear forwards; }
  #web { top: 20px; } #raf { top: 40px; } #later { top: 60px; transition: left 1s linear; }
</style>
<div class="bar" id="css"></div><div class="bar" id="web"></div><div class="bar" id="raf"></div><div class="bar" id="later"></div>
<script>
  document.getElementById("web").animate([{ left: "0px" }, { left: "1000px" }], { duration: 1000, easing: "linear", fill: "forwards" });
  const raf = document.getElementById("raf");
  requestAnimationFrame(function step(ms) { raf.style.left = Math.min(1000, ms) + "px"; requestAnimationFrame(step); });
  setTimeout(() => { document.getElementById("later").style.left = "1000px"; }, 200);
  window.dates = [];
  tormel.onFrame(() => window.dates.push(Date.now() - 1767225600000));
</script>`;

  /** The left edge of the white bar in each row, from the painted pixels. */
  const edges = (shot: Awaited<ReturnType<RuntimePage["pixels"]>>) =>
    [5, 25, 45, 65].map((y) => {
      let sum = 0;
      let weight = 0;
      for (let x = 0; x < shot.width; x++) {
        const level = shot.at(x, y)[0]! / 255;
        sum += x * level;
        weight += level;
      }
      return sum / weight - weight / 2 + 0.5;
    });

  it("lands CSS animations, Web Animations, frame loops and timed transitions on the frame's time", async () => {
    const run = await runtimePage(BARS, WIDE);
    const seen: { frame: number; draw: number; edges: number[]; marker: number[] }[] = [];
    for (const frame of [0, 1, 15, 15, 30]) {
      const draw = await run.draw(frame);
      const shot = await run.pixels();
      seen.push({ frame, draw, edges: edges(shot), marker: shot.at(0, WIDE.height) });
    }
    const expected = [
      [0, 0, 0, 0],
      [33.3, 33.3, 33.3, 0],
      [500, 500, 500, 300],
      [500, 500, 500, 300],
      [1000, 1000, 1000, 800],
    ];
    seen.forEach((shot, i) => {
      expectNear(shot.edges, expected[i]!, 1, `the bars' edges at frame ${shot.frame}`);
      expect(shot.marker).toEqual([i + 1, 0, 200, 255]);
      expect(shot.draw).toBe(i + 1);
    });
    expect(seen[3]!.edges).toEqual(seen[2]!.edges);
    expectNear(await run.get<number[]>("window.dates"), [0, 1000 / 30, 500, 500, 1000], 0.001, "the dates");
  });

  it("keeps an anime.js timeline handed to tormel.timeline on the clock", async () => {
    const anime = readFileSync(join(REPO_ROOT, "node_modules/animejs/dist/bundles/anime.esm.min.js"), "utf8");
    const run = await runtimePage(
      `<div id="box" style="position: absolute; left: 0; width: 10px; height: 10px"></div>
<script type="module">
  import { createTimeline } from "/case/anime.js";
  const timeline = createTimeline({ autoplay: false }).add("#box", { left: [0, 1000], duration: 1000, ease: "linear" });
  tormel.timeline(timeline, { at: 0.25 });
</script>`,
      WIDE,
      { "anime.js": anime },
    );
    const lefts: number[] = [];
    for (const frame of [0, 15, 30]) {
      await run.draw(frame);
      lefts.push(await run.get<number>("document.getElementById('box').getBoundingClientRect().left"));
    }
    expectNear(lefts, [0, 250, 750], 0.5, "the box's left edge");
  });

  it("answers the virtual instant from Date called with and without new, and the real one with arguments", async () => {
    const run = await runtimePage("", pageInit());
    await run.draw(3);
    const dates = await run.get<unknown[]>(
      "[Date(), new Date().getTime(), new Date(0).getTime(), new Date() instanceof Date, Date.parse('2026-01-01T00:00:00Z'), performance.now()]",
    );
    expect(dates).toEqual([new Date(1767225600100).toString(), 1767225600100, 0, true, 1767225600000, 100]);
  });

  it("seeds Math.random, the same seed giving the same numbers", async () => {
    const numbers = async (seed: number) =>
      (await runtimePage("", pageInit({ seed }))).get<number[]>("[Math.random(), Math.random(), Math.random()]");
    const [a, b, c] = [await numbers(7), await numbers(7), await numbers(8)];
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
    expect(a.every((n) => n >= 0 && n < 1)).toBe(true);
  });
});

describe("the page's styles", () => {
  it("declares the kit's faces and sets the theme's variables before the page's own code", async () => {
    const inter = readFileSync(join(REPO_ROOT, "node_modules/@fontsource/inter/files/inter-latin-400-normal.woff2"));
    const src = `${test.origin}/case/inter.woff2`;
    const fonts = [
      { family: "Inter", weight: "400", style: "normal" as const, src },
      { family: "Wide Test", weight: "100 900", style: "italic" as const, stretch: "62% 125%", src },
    ];
    const run = await runtimePage(
      `<p style="font: 20px Inter">Inter</p><script>window.early = getComputedStyle(document.documentElement).getPropertyValue("--tormel-accent")</script>`,
      pageInit({ fonts }),
      { "inter.woff2": inter },
    );
    const faces = await run.get<string[]>(
      "[...document.fonts].map((f) => [f.family, f.weight, f.style, f.stretch, f.display, f.status].join(' '))",
    );
    expect(faces).toEqual(["Inter 400 normal normal block loaded", "Wide Test 100 900 italic 62% 125% block unloaded"]);
    expect(await run.get("window.early")).toBe("#d97757");
  });
});

describe("timers, sounds and the page global", () => {
  const TAKE: PageTakeData = {
    screen: { width: 200, height: 100 },
    events: [{ t: 1, type: "click", x: 5, y: 5, button: "left" }],
    words: [],
    markers: [],
    zooms: [],
    masks: [],
    clips: [
      { start: 0, end: 1, from: 2, to: 3, speed: 1 },
      { start: 1, end: 2, from: 3, to: 5, speed: 2 },
    ],
    cursor: { fps: 30, start: 0, points: [0, 0, 30, 60] },
    window: null,
    recording: null,
  };

  it.each([
    ["a 0 ms timeout set while loading runs at frame 1", "setTimeout(() => log.push(performance.now()), 0)", [0, 1], "log", [1]],
    [
      "a 10 ms interval runs three times from 0 to 33.3 ms",
      "setInterval(() => log.push(performance.now()), 10)",
      [0, 1],
      "log",
      [10, 20, 30],
    ],
    [
      "drawing the same time again runs the draws and no timer",
      "setTimeout(() => log.push('t'), 30); tormel.onFrame((s) => log.push(s))",
      [3, 3],
      "log",
      ["t", 0.1, 0.1],
    ],
    ["a draw earlier than the clock draws at the clock", "tormel.onFrame((s) => log.push(s))", [6, 3], "log", [0.2, 0.2]],
    [
      "a repeated sound counts once, a volume of 3 becomes 1, videoTime wins over at",
      "tormel.sound('pop'); tormel.sound('pop'); tormel.sound('riser', { volume: 3, at: 1, videoTime: 12.5 }); tormel.sound('')",
      [],
      "[__tormelSounds, __tormelErrors]",
      [
        [
          { sound: "pop", at: 0, volume: 0.8 },
          { sound: "riser", video: 12.5, volume: 1 },
        ],
        ["Error: tormel.sound needs the name of a sound"],
      ],
    ],
    [
      "an option tormel.sound does not take is an error, and the sound is still asked for",
      "tormel.sound('click', { video: 2, volume: 0.5 })",
      [],
      "[__tormelSounds, __tormelErrors]",
      [[{ sound: "click", at: 0, volume: 0.5 }], ["Error: tormel.sound has no option video (it takes at, videoTime, volume)"]],
    ],
    [
      "a flood of timers stops at 100000 in one frame and goes on in the next",
      "for (let i = 0; i < 100005; i++) setTimeout(() => log.push(1), 0)",
      [1, 2],
      "[log.length, __tormelErrors]",
      [100005, ["Error: the page set more than 100000 timers in one frame"]],
    ],
    ["progress and videoTime", "", [15], "[tormel.progress, tormel.videoTime, tormel.time]", [0.25, 10.5, 0.5]],
    [
      "errors of draws, frames, timers and timelines are noted and the draw goes on",
      "tormel.onFrame(() => { throw new TypeError('bad draw') }); requestAnimationFrame(() => Promise.reject(new Error('bad frame'))); setTimeout(() => { throw 'bad timer' }, 5); tormel.timeline(42)",
      [1],
      "__tormelErrors.slice().sort()",
      [
        "Error: bad frame",
        // Noted when handed over and again when the draw sets it.
        "Error: tormel.timeline takes an anime.js or GSAP timeline or tween, a Web Animation, or a function of seconds; this is none of them",
        "Error: tormel.timeline takes an anime.js or GSAP timeline or tween, a Web Animation, or a function of seconds; this is none of them",
        "TypeError: bad draw",
        "bad timer",
      ],
    ],
    [
      "a timeline is set to the clock less its start, never below 0",
      "tormel.timeline((s) => log.push(s), { at: 0.5 }); tormel.timeline({ seek: (ms) => log.push(ms), pause() {} }); tormel.timeline({ totalTime: (s, events) => log.push([s, events]), duration: () => 1 }, { at: -1 })",
      [30],
      "log",
      [0, 0, [1, false], 0.5, 1000, [2, false]],
    ],
    [
      "the take maps times between the source and the output",
      "",
      [],
      "[tormel.take.toOutput(3), Math.abs(tormel.take.toOutput(2 - 5e-10)) < 1e-9, tormel.take.toOutput(5), tormel.take.toSource(1.5), tormel.take.toSource(2), tormel.take.clicks.length]",
      [1, true, null, 4, null, 1],
    ],
    [
      "the pointer is held at the ends of its path, and no view puts nothing on screen",
      "",
      [],
      "[tormel.take.cursorAt(-1), tormel.take.cursorAt(1 / 60), tormel.take.cursorAt(9), tormel.take.toScreen(1, 1), tormel.take.cursor, tormel.from]",
      [{ x: 0, y: 0 }, { x: 15, y: 30 }, { x: 30, y: 60 }, null, null, null],
    ],
  ])("%s", async (_, script, frames, expression, expected) => {
    const run = await runtimePage(`<script>window.log = []; ${script}</script>`, pageInit({ take: TAKE, duration: 2 }));
    for (const frame of frames) await run.draw(frame);
    expect(await run.get(expression)).toEqual(expected);
  });

  it("answers progress 1 for an item of no length, and an empty take for an item without one", async () => {
    const run = await runtimePage("", pageInit({ duration: 0 }));
    expect(await run.get("[tormel.progress, tormel.take.screen, tormel.take.recording, tormel.take.events]")).toEqual([
      1,
      { width: 64, height: 16 },
      null,
      [],
    ]);
  });

  it("points through the frame's view of the take", async () => {
    const run = await runtimePage("", pageInit({ take: TAKE }));
    await run.page.evaluate(() =>
      (window as unknown as { __tormelDraw(ms: number, view: unknown): Promise<number> }).__tormelDraw(0, {
        source: 3,
        zoom: [100, 50, 100, 50],
        content: [0, 0, 400, 200],
        cursor: { x: 150, y: 75 },
      }),
    );
    expect(await run.get("[tormel.take.source, tormel.take.cursor, tormel.take.toScreen(210, 60)]")).toEqual([
      3,
      { x: 200, y: 100, inside: true },
      { x: 440, y: 40, inside: false },
    ]);
  });
});

describe("the frame marker and handed frames", () => {
  it("matches under a page's transitions and important backgrounds, and comes back when removed", async () => {
    const init = pageInit();
    const run = await runtimePage(
      `<style>* { transition: all 1s } div { background: red !important }</style>
<script>tormel.onFrame(() => { for (const el of [...document.documentElement.children]) if (el.tagName === "DIV") el.remove(); });</script>`,
      init,
    );
    for (const frame of [0, 1, 2]) {
      const draw = await run.draw(frame);
      expect((await run.pixels()).at(1, init.height + 1)).toEqual([draw, 0, 200, 255]);
    }
  });

  it("makes handed premultiplied bytes into a straight image, and rejects a frame it cannot read", async () => {
    const init = pageInit({ width: 4, height: 2 });
    const bytes = new Uint8Array(4 * 2 * 4);
    for (let i = 0; i < bytes.length; i += 4) bytes.set([109, 60, 44, 128], i);
    const run = await runtimePage(
      `<script>
  tormel.onFrame(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4; canvas.height = 2;
    const context = canvas.getContext("2d");
    if (tormel.backdrop) context.drawImage(tormel.backdrop, 0, 0);
    window.read = Array.from(context.getImageData(1, 1, 1, 1).data);
  });
</script>`,
      init,
      { "frame.rgba": bytes },
    );
    await run.draw(0, { backdrop: `${test.origin}/case/frame.rgba` });
    const read = await run.get<number[]>("window.read");
    expectNear(read, [217, 119, 87, 128], 1, "the canvas's pixel");
    await expect(run.draw(1, { from: `${test.origin}/case/frame.rgba`, to: `${test.origin}/case/gone.rgba` })).rejects.toThrow(
      "a frame given to the page could not be read (404)",
    );
    await run.draw(2);
    expect(await run.get("[tormel.backdrop !== null, tormel.from]")).toEqual([true, null]);
  });
});

describe("frame readers", () => {
  // A stand-in take worker that answers every frame with what it was opened with.
  const WORKER = `let opened; onmessage = ({ data }) => {
  if (data.type === "open") opened = data;
  else postMessage({ id: data.id, error: JSON.stringify({ ...opened, width: data.width, source: data.source }) });
};`;
  const masks = [{ from: 0, to: 1, rect: [1, 2, 3, 4], style: "fill" }] as PageTakeData["masks"];
  const take = (recording: string | null): PageTakeData => ({
    screen: { width: 320, height: 180 },
    events: [],
    words: [],
    markers: [],
    zooms: [],
    masks,
    clips: [],
    cursor: null,
    window: null,
    recording,
  });
  const opened = async (run: RuntimePage, expression: string) => {
    const message = await run.page.evaluate(`${expression}.then(() => "a frame", (error) => error.message)`);
    try {
      return JSON.parse(message as string);
    } catch {
      return message;
    }
  };

  it("gives the take's masks to a reader of the take's own recording, however the page names it", async () => {
    const recording = `${test.origin}/case/takes/1/screen%20one.mp4`;
    const run = await runtimePage("", pageInit({ take: take(recording), takeWorker: `${test.origin}/case/worker.js` }), {
      "worker.js": WORKER,
    });
    expect(await opened(run, "tormel.take.frame(2.5, { width: 99.6 })")).toEqual({
      type: "open",
      url: recording,
      name: "the screen recording",
      masks,
      screen: { width: 320, height: 180 },
      width: 100,
      source: 2.5,
    });
    expect(await opened(run, "tormel.video('takes/1/screen one.mp4').frame(1)")).toMatchObject({
      url: recording,
      name: "takes/1/screen one.mp4",
      masks,
    });
    expect(await opened(run, "tormel.video('clip.mp4').frame(1)")).toEqual({
      type: "open",
      url: `${test.origin}/case/clip.mp4`,
      name: "clip.mp4",
      source: 1,
    });
    expect(await run.get("tormel.video('./clip.mp4') === tormel.video('clip.mp4')")).toBe(true);
  });

  it.each([
    ["no take worker", "", null, "tormel.video('a.mp4').frame(0)", "the frames of a.mp4 cannot be read here"],
    ["no recording", "worker.js", null, "tormel.take.frame(0)", "this item has no screen recording to take frames from"],
    [
      "a worker that does not load",
      "missing.js",
      null,
      "tormel.video('a.mp4').frame(0)",
      "the frames of a.mp4 could not be read: the reader failed",
    ],
  ])("fails with %s", async (_, worker, recording, expression, message) => {
    const takeWorker = worker ? `${test.origin}/case/${worker}` : "";
    const run = await runtimePage("", pageInit({ take: take(recording), takeWorker }), { "worker.js": WORKER });
    expect(await opened(run, expression)).toBe(message);
  });
});
