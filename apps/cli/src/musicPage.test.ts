import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createRuntime, type Runtime } from "@tormel/desktop/runtime";
import {
  defaultKitDir,
  giveBack,
  MOTION_SCHEME,
  MOTION_SCHEME_PRIVILEGES,
  MusicPage,
  type MusicPageOptions,
  renderMusic,
  takeSession,
} from "@tormel/export";
import { DENSE_MUSIC_PAGE, emptyMusicVideo, ffmpegPath } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Music pages of a project folder, and the kit's blank page, rendered as the soundtrack renders them.
let runtime: Runtime;
let root: string;
let kitDir: string;
let pageNumber = 0;

beforeAll(async () => {
  const userData = await mkdtemp(join(tmpdir(), "music-page-data-"));
  root = await mkdtemp(join(tmpdir(), "music-page-"));
  // The built kit, with a sound table of one sound for the cues.
  kitDir = join(await mkdtemp(join(tmpdir(), "music-kit-")), "kit");
  cpSync(defaultKitDir(), kitDir, { recursive: true });
  await writeFile(
    join(kitDir, "sound.js"),
    `export const SOUNDS = { tick(audio, at, { volume, destination }) {
      const o = new OscillatorNode(audio.context, { type: "square", frequency: 300 });
      o.connect(new GainNode(audio.context, { gain: volume })).connect(destination);
      o.start(at); o.stop(at + 0.1);
    } };`,
  );
  mkdirSync(join(root, "sfx"));
  execFileSync(ffmpegPath(), [
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    "sine=f=1000:d=0.2",
    "-ar",
    "48000",
    join(root, "sfx", "beep.wav"),
  ]);
  runtime = createRuntime({ userData, exit: () => undefined });
  runtime.registerSchemes([{ scheme: MOTION_SCHEME, privileges: MOTION_SCHEME_PRIVILEGES }]);
});
afterAll(() => runtime?.shutdown());

/** Options for a page whose body is `body` (the blank page when there is none), `duration` seconds long. */
async function options(body: string | undefined, duration: number, fields: Partial<MusicPageOptions> = {}): Promise<MusicPageOptions> {
  const init = { duration, rate: 48000, params: {}, stems: {}, seed: 5, video: emptyMusicVideo(duration), sounds: [] };
  const base = { root, kitDir, runtime, init, ...fields };
  if (body === undefined) return base;
  const file = join(root, `page-${++pageNumber}.html`);
  await writeFile(file, `<!doctype html><html><body>${body}</body></html>`);
  return { ...base, file };
}

const TONE = `<script type="module">
  import { SOUNDS } from "tormel/sound";
  tormel.music(({ context, music }) => {
    const o = new OscillatorNode(context, { frequency: 440 });
    o.connect(new GainNode(context, { gain: 0.5 })).connect(music);
    o.start(0);
    return { sounds: Object.keys(SOUNDS), params: tormel.params };
  });
</script>`;

/** The first frame from second `from` on with a sample above `level`, in seconds. */
function onset(frames: Float32Array, from = 0, level = 0.01): number | undefined {
  for (let i = from * 48000 * 2; i < frames.length; i++) if (Math.abs(frames[i]!) > level) return Math.floor(i / 2) / 48000;
  return undefined;
}

describe("rendering a music page", () => {
  it("renders a project page that imports the kit's sound module, its stems read ten seconds at a time", async () => {
    const page = await MusicPage.open(await options(TONE, 25, { init: { ...(await options(TONE, 25)).init, params: { mood: "calm" } } }));
    const reads: string[] = [];
    const contents = page.win.webContents;
    const execute = contents.executeJavaScript.bind(contents);
    contents.executeJavaScript = ((code: string) => {
      if (code.startsWith("window.__tormelStem")) reads.push(code);
      return execute(code);
    }) as typeof contents.executeJavaScript;
    try {
      const result = await page.render();
      expect(result.info).toEqual({ sounds: ["tick"], params: { mood: "calm" } });
      const music = await page.stem("music", result.length);
      expect(reads).toEqual([0, 480000, 960000].map((from) => `window.__tormelStem("music", ${from}, ${from + 480000})`));
      expect(music.length).toBe(25 * 48000 * 2);
      // The tone is there in the last chunk too, up to the closing fade.
      expect(Math.abs(music[2 * (24 * 48000 + 100)]!)).toBeGreaterThan(0);
      expect(result.peaks.music).toBeCloseTo(0.5, 2);
    } finally {
      await page.close();
    }
  });

  it("plays cues in the blank page: project files and the kit's sounds on the effects stem, silent music", async () => {
    const stems = await renderMusic(
      await options(undefined, 3, {
        init: {
          ...(await options(undefined, 3)).init,
          sounds: [
            { at: 0.5, sound: "tick", volume: 1 },
            { at: 2, sound: "sfx/beep.wav", volume: 1, url: "tormel-motion://project/sfx/beep.wav" },
            { at: 2.5, sound: "boing", volume: 1 },
          ],
        },
      }),
    );
    expect(stems.rate).toBe(48000);
    expect(stems.result.skipped).toEqual(["boing: no such sound (tormel sound list)"]);
    expect(onset(stems.music)).toBeUndefined();
    expect(onset(stems.effects)).toBeCloseTo(0.5, 2);
    expect(onset(stems.effects, 1)).toBeCloseTo(2, 2);
    expect(stems.report).toEqual({ errors: [], console: [] });
  });

  it("keeps the first 200 console lines", async () => {
    const stems = await renderMusic(await options(`<script>for (let i = 0; i < 500; i++) console.log("line " + i);</script>`, 1));
    expect(stems.report.console).toHaveLength(200);
    expect(stems.report.console[0]).toMatch(/^info: line 0 \(page-\d+\.html:1\)$/);
    expect(stems.report.console[199]).toMatch(/^info: line 199 /);
  });
});

