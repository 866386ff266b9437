import { type CursorShape, loadOnce, type MediaAuthorization, type OsBindings, type Point, type Rect } from "../osBindings.js";
import { OWN_PIDS } from "../ownPids.js";
import { AX_VALUE, darwinReads, type WindowEntry } from "./darwinReads.js";
import { bindDarwinSystem, type DarwinSystem, type MaybeRef, type Ref } from "./darwinSystem.js";
import { finishSearch, type PageSearch, searchKey, startSearch, stepSearch } from "./pageSearch.js";
import { displayOf, frontWindow, type ListedWindow, near, type PixelMapper, pixelMapper, rectToPixels } from "./pixels.js";
import { bannersOf, bannerTracker, LEVEL, macPopups } from "./popups.js";
import { watchInput } from "./tap.js";
import { textTrees } from "./textTrees.js";

/** Activate all of an application's windows, ignoring other applications. */
export const ACTIVATE_OPTIONS = 3;
export const MEDIA_TYPES = { camera: "vide", mic: "soun" } as const;
export const AUTHORIZATION: readonly MediaAuthorization[] = ["not-determined", "restricted", "denied", "authorized"];
/** Signatures (hot spot x, y, image width, height) of the cursors as macOS 26 and 27 draw them. */
export const CURSOR_SIGNATURES: Readonly<Record<string, CursorShape>> = {
  "5,5,28,40": "arrow",
  "12,11,23,22": "text",
  "12,8,32,32": "pointer",
  "11,11,24,24": "crosshair",
  "15,16,32,32": "move",
};
const MEASURED_CURSORS: readonly [string, CursorShape][] = [
  ["crosshairCursor", "crosshair"],
  ["openHandCursor", "move"],
  ["closedHandCursor", "move"],
  ["pointingHandCursor", "pointer"],
  ["IBeamCursor", "text"],
];
const KEY_ACTION_DISPLAY = 3;
const NO_DEAD_KEYS = 1;
const CACHE_LIMIT = 500;
const MAPPER_MS = 1000;

export interface DarwinOptions {
  ownPids?: ReadonlySet<number>;
}

