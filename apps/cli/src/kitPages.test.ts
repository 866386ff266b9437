import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import { MOTION_SCHEME, MOTION_SCHEME_PRIVILEGES, MotionPage, type MotionPageOptions } from "@tormel/export";
import { ffmpegPath } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageInit } from "../test/renderTemplate.js";

// Pages written against the kit's modules, opened on the page scheme as the export opens them,
// with the kit the build made.
const run = promisify(execFile);
let runtime: Runtime;
let root: string;
let pageNumber = 0;

beforeAll(async () => {
  const userData = await mkdtemp(join(tmpdir(), "kit-pages-data-"));
  root = await mkdtemp(join(tmpdir(), "kit-pages-"));
  await mkdir(join(root, "motion"));
  await mkdir(join(root, "takes", "1"), { recursive: true });
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
});
afterAll(() => runtime?.shutdown());

const THEME = {
  "--tormel-accent": "#d97757",
  "--tormel-bg": "#101010",
  "--tormel-fg": "#ffffff",
  "--tormel-font": "system-ui",
  "--tormel-display": "system-ui",
  "--tormel-mono": "monospace",
  font: "Inter",
  name: "",
  url: "",
  logo: "",
};

type Init = MotionPageOptions["init"];

/** Opens a page whose body is `body` at an output of `width` × `height`. */
async function open(body: string, fields: Partial<Init> = {}): Promise<MotionPage> {
  const file = join(root, "motion", `page-${++pageNumber}.html`);
  await writeFile(
    file,
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}</style></head><body>${body}</body></html>`,
  );
  const init = pageInit({ duration: 2, theme: THEME, ...fields });
  return MotionPage.open({ file, root, init, runtime });
}

async function withPage<T>(page: MotionPage, use: (page: MotionPage) => Promise<T>): Promise<T> {
  try {
    return await use(page);
  } finally {
    await page.close();
  }
}

const pixel = (frame: { width: number; data: Uint8Array | Uint8ClampedArray }, x: number, y: number) =>
  Array.from(frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x) * 4 + 4));

const effect = (source: string, options = "{}") =>
  `<script type="module">import { shader } from "tormel/shader"; shader(${JSON.stringify(source)}, ${options});</script>`;

/** The messages of the shader calls of `sources` (with their options), each caught in the page. */
async function refusals(calls: [source: string, options: string][]): Promise<{ messages: string[]; corner: number[] }> {
  const tries = calls.map(
    ([source, options]) => `try { shader(${JSON.stringify(source)}, ${options}); } catch (e) { messages.push(e.message); }`,
  );
  const page = await open(
    `<script type="module">import { shader } from "tormel/shader"; window.messages = []; ${tries.join("\n")}</script>`,
  );
  return withPage(page, async () => {
    const frame = await page.frame(0);
    return { messages: await page.window.webContents.executeJavaScript<string[]>("window.messages"), corner: pixel(frame, 160, 90) };
  });
}

const PLAIN = "vec4 effect(vec2 uv) { return vec4(1.0); }";

describe("a shader page", () => {
  it("shows uv with red rising rightwards and green downwards, from the top left", async () => {
    const page = await open(effect("vec4 effect(vec2 uv) { return vec4(uv, 0.0, 1.0); }"));
    const frame = await withPage(page, () => page.frame(0));
    for (const [x, y] of [
      [0, 0],
      [319, 0],
      [0, 179],
      [160, 90],
      [300, 20],
    ] as const) {
      const want = [((x + 0.5) / 320) * 255, ((y + 0.5) / 180) * 255, 0, 255];
      const got = pixel(frame, x, y);
      expect(
        got.every((v, c) => Math.abs(v - want[c]!) <= 1),
        `(${x}, ${y}): ${got} against ${want.map(Math.round)}`,
      ).toBe(true);
    }
  });

  it("sends colour uniforms and the theme, takes set values of the same kind from the next frame, and ignores others", async () => {
    const page = await open(`<script type="module">
      import { shader } from "tormel/shader";
      const fx = shader("vec4 effect(vec2 uv) { return vec4(uv.x < 0.5 ? tint : accent, 1.0) * vec4(vec3(gain), 1.0); }",
        { uniforms: { tint: "#00ff00", gain: 1 } });
      tormel.onFrame((t) => {
        if (t > 0.05) fx.set("tint", "#0000ff");
        if (t > 0.1) { fx.set("tint", 0.5); fx.set("gain", true); fx.set("other", 1); }
      });
    </script>`);
    const shown = await withPage(page, async () => {
      const frames = [];
      for (const n of [0, 2, 4]) frames.push(await page.frame(n));
      return frames.map((frame) => [pixel(frame, 40, 90), pixel(frame, 280, 90)]);
    });
    expect(shown).toEqual([
      [
        [0, 255, 0, 255],
        [217, 119, 87, 255],
      ],
      [
        [0, 255, 0, 255],
        [217, 119, 87, 255],
      ],
      [
        [0, 0, 255, 255],
        [217, 119, 87, 255],
      ],
    ]);
  });

  it("draws on a canvas it is given at that canvas's size, in the page's layout, reading absent frames as transparent black", async () => {
    const page = await open(
      `<canvas id="given" width="64" height="36" style="display:block;margin-left:100px"></canvas>${effect(
        "vec4 effect(vec2 uv) { vec4 f = fromColor(uv) + toColor(uv) + backdropColor(uv); return vec4(resolution / 255.0, aspect / 4.0, 1.0 - f.a + f.r); }",
        "{ canvas: document.getElementById('given') }",
      )}`,
    );
    const frame = await withPage(page, () => page.frame(0));
    const want = [64, 36, Math.round((16 / 9 / 4) * 255), 255];
    expect(pixel(frame, 130, 20).every((v, c) => Math.abs(v - want[c]!) <= 1)).toBe(true);
    expect([pixel(frame, 50, 20), pixel(frame, 200, 100)]).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
  });

  it("refuses uniforms of no listed kind, leaving its canvas empty", async () => {
    const { messages, corner } = await refusals([
      [PLAIN, "{ uniforms: { u: [1] } }"],
      [PLAIN, "{ uniforms: { u: [1, 2, 3, 4, 5] } }"],
      [PLAIN, "{ uniforms: { u: { x: 1 } } }"],
    ]);
    expect(messages).toEqual([
      "a shader uniform is a number, a list of 2 to 4 numbers, a colour or true or false (got [1])",
      "a shader uniform is a number, a list of 2 to 4 numbers, a colour or true or false (got [1,2,3,4,5])",
      'a shader uniform is a number, a list of 2 to 4 numbers, a colour or true or false (got {"x":1})',
    ]);
    expect(corner).toEqual([0, 0, 0, 0]);
  });

  it("reports compile errors at the line of the page's source, a uniform named like a built-in one at line 1", async () => {
    const { messages } = await refusals([
      [PLAIN, "{ uniforms: { time: 1 } }"],
      ["vec4 effect(vec2 uv) {\n  vec4 c = vec4(1.0);\n  c = c +;\n  return c;\n}", "{}"],
    ]);
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatch(/^the shader does not compile: ERROR: line 1: 'time'/);
    expect(messages[1]).toMatch(/^the shader does not compile: ERROR: line 3: /);
    expect(messages[1]).not.toMatch(/ERROR: 0:/);
  });

  it("gives a transition's outgoing frame back within a level on its first and last rows, translucent too", async () => {
    const [width, height] = [1920, 1080];
    const page = await open(effect("vec4 effect(vec2 uv) { return fromColor(uv); }"), { width, height, duration: 1 });
    // Premultiplied, as frames are handed: row 0 opaque, row 1079 at alpha 128, each pixel its own colour.
    const from = { width, height, data: new Uint8Array(width * height * 4) };
    for (const y of [0, height - 1]) {
      const a = y === 0 ? 255 : 128;
      for (let x = 0; x < width; x++) from.data.set([(x * a) / 255 / 8, ((x * 7) % 256) * (a / 255), a - (x % 64), a], (y * width + x) * 4);
    }
    const to = { width, height, data: new Uint8Array(width * height * 4) };
    const frame = await withPage(page, () => page.frame(0, null, { from, to }));
    for (const y of [0, height - 1]) {
      let worst = 0;
      for (let i = y * width * 4; i < (y + 1) * width * 4; i++) worst = Math.max(worst, Math.abs(frame.data[i]! - from.data[i]!));
      expect(worst, `row ${y}`).toBeLessThanOrEqual(1);
    }
  });
});

describe("a page reading the take's recording", () => {
  it("sees the take's masks with the real worker through tormel.video and tormel.take, and none in another video", async () => {
    const recording = join(root, "takes", "1", "screen.mp4");
    await run(ffmpegPath(), [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=red:s=320x180:r=30:d=1,drawbox=x=160:y=0:w=160:h=180:color=blue:t=fill"],
      ...["-c:v", "libx264", "-pix_fmt", "yuv420p", recording],
    ]);
    await copyFile(recording, join(root, "motion", "clip.mp4"));
    const take = {
      screen: { width: 320, height: 180 },
      events: [],
      words: [],
      markers: [],
      zooms: [],
      masks: [{ from: 0, to: 1, rect: [140, 40, 40, 100] as [number, number, number, number], style: "fill" }],
      clips: [],
      cursor: null,
      window: null,
      recording: "tormel-motion://project/takes/1/screen.mp4",
    };
    const page = await open(
      `<canvas width="960" height="180" style="display:block"></canvas><script type="module">
        const context = document.querySelector("canvas").getContext("2d");
        const readers = [tormel.video("../takes/1/screen.mp4"), tormel.take, tormel.video("clip.mp4")];
        tormel.onFrame(async () => {
          const frames = await Promise.all(readers.map((reader) => reader.frame(0.5)));
          frames.forEach((bitmap, i) => { context.drawImage(bitmap, 320 * i, 0); bitmap.close(); });
        });
      </script>`,
      { width: 960, height: 180, take },
    );
    const frame = await withPage(page, async () => {
      const drawn = await page.frame(0);
      expect((await page.report()).errors).toEqual([]);
      return drawn;
    });
    const [throughVideo, throughTake, other] = [0, 320, 640].map((left) => pixel(frame, left + 150, 90));
    const [red, blue] = [pixel(frame, 640 + 100, 90), pixel(frame, 640 + 250, 90)];
    const purple = [0, 1, 2].map((c) => (red[c]! + blue[c]!) / 2);
    for (const masked of [throughVideo!, throughTake!])
      expect(
        masked.slice(0, 3).every((v, c) => Math.abs(v - purple[c]!) <= 3),
        `${masked} against ${purple}`,
      ).toBe(true);
    expect(other).toEqual(red);
  });
});
