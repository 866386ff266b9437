import type { InputEvent, Rect } from "@tormel/project";
import type { ZoomScreen } from "@tormel/timeline";
import type { ChangeBands } from "./screenFrames.js";
import { atLeast, type TimeSpan } from "./timeSpans.js";

export interface CropRules {
  /** px: successive area crops this close in each number count as one. */
  slack: number;
  /** Source s: a shorter area stretch is folded into the one before it. */
  hold: number;
  maxShare: number;
  minShare: number;
  /** The least share of a content area that must lie on the screen. */
  inside: number;
  /** An edge row or column is still while its change is at most this times the middle's. */
  band: number;
  /** The least mean change of the middle rows and columns for a crop from the picture. */
  minMiddle: number;
  /** Source s: a shorter clip piece is folded into a neighbour. */
  minPiece: number;
}

export const CROP_RULES: CropRules = {
  slack: 8,
  hold: 2,
  maxShare: 0.95,
  minShare: 0.3,
  inside: 0.9,
  band: 0.05,
  minMiddle: 0.002,
  minPiece: 0.5,
};

/** A stretch of the take and the crop of its content there, if any. */
export interface CropStretch extends TimeSpan {
  rect?: Rect;
}

/** A clip's piece over which one crop holds. */
export interface ClipCropPiece<C extends TimeSpan = TimeSpan> extends TimeSpan {
  clip: C;
  rect?: Rect;
}

/** Whether two crops are the same within `slack` px (two missing crops are). */
export function near(a: Rect | undefined, b: Rect | undefined, slack: number): boolean {
  if (!a || !b) return !a && !b;
  return a.every((n, i) => Math.abs(n - b[i]!) <= slack);
}

/** The crop of the screen to a content area, or nothing when it lies off the screen or would crop too much or too little. */
export function cropOf(rect: Rect | null | undefined, screen: ZoomScreen, rules: CropRules = CROP_RULES): Rect | undefined {
  if (!rect) return undefined;
  const [x, y, width, height] = rect;
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(screen.width, x + width);
  const bottom = Math.min(screen.height, y + height);
  if (right <= left || bottom <= top) return undefined;
  const part = (right - left) * (bottom - top);
  if (part < rules.inside * width * height) return undefined;
  const share = part / (screen.width * screen.height);
  if (share >= rules.maxShare || share < rules.minShare) return undefined;
  return [Math.round(left), Math.round(top), Math.round(right - left), Math.round(bottom - top)];
}

/** The take's stretches by the recorder's content areas; none when the events hold no area. */
export function areaStretches(
  events: readonly InputEvent[],
  duration: number,
  screen: ZoomScreen,
  rules: CropRules = CROP_RULES,
): CropStretch[] {
  const areas = events.filter((e): e is Extract<InputEvent, { type: "area" }> => e.type === "area").sort((a, b) => a.t - b.t);
  const listed: CropStretch[] = [];
  areas.forEach((area, i) => {
    const from = i === 0 ? 0 : area.t;
    const to = areas[i + 1]?.t ?? duration;
    if (to <= from) return;
    const rect = cropOf(area.rect, screen, rules);
    const last = listed.at(-1);
    // Compared with the listed stretch's own crop, so a slow drift past the slack starts a new stretch.
    if (last && (near(rect, last.rect, rules.slack) || !atLeast(to - from, rules.hold))) last.to = to;
    else listed.push(rect ? { from, to, rect } : { from, to });
  });
  if (listed.length > 1 && !atLeast(listed[0]!.to - listed[0]!.from, rules.hold)) {
    listed[1]!.from = listed[0]!.from;
    listed.shift();
  }
  return listed;
}

