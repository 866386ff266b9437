import type { Rect } from "@tormel/project";

/** How followed text is found again from frame to frame. */
export const FOLLOW_RULES = {
  rate: 30,
  lead: 3,
  scale: 0.5,
  reach: 0.25,
  side: 0.02,
  pad: 4,
  match: 0.35,
  nearer: 0.1,
  inside: 0.5,
  part: 0.1,
  covered: 0.25,
  back: 1,
  agree: 12,
  beyond: 2.5,
} as const;
export type FollowRules = { [K in keyof typeof FOLLOW_RULES]: number };

/** A compared picture: grey, one byte a pixel, rows top first. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface FollowGeometry {
  W: number;
  H: number;
  sx: number;
  sy: number;
  /** Rows searched up and down. */
  reach: number;
  /** Columns searched sideways. */
  side: number;
}

export interface GreyTemplate {
  width: number;
  height: number;
  pixels: Uint8Array;
  mean: number;
  /** Per row, the summed distance of its pixels from the mean. */
  ink: Float64Array;
  total: number;
  /** Its rows, inkiest first: a wrong place shows most of its difference there. */
  order: Uint16Array;
  /** Per row, the sum of its pixels. */
  sums: Float64Array;
}

export interface Point {
  x: number;
  y: number;
}

export interface Follower {
  template: GreyTemplate;
  origin: Point & { rect: Rect };
  at: Point;
  step: Point | undefined;
  shown: number;
  coast: number | undefined;
}

export interface Found extends Point {
  share: number;
  /** Rows that showed, when it was found at an edge. */
  edge?: number;
}

export type Located = Found | "lost" | "gone";
export type Advanced = Point | "lost" | "gone" | "out";

/** The compared size of a screen and what the search ranges come to in it. */
export function geometryOf(screen: { width: number; height: number }, rules: FollowRules = FOLLOW_RULES): FollowGeometry {
  const W = 2 * Math.round((screen.width * rules.scale) / 2);
  const H = screen.height;
  return { W, H, sx: W / screen.width, sy: 1, reach: Math.round(rules.reach * H), side: Math.round(rules.side * W) };
}

export function templateOf(picture: Picture, x: number, y: number, width: number, height: number): GreyTemplate {
  const pixels = new Uint8Array(width * height);
  let sum = 0;
  for (let r = 0; r < height; r++) {
    const row = picture.data.subarray((y + r) * picture.width + x, (y + r) * picture.width + x + width);
    pixels.set(row, r * width);
    for (const p of row) sum += p;
  }
  const mean = sum / (width * height);
  const ink = new Float64Array(height);
  const sums = new Float64Array(height);
  let total = 0;
  for (let r = 0; r < height; r++) {
    let rowInk = 0;
    let rowSum = 0;
    for (let c = 0; c < width; c++) {
      rowInk += Math.abs(pixels[r * width + c]! - mean);
      rowSum += pixels[r * width + c]!;
    }
    ink[r] = rowInk;
    sums[r] = rowSum;
    total += rowInk;
  }
  const order = Uint16Array.from({ length: height }, (_, r) => r).sort((a, b) => ink[b]! - ink[a]! || a - b);
  return { width, height, pixels, mean, ink, total, order, sums };
}

/** A follower taken at a read rect (screen px), or nothing where there is nothing to follow. */
export function followerOf(
  picture: Picture,
  rect: Rect,
  geometry: FollowGeometry,
  rules: FollowRules = FOLLOW_RULES,
): Follower | undefined {
  const { W, H, sx, sy } = geometry;
  const [x, y, w, h] = rect;
  const left = Math.max(0, Math.floor((x - rules.pad) * sx));
  const top = Math.max(0, Math.floor((y - rules.pad) * sy));
  const right = Math.min(W, Math.ceil((x + w + rules.pad) * sx));
  const bottom = Math.min(H, Math.ceil((y + h + rules.pad) * sy));
  if (right - left <= 0 || bottom - top <= 0) return undefined;
  const template = templateOf(picture, left, top, right - left, bottom - top);
  if (template.total < 4 * template.width * template.height) return undefined;
  return {
    template,
    origin: { x: left, y: top, rect: [...rect] },
    at: { x: left, y: top },
    step: undefined,
    shown: template.height,
    coast: undefined,
  };
}

const tenth = (n: number) => Math.round(n * 10) / 10;

