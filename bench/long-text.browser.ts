// The page side of bench/long-text.ts: a seek of the compositor onto a frame that shows a text.
import { createRenderer, loadEngineAssets } from "@tormel/engine";
import { parseProject } from "@tormel/project";
import { createTimeline } from "@tormel/timeline";

const SCREEN = { width: 1280, height: 720 };

/** A grey take's frame, the same for every seek. */
function greyScreen() {
  const data = new Uint8Array(SCREEN.width * SCREEN.height * 4).fill(64);
  return { ...SCREEN, data };
}

/**
 * The captions a seek at 1.5 s meets: one of `unit` said `times` over from 1 to 3 s, or `count`
 * short ones of 0.4 s in a row from 1.2 s (the first one shown, the rest after it, most past the clip).
 */
export function benchTexts(text: { unit: string; times: number } | { count: number }): Record<string, unknown>[] {
  if ("unit" in text) return [{ id: "t1", at: 1, duration: 2, text: text.unit.repeat(text.times), style: "caption", position: "bottom" }];
  return Array.from({ length: text.count }, (_, i) => ({
    id: `t${i}`,
    at: Math.round((1.2 + i * 0.4) * 1000) / 1000,
    duration: 0.4,
    text: `Caption number ${i + 1}`,
    style: "caption",
    position: "bottom",
  }));
}

/** Milliseconds of each of `rounds` seeks onto the captions of `benchTexts`, each in a fresh renderer (no label kept). */
export async function seeks({
  rounds,
  ...text
}: ({ unit: string; times: number } | { count: number }) & { rounds: number }): Promise<number[]> {
  const read = parseProject({
    version: 1,
    output: { width: 1920, height: 1080 },
    sources: { screen: "screen.mp4" },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }],
    texts: benchTexts(text),
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  const assets = await loadEngineAssets();
  const screen = greyScreen();
  const times_: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const renderer = await createRenderer(new OffscreenCanvas(1, 1), read.project, { assets, screenSize: SCREEN });
    const sources = { screens: new Map([[0, screen]]), webcams: new Map(), stills: new Map(), motion: new Map(), overlays: new Map() };
    const started = performance.now();
    renderer.render(createTimeline(read.project, { screenSize: SCREEN }).frameAt(1.5 + round / 100), sources);
    renderer.gl.readPixels(0, 0, 1, 1, renderer.gl.RGBA, renderer.gl.UNSIGNED_BYTE, new Uint8Array(4));
    times_.push(performance.now() - started);
    renderer.dispose();
  }
  return times_;
}