/** Each clip cut where its crop changes; a clip's pieces always run from its start to its end. */
export function cropPieces<C extends TimeSpan>(
  clips: readonly C[],
  stretches: readonly CropStretch[],
  rules: CropRules = CROP_RULES,
): ClipCropPiece<C>[] {
  return clips.flatMap((clip) => {
    const pieces: ClipCropPiece<C>[] = [];
    for (const stretch of stretches) {
      if (!(stretch.to > clip.from && stretch.from < clip.to)) continue;
      const from = Math.max(stretch.from, clip.from);
      const to = Math.min(stretch.to, clip.to);
      const last = pieces.at(-1);
      if (last && (near(stretch.rect, last.rect, 0) || !atLeast(to - from, rules.minPiece))) last.to = to;
      else pieces.push(stretch.rect ? { clip, from, to, rect: stretch.rect } : { clip, from, to });
    }
    if (pieces.length === 0) return [{ clip, from: clip.from, to: clip.to }];
    if (pieces.length > 1 && !atLeast(pieces[0]!.to - pieces[0]!.from, rules.minPiece)) {
      pieces[1]!.from = pieces[0]!.from;
      pieces.shift();
    }
    pieces[0]!.from = clip.from;
    pieces.at(-1)!.to = clip.to;
    return pieces;
  });
}

/** The mean of the middle 40 % of a list of shares. */
function middleOf(shares: readonly number[]): number {
  const n = shares.length;
  const from = Math.floor(0.3 * n);
  const to = Math.ceil(0.7 * n);
  let sum = 0;
  for (let i = from; i < to; i++) sum += shares[i]!;
  return to > from ? sum / (to - from) : 0;
}

/** How many shares from the start (or the end) stay at or under `limit`. */
function stillRun(shares: readonly number[], limit: number, fromEnd: boolean): number {
  let n = 0;
  while (n < shares.length && shares[fromEnd ? shares.length - 1 - n : n]! <= limit) n++;
  return n;
}

/**
 * How many shares from the start (or the end) the crop leaves out. The band is what stays at or
 * under `limit`, less the rows or columns next to the content where anything changed (a thin
 * stroke at a line's start changes far less than the middle does), less one more, so that the
 * crop's edge lies in the still margin and rounding to whole pixels never reaches the content.
 */
function edgeBand(shares: readonly number[], limit: number, fromEnd: boolean): number {
  let n = stillRun(shares, limit, fromEnd);
  while (n > 0 && shares[fromEnd ? shares.length - n : n - 1]! > 0) n--;
  return Math.max(0, n - 1);
}

/** Grey levels within which two plain stretches of a line count as the same area. */
const SAME_GREY = 8;

const NO_BACKGROUND = 256;

type Side = "top" | "bottom" | "left" | "right";
type Bands = Record<Side, number>;

/**
 * The compared picture's rows or columns as lines: whether a line holds a stroke, and the most
 * common grey of its pixels where no stroke was ever drawn (its background; `NO_BACKGROUND` where
 * strokes cover so much of it that what lies behind is not seen).
 */
function linesOf(drawn: Uint8Array, picture: Uint8Array, width: number, height: number, rows: boolean) {
  const count = rows ? height : width;
  const at = (line: number, k: number) => (rows ? line * width + k : k * width + line);
  return {
    count,
    drawn(line: number, from: number, to: number): boolean {
      for (let k = from; k < to; k++) if (drawn[at(line, k)]) return true;
      return false;
    },
    level(line: number, from: number, to: number): number {
      const counts = new Uint32Array(NO_BACKGROUND + 1);
      for (let k = from; k < to; k++) counts[drawn[at(line, k)] ? NO_BACKGROUND : picture[at(line, k)]!]! += 1;
      let best = NO_BACKGROUND;
      for (let g = 0; g < NO_BACKGROUND; g++) if (counts[g]! > 0 && (best === NO_BACKGROUND || counts[g]! > counts[best]!)) best = g;
      // A few pixels between strokes say nothing of what lies behind them.
      return best !== NO_BACKGROUND && counts[best]! >= (to - from) / 4 ? best : NO_BACKGROUND;
    },
  };
}

/**
 * Fits the edge bands until no crop edge runs through anything drawn: the lines on both sides of
 * each edge hold no stroke along the crop, and an edge that runs along a bar (the same plain area
 * on both sides, ending inside the crop) keeps out of one where anything changes, such as a status
 * bar's clock: that bar is kept whole, or left out whole when what changes in it lies in the band.
 * Bands narrow but for that last case, and each narrowing widens the lines the others check.
 */
