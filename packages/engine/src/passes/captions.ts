// The burned-in caption, painted into a canvas of its own for the sprite cache.
import type { CaptionStyle } from "@tormel/timeline";
import { rnd } from "../common/frameLayout.js";
import { cssFont } from "../text/fonts.js";
import { context2d, type DrawnLabel } from "../text/label.js";

export interface CaptionLook {
  size: number;
  lineHeight: number;
  fill?: string;
  padX: number;
  padY: number;
  radius: number;
  stroke?: number;
  shadow?: { blur: number; y: number; color: string };
  highlight: boolean;
  upper: boolean;
  maxWidth: number;
}

const PLATE = "rgba(8, 8, 10, 0.74)";

export const CAPTION_LOOKS: Readonly<Record<CaptionStyle, CaptionLook>> = {
  subtitle: { size: 38, lineHeight: 1.28, fill: PLATE, padX: 22, padY: 12, radius: 12, highlight: false, upper: false, maxWidth: 0.86 },
  karaoke: { size: 38, lineHeight: 1.28, fill: PLATE, padX: 22, padY: 12, radius: 12, highlight: true, upper: false, maxWidth: 0.86 },
  bold: {
    size: 74,
    lineHeight: 1.15,
    padX: 0,
    padY: 0,
    radius: 0,
    stroke: 9,
    shadow: { blur: 22, y: 6, color: "rgba(0, 0, 0, 0.45)" },
    highlight: true,
    upper: true,
    maxWidth: 0.9,
  },
};

export const CAPTION_OUTLINE = "rgba(0, 0, 0, 0.92)";
export const CAPTION_WORD = "#FFFFFF";

/**
 * One caption cue, its spoken word (`current`, counted over all lines) in the caption colour where the look
 * highlights. `size` is the captions' size factor. Upper-casing is locale-independent, so every machine agrees.
 */
export function drawCaption(
  lines: readonly (readonly string[])[],
  current: number | undefined,
  style: CaptionStyle,
  color: string,
  unit: number,
  size: number,
  maxWidth: number,
): DrawnLabel {
  const look = CAPTION_LOOKS[style];
  const words = lines.map((line) => line.map((word) => (look.upper ? word.toUpperCase() : word)));
  const scale = unit * size;
  const px = rnd(look.padX * scale);
  const py = rnd(look.padY * scale);
  const k = look.stroke ? Math.max(1, rnd(look.stroke * scale)) : 0;
  let f = Math.max(1, rnd(look.size * scale));
  const measure = context2d(new OffscreenCanvas(1, 1));
  measure.font = cssFont(600, f);
  const widest = Math.max(0, ...words.map((line) => measure.measureText(line.join(" ")).width));
  const room = maxWidth - 2 * px - 2 * k;
  if (widest > room && widest > 0) {
    f = Math.max(1, Math.floor((f * room) / widest));
    measure.font = cssFont(600, f);
  }
  const space = measure.measureText(" ").width;
  const widths = words.map((line) => line.map((word) => measure.measureText(word).width));
  const lineWidths = widths.map((line) => (line.length ? line.reduce((a, b) => a + b, 0) + space * (line.length - 1) : 0));
  const h = rnd(f * look.lineHeight);
  const W = Math.max(1, Math.ceil(Math.max(0, ...lineWidths)) + 2 * px + 2 * k);
  const H = h * words.length + 2 * py + 2 * k;
  const shadow = look.shadow;
  const reach = shadow ? Math.ceil((shadow.blur + Math.abs(shadow.y)) * scale) : 0;
  const m = Math.max(reach, Math.ceil(0.15 * f));
  const canvas = new OffscreenCanvas(W + 2 * m, H + 2 * m);
  const ctx = context2d(canvas);
  ctx.translate(m, m);
  if (look.fill) {
    ctx.fillStyle = look.fill;
    ctx.beginPath();
    ctx.roundRect(0, 0, W, H, look.radius * scale);
    ctx.fill();
  }
  ctx.font = cssFont(600, f);
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.lineJoin = "round";
  let index = 0;
  words.forEach((line, r) => {
    let x = (W - lineWidths[r]!) / 2;
    const y = py + k + h * r + h / 2;
    line.forEach((word, i) => {
      const spoken = look.highlight && index === current;
      if (k > 0) {
        if (shadow) {
          ctx.shadowColor = shadow.color;
          ctx.shadowBlur = shadow.blur * scale;
          ctx.shadowOffsetX = 0;
          ctx.shadowOffsetY = shadow.y * scale;
        }
        ctx.strokeStyle = CAPTION_OUTLINE;
        ctx.lineWidth = 2 * k;
        ctx.strokeText(word, x, y);
        ctx.shadowColor = "transparent";
        ctx.shadowBlur = 0;
        ctx.shadowOffsetY = 0;
      }
      ctx.fillStyle = spoken ? color : CAPTION_WORD;
      ctx.fillText(word, x, y);
      x += widths[r]![i]! + space;
      index++;
    });
  });
  return { canvas, margin: m };
}
