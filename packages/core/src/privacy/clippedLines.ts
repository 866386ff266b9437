import type { ScreenTextLine } from "@tormel/project";
import { findSecrets } from "../common/secrets.js";
import type { ChangedBox } from "../suggest/changedRegions.js";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { FOLLOW_RULES } from "./locate.js";

/**
 * Lines half under a bar: the grey difference from a row's ground that counts as ink, and as a
 * glyph's stroke in a cell (the coding's ringing along a bar's edge is ink, but fainter), the levels a
 * bar's fill may waver by, the share of a bar's first rows that lies on its fill, the share of a
 * line's height that must show for a person to read it, the rows short of a whole line that make
 * it clipped, the share of glyphs a monospaced word's width may be off by, the share of words that
 * must fit one advance, the pixels a glyph is looked for sideways around its cell, the mean grey
 * difference a pixel past which a cell matches no glyph, how much worse than the best glyph a dot
 * may match a cell and still be what it holds, how much worse every other glyph must match for a
 * mark (not a letter or digit) to be read, and the mean grey difference a pixel within which a
 * glyph matches well (a line read out of step with its cells matches none well).
 */
export const CLIPPED_RULES = {
  ink: 24,
  glyph: 64,
  waver: 8,
  plain: 0.98,
  shows: 1 / 3,
  short: 2,
  fit: 0.4,
  fits: 0.7,
  search: 2,
  unlike: 48,
  alike: 1.25,
  sure: 1.25,
  good: 12,
} as const;
export type ClippedRules = { [K in keyof typeof CLIPPED_RULES]: number };

/** A line cut by a bar's edge: the rows of it that show, and where its top would be were it whole. */
export interface ClippedBand {
  box: ChangedBox;
  top: number;
  /** The height of the frame's whole lines. */
  line: number;
}

/** The most common grey of row `y`, from every `step`-th pixel, and the share of those within `waver` of it. */
const counts = new Uint32Array(256);
function groundOf(p: GrayPicture, y: number, waver: number, step = 4): { grey: number; share: number } {
  counts.fill(0);
  const row = y * p.width;
  let n = 0;
  for (let x = 0; x < p.width; x += step, n++) counts[p.data[row + x]!]! += 1;
  let grey = 0;
  for (let g = 1; g < 256; g++) if (counts[g]! > counts[grey]!) grey = g;
  let near = 0;
  for (let g = Math.max(0, grey - waver); g <= Math.min(255, grey + waver); g++) near += counts[g]!;
  return { grey, share: near / n };
}

/** `groundOf` of every row, in arrays: the edge search asks of each row of the frame. */
function rowGrounds(p: GrayPicture, waver: number): { greys: Uint8Array; shares: Float64Array } {
  const greys = new Uint8Array(p.height);
  const shares = new Float64Array(p.height);
  for (let y = 0; y < p.height; y++) {
    const { grey, share } = groundOf(p, y, waver);
    greys[y] = grey;
    shares[y] = share;
  }
  return { greys, shares };
}

/** The columns of row `y` that hold ink against `ground`: the first and past the last, or nothing. */
function inkColumns(p: GrayPicture, y: number, ground: number, ink: number): [number, number] | undefined {
  const row = y * p.width;
  let x0 = -1;
  let x1 = -1;
  for (let x = 0; x < p.width; x++) {
    if (Math.abs(p.data[row + x]! - ground) <= ink) continue;
    if (x0 < 0) x0 = x;
    x1 = x + 1;
  }
  return x0 < 0 ? undefined : [x0, x1];
}