function cleanBands(found: Bands, bands: ChangeBands & { drawn: Uint8Array; picture: Uint8Array }): Bands {
  const width = bands.cols.length;
  const height = bands.rows.length;
  const rowLines = linesOf(bands.drawn, bands.picture, width, height, true);
  const colLines = linesOf(bands.drawn, bands.picture, width, height, false);
  const sides = { ...found };
  const opposite = { top: "bottom", bottom: "top", left: "right", right: "left" } as const;
  /** The band that fits near `n` lines on `side`: `n` itself, or more to leave a changing bar out whole; none when neither does. */
  const fit = (side: Side, n: number): number | undefined => {
    if (n === 0) return 0;
    const rows = side === "top" || side === "bottom";
    const lines = rows ? rowLines : colLines;
    const shares = rows ? bands.rows : bands.cols;
    const inward = side === "top" || side === "left" ? 1 : -1;
    const [from, to] = rows ? [sides.left, width - sides.right] : [sides.top, height - sides.bottom];
    // The last line of the band and the first the crop keeps, for a band of `k` lines.
    const edge = (k: number) => (inward > 0 ? k - 1 : lines.count - k);
    const plain = (k: number) => !lines.drawn(edge(k), from, to) && !lines.drawn(edge(k) + inward, from, to);
    if (!plain(n)) return undefined;
    const band = edge(n);
    const kept = band + inward;
    // The last line the crop keeps on the far side.
    const far = inward > 0 ? lines.count - 1 - sides[opposite[side]] : sides[opposite[side]];
    const level = lines.level(band, from, to);
    // A line drawn on all along (a dense log, scrolled) shows no background: it belongs to what is around it.
    const same = (line: number) => {
      const other = lines.level(line, from, to);
      return other === NO_BACKGROUND || Math.abs(other - level) <= SAME_GREY;
    };
    if (!same(kept)) return n;
    let inner = kept;
    while (inner !== far && same(inner + inward)) inner += inward;
    // The same area as far as the crop reaches: a plain margin, not a bar.
    if (inner === far) return n;
    let outer = band;
    while (outer - inward >= 0 && outer - inward < lines.count && same(outer - inward)) outer -= inward;
    // The bar's own lines that change, not those where what is drawn hides it (such as its edge with the content).
    const changing: number[] = [];
    for (let line = Math.min(outer, inner); line <= Math.max(outer, inner); line++) {
      if (shares[line]! > 0 && lines.level(line, from, to) !== NO_BACKGROUND) changing.push(line);
    }
    if (changing.length === 0) return n;
    // All of them in the band: the band takes in the rest of the bar, up to its edge with the content.
    const whole = n + Math.abs(inner - kept) + 1;
    return changing.every((line) => (line - kept) * inward < 0) && plain(whole) ? whole : undefined;
  };
  // Each pass only narrows what the one before fitted, so a few passes settle it.
  for (let pass = 0, changed = true; changed && pass < 8; pass++) {
    changed = false;
    for (const side of ["top", "bottom", "left", "right"] as const) {
      let n = sides[side];
      let fitted = fit(side, n);
      while (fitted === undefined) fitted = fit(side, --n);
      if (fitted !== sides[side]) {
        sides[side] = fitted;
        changed = true;
      }
    }
  }
  return sides;
}

/** The crop that leaves out the screen's edges that hardly change while its middle does, or nothing. */
export function bandCrop(bands: ChangeBands, screen: ZoomScreen, rules: CropRules = CROP_RULES): Rect | undefined {
  const { rows, cols } = bands;
  if (bands.frames < 2 || rows.length === 0 || cols.length === 0) return undefined;
  const rowMiddle = middleOf(rows);
  const colMiddle = middleOf(cols);
  if (Math.min(rowMiddle, colMiddle) < rules.minMiddle) return undefined;
  const found: Bands = {
    top: edgeBand(rows, rules.band * rowMiddle, false),
    bottom: edgeBand(rows, rules.band * rowMiddle, true),
    left: edgeBand(cols, rules.band * colMiddle, false),
    right: edgeBand(cols, rules.band * colMiddle, true),
  };
  if (found.top + found.bottom >= rows.length || found.left + found.right >= cols.length) return undefined;
  const { drawn, picture } = bands;
  const { top, bottom, left, right } = drawn && picture ? cleanBands(found, { ...bands, drawn, picture }) : found;
  const column = screen.width / cols.length;
  const row = screen.height / rows.length;
  const content: Rect = [left * column, top * row, (cols.length - left - right) * column, (rows.length - top - bottom) * row];
  return cropOf(content, screen, rules);
}
