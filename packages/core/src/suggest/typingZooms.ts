import { availableParallelism } from "node:os";
import type { InputEvent, Rect, ZoomMove } from "@tormel/project";
import { type ClipPiece, clamp, minZoomWidth, type ZoomScreen, type ZoomSpan } from "@tormel/timeline";
import { type ChangedBox, changedRegions } from "./changedRegions.js";
import { grayFrames, type PictureRun } from "./screenFrames.js";
import { atLeast, type TimeSpan, TOLERANCE, toMs } from "./timeSpans.js";

/** The typing zooms' rules (not the typing sounds' table of the same name); seconds are output seconds. */
export interface TypingRules {
  burstGap: number;
  minBurst: number;
  joinGap: number;
  width: number;
  lead: number;
  behind: number;
  ahead: number;
  middle: number;
  minMove: number;
  moveGap: number;
  jumpAcross: number;
  jumpDown: number;
  skips: number;
  clickBefore: number;
  maxChange: number;
  before: number;
  after: number;
  min: number;
  maxSpeed: number;
  edge: number;
  gap: number;
}

export const TYPING_RULES: TypingRules = {
  burstGap: 2,
  minBurst: 1.5,
  joinGap: 3,
  width: 0.45,
  lead: 0.35,
  behind: 0.15,
  ahead: 0.7,
  middle: 0.6,
  minMove: 0.02,
  moveGap: 0.2,
  jumpAcross: 0.5,
  jumpDown: 0.15,
  skips: 4,
  clickBefore: 10,
  maxChange: 0.9,
  before: 0.7,
  after: 2,
  min: 2.4,
  maxSpeed: 2,
  edge: 1,
  gap: 5,
};

/** A `keys` event counts the key presses of this many seconds from its time. */
export const KEY_SLOT = 0.5;
/** Grey pictures a second read where typing has no caret. */
export const TYPING_RATE = 2;
/** The width of those pictures. */
export const TYPING_WIDTH = 640;
/** A changed region of fewer changed pixels is noise. */
export const TYPING_MIN_PIXELS = 8;

/** A stretch of typing in one shown clip, source seconds. */
export interface TypingBurst extends TimeSpan {
  /** The index of the shown clip it lies in. */
  clip: number;
}

export interface FocusPoint {
  t: number;
  x: number;
  y: number;
}

/** Where the screen changed: at the later picture's time, the box in screen pixels. */
export interface ScreenChange {
  t: number;
  box: ChangedBox;
}

export type Follows = "caret" | "screen";

export interface Focus {
  points: FocusPoint[];
  follows: Follows;
}

export interface TypingInput {
  events: readonly InputEvent[];
  clips: readonly ClipPiece[];
  screen: ZoomScreen & { duration?: number };
  avoid: readonly ZoomSpan[];
  changes: readonly ScreenChange[];
}

export interface TypingZoom {
  at: number;
  duration: number;
  rect: Rect;
  moves: ZoomMove[];
  follows: Follows;
}

const holds = (clip: ClipPiece, t: number) => clip.from <= t && t < clip.to;
const outputAt = (clip: ClipPiece, t: number) => clip.start + (t - clip.from) / clip.speed;

/** The view's size: the narrowest zoom at the rules' width, in the screen's shape. */
export function viewOf(screen: ZoomScreen, rules: TypingRules = TYPING_RULES): { width: number; height: number } {
  const width = minZoomWidth(screen, rules.width);
  return { width, height: (width * screen.height) / screen.width };
}

/** Where carets and screen changes count for a burst: a key slot either side of it. */
export function aroundOf(burst: TimeSpan): TimeSpan {
  return { from: burst.from - KEY_SLOT, to: burst.to + KEY_SLOT };
}

const around = (burst: TimeSpan, t: number) => t > burst.from - KEY_SLOT && t <= burst.to + KEY_SLOT;

