// Runs in Chromium: whole frames, crossfades, read-backs and the renderer's lifetime.
import { type Project, parseProject } from "@tormel/project";
import { createTimeline, type FrameState, type SceneFrame } from "@tormel/timeline";
import { frameLayout } from "./common/frameChrome.js";
import {
  cameraPlace,
  cursorSizePx,
  maskRectToOutput,
  placeBadge,
  placeOverlay,
  rnd,
  sourceToOutput,
  unitFor,
  watermarkRect,
  webcamRect,
} from "./common/frameLayout.js";
import type { FrameSources } from "./frameSources.js";
import type { Rect } from "./gl/rect.js";
import type { PixelRecord, RgbaFrame } from "./gl/texture.js";
import { drawCaption } from "./passes/captions.js";
import { CURSOR_ART, type EngineAssets, loadEngineAssets } from "./passes/cursorArt.js";
import { createRenderer, type Renderer, type RendererOptions } from "./renderer.js";
import { alphaBox, coordSource, countGlObjects, flatSource, keepForFailure, readRect } from "./testing/gl.js";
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
  r.gl.bindFramebuffer(r.gl.FRAMEBUFFER, null);
  return Uint8Array.from(readRect(r.gl, [0, 0, r.output.width, r.output.height]));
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

export async function repeatable(): Promise<{ twice: boolean; twoRenderers: boolean; drawnTexts: number }> {
  const project = makeProject({
    output: { width: 320, height: 180 },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }],
    zooms: [{ id: "z1", at: 0.2, duration: 2, rect: [40, 20, 160, 90] }],
    texts: [{ id: "t1", at: 0, duration: 3, text: "Hello there", position: "bottom" }],
    look: { watermark: { enabled: true, text: "Tormel" } },
  });
  const screenSize = { width: 320, height: 180 };
  const state = createTimeline(project, { screenSize }).frameAt(0.9);
  const src = sources({ screens: new Map([[0, coordSource(320, 180)]]) });
  const a = await renderer(project, { screenSize });
  a.render(state, src);
  const first = surface(a);
  a.render(state, src);
  const second = surface(a);
  const b = await renderer(project, { screenSize });
  b.render(createTimeline(project, { screenSize }).frameAt(0.9), src);
  const other = surface(b);
  const drawnTexts = a.drawnTexts().length;
  a.dispose();
  b.dispose();
  return { twice: maxDiff(first, second) === 0, twoRenderers: maxDiff(first, other) === 0, drawnTexts };
}

/** A seek onto a caption of `unit` said `times` over: the frame drawn with the text and without it. */
export async function longCaption({ unit, times }: { unit: string; times: number }) {
  const text = unit.repeat(times);
  const raw = { output: { width: 640, height: 360 }, scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }] };
  const screenSize = { width: 320, height: 180 };
  const src = sources({ screens: new Map([[0, flatSource(320, 180, [40, 40, 40, 255])]]) });
  const frame = async (project: Project) => {
    const r = await renderer(project, { screenSize });
    r.render(createTimeline(project, { screenSize }).frameAt(1.5), src);
    const pixels = surface(r);
    const texts = r.drawnTexts().map((drawn) => drawn.rect);
    r.dispose();
    return { pixels, texts };
  };
  const captioned = await frame(
    makeProject({ ...raw, texts: [{ id: "t1", at: 1, duration: 2, text, style: "caption", position: "bottom" }] }),
  );
  const plain = await frame(makeProject(raw));
  return { length: text.length, texts: captioned.texts, changed: diffBox(plain.pixels, captioned.pixels, 640) };
}

