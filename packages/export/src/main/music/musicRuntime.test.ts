import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ffmpegPath, openTestPage, type TestPage } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageScript } from "../../common/motion/pageScript.js";
import type { ComposeResult, MusicPageInit, SoundCue } from "../../common/music/soundtrackPlan.js";
import { pageFunction } from "../motion/pageSource.js";

// The music runtime as the host sends it: its compiled source text, run before a page's scripts.
let test: TestPage;
type Page = TestPage["page"];
const pages: Page[] = [];
let beep: Buffer;

beforeAll(async () => {
  test = await openTestPage(fileURLToPath(new URL("../../page/motion/blank.browser.ts", import.meta.url)));
  const file = join(mkdtempSync(join(tmpdir(), "music-runtime-")), "beep.wav");
  execFileSync(ffmpegPath(), ["-loglevel", "error", "-f", "lavfi", "-i", "sine=f=1000:d=0.2", "-ar", "48000", file]);
  beep = readFileSync(file);
});
afterAll(async () => {
  for (const page of pages) await page.close();
  await test?.close();
});

const EMPTY_VIDEO = { fps: 30, scenes: [], cuts: [], clicks: [], keys: [], words: [], speech: [], markers: [], zooms: [] };
/** A kit whose table has one sound, a 0.1 s square wave. */
const KIT = `export const SOUNDS = { tick(audio, at, { volume, destination }) {
  const o = new OscillatorNode(audio.context, { type: "square", frequency: 300 });
  o.connect(new GainNode(audio.context, { gain: volume })).connect(destination);
  o.start(at); o.stop(at + 0.1);
} };`;

interface Rendered {
  result: ComposeResult;
  errors: string[];
  /** Interleaved stereo frames of a stem. */
  stem(which: "music" | "effects"): Promise<Float32Array>;
  get<T>(expression: string): Promise<T>;
}

/** A page of the test origin with the runtime injected before `body`, made ready and rendered. */
async function render(body: string, fields: Partial<MusicPageInit> & { sounds?: SoundCue[] } = {}): Promise<Rendered> {
  const page = await test.page.context().newPage();
  pages.push(page);
  const base = `${test.origin}/case/`;
  const duration = fields.duration ?? 1;
  const init: MusicPageInit = {
    rate: 48000,
    params: {},
    stems: {},
    seed: 1,
    video: { ...EMPTY_VIDEO, duration },
    sounds: [],
    kit: `${base}sound.js`,
    ...fields,
    duration,
  };
  const files: Record<string, [string, string | Buffer]> = {
    "index.html": ["text/html", `<!doctype html><html><body>${body}</body></html>`],
    "sound.js": ["text/javascript", KIT],
    "beep.wav": ["audio/wav", beep],
    "x.wav": ["audio/wav", "this is text, not sound"],
  };
  await page.addInitScript(pageScript(pageFunction("musicRuntime"), init));
  await page.route(`${base}**`, (route) => {
    const found = files[new URL(route.request().url()).pathname.slice("/case/".length)];
    return found ? route.fulfill({ contentType: found[0], body: found[1] }) : route.fulfill({ status: 404, body: "none" });
  });
  await page.goto(`${base}index.html`);
  await page.evaluate(() => (window as unknown as { __tormelReady(): Promise<void> }).__tormelReady());
  const result = await page.evaluate(() => (window as unknown as { __tormelCompose(): Promise<ComposeResult> }).__tormelCompose());
  return {
    result,
    errors: await page.evaluate(() => (window as unknown as { __tormelErrors: string[] }).__tormelErrors),
    async stem(which) {
      const text = await page.evaluate(
        ([w, n]) => (window as unknown as { __tormelStem(w: string, f: number, t: number): string }).__tormelStem(w, 0, n),
        [which, result.length] as const,
      );
      const bytes = Buffer.from(text, "base64");
      return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
    },
    get: (expression) => page.evaluate(expression),
  };
}

/** The first frame whose left or right sample is above `level`, in seconds. */
function onset(frames: Float32Array, level = 0.01): number | undefined {
  for (let i = 0; i < frames.length; i++) if (Math.abs(frames[i]!) > level) return Math.floor(i / 2) / 48000;
  return undefined;
}

describe("the runtime's source text", () => {
  it("is one plain function with nothing a bundler adds", () => {
    const text = pageFunction("musicRuntime");
    expect(text.startsWith("function musicRuntime(init)")).toBe(true);
    for (const added of ["__name", "__awaiter", "__async", "require("]) expect(text).not.toContain(added);
  });
});

