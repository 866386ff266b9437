import koffi from "koffi";
import type { RandrMonitor } from "./monitors.js";

/** The Xlib, RandR, XFixes and XKB calls the bindings make, opened once per process. */
export interface Xlib {
  display: unknown;
  root: number;
  /** The code of the last protocol error since `clearError`, 0 for none. */
  lastError(): number;
  clearError(): void;
  sync(): void;
  /** Takes the events Xlib queued, so its keyboard map follows a new layout. */
  drain(): void;
  atom(name: string): number;
  atomName(atom: number): string;
  children(window: number): number[];
  /** The window's parent, 0 when it is gone. */
  parent(window: number): number;
  /** Viewable, override-redirect, corner relative to the parent and size; nothing for a window that is gone. */
  attributes(
    window: number,
  ): { x: number; y: number; width: number; height: number; viewable: boolean; overrideRedirect: boolean } | undefined;
  /** A property's items: 32-bit formats as numbers, 8-bit as bytes; at most `length` 32-bit units of it (1024). */
  property(window: number, name: string, type?: number, length?: number): number[] | Uint8Array | undefined;
  text(window: number, name: string): string | undefined;
  pointer(): { x: number; y: number; mask: number };
  inputFocus(): number;
  raise(window: number): void;
  setFocus(window: number): void;
  monitors(): RandrMonitor[];
  cursorName(): string | undefined;
  keysym(keycode: number): number;
  /** The keycode of a keysym on this keyboard, 0 when it has none. */
  keycode(keysym: number): number;
  moveResize(window: number, bounds: { x: number; y: number; width: number; height: number }): void;
  map(window: number): void;
  unmap(window: number): void;
  /** Asks the window manager to iconify the window, as ICCCM says (XIconifyWindow: a WM_CHANGE_STATE message to the root). */
  iconify(window: number): void;
  /** Asks a window to close as a window manager does (WM_DELETE_WINDOW). */
  askToClose(window: number): void;
  /** Takes the window from the window manager, as ICCCM says (XWithdrawWindow): unmapped and no longer managed. */
  withdraw(window: number): void;
  /** Replaces a property: 32-bit items as numbers (atoms by their names when `type` is "ATOM"), 8-bit ones as text or bytes. */
  setProperty(window: number, name: string, type: string, value: number[] | string[] | string | Uint8Array): void;
  deleteProperty(window: number, name: string): void;
  /** Whether the window manager passes the window by when it maps (override-redirect); it takes effect at the next map. */
  setOverrideRedirect(window: number, on: boolean): void;
  /** The client that made the window, as the base of the X ids the server gives it. */
  ownerOf(window: number): number;
  /** Hears the window's property changes, as "property" events. */
  watchProperties(window: number): void;
  /** Grabs a key with modifiers on the root window; false when another client holds it. */
  grabKey(keycode: number, modifiers: number): boolean;
  ungrabKey(keycode: number, modifiers: number): void;
  /** Hears the root window's children come, go, move and restack, and the keys grabbed on it. */
  watchRoot(): void;
  /** The events queued now, read without waiting. */
  events(): XEvent[];
  /** The window owning the selection (`_NET_WM_CM_S0` for a compositing manager, `CLIPBOARD`), 0 for none. */
  selectionOwner(name: string): number;
  /** Called once when the connection to the X server is lost; the display is unusable after it. */
  onLost(listener: () => void): void;
  close(): void;
}

/** The events the runtime reads from the root window. */
export type XEvent =
  | { type: "key"; keycode: number; state: number }
  | { type: "map" | "unmap" | "destroy"; window: number }
  /** A window made, or moved or resized, as a child of the root: where it stands then. */
  | { type: "create" | "configure"; window: number; x: number; y: number; width: number; height: number; overrideRedirect: boolean }
  /** A property of a window whose properties are watched changed or went. */
  | { type: "property"; window: number; property: string }
  /** A client message sent to the root, as clients ask a window manager: its type's name and first datum. */
  | { type: "message"; window: number; message: string; first: number };