/** A bubble moved by `setWebcamPlace` against a renderer made with the moved look, and the frame before the move. */
export async function movedWebcam(): Promise<{ sameAsMade: number; moved: number; area: number[] | null }> {
  const at = (webcam: Record<string, unknown>) =>
    makeProject({
      output: { width: 320, height: 180 },
      sources: { screen: "screen.mp4", webcam: "webcam.mp4" },
      scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }],
      look: { webcam: { enabled: true, size: 0.3, ...webcam } },
    });
  const screenSize = { width: 320, height: 180 };
  const from = at({ corner: "bottom-right" });
  const to = at({ corner: "bottom-right", position: { x: 0.3, y: 0.4 }, size: 0.25 });
  const state = createTimeline(from, { screenSize }).frameAt(0.5);
  const src = sources({ screens: new Map([[0, coordSource(320, 180)]]), webcams: new Map([[0, flatSource(64, 64, [220, 40, 40, 255])]]) });
  const a = await renderer(from, { screenSize });
  a.render(state, src);
  const before = surface(a);
  a.setWebcamPlace(to.look.webcam);
  a.render(state, src);
  const after = surface(a);
  const b = await renderer(to, { screenSize });
  b.render(createTimeline(to, { screenSize }).frameAt(0.5), src);
  const made = surface(b);
  const area = a.webcamArea;
  a.dispose();
  b.dispose();
  return { sameAsMade: maxDiff(after, made), moved: maxDiff(before, after), area: area && [...area] };
}