describe("scheduling ahead of the render", () => {
  it("stops a 3 s render at 1 s and 2 s only, making what is due up to 2 s ahead in asking order", async () => {
    const run = await render(
      `<script>
        window.ran = [];
        tormel.music(({ context, at }) => {
          for (const [t, name] of [[2.5, "late"], [0.5, "a"], [0.5, "b"], [3.5, "third"], [2.5, "later"], [4.5, "never"], [0.2, "first"]])
            at(t, () => window.ran.push([name, context.currentTime]));
        });
      </script>`,
      { duration: 3 },
    );
    expect(await run.get("window.ran")).toEqual([
      ["first", 0],
      ["a", 0],
      ["b", 0],
      ["late", 1],
      ["later", 1],
      ["third", 2],
    ]);
    expect(run.result.length).toBe(3 * 48000);
  });

  it("renders a 0.5 s video without a stop, its last frame silent", async () => {
    const run = await render(
      `<script>tormel.music(({ context, music }) => {
        const o = new OscillatorNode(context, { frequency: 440 }); o.connect(music); o.start(0);
        return "not an object";
      });</script>`,
      { duration: 0.5 },
    );
    expect(run.result.length).toBe(24000);
    expect(run.result.info).toBeNull();
    const music = await run.stem("music");
    expect(music.length).toBe(48000);
    expect([music.at(-2), music.at(-1)].map((value) => Math.abs(value ?? 1))).toEqual([0, 0]);
    expect(run.result.peaks.music).toBeGreaterThan(0.99);
    expect(run.result.peaks.effects).toBe(0);
  });
});