/** The stretches of typing the video shows at no more than `maxSpeed`. */
export function keyBursts(events: readonly InputEvent[], clips: readonly ClipPiece[], rules: TypingRules = TYPING_RULES): TypingBurst[] {
  const counts: { t: number; clip: number }[] = [];
  for (const event of events) {
    if (event.type !== "keys") continue;
    const clip = clips.findIndex((c) => holds(c, event.t));
    if (clip !== -1 && clips[clip]!.speed <= rules.maxSpeed) counts.push({ t: event.t, clip });
  }
  counts.sort((a, b) => a.t - b.t);
  const bursts: (TypingBurst & { last: number })[] = [];
  for (const { t, clip } of counts) {
    const { speed, to: clipEnd } = clips[clip]!;
    const end = Math.min(t + KEY_SLOT, clipEnd);
    const last = bursts.at(-1);
    if (last && last.clip === clip && (t - last.last) / speed <= rules.burstGap + TOLERANCE) {
      last.to = Math.max(last.to, end);
      last.last = t;
    } else bursts.push({ clip, from: t, to: end, last: t });
  }
  const kept = bursts.filter((b) => atLeast((b.to - b.from) / clips[b.clip]!.speed, rules.minBurst));
  const joined: TypingBurst[] = [];
  for (const { clip, from, to } of kept) {
    const last = joined.at(-1);
    if (last && last.clip === clip && (from - last.to) / clips[clip]!.speed <= rules.joinGap + TOLERANCE) last.to = to;
    else joined.push({ clip, from, to });
  }
  return joined;
}

/** The caret's middle points on the screen around a burst, by time. */
export function caretsOf(burst: TimeSpan, events: readonly InputEvent[], screen: ZoomScreen): FocusPoint[] {
  const points: FocusPoint[] = [];
  for (const event of events) {
    if (event.type !== "caret" || !around(burst, event.t)) continue;
    const [x, y, w, h] = event.rect;
    const point = { t: event.t, x: x + w / 2, y: y + h / 2 };
    if (point.x >= 0 && point.y >= 0 && point.x < screen.width && point.y < screen.height) points.push(point);
  }
  return points.sort((a, b) => a.t - b.t);
}

/** The stretches whose screen changes must be read: around every burst without a caret. */
export function screenStretches(events: readonly InputEvent[], clips: readonly ClipPiece[], screen: ZoomScreen): TimeSpan[] {
  return keyBursts(events, clips)
    .filter((burst) => caretsOf(burst, events, screen).length === 0)
    .map(aroundOf);
}

/** Stretches decoded side by side: each is a short decode that keeps about one processor busy. */
export const STRETCHES_AT_ONCE = Math.max(4, availableParallelism());

/** A stretch as it is decoded: clipped to the take, in the screen's shape. */
export interface StretchDecode {
  from: number;
  to: number;
  width: number;
  height: number;
}

/** The decode of `stretch` on `screen`, or nothing when nothing of it lies in the take. */
export function stretchDecode(stretch: TimeSpan, screen: ZoomScreen & { duration: number }): StretchDecode | undefined {
  const from = Math.max(0, stretch.from);
  const to = Math.min(screen.duration, stretch.to);
  return to > from ? { from, to, width: screen.width, height: screen.height } : undefined;
}

/** One name per decode: two decodes of one name give the same changes. */
export const decodeKey = ({ from, to, width, height }: StretchDecode) => `${from} ${to} ${width}x${height}`;

/** Every place the screen changed in one stretch, picture by picture, biggest first. */
export async function stretchChanges(track: string, decode: StretchDecode, threads: number, run: PictureRun = {}): Promise<ScreenChange[]> {
  const height = 2 * Math.round((TYPING_WIDTH * decode.height) / decode.width / 2);
  const scale = decode.width / TYPING_WIDTH;
  const frames = await grayFrames(track, decode.from, decode.to, TYPING_RATE, TYPING_WIDTH, height, threads, run);
  const found: ScreenChange[] = [];
  for (let i = 1; i < frames.length; i++) {
    for (const region of changedRegions(frames[i - 1]!, frames[i]!, TYPING_MIN_PIXELS)) {
      const box = { x: region.x * scale, y: region.y * scale, width: region.width * scale, height: region.height * scale };
      found.push({ t: frames[i]!.t, box });
    }
  }
  return found;
}

