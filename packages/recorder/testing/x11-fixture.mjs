#!/usr/bin/env node
// A scripted X client for the stand-in desktop: one JSON request a line on standard input, one
// JSON answer a line on standard output, or both on the Unix socket its argument names. It opens windows (plain, dialogs, menus, notifications)
// that may animate and then stop, publishes carets and content areas, sets cursors, presses keys
// and moves the pointer through XTEST, and plays tones with paplay or into a stand-in microphone.
import { spawn } from "node:child_process";
import { openSync, writeSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import koffi from "koffi";

const x11 = koffi.load("libX11.so.6");
const xfixes = koffi.load("libXfixes.so.3");
const xtst = koffi.load("libXtst.so.6");
const Errors = koffi.proto("int TormelFixtureErrors(void *dpy, void *event)");
const X = {
  open: x11.func("void *XOpenDisplay(const char *name)"),
  root: x11.func("unsigned long XDefaultRootWindow(void *dpy)"),
  create: x11.func(
    "unsigned long XCreateSimpleWindow(void *dpy, unsigned long parent, int x, int y, unsigned int w, unsigned int h, unsigned int border, unsigned long borderPixel, unsigned long background)",
  ),
  change: x11.func("int XChangeWindowAttributes(void *dpy, unsigned long w, unsigned long mask, uint8_t *attributes)"),
  map: x11.func("int XMapRaised(void *dpy, unsigned long w)"),
  raise: x11.func("int XRaiseWindow(void *dpy, unsigned long w)"),
  move: x11.func("int XMoveWindow(void *dpy, unsigned long w, int x, int y)"),
  destroy: x11.func("int XDestroyWindow(void *dpy, unsigned long w)"),
  background: x11.func("int XSetWindowBackground(void *dpy, unsigned long w, unsigned long pixel)"),
  clear: x11.func("int XClearWindow(void *dpy, unsigned long w)"),
  atom: x11.func("unsigned long XInternAtom(void *dpy, const char *name, int onlyIfExists)"),
  property: x11.func(
    "int XChangeProperty(void *dpy, unsigned long w, unsigned long property, unsigned long type, int format, int mode, uint8_t *data, int count)",
  ),
  sync: x11.func("int XSync(void *dpy, int discard)"),
  fontCursor: x11.func("unsigned long XCreateFontCursor(void *dpy, unsigned int shape)"),
  defineCursor: x11.func("int XDefineCursor(void *dpy, unsigned long w, unsigned long cursor)"),
  nameCursor: xfixes.func("void XFixesSetCursorName(void *dpy, unsigned long cursor, const char *name)"),
  key: xtst.func("int XTestFakeKeyEvent(void *dpy, unsigned int keycode, int press, unsigned long delay)"),
  motion: xtst.func("int XTestFakeMotionEvent(void *dpy, int screen, int x, int y, unsigned long delay)"),
  button: xtst.func("int XTestFakeButtonEvent(void *dpy, unsigned int button, int press, unsigned long delay)"),
  errors: x11.func("void *XSetErrorHandler(TormelFixtureErrors *handler)"),
};

// Cursor-font shapes and the names toolkits give them.
const CURSORS = { left_ptr: 68, xterm: 152, hand2: 60, watch: 150, crosshair: 34, fleur: 52, "not-allowed": 0 };
const TYPES = {
  normal: "_NET_WM_WINDOW_TYPE_NORMAL",
  dialog: "_NET_WM_WINDOW_TYPE_DIALOG",
  menu: "_NET_WM_WINDOW_TYPE_POPUP_MENU",
  notification: "_NET_WM_WINDOW_TYPE_NOTIFICATION",
};
const OVERRIDE_REDIRECT = 1 << 9;
const RATE = 48000;

let lastError = 0;
X.errors(
  koffi.register((_d, event) => {
    lastError = koffi.decode(event, 32, "uint8_t");
    return 0;
  }, koffi.pointer(Errors)),
);
const dpy = X.open(process.env.DISPLAY ?? null);
if (!dpy) {
  process.stderr.write(`the fixture could not open the display ${process.env.DISPLAY}\n`);
  process.exit(1);
}
const root = X.root(dpy);
const atom = (name) => X.atom(dpy, name, 0);
const longs = (values) => {
  const data = Buffer.alloc(values.length * 8);
  values.forEach((v, i) => {
    data.writeBigInt64LE(BigInt(v), i * 8);
  });
  return data;
};
const setLongs = (w, name, type, values) => X.property(dpy, w, atom(name), atom(type), 32, 0, longs(values), values.length);
const setText = (w, name, type, text) => {
  const data = Buffer.from(text, "utf8");
  X.property(dpy, w, atom(name), atom(type), 8, 0, data, data.length);
};
const rgb = (color) => (typeof color === "number" ? color : Number.parseInt(String(color).replace("#", ""), 16));
const now = () => Date.now() / 1000;
const animations = new Map();

function paint(w, color) {
  X.background(dpy, w, rgb(color));
  X.clear(dpy, w);
}

function open(r) {
  const w = X.create(dpy, root, r.x ?? 0, r.y ?? 0, r.width ?? 320, r.height ?? 240, 0, 0, rgb(r.color ?? 0x3060c0));
  if (r.type === "menu" || r.overrideRedirect) {
    const attributes = Buffer.alloc(112);
    attributes.writeInt32LE(1, 88);
    X.change(dpy, w, OVERRIDE_REDIRECT, attributes);
  }
  setLongs(w, "_NET_WM_PID", "CARDINAL", [process.pid]);
  if (r.title) {
    setText(w, "_NET_WM_NAME", "UTF8_STRING", r.title);
    setText(w, "WM_NAME", "STRING", r.title);
  }
  setText(w, "WM_CLASS", "STRING", "tormel-fixture\0Fixture\0");
  if (r.type) setLongs(w, "_NET_WM_WINDOW_TYPE", "ATOM", [atom(TYPES[r.type])]);
  if (r.transientFor) setLongs(w, "WM_TRANSIENT_FOR", "WINDOW", [r.transientFor]);
  publish(w, r);
  if (r.cursor) {
    const cursor = X.fontCursor(dpy, CURSORS[r.cursor] ?? 68);
    X.nameCursor(dpy, cursor, r.cursor);
    X.defineCursor(dpy, w, cursor);
  }
  X.map(dpy, w);
  if (r.animate) animate(w, r.animate);
  return { window: Number(w) };
}

function publish(w, r) {
  if (r.caret) setLongs(w, "_TORMEL_CARET", "CARDINAL", r.caret);
  if (r.contentArea) setLongs(w, "_TORMEL_CONTENT_AREA", "CARDINAL", r.contentArea);
}

/** Changes the window's colour every frame for that many seconds, then leaves it still. */
function animate(w, seconds) {
  const until = Date.now() + seconds * 1000;
  let n = 0;
  const timer = setInterval(() => {
    if (Date.now() >= until) {
      clearInterval(timer);
      animations.delete(w);
      return;
    }
    n++;
    paint(w, ((n * 40) % 256) * 0x10101);
    X.sync(dpy, 0);
  }, 1000 / 30);
  animations.set(w, timer);
}

function tone(frequency, ms) {
  const count = Math.round((RATE * ms) / 1000);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(16000 * Math.sin((2 * Math.PI * frequency * i) / RATE)), i * 2);
  return data;
}