describe("the page global and the composition", () => {
  it("keeps the first composition, records a second, and answers its info and the stems it asked for", async () => {
    const run = await render(
      `<script>
        tormel.music(({ level }) => {
          window.levels = [level("drums"), level("pads"), level("odd"), level("drums")];
          return { bpm: 120 };
        });
        tormel.music(() => ({ bpm: 1 }));
      </script>`,
      { stems: { drums: 3, odd: Number.NaN } as Record<string, number> },
    );
    expect(run.result.info).toEqual({ bpm: 120 });
    expect(run.result.stems).toEqual(["drums", "pads", "odd"]);
    expect(await run.get("window.levels")).toEqual([2, 1, 1, 2]);
    expect(run.errors).toEqual(["Error: tormel.music was called more than once; the first composition plays"]);
  });

  it("draws the page's random numbers and the composition's from one seeded generator", async () => {
    const run = await render(
      `<script>window.drawn = [Math.random()]; tormel.music(({ random }) => { window.drawn.push(random()); });</script>`,
    );
    const drawn = await run.get<number[]>("window.drawn");
    expect(drawn.map((value) => value.toFixed(10))).toEqual(["0.6270739406", "0.0027357212"]);
  });

  it("records what the page throws and rejects, and still renders", async () => {
    const run = await render(
      `<script>
        Promise.reject(new TypeError("lost"));
        tormel.ready(Promise.reject("not loaded"));
        tormel.music(({ at }) => { at(0, () => { throw new RangeError("bad cue"); }); throw new Error("broken"); });
        throw new SyntaxError("oops");
      </script>`,
    );
    expect([...run.errors].sort()).toEqual(["Error: broken", "RangeError: bad cue", "SyntaxError: oops", "TypeError: lost", "not loaded"]);
    expect(run.result.length).toBe(48000);
  });

  it("gives the same stems for the same seed, sample for sample, however many sources meet in one node", async () => {
    const page = `<script>tormel.music(({ context, music, random }) => {
      const noise = context.createBuffer(1, 4800, 48000);
      noise.getChannelData(0).forEach((_, i, data) => { data[i] = Math.random() * 2 - 1; });
      const sum = new GainNode(context);
      sum.connect(new BiquadFilterNode(context, { type: "highpass", frequency: 10 })).connect(music);
      for (let k = 0; k < 5; k++) {
        const source = new AudioBufferSourceNode(context, { buffer: noise, loop: true });
        source.connect(new GainNode(context, { gain: random() })).connect(sum);
        source.start(k * 0.1);
      }
    });</script>`;
    const [a, b] = [await render(page, { seed: 9 }), await render(page, { seed: 9 })];
    expect(a.result.peaks).toEqual(b.result.peaks);
    const [x, y] = [await a.stem("music"), await b.stem("music")];
    expect(Buffer.from(x.buffer).equals(Buffer.from(y.buffer))).toBe(true);
    expect(a.result.peaks.music).toBeGreaterThan(0.1);
    // Without the engine's own Base64 encoder, the slices give the same text.
    const stem = "window.__tormelStem('music', 1000, 60000)";
    const fast = await a.get<string>(stem);
    const sliced = await a.get<string>(`(delete Uint8Array.prototype.toBase64, ${stem})`);
    expect([sliced.length, sliced === fast]).toEqual([fast.length, true]);
  });

  it("keeps the graph's connect and disconnect: sums, repeats, one connection taken away, all of a node's, and what is not there", async () => {
    const run = await render(
      `<script>tormel.music(({ context, music, effects, at }) => {
        const sum = new GainNode(context);
        sum.connect(music);
        const sources = [1, 2, 4, 8].map((offset) => {
          const source = new ConstantSourceNode(context, { offset });
          source.start(0);
          return source;
        });
        for (const source of sources) source.connect(sum);
        sources[0].connect(sum);
        window.thrown = [];
        try { new ConstantSourceNode(new OfflineAudioContext(1, 128, 48000)).connect(sum); } catch (error) { window.thrown.push(error.name); }
        const one = new ConstantSourceNode(context);
        one.start(0);
        const scaled = new GainNode(context, { gain: 0.25 });
        one.connect(scaled).connect(effects);
        for (const source of sources.slice(0, 3)) source.connect(scaled.gain);
        at(3.5, () => {
          sources[1].disconnect(sum);
          sources[3].disconnect();
          sources[0].disconnect(scaled.gain);
          for (const wrong of [() => sources[1].disconnect(sum), () => sources[2].disconnect(music)])
            try { wrong(); } catch (error) { window.thrown.push(error.name); }
        });
      });</script>`,
      { duration: 4 },
    );
    const [music, effects] = [await run.stem("music"), await run.stem("effects")];
    const at = (frames: Float32Array, t: number) => [frames[2 * t * 48000], frames[2 * t * 48000 + 1]];
    expect([at(music, 1), at(effects, 1)]).toEqual([
      [15, 15],
      [7.25, 7.25],
    ]);
    expect([at(music, 3), at(effects, 3)]).toEqual([
      [5, 5],
      [6.25, 6.25],
    ]);
    expect(await run.get("window.thrown")).toEqual(["InvalidAccessError", "InvalidAccessError", "InvalidAccessError"]);
    expect(run.errors).toEqual([]);
  });
  it("keeps every sum exact while connections come and go: what is connected plays, and nothing else", async () => {
    // Twelve sources of 1, 2, 4, … 2048 into one input, and four into a gain's parameter: each sum
    // names the sources in it. Step i is made at the render's stop at i + 1 s, where its mix starts.
    const steps = [
      { leave: [0, 3, 5, 6, 7], join: [] },
      { leave: [11, 1], join: [0, 6] },
      { leave: [0, 2, 6, 8, 9, 10], join: [11, 5, 7, 3] },
      { leave: [3, 4, 5, 7, 11], join: [1, 2, 8, 9, 10, 0, 6] },
      { leave: [], join: [3, 4, 5, 7, 11] },
    ];
    const run = await render(
      `<script>tormel.music(({ context, music, effects, at }) => {
        const sum = new GainNode(context);
        sum.connect(music);
        const sources = Array.from({ length: 12 }, (_, k) => {
          const source = new ConstantSourceNode(context, { offset: 2 ** k });
          source.start(0);
          source.connect(sum);
          return source;
        });
        const level = new GainNode(context, { gain: 0 });
        const one = new ConstantSourceNode(context);
        one.start(0);
        one.connect(level).connect(effects);
        for (const source of sources.slice(0, 4)) source.connect(level.gain);
        ${JSON.stringify(steps)}.forEach(({ leave, join }, i) => at(i + 2.5, () => {
          for (const k of leave) sources[k].disconnect(sum);
          for (const k of join) sources[k].connect(sum);
          if (i === 1) { sources[1].disconnect(level.gain); sources[2].disconnect(level.gain); }
          if (i === 3) sources[2].connect(level.gain);
        }));
      });</script>`,
      { duration: 7 },
    );
    const [music, effects] = [await run.stem("music"), await run.stem("effects")];
    const sample = (frames: Float32Array, t: number) => frames[2 * (t + 0.5) * 48000];
    let connected = new Set(Array.from({ length: 12 }, (_, k) => k));
    const expected = [[4095, 15]];
    for (const [i, { leave, join }] of steps.entries()) {
      connected = new Set([...connected].filter((k) => !leave.includes(k)).concat(join));
      expected.push([[...connected].reduce((total, k) => total + 2 ** k, 0), i < 1 ? 15 : i < 3 ? 9 : 13]);
    }
    expect(expected.map((_, t) => [sample(music, t), sample(effects, t)])).toEqual(expected);
    expect(run.errors).toEqual([]);
  });
});

