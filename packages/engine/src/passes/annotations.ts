// Marks on the recorded screen, painted in 2D onto one output-sized canvas: arrows, boxes, ellipses,
// highlights, spotlights, magnifiers and their callouts.
import type { MaskStyle } from "@tormel/project";
import type { ShownAnnotation } from "@tormel/timeline";
import { maskRectToOutput, rnd, sourceRectToOutput, sourceToOutput, type WindowLayout } from "../common/frameLayout.js";
import { hexToRgb } from "../gl/color.js";
import type { Rect } from "../gl/rect.js";
import type { Size } from "../gl/texture.js";
import { cssFont } from "../text/fonts.js";
import { context2d } from "../text/label.js";

export const LOOK = {
  stroke: 6,
  head: 26,
  radius: 10,
  pad: 8,
  highlight: 0.38,
  spotlight: 0.62,
  feather: 18,
  ring: 5,
  font: 26,
  callout: { padX: 16, padY: 9, radius: 12, gap: 14 },
  shadow: { blur: 18, y: 6, color: "rgba(0, 0, 0, 0.35)" },
} as const;

type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Picture = CanvasImageSource;

export interface AnnotationStage {
  zoom: Rect;
  layout: Pick<WindowLayout, "content" | "clip" | "clipRadius">;
  unit: number;
  accent: string;
  masks: readonly { rect: Rect; style: MaskStyle }[];
  screen?: Picture;
  screenSize: Size;
}