/** A whole clip frame from a decoded recording: where each element lands against where the geometry puts it. */
export async function wholeClip() {
  const W = 640;
  const H = 360;
  const bytes = new Uint8Array(await (await fetch("/media/screen.rgba")).arrayBuffer());
  const screen: PixelRecord = { width: W, height: H, data: bytes };
  const screenSize = { width: W, height: H };
  const zoom: [number, number, number, number] = [160, 90, 320, 180];
  const mask = { rect: [200, 120, 60, 40] as Rect, style: "fill" as const };
  const cursor = { x: 400, y: 220, shape: "arrow" as const, clicks: [] };
  const look = { frame: { style: "mac-dark" }, watermark: { enabled: true, text: "Tormel", corner: "top-right" } };
  const project = makeProject({ output: { width: W, height: H }, scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }], look });
  const bare = makeProject({
    output: { width: W, height: H },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 4 }],
    look: { frame: { style: "mac-dark" } },
  });
  const cue = {
    start: 0,
    end: 2,
    lines: [
      [
        { text: "Hello", t: 0, end: 0.5 },
        { text: "world", t: 0.5, end: 1 },
      ],
    ],
  };
  const full = {
    zoom,
    masks: [mask] as unknown as SceneFrame["masks"],
    cursor,
    badge: "2×",
  };
  const src = sources({ screens: new Map([[0, screen]]) });
  const r = await renderer(project, { screenSize });
  const shot = (l: Partial<SceneFrame>, caption = true): Uint8Array => {
    r.render({ t: 1, layers: [layer(l)], ...(caption ? { caption: { cue, current: 1 } } : {}) }, src);
    return surface(r);
  };
  const all = shot(full);
  const { cursor: _c, ...noCursor } = full;
  const { badge: _b, ...noBadge } = full;
  const boxes = {
    cursor: diffBox(all, shot(noCursor), W),
    badge: diffBox(all, shot(noBadge), W),
    mask: diffBox(all, shot({ ...full, masks: [] }), W),
    caption: diffBox(all, shot(full, false), W),
  };
  const plain = shot({ zoom }, false);
  r.dispose();
  const unmarked = await renderer(bare, { screenSize });
  unmarked.render({ t: 1, layers: [layer(full)], caption: { cue, current: 1 } }, src);
  const watermark = diffBox(all, surface(unmarked), W);
  unmarked.dispose();

  const output = { width: W, height: H };
  const unit = unitFor(output);
  const { layout } = frameLayout(output, project.look, "mac-dark", W / H, [0, 0, W, H]);
  const content = layout.content;
  const [px, py] = sourceToOutput(cursor.x, cursor.y, zoom, content);
  const size = cursorSizePx(screenSize, 1, zoom, content);
  const [hx, hy] = CURSOR_ART["system:arrow"].hotspot;
  const badgeLabel = drawLabel("2×", BADGE_STYLE, unit, content[2] * 0.5);
  const badgeBox = { width: badgeLabel.canvas.width - 2 * badgeLabel.margin, height: badgeLabel.canvas.height - 2 * badgeLabel.margin };
  const captionLabel = drawCaption([["Hello", "world"]], 1, "subtitle", project.captions.color, unit, 1, rnd(W * 0.86));
  const captionBox = {
    width: captionLabel.canvas.width - 2 * captionLabel.margin,
    height: captionLabel.canvas.height - 2 * captionLabel.margin,
  };
  const height = rnd(0.06 * H);
  const mark = drawLabel("Tormel", watermarkStyle(height, unit), unit, W * 0.5);
  const markBox = { width: mark.canvas.width - 2 * mark.margin, height: mark.canvas.height - 2 * mark.margin };

  // The zoom: output pixels in flat parts of the screen show the source pixel the zoom maps them to.
  let probes = 0;
  let worst = 0;
  for (let y = content[1] + 12; y < content[1] + content[3] - 12; y += 7) {
    for (let x = content[0] + 12; x < content[0] + content[2] - 12; x += 7) {
      const sx = Math.floor(zoom[0] + ((x + 0.5 - content[0]) / content[2]) * zoom[2]);
      const sy = Math.floor(zoom[1] + ((y + 0.5 - content[1]) / content[3]) * zoom[3]);
      let spread = 0;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          for (let c = 0; c < 3; c++) {
            spread = Math.max(spread, Math.abs(bytes[((sy + dy) * W + sx + dx) * 4 + c]! - bytes[(sy * W + sx) * 4 + c]!));
          }
        }
      }
      if (spread > 3) continue;
      probes++;
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(plain[(y * W + x) * 4 + c]! - bytes[(sy * W + sx) * 4 + c]!));
    }
  }
  const maskRect = maskRectToOutput(mask.rect, zoom, content);
  const inside: Rect = [maskRect[0] + 3, maskRect[1] + 3, maskRect[2] - 6, maskRect[3] - 6];
  const corner = (inside[1] * W + inside[0]) * 4;
  let maskFlat = 0;
  for (let y = inside[1]; y < inside[1] + inside[3]; y++) {
    for (let x = inside[0]; x < inside[0] + inside[2]; x++) {
      for (let c = 0; c < 3; c++) maskFlat = Math.max(maskFlat, Math.abs(all[(y * W + x) * 4 + c]! - all[corner + c]!));
    }
  }
  return {
    zoom: { probes, worst },
    boxes: { ...boxes, watermark },
    predicted: {
      cursor: [px - (hx / 32) * size, py - (hy / 32) * size, size, size],
      badge: placeBadge(content, badgeBox, unit, null),
      caption: placeOverlay(output, captionBox, "bottom", "center"),
      mask: maskRect,
      watermark: watermarkRect(output, project.look.watermark, markBox.width / markBox.height, null),
      watermarkMargin: mark.margin,
    },
    maskFlat,
  };
}

async function message(run: () => unknown): Promise<string> {
  try {
    await run();
    return "";
  } catch (error) {
    return (error as Error).message;
  }
}

