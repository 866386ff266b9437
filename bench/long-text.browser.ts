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

/** Milliseconds of each of `rounds` seeks onto a caption of `unit` said `times` over, each in a fresh renderer (no label kept). */
export async function seeks({ unit, times, rounds }: { unit: string; times: number; rounds: number }): Promise<number[]> {
  const read = parseProject({
    version: 1,
    output: { width: 1920, height: 1080 },
    sources: { screen: "screen.mp4" },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }],
    texts: [{ id: "t1", at: 1, duration: 2, text: unit.repeat(times), style: "caption", position: "bottom" }],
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
