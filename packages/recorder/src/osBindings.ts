/** A rectangle; desktop pixels unless said otherwise. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface MonitorInfo {
  /** The monitor's position in the system's list: the number a take names it by and ffmpeg's screen inputs open. */
  index: number;
  name: string;
  bounds: Rect;
  /** Pixels per point (macOS) or effective DPI ÷ 96 (Windows); 1 when unknown. */
  scale: number;
  primary: boolean;
  /** macOS only: the system's display number, which the capture helper takes. */
  displayId?: number;
}

export interface WindowInfo {
  /** macOS: the window number; Windows: the handle's low 32 bits, unsigned. */
  id: number;
  pid: number;
  className: string;
  /** Never empty. */
  title: string;
  bounds: Rect;
  /** The `index` of the monitor the window is on. */
  monitor: number;
}

export type CursorShape = "arrow" | "text" | "pointer" | "wait" | "crosshair" | "move" | "not-allowed";

export interface PopupInfo {
  /** A window id, or a banner id from `BANNER_IDS` up. */
  id: number;
  kind: "dialog" | "menu" | "notification";
  bounds: Rect;
}

export interface FrontWindow {
  id: number;
  bounds: Rect;
}

/** A display's notch, in whole points, centred at its top. */
export interface Notch {
  display: number;
  width: number;
  height: number;
}

export type MediaAuthorization = "not-determined" | "restricted" | "denied" | "authorized";

/** One event of the macOS input tap, stamped with its own wall-clock time. */
export type TapEvent = { time: number } & (
  | { type: "key"; down: boolean; keycode: number; ctrl: boolean; shift: boolean; alt: boolean; cmd: boolean }
  | { type: "scroll"; x: number; y: number; dx: number; dy: number }
  | { type: "down"; x: number; y: number; button: "left" | "right" | "middle" }
  | { type: "move"; x: number; y: number }
);

/**
 * What the recorder asks of a desktop. Members a system lacks are absent: the macOS-only ones on
 * Windows, `processName` and `fineTimers` on macOS. Members answer empty lists, nothing, false or
 * "arrow" when the system gives nothing; they do not throw for that.
 */
export interface OsBindings {
  monitors(): MonitorInfo[];
  /** Front to back; never a window of the app's own processes. */
  windows(): WindowInfo[];
  cursorPosition(): Point;
  /** Linux: called once when the connection to the X server is lost. */
  onDisplayLost?(listener: () => void): void;
  /** macOS: a point in points to desktop pixels. */
  toPixels?(point: Point): Point;
  focus(id: number): boolean;
  screenAccess?(): boolean;
  requestScreenAccess?(): void;
  /** Asks for Input Monitoring when it is missing (the system's prompt) and then answers false. */
  keyboardAccess?(): boolean;
  keyboardAccessGranted?(): boolean;
  notches?(): Notch[];
  mouseButtonDown(): boolean;
  /** The key's text on the current layout, upper case, or nothing. */
  keyLabel(code: number): string | undefined;
  cursorShape(): CursorShape;
  /** macOS: host-clock seconds to wall-clock seconds. */
  hostToWall?(hostSeconds: number): number;
  caret(): Rect | undefined;
  watchInput?(options: { keys: boolean; onEvent: (event: TapEvent) => void }): { stop(): void } | undefined;
  askForText?(): void;
  restoreText?(): void;
  mediaAccess?(kind: "camera" | "mic"): MediaAuthorization;
  foreground(): FrontWindow | undefined;
  contentArea(id: number): Rect | undefined;
  popups(): PopupInfo[];
  processName?(pid: number): string;
  /** Asks for 1 ms timers; the answer ends the request, once. */
  fineTimers?(): () => void;
}

/** The first id a macOS notification banner gets, above every window number. */
export const BANNER_IDS = 2_000_000_000;

/** A window's id: the low 32 bits of its handle, unsigned. */
export function windowIdOf(handle: number | bigint): number {
  return Number(BigInt.asUintN(32, BigInt(handle)));
}

/** The handle an id was made of: ids of 2^31 and above stand for negative handles. */
export function handleOf(id: number): number {
  return id >= 2 ** 31 ? id - 2 ** 32 : id;
}

/**
 * One load per process: the first call starts `load`, every later call (also one made while it is
 * under way) gets the same object; a failed load rejects its waiters and is forgotten, so the
 * next call loads again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  };
}