/** The renderer's refusals, each from a fresh call on one renderer that stays usable. */
export async function refusals(): Promise<Record<string, string>> {
  const r = await renderer(
    clipAndCard({
      scenes: [
        { type: "clip", id: "s1", from: 0, to: 2 },
        { type: "still", id: "s2", image: "a.png", duration: 1 },
        { type: "motion", id: "s3", src: "p.html", duration: 1 },
      ],
    }),
  );
  const screen = coordSource(320, 180);
  const one = { t: 0, layers: [layer()] };
  const src = sources({ screens: new Map([[0, screen]]) });
  const out: Record<string, string> = {
    oneLayer: await message(() => r.layerPixels(one, src)),
    noOverlay: await message(() => r.backdropPixels(one, src, "overlay:3")),
    noScene: await message(() => r.render({ t: 0, layers: [layer({ sceneIndex: 7 })] }, src)),
    noScreen: await message(() => r.layerPixels({ t: 0, layers: [layer(), layer({ index: 4 })] }, src)),
    emptyScreen: await message(() => r.render(one, sources({ screens: new Map([[0, { width: 0, height: 0, data: new Uint8Array(0) }]]) }))),
    noStill: await message(() => r.render({ t: 0, layers: [layer({ index: 1, sceneIndex: 1, kind: "still" })] }, src)),
    emptyStill: await message(() =>
      r.render(
        { t: 0, layers: [layer({ index: 1, sceneIndex: 1, kind: "still" })] },
        sources({ stills: new Map([[1, new OffscreenCanvas(0, 5)]]) }),
      ),
    ),
    badPage: await message(() =>
      r.render(
        { t: 0, layers: [layer({ index: 2, sceneIndex: 2, kind: "motion" })] },
        sources({ motion: new Map([[2, { width: 160, height: 90, data: new Uint8Array(100) }]]) }),
      ),
    ),
  };
  // After all of that the renderer still draws.
  r.render(one, src);
  out.afterwards = String(surface(r)[3]);
  r.dispose();
  assets ??= loadEngineAssets();
  out.screenSize = await message(async () =>
    createRenderer(new OffscreenCanvas(1, 1), clipAndCard(), { assets: await assets!, screenSize: { width: 0, height: 180 } }),
  );
  return out;
}

/** GL objects made against those deleted, a second dispose, and drawing after dispose and after a lost context. */
export async function lifetime() {
  const project = clipAndCard({
    look: { watermark: { enabled: true }, webcam: { enabled: true, background: "blur" } },
    sources: { screen: "screen.mp4", webcam: "cam.mp4" },
    texts: [{ id: "t1", at: 0, duration: 3, text: "Hello" }],
  });
  const screen = coordSource(320, 180);
  const overlayFrame = flatSource(16, 9, [0, 0, 255, 255]) as RgbaFrame;
  const src = sources({
    screens: new Map([[0, screen]]),
    webcams: new Map([[0, coordSource(64, 48)]]),
    overlays: new Map([["overlay:0", overlayFrame]]),
  });
  const segmenter = () => (frame: unknown) => ({ width: 4, height: 4, data: new Uint8Array(16).fill(frame ? 255 : 0) });
  const rich = layer({
    cursor: { x: 100, y: 80, shape: "arrow", clicks: [] },
    badge: "2×",
    texts: [{ overlay: project.texts[0]!, opacity: 1, enter: 1, exit: 0 }],
    annotations: [
      {
        annotation: { id: "a1", kind: "box", at: 0, duration: 2, rect: [20, 20, 60, 40], enabled: true } as never,
        index: 0,
        progress: 1,
        opacity: 1,
      },
    ],
    overlays: [{ index: 0, key: "overlay:0", start: 0, local: 0.1, duration: 1 }],
  });
  const state: FrameState = { t: 0.5, layers: [rich, layer({ index: 1, sceneIndex: 1, kind: "card", opacity: 0.5 })] };
  let disposedTwice = "";
  const counted = await countGlObjects(async () => {
    const r = await renderer(project, { watermarkImage: flatSource(20, 10, [255, 255, 255, 255]), segmenter });
    r.render(state, src);
    r.layerPixels(state, src);
    r.backdropPixels(state, src, "overlay:0");
    r.dispose();
    disposedTwice = await message(() => r.dispose());
    return r;
  });
  const afterDispose = await message(() => counted.result.render(state, src));
  const lost = await renderer(clipAndCard());
  lost.gl.getExtension("WEBGL_lose_context")?.loseContext();
  return {
    made: counted.made,
    left: counted.left,
    disposedTwice,
    afterDispose,
    drawnTextsAfterDispose: counted.result.drawnTexts().length,
    lost: await message(() => lost.render(state, src)),
    lostReadBack: await message(() => lost.layerPixels(state, src)),
  };
}

