export interface HookKeyEvent {
  keycode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** What the global input hook hands on, as libuiohook names its events. */
export interface HookEvents {
  mousemove: { x: number; y: number };
  /** Buttons 1 left, 2 right, 3 middle. */
  mousedown: { x: number; y: number; button: unknown };
  /** `direction` 3 is the vertical wheel, 4 the horizontal one. */
  wheel: { x: number; y: number; rotation: number; direction: number };
  keydown: HookKeyEvent;
  keyup: HookKeyEvent;
}

/** A global input hook: libuiohook on Windows, the X server's record on the stand-in desktop. */
export interface InputHook {
  on<E extends keyof HookEvents>(event: E, listener: (e: HookEvents[E]) => void): unknown;
  off<E extends keyof HookEvents>(event: E, listener: (e: HookEvents[E]) => void): unknown;
  start(): void;
  stop(): void;
}