/** The changes of stretches decoded before they were asked for, by decode: nothing for one not begun. */
export type DecodedAhead = (decode: StretchDecode) => Promise<ScreenChange[]> | undefined;

/**
 * Every place the screen changed in the stretches, picture by picture, biggest first; a stretch
 * whose decode `ahead` began is taken from there.
 */
export async function typingChanges(
  track: string,
  stretches: readonly TimeSpan[],
  screen: ZoomScreen & { duration: number },
  ahead?: DecodedAhead,
): Promise<ScreenChange[]> {
  const decodes = stretches.map((stretch) => stretchDecode(stretch, screen));
  const taken = decodes.map((decode) => decode && ahead?.(decode));
  const own = decodes.filter((decode, i) => decode && !taken[i]).length;
  const decoders = Math.min(STRETCHES_AT_ONCE, own);
  // Decodes side by side share the processors: a decoder's own threads past its share only cost.
  const threads = Math.max(1, Math.floor(availableParallelism() / Math.max(1, decoders)));
  // Each stretch is a decode of its own; the next starts as soon as one ends, the changes kept in stretch order.
  const found: ScreenChange[][] = [];
  let next = 0;
  const decoder = async () => {
    for (let i = next++; i < stretches.length; i = next++) {
      const decode = decodes[i];
      if (!decode || taken[i]) continue;
      // After a failure no decoder takes another stretch.
      found[i] = await stretchChanges(track, decode, threads).catch((error: unknown) => {
        next = stretches.length;
        throw error;
      });
    }
  };
  const kept = taken.map(async (changes, i) => {
    if (changes) found[i] = await changes;
  });
  await Promise.all([...Array.from({ length: decoders }, decoder), ...kept]);
  return decodes.flatMap((decode, i) => (decode ? (found[i] as ScreenChange[]) : []));
}

/** Where the typed text goes during a burst: the caret's points, else the screen's changes near the typing. */
export function focusOf(burst: TimeSpan, input: TypingInput, speed: number, rules: TypingRules = TYPING_RULES): Focus {
  const carets = caretsOf(burst, input.events, input.screen);
  if (carets.length > 0) return { points: carets, follows: "caret" };
  const view = viewOf(input.screen, rules);
  const times = new Map<number, FocusPoint[]>();
  for (const { t, box } of input.changes) {
    if (!around(burst, t) || box.width > rules.maxChange * view.width || box.height > rules.maxChange * view.height) continue;
    // The later of the middle and near the right edge: the freshest text, even where a shell redraws its whole line.
    const point = { t, x: Math.max(box.x + box.width / 2, box.x + box.width - view.width / 10), y: box.y + box.height / 2 };
    const group = times.get(t);
    if (group) group.push(point);
    else times.set(t, [point]);
  }
  // The letters start at the field clicked shortly before, else where the pointer was.
  const since = burst.from - rules.clickBefore * speed;
  const before = input.events.filter((e) => e.t >= since && e.t <= burst.from);
  const latest = (type: "click" | "move") =>
    before.filter((e) => e.type === type).reduce<InputEvent | undefined>((a, e) => (a && a.t > e.t ? a : e), undefined);
  const start = latest("click") ?? latest("move");
  let last: { x: number; y: number } | undefined = start && "x" in start ? { x: start.x, y: start.y } : undefined;
  const points: FocusPoint[] = [];
  let skipped = 0;
  for (const t of [...times.keys()].sort((a, b) => a - b)) {
    const group = times.get(t)!;
    let point = group.at(-1)!;
    if (last) {
      const from = last;
      const distance = (p: FocusPoint) => Math.hypot(p.x - from.x, p.y - from.y);
      point = group.reduce((best, p) => (distance(p) < distance(best) ? p : best));
      const far = Math.abs(point.x - from.x) > rules.jumpAcross * view.width || Math.abs(point.y - from.y) > rules.jumpDown * view.height;
      if (far && skipped < rules.skips) {
        skipped++;
        continue;
      }
    }
    points.push(point);
    last = point;
    skipped = 0;
  }
  return { points, follows: "screen" };
}