/** A full-output frame with one quadrant in a colour: 0 top-left, 1 top-right. */
function quadrant(width: number, height: number, which: 0 | 1, rgba: number[]): RgbaFrame {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height / 2; y++) {
    for (let x = which === 0 ? 0 : width / 2; x < (which === 0 ? width / 2 : width); x++) data.set(rgba, (y * width + x) * 4);
  }
  return { width, height, data };
}

const px = (bytes: ArrayLike<number>, width: number, x: number, y: number) =>
  Array.from({ length: 4 }, (_, c) => bytes[(y * width + x) * 4 + c]!);

export async function overlaysAndTransitions() {
  const project = clipAndCard({ texts: [{ id: "t1", at: 0, duration: 3, text: "Hello" }] });
  const text = (opacity = 1) => [{ overlay: project.texts[0]!, opacity, enter: 1, exit: 0 }];
  const r = await renderer(project);
  const overlays = [
    { index: 0, key: "overlay:0", start: 0, local: 0, duration: 1 },
    { index: 1, key: "overlay:1", start: 0, local: 0, duration: 1 },
  ];
  const clip = layer({ overlays, texts: text() });
  const src = sources({
    screens: new Map([
      [0, coordSource(320, 180)],
      [1, coordSource(320, 180)],
    ]),
    overlays: new Map([
      ["overlay:0", quadrant(160, 90, 0, [255, 0, 0, 255])],
      ["overlay:1", quadrant(160, 90, 1, [0, 0, 255, 255])],
    ]),
  });
  const state: FrameState = { t: 0, layers: [clip] };
  const first = r.backdropPixels(state, src, "overlay:0").data;
  const second = r.backdropPixels(state, src, "overlay:1").data;
  r.render(state, src);
  const all = surface(r);
  const TL = [10, 10] as const;
  const TR = [150, 10] as const;

  const fade: FrameState = {
    t: 0,
    layers: [layer({ texts: text() }), layer({ index: 1, sceneIndex: 1, kind: "card", opacity: 0.5 })],
    transition: { sceneIndex: 1, key: "transition:1", start: 0, local: 0.2, duration: 0.8 },
  };
  r.render(
    fade,
    sources({ ...src, transitions: new Map([["transition:1", { width: 16, height: 9, data: new Uint8Array(16 * 9 * 4).fill(255) }]]) }),
  );
  const paged = { texts: r.drawnTexts().length, centre: px(surface(r), 160, 80, 45) };
  r.render(fade, src);
  const crossfaded = r.drawnTexts().length;
  r.layerPixels({ t: 0, layers: [layer({ texts: text() }), layer({ index: 1, texts: text() })] }, src);
  const bothRead = r.drawnTexts().length;
  r.render({ t: 0, layers: [layer({ texts: text() }), layer({ index: 1, texts: text(), opacity: 0 })] }, src);
  const incomingAtZero = r.drawnTexts().length;
  r.render({ t: 0, layers: [layer({ texts: text(0) })] }, src);
  const fadedOut = r.drawnTexts().length;
  r.dispose();
  return {
    firstBackdrop: { tl: px(first, 160, ...TL), tr: px(first, 160, ...TR) },
    secondBackdrop: { tl: px(second, 160, ...TL), tr: px(second, 160, ...TR) },
    render: { tl: px(all, 160, ...TL), tr: px(all, 160, ...TR) },
    plainTl: px(first, 160, ...TL),
    paged,
    crossfaded,
    bothRead,
    incomingAtZero,
    fadedOut,
  };
}