const ANY_PROPERTY_TYPE = 0;
const IS_VIEWABLE = 2;
const XKB_USE_CORE_KBD = 0x100;
const XKB_NEW_KEYBOARD_NOTIFY_MASK = 1 << 0;
const XKB_MAP_NOTIFY_MASK = 1 << 1;
const XKB_STATE_NOTIFY_MASK = 1 << 2;
const POINTER_ROOT = 1;
const KEY_PRESS = 2;
const CREATE_NOTIFY = 16;
const DESTROY_NOTIFY = 17;
const UNMAP_NOTIFY = 18;
const MAP_NOTIFY = 19;
const CONFIGURE_NOTIFY = 22;
const CLIENT_MESSAGE = 33;
const PROPERTY_NOTIFY = 28;
const PROPERTY_CHANGE_MASK = 1 << 22;
const PROP_MODE_REPLACE = 0;
const CW_OVERRIDE_REDIRECT = 1 << 9;
const SUBSTRUCTURE_NOTIFY_MASK = 1 << 19;
const KEY_PRESS_MASK = 1 << 0;
const GRAB_MODE_ASYNC = 1;
const BAD_ACCESS = 10;

/** The libraries' functions, declared once per process: koffi keeps every type name for good. */
function declare() {
  const x11 = koffi.load("libX11.so.6");
  const xrandr = koffi.load("libXrandr.so.2");
  const xfixes = koffi.load("libXfixes.so.3");

  const XOpenDisplay = x11.func("void *XOpenDisplay(const char *name)");
  const XDefaultRootWindow = x11.func("unsigned long XDefaultRootWindow(void *dpy)");
  const ErrorHandler = koffi.proto("int TormelXErrorHandler(void *dpy, void *event)");
  const XSetErrorHandler = x11.func("void *XSetErrorHandler(TormelXErrorHandler *handler)");
  const XSync = x11.func("int XSync(void *dpy, int discard)");
  const XPending = x11.func("int XPending(void *dpy)");
  const XNextEvent = x11.func("int XNextEvent(void *dpy, _Out_ uint8_t *event)");
  const XFree = x11.func("int XFree(void *data)");
  const XInternAtom = x11.func("unsigned long XInternAtom(void *dpy, const char *name, int onlyIfExists)");
  const XGetAtomName = x11.func("void *XGetAtomName(void *dpy, unsigned long atom)");
  const XQueryTree = x11.func(
    "int XQueryTree(void *dpy, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *count)",
  );
  const XGetWindowAttributes = x11.func("int XGetWindowAttributes(void *dpy, unsigned long w, _Out_ uint8_t *attributes)");
  const XGetWindowProperty = x11.func(
    "int XGetWindowProperty(void *dpy, unsigned long w, unsigned long property, long offset, long length, int del, unsigned long type, _Out_ unsigned long *actualType, _Out_ int *format, _Out_ unsigned long *count, _Out_ unsigned long *after, _Out_ void **data)",
  );
  const XQueryPointer = x11.func(
    "int XQueryPointer(void *dpy, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rootX, _Out_ int *rootY, _Out_ int *x, _Out_ int *y, _Out_ unsigned int *mask)",
  );
  const XGetInputFocus = x11.func("int XGetInputFocus(void *dpy, _Out_ unsigned long *focus, _Out_ int *revert)");
  const XRaiseWindow = x11.func("int XRaiseWindow(void *dpy, unsigned long w)");
  const XSetInputFocus = x11.func("int XSetInputFocus(void *dpy, unsigned long w, int revert, unsigned long time)");
  const XkbKeycodeToKeysym = x11.func("unsigned long XkbKeycodeToKeysym(void *dpy, uint8_t keycode, int group, int level)");
  const XkbGetState = x11.func("int XkbGetState(void *dpy, unsigned int device, _Out_ uint8_t *state)");
  const XkbSelectEvents = x11.func("int XkbSelectEvents(void *dpy, unsigned int device, unsigned long affect, unsigned long values)");
  const XRRGetMonitors = xrandr.func("void *XRRGetMonitors(void *dpy, unsigned long w, int active, _Out_ int *count)");
  const XRRFreeMonitors = xrandr.func("void XRRFreeMonitors(void *monitors)");
  const XFixesGetCursorImage = xfixes.func("void *XFixesGetCursorImage(void *dpy)");
  const XKeysymToKeycode = x11.func("uint8_t XKeysymToKeycode(void *dpy, unsigned long keysym)");
  const XMoveResizeWindow = x11.func(
    "int XMoveResizeWindow(void *dpy, unsigned long w, int x, int y, unsigned int width, unsigned int height)",
  );
  const XMapWindow = x11.func("int XMapWindow(void *dpy, unsigned long w)");
  const XUnmapWindow = x11.func("int XUnmapWindow(void *dpy, unsigned long w)");
  const XIconifyWindow = x11.func("int XIconifyWindow(void *dpy, unsigned long w, int screen)");
  const XWithdrawWindow = x11.func("int XWithdrawWindow(void *dpy, unsigned long w, int screen)");
  const XChangeProperty = x11.func(
    "int XChangeProperty(void *dpy, unsigned long w, unsigned long property, unsigned long type, int format, int mode, const uint8_t *data, int count)",
  );
  const XDeleteProperty = x11.func("int XDeleteProperty(void *dpy, unsigned long w, unsigned long property)");
  const XChangeWindowAttributes = x11.func(
    "int XChangeWindowAttributes(void *dpy, unsigned long w, unsigned long mask, uint8_t *attributes)",
  );
  const XDefaultScreen = x11.func("int XDefaultScreen(void *dpy)");
  const XSendEvent = x11.func("int XSendEvent(void *dpy, unsigned long w, int propagate, long mask, uint8_t *event)");
  const XGrabKey = x11.func(
    "int XGrabKey(void *dpy, int keycode, unsigned int modifiers, unsigned long w, int ownerEvents, int pointerMode, int keyboardMode)",
  );
  const XUngrabKey = x11.func("int XUngrabKey(void *dpy, int keycode, unsigned int modifiers, unsigned long w)");
  const XSelectInput = x11.func("int XSelectInput(void *dpy, unsigned long w, long mask)");
  const XGetSelectionOwner = x11.func("unsigned long XGetSelectionOwner(void *dpy, unsigned long selection)");
  const XFlush = x11.func("int XFlush(void *dpy)");
  const XCloseDisplay = x11.func("int XCloseDisplay(void *dpy)");
  const IoError = koffi.proto("int TormelXIoError(void *dpy)");
  const XSetIOErrorHandler = x11.func("void *XSetIOErrorHandler(TormelXIoError *handler)");
  const IoErrorExit = koffi.proto("void TormelXIoErrorExit(void *dpy, void *data)");
  const XSetIOErrorExitHandler = x11.func("void XSetIOErrorExitHandler(void *dpy, TormelXIoErrorExit *handler, void *data)");

  // Xlib's own handler ends the process on any error, such as a window closing between two calls.
  const handler = koffi.register((_display: unknown, event: unknown) => {
    errorCode = koffi.decode(event, 32, "uint8_t") as number;
    return 0;
  }, koffi.pointer(ErrorHandler));
  XSetErrorHandler(handler);
  // Xlib's own handler of a lost connection ends the process; this one leaves it to each display's
  // exit handler, which marks that display dead.
  XSetIOErrorHandler(koffi.register(() => 0, koffi.pointer(IoError)));
  return {
    XOpenDisplay,
    XDefaultRootWindow,
    XSync,
    XPending,
    XNextEvent,
    XFree,
    XInternAtom,
    XGetAtomName,
    XQueryTree,
    XGetWindowAttributes,
    XGetWindowProperty,
    XQueryPointer,
    XGetInputFocus,
    XRaiseWindow,
    XSetInputFocus,
    XkbKeycodeToKeysym,
    XkbGetState,
    XkbSelectEvents,
    XRRGetMonitors,
    XRRFreeMonitors,
    XFixesGetCursorImage,
    XKeysymToKeycode,
    XMoveResizeWindow,
    XMapWindow,
    XUnmapWindow,
    XIconifyWindow,
    XWithdrawWindow,
    XChangeProperty,
    XDeleteProperty,
    XChangeWindowAttributes,
    XDefaultScreen,
    XSendEvent,
    XGrabKey,
    XUngrabKey,
    XSelectInput,
    XGetSelectionOwner,
    XFlush,
    XCloseDisplay,
    IoErrorExit,
    XSetIOErrorExitHandler,
  };
}

