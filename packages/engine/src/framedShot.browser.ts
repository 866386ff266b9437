// Runs in Chromium: framed screenshots drawn on their background with headline and watermark.
import { parseShot, type Shot } from "@tormel/project";
import { watermarkRect } from "./common/frameLayout.js";
import { drawShot, type ShotPlacement } from "./framedShot.js";
import type { PixelRecord } from "./gl/texture.js";
import { coordSource, countGlObjects, keepForFailure, readRect, withContexts, withLimit } from "./testing/gl.js";
import { headingFamily, headingWeight, loadFonts, loadHeadingFont } from "./text/fonts.js";
import { drawLabel, watermarkStyle } from "./text/label.js";

export { lastPng } from "./testing/gl.js";

function shot(raw: Record<string, unknown>): Shot {
  const read = parseShot({ version: 1, source: "shot.png", ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.shot;
}

function pixels(canvas: OffscreenCanvas): Uint8Array {
  return Uint8Array.from(readRect(canvas.getContext("webgl2") as WebGL2RenderingContext, [0, 0, canvas.width, canvas.height]));
}

/** The box of near-white pixels in rows [top, bottom): white text over a background that is never that light. */
function whiteBox(bytes: Uint8Array, width: number, top: number, bottom: number, least = 235): number[] | null {
  let box: number[] | null = null;
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (Math.min(bytes[i]!, bytes[i + 1]!, bytes[i + 2]!) < least) continue;
      box = box ? [Math.min(box[0]!, x), Math.min(box[1]!, y), Math.max(box[2]!, x), Math.max(box[3]!, y)] : [x, y, x, y];
    }
  }
  return box && [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1];
}

const look = {
  scale: 2,
  padding: 24,
  frame: { style: "mac-dark", radius: 6 },
  headline: { title: "Release notes" },
  watermark: { text: "Tormel", corner: "bottom-right" },
};

export async function framed() {
  await loadFonts();
  await loadHeadingFont("Archivo");
  const picture = coordSource(300, 200);
  const canvas = new OffscreenCanvas(1, 1);
  keepForFailure(canvas);
  const counted = await countGlObjects(() => drawShot(canvas, shot(look), picture));
  const p: ShotPlacement = counted.result;
  const all = pixels(canvas);
  const W = p.output.width;

  // Every screenshot pixel lands on its own output pixel, away from the rounded corners.
  const [cx, cy, cw, ch] = p.layout.content;
  let worst = 0;
  let compared = 0;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const corner = (x < 14 || x >= cw - 14) && (y < 14 || y >= ch - 14);
      if (corner) continue;
      const o = ((cy + y) * W + cx + x) * 4;
      const s = (y * 300 + x) * 4;
      compared++;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(all[o + c]! - picture.data[s + c]!));
    }
  }
  const short = Math.min(W, p.output.height);
  const unit = short / 1080;
  const style = {
    ...watermarkStyle(Math.floor(0.05 * short + 0.5), unit),
    family: headingFamily("Archivo"),
    weight: headingWeight("Archivo"),
  };
  const mark = drawLabel("Tormel", style, unit, W * 0.5);
  const markBox = { width: mark.canvas.width - 2 * mark.margin, height: mark.canvas.height - 2 * mark.margin };
  const outside = (x: number, y: number) => all[(y * W + x) * 4 + 3];
  return {
    placement: p,
    compared,
    worst,
    alpha: outside(1, 1),
    titleLine: [0, p.headline!.title, W, Math.floor(Math.max(1, Math.floor(40 * 2 + 0.5)) * 1.3 + 0.5)],
    watermark: watermarkRect(p.output, { corner: "bottom-right", size: 0.05 }, markBox.width / markBox.height),
    watermarkMargin: mark.margin,
    left: counted.left,
    made: counted.made,
    headlineBox: whiteBox(all, W, 0, p.layout.window[1]),
    // The watermark is 80 % opaque over a light part of the sky.
    watermarkBox: whiteBox(all, W, p.layout.window[1] + p.layout.window[3], p.output.height, 215),
  };
}

const empty: PixelRecord = { width: 0, height: 0, data: new Uint8Array(0) };

/** A smaller GPU than any backend here, for the refusals this one's limits do not reach. */
const SMALL_GPU = 4096;

export async function refusals(): Promise<{
  limits: { texture: number; drawing: number };
  cases: { name: string; message: string; left: Record<string, number> }[];
}> {
  await loadFonts();
  const probe = new OffscreenCanvas(1, 1).getContext("webgl2") as WebGL2RenderingContext;
  const texture = probe.getParameter(probe.MAX_TEXTURE_SIZE) as number;
  const drawing = Math.min(
    probe.getParameter(probe.MAX_RENDERBUFFER_SIZE) as number,
    ...(probe.getParameter(probe.MAX_VIEWPORT_DIMS) as Int32Array),
  );
  probe.getExtension("WEBGL_lose_context")?.loseContext();
  const plain = shot({ padding: 0 });
  const cases: [string, Shot, PixelRecord, { scale?: number; limit?: number }][] = [
    ["empty picture", shot({}), empty, {}],
    ["font not loaded", shot({ headline: { title: "Hi" }, font: "Bebas Neue" }), coordSource(20, 20), {}],
    ["wider than this GPU draws", plain, coordSource(drawing + 808, 20), {}],
    ["a wider texture than this GPU takes", plain, coordSource(texture + 808, 20), { scale: 0.5 }],
    ["wider than a smaller GPU draws", plain, coordSource(SMALL_GPU + 808, 20), { limit: SMALL_GPU }],
    ["a wider texture than a smaller GPU takes", plain, coordSource(SMALL_GPU + 808, 20), { scale: 0.5, limit: SMALL_GPU }],
  ];
  const out = [];
  for (const [name, s, picture, { scale, limit }] of cases) {
    let message = "";
    const draw = () => drawShot(new OffscreenCanvas(1, 1), s, picture, scale ? { scale } : {});
    const counted = await countGlObjects(() => {
      try {
        if (limit) withContexts((gl) => withLimit(gl, limit), draw);
        else draw();
      } catch (error) {
        message = (error as Error).message;
      }
    });
    out.push({ name, message, left: counted.left });
  }
  return { limits: { texture, drawing }, cases: out };
}