/** The macOS bindings over a table of system functions. */
export function darwinBindings(system: DarwinSystem, options: DarwinOptions = {}): OsBindings {
  const ownPids = options.ownPids ?? OWN_PIDS;
  const reads = darwinReads(system);
  const msg = system.objc_msgSend;
  const selectors = new Map<string, Ref>();
  const sel = (name: string): Ref => {
    let s = selectors.get(name);
    if (!s) {
      s = system.sel_registerName(name);
      selectors.set(name, s);
    }
    return s;
  };
  const pooled = <T>(body: () => T): T => {
    const pool = system.objc_autoreleasePoolPush();
    try {
      return body();
    } finally {
      system.objc_autoreleasePoolPop(pool);
    }
  };
  const objcClass = (name: string): Ref => {
    const found = system.objc_getClass(name);
    if (found == null) throw new Error(`the system class ${name} is missing`);
    return found;
  };

  const timebase: { numer?: number; denom?: number } = {};
  system.mach_timebase_info(timebase);
  const ticks = { numer: timebase.numer || 1, denom: timebase.denom || 1 };
  const hostNs = () => (BigInt(system.mach_absolute_time()) * BigInt(ticks.numer)) / BigInt(ticks.denom);

  const cursorClass = objcClass("NSCursor");
  const signature = (cursor: Ref): string => {
    const hot = msg.point(cursor, sel("hotSpot"));
    const size = msg.size(msg.id(cursor, sel("image")), sel("size"));
    return [hot.x, hot.y, size.width, size.height].map(Math.round).join(",");
  };
  // the system's arrow and I-beam are measured into the table, since a process without an application is not given them
  const cursors = pooled(() => {
    const table = new Map<string, CursorShape>();
    for (const [selector, shape] of MEASURED_CURSORS) {
      const cursor = msg.id(cursorClass, sel(selector));
      if (cursor != null) table.set(signature(cursor), shape);
    }
    for (const [row, shape] of Object.entries(CURSOR_SIGNATURES)) table.set(row, shape);
    return table;
  });
  const applicationClass = objcClass("NSRunningApplication");
  const runningApplication = (pid: number): MaybeRef => msg.idInt(applicationClass, sel("runningApplicationWithProcessIdentifier:"), pid);

  const bundles = new Map<number, string>();
  const bundleOf = (pid: number): string => {
    const cached = bundles.get(pid);
    if (cached !== undefined) return cached;
    const bundle = pooled(() => {
      const app = runningApplication(pid);
      return app == null ? "" : (reads.text(msg.id(app, sel("bundleIdentifier"))) ?? "");
    });
    if (bundles.size > CACHE_LIMIT) bundles.clear();
    bundles.set(pid, bundle);
    return bundle;
  };

  let shared: { mapper: PixelMapper; at: number } | undefined;
  const sharedMapper = (): PixelMapper => {
    const now = system.now();
    if (!shared || now - shared.at > MAPPER_MS) shared = { mapper: pixelMapper(reads.displays()), at: now };
    return shared.mapper;
  };
  const toPixels = (point: Point): Point => sharedMapper().toPixels(point.x, point.y);

  const seen = (e: WindowEntry): e is WindowEntry & { id: number; points: Rect } =>
    (e.alpha ?? 1) > 0 &&
    !ownPids.has(e.pid ?? 0) &&
    e.id !== undefined &&
    e.points !== undefined &&
    e.points.width >= 2 &&
    e.points.height >= 2;
  const listed = (): ListedWindow[] =>
    reads
      .windowList()
      .filter(seen)
      .map((e) => ({ id: e.id, pid: e.pid ?? 0, layer: e.layer ?? 0, points: e.points, bundle: bundleOf(e.pid ?? 0) }));
  const ordinary = () => listed().filter((w) => w.layer === LEVEL.normal);

  const windows: OsBindings["windows"] = () => {
    const displays = reads.displays();
    const mapper = pixelMapper(displays);
    return reads.windowList().flatMap((e) => {
      if (e.layer !== 0 || !seen(e)) return [];
      const owner = e.owner ?? "";
      const title = e.name || owner;
      const on = title ? displayOf(displays, e.points) : undefined;
      if (!on) return [];
      const bounds = rectToPixels([on], e.points, mapper)!;
      return [{ id: e.id, pid: e.pid ?? 0, className: owner, title, bounds, monitor: displays.indexOf(on) }];
    });
  };

  const mapRect = (r: Rect, mapper: PixelMapper): Rect => {
    const a = mapper.toPixels(r.x, r.y);
    const b = mapper.toPixels(r.x + r.width, r.y + r.height);
    return { x: a.x, y: a.y, width: Math.max(1, b.x - a.x), height: Math.max(1, b.y - a.y) };
  };

  const rangeBounds = (element: Ref, range: Ref): Rect | undefined => {
    const out: MaybeRef[] = [null];
    if (system.AXUIElementCopyParameterizedAttributeValue(element, reads.key("AXBoundsForRange"), range, out) !== 0) return undefined;
    const value = out[0];
    if (value == null) return undefined;
    try {
      const r = reads.valueAs(value, "rect");
      return r && r[3]! > 0 ? { x: r[0]!, y: r[1]!, width: r[2]!, height: r[3]! } : undefined;
    } finally {
      system.CFRelease(value);
    }
  };

  const caret: OsBindings["caret"] = () => {
    if (!system.AXIsProcessTrusted()) return undefined;
    const front = reads.windowList().find((e) => (e.layer ?? 0) === 0 && !ownPids.has(e.pid ?? 0) && e.pid !== undefined);
    if (!front) return undefined;
    const app = reads.application(front.pid!, 0.25);
    if (!app) return undefined;
    const owned: Ref[] = [app];
    try {
      const focused = reads.copy(app, "AXFocusedUIElement");
      if (!focused) return undefined;
      owned.push(focused);
      const selection = reads.copy(focused, "AXSelectedTextRange");
      if (!selection) return undefined;
      owned.push(selection);
      const range = reads.valueAs(selection, "range");
      if (!range) return undefined;
      const [location, length] = range as [number, number];
      let rect: Rect | undefined;
      if (length > 0) rect = rangeBounds(focused, selection);
      else {
        const one = Buffer.alloc(16);
        one.writeBigInt64LE(BigInt(Math.max(0, location - 1)), 0);
        one.writeBigInt64LE(1n, 8);
        const before = system.AXValueCreate(AX_VALUE.range, one);
        if (before == null) return undefined;
        owned.push(before);
        const char = rangeBounds(focused, before);
        // at the start of a field the character is the one after the caret
        if (char) rect = { x: location === 0 ? char.x : char.x + char.width, y: char.y, width: 0, height: char.height };
      }
      return rect && mapRect(rect, sharedMapper());
    } finally {
      for (const object of owned) system.CFRelease(object);
    }
  };

  const foreground: OsBindings["foreground"] = () => {
    const level0 = ordinary();
    let front = frontWindow(level0);
    if (front && system.AXIsProcessTrusted()) {
      const app = reads.application(front.pid, 0.1);
      if (app) {
        try {
          const focused = reads.copy(app, "AXFocusedWindow");
          const frame = focused && reads.frame(focused);
          if (focused) system.CFRelease(focused);
          const chosen = frame && level0.find((w) => w.pid === front!.pid && near(w.points, frame));
          if (chosen) front = chosen;
        } finally {
          system.CFRelease(app);
        }
      }
    }
    const bounds = front && rectToPixels(reads.displays(), front.points);
    return front && bounds ? { id: front.id, bounds } : undefined;
  };

  let search: PageSearch | undefined;
  const contentArea: OsBindings["contentArea"] = (id) => {
    const window = ordinary().find((w) => w.id === id);
    if (!window || !system.AXIsProcessTrusted()) return undefined;
    const key = searchKey(window);
    if (search?.key !== key) {
      if (search) finishSearch(reads, search);
      search = startSearch(reads, window, key);
    }
    if (!search.done) stepSearch(reads, search);
    return search.page && rectToPixels(reads.displays(), search.page);
  };

  const banners = bannerTracker();
  const popups: OsBindings["popups"] = () => {
    const displays = reads.displays();
    const all = listed();
    const kinds = macPopups(all);
    const centre = all.filter((_, i) => kinds[i] === "notification");
    const shown = all.flatMap((w, i) => {
      const kind = kinds[i];
      if (kind !== "dialog" && kind !== "menu") return [];
      const bounds = rectToPixels(displays, w.points);
      return bounds ? [{ id: w.id, kind, bounds }] : [];
    });
    const found = centre[0] && bannersOf(reads, centre[0].pid, system.AXIsProcessTrusted());
    return [...shown, ...banners.look(centre, found, (r) => rectToPixels(displays, r))];
  };

  const trees = textTrees(reads, () => system.AXIsProcessTrusted());

  return {
    monitors() {
      const displays = reads.displays();
      const mapper = pixelMapper(displays);
      const main = system.CGMainDisplayID();
      let counter = 0;
      return displays.map((d, index) => {
        const mode = system.CGDisplayCopyDisplayMode(d.id);
        let width = Math.round(d.points.width * d.scale);
        let height = Math.round(d.points.height * d.scale);
        if (mode != null) {
          width = system.CGDisplayModeGetPixelWidth(mode);
          height = system.CGDisplayModeGetPixelHeight(mode);
          system.CGDisplayModeRelease(mode);
        }
        const name = system.CGDisplayIsBuiltin(d.id) !== 0 ? "Built-in Display" : `Display ${++counter}`;
        return { index, name, bounds: { ...mapper.origin(d), width, height }, scale: d.scale, primary: d.id === main, displayId: d.id };
      });
    },
    windows,
    cursorPosition() {
      const event = system.CGEventCreate(null);
      if (event == null) return toPixels({ x: 0, y: 0 });
      try {
        return toPixels(system.CGEventGetLocation(event));
      } finally {
        system.CFRelease(event);
      }
    },
    toPixels,
    focus(id) {
      const window = windows().find((w) => w.id === id);
      if (!window) return false;
      return pooled(() => {
        const app = runningApplication(window.pid);
        return app != null && msg.boolUlong(app, sel("activateWithOptions:"), ACTIVATE_OPTIONS);
      });
    },
    screenAccess: () => system.CGPreflightScreenCaptureAccess(),
    requestScreenAccess() {
      system.CGRequestScreenCaptureAccess();
    },
    keyboardAccess() {
      if (system.CGPreflightListenEventAccess()) return true;
      system.CGRequestListenEventAccess();
      return false;
    },
    keyboardAccessGranted: () => system.CGPreflightListenEventAccess(),
    notches() {
      if (system.arch !== "arm64") return [];
      return pooled(() =>
        reads.items(msg.id(objcClass("NSScreen"), sel("screens"))).flatMap((screen) => {
          if (!msg.boolSel(screen, sel("respondsToSelector:"), sel("auxiliaryTopLeftArea"))) return [];
          const top = msg.insets(screen, sel("safeAreaInsets")).top;
          if (!(top > 0)) return [];
          const frame = msg.rect(screen, sel("frame"));
          const left = msg.rect(screen, sel("auxiliaryTopLeftArea")).size.width;
          const right = msg.rect(screen, sel("auxiliaryTopRightArea")).size.width;
          const width = frame.size.width - left - right;
          if (!(left > 0 && right > 0 && width > 0)) return [];
          const description = msg.id(screen, sel("deviceDescription"));
          const number = description == null ? undefined : msg.idId(description, sel("objectForKey:"), reads.key("NSScreenNumber"));
          const display = reads.integer(number ?? null) ?? 0;
          return display > 0 ? [{ display: display >>> 0, width: Math.round(width), height: Math.round(top) }] : [];
        }),
      );
    },
    mouseButtonDown: () => msg.ulong(objcClass("NSEvent"), sel("pressedMouseButtons")) !== 0,
    keyLabel(code) {
      const source = system.TISCopyCurrentKeyboardLayoutInputSource();
      if (source == null) return undefined;
      try {
        const data = system.TISGetInputSourceProperty(source, system.kTISPropertyUnicodeKeyLayoutData);
        const layout = data == null ? null : system.CFDataGetBytePtr(data);
        if (layout == null) return undefined;
        const text = new Uint16Array(4);
        const length = [0];
        const status = system.UCKeyTranslate(
          layout,
          code,
          KEY_ACTION_DISPLAY,
          0,
          system.LMGetKbdType(),
          NO_DEAD_KEYS,
          [0],
          4,
          length,
          text,
        );
        if (status !== 0) return undefined;
        const label = String.fromCharCode(...text.subarray(0, Math.min(length[0] ?? 0, 4))).trim();
        return label ? label.toUpperCase() : undefined;
      } finally {
        system.CFRelease(source);
      }
    },
    cursorShape() {
      try {
        return pooled(() => {
          const cursor = msg.id(cursorClass, sel("currentSystemCursor"));
          return (cursor != null && cursors.get(signature(cursor))) || "arrow";
        });
      } catch {
        return "arrow";
      }
    },
    hostToWall: (seconds) => system.now() / 1000 - (Number(hostNs()) / 1e9 - seconds),
    caret,
    watchInput: (watch) => watchInput({ system, ticks, toPixels }, watch),
    askForText() {
      const front = frontWindow(ordinary());
      if (front) trees.ask(front.pid, front.bundle);
    },
    restoreText: () => trees.restore(),
    mediaAccess(kind) {
      const status = msg.longId(objcClass("AVCaptureDevice"), sel("authorizationStatusForMediaType:"), reads.key(MEDIA_TYPES[kind]));
      return AUTHORIZATION[status] ?? "not-determined";
    },
    foreground,
    contentArea,
    popups,
  };
}

/** The macOS bindings of this process, loaded once. */
export const loadDarwin: () => Promise<OsBindings> = loadOnce(async () => darwinBindings(await bindDarwinSystem()));