/** The view's first rect and the moves that keep the text in it. */
export function pathOf(
  points: readonly FocusPoint[],
  speed: number,
  screen: ZoomScreen,
  rules: TypingRules = TYPING_RULES,
): { rect: Rect; moves: ZoomMove[] } {
  const view = viewOf(screen, rules);
  const width = Math.round(view.width);
  const height = Math.round(view.height);
  const place = (left: number, top: number): [number, number] => [
    Math.round(clamp(left, 0, screen.width - width)),
    Math.round(clamp(top, 0, screen.height - height)),
  ];
  const first = points[0];
  if (!first) return { rect: [...place(0, 0), width, height], moves: [] };
  const opening = points.filter((p) => p.t <= first.t + speed + TOLERANCE);
  const xs = opening.map((p) => p.x);
  const ys = opening.map((p) => p.y);
  let [left, top] = place(
    (Math.min(...xs) + Math.max(...xs)) / 2 - rules.lead * view.width,
    (Math.min(...ys) + Math.max(...ys)) / 2 - view.height / 2,
  );
  const rect: Rect = [left, top, width, height];
  const moves: ZoomMove[] = [];
  let lastMove: number | undefined;
  for (const point of points) {
    if (lastMove !== undefined && !atLeast((point.t - lastMove) / speed, rules.moveGap)) continue;
    let x = left;
    if (point.x > left + rules.ahead * view.width) x = point.x - rules.ahead * view.width;
    else if (point.x < left + rules.behind * view.width) x = point.x - rules.behind * view.width;
    let y = top;
    if (Math.abs(point.y - (top + view.height / 2)) > (rules.middle * view.height) / 2) y = point.y - view.height / 2;
    const [nx, ny] = place(x, y);
    if (Math.abs(nx - left) < rules.minMove * view.width && Math.abs(ny - top) < rules.minMove * view.height) continue;
    left = nx;
    top = ny;
    lastMove = point.t;
    moves.push({ at: toMs(point.t), rect: [left, top, width, height] });
  }
  return { rect, moves };
}

/** Zooms that follow the text while the video shows typing at normal speed. */
export function typingZooms(input: TypingInput, rules: TypingRules = TYPING_RULES): TypingZoom[] {
  const { clips, avoid } = input;
  const noted: number[] = [];
  for (const zoom of avoid) {
    const clip = clips.find((c) => holds(c, zoom.at));
    if (clip) noted.push(outputAt(clip, zoom.at));
  }
  const bursts = keyBursts(input.events, clips, rules)
    .map((burst) => ({ burst, out: outputAt(clips[burst.clip]!, burst.from) }))
    .sort((a, b) => a.out - b.out);
  const zooms: TypingZoom[] = [];
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const { burst } of bursts) {
    const clip = clips[burst.clip]!;
    const s = clip.speed;
    const start = Math.max(burst.from - rules.before * s, clip.from + rules.edge * s);
    const next = avoid.filter((z) => z.at > burst.from).reduce((a, z) => Math.min(a, z.at), Number.POSITIVE_INFINITY);
    const end = Math.min(Math.max(burst.to + rules.after * s, start + rules.min * s), clip.to - rules.edge * s, next);
    if (!atLeast((end - start) / s, rules.min)) continue;
    if (avoid.some((z) => Math.min(z.at + z.duration, end) - Math.max(z.at, start) > TOLERANCE)) continue;
    const outStart = outputAt(clip, start);
    if (outStart < lastEnd - TOLERANCE) continue;
    if (noted.some((other) => Math.abs(outStart - other) < rules.gap - TOLERANCE)) continue;
    const focus = focusOf(burst, input, s, rules);
    if (focus.points.length === 0) continue;
    const path = pathOf(focus.points, s, input.screen, rules);
    const at = toMs(start);
    const duration = toMs(end - start);
    // Rounding can put a move on the zoom's edge, which the project file refuses.
    const moves = path.moves.filter((move) => move.at > at && move.at < at + duration);
    zooms.push({ at, duration, rect: path.rect, moves, follows: focus.follows });
    noted.push(outStart);
    lastEnd = outputAt(clip, end);
  }
  return zooms;
}
