// One look swatch drawn by the compositor itself: a tiny two-second project around a made-up screen,
// one frame of it rendered, and the part that shows the frame style or the cursor kept as a picture.
import { createRenderer, type EngineAssets } from "@tormel/engine";
import { type PointerShape, parseProject, type Rect } from "@tormel/project";
import { createCursorTrack, createTimeline } from "@tormel/timeline";
import { codeEditorScreen } from "./codeEditorScreen.js";
import { SWATCH_SCENE, SWATCH_SIZE, type SwatchKey } from "./swatchScene.js";

export type SwatchScreen = OffscreenCanvas | HTMLCanvasElement;

export interface SwatchFrameSpec {
  output: { width: number; height: number };
  screen: SwatchScreen;
  /** Look fields to set, each replacing the field whole. */
  look: Record<string, unknown>;
  /** A zoom held over the whole frame, in screen px. */
  zoom?: Rect;
  at: [number, number];
  shape?: PointerShape;
}

/** Draws one frame of the swatch scene into `canvas`. */
export function renderSwatchFrame(canvas: OffscreenCanvas, assets: EngineAssets, spec: SwatchFrameSpec): void {
  const read = parseProject({
    version: 1,
    output: { ...spec.output, fps: 30 },
    sources: { screen: "screen.mp4" },
    scenes: [{ type: "clip", id: "s1", from: 0, to: 2 }],
    look: { background: { preset: "solid", color: "#2B2B33" }, ...spec.look },
    ...(spec.zoom ? { zooms: [{ id: "z1", at: 0, duration: 2, rect: spec.zoom }] } : {}),
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  const events = [
    { type: "move" as const, t: 0, x: spec.at[0], y: spec.at[1] },
    ...(spec.shape ? [{ type: "shape" as const, t: 0, shape: spec.shape }] : []),
  ];
  const screenSize = { width: spec.screen.width, height: spec.screen.height };
  const state = createTimeline(read.project, { screenSize, cursor: createCursorTrack(events) }).frameAt(1);
  const screens = new Map(state.layers.filter((layer) => layer.kind === "clip").map((layer) => [layer.index, spec.screen] as const));
  const renderer = createRenderer(canvas, read.project, { assets, screenSize });
  try {
    renderer.render(state, { screens, webcams: new Map(), stills: new Map(), motion: new Map(), overlays: new Map() });
  } finally {
    renderer.dispose();
  }
}

const screens = new Map<string, OffscreenCanvas>();
function screenOf(size: { width: number; height: number }): OffscreenCanvas {
  const key = `${size.width}x${size.height}`;
  let screen = screens.get(key);
  if (!screen) {
    screen = codeEditorScreen(size.width, size.height);
    screens.set(key, screen);
  }
  return screen;
}

/** A zoom `width` px of the screen wide around a point, in the output's proportions. */
function zoomAround([x, y]: readonly [number, number], width: number, output: { width: number; height: number }): Rect {
  const height = (width * output.height) / output.width;
  return [x - width / 2, y - height / 2, width, height];
}

const moved = (at: readonly [number, number], by: readonly [number, number]): [number, number] => [at[0] + by[0], at[1] + by[1]];

/** Draws one swatch into the picture's context, rendering on the shared canvas. */
export function lookSwatchPicture(
  key: SwatchKey,
  colour: string,
  shared: OffscreenCanvas,
  picture: OffscreenCanvasRenderingContext2D,
  assets: EngineAssets,
): void {
  const [kind, option] = key.split(":") as ["frame" | "cursor", string];
  const { width: W, height: H } = SWATCH_SIZE;
  if (kind === "frame") {
    const scene = SWATCH_SCENE.frame;
    renderSwatchFrame(shared, assets, {
      output: scene.output,
      screen: screenOf(scene.screen),
      look: { frame: { style: option, title: "claude · ~/demo" }, cursor: { enabled: false } },
      at: [0, 0],
    });
    picture.drawImage(shared, ...scene.crop, 0, 0, W, H);
    return;
  }
  const scene = SWATCH_SCENE.cursor;
  const look = {
    frame: { enabled: false },
    cursor: { style: option, clickEffect: "none", smoothing: 0, ...(colour ? { color: colour } : {}) },
  };
  const frame = (at: [number, number], zoom: Rect, shape?: PointerShape) =>
    renderSwatchFrame(shared, assets, {
      output: scene.output,
      screen: screenOf(scene.screen),
      look,
      zoom,
      at,
      ...(shape ? { shape } : {}),
    });
  if (option === "system") {
    for (const [i, shape] of (["arrow", "pointer", "text"] as const).entries()) {
      frame(scene.at, zoomAround(moved(scene.at, SWATCH_SCENE.offsets[shape]), scene.systemZoom, scene.output), shape);
      const third = scene.output.width / 3;
      picture.drawImage(shared, third, 0, third, scene.output.height, (i * W) / 3, 0, W / 3, H);
    }
    return;
  }
  if (option === "spotlight") frame(scene.spotlightAt, zoomAround(scene.spotlightAt, scene.spotlightZoom, scene.output));
  else {
    const offset = option.startsWith("arrow-") ? SWATCH_SCENE.offsets.arrow : ([0, 0] as [number, number]);
    frame(scene.at, zoomAround(moved(scene.at, offset), scene.zoom, scene.output));
  }
  picture.drawImage(shared, 0, 0, W, H);
}
