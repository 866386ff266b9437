import type { Point, Rect } from "./osBindings.js";
import type { RawInput } from "./rawInput.js";

/** Move slots a second: at most one move is written a slot, plus the one held before a rest. */
export const MOVE_RATE = 60;
/** Key presses are counted per this many seconds of the screen track. */
export const KEY_WINDOW = 0.5;
/** Inputs held while the screen track's start is unknown (about 2 s); beyond that the oldest goes. */
export const MAX_PENDING = 2000;

type Line = Record<string, unknown>;

const millis = (seconds: number) => Math.round(seconds * 1000) / 1000;

export interface EventsWriterOptions {
  /** The screen track's size: an area is written as the part of it inside the picture. */
  size?: { width: number; height: number };
  /** The window the screen track records by itself: its area is placed by the corner read with it. */
  follows?: number;
}

/** The part of a rectangle inside the picture, or null when none is. */
function inside(rect: number[], size: { width: number; height: number } | undefined): number[] | null {
  if (!size) return rect;
  const [x, y, width, height] = rect as [number, number, number, number];
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(size.width, x + width);
  const bottom = Math.min(size.height, y + height);
  return right > left && bottom > top ? [left, top, right - left, bottom - top] : null;
}

/** The line of an input `t` seconds into the screen track whose corner is `origin`; nothing for a key or an unknown kind. */
function lineOf(input: RawInput, t: number, origin: Point): Line | undefined {
  const at = millis(t);
  const x = (value: number) => value - origin.x;
  const y = (value: number) => value - origin.y;
  const rect = (r: Rect) => [x(r.x), y(r.y), r.width, r.height];
  switch (input.type) {
    case "move":
      return { t: at, type: "move", x: x(input.x), y: y(input.y) };
    case "click":
      return { t: at, type: "click", x: x(input.x), y: y(input.y), button: input.button };
    case "scroll":
      return { t: at, type: "scroll", x: x(input.x), y: y(input.y), dx: input.dx, dy: input.dy };
    case "shape":
      return { t: at, type: "shape", shape: input.shape };
    case "caret":
      return { t: at, type: "caret", rect: rect(input) };
    case "area":
      return { t: at, type: "area", rect: input.rect && rect(input.rect) };
    case "window":
      return { t: at, type: "window", id: input.id, kind: input.kind, rect: rect(input.rect), open: input.open };
    case "shortcut":
      return { t: at, type: "shortcut", keys: input.keys };
    default:
      return undefined;
  }
}

/**
 * Turns a take's raw input into the lines of "events.jsonl": screen-track seconds and pixels,
 * moves thinned to one a slot, key presses counted per half second.
 */
export class EventsWriter {
  readonly #write: (line: string) => void;
  #origin: Point;
  #start: number | undefined;
  #pending: RawInput[] = [];
  #lastSlot = -1;
  #held: Line | undefined;
  #keys: { window: number; count: number } | undefined;
  #closed = false;
  readonly #options: EventsWriterOptions;
  /** The rect of the last area line, as written; undefined before the first. */
  #area: string | undefined;

  constructor(write: (line: string) => void, origin: Point, options: EventsWriterOptions = {}) {
    this.#write = write;
    this.#origin = { x: origin.x, y: origin.y };
    this.#options = options;
  }

  /** Later lines are relative to this corner (a window take's window moved). */
  moveOrigin(corner: Point): void {
    this.#origin = { x: corner.x, y: corner.y };
  }

  /** Sets second 0 of the screen track, then writes the initial input and what waited for the start. */
  setStart(start: number, initial: readonly RawInput[]): void {
    this.#start = start;
    const pending = this.#pending;
    this.#pending = [];
    for (const input of initial) this.push(input);
    for (const input of pending) this.push(input);
  }

  push(input: RawInput): void {
    if (this.#closed) return;
    if (this.#start === undefined) {
      this.#pending.push(input);
      if (this.#pending.length > MAX_PENDING) this.#pending.shift();
      return;
    }
    const t = input.time - this.#start;
    if (t < 0) return;
    if (input.type === "move") this.#move(Math.floor(t * MOVE_RATE), lineOf(input, t, this.#origin)!);
    else if (input.type === "key") this.#key(Math.floor(t / KEY_WINDOW));
    else if (input.type === "area") this.#areaLine(input, t);
    else {
      const line = lineOf(input, t, this.#origin);
      if (!line) return;
      this.#flushHeld();
      this.#emit(line);
    }
  }

  /** Writes the held move and the open key count; every later push is dropped. */
  close(): void {
    if (this.#closed) return;
    this.#flushHeld();
    if (this.#keys) this.#emit(this.#keysLine(this.#keys));
    this.#keys = undefined;
    this.#closed = true;
  }

  /** An area line only when the area in the picture changed: a window that moved with its inside the same writes none. */
  #areaLine(input: Extract<RawInput, { type: "area" }>, t: number): void {
    const { follows, size } = this.#options;
    // The window's own corner read with its area, not the origin, which follows the window a little later.
    const corner = input.front && input.front.id === follows ? input.front.bounds : this.#origin;
    const line = lineOf(input, t, corner) as Line & { rect: number[] | null };
    line.rect = line.rect && inside(line.rect, size);
    const key = JSON.stringify(line.rect);
    if (key === this.#area) return;
    this.#area = key;
    this.#flushHeld();
    this.#emit(line);
  }

  #move(slot: number, line: Line): void {
    if (slot === this.#lastSlot) {
      this.#held = line;
      return;
    }
    // A whole slot went by without a move: the pointer rested where the held move left it.
    if (slot > this.#lastSlot + 1) this.#flushHeld();
    this.#held = undefined;
    this.#lastSlot = slot;
    this.#emit(line);
  }

  #key(window: number): void {
    if (this.#keys?.window === window) {
      this.#keys.count++;
      return;
    }
    if (this.#keys) this.#emit(this.#keysLine(this.#keys));
    this.#keys = { window, count: 1 };
  }

  #keysLine(keys: { window: number; count: number }): Line {
    return { t: millis(keys.window * KEY_WINDOW), type: "keys", count: keys.count };
  }

  #flushHeld(): void {
    if (this.#held) this.#emit(this.#held);
    this.#held = undefined;
  }

  #emit(line: Line): void {
    this.#write(`${JSON.stringify(line)}\n`);
  }
}
