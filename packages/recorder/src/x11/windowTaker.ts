import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** Where a taken window waits, beyond the screens (X places windows at signed 16-bit coordinates). */
export const TAKEN_AWAY = { x: 20_000, y: 20_000 };

/** The most clients whose windows are never taken (a window manager's frames, programs known to be others'). */
const SKIPS = 64;

/** A window the taker took as it was made, and where its maker made it. */
export interface TakenWindow {
  window: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A thread of its own, on a connection of its own, that takes every new top-level window from the
 * window manager as soon as the X server reports it made, while taking is on: override-redirect
 * and beyond the screens, before its maker maps it. Its own thread, so that a busy main loop
 * cannot make it late. It does not know whose a window is: whoever started it sorts that out.
 */
export interface WindowTaker {
  /** Takes from now on until as many `stop`s as `start`s were called. */
  start(): void;
  stop(): void;
  /** Never takes the windows of the client whose windows' X ids have this base. */
  skip(owner: number): void;
  /** Forgets the clients skipped (a new client may get the ids of one that ended). */
  forgetSkips(): void;
  close(): void;
}

// The thread's script: plain JavaScript, as a thread runs it from source and from the build alike.
// The state it reads as each window comes: [0] takes while above 0, [1] the skipped clients' count, then them.
const THREAD = `
const { workerData, parentPort } = require("node:worker_threads");
const koffi = require(workerData.koffi);
const state = new Int32Array(workerData.state);
const xcb = koffi.load("libxcb.so.1");
const libc = koffi.load("libc.so.6");
const connect = xcb.func("void *xcb_connect(const char *name, int *screen)");
const hasError = xcb.func("int xcb_connection_has_error(void *c)");
const getSetup = xcb.func("const uint8_t *xcb_get_setup(void *c)");
const fileDescriptor = xcb.func("int xcb_get_file_descriptor(void *c)");
const pollForEvent = xcb.func("void *xcb_poll_for_event(void *c)");
const changeAttributes = xcb.func("uint32_t xcb_change_window_attributes(void *c, uint32_t window, uint32_t mask, const uint32_t *values)");
const configure = xcb.func("uint32_t xcb_configure_window(void *c, uint32_t window, uint16_t mask, const int32_t *values)");
const flush = xcb.func("int xcb_flush(void *c)");
const disconnect = xcb.func("void xcb_disconnect(void *c)");
const free = libc.func("void free(void *p)");
const poll = libc.func("int poll(void *fds, unsigned long count, int timeout)");

const c = connect(workerData.display, null);
if (hasError(c) !== 0) {
  parentPort.postMessage({ failed: true });
  return;
}
const setup = getSetup(c);
// xcb_setup_t: the resource id mask at 16, its vendor string's length at 24, the formats' count at 29;
// the first screen, whose root window comes first, after the vendor (padded to 4) and 8 bytes a format.
const vendor = koffi.decode(setup, 24, "uint16_t");
const formats = koffi.decode(setup, 29, "uint8_t");
const root = koffi.decode(setup, 40 + Math.ceil(vendor / 4) * 4 + formats * 8, "uint32_t");
const mask = koffi.decode(setup, 16, "uint32_t");
const CW_OVERRIDE_REDIRECT = 0x200;
const CW_EVENT_MASK = 0x800;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const CONFIG_X = 1, CONFIG_Y = 2;
const CREATE_NOTIFY = 16;
changeAttributes(c, root, CW_EVENT_MASK, [SUBSTRUCTURE_NOTIFY]);
flush(c);
parentPort.postMessage({ ready: true });
// struct pollfd: the descriptor, then the events asked (POLLIN) and those that came.
const fds = Buffer.alloc(8);
fds.writeInt32LE(fileDescriptor(c), 0);
const skipped = (owner) => {
  const count = Atomics.load(state, 1);
  for (let i = 0; i < count; i++) if (state[2 + i] === owner) return true;
  return false;
};
while (hasError(c) === 0) {
  fds.writeInt16LE(1, 4);
  fds.writeInt16LE(0, 6);
  poll(fds, 1, 100);
  for (let event = pollForEvent(c); event; event = pollForEvent(c)) {
    // xcb_create_notify_event_t: the window at 8, its place and size from 12, override-redirect at 22.
    if ((koffi.decode(event, 0, "uint8_t") & 0x7f) === CREATE_NOTIFY && Atomics.load(state, 0) > 0 && koffi.decode(event, 22, "uint8_t") === 0) {
      const window = koffi.decode(event, 8, "uint32_t");
      if (!skipped((window & ~mask) | 0)) {
        changeAttributes(c, window, CW_OVERRIDE_REDIRECT, [1]);
        configure(c, window, CONFIG_X | CONFIG_Y, [${TAKEN_AWAY.x}, ${TAKEN_AWAY.y}]);
        flush(c);
        parentPort.postMessage({
          window,
          x: koffi.decode(event, 12, "int16_t"),
          y: koffi.decode(event, 14, "int16_t"),
          width: koffi.decode(event, 16, "uint16_t"),
          height: koffi.decode(event, 18, "uint16_t"),
        });
      }
    }
    free(event);
  }
}
disconnect(c);
`;

/**
 * Starts the taker on the display; resolves once it listens, or to nothing where it cannot run
 * (no libxcb, no display), when the caller takes windows on its own loop instead, as it does once
 * the thread has `ended` (its connection lost).
 */
export function startWindowTaker(
  display: string,
  taken: (window: TakenWindow) => void,
  ended: () => void,
): Promise<WindowTaker | undefined> {
  const shared = new SharedArrayBuffer(4 * (2 + SKIPS));
  const state = new Int32Array(shared);
  let worker: Worker;
  try {
    const koffi = createRequire(import.meta.url).resolve("koffi");
    worker = new Worker(`(function () {${THREAD}})()`, { eval: true, workerData: { display, state: shared, koffi }, execArgv: [] });
  } catch {
    return Promise.resolve(undefined);
  }
  worker.unref();
  const taker: WindowTaker = {
    start: () => void Atomics.add(state, 0, 1),
    stop: () => void Atomics.sub(state, 0, 1),
    skip(owner) {
      const count = Atomics.load(state, 1);
      for (let i = 0; i < count; i++) if (state[2 + i] === (owner | 0)) return;
      if (count >= SKIPS) return;
      state[2 + count] = owner | 0;
      Atomics.store(state, 1, count + 1);
    },
    forgetSkips: () => void Atomics.store(state, 1, 0),
    close: () => void worker.terminate(),
  };
  return new Promise((resolve) => {
    worker.on("message", (message: TakenWindow | { ready: true } | { failed: true }) => {
      if ("ready" in message) resolve(taker);
      else if ("failed" in message) resolve(undefined);
      else taken(message);
    });
    worker.on("error", () => resolve(undefined));
    worker.on("exit", () => {
      resolve(undefined);
      ended();
    });
  });
}
