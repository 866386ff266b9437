import type { CGPoint, DarwinSystem, MaybeRef, MessageShapes, Ref, TapCallback } from "../src/darwin/darwinSystem.js";
import type { Rect } from "../src/osBindings.js";

/** A system object of the fake: what it is and what it holds. */
export interface Obj {
  kind: string;
  [field: string]: unknown;
}

/** An accessibility element: attribute values as plain data (texts, numbers, booleans, `ax` values, elements, lists). */
export interface FakeElement {
  attrs: Record<string, unknown>;
  /** Parameterised attributes: the answer for a range's location and length. */
  bounds?: (location: number, length: number) => Rect | undefined;
  /** What a set answers (0 by default). */
  setAnswer?: number;
}

export const ax = {
  point: (x: number, y: number) => ({ ax: 1, values: [x, y] }),
  size: (width: number, height: number) => ({ ax: 2, values: [width, height] }),
  rect: (r: Rect) => ({ ax: 3, values: [r.x, r.y, r.width, r.height] }),
  range: (location: number, length: number) => ({ ax: 4, values: [location, length] }),
};

/** An element whose frame is `r`, with more attributes. */
export function element(r: Rect | undefined, attrs: Record<string, unknown> = {}): FakeElement {
  return { attrs: { ...(r ? { AXPosition: ax.point(r.x, r.y), AXSize: ax.size(r.width, r.height) } : {}), ...attrs } };
}

export interface FakeDisplay {
  id: number;
  points: Rect;
  /** The mode's pixel size; null for a display without a readable mode. */
  pixels: { width: number; height: number } | null;
  builtin?: boolean;
}

export interface FakeEntry {
  number?: number;
  pid?: number;
  owner?: string;
  name?: string;
  bounds?: Rect | "unreadable";
  layer?: number;
  alpha?: number;
}

export interface FakeTapEvent {
  type: number;
  fields?: Record<number, number>;
  flags?: number;
  location?: CGPoint;
  stamp?: bigint;
}

export interface DarwinWorld {
  displays: FakeDisplay[];
  main: number;
  windows: FakeEntry[];
  trusted: boolean;
  apps: Record<number, { bundle?: string; element: FakeElement }>;
  arch: string;
  now: number;
  monotonic: number;
  /** Added to `monotonic` at every read. */
  monotonicStep: number;
  /** Key labels by key code; null: no keyboard layout. */
  layout: Record<number, string> | null;
  authorization: number;
  /** The current cursor's hot spot and image size, or none. */
  cursor: [number, number, number, number] | null;
  tapAllowed: boolean;
  /** Events waiting on the tap until the run loop runs. */
  pending: FakeTapEvent[];
  machTicks: bigint;
  uptimeNs: bigint;
  timebase: { numer: number; denom: number };
}

const TYPE_IDS: Record<string, number> = { array: 1, boolean: 2, number: 3, string: 4, value: 5 };

