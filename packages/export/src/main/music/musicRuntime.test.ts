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

describe("the silent stretch before a slice's pre-roll", () => {
  // A 21 s song whose last second is the slice: its pre-roll begins at 10 s, so what is made from
  // 2 s to 10 s is made of stand-ins: the engine's own getters refuse them.
  const page = `<script>
    window.real = []; window.refused = []; window.ended = [];
    const brand = Object.getOwnPropertyDescriptor(AudioNode.prototype, "numberOfInputs").get;
    const isReal = (node) => { try { brand.call(node); return true; } catch { return false; } };
    tormel.music(({ context, music, effects, at, random }) => {
      const kept = {};
      let echo;
      // Notes all along, made both ways, with settings and automation, let go after they stop.
      for (let t = 0; t < 21; t += 0.25)
        at(t, () => {
          const f = 100 + Math.round(300 * random());
          const o = t % 1 ? context.createOscillator() : new OscillatorNode(context, { type: "sawtooth", frequency: f });
          if (t % 1) { o.type = "triangle"; o.frequency.value = f; o.frequency.setValueAtTime(f, t); o.frequency.exponentialRampToValueAtTime(f / 2, t + 0.2); }
          const g = new GainNode(context, { gain: 0 });
          g.gain.setValueAtTime(0.0001, t); g.gain.linearRampToValueAtTime(0.2, t + 0.01); g.gain.setTargetAtTime(0.0001, t + 0.05, 0.05);
          const lowpass = context.createBiquadFilter(); lowpass.type = "lowpass"; lowpass.frequency.value = 2000; lowpass.Q.value = 4;
          o.connect(lowpass).connect(g).connect(music);
          // An echo made inside a note's maker in the stretch, and shared by every note after.
          if (t >= 3) {
            echo ??= (() => {
              const send = context.createGain(), line = context.createDelay(1), back = new GainNode(context, { gain: 0.3 });
              line.delayTime.value = 0.3;
              send.connect(line).connect(back).connect(effects); back.connect(line);
              return send;
            })();
            g.connect(echo);
          }
          o.start(t); o.stop(t + 0.2);
          if (t === 6) { kept.early = o; o.onended = () => window.ended.push("onended"); o.addEventListener("ended", () => window.ended.push("listener")); }
          at(t + 2.5, () => { o.disconnect(); lowpass.disconnect(); g.disconnect(); });
        });
      // A held note from the stretch into the slice: a custom wave, its pitch swayed by another source.
      at(5, () => {
        const o = context.createOscillator();
        o.setPeriodicWave(context.createPeriodicWave(new Float32Array([0, 0.5, 0.2]), new Float32Array([0, 0, 0.3])));
        const sway = new OscillatorNode(context, { frequency: 3 }), depth = new GainNode(context, { gain: 8 });
        sway.connect(depth).connect(o.frequency);
        o.frequency.value = 220;
        const level = context.createGain(); level.gain.value = 0.1;
        o.connect(level).connect(music);
        for (const node of [o, sway]) { node.start(5.03); node.stop(20.8); }
        kept.held = o;
        // One joined to nothing till later, sounding all the while; and a gain joined later, with nothing in it yet.
        kept.lone = new OscillatorNode(context, { frequency: 331.7 }); kept.lone.start(5); kept.lone.stop(20.9);
        kept.empty = context.createGain(); kept.empty.gain.setValueAtTime(0.5, 5);
        for (const misuse of [
          () => new OscillatorNode(context).stop(1),
          () => context.createOscillator().start(-1),
          () => { const twice = context.createBufferSource(); twice.start(6); twice.start(7); },
          () => { const early = context.createConstantSource(); early.start(6); early.stop(Number.NaN); },
          () => context.createGain().gain.exponentialRampToValueAtTime(0, 6),
          () => { context.createOscillator().type = "custom"; },
          () => new GainNode(context, { gain: Number.NaN }),
          () => context.createGain().connect(context.createChannelMerger(2), 0, 5),
          () => context.createGain().disconnect(music),
        ])
          try { misuse(); window.refused.push("none"); } catch (error) { window.refused.push(error.name); }
      });
      at(15, () => {
        const lone = new GainNode(context, { gain: 0.1 });
        kept.lone.connect(lone).connect(music);
        const offset = new ConstantSourceNode(context, { offset: 0.1 });
        offset.connect(kept.empty).connect(effects);
        offset.start(15);
      });
      at(18, () => window.real.push(isReal(kept.early), kept.held.frequency.value, kept.held.type));
    });
  </script>`;
  const from = 20 * 48000;
  const tail = async (run: Rendered, which: "music" | "effects") =>
    Buffer.from((await run.stem(which)).subarray(2 * from).buffer.slice(8 * from));

  it("plays the slice's frames as the single render does, twice the same, and refuses what the graph refuses", async () => {
    const init = { duration: 21, seed: 4 };
    const whole = await render(page, init);
    const slices = [
      await render(page, { ...init, slice: { from, to: 21 * 48000 } }),
      await render(page, { ...init, slice: { from, to: 21 * 48000 } }),
    ];
    for (const which of ["music", "effects"] as const) {
      const frames = await tail(whole, which);
      for (const slice of slices) expect((await tail(slice, which)).equals(frames)).toBe(true);
    }
    expect(whole.result.peaks.music).toBeGreaterThan(0.1);
    expect(whole.result.peaks.effects).toBeGreaterThan(0.04);
    // The page's nodes of the stretch are stand-ins of their own class, which answer as their nodes.
    expect(await whole.get("window.real")).toEqual([true, 220, "custom"]);
    expect(await slices[0]?.get("window.real")).toEqual([false, 220, "custom"]);
    const refused = [
      "InvalidStateError",
      "RangeError",
      "InvalidStateError",
      "TypeError",
      "RangeError",
      "InvalidStateError",
      "TypeError",
      "IndexSizeError",
      "InvalidAccessError",
    ];
    for (const run of [whole, ...slices]) expect(await run.get("window.refused")).toEqual(refused);
    // A stand-in that plays nothing still ends, when the pre-roll begins.
    expect(await slices[0]?.get("window.ended")).toEqual(["onended", "listener"]);
    expect([whole.errors, slices[0]?.errors]).toEqual([[], []]);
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
