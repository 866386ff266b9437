import type { Point, TapEvent } from "../osBindings.js";
import type { DarwinSystem, MaybeRef, Ref } from "./darwinSystem.js";

export const EVENT = {
  leftDown: 1,
  rightDown: 3,
  moved: 5,
  leftDragged: 6,
  rightDragged: 7,
  keyDown: 10,
  keyUp: 11,
  scroll: 22,
  otherDown: 25,
  otherDragged: 27,
  disabledByTimeout: 0xfffffffe,
  disabledByUserInput: 0xffffffff,
} as const;

// button releases are not listened to
export const MOUSE_EVENTS = [
  EVENT.leftDown,
  EVENT.rightDown,
  EVENT.moved,
  EVENT.leftDragged,
  EVENT.rightDragged,
  EVENT.scroll,
  EVENT.otherDown,
  EVENT.otherDragged,
];
export const KEY_EVENTS = [EVENT.keyDown, EVENT.keyUp];
export const FIELD = { buttonNumber: 3, keyAutorepeat: 8, keycode: 9, scrollY: 11, scrollX: 12 } as const;
export const FLAG = { shift: 0x20000, control: 0x40000, alternate: 0x80000, command: 0x100000 } as const;
export const TAP_POLL_MS = 8;
export const CLOCK_UPTIME_RAW = 8;

export interface TapClocks {
  /** Wall-clock seconds. */
  wall: number;
  /** The raw uptime clock, nanoseconds. */
  uptimeNs: bigint;
  /** The host's absolute time, nanoseconds. */
  machNs: bigint;
}

export interface TickRatio {
  numer: number;
  denom: number;
}

const NS = 1_000_000_000n;

/**
 * The wall-clock seconds of an event's timestamp. Events are stamped in uptime nanoseconds or in
 * host ticks depending on their source, so each reading is tried and the first that makes the
 * event less than 5 s old wins.
 */
export function eventWallTime(stamp: bigint, now: TapClocks, ticks: TickRatio): number {
  if (stamp === 0n) return now.wall;
  const ages = [now.uptimeNs - stamp, now.machNs - (stamp * BigInt(ticks.numer)) / BigInt(ticks.denom || 1)];
  for (const age of ages) {
    if (age >= 0n && age < 5n * NS) return now.wall - Number(age) / 1e9;
  }
  return now.wall;
}

/** The tap's events at their time, before positions are known: what an event of a type reports. */
export function tapReport(type: number, field: (field: number) => number, flags: () => number, at: () => Point): TapReport | undefined {
  if (type === EVENT.keyDown || type === EVENT.keyUp) {
    if (type === EVENT.keyDown && field(FIELD.keyAutorepeat) !== 0) return undefined;
    const held = flags();
    return {
      type: "key",
      down: type === EVENT.keyDown,
      keycode: field(FIELD.keycode),
      ctrl: (held & FLAG.control) !== 0,
      shift: (held & FLAG.shift) !== 0,
      alt: (held & FLAG.alternate) !== 0,
      cmd: (held & FLAG.command) !== 0,
    };
  }
  const { x, y } = at();
  if (type === EVENT.scroll) {
    // the system's amounts point the other way from the recorder's
    const dy = -field(FIELD.scrollY) || 0;
    const dx = -field(FIELD.scrollX) || 0;
    return dx !== 0 || dy !== 0 ? { type: "scroll", x, y, dx, dy } : undefined;
  }
  if (type === EVENT.leftDown) return { type: "down", x, y, button: "left" };
  if (type === EVENT.rightDown) return { type: "down", x, y, button: "right" };
  if (type === EVENT.otherDown) return field(FIELD.buttonNumber) === 2 ? { type: "down", x, y, button: "middle" } : undefined;
  return { type: "move", x, y };
}

/** A tap event without its time. */
export type TapReport = TapEvent extends infer E ? (E extends TapEvent ? Omit<E, "time"> : never) : never;

export interface TapDeps {
  system: DarwinSystem;
  ticks: TickRatio;
  /** Points to desktop pixels through the shared mapper. */
  toPixels(point: Point): Point;
}

function maskOf(types: readonly number[]): bigint {
  return types.reduce((mask, type) => mask | (1n << BigInt(type)), 0n);
}

/** Starts a listen-only tap serviced every 8 ms on this thread; nothing when the system makes none. */
export function watchInput(
  { system, ticks, toPixels }: TapDeps,
  options: { keys: boolean; onEvent: (event: TapEvent) => void },
): { stop(): void } | undefined {
  const mask = maskOf(options.keys ? [...MOUSE_EVENTS, ...KEY_EVENTS] : MOUSE_EVENTS);
  let tap: MaybeRef = null;
  const callback = (_proxy: MaybeRef, type: number, event: MaybeRef): MaybeRef => {
    try {
      if (type === EVENT.disabledByTimeout || type === EVENT.disabledByUserInput) {
        if (tap != null) system.CGEventTapEnable(tap, true);
        return event;
      }
      if (event == null) return event;
      const now: TapClocks = {
        wall: system.now() / 1000,
        uptimeNs: BigInt(system.clock_gettime_nsec_np(CLOCK_UPTIME_RAW)),
        machNs: (BigInt(system.mach_absolute_time()) * BigInt(ticks.numer)) / BigInt(ticks.denom),
      };
      const time = eventWallTime(BigInt(system.CGEventGetTimestamp(event)), now, ticks);
      const report = tapReport(
        type,
        (field) => Number(system.CGEventGetIntegerValueField(event, field)),
        () => Number(system.CGEventGetFlags(event)),
        () => toPixels(system.CGEventGetLocation(event)),
      );
      if (report) options.onEvent({ time, ...report } as TapEvent);
    } catch {
      // a failure loses this one event, never the tap
    }
    return event;
  };
  const registered = system.register(callback);
  tap = system.CGEventTapCreate(1, 0, 1, mask, registered, null);
  if (tap == null) {
    system.unregister(registered);
    return undefined;
  }
  const port: Ref = tap;
  const source = system.CFMachPortCreateRunLoopSource(null, port, 0);
  const loop = system.CFRunLoopGetCurrent();
  const mode = system.kCFRunLoopDefaultMode;
  if (source == null) {
    system.CFMachPortInvalidate(port);
    system.CFRelease(port);
    system.unregister(registered);
    return undefined;
  }
  system.CFRunLoopAddSource(loop, source, mode);
  system.CGEventTapEnable(port, true);
  const timer = setInterval(() => system.CFRunLoopRunInMode(mode, 0, false), TAP_POLL_MS);
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      system.CGEventTapEnable(port, false);
      system.CFRunLoopRemoveSource(loop, source, mode);
      system.CFMachPortInvalidate(port);
      system.CFRelease(source);
      system.CFRelease(port);
      system.unregister(registered);
      tap = null;
    },
  };
}