const boxOf = (x0: number, y0: number, x1: number, y1: number): ChangedBox => ({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
};

/**
 * The lines of a frame that a bar's edge cuts: text rows running up to a bar below them (or down
 * from one above), shorter than the frame's lines are and with at least a third of their height
 * showing. Only the rows `rows` says to look at (those that changed since the frame before).
 */
export function clippedBands(
  p: GrayPicture,
  lines: readonly ScreenTextLine[],
  rows: (y0: number, y1: number) => boolean,
  rules: ClippedRules = CLIPPED_RULES,
): ClippedBand[] {
  const grid = lineGrid(lines, rules);
  if (!grid) return [];
  return edgeBands(p, grid, rules).filter(({ box }) => rows(box.y, box.y + box.height));
}

/** The height of a frame's whole lines, their tops, and their pitch when they stand in a column. */
interface LineGrid {
  height: number;
  tops: number[];
  pitch: number | undefined;
}

function lineGrid(lines: readonly ScreenTextLine[], rules: ClippedRules): LineGrid | undefined {
  // A line's height: most lines read whole are that tall or a little less (a word without a descender).
  const heights = lines.map((line) => line.rect[3]).sort((a, b) => a - b);
  const height = heights[Math.floor((3 * heights.length) / 4)];
  if (height === undefined) return undefined;
  const tops = lines
    .filter((line) => Math.abs(line.rect[3] - height) <= rules.short)
    .map((line) => line.rect[1])
    .sort((a, b) => a - b);
  const steps = tops.slice(1).map((t, k) => t - tops[k]!);
  return { height, tops, pitch: median(steps.filter((s) => s >= height && s <= 2 * height)) };
}

/**
 * The clipped lines of the whole frame: kept apart from the lines read, which come in many shapes,
 * so that the pixel search is compiled once rather than again for each new shape.
 */
function edgeBands(p: GrayPicture, { height, tops, pitch }: LineGrid, rules: ClippedRules): ClippedBand[] {
  const { greys, shares } = rowGrounds(p, rules.waver);
  const bands: ClippedBand[] = [];
  const least = Math.ceil(rules.shows * height);
  // The rows of ink from `from` away from the edge (`step`) on one ground, while shorter than a line.
  const run = (from: number, step: number, grey: number) => {
    let [x0, x1, at] = [p.width, 0, from];
    for (; at >= 0 && at < p.height && Math.abs(at - from) <= height; at += step) {
      if (Math.abs(greys[at]! - grey) > rules.waver) return undefined;
      const ink = inkColumns(p, at, grey, rules.ink);
      if (!ink) break;
      [x0, x1] = [Math.min(x0, ink[0]), Math.max(x1, ink[1])];
    }
    const shown = Math.abs(at - from);
    return shown >= least && shown <= height - rules.short ? { x0, x1, shown } : undefined;
  };
  // A bar's first row: plain fill, no ink on it.
  const plain = (y: number) => shares[y]! >= rules.plain && !inkColumns(p, y, greys[y]!, rules.ink);
  for (let y = 1; y < p.height; y++) {
    const [above, below] = [greys[y - 1]!, greys[y]!];
    if (Math.abs(above - below) <= rules.waver) continue;
    // A bar from row y down, the line's top showing above it.
    const up = plain(y) ? run(y - 1, -1, above) : undefined;
    if (up) bands.push({ box: boxOf(up.x0, y - up.shown, up.x1, y), top: y - up.shown, line: height });
    // A bar down to row y - 1, the line's foot showing below it: its top a line's pitch above the next line's.
    const foot = pitch !== undefined && plain(y - 1) ? run(y, 1, below) : undefined;
    const next = foot && tops.find((t) => t >= y + foot.shown);
    if (foot && next !== undefined) bands.push({ box: boxOf(foot.x0, y, foot.x1, y + foot.shown), top: next - pitch!, line: height });
  }
  return bands;
}

/** Whether a box holds a pixel more than `glyph` levels off the ground: a stroke of a glyph. */
function strokeIn(p: GrayPicture, x: number, y: number, width: number, height: number, ground: number, glyph: number): boolean {
  for (let j = y; j < y + height; j++) {
    for (let i = j * p.width + x, end = i + width; i < end; i++) if (Math.abs(p.data[i]! - ground) > glyph) return true;
  }
  return false;
}

/** How far a cell's pixels lie from a window's: their grey differences added up, given up at `most`. */
function difference(
  p: GrayPicture,
  cx: number,
  y: number,
  w: { x: number; y: number },
  width: number,
  height: number,
  most: number,
): number {
  let score = 0;
  for (let j = 0; j < height && score < most; j++) {
    const a = (y + j) * p.width + cx;
    const b = (w.y + j) * p.width + w.x;
    for (let i = 0; i < width; i++) score += Math.abs(p.data[a + i]! - p.data[b + i]!);
  }
  return score;
}

/** The grey sums of a box's rows. */
function rowSums(p: GrayPicture, x: number, y: number, width: number, height: number): Float64Array {
  const sums = new Float64Array(height);
  for (let j = 0; j < height; j++) {
    let sum = 0;
    for (let i = (y + j) * p.width + x, end = i + width; i < end; i++) sum += p.data[i]!;
    sums[j] = sum;
  }
  return sums;
}

/** Where a monospaced screen's glyph cells lie: their width, and where along a row the first starts. */
interface Grid {
  advance: number;
  phase: number;
}

/** One glyph seen whole: its character and where its cell lies in the frame. */
interface Glyph {
  char: string;
  x: number;
  top: number;
}

/** A word's cells: its ink centred in as many cells as it has characters. */
const cellStart = (rect: readonly number[], length: number, advance: number) => rect[0]! - (length * advance - rect[2]!) / 2;

/**
 * The glyph grid of the frame's whole lines when their words are monospaced (every word as wide as
 * its characters' advances, give or take part of a glyph), and a few cells of each character.
 */
function glyphsOf(lines: readonly ScreenTextLine[], rules: ClippedRules): { grid: Grid; glyphs: Glyph[] } | undefined {
  // Each word with its line's top: a word without a tall glyph starts lower.
  const words = lines.flatMap((line) =>
    line.words.filter((w) => w.text.length >= 2 && !/\s/.test(w.text)).map((w) => ({ text: w.text, rect: w.rect, top: line.rect[1] })),
  );
  // Theil–Sen: the median slope between words of different lengths is the advance.
  const slopes: number[] = [];
  const some = words.slice(0, 80);
  for (const [i, a] of some.entries()) {
    for (const b of some.slice(i + 1)) {
      const dn = a.text.length - b.text.length;
      if (Math.abs(dn) >= 3) slopes.push((a.rect[2] - b.rect[2]) / dn);
    }
  }
  const rough = median(slopes);
  if (rough === undefined || rough < 3) return undefined;
  const fitting = words.filter((w) => Math.abs(w.text.length * rough - w.rect[2] - rough / 3) <= rules.fit * rough);
  if (fitting.length < rules.fits * words.length) return undefined;
  // Words of one line lie whole advances apart: the advance from pairs close enough to count the
  // cells between them with the rough one, then from all pairs (an error of a tenth of a pixel
  // would put a line's hundredth cell a glyph off).
  let advance = rough;
  for (const most of [16, Number.POSITIVE_INFINITY]) {
    const each: number[] = [];
    for (const line of lines) {
      const starts = line.words.map((w) => w.rect[0]).sort((a, b) => a - b);
      for (const [i, a] of starts.entries()) {
        for (const b of starts.slice(i + 1)) {
          const cells = Math.round((b - a) / advance);
          if (cells > 0 && cells <= most) each.push((b - a) / cells);
        }
      }
    }
    advance = median(each) ?? advance;
  }
  // Where the cells start, as the mean angle of the words' cells around a turn of one advance.
  let [sin, cos] = [0, 0];
  for (const w of fitting) {
    const angle = (2 * Math.PI * cellStart(w.rect, w.text.length, advance)) / advance;
    [sin, cos] = [sin + Math.sin(angle), cos + Math.cos(angle)];
  }
  const best = { angle: Math.atan2(sin, cos) };
  const phase = ((((best.angle / (2 * Math.PI)) * advance) % advance) + advance) % advance;
  const glyphs: Glyph[] = [];
  const seen = new Set<string>();
  for (const w of fitting) {
    const first = Math.round((cellStart(w.rect, w.text.length, advance) - phase) / advance);
    [...w.text].forEach((char, k) => {
      if (seen.has(char)) return;
      seen.add(char);
      glyphs.push({ char, x: Math.round(phase + (first + k) * advance), top: Math.round(w.top) });
    });
  }
  return { grid: { advance, phase }, glyphs };
}

/**
 * What a clipped line's rows show, read glyph by glyph against the glyphs the frame shows whole
 * (the same rows of their cells): an OCR reads half-glyphs as other letters or not at all. A
 * monospaced screen only; nothing elsewhere, or when no private thing is found in it. Each cell
 * that may hold a dot is read as one: a dot sits below what shows of a line's top, and looks like a
 * colon's foot.
 */
export function clippedLine(
  p: GrayPicture,
  band: ClippedBand,
  lines: readonly ScreenTextLine[],
  rules: ClippedRules = CLIPPED_RULES,
): ScreenTextLine | undefined {
  const { x, y, height } = band.box;
  const ground = groundOf(p, y, rules.waver).grey;
  // Glyphs of whole lines of the band's height on its ground: a bar's text is of another size or colour.
  const whole = lines.filter((line) => {
    const [, top, , high] = line.rect;
    if (top + high > y && top < y + height) return false;
    const above = Math.max(0, Math.floor(top) - 1);
    return Math.abs(high - band.line) <= rules.short && Math.abs(groundOf(p, above, rules.waver).grey - ground) <= rules.waver;
  });
  const known = glyphsOf(whole, rules);
  if (!known) return undefined;
  const { grid, glyphs } = known;
  const width = Math.round(grid.advance);
  const first = Math.floor((x - grid.phase) / grid.advance);
  const last = Math.ceil((x + band.box.width - grid.phase) / grid.advance);
  // Each glyph's rows that show of the clipped line, a pixel or so either way, with their grey sums.
  const windows: { char: string; x: number; y: number; rows: Float64Array }[] = [];
  for (const glyph of glyphs) {
    for (let dy = -1; dy <= 1; dy++) {
      const from = glyph.top + (y - band.top) + dy;
      if (from < 0 || from + height > p.height || glyph.x - rules.search < 0 || glyph.x + width + rules.search > p.width) continue;
      // A glyph that shows nothing there (a dot, an underscore) is read as blank; its neighbours may reach its cell's sides.
      if (!strokeIn(p, glyph.x + (width >> 2), from, width >> 1, height, ground, rules.glyph)) continue;
      for (let dx = -rules.search; dx <= rules.search; dx++)
        windows.push({ char: glyph.char, x: glyph.x + dx, y: from, rows: rowSums(p, glyph.x + dx, from, width, height) });
    }
  }
  const bounds = new Float64Array(windows.length);
  const dots = windows.filter((w) => w.char === ".");
  const cells: Cell[] = [];
  for (let k = first; k < last; k++) {
    const cx = Math.round(grid.phase + k * grid.advance);
    if (cx < 0 || cx + width > p.width) continue;
    // Blank is a glyph too: a neighbour's edge reaching into a cell is nearer blank than a stroke.
    let blank = 0;
    for (let j = y; j < y + height; j++)
      for (let i = j * p.width + cx, end = i + width; i < end; i++) blank += Math.abs(p.data[i]! - ground);
    // The best reading and the best of any other, which tells how sure the best is.
    let best: { char: string | undefined; score: number } = { char: "?", score: rules.unlike * width * height };
    let other = best.score;
    const consider = (char: string | undefined, score: number) => {
      if (score < best.score) {
        if (char !== best.char) other = best.score;
        best = { char, score };
      } else if (char !== best.char && score < other) other = score;
    };
    consider(undefined, blank);
    if (strokeIn(p, cx, y, width, height, ground, rules.glyph)) {
      // The row sums' differences bound a window's from below: the likeliest first, the rest mostly skipped.
      const rows = rowSums(p, cx, y, width, height);
      let first = -1;
      windows.forEach((w, k) => {
        let bound = 0;
        for (let j = 0; j < height; j++) bound += Math.abs(w.rows[j]! - rows[j]!);
        bounds[k] = bound;
        if (first < 0 || bound < bounds[first]!) first = k;
      });
      if (first >= 0) consider(windows[first]!.char, difference(p, cx, y, windows[first]!, width, height, other));
      windows.forEach((w, k) => {
        if (bounds[k]! < other && k !== first) consider(w.char, difference(p, cx, y, w, width, height, other));
      });
    }
    // A dot shows as a colon's foot does, or not at all above it: a cell read so may hold one.
    const limit = rules.alike * best.score + rules.glyph * width;
    const dot = dots.length === 0 ? best.char === undefined : dots.some((w) => difference(p, cx, y, w, width, height, limit) < limit);
    // A glyph that matches well, and no other near it.
    const sure = best.score <= rules.good * width * height && other >= rules.sure * best.score + width * height;
    cells.push({ x: cx, char: best.char, dot, sure });
  }
  // Read with its dots: without them, a time's digits between hidden colons read as a phone number.
  const line = lineOfCells(cells, width, y, height);
  return line && findSecrets(line.text).length > 0 ? line : undefined;
}

/**
 * A glyph cell of a clipped line: what it reads as (nothing when blank), whether it may hold a dot,
 * and whether no other glyph comes near.
 */
interface Cell {
  x: number;
  char: string | undefined;
  dot: boolean;
  sure: boolean;
}

/**
 * The words of a row of cells. A blank cell alone between glyphs may hide a dot or a colon: beside
 * a run with an "@" it is read as a dot (an address's name and domain), between digits as unknown
 * (a time's digits are no phone number), elsewhere as a space. A mark read unsure is unknown too:
 * an "@" is what makes an address, and half-glyphs look alike.
 */
function lineOfCells(cells: readonly Cell[], width: number, y: number, height: number): ScreenTextLine | undefined {
  const glyph = (k: number) => cells[k]?.char !== undefined;
  // The runs of glyph cells that hold an "@", by their cells' places.
  const at = new Set<number>();
  for (let k = 0; k < cells.length; k++) {
    if (cells[k]!.char !== "@" || !cells[k]!.sure) continue;
    for (let j = k; glyph(j); j--) at.add(j);
    for (let j = k; glyph(j); j++) at.add(j);
  }
  const chars = cells.map((cell, k) => {
    if (cell.char === undefined) {
      if (!cell.dot || !glyph(k - 1) || !glyph(k + 1)) return " ";
      if (at.has(k - 1) || at.has(k + 1)) return ".";
      return /\d/.test(cells[k - 1]!.char!) && /\d/.test(cells[k + 1]!.char!) ? "?" : " ";
    }
    if (at.has(k) && cell.dot && glyph(k - 1) && glyph(k + 1)) return ".";
    return cell.sure || /[\p{L}\p{N}]/u.test(cell.char) ? cell.char : "?";
  });
  const words: ScreenTextLine["words"] = [];
  for (let k = 0; k < cells.length; k++) {
    if (chars[k] === " ") continue;
    let end = k;
    while (end + 1 < cells.length && chars[end + 1] !== " ") end++;
    const x0 = cells[k]!.x;
    words.push({ text: chars.slice(k, end + 1).join(""), rect: [x0, y, cells[end]!.x + width - x0, height] });
    k = end;
  }
  if (words.length === 0) return undefined;
  const x0 = words[0]!.rect[0];
  const last = words.at(-1)!.rect;
  return { text: words.map((w) => w.text).join(" "), rect: [x0, y, last[0] + last[2] - x0, height], words };
}

/** Whether two line boxes lie on one row: they share half the lower one's height, and meet along it. */
const sameRow = (a: readonly number[], b: readonly number[]) =>
  2 * (Math.min(a[1]! + a[3]!, b[1]! + b[3]!) - Math.max(a[1]!, b[1]!)) >= Math.min(a[3]!, b[3]!) &&
  a[0]! < b[0]! + b[2]! &&
  b[0]! < a[0]! + a[2]!;

/**
 * The frame's lines with what its lines clipped by a bar read as (`clippedLine`) in place of what
 * the OCR made of the same rows, unless the OCR found a private thing there already. Only the bands
 * `rows` says changed since the frame before are read: a clipped line standing is carried as the
 * frame's other lines are.
 */
export function withClippedLines(
  p: GrayPicture,
  lines: ScreenTextLine[],
  rows: (y0: number, y1: number) => boolean,
  rules: ClippedRules = CLIPPED_RULES,
): ScreenTextLine[] {
  const bands = clippedBands(p, lines, rows, rules);
  if (bands.length === 0) return lines;
  let out = lines;
  for (const band of bands) {
    const line = clippedLine(p, band, lines, rules);
    if (!line) continue;
    const there = out.filter((l) => sameRow(l.rect, line.rect));
    if (there.some((l) => findSecrets(l.text).length > 0)) continue;
    out = [...out.filter((l) => !there.includes(l)), line];
  }
  return out === lines ? lines : out.sort((a, b) => a.rect[1] - b.rect[1] || a.rect[0] - b.rect[0]);
}

/**
 * Whether a plan read, moved or left unread any of the rows from `y0` to `y1` (a line peeking in
 * under a bar is left to the next read): the rest stands as it was read.
 */
export const changedRows =
  (plan: { crops: readonly ChangedBox[]; shifts: readonly { box: ChangedBox }[]; unread?: readonly ChangedBox[] }) =>
  (y0: number, y1: number): boolean =>
    [...plan.crops, ...(plan.unread ?? []), ...plan.shifts.map((s) => s.box)].some((b) => b.y < y1 && y0 < b.y + b.height);

/**
 * The rows that stand until the next frame read, `apart` seconds later (its plan; none after the
 * last): all of them when that is too late for a line read whole there to be followed back to
 * this frame, none when it is read whole (a new screen, or every frame read whole as a check). A
 * line scrolling in is read whole soon after, and followed back from there.
 */
export function standingRows(
  next:
    | { whole: boolean; crops: readonly ChangedBox[]; shifts: readonly { box: ChangedBox }[]; unread?: readonly ChangedBox[] }
    | undefined,
  apart: number,
): (y0: number, y1: number) => boolean {
  if (!next || apart >= FOLLOW_RULES.back) return () => true;
  if (next.whole) return () => false;
  const moves = changedRows(next);
  return (y0, y1) => !moves(y0, y1);
}
