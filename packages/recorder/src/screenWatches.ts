import type { CursorShape, FrontWindow, OsBindings, PopupInfo, Rect } from "./osBindings.js";
import type { InputSource, RawInput } from "./rawInput.js";

/** The input poll's period, in ms: each tick is one read. */
export const SHAPE_POLL_MS = 1000 / 30;
/** The caret is read on every 6th read… */
export const CARET_EVERY = 6;
/** …and only while a key went down at most this many seconds ago. */
export const CARET_AFTER_KEYS = 1;
/** Pop-ups and the window in front are looked at on every 8th read. */
export const WINDOWS_EVERY = 8;
/** Without a move of the window in front, its content area is read again only at looks whose read number is a multiple of this. */
export const AREA_EVERY = 30;
/** Rectangles within this many pixels on each number are the same. */
export const AREA_SLACK = 2;

const near = (a: Rect, b: Rect) =>
  Math.abs(a.x - b.x) <= AREA_SLACK &&
  Math.abs(a.y - b.y) <= AREA_SLACK &&
  Math.abs(a.width - b.width) <= AREA_SLACK &&
  Math.abs(a.height - b.height) <= AREA_SLACK;

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

function areaInput(time: number, rect: Rect | null, front: FrontWindow | undefined): RawInput {
  return front ? { time, type: "area", rect, front: { id: front.id, bounds: { ...front.bounds } } } : { time, type: "area", rect };
}

export interface WindowWatch {
  (time: number): void;
  /** The current content area, once one was ever read. */
  initial(time: number): RawInput[];
}

/** Watches the pop-ups over the desktop and the content area of the window in front, one read at a time. */
export function windowWatch(
  bindings: Pick<OsBindings, "popups" | "foreground" | "contentArea">,
  onInput: (input: RawInput) => void,
): WindowWatch {
  let reads = 0;
  let open = new Map<number, PopupInfo>();
  let front: FrontWindow | undefined;
  let area: Rect | null | undefined;
  let areaFront: FrontWindow | undefined;
  const watch = (time: number) => {
    const read = reads++;
    if (read % WINDOWS_EVERY !== 0) return;
    const popups = bindings.popups();
    const listed = new Map(popups.map((popup) => [popup.id, popup]));
    for (const popup of popups) {
      if (!open.has(popup.id)) onInput({ time, type: "window", id: popup.id, kind: popup.kind, rect: popup.bounds, open: true });
    }
    for (const [id, popup] of open) {
      if (!listed.has(id)) onInput({ time, type: "window", id, kind: popup.kind, rect: popup.bounds, open: false });
    }
    open = listed;

    const now = bindings.foreground();
    const moved = !now || !front || now.id !== front.id || !near(now.bounds, front.bounds);
    front = now;
    if (!moved && read % AREA_EVERY !== 0) return;
    const next = (now && bindings.contentArea(now.id)) ?? null;
    // The area is only worth its window's corner read with it: a window that moved in between is
    // looked at again next time.
    const after = now && bindings.foreground();
    if (now && !(after && after.id === now.id && sameRect(after.bounds, now.bounds))) {
      front = undefined;
      return;
    }
    if (area !== undefined && (area === null || next === null ? area === next : near(area, next))) return;
    area = next;
    areaFront = now;
    onInput(areaInput(time, next, now));
  };
  return Object.assign(watch, {
    initial: (time: number): RawInput[] => (area === undefined ? [] : [areaInput(time, area, areaFront)]),
  });
}

/** Watches the text caret while the person types: a caret that moved is passed on, a blinking one once. */
export function caretWatch(read: () => Rect | undefined, onInput: (input: RawInput) => void): (time: number, lastKeyDown: number) => void {
  let calls = 0;
  let last: Rect | undefined;
  return (time, lastKeyDown) => {
    if (++calls % CARET_EVERY !== 0 || time - lastKeyDown > CARET_AFTER_KEYS) return;
    const caret = read();
    if (!caret) return;
    if (last && caret.x === last.x && caret.y === last.y && caret.width === last.width && caret.height === last.height) return;
    last = caret;
    onInput({ time, type: "caret", x: caret.x, y: caret.y, width: caret.width, height: caret.height });
  };
}

export interface ShapeWatch {
  (time: number): void;
  readonly shape: CursorShape;
}

/** Watches the pointer's shape: read once now, then a "shape" on each read that finds another. */
export function shapeWatch(read: () => CursorShape, onInput: (input: RawInput) => void): ShapeWatch {
  let shape = read();
  const watch = (time: number) => {
    const next = read();
    if (next !== shape) onInput({ time, type: "shape", shape: next });
    shape = next;
  };
  return Object.defineProperty(watch, "shape", { get: () => shape }) as ShapeWatch;
}

/** What describes the moment `time` for a take's first events: the pointer read now, its shape, and the content area once one was read. */
export function momentOf(time: number, bindings: Pick<OsBindings, "cursorPosition">, shape: ShapeWatch, windows: WindowWatch): RawInput[] {
  const { x, y } = bindings.cursorPosition();
  return [{ time, type: "move", x, y }, { time, type: "shape", shape: shape.shape }, ...windows.initial(time)];
}

/**
 * A source's poll: `read` now and every period, a failed read dropped as no change; its stop ends
 * the poll, then `end` runs once.
 */
export function polledSource(parts: { read(time: number): void; initial(time: number): RawInput[]; end(): void }): InputSource {
  const read = () => {
    try {
      parts.read(Date.now() / 1000);
    } catch {
      // A failed read is no change; the next one runs.
    }
  };
  read();
  const poll = setInterval(read, SHAPE_POLL_MS);
  let stopped = false;
  return {
    initial: parts.initial,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(poll);
      parts.end();
    },
  };
}