/** The shortcut badge's top edge at several ages, at the bottom and the top of a 1920 × 1080 output. */
export async function badgeRise(): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  for (const position of ["bottom", "top"] as const) {
    const project = makeProject({ scenes: [{ type: "clip", id: "s1", from: 0, to: 2 }], look: { keys: { position } } });
    const r = await renderer(project, { transparent: true });
    const region: Rect = position === "bottom" ? [560, 780, 800, 300] : [560, 0, 800, 300];
    out[position] = [0, 0.1, 0.2, 0.5].map((age) => {
      r.render({ t: 0, layers: [], keys: { keys: ["⌘", "K"], count: 1, opacity: 1, age } }, sources());
      return alphaBox(r.gl, region)![1]!;
    });
    r.dispose();
  }
  return out;
}

export async function stillsAndCards() {
  const project = makeProject({
    output: { width: 160, height: 90 },
    look: { background: { preset: "paper" } },
    scenes: [
      { type: "still", id: "s1", image: "a.png", duration: 2 },
      { type: "card", id: "s2", title: "Light", duration: 1 },
    ],
  });
  const r = await renderer(project);
  const uploads: number[] = [];
  // A picture of the size the texture holds refills it: both calls are uploads.
  const gl = r.gl as unknown as Record<"texImage2D" | "texSubImage2D", (...args: unknown[]) => void>;
  let count = 0;
  for (const name of ["texImage2D", "texSubImage2D"] as const) {
    const upload = gl[name].bind(gl);
    gl[name] = (...args: unknown[]) => {
      count++;
      upload(...args);
    };
  }
  const clear = flatSource(40, 30, [0, 0, 0, 0]);
  for (const image of [clear, clear, flatSource(40, 30, [0, 0, 0, 0])]) {
    count = 0;
    r.render({ t: 0, layers: [layer({ kind: "still" })] }, sources({ stills: new Map([[0, image]]) }));
    uploads.push(count);
  }
  const stillCentre = px(surface(r), 160, 80, 45);
  const cardState: FrameState = { t: 0, layers: [layer({ index: 1, sceneIndex: 1, kind: "card" })] };
  r.render(cardState, sources());
  const darkest = (bytes: Uint8Array) => Math.min(...Array.from(bytes).filter((_, i) => i % 4 === 0));
  const opaqueCard = darkest(surface(r));
  r.dispose();
  const t = await renderer(project, { transparent: true });
  t.render(cardState, sources());
  const clearBytes = surface(t);
  // Text pixels over nothing: their colour unpremultiplied, of the most opaque ones.
  let brightest = 0;
  for (let i = 0; i < clearBytes.length; i += 4)
    if (clearBytes[i + 3]! > 200) brightest = Math.max(brightest, (clearBytes[i]! * 255) / clearBytes[i + 3]!);
  t.dispose();
  return { uploads, stillCentre, opaqueCard, transparentCard: Math.round(brightest) };
}

export async function personMasks() {
  const project = clipAndCard({
    look: { webcam: { enabled: true, background: "blur" } },
    sources: { screen: "screen.mp4", webcam: "cam.mp4" },
  });
  const stamps: number[] = [];
  const segment = (frame: unknown) => {
    const stamp = (frame as VideoFrame).timestamp;
    stamps.push(stamp);
    return stamp === 2 ? null : { width: 4, height: 4, data: new Uint8Array(16).fill(255) };
  };
  let asked = 0;
  const r = await renderer(project, {
    segmenter: () => {
      asked++;
      return segment;
    },
  });
  const canvas = new OffscreenCanvas(32, 24);
  canvas.getContext("2d")!.fillRect(0, 0, 32, 24);
  const frames = [0, 1, 2, 3, 4].map((timestamp) => new VideoFrame(canvas, { timestamp }));
  const screen = coordSource(320, 180);
  const draw = (i: number) => {
    const src = sources({
      screens: new Map([
        [0, screen],
        [1, screen],
      ]),
      webcams: new Map([
        [0, frames[i]!],
        [1, frames[i]!],
      ]),
    });
    r.layerPixels({ t: 0, layers: [layer(), layer({ index: 1 })] }, src);
    r.render({ t: 0, layers: [layer()] }, src);
  };
  for (const i of [0, 0, 1, 2, 2, 3, 4, 0]) draw(i);
  r.dispose();
  const keep = await renderer(clipAndCard({ look: { webcam: { enabled: true } }, sources: { screen: "screen.mp4", webcam: "cam.mp4" } }), {
    segmenter: () => {
      asked = -1000;
      return segment;
    },
  });
  keep.render({ t: 0, layers: [layer()] }, sources({ screens: new Map([[0, screen]]), webcams: new Map([[0, frames[0]!]]) }));
  keep.dispose();
  for (const frame of frames) frame.close();
  return { stamps, keepAsked: asked < 0 };
}

