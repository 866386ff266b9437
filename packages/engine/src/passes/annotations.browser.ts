// Runs in Chromium: annotations painted onto an output-sized 2D canvas.
import type { Annotation } from "@tormel/project";
import type { ShownAnnotation } from "@tormel/timeline";
import type { Rect } from "../gl/rect.js";
import { keepForFailure } from "../testing/gl.js";
import { loadFonts } from "../text/fonts.js";
import { type AnnotationStage, drawAnnotations } from "./annotations.js";

export { lastPng } from "../testing/gl.js";

const W = 640;
const H = 360;

interface Case {
  marks: (Partial<Annotation> & { kind: Annotation["kind"]; progress?: number; opacity?: number })[];
  content?: Rect;
  radius?: number;
  zoom?: Rect;
  screen?: "grey" | "pattern" | "plain";
  hidden?: Rect;
  masks?: AnnotationStage["masks"];
}

/** A grey screen; "pattern" puts a checkerboard of 3 px cells on every pixel the hidden rect touches. */
function screenOf(kind: Case["screen"], hidden?: Rect): OffscreenCanvas {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "rgb(128, 128, 128)";
  ctx.fillRect(0, 0, W, H);
  if (kind === "pattern" && hidden) {
    const x0 = Math.floor(hidden[0]);
    const y0 = Math.floor(hidden[1]);
    for (let y = y0; y < Math.ceil(hidden[1] + hidden[3]); y++) {
      for (let x = x0; x < Math.ceil(hidden[0] + hidden[2]); x++) {
        ctx.fillStyle = (Math.floor(x / 3) + Math.floor(y / 3)) % 2 ? "#fff" : "#000";
        ctx.fillRect(x, y, 1, 1);
      }
    }
  }
  return canvas;
}

function paint(c: Case): OffscreenCanvas {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext("2d")!;
  const content = c.content ?? ([0, 0, W, H] as Rect);
  const stage: AnnotationStage = {
    zoom: c.zoom ?? [0, 0, W, H],
    layout: { content, clip: content, clipRadius: c.radius ?? 0 },
    unit: 1,
    accent: "#00FF00",
    masks: c.masks ?? [],
    ...(c.screen ? { screen: screenOf(c.screen, c.hidden) } : {}),
    screenSize: { width: W, height: H },
  };
  const shown: ShownAnnotation[] = c.marks.map((mark, index) => ({
    annotation: { at: 0, duration: 1, zoom: 2, enabled: true, ...mark } as Annotation,
    index,
    progress: mark.progress ?? 1,
    opacity: mark.opacity ?? 1,
  }));
  drawAnnotations(ctx, shown, stage);
  keepForFailure(canvas);
  return canvas;
}

function alphaBox(canvas: OffscreenCanvas, least: number): number[] | null {
  const data = canvas.getContext("2d")!.getImageData(0, 0, W, H).data;
  let box: number[] | null = null;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (data[(y * W + x) * 4 + 3]! <= least) continue;
      box = box ? [Math.min(box[0]!, x), Math.min(box[1]!, y), Math.max(box[2]!, x), Math.max(box[3]!, y)] : [x, y, x, y];
    }
  }
  return box && [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1];
}

export async function draw(arg: Case & { at?: [number, number][]; least?: number }) {
  await loadFonts();
  const canvas = paint(arg);
  const ctx = canvas.getContext("2d")!;
  return {
    box: alphaBox(canvas, arg.least ?? 200),
    any: alphaBox(canvas, 0),
    at: (arg.at ?? []).map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data)),
  };
}

/** A with the pattern under the hidden rect, B grey: how many pixels differ, inside and outside `region`. */
export async function ab(arg: Case & { region?: Rect }) {
  const a = paint({ ...arg, screen: "pattern" })
    .getContext("2d")!
    .getImageData(0, 0, W, H).data;
  const b = paint({ ...arg, screen: "grey" })
    .getContext("2d")!
    .getImageData(0, 0, W, H).data;
  const bare = paint({ ...arg, masks: [], screen: "pattern" })
    .getContext("2d")!
    .getImageData(0, 0, W, H).data;
  let inside = 0;
  let outside = 0;
  let shown = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (bare[i] !== b[i]) shown++;
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2] && a[i + 3] === b[i + 3]) continue;
    const x = (i / 4) % W;
    const y = Math.floor(i / 4 / W);
    const r = arg.region;
    if (r && x >= r[0] && y >= r[1] && x < r[0] + r[2] && y < r[1] + r[3]) inside++;
    else outside++;
  }
  return { inside, outside, shown };
}
