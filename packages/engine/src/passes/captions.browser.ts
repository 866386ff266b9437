// Runs in Chromium: caption and shortcut badge canvases.
import type { CaptionStyle } from "@tormel/timeline";
import { keepForFailure } from "../testing/gl.js";
import { cssFont, loadFonts } from "../text/fonts.js";
import { drawCaption } from "./captions.js";
import { drawKeys } from "./keyBadge.js";

export { lastPng } from "../testing/gl.js";

function width(text: string, px: number): number {
  const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
  ctx.font = cssFont(600, px);
  return ctx.measureText(text).width;
}

/** Columns (in box px) holding pixels within 40 levels of a colour. */
function columnsOf(canvas: OffscreenCanvas, margin: number, rgb: number[]): number[] | null {
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let lo = Number.POSITIVE_INFINITY;
  let hi = -1;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! < 250 || rgb.some((v, c) => Math.abs(data[i + c]! - v) > 40)) continue;
    const x = (i / 4) % canvas.width;
    lo = Math.min(lo, x);
    hi = Math.max(hi, x);
  }
  return hi < 0 ? null : [lo - margin, hi - margin];
}

export async function caption(arg: {
  lines: string[][];
  current?: number;
  style: CaptionStyle;
  unit: number;
  size: number;
  maxWidth: number;
}) {
  await loadFonts();
  const { canvas, margin } = drawCaption(arg.lines, arg.current, arg.style, "#1E90FF", arg.unit, arg.size, arg.maxWidth);
  keepForFailure(canvas);
  return {
    width: canvas.width - 2 * margin,
    height: canvas.height - 2 * margin,
    margin,
    colored: columnsOf(canvas, margin, [0x1e, 0x90, 0xff]),
  };
}

export async function measure(arg: { text: string; px: number }) {
  await loadFonts();
  return width(arg.text, arg.px);
}

export async function keys(arg: { keys: string[]; count: number; unit: number; size: number }) {
  await loadFonts();
  const { canvas, margin } = drawKeys(arg.keys, arg.count, arg.unit, arg.size);
  keepForFailure(canvas);
  const ctx = canvas.getContext("2d")!;
  const at = (x: number, y: number) => Array.from(ctx.getImageData(margin + x, margin + y, 1, 1).data);
  return { width: canvas.width - 2 * margin, height: canvas.height - 2 * margin, margin, at: { plate: at(3, 39), cap: at(14, 16) } };
}
