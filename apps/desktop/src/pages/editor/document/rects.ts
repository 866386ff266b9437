import type { Item } from "./raw.js";
import { num, round6 } from "./raw.js";

export interface ScreenSize {
  width: number;
  height: number;
}

/** The smallest side a rect may have, in source pixels. */
const MIN_SIDE = 8;

/** A rect `[x, y, width, height]` with sides of at least 8 px, inside the screen when one is given. */
export function clampRect(rect: readonly unknown[], screen?: ScreenSize): [number, number, number, number] {
  let x = num(rect[0], 0);
  let y = num(rect[1], 0);
  let width = Math.max(MIN_SIDE, num(rect[2], MIN_SIDE));
  let height = Math.max(MIN_SIDE, num(rect[3], MIN_SIDE));
  if (screen) {
    x = Math.min(Math.max(x, 0), screen.width - MIN_SIDE);
    y = Math.min(Math.max(y, 0), screen.height - MIN_SIDE);
    width = Math.min(width, screen.width - x);
    height = Math.min(height, screen.height - y);
  }
  return [round6(x), round6(y), round6(width), round6(height)];
}

/** [`from`, `to`] of an item that has `from` (masks, cuts), else [`at`, `at` + `duration`]. */
export function itemRange(item: Item): [number, number] {
  if ("from" in item) return [Number(item.from), Number(item.to)];
  const at = Number(item.at);
  return [at, at + Number(item.duration)];
}

/**
 * Keeps a zoom's or mask's moves inside it after it was moved by `by` seconds or scaled by `scale`
 * about its start: a move at or before the start hands its rect to the item, the rest stay in order.
 */
export function retimeMoves(item: Item, by?: number, scale?: number): void {
  const moves = item.moves;
  if (!Array.isArray(moves)) return;
  const [start, end] = itemRange(item);
  const timed = (moves as Item[]).map((move): Item & { at: number } => {
    let at = Number(move.at);
    if (by) at += by;
    if (scale) at = start + (at - start) * scale;
    return { ...move, at };
  });
  for (const move of timed) if (move.at <= start && move.rect !== undefined) item.rect = move.rect;
  const kept: Item[] = [];
  let last = start;
  for (const move of timed) {
    const at = round6(move.at);
    if (at > last && at < end) {
      kept.push({ ...move, at });
      last = at;
    }
  }
  if (kept.length > 0) item.moves = kept;
  else delete item.moves;
}
