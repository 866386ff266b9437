// Runs in Chromium: whole frames, crossfades, read-backs and the renderer's lifetime.
import { parseProject, type Project } from "@tormel/project";
import { createTimeline, type FrameState, type SceneFrame } from "@tormel/timeline";
import { cursorSizePx, placeBadge, rnd, sourceToOutput, unitFor, watermarkRect } from "./frameLayout.js";
import type { Rect } from "./gl/rect.js";
import type { PixelRecord, RgbaFrame } from "./gl/texture.js";
import { CURSOR_ART, type EngineAssets, loadEngineAssets } from "./passes/cursorArt.js";
import { maskRectToOutput } from "./frameLayout.js";
import { frameLayout } from "./passes/windowPass.js";
import { createRenderer, type FrameSources, type Renderer, type RendererOptions } from "./renderer.js";
import { coordSource, flatSource, keepForFailure } from "./testing/gl.js";
import { BADGE_STYLE, drawLabel, watermarkStyle } from "./text/label.js";

export { lastPng } from "./testing/gl.js";

let assets: Promise<EngineAssets> | undefined;

function makeProject(raw: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

async function renderer(project: Project, options: Partial<RendererOptions> = {}): Promise<Renderer> {
  assets ??= loadEngineAssets();
  const canvas = new OffscreenCanvas(1, 1);
  keepForFailure(canvas);
  return createRenderer(canvas, project, { assets: await assets, screenSize: { width: 320, height: 180 }, ...options });
}

function sources(partial: Partial<FrameSources> = {}): FrameSources {
  return { screens: new Map(), webcams: new Map(), stills: new Map(), motion: new Map(), overlays: new Map(), ...partial };
}

function layer(partial: Partial<SceneFrame> = {}): SceneFrame {
  return { index: 0, sceneIndex: 0, local: 0, progress: 0, opacity: 1, kind: "clip", masks: [], texts: [], overlays: [], ...partial };
}

/** The surface's pixels, top row first. */
function surface(r: Renderer): Uint8Array {
  const { gl } = r;
  const { width, height } = r.output;
  const raw = new Uint8Array(width * height * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const out = new Uint8Array(raw.length);
  const row = width * 4;
  for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  return out;
}

function maxDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}

function channelRange(bytes: Uint8Array): { min: number[]; max: number[] } {
  const min = [255, 255, 255, 255];
  const max = [0, 0, 0, 0];
  bytes.forEach((v, i) => {
    const c = i % 4;
    min[c] = Math.min(min[c]!, v);
    max[c] = Math.max(max[c]!, v);
  });
  return { min, max };
}

/** The box of pixels that differ by more than `least` between two pictures of one size. */
function diffBox(a: Uint8Array, b: Uint8Array, width: number, least = 8): number[] | null {
  let box: number[] | null = null;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
    if (d <= least) continue;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    box = box ? [Math.min(box[0]!, x), Math.min(box[1]!, y), Math.max(box[2]!, x), Math.max(box[3]!, y)] : [x, y, x, y];
  }
  return box && [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1];
}

const clipAndCard = (raw: Record<string, unknown> = {}) =>
  makeProject({
    output: { width: 160, height: 90 },
    scenes: [
      { type: "clip", id: "s1", from: 0, to: 2 },
      { type: "card", id: "s2", title: "Next", subtitle: "part", duration: 1 },
      { type: "motion", id: "s3", src: "page.html", duration: 1 },
    ],
    ...raw,
  });

export async function emptyFrames(): Promise<{ transparent: boolean; range: { min: number[]; max: number[] } }[]> {
  const out = [];
  for (const transparent of [false, true]) {
    const r = await renderer(clipAndCard(), { transparent });
    r.render({ t: 0, layers: [] }, sources());
    out.push({ transparent, range: channelRange(surface(r)) });
    r.dispose();
  }
  return out;
}

export async function crossfade({ m }: { m: number }) {
  const screen = coordSource(320, 180);
  const src = sources({ screens: new Map([[0, screen]]) });
  const state: FrameState = {
    t: 0.5,
    layers: [layer({ opacity: 1 - m }), layer({ index: 1, sceneIndex: 1, kind: "card", local: 0.1, opacity: m })],
  };
  const opaque = await renderer(clipAndCard());
  const [a, b] = opaque.layerPixels(state, src);
  opaque.render(state, src);
  const shown = surface(opaque);
  const mixed = a.data.map((v, i) => v * (1 - m) + b.data[i]! * m);
  const background = (() => {
    opaque.render({ t: state.t, layers: [layer({ index: 2, sceneIndex: 2, kind: "motion" })] }, src);
    return surface(opaque);
  })();
  opaque.dispose();

  const clear = await renderer(clipAndCard(), { transparent: true });
  clear.render(state, src);
  const see = surface(clear);
  const over = new Uint8Array(see.length);
  for (let i = 0; i < see.length; i += 4) {
    const keep = 1 - see[i + 3]! / 255;
    for (let c = 0; c < 4; c++) over[i + c] = Math.round(see[i + c]! + background[i + c]! * keep);
  }
  clear.dispose();
  return {
    readBackBytes: a.data.length,
    readBackAlpha: channelRange(a.data as Uint8Array).min[3],
    crossfadeVsMix: maxDiff(shown, mixed),
    transparentOverBackgroundVsOpaque: maxDiff(over, shown),
    layersDiffer: maxDiff(a.data, b.data) > 50,
  };
}