/** The screen rect of a follower at a place. */
export function rectAt(follower: Follower, at: Point, geometry: FollowGeometry): Rect {
  const { origin } = follower;
  return [
    tenth(origin.rect[0] + (at.x - origin.x) / geometry.sx),
    tenth(origin.rect[1] + (at.y - origin.y) / geometry.sy),
    origin.rect[2],
    origin.rect[3],
  ];
}

export interface Part {
  r0: number;
  r1: number;
  c0: number;
  c1: number;
}

/** The template's rows and columns on screen at a top-left. */
export function onScreen(t: GreyTemplate, x: number, y: number, picture: Picture): Part {
  return {
    r0: Math.max(0, -y),
    r1: Math.min(t.height, picture.height - y),
    c0: Math.max(0, -x),
    c1: Math.min(t.width, picture.width - x),
  };
}

function inkOfRows(t: GreyTemplate, r0: number, r1: number): number {
  let ink = 0;
  for (let r = r0; r < r1; r++) ink += t.ink[r]!;
  return ink;
}

/** The share of the template's ink in its rows on screen at top row `y`. */
export function inkOn(t: GreyTemplate, y: number, picture: Picture): number {
  if (t.total <= 0) return 0;
  const r0 = Math.max(0, -y);
  const r1 = Math.min(t.height, picture.height - y);
  return r1 > r0 ? inkOfRows(t, r0, r1) / t.total : 0;
}

/** The summed difference of one template row at a top-left, over columns c0 to c1. */
function rowDiffer(picture: Picture, t: GreyTemplate, x: number, y: number, r: number, c0: number, c1: number): number {
  const { data } = picture;
  const at = (y + r) * picture.width + x;
  const own = r * t.width;
  let sum = 0;
  for (let c = c0; c < c1; c++) sum += Math.abs(data[at + c]! - t.pixels[own + c]!);
  return sum;
}

/**
 * The summed difference over some rows and columns; unbounded once it passes `most`. The rows are
 * summed inkiest first, so a wrong place passes `most` after a few of them; the sum is the same.
 */
export function rowsDiffer(picture: Picture, t: GreyTemplate, x: number, y: number, part: Part, most: number): number {
  const { order } = t;
  let sum = 0;
  for (let i = 0; i < order.length; i++) {
    const r = order[i]!;
    if (r < part.r0 || r >= part.r1) continue;
    sum += rowDiffer(picture, t, x, y, r, part.c0, part.c1);
    if (sum > most) return Number.POSITIVE_INFINITY;
  }
  return sum;
}

/** The score of a place: its difference per ink of its rows on screen. */
export function differs(picture: Picture, t: GreyTemplate, x: number, y: number, inside: number, limit: number): number {
  const part = onScreen(t, x, y, picture);
  if (part.r1 <= part.r0 || part.c1 - part.c0 < t.width / 2) return Number.POSITIVE_INFINITY;
  // All rows on screen: their ink is the total, summed in the same order.
  const ink = part.r0 === 0 && part.r1 === t.height ? t.total : inkOfRows(t, part.r0, part.r1);
  if (ink <= 0 || ink < inside * t.total) return Number.POSITIVE_INFINITY;
  const sum = rowsDiffer(picture, t, x, y, part, limit * ink);
  return sum / ink;
}

/** How much of it shows as it is from one end, with at least `required` rows. */
export function showing(
  picture: Picture,
  t: GreyTemplate,
  x: number,
  y: number,
  end: "top" | "bottom",
  required: number,
  rules: FollowRules,
): { rows: number; share: number } | undefined {
  const part = onScreen(t, x, y, picture);
  if (part.r1 <= part.r0 || part.c1 - part.c0 < t.width / 2) return undefined;
  let diff = 0;
  let ink = 0;
  let best: { rows: number; share: number } | undefined;
  for (let n = 0; n < t.height; n++) {
    const r = end === "top" ? n : t.height - 1 - n;
    if (r < part.r0 || r >= part.r1) break;
    diff += rowDiffer(picture, t, x, y, r, part.c0, part.c1);
    ink += t.ink[r]!;
    if (n + 1 >= required && ink >= rules.part * t.total && diff <= rules.match * ink) best = { rows: n + 1, share: ink / t.total };
  }
  return best;
}

