import type { Rect } from "@tormel/project";
import { clamp, fitZoomRect, minZoomWidth, type ZoomScreen } from "@tormel/timeline";
import type { GrayPicture } from "./screenFrames.js";

/** The grey-level difference above which a pixel changed. */
export const THRESHOLD = 24;
/** Below this share of changed pixels a change is noise (a blinking caret, a clock). */
export const MIN_SHARE = 0.002;
/** A box's edges lie at this quantile of the changed pixels' places and at one minus it. */
export const QUANTILE = 0.02;
/** Side of the square cells in which changes are counted, grey pixels. */
export const CELL = 8;
/** Cells this far apart across join one region (letters of a word, the space between words). */
export const JOIN_ACROSS = 2;
/** Cells this far apart down join one region (one line). */
export const JOIN_DOWN = 1;
/** Margin around a changed box, as a share of the screen's width. */
export const PADDING = 0.06;
/** The narrowest zoom rect, as a share of the screen's width (the timeline's own is 0.45). */
export const MIN_WIDTH = 0.35;
/** A zoom rect showing more than this share of the screen is none: it would hardly zoom. */
export const MAX_AREA = 0.75;

/** A box in a grey picture's pixels. */
export interface ChangedBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ChangedRegion extends ChangedBox {
  pixels: number;
}

/** The value at sorted position `k` of the places a histogram counts. */
function placeAt(counts: Uint32Array, k: number): number {
  let seen = 0;
  for (let i = 0; i < counts.length; i++) {
    seen += counts[i]!;
    if (seen > k) return i;
  }
  return counts.length - 1;
}

/** The box around everything that changed between two pictures, or nothing. */
export function changedRegion(a: GrayPicture, b: GrayPicture, least = MIN_SHARE * a.width * a.height): ChangedBox | undefined {
  if (a.width !== b.width || a.height !== b.height) return undefined;
  // Histograms of the changed pixels' columns and rows stand in for sorting their places.
  const cols = new Uint32Array(a.width);
  const rows = new Uint32Array(a.height);
  let n = 0;
  for (let y = 0, i = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++, i++) {
      if (Math.abs(a.data[i]! - b.data[i]!) > THRESHOLD) {
        cols[x]! += 1;
        rows[y]! += 1;
        n++;
      }
    }
  }
  if (n === 0 || n < least) return undefined;
  const low = Math.floor(QUANTILE * (n - 1));
  const high = Math.ceil((1 - QUANTILE) * (n - 1));
  const left = placeAt(cols, low);
  const top = placeAt(rows, low);
  return { x: left, y: top, width: placeAt(cols, high) - left + 1, height: placeAt(rows, high) - top + 1 };
}

/** The separate places that changed between two pictures, most changed pixels first. */
export function changedRegions(a: GrayPicture, b: GrayPicture, least: number): ChangedRegion[] {
  if (a.width !== b.width || a.height !== b.height) return [];
  const across = Math.ceil(a.width / CELL);
  const down = Math.ceil(a.height / CELL);
  const counts = new Uint32Array(across * down);
  for (let y = 0, i = 0; y < a.height; y++) {
    const rowCells = Math.floor(y / CELL) * across;
    for (let x = 0; x < a.width; x++, i++) {
      if (Math.abs(a.data[i]! - b.data[i]!) > THRESHOLD) counts[rowCells + Math.floor(x / CELL)]! += 1;
    }
  }
  return regionsOfCells(counts, a.width, a.height, least);
}

/**
 * The separate places of a picture of `width` × `height` whose `CELL`-square cells hold the
 * changed pixels counted (row by row), most changed pixels first: cells near each other join.
 */
export function regionsOfCells(counts: Uint32Array, width: number, height: number, least: number): ChangedRegion[] {
  const across = Math.ceil(width / CELL);
  const down = Math.ceil(height / CELL);
  const taken = new Uint8Array(counts.length);
  const regions: ChangedRegion[] = [];
  const stack: number[] = [];
  for (let start = 0; start < counts.length; start++) {
    if (counts[start] === 0 || taken[start]) continue;
    // An explicit stack: a change over the whole screen is thousands of cells deep.
    taken[start] = 1;
    stack.push(start);
    let pixels = 0;
    let left = across;
    let right = -1;
    let top = down;
    let bottom = -1;
    while (stack.length > 0) {
      const cell = stack.pop()!;
      const cx = cell % across;
      const cy = (cell - cx) / across;
      pixels += counts[cell]!;
      left = Math.min(left, cx);
      right = Math.max(right, cx);
      top = Math.min(top, cy);
      bottom = Math.max(bottom, cy);
      for (let ny = Math.max(0, cy - JOIN_DOWN); ny <= Math.min(down - 1, cy + JOIN_DOWN); ny++) {
        for (let nx = Math.max(0, cx - JOIN_ACROSS); nx <= Math.min(across - 1, cx + JOIN_ACROSS); nx++) {
          const next = ny * across + nx;
          if (counts[next] !== 0 && !taken[next]) {
            taken[next] = 1;
            stack.push(next);
          }
        }
      }
    }
    if (pixels < least) continue;
    const x = left * CELL;
    const y = top * CELL;
    regions.push({
      x,
      y,
      width: Math.min((right + 1) * CELL, width) - x,
      height: Math.min((bottom + 1) * CELL, height) - y,
      pixels,
    });
  }
  // Array sort is stable, so equal regions keep the order they were found in.
  return regions.sort((p, q) => q.pixels - p.pixels);
}

/**
 * The zoom rect in screen pixels that shows a changed box with room around it, or nothing when it
 * would show most of the screen. It is answered as it is, not grown to the screen's shape.
 */
export function zoomRect(box: ChangedBox, grayWidth: number, screen: ZoomScreen): Rect | undefined {
  const scale = screen.width / grayWidth;
  const pad = PADDING * screen.width;
  let x = box.x * scale - pad;
  const y = box.y * scale - pad;
  let width = box.width * scale + 2 * pad;
  let height = box.height * scale + 2 * pad;
  const least = minZoomWidth(screen, MIN_WIDTH);
  if (width < least) {
    x += width / 2 - least / 2;
    width = least;
  }
  width = Math.min(width, screen.width);
  height = Math.min(height, screen.height);
  const rect: Rect = [
    Math.round(clamp(x, 0, screen.width - width)),
    Math.round(clamp(y, 0, screen.height - height)),
    Math.round(width),
    Math.round(height),
  ];
  const shown = fitZoomRect(rect, [0, 0, screen.width, screen.height]);
  return shown[2] * shown[3] > MAX_AREA * screen.width * screen.height ? undefined : rect;
}