/** Rows and columns of the pixels more than `least` opaque: plates, not their soft shadows. */
function solidBox(r: Renderer, least: number): number[] | null {
  return alphaBox(r.gl, [0, 0, r.output.width, r.output.height], least);
}

/** Where the caption and the shortcut badge go around a webcam square in the caption's way. */
export async function clearances() {
  const webcam = { enabled: true, position: { x: 0.5, y: 1 }, size: 0.2 };
  const project = makeProject({
    output: { width: 640, height: 360 },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 2 }],
    look: { webcam },
    sources: { screen: "screen.mp4", webcam: "cam.mp4" },
  });
  const r = await renderer(project, { transparent: true });
  const cue = { start: 0, end: 2, lines: [[{ text: "Hello", t: 0, end: 1 }]] };
  const keys = { keys: ["⌘", "K"], count: 1, opacity: 1, age: 1 };
  r.render({ t: 0, layers: [], caption: { cue } }, sources());
  const caption = solidBox(r, 150)!;
  r.render({ t: 0, layers: [], keys }, sources());
  const badgeAlone = solidBox(r, 150)!;
  r.render({ t: 0, layers: [], caption: { cue }, keys }, sources());
  const both = solidBox(r, 150)!;
  r.dispose();
  return { webcam: webcamRect(project.output, project.look.webcam), caption, badgeAlone, both };
}

/** The watermark drawn or not, by the look, the theme and the options' picture. */
export async function watermarks(): Promise<Record<string, boolean>> {
  const cases: [string, Record<string, unknown>, Partial<RendererOptions>][] = [
    ["off", { look: { watermark: { enabled: false, text: "Mark" } } }, {}],
    ["text", { look: { watermark: { enabled: true, text: "Mark" } } }, {}],
    ["theme name", { look: { watermark: { enabled: true } }, theme: { name: "Acme" } }, {}],
    ["blank text", { look: { watermark: { enabled: true, text: "   " } }, theme: { name: "Acme" } }, {}],
    ["picture", { look: { watermark: { enabled: true } } }, { watermarkImage: flatSource(8, 4, [255, 255, 255, 255]) }],
    ["empty picture", { look: { watermark: { enabled: true, text: "Mark" } } }, { watermarkImage: new OffscreenCanvas(0, 4) }],
  ];
  const out: Record<string, boolean> = {};
  for (const [name, raw, options] of cases) {
    const r = await renderer(
      makeProject({ output: { width: 320, height: 180 }, scenes: [{ type: "clip", id: "s1", from: 0, to: 2 }], ...raw }),
      {
        transparent: true,
        ...options,
      },
    );
    r.render({ t: 0, layers: [] }, sources());
    out[name] = solidBox(r, 0) !== null;
    r.dispose();
  }
  return out;
}