/** The share of its ink in the side-by-side strips that show as they are. */
export function stripsShowing(picture: Picture, t: GreyTemplate, x: number, y: number, rules: FollowRules): number {
  const part = onScreen(t, x, y, picture);
  if (part.r1 <= part.r0 || t.total <= 0) return 0;
  let shown = 0;
  for (let k = 0; k < 8; k++) {
    const c0 = Math.max(part.c0, Math.floor((k * t.width) / 8));
    const c1 = Math.min(part.c1, Math.floor(((k + 1) * t.width) / 8));
    if (c1 <= c0) continue;
    let ink = 0;
    for (let r = part.r0; r < part.r1; r++) for (let c = c0; c < c1; c++) ink += Math.abs(t.pixels[r * t.width + c]! - t.mean);
    if (ink < 0.04 * t.total) continue;
    if (rowsDiffer(picture, t, x, y, { r0: part.r0, r1: part.r1, c0, c1 }, rules.match * ink) <= rules.match * ink) shown += ink;
  }
  return shown / t.total;
}

/**
 * Sums of picture rows over a template's columns, kept for one search: the sum at row y for the
 * column x is valid while its key is the search's own.
 */
let rowSums = new Float64Array(0);
let rowKeys = new Float64Array(0);
let searches = 0;

/**
 * Whether a place wholly on screen differs by more than `most` for sure: the differences of the rows'
 * sums never exceed the summed differences of their pixels, and cost a row each once the picture's
 * row sums over these columns are known.
 */
function surelyDiffers(picture: Picture, t: GreyTemplate, x: number, y: number, key: number, most: number): boolean {
  const { data, width } = picture;
  let bound = 0;
  for (let r = 0; r < t.height; r++) {
    const row = y + r;
    if (rowKeys[row] !== key) {
      const at = row * width + x;
      let sum = 0;
      for (let c = 0; c < t.width; c++) sum += data[at + c]!;
      rowSums[row] = sum;
      rowKeys[row] = key;
    }
    bound += Math.abs(rowSums[row]! - t.sums[r]!);
    if (bound > most) return true;
  }
  return false;
}

/** Where a template is in a picture, from the place `from` with the last step `step`. */
export function locate(
  picture: Picture,
  t: GreyTemplate,
  from: Point,
  step: Point | undefined,
  reach: number,
  side: number,
  rules: FollowRules = FOLLOW_RULES,
  shown = t.height,
): Located {
  const s = step ?? { x: 0, y: 0 };
  const px = Math.round(from.x + s.x);
  const py = Math.round(from.y + s.y);
  const moving = Math.abs(s.x) >= 1 || Math.abs(s.y) >= 1;
  const place = (x: number, y: number): Found => ({ x, y, share: inkOn(t, y, picture) });
  if (differs(picture, t, px, py, rules.inside, rules.match) <= rules.match / 4) return place(px, py);

  // The best is the lowest score plus penalty, the first in the search's order among equals. The
  // rows of a column are tried nearest the predicted place first: once a close match is found, the
  // penalty alone rules out the far rows, which then cost nothing.
  let best: { x: number; y: number; sum: number } | undefined;
  if (rowSums.length < picture.height) {
    rowSums = new Float64Array(picture.height);
    rowKeys = new Float64Array(picture.height).fill(-1);
  }
  // One key a column of this search, never one an earlier search used.
  const base = ++searches * (picture.width + 1);
  const whole = (x: number, y: number) => x >= 0 && y >= 0 && x + t.width <= picture.width && y + t.height <= picture.height;
  const consider = (x: number, y: number) => {
    const penalty = (rules.nearer * Math.hypot(x - px, y - py)) / Math.max(1, reach);
    const limit = Math.min(rules.match, (best?.sum ?? Number.POSITIVE_INFINITY) - penalty);
    if (limit < 0) return;
    // Wholly on screen, its score is unbounded past the limit times its whole ink: most places are ruled out by their row sums.
    if (whole(x, y) && surelyDiffers(picture, t, x, y, base + x, limit * t.total)) return;
    const score = differs(picture, t, x, y, rules.inside, limit);
    if (score > rules.match) return;
    const sum = score + penalty;
    if (!best || sum < best.sum || (sum === best.sum && (x < best.x || (x === best.x && y < best.y)))) best = { x, y, sum };
  };
  /** Rows y0 to y1 of column x, but those of `skip`, nearest the predicted row first. */
  const column = (x: number, y0: number, y1: number, skip = { y0: 1, y1: 0 }) => {
    const tries = (y: number) => y >= y0 && y <= y1 && (y < skip.y0 || y > skip.y1);
    for (let d = 0; py - d >= y0 || py + d <= y1; d++) {
      // Farther rows only have a larger penalty: none of them can win any more.
      if (best && (rules.nearer * d) / Math.max(1, reach) > best.sum) return;
      if (tries(py - d)) consider(x, py - d);
      if (d > 0 && tries(py + d)) consider(x, py + d);
    }
  };
  const rows = { y0: from.y - reach, y1: from.y + reach };
  column(px, rows.y0, rows.y1);
  if (!best && moving) {
    for (let x = px - side; x <= px + side; x++) if (x !== px) column(x, rows.y0, rows.y1);
  }
  if (best) return place(best.x, best.y);

  if (Math.abs(s.y) >= 1) {
    const near = Math.max(3, Math.round(Math.abs(s.y) / 4));
    const required = Math.max(1, shown - Math.ceil(Math.abs(s.y)) - near);
    let edge: Found | undefined;
    for (let offset = -near; offset <= near; offset++) {
      const shows = showing(picture, t, px, py + offset, s.y < 0 ? "bottom" : "top", required, rules);
      if (!shows) continue;
      const better = !edge || shows.share > edge.share || (shows.share === edge.share && Math.abs(offset) < Math.abs(edge.y - py));
      if (better) edge = { x: px, y: py + offset, share: shows.share, edge: shows.rows };
    }
    if (edge) return edge;
  }
  if (moving && inkOn(t, py, picture) === 0) return "gone";

  const near = moving ? Math.max(3, Math.round(Math.hypot(s.x, s.y) / 4)) : 0;
  let cover: Found | undefined;
  for (let offset = -near; offset <= near; offset++) {
    const share = stripsShowing(picture, t, px, py + offset, rules);
    if (share >= rules.covered && (!cover || share > cover.share)) cover = { x: px, y: py + offset, share };
  }
  if (cover) return moving ? cover : "lost";

  // The rows searched first found nothing that counts, and would find nothing now.
  column(px, -t.height, picture.height - 1, rows);
  // Assigned inside `consider`, which the compiler does not follow.
  const scanned = best as { x: number; y: number } | undefined;
  return scanned ? place(scanned.x, scanned.y) : "gone";
}

