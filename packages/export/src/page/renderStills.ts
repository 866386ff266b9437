// The stills job: chosen moments drawn once each, written as PNG stills, laid out on a contact
// sheet with their times, and read back as small RGB thumbnails.
import { FONT_FAMILY } from "@tormel/engine";
import { planStills, shownSourceTime, stillFrames } from "../common/framePlan.js";
import { PageError } from "../common/pageError.js";
import type { StillsJob, StillsResult } from "../common/protocol.js";
import { host } from "./host.js";
import { gatherFrame, gpuName, png, wholeMs, withRendering } from "./rendering.js";

export const SHEET_CELL_WIDTH = 480;
export const SHEET_LABEL_HEIGHT = 34;
export const SHEET_GAP = 12;
const SHEET_BACKGROUND = "#16161a";
const SHEET_LABEL_COLOUR = "#e8e8ea";

type Canvas2D = OffscreenCanvasRenderingContext2D;

/** The drawing canvas as a `width` × `height` RGB thumbnail (alpha dropped, top row first), in Base64. */
export function thumb(canvas: OffscreenCanvas, small: Canvas2D, width: number, height: number): string {
  small.clearRect(0, 0, width, height);
  small.imageSmoothingEnabled = true;
  small.imageSmoothingQuality = "high";
  small.drawImage(canvas, 0, 0, width, height);
  const rgba = small.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i] as number;
    rgb[j + 1] = rgba[i + 1] as number;
    rgb[j + 2] = rgba[i + 2] as number;
  }
  let text = "";
  for (let i = 0; i < rgb.length; i += 0x8000) text += String.fromCharCode(...rgb.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The sheet's grid for `places` stills of a `width` × `height` output. */
export function sheetLayout(places: number, askedColumns: number, width: number, height: number) {
  const columns = Math.max(1, Math.min(askedColumns, places));
  const cellHeight = Math.round((SHEET_CELL_WIDTH * height) / width);
  const rows = Math.ceil(places / columns);
  const row = cellHeight + SHEET_LABEL_HEIGHT + SHEET_GAP;
  return {
    columns,
    cellHeight,
    width: SHEET_GAP + columns * (SHEET_CELL_WIDTH + SHEET_GAP),
    height: SHEET_GAP + rows * row,
    cell: (place: number) => ({
      x: SHEET_GAP + (place % columns) * (SHEET_CELL_WIDTH + SHEET_GAP),
      y: SHEET_GAP + Math.floor(place / columns) * row,
    }),
  };
}

export async function renderStills(job: StillsJob): Promise<StillsResult> {
  const started = performance.now();
  const { fps, width, height } = job.project.output;
  const bridge = host();
  let frames: number[] = [];
  return withRendering(
    job,
    (timeline) => {
      frames = stillFrames(timeline.duration, fps, job.times);
      return planStills(timeline, fps, frames);
    },
    0,
    async (rendering) => {
      const { timeline, renderer, canvas, gl, sources } = rendering;
      const written = job.png ? job.png.filter((i) => Number.isInteger(i) && i >= 0 && i < job.times.length) : job.times.map((_, i) => i);
      const placeOf = new Map([...new Set(written)].sort((a, b) => a - b).map((index, place) => [index, place]));
      const layout = sheetLayout(placeOf.size, job.sheet?.columns ?? 1, width, height);
      const sheet = job.sheet && placeOf.size > 0 ? sheetCanvas(layout) : undefined;
      const small = job.thumbs ? smallCanvas(job.thumbs.width, job.thumbs.height) : undefined;
      const thumbs: string[] = [];
      const shownSources: (number | null)[] = [];
      const distinct = [...new Set(frames)].sort((a, b) => a - b);
      for (const [done, frame] of distinct.entries()) {
        const state = timeline.frameAt(frame / fps);
        const got = await gatherFrame(rendering, frame, state);
        renderer.render(state, got);
        if (gl.isContextLost()) throw new PageError("context-lost", "the WebGL context was lost while rendering stills");
        const indexes = frames.flatMap((f, i) => (f === frame ? [i] : []));
        const image = indexes.some((i) => placeOf.has(i)) ? await png(canvas) : undefined;
        const thumbnail = small && job.thumbs ? thumb(canvas, small, job.thumbs.width, job.thumbs.height) : undefined;
        const shown = shownSourceTime(state) ?? null;
        for (const i of indexes) {
          if (thumbnail !== undefined) thumbs[i] = thumbnail;
          shownSources[i] = shown;
          const place = placeOf.get(i);
          if (place === undefined || !image) continue;
          await bridge.writeStill(`still-${i}`, image);
          if (sheet) {
            const { x, y } = layout.cell(place);
            sheet.drawImage(canvas, x, y, SHEET_CELL_WIDTH, layout.cellHeight);
            sheet.fillText(`${(job.times[i] as number).toFixed(2)} s`, x, y + layout.cellHeight + SHEET_LABEL_HEIGHT / 2);
          }
        }
        await sources.release(frame);
        bridge.progress(done + 1, distinct.length);
      }
      if (sheet) await bridge.writeStill("sheet", await png(sheet.canvas));
      return {
        ok: true,
        stills: placeOf.size,
        sources: shownSources,
        ...(job.thumbs ? { thumbs } : {}),
        width,
        height,
        gpu: gpuName(gl),
        totalMs: wholeMs(performance.now() - started),
      };
    },
  );
}

function sheetCanvas(layout: { width: number; height: number }): Canvas2D {
  const context = new OffscreenCanvas(layout.width, layout.height).getContext("2d");
  if (!context) throw new Error("no 2D canvas for the contact sheet");
  context.fillStyle = SHEET_BACKGROUND;
  context.fillRect(0, 0, layout.width, layout.height);
  context.font = `500 20px "${FONT_FAMILY}", sans-serif`;
  context.fillStyle = SHEET_LABEL_COLOUR;
  context.textAlign = "left";
  context.textBaseline = "middle";
  return context;
}

function smallCanvas(width: number, height: number): Canvas2D {
  const context = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2D canvas for the thumbnails");
  return context;
}