describe("a song rendered in slices", () => {
  it("joins slices of the kit's dense song to its one-page render within −90 dB, and the same twice", async () => {
    // 28 s in two slices of one cost: the second starts at 19.2 s after a pre-roll of 10 s, so the
    // sounds of its first 9.2 s are left out and their makers run before the render.
    // The render's own limit (2 s a second) is for a song alone, not three at once under the other files.
    const opts = await options(DENSE_MUSIC_PAGE.replace(/^<!doctype html>/, ""), 28, { kitDir: defaultKitDir(), renderTimeout: 280_000 });
    const [one, sliced, again] = await Promise.all([
      renderMusic({ ...opts, slices: 1 }),
      renderMusic({ ...opts, slices: 2 }),
      renderMusic({ ...opts, slices: 2 }),
    ]);
    const most = (a: Float32Array, b: Float32Array) => a.reduce((top, value, i) => Math.max(top, Math.abs(value - b[i]!)), 0);
    for (const stem of ["music", "effects"] as const) {
      expect(sliced[stem].length).toBe(one[stem].length);
      expect(most(sliced[stem], one[stem])).toBeLessThan(10 ** (-90 / 20));
      expect(Buffer.from(again[stem].buffer).equals(Buffer.from(sliced[stem].buffer))).toBe(true);
    }
    expect(one.result.peaks.music).toBeGreaterThan(0.1);
    expect(sliced.result.peaks.music).toBeCloseTo(one.result.peaks.music, 4);
    expect([sliced.result.nodes, sliced.result.info, sliced.report]).toEqual([one.result.nodes, one.result.info, one.report]);
    // Three renders of a dense song at once, about 40 s on an idle machine: a loaded one takes longer.
  }, 300_000);
});

describe("a music page that fails", () => {
  it("fails to get ready in time when its ready promise never settles", async () => {
    const started = Date.now();
    const failing = MusicPage.open(
      await options(`<script>tormel.ready(new Promise(() => {})); throw new Error("half loaded");</script>`, 1, { loadTimeout: 1000 }),
    );
    await expect(failing).rejects.toThrow("the music page took more than 1 s to get ready\nError: half loaded");
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("fails a render that takes too long within a bounded time, its window gone", async () => {
    const opts = await options(`<script>tormel.music(() => { while (true) {} });</script>`, 1, { renderTimeout: 2000 });
    const started = Date.now();
    await expect(renderMusic(opts)).rejects.toThrow(/^the music page took more than 2 s to render$/);
    // Opening and closing the page count too; a render that is never given up would hang the test.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(runtime.windows().filter((win) => !win.isDestroyed())).toEqual([]);
  });

  it("fails a render at once after its renderer stopped, and gives its session back once", async () => {
    const opts = await options(TONE, 1);
    const page = await MusicPage.open(opts);
    const gone = new Promise((resolve) => page.win.webContents.on("render-process-gone", resolve));
    void page.win.webContents.debugger.sendCommand("Page.crash").catch(() => undefined);
    await gone;
    const started = Date.now();
    await expect(page.render()).rejects.toThrow(/^the music page's renderer stopped \(.+\)$/);
    // Not after a render timeout: the page is known gone.
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await page.report()).errors[0]).toMatch(/^the music page's renderer stopped/);
    await page.close();
    await page.close();
    // Given back twice, the pool would hand out the one session twice.
    const [first, second] = [takeSession(runtime, root, false, kitDir), takeSession(runtime, root, false, kitDir)];
    expect(first).not.toBe(second);
    await Promise.all([giveBack(runtime, first), giveBack(runtime, second)]);
  });
});
