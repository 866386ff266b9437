import type { Rect } from "../osBindings.js";
import type { DarwinSystem, MaybeRef, Ref } from "./darwinSystem.js";
import type { Display } from "./pixels.js";

const UTF8 = 0x08000100;
const NUMBER_SINT64 = 4;
const NUMBER_FLOAT64 = 6;
/** The kinds of accessibility value. */
export const AX_VALUE = { point: 1, size: 2, rect: 3, range: 4 } as const;
/** Window list: on screen only, desktop elements left out. */
const ON_SCREEN_NO_DESKTOP = 17;

/** One entry of the system's window list, read into plain values; missing fields are absent. */
export interface WindowEntry {
  id?: number;
  pid?: number;
  owner?: string;
  name?: string;
  points?: Rect;
  layer?: number;
  alpha?: number;
}

export type Reads = ReturnType<typeof darwinReads>;

/** The reads of system values that every macOS member shares; the key strings are made once and kept. */
export function darwinReads(system: DarwinSystem) {
  const keys = new Map<string, Ref>();
  const key = (name: string): Ref => {
    let made = keys.get(name);
    if (!made) {
      made = system.CFStringCreateWithCString(null, name, UTF8) ?? undefined;
      if (!made) throw new Error(`the system string ${name} could not be made`);
      keys.set(name, made);
    }
    return made;
  };
  const types = {
    array: system.CFArrayGetTypeID(),
    boolean: system.CFBooleanGetTypeID(),
    number: system.CFNumberGetTypeID(),
    string: system.CFStringGetTypeID(),
    value: system.AXValueGetTypeID(),
  };
  const is = (value: MaybeRef, type: keyof typeof types): value is Ref => value != null && system.CFGetTypeID(value) === types[type];

  const text = (value: MaybeRef): string | undefined => {
    if (!is(value, "string")) return undefined;
    // room for four bytes a UTF-16 unit and the terminating zero
    const size = system.CFStringGetLength(value) * 4 + 1;
    const buffer = Buffer.alloc(size);
    if (!system.CFStringGetCString(value, buffer, size, UTF8)) return undefined;
    const end = buffer.indexOf(0);
    return buffer.subarray(0, end < 0 ? size : end).toString("utf8");
  };
  const number = (value: MaybeRef, type: number): number | undefined => {
    if (!is(value, "number")) return undefined;
    const out = Buffer.alloc(8);
    if (!system.CFNumberGetValue(value, type, out)) return undefined;
    return type === NUMBER_FLOAT64 ? out.readDoubleLE(0) : Number(out.readBigInt64LE(0));
  };
  const integer = (value: MaybeRef) => number(value, NUMBER_SINT64);
  const double = (value: MaybeRef) => number(value, NUMBER_FLOAT64);
  const items = (array: MaybeRef): Ref[] => {
    if (!is(array, "array")) return [];
    const found: Ref[] = [];
    for (let i = 0, n = system.CFArrayGetCount(array); i < n; i++) {
      const item = system.CFArrayGetValueAtIndex(array, i);
      if (item != null) found.push(item);
    }
    return found;
  };

  function displays(): Display[] {
    const ids = new Uint32Array(32);
    const count = [0];
    if (system.CGGetActiveDisplayList(32, ids, count) !== 0) return [];
    return [...ids.subarray(0, Math.min(count[0] ?? 0, 32))].map((id) => {
      const bounds = system.CGDisplayBounds(id);
      const points = { x: bounds.origin.x, y: bounds.origin.y, width: bounds.size.width, height: bounds.size.height };
      const mode = system.CGDisplayCopyDisplayMode(id);
      let pixels = points.width;
      if (mode != null) {
        pixels = system.CGDisplayModeGetPixelWidth(mode);
        system.CGDisplayModeRelease(mode);
      }
      const scale = pixels / points.width;
      return { id, points, scale: Number.isFinite(scale) && scale > 0 ? scale : 1 };
    });
  }

  function rectOf(dictionary: MaybeRef): Rect | undefined {
    if (dictionary == null) return undefined;
    const rect: { origin?: { x: number; y: number }; size?: { width: number; height: number } } = {};
    if (!system.CGRectMakeWithDictionaryRepresentation(dictionary, rect) || !rect.origin || !rect.size) return undefined;
    return { x: rect.origin.x, y: rect.origin.y, width: rect.size.width, height: rect.size.height };
  }

  /** One read of the on-screen window list, front to back, released after it. */
  function windowList(): WindowEntry[] {
    const list = system.CGWindowListCopyWindowInfo(ON_SCREEN_NO_DESKTOP, 0);
    if (list == null) return [];
    try {
      return items(list).map((entry) => {
        const get = (name: string) => system.CFDictionaryGetValue(entry, key(name));
        const read: WindowEntry = {
          id: integer(get("kCGWindowNumber")),
          pid: integer(get("kCGWindowOwnerPID")),
          owner: text(get("kCGWindowOwnerName")),
          name: text(get("kCGWindowName")),
          points: rectOf(get("kCGWindowBounds")),
          layer: integer(get("kCGWindowLayer")),
          alpha: double(get("kCGWindowAlpha")),
        };
        for (const field of Object.keys(read) as (keyof WindowEntry)[]) if (read[field] === undefined) delete read[field];
        return read;
      });
    } finally {
      system.CFRelease(list);
    }
  }

  /** An application's accessibility element that gives up after `seconds`; the caller releases it. */
  function application(pid: number, seconds: number): Ref | undefined {
    const element = system.AXUIElementCreateApplication(pid);
    if (element == null) return undefined;
    system.AXUIElementSetMessagingTimeout(element, seconds);
    return element;
  }

  /** A copied attribute, or nothing; the caller releases it. */
  function copy(element: Ref, attribute: string): Ref | undefined {
    const out: MaybeRef[] = [null];
    if (system.AXUIElementCopyAttributeValue(element, key(attribute), out) !== 0) return undefined;
    return out[0] ?? undefined;
  }

  /** Reads, then releases, a copied attribute. */
  function read<T>(element: Ref, attribute: string, as: (value: Ref) => T): T | undefined {
    const value = copy(element, attribute);
    if (value === undefined) return undefined;
    try {
      return as(value);
    } finally {
      system.CFRelease(value);
    }
  }

  /** An accessibility value of the given kind, as doubles (a range as two whole numbers). */
  function valueAs(value: MaybeRef, kind: keyof typeof AX_VALUE): number[] | undefined {
    if (!is(value, "value")) return undefined;
    const count = kind === "rect" ? 4 : 2;
    const out = Buffer.alloc(count * 8);
    if (!system.AXValueGetValue(value, AX_VALUE[kind], out)) return undefined;
    return Array.from({ length: count }, (_, i) => (kind === "range" ? Number(out.readBigInt64LE(i * 8)) : out.readDoubleLE(i * 8)));
  }

  function frame(element: Ref): Rect | undefined {
    const position = read(element, "AXPosition", (v) => valueAs(v, "point"));
    const size = read(element, "AXSize", (v) => valueAs(v, "size"));
    if (!position || !size) return undefined;
    return { x: position[0]!, y: position[1]!, width: size[0]!, height: size[1]! };
  }

  return { system, key, is, text, integer, items, displays, windowList, application, copy, read, valueAs, frame };
}
