import { describe, expect, it } from "vitest";
import { descendsFrom, ownPidsOf } from "../ownPids.js";
import { hookCodeOf, labelOf, xKeycodeOf } from "./keyLabels.js";
import { monitorsFrom, scaleOf } from "./monitors.js";
import { parsePulseSources } from "./standInDevices.js";

const randr = (name: string, x: number, width: number, mmWidth: number, extra: { automatic?: boolean; primary?: boolean } = {}) => ({
  name,
  x,
  y: 0,
  width,
  height: 1080,
  mmWidth,
  automatic: extra.automatic ?? false,
  primary: extra.primary ?? false,
});

describe("the stand-in desktop's monitors", () => {
  it.each([
    [1920, 508, 1],
    [1920, 254, 2],
    [2560, 508, 1.25],
    [1920, 380, 1.25],
    [1920, 0, 1],
  ])("%i px over %i mm is scale %d", (width, mm, scale) => {
    expect(scaleOf(width, mm)).toBe(scale);
  });

  it("puts monitors a client made in place of the automatic one, left to right, the first primary when none is", () => {
    const monitors = monitorsFrom([
      randr("screen", 0, 3840, 1016, { automatic: true }),
      randr("B", 1920, 1920, 254),
      randr("A", 0, 1920, 508),
    ]);
    expect(monitors.map((m) => [m.index, m.name, m.bounds.x, m.scale, m.primary])).toEqual([
      [0, "A", 0, 1, true],
      [1, "B", 1920, 2, false],
    ]);
    expect(monitorsFrom([randr("screen", 0, 1920, 508, { automatic: true })]).map((m) => m.name)).toEqual(["screen"]);
  });
});

describe("key labels", () => {
  it.each([
    [0x7a, "Z"],
    [0xf6, "Ö"],
    [0xdf, "ß"],
    [0x31, "1"],
    [0x010004b1, "Ұ"],
    [0xffaf, "/"],
    [0xff0d, undefined],
    [0, undefined],
  ])("keysym %i labels %s", (keysym, label) => {
    expect(labelOf(keysym)).toBe(label);
  });

  it.each([
    [21, 29],
    [1, 9],
    [0x0e35, 106],
    [57419, undefined],
  ])("hook code %i is X keycode %s", (code, keycode) => {
    expect(xKeycodeOf(code)).toBe(keycode);
  });

  it.each([
    [39, 31],
    [36, 28],
    [96, 88],
    [104, 3612],
    [105, 3613],
    [113, 57419],
    [133, 3675],
    [200, 0],
  ])("X keycode %i is hook code %i", (keycode, code) => {
    expect(hookCodeOf(keycode)).toBe(code);
  });
});

describe("the app's own processes", () => {
  const parents = new Map([
    [40, 30],
    [30, 20],
    [20, 1],
    [50, 1],
  ]);
  const parent = (pid: number) => parents.get(pid) ?? 0;

  it.each([
    [20, true],
    [40, true],
    [50, false],
    [1, false],
  ])("process %i is the app's or its descendant: %s", (pid, own) => {
    expect(descendsFrom(pid, new Set([20]), parent)).toBe(own);
  });

  it("holds this process and the main process the environment names", () => {
    expect([...ownPidsOf({ TORMEL_APP_PID: "77" }, 5)]).toEqual([5, 77]);
    expect([...ownPidsOf({ TORMEL_APP_PID: "x" }, 5)]).toEqual([5]);
  });
});

describe("Pulse's source listing", () => {
  it("lists every source but the outputs' monitors", () => {
    const text = [
      "Auto-detected sources for pulse:",
      "  speakers.monitor [Monitor of Null Output] (none)",
      "* desk-mic [Unix FIFO source /tmp/x] (none)",
      "  usb-mic.analog-stereo [USB Mic] (none)",
    ].join("\n");
    expect(parsePulseSources(text)).toEqual(["desk-mic", "usb-mic.analog-stereo"]);
  });
});