/** A fake macOS over `world`, counting every object it hands out against its releases. */
export function fakeDarwin(over: Partial<DarwinWorld> = {}) {
  const world: DarwinWorld = {
    displays: [{ id: 1, points: { x: 0, y: 0, width: 1000, height: 800 }, pixels: { width: 2000, height: 1600 }, builtin: true }],
    main: 1,
    windows: [],
    trusted: true,
    apps: {},
    arch: "arm64",
    now: 1_700_000_000_000,
    monotonic: 0,
    monotonicStep: 0,
    layout: null,
    authorization: 3,
    cursor: null,
    tapAllowed: true,
    pending: [],
    machTicks: 0n,
    uptimeNs: 0n,
    timebase: { numer: 125, denom: 3 },
    ...over,
  };
  const owned = new Map<object, number>();
  const log = { badReleases: 0, sets: [] as [number, string, boolean][], calls: [] as [string, ...unknown[]][], enables: [] as boolean[] };
  const own = <T extends object>(o: T): T => {
    owned.set(o, (owned.get(o) ?? 0) + 1);
    return o;
  };
  const keep = new Set<object>();
  const obj = (kind: string, fields: Record<string, unknown> = {}): Obj => ({ kind, ...fields });
  const trueRef = obj("boolean", { value: true });
  const falseRef = obj("boolean", { value: false });

  const cf = (value: unknown, pid = 0): Obj => {
    if (typeof value === "string") return obj("string", { value });
    if (typeof value === "number") return obj("number", { value });
    if (typeof value === "boolean") return value ? trueRef : falseRef;
    if (Array.isArray(value)) return obj("array", { items: value.map((v) => cf(v, pid)) });
    if (value && typeof value === "object" && "ax" in value) return obj("value", value as Record<string, unknown>);
    if (value && typeof value === "object" && "attrs" in value) return obj("element", { element: value, pid });
    if (value && typeof value === "object" && "kind" in value) return value as Obj;
    throw new Error(`the fake cannot hold ${String(value)}`);
  };
  const as = (ref: MaybeRef) => ref as Obj | null;
  const elementOf = (ref: Ref) => (as(ref)!.element as FakeElement) ?? undefined;
  const nameOf = (ref: Ref) => as(ref)!.value as string;

  const entryDict = (e: FakeEntry): Obj => {
    const entries = new Map<string, Obj>();
    if (e.number !== undefined) entries.set("kCGWindowNumber", cf(e.number));
    if (e.pid !== undefined) entries.set("kCGWindowOwnerPID", cf(e.pid));
    if (e.owner !== undefined) entries.set("kCGWindowOwnerName", cf(e.owner));
    if (e.name !== undefined) entries.set("kCGWindowName", cf(e.name));
    if (e.bounds !== undefined) entries.set("kCGWindowBounds", obj("dict", { rect: e.bounds === "unreadable" ? null : e.bounds }));
    if (e.layer !== undefined) entries.set("kCGWindowLayer", cf(e.layer));
    if (e.alpha !== undefined) entries.set("kCGWindowAlpha", obj("number", { value: e.alpha, float: true }));
    return obj("dict", { entries });
  };

  const send = (receiver: MaybeRef, selector: Ref, ...args: unknown[]) => {
    const target = as(receiver);
    const method = (target?.methods as Record<string, (...a: unknown[]) => unknown> | undefined)?.[nameOf(selector)];
    if (!method) throw new Error(`the fake's ${String(target?.kind)} does not answer ${nameOf(selector)}`);
    return method(...args);
  };
  const objc = (methods: Record<string, (...a: unknown[]) => unknown>) => obj("objc", { methods });
  const cursorOf = (hot: [number, number], size: [number, number]) =>
    objc({ hotSpot: () => ({ x: hot[0], y: hot[1] }), image: () => objc({ size: () => ({ width: size[0], height: size[1] }) }) });
  const classes: Record<string, Obj> = {
    NSCursor: objc({
      crosshairCursor: () => cursorOf([11, 11], [24, 24]),
      openHandCursor: () => cursorOf([16, 16], [32, 32]),
      closedHandCursor: () => cursorOf([16, 16], [32, 32]),
      pointingHandCursor: () => cursorOf([13, 8], [32, 32]),
      IBeamCursor: () => cursorOf([16, 16], [32, 32]),
      currentSystemCursor: () => (world.cursor ? cursorOf([world.cursor[0], world.cursor[1]], [world.cursor[2], world.cursor[3]]) : null),
    }),
    NSRunningApplication: objc({
      "runningApplicationWithProcessIdentifier:": (pid) => {
        const app = world.apps[pid as number];
        if (!app) return null;
        return objc({
          bundleIdentifier: () => (app.bundle === undefined ? null : cf(app.bundle)),
          "activateWithOptions:": (options) => {
            log.calls.push(["activate", pid, options]);
            return true;
          },
        });
      },
    }),
    NSEvent: objc({ pressedMouseButtons: () => 0 }),
    NSScreen: objc({ screens: () => obj("array", { items: [] }) }),
    AVCaptureDevice: objc({
      "authorizationStatusForMediaType:": (type) => {
        log.calls.push(["authorization", nameOf(type as Ref)]);
        return world.authorization;
      },
    }),
  };
  const selectors = new Map<string, Obj>();
  let tap: { callback: Obj; port: Obj; mask: bigint } | undefined;

  const shapes: MessageShapes = {
    id: (r, s) => send(r, s) as MaybeRef,
    idId: (r, s, a) => send(r, s, a) as MaybeRef,
    idInt: (r, s, a) => send(r, s, a) as MaybeRef,
    longId: (r, s, a) => send(r, s, a) as number,
    ulong: (r, s) => send(r, s) as number,
    boolUlong: (r, s, a) => send(r, s, a) as boolean,
    boolSel: (r, s, a) => send(r, s, a) as boolean,
    point: (r, s) => send(r, s) as CGPoint,
    size: (r, s) => send(r, s) as { width: number; height: number },
    rect: (r, s) => send(r, s) as ReturnType<MessageShapes["rect"]>,
    insets: (r, s) => send(r, s) as ReturnType<MessageShapes["insets"]>,
  };

  const system: DarwinSystem = {
    CGGetActiveDisplayList(max, ids, count) {
      world.displays.slice(0, max).forEach((d, i) => {
        ids[i] = d.id;
      });
      count[0] = Math.min(max, world.displays.length);
      return 0;
    },
    CGDisplayBounds(id) {
      const d = world.displays.find((x) => x.id === id)!;
      return { origin: { x: d.points.x, y: d.points.y }, size: { width: d.points.width, height: d.points.height } };
    },
    CGDisplayCopyDisplayMode(id) {
      const d = world.displays.find((x) => x.id === id);
      return d?.pixels ? own(obj("mode", { pixels: d.pixels })) : null;
    },
    CGDisplayModeGetPixelWidth: (mode) => (as(mode)!.pixels as { width: number }).width,
    CGDisplayModeGetPixelHeight: (mode) => (as(mode)!.pixels as { height: number }).height,
    CGDisplayModeRelease: (mode) => system.CFRelease(mode),
    CGDisplayIsBuiltin: (id) => (world.displays.find((d) => d.id === id)?.builtin ? 1 : 0),
    CGMainDisplayID: () => world.main,
    CGWindowListCopyWindowInfo(options, relativeTo) {
      log.calls.push(["window list", options, relativeTo]);
      return own(obj("array", { items: world.windows.map(entryDict) }));
    },
    CGRectMakeWithDictionaryRepresentation(dictionary, rect) {
      const r = as(dictionary)!.rect as Rect | null | undefined;
      if (!r) return false;
      rect.origin = { x: r.x, y: r.y };
      rect.size = { width: r.width, height: r.height };
      return true;
    },
    CGEventCreate: () => own(obj("event", { location: { x: 0, y: 0 } })),
    CGEventGetLocation: (event) => (as(event)!.location as CGPoint) ?? { x: 0, y: 0 },
    CGPreflightScreenCaptureAccess: () => true,
    CGRequestScreenCaptureAccess: () => true,
    CGPreflightListenEventAccess: () => true,
    CGRequestListenEventAccess: () => true,
    CGEventTapCreate(where, place, options, mask, callback) {
      log.calls.push(["tap", where, place, options, mask]);
      if (!world.tapAllowed) return null;
      tap = { callback: callback as Obj, port: own(obj("port")), mask };
      return tap.port;
    },
    CGEventTapEnable: (_tap, enable) => {
      log.enables.push(enable);
    },
    CGEventGetTimestamp: (event) => (as(event)!.stamp as bigint) ?? 0n,
    CGEventGetIntegerValueField: (event, field) => (as(event)!.fields as Record<number, number> | undefined)?.[field] ?? 0,
    CGEventGetFlags: (event) => (as(event)!.flags as number) ?? 0,
    CFRelease(object) {
      const count = owned.get(object as object);
      if (!count) log.badReleases += 1;
      else if (count === 1) owned.delete(object as object);
      else owned.set(object as object, count - 1);
    },
    CFGetTypeID: (object) => TYPE_IDS[as(object)!.kind] ?? 99,
    CFArrayGetTypeID: () => TYPE_IDS.array!,
    CFBooleanGetTypeID: () => TYPE_IDS.boolean!,
    CFNumberGetTypeID: () => TYPE_IDS.number!,
    CFStringGetTypeID: () => TYPE_IDS.string!,
    CFArrayGetCount: (array) => (as(array)!.items as unknown[]).length,
    CFArrayGetValueAtIndex: (array, index) => (as(array)!.items as Obj[])[index] ?? null,
    CFDictionaryGetValue: (dictionary, key) => (as(dictionary)!.entries as Map<string, Obj>).get(nameOf(key)) ?? null,
    CFNumberGetValue(number, type, value) {
      const n = as(number)!.value as number;
      if (type === 6) value.writeDoubleLE(n, 0);
      else value.writeBigInt64LE(BigInt(Math.trunc(n)), 0);
      return true;
    },
    CFBooleanGetValue: (value) => as(value)!.value === true,
    CFStringCreateWithCString(_allocator, text) {
      const made = own(obj("string", { value: text }));
      keep.add(made);
      return made;
    },
    CFStringGetLength: (text) => nameOf(text).length,
    CFStringGetCString(text, buffer, size) {
      const bytes = Buffer.from(`${nameOf(text)}\0`, "utf8");
      if (bytes.length > size) return false;
      bytes.copy(buffer);
      return true;
    },
    CFDataGetBytePtr: () => obj("layout"),
    CFRunLoopGetCurrent: () => obj("loop"),
    CFRunLoopAddSource: (_loop, source) => log.calls.push(["add source", source]),
    CFRunLoopRemoveSource: (_loop, source) => log.calls.push(["remove source", source]),
    CFRunLoopRunInMode(mode, seconds, returnAfter) {
      log.calls.push(["run", nameOf(mode), seconds, returnAfter]);
      const fn = tap?.callback.fn as TapCallback | undefined;
      for (const event of world.pending.splice(0)) fn?.(null, event.type, obj("event", { ...event }), null);
      return 0;
    },
    CFMachPortCreateRunLoopSource: () => own(obj("source")),
    CFMachPortInvalidate: (port) => log.calls.push(["invalidate", port]),
    kCFBooleanTrue: trueRef,
    kCFBooleanFalse: falseRef,
    kCFRunLoopDefaultMode: obj("string", { value: "kCFRunLoopDefaultMode" }),
    AXIsProcessTrusted: () => world.trusted,
    AXUIElementCreateApplication(pid) {
      const app = world.apps[pid];
      return app ? own(obj("element", { element: app.element, pid })) : null;
    },
    AXUIElementSetMessagingTimeout: (_element, seconds) => {
      log.calls.push(["timeout", seconds]);
      return 0;
    },
    AXUIElementCopyAttributeValue(element, attribute, value) {
      const held = elementOf(element)?.attrs[nameOf(attribute)];
      if (held === undefined) return -25212;
      value[0] = own(cf(held, as(element)!.pid as number));
      return 0;
    },
    AXUIElementSetAttributeValue(element, attribute, value) {
      const target = elementOf(element)!;
      const on = as(value) === trueRef;
      log.sets.push([as(element)!.pid as number, nameOf(attribute), on]);
      if ((target.setAnswer ?? 0) === 0) target.attrs[nameOf(attribute)] = on;
      return target.setAnswer ?? 0;
    },
    AXUIElementCopyParameterizedAttributeValue(element, attribute, parameter, value) {
      const [location, length] = as(parameter)!.values as number[];
      const found = nameOf(attribute) === "AXBoundsForRange" ? elementOf(element)?.bounds?.(location!, length!) : undefined;
      if (!found) return -25212;
      value[0] = own(cf(ax.rect(found)));
      return 0;
    },
    AXValueGetTypeID: () => TYPE_IDS.value!,
    AXValueCreate: (type, value) =>
      own(obj("value", { ax: type, values: [Number(value.readBigInt64LE(0)), Number(value.readBigInt64LE(8))] })),
    AXValueGetValue(value, type, out) {
      const v = as(value)!;
      if (v.ax !== type) return false;
      (v.values as number[]).forEach((n, i) => {
        if (type === 4) out.writeBigInt64LE(BigInt(n), i * 8);
        else out.writeDoubleLE(n, i * 8);
      });
      return true;
    },
    objc_getClass: (name) => classes[name] ?? null,
    sel_registerName(name) {
      let s = selectors.get(name);
      if (!s) {
        s = obj("selector", { value: name });
        selectors.set(name, s);
      }
      return s;
    },
    objc_autoreleasePoolPush: () => own(obj("pool")),
    objc_autoreleasePoolPop: (pool) => system.CFRelease(pool),
    objc_msgSend: shapes,
    TISCopyCurrentKeyboardLayoutInputSource: () => (world.layout ? own(obj("input source")) : null),
    TISGetInputSourceProperty: (_source, key) => (as(key)?.kind === "layout key" ? obj("data") : null),
    kTISPropertyUnicodeKeyLayoutData: obj("layout key"),
    LMGetKbdType: () => 40,
    UCKeyTranslate(_layout, keycode, action, modifiers, keyboardType, options, deadKeyState, maxLength, length, text) {
      log.calls.push(["translate", keycode, action, modifiers, keyboardType, options, deadKeyState[0], maxLength]);
      const label = world.layout?.[keycode];
      if (label === undefined) return -50;
      for (let i = 0; i < label.length && i < maxLength; i++) text[i] = label.charCodeAt(i);
      length[0] = Math.min(label.length, maxLength);
      return 0;
    },
    mach_absolute_time: () => world.machTicks,
    mach_timebase_info(info) {
      info.numer = world.timebase.numer;
      info.denom = world.timebase.denom;
      return 0;
    },
    clock_gettime_nsec_np: () => world.uptimeNs,
    register: (fn) => obj("callback", { fn }),
    unregister: (callback) => log.calls.push(["unregister", callback]),
    arch: world.arch,
    now: () => world.now,
    monotonic: () => {
      const at = world.monotonic;
      world.monotonic += world.monotonicStep;
      return at;
    },
  };
  Object.defineProperty(system, "arch", { get: () => world.arch });
  return {
    system,
    world,
    log,
    classes,
    objc,
    cf,
    tap: () => tap,
    /** Objects handed out and not yet released, but for the strings kept for the process's life. */
    leaks: () => [...owned.keys()].filter((o) => !keep.has(o)),
  };
}
