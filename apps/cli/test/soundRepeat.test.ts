import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Runtime } from "@tormel/desktop/runtime";
import { renderMusic, type SoundtrackStems } from "@tormel/export";
import { DENSE_MUSIC_PAGE, emptyMusicVideo } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitRuntime } from "./renderTemplate.js";

// Music pages rendered twice through the soundtrack's host, as the export and the editor each render them.
let runtime: Runtime;
let root: string;
let pageNumber = 0;

beforeAll(async () => {
  runtime = kitRuntime();
  root = await mkdtemp(join(tmpdir(), "sound-repeat-"));
});
afterAll(() => runtime?.shutdown());

async function renderTwice(page: string, duration: number): Promise<[SoundtrackStems, SoundtrackStems]> {
  const file = join(root, `page-${++pageNumber}.html`);
  await writeFile(file, page);
  const render = () =>
    renderMusic({
      file,
      root,
      runtime,
      init: { duration, rate: 48000, params: {}, stems: {}, seed: 11, video: emptyMusicVideo(duration), sounds: [] },
    });
  return [await render(), await render()];
}

/** The first frame at which two stems differ, or −1. */
function firstDifference(one: Float32Array, two: Float32Array): number {
  const [a, b] = [new Uint32Array(one.buffer, one.byteOffset, one.length), new Uint32Array(two.buffer, two.byteOffset, two.length)];
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return Math.floor(i / 2);
  return -1;
}

function expectSame([one, two]: [SoundtrackStems, SoundtrackStems]): void {
  expect([...one.report.errors, ...two.report.errors]).toEqual([]);
  expect(one.result.peaks.music + one.result.peaks.effects).toBeGreaterThan(0.02);
  expect(two.result.peaks).toEqual(one.result.peaks);
  expect(firstDifference(one.music, two.music), "music").toBe(-1);
  expect(firstDifference(one.effects, two.effects), "effects").toBe(-1);
}

const composed = (body: string) => `<!doctype html><script type="module">
import * as kit from "tormel/sound";
tormel.music((audio) => {
  const s = kit.song(audio, { bpm: 120, tape: 0.3 });
  ${body}
});
</script>`;

const DRUMS = ["kick", "snare", "clap", "hat", "shaker", "tom", "rim", "crash", "ride"];
/** What a hit of the hat and the tom takes beside its time and velocity. */
const EXTRA: Record<string, string> = { hat: "{ open: i % 4 === 2 }", tom: 'i % 2 ? "E2" : undefined' };
const TONAL = ["bass", "sub", "pad", "pluck", "keys", "bell", "strings", "lead", "supersaw", "bass808", "vox"];

describe("two renders of one init", () => {
  it("give the dense page's stems sample for sample", async () => {
    expectSame(await renderTwice(DENSE_MUSIC_PAGE, 8));
  });

  it.each([
    ...DRUMS.map((name) => [
      name,
      `const x = kit.${name}(s); for (let i = 0; i < 16; i++) x.hit(i * 0.25, 0.8, ${EXTRA[name] ?? "undefined"});`,
    ]),
    ...TONAL.map((name) => [
      name,
      `const x = kit.${name}(s); for (let i = 0; i < 8; i++) x.play(i * 0.5, i % 2 ? "E4" : ["C4", "E4", "G4"], 0.6);`,
    ]),
    ["set of built-in sounds", `kit.SOUND_LIST.forEach(([name], i) => kit.SOUNDS[name](audio, 0.2 * i, { volume: 0.8 }));`],
  ])("give one %s sample for sample", async (_, body) => {
    expectSame(await renderTwice(composed(body), 4));
  });
});
