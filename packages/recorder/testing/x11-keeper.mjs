#!/usr/bin/env node
// Holds a stand-in desktop's RandR monitors: monitors a client sets vanish when it disconnects,
// and Xvfb's own heads all lie at 0, 0. Usage: x11-keeper.mjs '[{"x":0,"y":0,"width":1920,"height":1080,"mmWidth":508}]'
import koffi from "koffi";

const monitors = JSON.parse(process.argv[2] ?? "[]");
const x11 = koffi.load("libX11.so.6");
const xrandr = koffi.load("libXrandr.so.2");
const XOpenDisplay = x11.func("void *XOpenDisplay(const char *name)");
const XDefaultRootWindow = x11.func("unsigned long XDefaultRootWindow(void *dpy)");
const XInternAtom = x11.func("unsigned long XInternAtom(void *dpy, const char *name, int onlyIfExists)");
const XSync = x11.func("int XSync(void *dpy, int discard)");
const XRRSetMonitor = xrandr.func("void XRRSetMonitor(void *dpy, unsigned long window, uint8_t *monitor)");

const display = XOpenDisplay(process.env.DISPLAY ?? null);
if (!display) {
  process.stderr.write(`the keeper could not open the display ${process.env.DISPLAY}\n`);
  process.exit(1);
}
const root = XDefaultRootWindow(display);
monitors.forEach((m, i) => {
  // XRRMonitorInfo: name, primary, automatic, noutput, x, y, width, height, mwidth, mheight, outputs.
  const info = Buffer.alloc(56);
  info.writeBigUInt64LE(BigInt(XInternAtom(display, `TORMEL-${i + 1}`, 0)), 0);
  info.writeInt32LE(i === 0 ? 1 : 0, 8);
  [m.x, m.y, m.width, m.height, m.mmWidth, m.mmHeight].forEach((v, k) => {
    info.writeInt32LE(Math.round(v), 20 + k * 4);
  });
  XRRSetMonitor(display, root, info);
});
XSync(display, 0);
process.stdout.write("ready\n");
// Stays connected until told to go.
process.stdin.resume();
process.stdin.on("end", () => process.exit(0));
process.on("SIGTERM", () => process.exit(0));