/** A clip's window in the area a camera layout leaves, and the camera drawn only where it shows. */
export async function cameraLayouts() {
  const project = makeProject({
    output: { width: 320, height: 180 },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 2 }],
    look: { frame: { enabled: false }, webcam: { enabled: false, background: "blur" } },
    sources: { screen: "screen.mp4", webcam: "cam.mp4" },
  });
  let asked = 0;
  const r = await renderer(project, {
    transparent: true,
    segmenter: () => {
      asked++;
      return null;
    },
  });
  const src = sources({
    screens: new Map([[0, flatSource(320, 180, [0, 0, 255, 255])]]),
    webcams: new Map([[0, flatSource(64, 48, [255, 0, 0, 255])]]),
  });
  const camera = { layout: "side" as const, amount: 1 };
  const blueBox = () => {
    const bytes = surface(r);
    let box: number[] | null = null;
    let red = 0;
    for (let i = 0; i < bytes.length; i += 4) {
      if (bytes[i]! > 128) red++;
      if (!(bytes[i + 2]! > 128 && bytes[i]! < 64)) continue;
      const x = (i / 4) % 320;
      const y = Math.floor(i / 4 / 320);
      box = box ? [Math.min(box[0]!, x), Math.min(box[1]!, y), Math.max(box[2]!, x), Math.max(box[3]!, y)] : [x, y, x, y];
    }
    return { screen: box && [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1], red };
  };
  r.render({ t: 0, layers: [layer()] }, src);
  const alone = { ...blueBox(), asked };
  r.render({ t: 0, layers: [layer({ camera })] }, src);
  const side = { ...blueBox(), asked };
  r.dispose();
  const output = project.output;
  const expect = (area?: Rect) => frameLayout(output, project.look, null, 320 / 180, area).layout.content;
  return { alone, side, predicted: { alone: expect(), side: expect(cameraPlace(output, project.look.webcam, camera).area) } };
}

/** A card's title and subtitle at a few moments, with and without an enter animation. */
export async function cardEnter() {
  const project = makeProject({
    output: { width: 320, height: 180 },
    scenes: [
      { type: "card", id: "s1", title: "Title", subtitle: "Subtitle", duration: 2, enter: "fade" },
      { type: "card", id: "s2", title: "Title", subtitle: "Subtitle", duration: 2 },
    ],
  });
  const r = await renderer(project, { transparent: true });
  const at = (sceneIndex: number, local: number) => {
    r.render({ t: 0, layers: [layer({ sceneIndex, kind: "card", local })] }, sources());
    const bytes = surface(r);
    let most = 0;
    for (let i = 3; i < bytes.length; i += 4) most = Math.max(most, bytes[i]!);
    return { box: solidBox(r, 0), most };
  };
  const out = { early: at(0, 0.1), settled: at(0, 5), plain: at(1, 0) };
  r.dispose();
  return out;
}

/** A motion scene's frame drawn from premultiplied bytes and from the bitmap decoded premultiplied from the same picture. */
export async function bitmapPages() {
  const [width, height] = [160, 90];
  const straight = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) straight.set([(i * 7) % 256, (i * 3) % 256, 200, 40 + (i % 200)], i * 4);
  const premultiplied = Uint8Array.from(straight, (v, i) => (i % 4 === 3 ? v : Math.round((v * straight[i - (i % 4) + 3]!) / 255)));
  const bitmap = await createImageBitmap(new ImageData(straight, width, height), {
    premultiplyAlpha: "premultiply",
    colorSpaceConversion: "none",
  });
  const r = await renderer(clipAndCard(), { transparent: true });
  const motion = { t: 0, layers: [layer({ index: 2, sceneIndex: 2, kind: "motion" })] };
  const drawn = (frame: RgbaFrame | ImageBitmap) => {
    r.render(motion, sources({ motion: new Map([[2, frame]]) }));
    return surface(r);
  };
  const fromBytes = drawn({ width, height, data: premultiplied });
  const fromBitmap = drawn(bitmap);
  bitmap.close();
  const closed = await message(() => drawn(bitmap));
  r.dispose();
  return { alphaSeen: new Set(Array.from(fromBitmap.filter((_, i) => i % 4 === 3))).size, diff: maxDiff(fromBytes, fromBitmap), closed };
}
