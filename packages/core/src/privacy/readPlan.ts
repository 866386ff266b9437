import type { Rect, ScreenTextLine } from "@tormel/project";
import { KEY_PREFIXES } from "../common/secretRules.js";
import { findSecrets, startsLike } from "../common/secrets.js";
import { CELL, type ChangedBox, type ChangedRegion, regionsOfCells, THRESHOLD } from "../suggest/changedRegions.js";
import type { GrayPicture } from "../suggest/screenFrames.js";
import { onOneGround } from "./frameBands.js";
import { joinedRows } from "./ocrRows.js";

/**
 * How a frame is read from what changed since the frame read before it: the grey difference and the
 * changed pixels a place needs to count, the share of the screen past which the whole is read, the
 * blank pixels a crop keeps around its text, the blank run that ends a text line sideways, the
 * matching rows a scroll needs, the pixels a row may differ by and still match, the grey
 * difference of the change watch's compared pictures within which a frame is the one before, and
 * the grey spread around a pixel that makes it an edge with the difference an edge may waver by.
 */
export const TEXT_CHANGE_RULES = {
  threshold: 24,
  least: 24,
  most: 0.5,
  margin: 8,
  gap: 96,
  scrolled: 8,
  noise: 2,
  still: 8,
  edge: 32,
  ringing: 48,
} as const;
export type TextChangeRules = { [K in keyof typeof TEXT_CHANGE_RULES]: number };

/** Rows of the next picture that show the previous one's rows `dy` further down, over the box's columns. */
export interface Shift {
  box: ChangedBox;
  dy: number;
}

/**
 * What to read of a frame: all of it, or the crops; the shifts say where the rest moved. `unread`
 * are changed places left out of the crops (blank beside the lines that scrolled in, a line that
 * came in by a sliver): nothing is read there, and what was there before is gone as under a crop.
 */
export interface ReadPlan {
  whole: boolean;
  crops: ChangedBox[];
  shifts: Shift[];
  unread?: ChangedBox[];
  /** The first still row past a scroll's edge, where its lines come out from under another ground (a bar): see `barredEdges`. */
  barred?: ChangedBox[];
}

/** The lines a crop read, in the whole picture's pixels. */
export interface CropLines {
  box: ChangedBox;
  lines: ScreenTextLine[];
}