/** "#RRGGBB" at an opacity. */
export function rgba(hex: string, alpha: number): string {
  const [r, g, b] = hexToRgb(hex).map((c) => Math.round(c * 255));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Dark text on a light fill, white on a dark one. */
export function textOn(hex: string): string {
  const [r, g, b] = hexToRgb(hex).map((c) => c * 255) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 160 ? "#111114" : "#FFFFFF";
}

export function clipToContent(context: Context, layout: AnnotationStage["layout"]): void {
  const [x, y, w, h] = layout.content;
  context.beginPath();
  context.rect(x, y, w, h);
  context.clip();
  const [cx, cy, cw, ch] = layout.clip;
  context.beginPath();
  context.roundRect(cx, cy, cw, ch, Math.max(0, Math.min(layout.clipRadius, cw / 2, ch / 2)));
  context.clip();
}

function pixelsOf(screen: Picture, rect: Rect): { data: Uint8ClampedArray; width: number; height: number } {
  const width = Math.max(1, Math.ceil(rect[2]));
  const height = Math.max(1, Math.ceil(rect[3]));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context2d(canvas);
  ctx.drawImage(screen, rect[0], rect[1], width, height, 0, 0, width, height);
  return { data: ctx.getImageData(0, 0, width, height).data, width, height };
}

/**
 * The colour a fill mask shows: per channel the median of eight points 3 px outside its rect (corners and edge
 * middles, held on the screen), as the mask pass computes it, so what the mask hides never tints it.
 */
export function surroundColor(screen: Picture, screenSize: Size, rect: Rect): string {
  const x0 = rect[0] - 3;
  const y0 = rect[1] - 3;
  const x1 = rect[0] + rect[2] + 3;
  const y1 = rect[1] + rect[3] + 3;
  const hold = (v: number, size: number) => Math.min(size - 1, Math.max(0, Math.floor(v)));
  const xs = [x0, (x0 + x1) / 2, x1].map((v) => hold(v, screenSize.width));
  const ys = [y0, (y0 + y1) / 2, y1].map((v) => hold(v, screenSize.height));
  const left = xs[0]!;
  const top = ys[0]!;
  const { data, width } = pixelsOf(screen, [left, top, xs[2]! - left + 1, ys[2]! - top + 1]);
  const points: [number, number][] = [];
  for (const [i, y] of ys.entries()) for (const [j, x] of xs.entries()) if (i !== 1 || j !== 1) points.push([x - left, y - top]);
  const channel = (c: number) => {
    const values = points.map(([x, y]) => data[(y * width + x) * 4 + c]!).sort((a, b) => a - b);
    return Math.round((values[3]! + values[4]!) / 2);
  };
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

function withShadow(context: Context, u: number, blur: number, y: number): void {
  context.shadowColor = LOOK.shadow.color;
  context.shadowBlur = LOOK.shadow.blur * u * blur;
  context.shadowOffsetX = 0;
  context.shadowOffsetY = LOOK.shadow.y * u * y;
}

function noShadow(context: Context): void {
  context.shadowColor = "transparent";
  context.shadowBlur = 0;
  context.shadowOffsetY = 0;
}

function drawArrow(context: Context, p1: [number, number], p2: [number, number], color: string, u: number, progress: number): Rect {
  const a = Math.atan2(p2[1] - p1[1], p2[0] - p1[0]);
  const h = LOOK.head * u;
  const reach = Math.min(1, progress / 0.75);
  const tip: [number, number] = [p1[0] + (p2[0] - p1[0]) * reach, p1[1] + (p2[1] - p1[1]) * reach];
  const short = h * 0.6 * Math.min(1, 4 * reach);
  withShadow(context, u, 0.6, 0.5);
  context.strokeStyle = color;
  context.lineWidth = LOOK.stroke * u;
  context.beginPath();
  context.moveTo(p1[0], p1[1]);
  context.lineTo(tip[0] - Math.cos(a) * short, tip[1] - Math.sin(a) * short);
  context.stroke();
  const open = Math.min(1, Math.max(0, (progress - 0.55) / 0.45));
  if (open > 0) {
    const s = h * (0.4 + 0.6 * open);
    context.fillStyle = color;
    context.beginPath();
    context.moveTo(tip[0], tip[1]);
    context.lineTo(tip[0] - Math.cos(a - 0.45) * s, tip[1] - Math.sin(a - 0.45) * s);
    context.lineTo(tip[0] - Math.cos(a + 0.45) * s, tip[1] - Math.sin(a + 0.45) * s);
    context.closePath();
    context.fill();
  }
  const x = Math.min(p1[0], p2[0]);
  const y = Math.min(p1[1], p2[1]);
  return [x, y, Math.abs(p2[0] - p1[0]), Math.abs(p2[1] - p1[1])];
}

/** An upper bound of an ellipse's perimeter, exact for a circle, so a drawn-in ellipse is whole at progress 1. */
export function ellipseLength(rx: number, ry: number): number {
  return Math.PI * Math.sqrt(2 * (rx * rx + ry * ry));
}

function drawOutline(context: Context, kind: "box" | "ellipse", outline: Rect, color: string, u: number, progress: number): void {
  const [x, y, w, h] = outline;
  withShadow(context, u, 0.6, 0);
  context.strokeStyle = color;
  context.lineWidth = LOOK.stroke * u;
  context.beginPath();
  let length: number;
  if (kind === "box") {
    context.roundRect(x, y, w, h, LOOK.radius * u);
    length = 2 * (w + h);
  } else {
    context.ellipse(x + w / 2, y + h / 2, Math.max(0, w / 2), Math.max(0, h / 2), 0, -Math.PI / 2, (3 * Math.PI) / 2);
    length = ellipseLength(w / 2, h / 2);
  }
  context.setLineDash([progress * length, length]);
  context.stroke();
  context.setLineDash([]);
}

function drawSpotlight(context: Context, hole: Rect, stage: AnnotationStage, progress: number): void {
  const u = stage.unit;
  const veil = new OffscreenCanvas(context.canvas.width, context.canvas.height);
  const ctx = context2d(veil);
  const [x, y, w, h] = stage.layout.content;
  ctx.fillStyle = `rgba(0, 0, 0, ${LOOK.spotlight * progress})`;
  ctx.fillRect(x, y, w, h);
  ctx.globalCompositeOperation = "destination-out";
  ctx.filter = `blur(${LOOK.feather * u}px)`;
  ctx.fillStyle = "#000";
  ctx.beginPath();
  ctx.roundRect(hole[0], hole[1], hole[2], hole[3], 1.5 * LOOK.radius * u);
  ctx.fill();
  context.drawImage(veil, 0, 0);
}

/**
 * Where a mask lies in the lens: grown as the screen's masks are (whole source px, the filter's spread under the
 * lens's enlargement, one px a side), with the spread of the cubic filter a high-quality upscale uses.
 */
export function lensMaskRect(rect: Rect, source: Rect, lens: Rect): Rect {
  const inner = maskRectToOutput(rect, source, lens);
  const k = lens[2] / source[2];
  // A cubic reaches 1.5 source px past a pixel's edges where bilinear reaches 0.5.
  const extra = Math.ceil(k);
  return [inner[0] - extra, inner[1] - extra, inner[2] + 2 * extra, inner[3] + 2 * extra];
}

export function drawMagnifier(context: Context, rect: Rect, zoom: number, color: string, stage: AnnotationStage, progress: number): Rect {
  const u = stage.unit;
  const { content } = stage.layout;
  const [x, y, w, h] = sourceRectToOutput(rect, stage.zoom, content);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const k = (content[2] / stage.zoom[2]) * zoom;
  const r = (Math.max(w, h) * zoom * (0.7 + 0.3 * progress)) / 2;
  const lens: Rect = [cx - r, cy - r, 2 * r, 2 * r];
  context.save();
  context.fillStyle = "#000";
  withShadow(context, u, 1.5, 1);
  context.beginPath();
  context.arc(cx, cy, r, 0, Math.PI * 2);
  context.fill();
  noShadow(context);
  context.beginPath();
  context.arc(cx, cy, r, 0, Math.PI * 2);
  context.clip();
  const screen = stage.screen;
  if (screen) {
    const half = r / k;
    const source: Rect = [rect[0] + rect[2] / 2 - half, rect[1] + rect[3] / 2 - half, 2 * half, 2 * half];
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(screen, source[0], source[1], source[2], source[3], lens[0], lens[1], lens[2], lens[3]);
    for (const mask of stage.masks) {
      const box = lensMaskRect(mask.rect, source, lens);
      if (box[0] >= lens[0] + lens[2] || box[1] >= lens[1] + lens[3] || box[0] + box[2] <= lens[0] || box[1] + box[3] <= lens[1]) continue;
      context.save();
      context.beginPath();
      context.rect(box[0], box[1], box[2], box[3]);
      context.clip();
      if (mask.style === "blur") {
        context.filter = `blur(${Math.max(8, Math.min(box[2], box[3]) / 4)}px)`;
        context.drawImage(screen, source[0], source[1], source[2], source[3], lens[0], lens[1], lens[2], lens[3]);
      } else {
        context.fillStyle = surroundColor(screen, stage.screenSize, mask.rect);
        context.fillRect(box[0], box[1], box[2], box[3]);
      }
      context.restore();
    }
  }
  context.restore();
  context.strokeStyle = color;
  context.lineWidth = LOOK.ring * u;
  context.beginPath();
  context.arc(cx, cy, r, 0, Math.PI * 2);
  context.stroke();
  return lens;
}

export function drawCallout(context: Context, text: string, box: Rect, color: string, u: number, content: Rect, appear: number): void {
  const { padX, padY, radius, gap } = LOOK.callout;
  const font = cssFont(600, rnd(LOOK.font * u));
  context.font = font;
  const W = Math.ceil(context.measureText(text).width) + 2 * padX * u;
  const H = rnd(LOOK.font * u * 1.25) + 2 * padY * u;
  let x = box[0] + box[2] / 2 - W / 2;
  x = Math.max(content[0] + gap * u, Math.min(x, content[0] + content[2] - W - gap * u));
  const above = box[1] - gap * u - H >= content[1] + gap * u;
  const y0 = above ? box[1] - gap * u - H : box[1] + box[3] + gap * u;
  const y = y0 + (1 - appear) * 8 * u * (above ? 1 : -1);
  context.save();
  context.globalAlpha *= appear;
  withShadow(context, u, 1, 1);
  context.fillStyle = color;
  context.beginPath();
  context.roundRect(x, y, W, H, radius * u);
  context.fill();
  noShadow(context);
  context.fillStyle = textOn(color);
  context.textAlign = "left";
  context.textBaseline = "middle";
  context.fillText(text, x + padX * u, y + H / 2);
  context.restore();
}

/** Paints the annotations in order onto a cleared output-sized canvas; leaves its state as it was. */
export function drawAnnotations(context: Context, annotations: readonly ShownAnnotation[], stage: AnnotationStage): void {
  const u = stage.unit;
  const { content } = stage.layout;
  context.save();
  clipToContent(context, stage.layout);
  context.lineCap = "round";
  context.lineJoin = "round";
  for (const shown of annotations) {
    if (!(shown.opacity > 0)) continue;
    const mark = shown.annotation;
    const color = mark.color ?? stage.accent;
    const progress = shown.progress;
    context.save();
    context.globalAlpha = shown.opacity;
    let box: Rect | null = null;
    if (mark.kind === "arrow") {
      if (mark.from && mark.to) {
        const p1 = sourceToOutput(mark.from[0], mark.from[1], stage.zoom, content);
        const p2 = sourceToOutput(mark.to[0], mark.to[1], stage.zoom, content);
        box = drawArrow(context, p1, p2, color, u, progress);
      }
    } else if (mark.rect) {
      const [x, y, w, h] = sourceRectToOutput(mark.rect, stage.zoom, content);
      const p = LOOK.pad * u;
      box = [x, y, w, h];
      if (mark.kind === "box" || mark.kind === "ellipse") {
        box = [x - p, y - p, w + 2 * p, h + 2 * p];
        drawOutline(context, mark.kind, box, color, u, progress);
      } else if (mark.kind === "highlight") {
        context.fillStyle = rgba(color, LOOK.highlight);
        context.beginPath();
        context.roundRect(x - p / 2, y, (w + p) * progress, h, Math.max(0, Math.min(h / 4, LOOK.radius * u)));
        context.fill();
      } else if (mark.kind === "spotlight") {
        drawSpotlight(context, [x - p, y - p, w + 2 * p, h + 2 * p], stage, progress);
      } else if (mark.kind === "magnifier") {
        box = drawMagnifier(context, mark.rect, mark.zoom, color, stage, progress);
      }
    }
    noShadow(context);
    if (mark.text && box) {
      drawCallout(context, mark.text, box, color, u, content, Math.min(1, Math.max(0, (progress - 0.3) / 0.7)));
    }
    context.restore();
  }
  context.restore();
}