describe("a slice of the song", () => {
  it("runs every maker as the whole render does and plays the slice's frames as it does, the graph's refusals the same", async () => {
    const page = `<script>
      window.ran = []; window.refused = [];
      tormel.music(({ context, music, at, random }) => {
        const tone = (f, start, stop) => {
          const o = new OscillatorNode(context, { frequency: f });
          o.connect(new GainNode(context, { gain: 0.2 })).connect(music);
          o.start(start); o.stop(stop);
        };
        for (let t = 0; t < 21; t += 0.5)
          at(t, () => { window.ran.push([t, context.currentTime, random()]); tone(200 + 10 * (t % 7), t, t + 0.3); });
        // Held from long before the slice into it.
        tone(110, 0.25, 20.75);
        at(1, () => {
          const o = new OscillatorNode(context);
          for (const misuse of [() => o.stop(1), () => o.start(-1), () => { o.start(2); o.start(3); }, () => o.stop(Number.NaN)])
            try { misuse(); } catch (error) { window.refused.push(error.name); }
        });
      });
    </script>`;
    const from = 20 * 48000;
    const [whole, slice] = [await render(page, { duration: 21 }), await render(page, { duration: 21, slice: { from, to: 21 * 48000 } })];
    expect(await slice.get("window.ran")).toEqual(await whole.get("window.ran"));
    expect(await slice.get("window.refused")).toEqual(["InvalidStateError", "RangeError", "InvalidStateError", "TypeError"]);
    expect(await whole.get("window.refused")).toEqual(await slice.get("window.refused"));
    const [a, b] = [(await whole.stem("music")).subarray(2 * from), (await slice.stem("music")).subarray(2 * from)];
    expect(Buffer.from(b.buffer, b.byteOffset, b.byteLength).equals(Buffer.from(a.buffer, a.byteOffset, a.byteLength))).toBe(true);
    expect(slice.result.peaks.music).toBeGreaterThan(0.2);
    expect([slice.errors, whole.errors]).toEqual([[], []]);
  });
});

describe("sound cues", () => {
  it("plays files and the kit's sounds on the effects stem, and skips what it cannot play", async () => {
    const run = await render("", {
      duration: 3,
      sounds: [
        { at: 0, sound: "tick", volume: 1 },
        { at: 0.5, sound: "boing", volume: 1 },
        { at: 1.5, sound: "sfx/beep.wav", volume: 0.5, url: `${test.origin}/case/beep.wav` },
        { at: 2, sound: "x.wav", volume: 1, url: `${test.origin}/case/x.wav` },
        { at: 2.5, sound: "gone.wav", volume: 1, url: `${test.origin}/case/gone.wav` },
        { at: 20, sound: "tick", volume: 1 },
      ],
    });
    expect(run.result.skipped).toEqual([
      "boing: no such sound (tormel sound list)",
      "x.wav: the file does not decode as audio",
      "gone.wav: the file does not decode as audio",
    ]);
    const effects = await run.stem("effects");
    expect(onset(effects)).toBeCloseTo(0, 3);
    // After the tick's tenth of a second, the beep alone at its time and at its cue's volume.
    const after = effects.subarray(2 * 4800);
    expect(4800 / 48000 + (onset(after) ?? Number.NaN)).toBeCloseTo(1.5, 2);
    expect(run.result.peaks.effects).toBeGreaterThan(0.9);
    let beepPeak = 0;
    for (const value of after) beepPeak = Math.max(beepPeak, Math.abs(value));
    // ffmpeg's sine is at 1/8 of full scale.
    expect(beepPeak).toBeCloseTo(0.125 * 0.5, 3);
    expect(onset(await run.stem("music"))).toBeUndefined();
  });

  it("refuses a stem before a render", async () => {
    const page = await test.page.context().newPage();
    pages.push(page);
    await page.addInitScript(
      pageScript(pageFunction("musicRuntime"), { duration: 1, rate: 48000, params: {}, stems: {}, seed: 1, sounds: [] }),
    );
    await page.goto(`${test.origin}/`);
    await expect(
      page.evaluate(() => (window as unknown as { __tormelStem(w: string, f: number, t: number): string }).__tormelStem("music", 0, 1)),
    ).rejects.toThrow("nothing is rendered yet");
  });
});