/**
 * The rows of a place that show as they are (matching closely) from its trailing end: all of them,
 * unless it matched only loosely while moving up or down. Text sliding under a still bar still
 * matches loosely with some of its rows on the bar (whole, or by more rows at the edge than show);
 * the next frame's search at the edge asks for about as many rows as this.
 */
function matchingRows(picture: Picture, t: GreyTemplate, at: Point, step: Point, rules: FollowRules): number {
  if (Math.abs(step.y) < 1 || differs(picture, t, at.x, at.y, rules.inside, rules.match) <= rules.match / 4) return t.height;
  const tight = { ...rules, match: rules.match / 4 };
  return showing(picture, t, at.x, at.y, step.y < 0 ? "bottom" : "top", 1, tight)?.rows ?? t.height;
}

/** Moves a follower one frame, forward or back in time; answers its new place or how it ended. */
export function advance(follower: Follower, picture: Picture, geometry: FollowGeometry, rules: FollowRules = FOLLOW_RULES): Advanced {
  const t = follower.template;
  if (follower.coast !== undefined) {
    const step = follower.step ?? { x: 0, y: 0 };
    const predicted = { x: Math.round(follower.at.x + step.x), y: Math.round(follower.at.y + step.y) };
    if (differs(picture, t, predicted.x, predicted.y, rules.inside, rules.match) <= rules.match) {
      follower.coast = undefined;
      follower.shown = t.height;
      follower.at = predicted;
      return predicted;
    }
    if (follower.coast === 0 || inkOn(t, predicted.y, picture) === 0) return "out";
    follower.coast -= 1;
    follower.at = predicted;
    return predicted;
  }
  const found = locate(picture, t, follower.at, follower.step, geometry.reach, geometry.side, rules, follower.shown);
  if (found === "lost" || found === "gone") return found;
  const step = { x: found.x - follower.at.x, y: found.y - follower.at.y };
  follower.step = step;
  follower.at = { x: found.x, y: found.y };
  follower.shown = Math.min(found.edge ?? t.height, matchingRows(picture, t, found, step, rules));
  if (found.edge !== undefined && found.share < rules.inside && (step.x !== 0 || step.y !== 0)) {
    follower.coast = Math.ceil(t.height / Math.max(1, Math.abs(step.y)));
  }
  return { ...follower.at };
}