const right = (b: ChangedBox) => b.x + b.width;
const bottom = (b: ChangedBox) => b.y + b.height;
const boxOf = (x0: number, y0: number, x1: number, y1: number): ChangedBox => ({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
const meets = (a: ChangedBox, b: ChangedBox) => a.x < right(b) && b.x < right(a) && a.y < bottom(b) && b.y < bottom(a);
const holds = (outer: ChangedBox, inner: ChangedBox) =>
  inner.x >= outer.x && inner.y >= outer.y && right(inner) <= right(outer) && bottom(inner) <= bottom(outer);
const joined = (a: ChangedBox, b: ChangedBox) =>
  boxOf(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.max(right(a), right(b)), Math.max(bottom(a), bottom(b)));

/** Greys within this many levels of each other count as one: a coded frame's flat fill wavers. */
const WAVER = 8;

/**
 * Whether the pixel work takes its shortcuts: pixels the same bytes in both pictures skipped four
 * at a time, a row's ink told from its darkest and lightest greys, a shift's score left once it
 * cannot win. Each gives what the plain computation gives; `plainly` runs without them, to show it.
 */
let shortcuts = true;

/** What `run` gives computed without the shortcuts. */
export function plainly<T>(run: () => T): T {
  shortcuts = false;
  try {
    return run();
  } finally {
    shortcuts = true;
  }
}

/** A picture's pixels four at a time, where its rows start on whole words: made once a picture. */
const WORDS = new WeakMap<Uint8Array, Uint32Array>();
function wordsOf(p: GrayPicture): Uint32Array | undefined {
  const { data } = p;
  if (!shortcuts || p.width % 4 !== 0 || data.byteOffset % 4 !== 0) return undefined;
  const made = WORDS.get(data);
  if (made) return made;
  const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  WORDS.set(data, words);
  return words;
}

/** The counts of greys along a span, kept between calls. */
const GREYS = new Uint32Array(256);

/**
 * Whether a row (`across` true) or a column of the span holds ink in either picture: a pixel off
 * the grey most common along it. The span's own background, not one for the whole box: a line just
 * above a still bar of another colour is blank along its gap, and the bar blank along its rows.
 */
function inked(pictures: readonly GrayPicture[], across: boolean, at: number, from: number, to: number, threshold: number) {
  const counts = GREYS;
  for (const p of pictures) {
    const { data } = p;
    const step = across ? 1 : p.width;
    const start = (across ? at * p.width : at) + from * step;
    const end = start + (to - from) * step;
    let low = 255;
    let high = 0;
    for (let i = start; i < end; i += step) {
      const g = data[i]!;
      if (g < low) low = g;
      if (g > high) high = g;
      // The most common grey lies between the two: more than twice the threshold apart, one of them is ink.
      if (shortcuts && high - low > 2 * threshold) return true;
    }
    if (high - low <= threshold) continue;
    counts.fill(0);
    for (let i = start; i < end; i += step) counts[data[i]!]! += 1;
    // The most common grey, levels within WAVER of it counted with it.
    let best = low;
    let most = -1;
    let near = 0;
    for (let g = low - WAVER; g <= high + WAVER; g++) {
      if (g + WAVER <= 255 && g + WAVER >= 0) near += counts[g + WAVER]!;
      if (g - WAVER - 1 >= 0 && g - WAVER - 1 <= 255) near -= counts[g - WAVER - 1]!;
      if (g >= low && g <= high && near > most) [best, most] = [g, near];
    }
    // The greys farthest from it are the darkest and the lightest.
    if (shortcuts) {
      if (best - low > threshold || high - best > threshold) return true;
      continue;
    }
    for (let i = start; i < end; i += step) if (Math.abs(data[i]! - best) > threshold) return true;
  }
  return false;
}

/**
 * A changed box grown to the whole text lines it touches in either picture (sideways over gaps
 * shorter than `gap`, down and up to a blank row), then by up to `margin` blank pixels a side;
 * in the new picture alone where the box lies in what scrolled (`moved`).
 */
export function widened(
  prev: GrayPicture,
  next: GrayPicture,
  box: ChangedBox,
  rules: TextChangeRules = TEXT_CHANGE_RULES,
  moved = false,
): ChangedBox {
  return withMargin(prev, next, grownToLines(prev, next, box, rules, moved), rules, []);
}

/** Inside a scroll the picture before shows its lines elsewhere: only the new one's ink counts. */
const inkOf = (prev: GrayPicture, next: GrayPicture, rules: TextChangeRules, moved: boolean) => {
  const pictures = moved ? [next] : [prev, next];
  return (across: boolean, at: number, from: number, to: number) => inked(pictures, across, at, from, to, rules.threshold);
};

/** A changed box grown to the whole text lines it touches, without a margin. */
function grownToLines(prev: GrayPicture, next: GrayPicture, box: ChangedBox, rules: TextChangeRules, moved: boolean): ChangedBox {
  const { width: W, height: H } = next;
  const ink = inkOf(prev, next, rules, moved);
  let [x0, y0, x1, y1] = [box.x, box.y, right(box), bottom(box)];
  for (let grown = true; grown; ) {
    grown = false;
    while (y0 > 0 && ink(true, y0 - 1, x0, x1)) [y0, grown] = [y0 - 1, true];
    while (y1 < H && ink(true, y1, x0, x1)) [y1, grown] = [y1 + 1, true];
    for (let x = x0 - 1; x >= Math.max(0, x0 - rules.gap); x--) {
      if (ink(false, x, y0, y1)) [x0, grown] = [x, true];
    }
    for (let x = x1; x < Math.min(W, x1 + rules.gap); x++) {
      if (ink(false, x, y0, y1)) [x1, grown] = [x + 1, true];
    }
  }
  return boxOf(x0, y0, x1, y1);
}

/**
 * A crop with up to `margin` blank pixels a side, stopping at ink (a neighbour's letters cut at the
 * edge would be misread) and halfway to the other crops: crops kept apart are read as blocks of
 * their own, and a line beside a bar is not lost in the bar's block.
 */
function withMargin(
  prev: GrayPicture,
  next: GrayPicture,
  box: ChangedBox,
  rules: TextChangeRules,
  others: readonly ChangedBox[],
): ChangedBox {
  const { width: W, height: H } = next;
  // The new picture alone: it is what the crop reads, and the one before may hold ink anywhere around.
  const ink = inkOf(prev, next, rules, true);
  const across = (o: ChangedBox) => o.x < right(box) && box.x < right(o);
  const down = (o: ChangedBox) => o.y < bottom(box) && box.y < bottom(o);
  const limit = (gaps: number[]) => Math.min(rules.margin, ...gaps.map((g) => Math.floor(g / 2)));
  const up = limit(others.filter((o) => across(o) && bottom(o) <= box.y).map((o) => box.y - bottom(o)));
  const below = limit(others.filter((o) => across(o) && o.y >= bottom(box)).map((o) => o.y - bottom(box)));
  const left = limit(others.filter((o) => down(o) && right(o) <= box.x).map((o) => box.x - right(o)));
  const after = limit(others.filter((o) => down(o) && o.x >= right(box)).map((o) => o.x - right(box)));
  let [x0, y0, x1, y1] = [box.x, box.y, right(box), bottom(box)];
  for (let k = 0; k < up && y0 > 0 && !ink(true, y0 - 1, x0, x1); k++) y0--;
  for (let k = 0; k < below && y1 < H && !ink(true, y1, x0, x1); k++) y1++;
  // The sides beside the text's rows: the blank rows taken above and below may be a bar's, whose
  // grey would count as ink down a column and leave the text at the crop's edge.
  for (let k = 0; k < left && x0 > 0 && !ink(false, x0 - 1, box.y, bottom(box)); k++) x0--;
  for (let k = 0; k < after && x1 < W && !ink(false, x1, box.y, bottom(box)); k++) x1++;
  return boxOf(x0, y0, x1, y1);
}

/** Whether `p` has an edge at `(x, y)`: greys around it more than `rules.edge` apart. */
function edgeAt(p: GrayPicture, x: number, y: number, rules: TextChangeRules): boolean {
  const { width: W, height: H, data } = p;
  let low = 255;
  let high = 0;
  for (let j = Math.max(0, y - 1); j <= Math.min(H - 1, y + 1); j++) {
    for (let i = Math.max(0, x - 1); i <= Math.min(W - 1, x + 1); i++) {
      const v = data[j * W + i]!;
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  return high - low > rules.edge;
}

/**
 * Whether two greys at `(x, y)` of `a` and `b` differ by a change: by more than the threshold on
 * flat fill, by more than the ringing tolerance where either picture has an edge. A coded frame
 * rings around the letters' edges, and a key frame rings otherwise than the frames between, by
 * up to some 45 levels; a changed letter differs by far more.
 */
function differ(a: GrayPicture, b: GrayPicture, x: number, y: number, g: number, h: number, rules: TextChangeRules): boolean {
  const d = Math.abs(g - h);
  if (d <= rules.threshold) return false;
  return d > rules.ringing || !(edgeAt(a, x, y, rules) || edgeAt(b, x, y, rules));
}

/**
 * Whether a pixel of `next` at `(x, y)` shows the pixel of `prev` at `(x, from)`: alike (`differ`)
 * or, with `near`, alike with a pixel beside, above or below it, as a coded frame wavers.
 */
function shows(prev: GrayPicture, next: GrayPicture, x: number, y: number, from: number, rules: TextChangeRules, near: boolean): boolean {
  const g = next.data[y * next.width + x]!;
  const row = from * prev.width;
  const { data } = prev;
  const t = rules.threshold;
  if (Math.abs(g - data[row + x]!) <= t) return true;
  if (near) {
    if (x > 0 && Math.abs(g - data[row + x - 1]!) <= t) return true;
    if (x + 1 < prev.width && Math.abs(g - data[row + x + 1]!) <= t) return true;
    if (from > 0 && Math.abs(g - data[row - prev.width + x]!) <= t) return true;
    if (from + 1 < prev.height && Math.abs(g - data[row + prev.width + x]!) <= t) return true;
  }
  // Ringing: the difference is within what an edge wavers by.
  return Math.abs(g - prev.data[row + x]!) <= rules.ringing && (edgeAt(prev, x, from, rules) || edgeAt(next, x, y, rules));
}

/**
 * The places that changed between two pictures, most changed pixels first, each shrunk to its
 * changed pixels: a pixel changed where it differs by a change (`differ`) of more than the
 * threshold; a place counts the pixels that differ by more than the change watch's threshold, in
 * cells (`regionsOfCells`). A region is shrunk to the changed pixels in its cells: each cell keeps
 * the box of its own.
 */
function realChanges(prev: GrayPicture, next: GrayPicture, rules: TextChangeRules): ChangedRegion[] {
  const { width: W, height: H } = next;
  const across = Math.ceil(W / CELL);
  const cells = across * Math.ceil(H / CELL);
  const counts = new Uint32Array(cells);
  // Each cell's box of changed pixels, empty to begin with.
  const [left, top, end, foot] = [
    new Int32Array(cells).fill(W),
    new Int32Array(cells).fill(H),
    new Int32Array(cells),
    new Int32Array(cells),
  ];
  const a = prev.data;
  const b = next.data;
  const { threshold: t, ringing } = rules;
  const pixel = (x: number, y: number, k: number, cells: number) => {
    const was = a[k]!;
    const g = b[k]!;
    if (g === was) return;
    const d = g > was ? g - was : was - g;
    const cell = cells + Math.floor(x / CELL);
    // A difference of no change is put back, as if the pixel had not changed at all.
    if (d > t) {
      if (d <= ringing && !differ(prev, next, x, y, was, g, rules)) return;
      if (x < left[cell]!) left[cell] = x;
      if (x >= end[cell]!) end[cell] = x + 1;
      if (y < top[cell]!) top[cell] = y;
      if (y >= foot[cell]!) foot[cell] = y + 1;
    }
    if (d > THRESHOLD) counts[cell]! += 1;
  };
  const wa = wordsOf(prev);
  const wb = wordsOf(next);
  for (let y = 0, row = 0; y < H; y++, row += W) {
    const cells = Math.floor(y / CELL) * across;
    // Four pixels at a time where they are the same bytes in both: most of a frame that scrolled in part, or not at all.
    if (wa && wb) {
      for (let x = 0, w = row >> 2; x < W; x += 4, w++) {
        if (wa[w] === wb[w]) continue;
        for (let i = x; i < x + 4; i++) pixel(i, y, row + i, cells);
      }
    } else for (let x = 0; x < W; x++) pixel(x, y, row + x, cells);
  }
  return regionsOfCells(counts, W, H, rules.least).map((region) => {
    let [x0, y0, x1, y1] = [right(region), bottom(region), region.x, region.y];
    for (let cy = region.y / CELL; cy * CELL < bottom(region); cy++) {
      for (let cx = region.x / CELL, cell = cy * across + cx; cx * CELL < right(region); cx++, cell++) {
        if (end[cell] === 0) continue;
        x0 = Math.min(x0, left[cell]!);
        y0 = Math.min(y0, top[cell]!);
        x1 = Math.max(x1, end[cell]!);
        y1 = Math.max(y1, foot[cell]!);
      }
    }
    return x1 > x0 ? { ...region, ...boxOf(x0, y0, x1, y1) } : region;
  });
}

/**
 * Pixels of a row or column of `span` pixels that may differ and it still matches: coding noise
 * grows with the length, a changed spot stands out in the short spans of its own place.
 */
const allowed = (span: number, rules: TextChangeRules) => rules.noise + Math.floor(span / 128);

/** Whether row `y` of `next` shows row `y + dy` of `prev` over the columns `x0`–`x1`. */
function rowMatches(
  prev: GrayPicture,
  next: GrayPicture,
  y: number,
  dy: number,
  x0: number,
  x1: number,
  rules: TextChangeRules,
  near = true,
) {
  const from = y + dy;
  if (from < 0 || from >= prev.height) return false;
  let off = 0;
  const most = allowed(x1 - x0, rules);
  const a = prev.data;
  const b = next.data;
  const t = rules.threshold;
  const row = y * next.width;
  const was = from * prev.width;
  // Most of a scroll's rows are the very bytes they were: four such pixels match at once.
  const wa = wordsOf(prev);
  const wb = wordsOf(next);
  for (let x = x0; x < x1; x++) {
    if (wa && wb && x % 4 === 0 && x + 4 <= x1 && wb[(row + x) >> 2] === wa[(was + x) >> 2]) {
      x += 3;
      continue;
    }
    // The plain match first, as `shows` takes it: most pixels are.
    const d = b[row + x]! - a[was + x]!;
    if (d <= t && d >= -t) continue;
    if (!shows(prev, next, x, y, from, rules, near) && ++off > most) return false;
  }
  return true;
}

/** The rows `y0`–`y1`'s grey sums and the sums of their steps between neighbours, over the columns `x0`–`x1`. */
function rowProfile(p: GrayPicture, x0: number, x1: number, y0: number, y1: number): Float64Array {
  const profile = new Float64Array(2 * p.height);
  const { data, width } = p;
  for (let y = y0; y < y1 && x1 > x0; y++) {
    let last = data[y * width + x0]!;
    let sum = last;
    let steps = 0;
    for (let i = y * width + x0 + 1, end = y * width + x1; i < end; i++) {
      const g = data[i]!;
      sum += g;
      steps += g > last ? g - last : last - g;
      last = g;
    }
    profile[2 * y] = sum;
    profile[2 * y + 1] = steps;
  }
  return profile;
}

/**
 * The vertical shift that best explains a changed box as the previous picture moved (a scroll), or
 * 0. A shift found for another box of the frame (`hint`) is scored first: another shift's sum is
 * left once it cannot win over that one's, nor over the best before it.
 */
export function shiftOf(
  prev: GrayPicture,
  next: GrayPicture,
  box: ChangedBox,
  rules: TextChangeRules = TEXT_CHANGE_RULES,
  hint = 0,
): number {
  const x0 = box.x;
  const x1 = right(box);
  const reach = Math.max(box.height, Math.round(next.height / 3));
  const a = rowProfile(next, x0, x1, box.y, bottom(box));
  const b = rowProfile(prev, x0, x1, Math.max(0, box.y - reach), Math.min(prev.height, bottom(box) + reach));
  // A move of a pixel is the coding's wavering as well as a scroll: the match within a pixel takes both.
  const candidate = (dy: number) => Math.abs(dy) >= 2 && Math.abs(dy) <= reach;
  // The rows of the box that show rows of the picture before, `dy` further down: a shift must show half of them.
  const first = (dy: number) => Math.max(box.y, -dy);
  const end = (dy: number) => Math.min(bottom(box), prev.height - dy);
  const half = (dy: number) => 2 * Math.max(0, end(dy) - first(dy)) >= box.height;
  // A shift's mean difference over those rows; none once `beaten` says its sum so far cannot win.
  const score = (dy: number, beaten?: (sum: number, rows: number) => boolean) => {
    const y0 = first(dy);
    const y1 = end(dy);
    const rows = y1 - y0;
    let sum = 0;
    for (let y = y0; y < y1; y++) {
      const from = y + dy;
      sum += Math.abs(a[2 * y]! - b[2 * from]!) + Math.abs(a[2 * y + 1]! - b[2 * from + 1]!);
      if (beaten?.(sum, rows)) return Number.POSITIVE_INFINITY;
    }
    return sum / rows;
  };
  // The sums only grow: a mean so far at the best's before it, or past the hint's, is not the first best.
  const bound = shortcuts && candidate(hint) && half(hint) ? score(hint) : Number.POSITIVE_INFINITY;
  let best = 0;
  let bestScore = Number.POSITIVE_INFINITY;
  const beaten = shortcuts ? (sum: number, rows: number) => sum / rows >= bestScore || sum / rows > bound : undefined;
  for (let dy = -reach; dy <= reach; dy++) {
    if (!candidate(dy) || !half(dy)) continue;
    const mean = score(dy, beaten);
    if (mean < bestScore) [best, bestScore] = [dy, mean];
  }
  if (best === 0) return 0;
  // The profile only proposes: the pixels decide, and a shift that explains too few rows is none.
  let matched = 0;
  for (let y = box.y; y < bottom(box); y++) {
    if (rowMatches(prev, next, y, best, x0, x1, rules) && !rowMatches(prev, next, y, 0, x0, x1, rules, false)) matched++;
  }
  return matched >= rules.scrolled ? best : 0;
}

/** Runs of rows of a box that do (`matching` true) or do not show the previous picture shifted by `dy`. */
function rowRuns(prev: GrayPicture, next: GrayPicture, box: ChangedBox, dy: number, rules: TextChangeRules) {
  const runs: { matching: boolean; y0: number; y1: number }[] = [];
  for (let y = box.y; y < bottom(box); y++) {
    const matching = rowMatches(prev, next, y, dy, box.x, right(box), rules);
    const last = runs.at(-1);
    if (last && last.matching === matching) last.y1 = y + 1;
    else runs.push({ matching, y0: y, y1: y + 1 });
  }
  return runs;
}

/**
 * Crops that overlap merged into one, again until none do. A merged crop grows from the changed
 * places it holds, not from the grown crops: their margins end at a neighbour's ink, and growing
 * from there would take in the neighbour's line, and the next one's at the next merge.
 */
function mergedBoxes(boxes: ChangedBox[], grow: (box: ChangedBox) => ChangedBox): ChangedBox[] {
  let result = boxes.map((core) => ({ core, box: grow(core) }));
  for (let merged = true; merged; ) {
    merged = false;
    const out: typeof result = [];
    for (const crop of result) {
      const i = out.findIndex((other) => meets(other.box, crop.box));
      if (i < 0) out.push(crop);
      else {
        const core = joined(out[i]!.core, crop.core);
        out[i] = { core, box: joined(grow(core), joined(out[i]!.box, crop.box)) };
        merged = true;
      }
    }
    result = out;
  }
  return result.map((crop) => crop.box);
}

/** Whether column `x` of `next` shows column `x` of `prev` `dy` rows further down, over the rows `y0`–`y1`. */
function columnMatches(prev: GrayPicture, next: GrayPicture, x: number, dy: number, y0: number, y1: number, rules: TextChangeRules) {
  if (y0 + dy < 0 || y1 + dy > prev.height) return false;
  let off = 0;
  const most = allowed(y1 - y0, rules);
  for (let y = y0; y < y1; y++) {
    if (!shows(prev, next, x, y, y + dy, rules, true) && ++off > most) return false;
  }
  return true;
}

/**
 * A box grown while the rows and columns beside it show the previous picture moved by `dy`: the
 * whole of what scrolled, the places between its changed spots included (lines whose letters
 * happened to fall on the same letters), up to the still bars or the new lines around it.
 */
function movedArea(prev: GrayPicture, next: GrayPicture, box: ChangedBox, dy: number, rules: TextChangeRules): ChangedBox {
  const { width: W, height: H } = next;
  let [x0, y0, x1, y1] = [box.x, box.y, right(box), bottom(box)];
  for (let grown = true; grown; ) {
    grown = false;
    while (y0 > 0 && rowMatches(prev, next, y0 - 1, dy, x0, x1, rules)) [y0, grown] = [y0 - 1, true];
    while (y1 < H && rowMatches(prev, next, y1, dy, x0, x1, rules)) [y1, grown] = [y1 + 1, true];
    while (x0 > 0 && columnMatches(prev, next, x0 - 1, dy, y0, y1, rules)) [x0, grown] = [x0 - 1, true];
    while (x1 < W && columnMatches(prev, next, x1, dy, y0, y1, rules)) [x1, grown] = [x1 + 1, true];
  }
  // Rows it grew over that also show the picture before unmoved are still: a bar's flat fill and the
  // edge of its text match a shifted copy within the noise allowed, and a still line there would
  // count as scrolled away. The changed places it grew from stay whole: their rows changed.
  const still = (y: number) => rowMatches(prev, next, y, 0, x0, x1, rules, false);
  while (y0 < box.y && still(y0)) y0++;
  while (y1 > bottom(box) && still(y1 - 1)) y1--;
  return boxOf(x0, y0, x1, y1);
}

/**
 * The last shift found, the first scored for the next box (`shiftOf`): a scroll's boxes, and its
 * frames, mostly move alike. It changes what is found in no way, only how soon.
 */
let lastShift = 0;

/**
 * What of `next` must be read, against the picture read before it: the changed places as crops
 * widened to whole text lines, the rows that only moved as shifts; the whole when most changed.
 * The changed spots of one scroll are taken together: the place they share, grown over all that
 * moved with them, is one shift, and only its rows that do not show the picture before moved are read.
 */
export function planRead(prev: GrayPicture | undefined, next: GrayPicture, rules: TextChangeRules = TEXT_CHANGE_RULES): ReadPlan {
  const whole: ReadPlan = { whole: true, crops: [], shifts: [] };
  if (!prev || prev.width !== next.width || prev.height !== next.height) return whole;
  const regions = realChanges(prev, next, rules);
  const toRead: ChangedBox[] = [];
  const moved: Shift[] = [];
  // Each region's shift; the regions of one shift, by how much of the change they hold.
  const byShift = new Map<number, { box: ChangedBox; pixels: number; regions: ChangedBox[] }>();
  const still: ChangedBox[] = [];
  for (const region of regions) {
    const dy = shiftOf(prev, next, region, rules, lastShift);
    if (dy !== 0) lastShift = dy;
    if (dy === 0) {
      still.push(region);
      continue;
    }
    const group = byShift.get(dy);
    byShift.set(
      dy,
      group
        ? { box: joined(group.box, region), pixels: group.pixels + region.pixels, regions: [...group.regions, region] }
        : { box: region, pixels: region.pixels, regions: [region] },
    );
  }
  const areas: { box: ChangedBox; dy: number }[] = [];
  for (const [dy, group] of [...byShift].sort((a, b) => b[1].pixels - a[1].pixels)) {
    const area = movedArea(prev, next, group.box, dy, rules);
    // Two scrolls in one place cannot both hold: the lesser one's spots are read, unless they moved
    // as the greater did (lines of a log alike enough to match at another offset too). Each spot
    // is judged alone: their joined box reaches past what scrolled.
    if (areas.some((other) => meets(other.box, area))) {
      still.push(...group.regions);
      continue;
    }
    areas.push({ box: area, dy });
  }
  // A spot too small for a shift of its own (or with one of its own) that moved as the scroll around it did is the scroll's.
  const explained = (box: ChangedBox) =>
    areas.some(({ box: area, dy }) => holds(area, box) && rowRuns(prev, next, box, dy, rules).every((run) => run.matching));
  toRead.push(...still.filter((box) => !explained(box)));
  for (const { box: area, dy } of areas) {
    for (const run of rowRuns(prev, next, area, dy, rules)) {
      const box = boxOf(area.x, run.y0, right(area), run.y1);
      if (run.matching) moved.push({ box, dy });
      else toRead.push(box);
    }
  }
  const scrollOf = (box: ChangedBox) => areas.find((a) => holds(a.box, box));
  // Crops grown to their lines meet only where lines do; their margins come after, kept apart.
  const lined = mergedBoxes(toRead, (box) => grownToLines(prev, next, box, rules, scrollOf(box) !== undefined)).map((box) =>
    scrollOf(box) ? box : changedWords(prev, next, box, toRead, rules),
  );
  const changedPlaces = marginsApart(prev, next, lined, rules);
  const area = changedPlaces.reduce((sum, c) => sum + c.width * c.height, 0);
  if (area > rules.most * next.width * next.height) return whole;
  const shifts = outsideCrops(moved, changedPlaces);
  // What scrolled in is read line by line as it comes: only its new lines, as wide as their ink.
  const lines = lined.flatMap((box) => {
    const scroll = scrollOf(box);
    const lines = scroll ? newLines(next, box, scroll.box, scroll.dy, rules) : box;
    return lines ? [lines] : [];
  });
  const barred = barredEdges(next, areas, rules);
  const atBars = barred.length > 0 ? { barred } : {};
  if (lines.length === lined.length && lines.every((box, k) => box === lined[k]))
    return { whole: false, crops: changedPlaces, shifts, ...atBars };
  const crops = marginsApart(prev, next, lines, rules);
  const unread = outsideAll(changedPlaces, crops);
  return { whole: false, crops, shifts, ...(unread.length > 0 ? { unread } : {}), ...atBars };
}

/**
 * Ink gaps, in heights of the line's ink, that part a line's runs of words (a status bar's fields,
 * three blanks apart); a blank or two between words does not.
 */
const FIELD_GAP = 1.5;

/**
 * A still crop of one line without its fields after the last that changed: a line's fields stand
 * apart by wide gaps, and those no pixel of which changed (`cores` are the changed places) are
 * the ones read before, which the stitch carries as the line's standing words. A status bar's
 * clock ticks in every frame read; read with its still fields, it cost a read of the whole bar
 * each time. The line's start stays in the crop: the OCR of a line of code without its line
 * number beside it lost the line now and then. A crop of lines in a block stays as it was.
 */
function changedWords(
  prev: GrayPicture,
  next: GrayPicture,
  box: ChangedBox,
  cores: readonly ChangedBox[],
  rules: TextChangeRules,
): ChangedBox {
  const [x0, x1] = [box.x, right(box)];
  const rows = inkRuns(next, x0, x1, box.y, bottom(box), rules);
  if (rows.length !== 1) return box;
  const { y0, y1 } = rows[0]!;
  const ink = inkOf(prev, next, rules, false);
  const wide = FIELD_GAP * (y1 - y0);
  const fields: { x0: number; x1: number }[] = [];
  for (let x = x0, blank = Number.POSITIVE_INFINITY; x < x1; x++) {
    if (!ink(false, x, box.y, bottom(box))) {
      blank++;
      continue;
    }
    const last = fields.at(-1);
    if (last && blank < wide) last.x1 = x + 1;
    else fields.push({ x0: x, x1: x + 1 });
    blank = 0;
  }
  const touched = cores.filter((c) => meets(c, box));
  const last = fields.findLast((f) => touched.some((c) => c.x < f.x1 && f.x0 < right(c)));
  return last && last !== fields.at(-1) ? boxOf(x0, box.y, last.x1, bottom(box)) : box;
}

/** Crops with their margins, each kept apart from the others. */
function marginsApart(prev: GrayPicture, next: GrayPicture, lined: readonly ChangedBox[], rules: TextChangeRules): ChangedBox[] {
  return lined.map((box, k) =>
    withMargin(
      prev,
      next,
      box,
      rules,
      lined.filter((_, j) => j !== k),
    ),
  );
}

/** The runs of rows `y0`–`y1` that hold ink in `p` over the columns `x0`–`x1`. */
function inkRuns(p: GrayPicture, x0: number, x1: number, y0: number, y1: number, rules: TextChangeRules) {
  const runs: { y0: number; y1: number }[] = [];
  for (let y = y0; y < y1; y++) {
    if (!inked([p], true, y, x0, x1, rules.threshold)) continue;
    const last = runs.at(-1);
    if (last && last.y1 === y) last.y1 = y + 1;
    else runs.push({ y0: y, y1: y + 1 });
  }
  return runs;
}

/** The most common grey of row `y` of `p` over the columns `x0`–`x1`. */
function groundOf(p: GrayPicture, y: number, x0: number, x1: number): number {
  const counts = new Uint32Array(256);
  for (let x = x0; x < x1; x++) counts[p.data[y * p.width + x]!]! += 1;
  let best = 0;
  for (let g = 1; g < 256; g++) if (counts[g]! > counts[best]!) best = g;
  return best;
}

/**
 * The share of a line's ink height that a line coming in at a scroll's edge shows before it is
 * read. The OCR reads a terminal's line from about 15 of its 22 rows on (an address from 16),
 * and its glyphs' tops as noise up to 14.
 */
const SHOWN_TO_READ = 0.6;

/**
 * A crop of what scrolled (`dy`, within `area`) cut to the lines that came in, narrowed to the
 * columns their rows hold ink in; nothing when none holds ink. A line at the edge they come in by
 * that shows less than `SHOWN_TO_READ` of a line's height, cut off there by another ground (a
 * still bar) or the screen's edge, is left out: the OCR reads its glyphs' parts as noise, and
 * slowly, and a read of the whole finds nothing in them either; it is read once more of it shows,
 * rather than as noise and again at the next read.
 */
function newLines(next: GrayPicture, box: ChangedBox, area: ChangedBox, dy: number, rules: TextChangeRules): ChangedBox | undefined {
  const [x0, x1] = [box.x, right(box)];
  const runs = inkRuns(next, x0, x1, box.y, bottom(box), rules);
  // A line's height: the middle one of the scroll's lines over these columns, those its edges do not cut.
  const heights = inkRuns(next, x0, x1, area.y, bottom(area), rules)
    .filter((r) => r.y0 > area.y && r.y1 < bottom(area))
    .map((r) => r.y1 - r.y0)
    .sort((a, b) => a - b);
  const typical = heights[heights.length >> 1];
  const edge = dy > 0 ? runs.at(-1) : runs[0];
  if (edge && typical !== undefined && edge.y1 - edge.y0 < SHOWN_TO_READ * typical) {
    const past = dy > 0 ? edge.y1 : edge.y0 - 1;
    const ground = groundOf(next, (edge.y0 + edge.y1) >> 1, x0, x1);
    const atEdge = dy > 0 ? edge.y1 === bottom(box) : edge.y0 === box.y;
    const cut = past < 0 || past >= next.height || (atEdge && Math.abs(groundOf(next, past, x0, x1) - ground) > rules.threshold);
    if (cut) runs.splice(runs.indexOf(edge), 1);
  }
  if (runs.length === 0) return undefined;
  const [y0, y1] = [runs[0]!.y0, runs.at(-1)!.y1];
  let [left, end] = [x0, x1];
  while (left < end && !inked([next], false, left, y0, y1, rules.threshold)) left++;
  while (end > left && !inked([next], false, end - 1, y0, y1, rules.threshold)) end--;
  if (end <= left) return undefined;
  return left === box.x && y0 === box.y && end === right(box) && y1 === bottom(box) ? box : boxOf(left, y0, end, y1);
}

/**
 * The first row past the edge each scroll's lines come in by, where it is another ground than the
 * scroll's own (a still bar over or under a log): a line coming in there is cut by the bar, in the
 * whole frame as in a crop, and goes on nowhere past it.
 */
function barredEdges(next: GrayPicture, areas: readonly { box: ChangedBox; dy: number }[], rules: TextChangeRules): ChangedBox[] {
  return areas.flatMap(({ box, dy }) => {
    const [x0, x1] = [box.x, right(box)];
    const past = dy > 0 ? bottom(box) : box.y - 1;
    const own = dy > 0 ? bottom(box) - 1 : box.y;
    if (past < 0 || past >= next.height) return [];
    return Math.abs(groundOf(next, past, x0, x1) - groundOf(next, own, x0, x1)) > rules.threshold ? [boxOf(x0, past, x1, past + 1)] : [];
  });
}

/** The parts of a box outside another, on its rows above, below and beside it. */
function outside(p: ChangedBox, crop: ChangedBox): ChangedBox[] {
  if (!meets(p, crop)) return [p];
  const [y0, y1] = [Math.max(p.y, crop.y), Math.min(bottom(p), bottom(crop))];
  const above = boxOf(p.x, p.y, right(p), y0);
  const below = boxOf(p.x, y1, right(p), bottom(p));
  const before = boxOf(p.x, y0, Math.max(p.x, crop.x), y1);
  const after = boxOf(Math.min(right(p), right(crop)), y0, right(p), y1);
  return [above, below, before, after].filter((b) => b.height > 0 && b.width > 0);
}

/** The parts of the boxes outside every crop. */
const outsideAll = (boxes: readonly ChangedBox[], crops: readonly ChangedBox[]) =>
  crops.reduce<ChangedBox[]>((pieces, crop) => pieces.flatMap((p) => outside(p, crop)), [...boxes]);

/**
 * Moved runs cut to what lies outside every crop: what the crops read is theirs, and what lies
 * beside a crop on its rows still moved.
 */
function outsideCrops(moved: readonly Shift[], crops: readonly ChangedBox[]): Shift[] {
  return moved.flatMap((shift) => outsideAll([shift.box], crops).map((box) => ({ box, dy: shift.dy })));
}

/** A line's box in whole pixels, moved up by `dy`: the OCR's boxes hug the ink, so no margin is added. */
const lineBox = (rect: Rect, dy = 0): ChangedBox =>
  boxOf(Math.floor(rect[0]), Math.floor(rect[1] - dy), Math.ceil(rect[0] + rect[2]), Math.ceil(rect[1] + rect[3] - dy));

/** The line moved up by `dy` pixels (down for a negative one). */
function movedLine(line: ScreenTextLine, dy: number): ScreenTextLine {
  if (dy === 0) return line;
  const up = (rect: Rect): Rect => [rect[0], Math.round((rect[1] - dy) * 10) / 10, rect[2], rect[3]];
  return { text: line.text, rect: up(line.rect), words: line.words.map((w) => ({ text: w.text, rect: up(w.rect) })) };
}

/** The rows of a box that the boxes given show, from the first to the last (boxes of one scroll lie in one piece). */
function shownRows(box: ChangedBox, boxes: readonly ChangedBox[]): { y0: number; y1: number } {
  const over = boxes.filter((b) => meets(b, box));
  if (over.length === 0) return { y0: box.y, y1: box.y };
  return { y0: Math.max(box.y, Math.min(...over.map((b) => b.y))), y1: Math.min(bottom(box), Math.max(...over.map(bottom))) };
}

/** The line with its boxes cut to the rows `y0`–`y1`. */
function clippedLine(line: ScreenTextLine, y0: number, y1: number): ScreenTextLine {
  const clip = (rect: Rect): Rect => {
    const top = Math.max(rect[1], y0);
    return [rect[0], top, rect[2], Math.round((Math.max(top, Math.min(rect[1] + rect[3], y1)) - top) * 10) / 10];
  };
  return { text: line.text, rect: clip(line.rect), words: line.words.map((w) => ({ text: w.text, rect: clip(w.rect) })) };
}

/** The pixels two boxes share. */
const overlapArea = (a: ChangedBox, b: ChangedBox) =>
  Math.max(0, Math.min(right(a), right(b)) - Math.max(a.x, b.x)) * Math.max(0, Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y));

/** A box cut to the screen's pixels. */
const onScreen = (b: ChangedBox, size: { width: number; height: number }) =>
  boxOf(Math.max(0, b.x), Math.max(0, b.y), Math.max(0, Math.min(size.width, right(b))), Math.max(0, Math.min(size.height, bottom(b))));

/**
 * A plan's crops grown over the lines of the frame before that they cut (the changed digits of a
 * status bar's clock inside the bar's line as the OCR boxed it), to the whole text lines and a
 * margin in `next`: read again so, the cut lines lie wholly inside the crops and are read anew.
 */
export function grownCrops(
  next: GrayPicture,
  plan: ReadPlan,
  cut: readonly ScreenTextLine[],
  rules: TextChangeRules = TEXT_CHANGE_RULES,
): ReadPlan {
  const size = { width: next.width, height: next.height };
  const boxes = [...plan.crops, ...cut.map((line) => onScreen(lineBox(line.rect), size))];
  const lined = mergedBoxes(boxes, (box) => grownToLines(next, next, box, rules, true));
  const crops = lined.map((box, k) =>
    withMargin(
      next,
      next,
      box,
      rules,
      lined.filter((_, j) => j !== k),
    ),
  );
  const unread = outsideAll(plan.unread ?? [], crops);
  return { whole: false, crops, shifts: outsideCrops(plan.shifts, crops), ...(unread.length > 0 ? { unread } : {}) };
}

/** Whether a box lies inside the boxes given, taken together (down its columns, for boxes side by side or stacked). */
function covered(box: ChangedBox, boxes: readonly ChangedBox[]): boolean {
  const parts = boxes.filter((b) => meets(b, box));
  for (let y = box.y; y < bottom(box); y++) {
    const row = parts.filter((b) => b.y <= y && y < bottom(b)).sort((p, q) => p.x - q.x);
    let reached = box.x;
    for (const b of row) if (b.x <= reached) reached = Math.max(reached, right(b));
    if (reached < right(box)) return false;
  }
  return true;
}

/**
 * The lines of a frame from those of the frame read before it and the crops' reads: lines of
 * unchanged places carried (and counted), those of moved rows moved with them, the crops' own in between. Nothing
 * when they disagree at a border (a line cut by a crop or by a moved run, a crop's line at its
 * edge, a crop's line over a carried one): then the whole is read. Each line whose word the
 * change cuts is handed to `onCut` (crops grown over them may still stitch, `grownCrops`).
 */
export function mergedLines(
  before: readonly ScreenTextLine[],
  plan: ReadPlan,
  reads: readonly CropLines[],
  size: { width: number; height: number },
  onCut?: (line: ScreenTextLine) => void,
): { lines: ScreenTextLine[]; carried: number } | undefined {
  // The places the plan took from the frame before: what a crop left unread went as under it.
  const taken = [...plan.crops, ...(plan.unread ?? [])];
  const touched = [...taken, ...plan.shifts.map((s) => s.box)];
  const moves = [...new Set(plan.shifts.map((s) => s.dy))].map((dy) => ({
    dy,
    boxes: plan.shifts.filter((s) => s.dy === dy).map((s) => s.box),
  }));
  const carried: ScreenTextLine[] = [];
  // The standing parts of lines that changed in part, each with the gap the change left beside it.
  const pieces: Piece[] = [];
  // Whether a change cut a line's word; every such line is handed on.
  let cut = false;
  const heights = before.map((line) => line.rect[3]).sort((a, b) => a - b);
  const typical = heights[heights.length >> 1] ?? 0;
  for (const line of before) {
    // An OCR's box may reach past the screen's edge by a rounding: what lies past it is nobody's.
    const here = onScreen(lineBox(line.rect), size);
    // A crop's margin may reach the rows of an OCR box past its ink: the line still stands apart.
    const ink = here.height > 2 * BOX_SLACK ? boxOf(here.x, here.y + BOX_SLACK, right(here), bottom(here) - BOX_SLACK) : here;
    if (!touched.some((b) => meets(b, ink))) {
      carried.push(line);
      continue;
    }
    // Most of its place unchanged, the line stands: what the changes take of it is a box the OCR
    // drew over its neighbour's rows too, or a word typed beside it.
    const standing = 2 * shared(here, touched) < area(here);
    const move = standing ? undefined : moves.find(({ dy, boxes }) => boxes.some((b) => meets(b, lineBox(line.rect, dy))));
    // Most of its place now shows rows that scrolled in, and none of it is where the scroll took it:
    // it went under a still bar, off the screen or into a crop, whose lines are read.
    if (!standing && !move && moves.some(({ boxes }) => 2 * shared(here, boxes) >= area(here))) continue;
    if (move) {
      const there = lineBox(line.rect, move.dy);
      if (covered(there, move.boxes)) {
        carried.push(movedLine(line, move.dy));
        continue;
      }
      // Moved in part: the rest went under what stayed (a still bar), off the screen or into a crop.
      // A line that holds a private thing is clipped to its rows that show, where a read of the whole
      // still reads its half-glyphs as a line (and may find the thing in them) while half a line's
      // height shows; a line clipped before is no taller than what showed of it. (Other half-glyphs
      // the whole reads as noise, or with the line beside them.)
      const rows = shownRows(there, move.boxes);
      const hidden = [boxOf(there.x, there.y, right(there), rows.y0), boxOf(there.x, rows.y1, right(there), bottom(there))];
      const underStill = !hidden.some((h) => h.height > 0 && taken.some((c) => meets(c, h)));
      if (underStill && findSecrets(line.text).length > 0) {
        if (2 * (rows.y1 - rows.y0) >= Math.max(there.height, typical))
          carried.push(clippedLine(movedLine(line, move.dy), rows.y0, rows.y1));
        continue;
      }
      // A crop's lines may not lie over it (below). Three quarters of it showing, it stays a line;
      // less, and a read of the whole no longer reads it as it was.
      const shown = move.boxes.reduce((sum, b) => sum + overlapArea(b, there), 0);
      if (4 * shown > 3 * there.width * there.height) carried.push(movedLine(line, move.dy));
      continue;
    }
    // Gone from its place when all of it changed; else its words outside the change still stand
    // (a line number beside a line being typed), and a word cut by the change is a disagreement.
    if (covered(here, touched)) continue;
    const kept = standingWords(line, touched, taken);
    if (!kept) {
      onCut?.(line);
      cut = true;
      continue;
    }
    pieces.push(...kept);
  }
  if (cut || cutAtEdge(reads, size, plan.barred)) return undefined;
  const read: ScreenTextLine[] = [];
  for (const { lines } of reads) {
    for (const line of lines) {
      const own = lineBox(line.rect);
      // Only a line on the same row is read twice: a carried box reaching a few rows into a crop is the OCR's margin.
      if ([...carried, ...pieces.map((p) => p.line)].some((c) => sameRow(c.rect, line.rect) && meets(lineBox(c.rect), own)))
        return undefined;
      read.push(line);
    }
  }
  // A standing part joins the line read beside it where the two were one line before.
  const rows = [...read];
  for (const piece of pieces) {
    const k = rows.findIndex((r) => sameRow(r.rect, piece.line.rect) && gapBetween(r.rect, piece.line.rect) <= piece.gap + SLACK);
    if (k < 0) rows.push(piece.line);
    else rows[k] = joinedLine(rows[k]!, piece.line);
  }
  // Then the rows are joined as every read's are: a line carried beside a line read is one row, as a read of the whole gives it.
  const lines = joinedRows([...carried, ...rows]).sort((p, q) => p.rect[1] - q.rect[1] || p.rect[0] - q.rect[0]);
  return { lines, carried: carried.length + pieces.length };
}

/**
 * The stitched lines in doubt: a line reads like a key cut short, and its text was read again fewer
 * than `REREADS` times (`rereads` counts them, and the doubt is counted). It may be the OCR's slip
 * on a crop, carried on from where it was read: its rows are read again (`againBoxes`).
 */
export function doubted(lines: readonly ScreenTextLine[], rereads: Map<string, number>): ScreenTextLine[] {
  const doubtful = lines.filter((line) => (rereads.get(line.text) ?? 0) < REREADS && looksCut(line));
  for (const { text } of doubtful) rereads.set(text, (rereads.get(text) ?? 0) + 1);
  return doubtful;
}

/**
 * Line heights above and below a doubted line that each reading of it again takes in, turn by
 * turn. The OCR spaces a line's words by the lines read with it, and puts a stray blank in a key
 * now in one picture of its rows and now in another: four pictures of the whole width around it,
 * of other heights, mostly read it once without, and cost less than one read of the whole frame.
 * The tallest, which takes in the most lines, is read first and alone: on a terminal's log it was
 * the one that settled the key, and the others (side by side after it, only for a line it left in
 * doubt) cost about as much again. Read side by side with it, they made the wait no shorter.
 */
export const AGAIN_REACH: readonly (readonly number[])[] = [[4.5], [1.5, 2.25, 3]];

/**
 * The pictures a doubted line is read again in, one for each reach given: the screen's width, its
 * rows and some around them on the line's own ground (a bar beside it is read in the whole frame
 * as a block of its own).
 */
export function againBoxes(line: ScreenTextLine, picture: GrayPicture, reaches: readonly number[] = AGAIN_REACH.flat()): ChangedBox[] {
  const [, y, , h] = line.rect;
  const [y0, y1] = [Math.max(0, Math.floor(y)), Math.min(picture.height, Math.ceil(y + h))];
  return reaches.map((reach) => {
    const rows = onOneGround(picture, y0, y1, Math.round(reach * h), Math.round(reach * h));
    return boxOf(0, rows.y0, picture.width, rows.y1);
  });
}

/**
 * The stitched lines with each doubted one replaced by what a read again gives on its row (the
 * line, or its pieces): by the first read whose row no longer reads like a key cut short, or with
 * `any` by the first read with a line there. A doubted line no read settles stays as it was.
 */
export function settledDoubts(
  lines: readonly ScreenTextLine[],
  doubtful: readonly ScreenTextLine[],
  reads: readonly CropLines[],
  any = false,
): ScreenTextLine[] {
  return lines.flatMap((line) => {
    if (!doubtful.includes(line)) return [line];
    const own = lineBox(line.rect);
    const onRow = (l: ScreenTextLine) => sameRow(l.rect, line.rect) && meets(lineBox(l.rect), own);
    const rows = reads.map((read) => read.lines.filter(onRow)).filter((row) => row.length > 0);
    return rows.find((row) => any || !row.some(looksCut)) ?? [line];
  });
}

/** Times the rows of a line of one text that reads like a key cut short are read again. */
export const REREADS = 2;

/** Where a word splits into runs that may each be a key: after a name and "=", in quotes, in a path. */
const RUN_BREAKS = /[=:"'`(/@\u2018\u2019\u201c\u201d]/;

/** Known key prefixes with a mark in them ("sk-", "ghp_"): one of letters alone begins ordinary words too. */
const MARKED_PREFIXES = KEY_PREFIXES.map((p) => p.prefix).filter((prefix) => /[^a-z]/.test(prefix));

/**
 * Whether a line reads like a key the OCR cut short: a run begins as a known key does, and no key is
 * found on the line (a stray blank inside it, its letters misread).
 */
function looksCut(line: ScreenTextLine): boolean {
  return keyLikeWords(line).length > 0 && !findSecrets(line.text).some((found) => found.kind === "key");
}

/** The places of a line's words with a run that begins as a known key does. */
const keyLikeWords = (line: ScreenTextLine) =>
  line.words.flatMap((word, k) =>
    word.text.split(RUN_BREAKS).some((run) => MARKED_PREFIXES.some((prefix) => startsLike(run, prefix))) ? [k] : [],
  );

/**
 * Whether a doubted line may hold a stray blank: a word that begins like a key has another after
 * it. A key-like word that ends the line is cut where the line ends (typed so far, or at the
 * screen's edge), and a read of the whole reads it as cut as the crops do.
 */
export function blankInKey(line: ScreenTextLine): boolean {
  const along = [...line.words.keys()].sort((a, b) => line.words[a]!.rect[0] - line.words[b]!.rect[0]);
  const last = along.at(-1);
  return keyLikeWords(line).some((k) => k !== last);
}

/**
 * Whether a doubted line is a key being typed: the word that begins like a key ends the line, and
 * this frame's crops read it. Read again, it reads as cut as it is (a whole read too); the next
 * reads read it as it grows, and it is doubted once it stands.
 */
export function typedKey(line: ScreenTextLine, crops: readonly ChangedBox[]): boolean {
  const last = [...line.words].sort((a, b) => a.rect[0] - b.rect[0]).at(-1);
  return last !== undefined && !blankInKey(line) && crops.some((crop) => holds(crop, lineBox(last.rect)));
}

const area = (b: ChangedBox) => b.width * b.height;
/** The pixels of a box that boxes apart from each other take. */
const shared = (box: ChangedBox, boxes: readonly ChangedBox[]) => boxes.reduce((sum, b) => sum + overlapArea(b, box), 0);

/** Rows by which an OCR's box of a line may reach past its ink, above or below. */
const BOX_SLACK = 2;

/** Pixels by which two reads of one row place its words apart. */
const SLACK = 8;

/**
 * Whether a crop read a line at one of its edges inside the screen: the line may go on past it. A
 * line at its top or bottom is not cut where a bar (`barred`, the plan's) begins between the line
 * and that edge: the bar cuts it there in the whole frame too.
 */
export function cutAtEdge(
  reads: readonly CropLines[],
  size: { width: number; height: number },
  barred: readonly ChangedBox[] = [],
): boolean {
  // The screen's own edges cut nothing.
  const inside = (edge: number, limit: number) => edge > 0 && edge < limit;
  const barredIn = (x: number, w: number, y0: number, y1: number) =>
    barred.some((b) => b.x < x + w && x < right(b) && b.y >= y0 && b.y <= y1);
  return reads.some(({ box, lines }) =>
    lines.some(({ rect: [x, y, w, h] }) => {
      const cut =
        (inside(box.x, size.width) && x <= box.x + 1) ||
        (inside(box.y, size.height) && y <= box.y + 1 && !barredIn(x, w, box.y - 1, y + h)) ||
        (inside(right(box), size.width) && x + w >= right(box) - 1) ||
        (inside(bottom(box), size.height) && y + h >= bottom(box) - 1 && !barredIn(x, w, y, bottom(box)));
      return cut;
    }),
  );
}

/** A standing part of a line read before, and how far from it the line read in the changed place may start. */
interface Piece {
  line: ScreenTextLine;
  gap: number;
}

const rectRight = (r: Rect) => r[0] + r[2];
/** Whether two boxes lie on one text row: they share most of the lower one's height. */
const sameRow = (a: Rect, b: Rect) => 2 * (Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1])) >= Math.min(a[3], b[3]);
const gapBetween = (a: Rect, b: Rect) => Math.max(a[0], b[0]) - Math.min(rectRight(a), rectRight(b));

/** One line of words, in order along the row. */
function lineOfWords(words: ScreenTextLine["words"]): ScreenTextLine {
  const sorted = [...words].sort((p, q) => p.rect[0] - q.rect[0]);
  const x0 = Math.min(...sorted.map((w) => w.rect[0]));
  const y0 = Math.min(...sorted.map((w) => w.rect[1]));
  const x1 = Math.max(...sorted.map((w) => rectRight(w.rect)));
  const y1 = Math.max(...sorted.map((w) => w.rect[1] + w.rect[3]));
  const round = (n: number) => Math.round(n * 10) / 10;
  return { text: sorted.map((w) => w.text).join(" "), rect: [x0, y0, round(x1 - x0), round(y1 - y0)], words: sorted };
}

const joinedLine = (a: ScreenTextLine, b: ScreenTextLine) => lineOfWords([...a.words, ...b.words]);

/**
 * The runs of a line's words that stand outside the changed boxes, each with the gap to the
 * changed word beside it; nothing when a word lies partly in them, or the line has no words. A word
 * reaching into rows that only moved by less than half its box stands: the OCR drew its box over
 * the ink of a line beside it (a bar's title over the log's line half under the bar), and the
 * rows that moved are the moved lines'.
 */
function standingWords(line: ScreenTextLine, touched: readonly ChangedBox[], crops: readonly ChangedBox[]): Piece[] | undefined {
  if (line.words.length === 0) return undefined;
  const words = [...line.words].sort((p, q) => p.rect[0] - q.rect[0]);
  const runs: Piece[] = [];
  let run: ScreenTextLine["words"] = [];
  let gap = 0;
  const end = (next?: Rect) => {
    if (run.length === 0) return;
    const piece = lineOfWords(run);
    runs.push({ line: piece, gap: Math.max(gap, next ? gapBetween(piece.rect, next) : 0) });
    run = [];
    gap = 0;
  };
  for (const [k, word] of words.entries()) {
    const box = lineBox(word.rect);
    const stands = !touched.some((b) => meets(b, box)) || (!crops.some((c) => meets(c, box)) && 2 * shared(box, touched) < area(box));
    if (stands) {
      if (run.length === 0 && k > 0) gap = gapBetween(words[k - 1]!.rect, word.rect);
      run.push(word);
      continue;
    }
    if (!covered(box, touched)) return undefined;
    end(word.rect);
  }
  end();
  return runs;
}

/** A crop's lines moved from its own pixels into the whole picture's. */
function placed(lines: readonly ScreenTextLine[], box: ChangedBox): ScreenTextLine[] {
  const at = (rect: Rect): Rect => [Math.round((rect[0] + box.x) * 10) / 10, Math.round((rect[1] + box.y) * 10) / 10, rect[2], rect[3]];
  return lines.map((line) => ({
    text: line.text,
    rect: at(line.rect),
    words: line.words.map((w) => ({ text: w.text, rect: at(w.rect) })),
  }));
}

/** A box of a frame stacked in a picture read, its top at `top` of the picture. */
export interface StackedPart {
  box: ChangedBox;
  top: number;
}

/**
 * The lines read in a picture of stacked boxes, each moved back into its box's frame pixels, box
 * by box. A box is lost (nothing) when a line lies across it and another, in the gap beside it or
 * in the padding past its width: where its lines belong cannot be told.
 */
export function unstacked(lines: readonly ScreenTextLine[], parts: readonly StackedPart[]): (CropLines | undefined)[] {
  const reads: (CropLines | undefined)[] = parts.map((part) => ({ box: part.box, lines: [] }));
  for (const line of lines) {
    const [x, y, w, h] = line.rect;
    const k = parts.findIndex((p) => y >= p.top && y + h <= p.top + p.box.height && x + w <= p.box.width);
    if (k >= 0) {
      const { box, top } = parts[k]!;
      reads[k]?.lines.push(...placed([line], { ...box, y: box.y - top }));
      continue;
    }
    parts.forEach((_, j) => {
      const from = j > 0 ? parts[j - 1]!.top + parts[j - 1]!.box.height : Number.NEGATIVE_INFINITY;
      const to = j + 1 < parts.length ? parts[j + 1]!.top : Number.POSITIVE_INFINITY;
      if (y < to && y + h > from) reads[j] = undefined;
    });
  }
  return reads;
}
