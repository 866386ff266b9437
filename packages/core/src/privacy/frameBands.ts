import type { Rect, ScreenTextLine } from "@tormel/project";
import type { ChangedBox } from "../suggest/changedRegions.js";
import type { GrayPicture } from "../suggest/screenFrames.js";

/**
 * How a whole frame is cut into bands read side by side: the grey difference from a row's own
 * ground that counts as ink, the blank rows a cut needs, the rows a band holds at least (each
 * read costs a start), and the rows of its ground put above and below a band, as the margin a
 * line between others has in the whole frame (a terminal's lines are 4 blank rows apart).
 */
export const BAND_RULES = { ink: 24, blank: 3, least: 96, pad: 8 } as const;
export type BandRules = { [K in keyof typeof BAND_RULES]: number };

/** The grey of row `y` when it holds one grey all along, give or take `ink` (no line of text or anything drawn crosses it); else nothing. */
export function blankRow(p: GrayPicture, y: number, ink: number): number | undefined {
  const row = p.data.subarray(y * p.width, (y + 1) * p.width);
  let low = 255;
  let high = 0;
  for (const g of row) {
    if (g < low) low = g;
    if (g > high) high = g;
    if (high - low > ink) return undefined;
  }
  return (low + high) >> 1;
}

/**
 * A frame cut into at most `count` bands, each as tall as the others as the picture allows, at
 * blank rows only (never through a line of text), each cut with half the blank rows a cut needs on
 * either side. Where the ground turns from light to dark or back (a bar's edge), the frame is cut
 * too: a band read as one block of lines is read in one polarity, and the other's text is lost.
 * Fewer bands where the picture has fewer such places; the whole frame as one band when it has none.
 */
export function frameBands(picture: GrayPicture, count: number, rules: BandRules = BAND_RULES): ChangedBox[] {
  const { width, height } = picture;
  const most = Math.min(count, Math.floor(height / rules.least));
  if (most <= 1) return [{ x: 0, y: 0, width, height }];
  const ground = Array.from({ length: height }, (_, y) => blankRow(picture, y, rules.ink));
  const light = Array.from({ length: height }, (_, y) => {
    let sum = 0;
    for (let x = y * width; x < (y + 1) * width; x++) sum += picture.data[x]!;
    return sum >= 128 * width;
  });
  // A cut at row y: the rows from y - half to y + half are blank.
  const half = Math.ceil(rules.blank / 2);
  const cuts: number[] = [];
  const edges: number[] = [];
  let run = 0;
  for (let y = 0; y < height; y++) {
    run = ground[y] === undefined ? 0 : run + 1;
    if (run >= 2 * half) cuts.push(y + 1 - half);
    // The first row of another polarity, blank rows on one side at least: a line half under a
    // bar is cut by the bar, not by the band.
    const blankSide = (from: number, to: number) => from >= 0 && to <= height && ground.slice(from, to).every((g) => g !== undefined);
    if (y > 0 && light[y - 1] !== light[y] && (blankSide(y - half, y) || blankSide(y, y + half))) edges.push(y);
  }
  const ends: number[] = [];
  let from = 0;
  for (let k = 1; k < most; k++) {
    const aim = Math.round((height * k) / most);
    // The cut nearest the aim that leaves both sides at least `least` rows.
    let best: number | undefined;
    for (const cut of cuts) {
      if (cut - from < rules.least || height - cut < rules.least) continue;
      if (best === undefined || Math.abs(cut - aim) < Math.abs(best - aim)) best = cut;
    }
    if (best === undefined) continue;
    ends.push(best);
    from = best;
  }
  // An edge replaces the cuts near it.
  const kept = ends.filter((end) => edges.every((edge) => Math.abs(edge - end) >= rules.least / 2));
  const all = [...new Set([...kept, ...edges])].filter((end) => end > 0 && end < height).sort((a, b) => a - b);
  const bands: ChangedBox[] = [];
  let top = 0;
  for (const end of [...all, height]) {
    bands.push({ x: 0, y: top, width, height: end - top });
    top = end;
  }
  return bands;
}

/**
 * The lines read in each band of a frame (bands top to bottom, each `top` rows down its picture),
 * moved into the frame's own pixels.
 */
export function bandLines(reads: readonly { band: ChangedBox; top: number; lines: readonly ScreenTextLine[] }[]): ScreenTextLine[] {
  const down = (rect: Rect, dy: number): Rect => [rect[0], Math.round((rect[1] + dy) * 10) / 10, rect[2], rect[3]];
  return reads.flatMap(({ band, top, lines }) =>
    lines.map((line) => ({
      text: line.text,
      rect: down(line.rect, band.y - top),
      words: line.words.map((w) => ({ text: w.text, rect: down(w.rect, band.y - top) })),
    })),
  );
}

/**
 * Rows `y0`–`y1` of a picture grown by up to `up` rows above and `down` below, stopping short of a
 * ground of another grey (a bar's edge): a picture of a line and its neighbours read on one ground,
 * as the whole frame's block of them is. The ground is the first blank row's beside the rows.
 */
export function onOneGround(picture: GrayPicture, y0: number, y1: number, up: number, down: number, rules: BandRules = BAND_RULES) {
  const { height } = picture;
  const blank = (y: number) => blankRow(picture, y, rules.ink);
  let ground: number | undefined;
  for (let k = 1; ground === undefined && k <= Math.max(up, down); k++) ground = blank(y1 - 1 + k) ?? blank(y0 - k);
  const same = (y: number) => {
    const g = blank(y);
    return g === undefined || ground === undefined || Math.abs(g - ground) <= rules.ink;
  };
  let [top, end] = [Math.max(0, Math.min(y0, height)), Math.max(0, Math.min(y1, height))];
  while (top > 0 && y0 - top < up && same(top - 1)) top--;
  while (end < height && end - y1 < down && same(end)) end++;
  return { y0: top, y1: end };
}