/** Plays a tone to a Pulse sink with paplay; resolves when it has been played. */
function sound(device, frequency = 1000, ms = 200) {
  const child = spawn("paplay", ["--raw", `--rate=${RATE}`, "--channels=1", "--format=s16le", `--device=${device}`], {
    stdio: ["pipe", "ignore", "inherit"],
  });
  child.stdin.on("error", () => {});
  child.stdin.end(tone(frequency, ms));
  return new Promise((resolve) => child.once("close", () => resolve({})));
}

const mics = new Map();
/** Hands a tone to a stand-in microphone's feeder, which sends it in place of silence. */
function micTone(name, frequency = 1000, ms = 200) {
  let fd = mics.get(name);
  if (fd === undefined) {
    fd = openSync(join(process.env.XDG_RUNTIME_DIR ?? "", "tormel-mics", `${name}.tones`), "w");
    mics.set(name, fd);
  }
  const data = tone(frequency, ms);
  for (let at = 0; at < data.length; at += 4096) writeSync(fd, data.subarray(at, at + 4096));
}

const HANDLERS = {
  open,
  raise: (r) => X.raise(dpy, r.window),
  move: (r) => X.move(dpy, r.window, r.x, r.y),
  close(r) {
    clearInterval(animations.get(r.window));
    X.destroy(dpy, r.window);
  },
  publish: (r) => publish(r.window, r),
  color: (r) => paint(r.window, r.color),
  animate: (r) => animate(r.window, r.seconds),
  /** A colour and, at the same moment, a tone: the answer's time is when both were sent. */
  flash(r) {
    paint(r.window, r.color);
    X.sync(dpy, 0);
    if (r.mic) micTone(r.mic.name, r.mic.frequency, r.mic.ms);
  },
  sound: (r) => sound(r.device, r.frequency, r.ms),
  key(r) {
    X.key(dpy, r.code + 8, r.down === false ? 0 : 1, 0);
    if (r.down === undefined) X.key(dpy, r.code + 8, 0, 0);
  },
  pointer: (r) => X.motion(dpy, -1, r.x, r.y, 0),
  button(r) {
    X.button(dpy, r.button ?? 1, r.down === false ? 0 : 1, 0);
    if (r.down === undefined) X.button(dpy, r.button ?? 1, 0, 0);
  },
  quit() {
    setTimeout(() => process.exit(0), 10);
  },
};

const socket = process.argv[2] ? connect(process.argv[2]) : undefined;
const input = socket ?? process.stdin;
const output = socket ?? process.stdout;
output.write(`${JSON.stringify({ pid: process.pid })}\n`);
createInterface({ input }).on("line", (line) => {
  let request;
  try {
    request = JSON.parse(line);
    lastError = 0;
    const answer = HANDLERS[request.op](request) ?? {};
    X.sync(dpy, 0);
    const at = now();
    const n = request.n;
    Promise.resolve(answer).then((out) => {
      const fields = typeof out === "object" ? out : {};
      output.write(`${JSON.stringify({ n, at, error: lastError || undefined, ...fields })}\n`);
    });
  } catch (error) {
    output.write(`${JSON.stringify({ n: request?.n, failed: String(error?.message ?? error) })}\n`);
  }
});
input.on("end", () => process.exit(0));
input.on("error", () => process.exit(0));