let declared: ReturnType<typeof declare> | undefined;
let errorCode = 0;

/** Opens the display's connection and the three libraries; fails with the reason when one is missing. */
export function openXlib(name: string): Xlib {
  declared ??= declare();
  const X = declared;

  const display = X.XOpenDisplay(name);
  if (!display) throw new Error(`the X display "${name}" could not be opened: start the X server or set DISPLAY to a running one`);
  const root = Number(X.XDefaultRootWindow(display));
  // Layout changes reach Xlib's keyboard map only through these events.
  const keyboardEvents = XKB_NEW_KEYBOARD_NOTIFY_MASK | XKB_MAP_NOTIFY_MASK | XKB_STATE_NOTIFY_MASK;
  X.XkbSelectEvents(display, XKB_USE_CORE_KBD, keyboardEvents, keyboardEvents);

  // Display: the mask of the resource ids' client-own bits at 48; a client's ids share the rest.
  const resourceMask = Number(koffi.decode(display, 48, "unsigned long"));
  const atoms = new Map<string, number>();
  const names = new Map<number, string>();
  const event = Buffer.alloc(192);
  const attributes = Buffer.alloc(136);
  const state = Buffer.alloc(32);

  let lost = false;
  let closed = false;
  const lostListeners: (() => void)[] = [];
  // Xlib ends the process when the server goes, unless an exit handler returns: the display is then dead.
  const exitHandler = koffi.register(() => {
    lost = true;
    for (const listener of lostListeners.splice(0)) queueMicrotask(listener);
  }, koffi.pointer(X.IoErrorExit));
  X.XSetIOErrorExitHandler(display, exitHandler, null);
  const live = () => !lost && !closed;

  const atom = (atomName: string) => {
    let found = atoms.get(atomName);
    if (found === undefined) {
      found = Number(X.XInternAtom(display, atomName, 0));
      atoms.set(atomName, found);
    }
    return found;
  };

  const property = (window: number, propertyName: string, type = ANY_PROPERTY_TYPE, length = 1024) => {
    const actual = [0];
    const format = [0];
    const count = [0];
    const after = [0];
    const data: unknown[] = [null];
    if (X.XGetWindowProperty(display, window, atom(propertyName), 0, length, 0, type, actual, format, count, after, data) !== 0)
      return undefined;
    if (!data[0]) return undefined;
    try {
      const n = Number(count[0]);
      if (actual[0] === 0 || n === 0) return undefined;
      // Xlib hands 32-bit items as longs.
      if (format[0] === 32) return Array.from(koffi.decode(data[0], "unsigned long", n) as BigUint64Array, Number);
      if (format[0] === 8) return new Uint8Array(koffi.decode(data[0], "uint8_t", n) as number[]);
      return undefined;
    } finally {
      X.XFree(data[0]);
    }
  };

  const atomName = (value: number) => {
    let found = names.get(value);
    if (found === undefined) {
      const text = X.XGetAtomName(display, value);
      if (!text) return "";
      found = koffi.decode(text, "char", -1) as string;
      X.XFree(text);
      names.set(value, found);
    }
    return found;
  };

  return {
    display,
    root,
    lastError: () => errorCode,
    clearError: () => {
      errorCode = 0;
    },
    sync: () => X.XSync(display, 0),
    drain() {
      while (X.XPending(display) > 0) X.XNextEvent(display, event);
    },
    atom,
    atomName,
    children(window) {
      const count = [0];
      const list: unknown[] = [null];
      if (!X.XQueryTree(display, window, [0], [0], list, count) || !list[0]) return [];
      try {
        return Array.from(koffi.decode(list[0], "unsigned long", count[0]!) as BigUint64Array, Number);
      } finally {
        X.XFree(list[0]);
      }
    },
    parent(window) {
      const parent = [0];
      if (!X.XQueryTree(display, window, [0], parent, [null], [0])) return 0;
      return Number(parent[0]);
    },
    attributes(window) {
      if (!X.XGetWindowAttributes(display, window, attributes)) return undefined;
      return {
        x: attributes.readInt32LE(0),
        y: attributes.readInt32LE(4),
        width: attributes.readInt32LE(8),
        height: attributes.readInt32LE(12),
        // map_state at 92 and override_redirect at 120 on 64-bit systems.
        viewable: attributes.readInt32LE(92) === IS_VIEWABLE,
        overrideRedirect: attributes.readInt32LE(120) !== 0,
      };
    },
    property,
    text(window, propertyName) {
      const bytes = property(window, propertyName);
      if (!(bytes instanceof Uint8Array)) return undefined;
      return Buffer.from(bytes).toString("utf8");
    },
    pointer() {
      const x = [0];
      const y = [0];
      const mask = [0];
      X.XQueryPointer(display, root, [0], [0], x, y, [0], [0], mask);
      return { x: x[0]!, y: y[0]!, mask: mask[0]! };
    },
    inputFocus() {
      const focus = [0];
      X.XGetInputFocus(display, focus, [0]);
      const window = Number(focus[0]);
      return window === POINTER_ROOT ? 0 : window;
    },
    raise: (window) => X.XRaiseWindow(display, window),
    setFocus: (window) => X.XSetInputFocus(display, window, 2, 0),
    monitors() {
      const count = [0];
      const list = X.XRRGetMonitors(display, root, 1, count);
      if (!list) return [];
      try {
        const found = [];
        // XRRMonitorInfo: an Atom, nine ints, then the outputs' pointer: 56 bytes.
        for (let i = 0; i < count[0]!; i++) {
          const name = Number(koffi.decode(list, i * 56, "unsigned long"));
          const ints = koffi.decode(list, i * 56 + 8, "int", 9) as number[];
          found.push({
            name: atomName(name),
            primary: ints[0] !== 0,
            automatic: ints[1] !== 0,
            x: ints[3]!,
            y: ints[4]!,
            width: ints[5]!,
            height: ints[6]!,
            mmWidth: ints[7]!,
          });
        }
        return found;
      } finally {
        X.XRRFreeMonitors(list);
      }
    },
    cursorName() {
      const image = X.XFixesGetCursorImage(display);
      if (!image) return undefined;
      try {
        // XFixesCursorImage: six shorts, the serial, the pixels' pointer, then the name's atom.
        const nameAtom = Number(koffi.decode(image, 32, "unsigned long"));
        return nameAtom === 0 ? undefined : atomName(nameAtom);
      } finally {
        X.XFree(image);
      }
    },
    keysym(keycode) {
      X.XkbGetState(display, XKB_USE_CORE_KBD, state);
      return Number(X.XkbKeycodeToKeysym(display, keycode, state[0]!, 0));
    },
    keycode: (keysym) => Number(X.XKeysymToKeycode(display, keysym)),
    moveResize(window, bounds) {
      X.XMoveResizeWindow(display, window, bounds.x, bounds.y, Math.max(1, bounds.width), Math.max(1, bounds.height));
      X.XFlush(display);
    },
    map(window) {
      X.XMapWindow(display, window);
      X.XFlush(display);
    },
    unmap(window) {
      X.XUnmapWindow(display, window);
      X.XFlush(display);
    },
    iconify(window) {
      X.XIconifyWindow(display, window, X.XDefaultScreen(display));
      X.XFlush(display);
    },
    askToClose(window) {
      // XClientMessageEvent: type, serial, send_event, display, window, message_type, format, then the data.
      const message = Buffer.alloc(192);
      message.writeInt32LE(CLIENT_MESSAGE, 0);
      message.writeBigUInt64LE(BigInt(window), 32);
      message.writeBigUInt64LE(BigInt(atom("WM_PROTOCOLS")), 40);
      message.writeInt32LE(32, 48);
      message.writeBigUInt64LE(BigInt(atom("WM_DELETE_WINDOW")), 56);
      X.XSendEvent(display, window, 0, 0, message);
      X.XFlush(display);
    },
    withdraw(window) {
      X.XWithdrawWindow(display, window, X.XDefaultScreen(display));
      X.XFlush(display);
    },
    setProperty(window, propertyName, type, value) {
      let data: Buffer;
      let format = 8;
      let count: number;
      if (typeof value === "string" || value instanceof Uint8Array) {
        data = Buffer.from(value);
        count = data.length;
      } else {
        // Xlib takes 32-bit items as longs.
        format = 32;
        count = value.length;
        data = Buffer.alloc(Math.max(8, count * 8));
        value.forEach((item, i) => {
          data.writeBigUInt64LE(BigInt(typeof item === "string" ? atom(item) : item >>> 0), i * 8);
        });
      }
      X.XChangeProperty(display, window, atom(propertyName), atom(type), format, PROP_MODE_REPLACE, data, count);
      X.XFlush(display);
    },
    deleteProperty(window, propertyName) {
      X.XDeleteProperty(display, window, atom(propertyName));
      X.XFlush(display);
    },
    setOverrideRedirect(window, on) {
      // XSetWindowAttributes: override_redirect at 88 on 64-bit systems.
      const set = Buffer.alloc(112);
      set.writeInt32LE(on ? 1 : 0, 88);
      X.XChangeWindowAttributes(display, window, CW_OVERRIDE_REDIRECT, set);
      X.XFlush(display);
    },
    ownerOf(window) {
      return (window & ~resourceMask) >>> 0;
    },
    watchProperties(window) {
      X.XSelectInput(display, window, PROPERTY_CHANGE_MASK);
      X.XFlush(display);
    },
    grabKey(keycode, modifiers) {
      X.XSync(display, 0);
      const before = errorCode;
      errorCode = 0;
      X.XGrabKey(display, keycode, modifiers, root, 1, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
      X.XSync(display, 0);
      const refused = errorCode === BAD_ACCESS;
      errorCode = before;
      return !refused;
    },
    ungrabKey(keycode, modifiers) {
      X.XUngrabKey(display, keycode, modifiers, root);
      X.XFlush(display);
    },
    watchRoot() {
      X.XSelectInput(display, root, SUBSTRUCTURE_NOTIFY_MASK | KEY_PRESS_MASK);
      X.XFlush(display);
    },
    events() {
      const found: XEvent[] = [];
      while (live() && X.XPending(display) > 0) {
        X.XNextEvent(display, event);
        const type = event.readInt32LE(0) & 0x7f;
        // XKeyEvent: state at 80, keycode at 84; the structure events name their window at 40.
        if (type === KEY_PRESS) found.push({ type: "key", keycode: event.readUInt32LE(84), state: event.readUInt32LE(80) });
        else if (type === MAP_NOTIFY || type === UNMAP_NOTIFY || type === DESTROY_NOTIFY) {
          const kind = type === MAP_NOTIFY ? "map" : type === UNMAP_NOTIFY ? "unmap" : "destroy";
          found.push({ type: kind, window: Number(event.readBigUInt64LE(40)) });
        } else if (type === CREATE_NOTIFY || type === CONFIGURE_NOTIFY) {
          // Both name the window at 40 and its place and size from 48; the override-redirect flag
          // follows the border's width, and the sibling above it for a configure.
          found.push({
            type: type === CREATE_NOTIFY ? "create" : "configure",
            window: Number(event.readBigUInt64LE(40)),
            x: event.readInt32LE(48),
            y: event.readInt32LE(52),
            width: event.readInt32LE(56),
            height: event.readInt32LE(60),
            overrideRedirect: event.readInt32LE(type === CREATE_NOTIFY ? 68 : 80) !== 0,
          });
        } else if (type === PROPERTY_NOTIFY) {
          // XPropertyEvent: the window at 32, the property's atom at 40.
          found.push({
            type: "property",
            window: Number(event.readBigUInt64LE(32)),
            property: atomName(Number(event.readBigUInt64LE(40))),
          });
        } else if (type === CLIENT_MESSAGE) {
          // XClientMessageEvent: the window at 32, its type at 40, the data's longs from 56.
          const message = atomName(Number(event.readBigUInt64LE(40)));
          found.push({ type: "message", window: Number(event.readBigUInt64LE(32)), message, first: Number(event.readBigInt64LE(56)) });
        }
      }
      return found;
    },
    selectionOwner: (name) => Number(X.XGetSelectionOwner(display, atom(name))),
    onLost(listener) {
      if (lost) queueMicrotask(listener);
      else lostListeners.push(listener);
    },
    close() {
      if (!live()) return;
      closed = true;
      X.XCloseDisplay(display);
    },
  };
}
