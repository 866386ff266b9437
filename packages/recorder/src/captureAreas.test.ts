import { describe, expect, it } from "vitest";
import { monitor, window } from "../test/fakes.js";
import type { CaptureSource } from "./captureArea.js";
import { areaGeometry, checkDevice, resolveArea, wholeWindow } from "./captureAreas.js";
import type { DeviceList } from "./deviceList.js";
import { platformFor } from "./platform.js";

const devices: DeviceList = {
  monitors: [
    monitor(0, { x: 0, y: 0, width: 1920, height: 1080 }),
    monitor(1, { x: 1920, y: 0, width: 1366, height: 768 }),
    monitor(2, { x: 3286, y: 0, width: 1367, height: 768 }),
  ],
  windows: [
    window(7, "Notes", { x: 100, y: 50, width: 801, height: 601 }),
    window(8, "Notes — draft", { x: 0, y: 0, width: 400, height: 300 }),
    window(9, "Editor: main.ts", { x: -200, y: 100, width: 600, height: 400 }),
    window(10, "editor: README", { x: 200, y: 100, width: 600, height: 400 }),
    window(11, "Tiny", { x: 1919, y: 10, width: 50, height: 50 }),
  ],
  cameras: ["FaceTime HD Camera"],
  mics: [],
};

describe("resolving a capture source", () => {
  it.each<[string, CaptureSource, boolean, object]>([
    ["a 1366 wide monitor is taken whole", { kind: "monitor", index: 1 }, false, {}],
    ["a 1367 wide monitor loses a column", { kind: "monitor", index: 2 }, false, { crop: { x: 0, y: 0, width: 1366, height: 768 } }],
    [
      "a region rounds halves up and makes a take's sizes even",
      { kind: "region", monitor: 0, rect: [10.4, 20.5, 301, 101] },
      false,
      { crop: { x: 10, y: 21, width: 300, height: 100 } },
    ],
    [
      "a screenshot keeps the region's odd size",
      { kind: "region", monitor: 0, rect: [10.4, 20.5, 301, 101] },
      true,
      { crop: { x: 10, y: 21, width: 301, height: 101 } },
    ],
    [
      "a region touching the right edge is accepted",
      { kind: "region", monitor: 0, rect: [1820, 0, 100, 50] },
      false,
      { crop: { x: 1820, y: 0, width: 100, height: 50 } },
    ],
    [
      "a window keeps its id and listed frame",
      { kind: "window", id: 7 },
      false,
      { crop: { x: 100, y: 50, width: 800, height: 600 }, window: 7, frame: { x: 100, y: 50, width: 801, height: 601 } },
    ],
    [
      "a window half off its monitor is cut to what shows",
      { kind: "window", id: 9 },
      false,
      { crop: { x: 0, y: 100, width: 400, height: 400 }, window: 9 },
    ],
    ["an exact title wins over titles that contain it", { kind: "window", title: "Notes" }, false, { window: 7 }],
    ["a title in another case names the one window containing it", { kind: "window", title: "DRAFT" }, false, { window: 8 }],
  ])("%s", (_, source, exact, expected) => {
    expect(resolveArea(source, devices, exact)).toMatchObject(expected);
  });

  it("captures a whole monitor without a crop", () => {
    expect(resolveArea({ kind: "monitor", index: 1 }, devices).crop).toBeUndefined();
  });

  it.each<[string, CaptureSource, string, string]>([
    [
      "a region one pixel past the right edge, repeated as given",
      { kind: "region", monitor: 0, rect: [1820.5, 0, 100, 50] },
      "invalid-options",
      "region [1820.5, 0, 100, 50] is not inside monitor 0 (1920×1080); give it in that monitor's pixels",
    ],
    [
      "a region 1 pixel wide",
      { kind: "region", monitor: 0, rect: [0, 0, 1, 50] },
      "invalid-options",
      "region [0, 0, 1, 50] is not inside monitor 0 (1920×1080); give it in that monitor's pixels",
    ],
    [
      "a region with a number that is not finite",
      { kind: "region", monitor: 0, rect: [Number.NaN, 0, 10, 10] },
      "invalid-options",
      "region [NaN, 0, 10, 10] is not inside monitor 0 (1920×1080); give it in that monitor's pixels",
    ],
    [
      "a monitor that is not listed",
      { kind: "monitor", index: 5 },
      "device-not-found",
      "there is no monitor 5; monitors: 0 (1920×1080), 1 (1366×768), 2 (1367×768)",
    ],
    [
      "a window that is gone",
      { kind: "window", id: 99 },
      "device-not-found",
      "the window 99 is gone (closed, minimized or on another desktop)",
    ],
    [
      "a text two titles contain",
      { kind: "window", title: "EDITOR" },
      "invalid-options",
      '"EDITOR" matches 2 windows: "Editor: main.ts", "editor: README"',
    ],
    ["a text no title contains", { kind: "window", title: "Mail" }, "device-not-found", 'no window title contains "Mail"'],
    ["a window with a sliver on its monitor", { kind: "window", id: 11 }, "invalid-options", 'window "Tiny" is not visible on a monitor'],
  ])("refuses %s", (_, source, code, message) => {
    expect(() => resolveArea(source, devices)).toThrow(expect.objectContaining({ code, message }));
  });

  it("lists no monitors as none", () => {
    expect(() => resolveArea({ kind: "monitor", index: 0 }, { ...devices, monitors: [] })).toThrow("there is no monitor 0; monitors: none");
  });

  it("records a window by itself whole, past its monitor's edge, with its corner as the origin", () => {
    const area = wholeWindow(resolveArea({ kind: "window", id: 9 }, devices));
    expect(area.crop).toEqual({ x: -200, y: 100, width: 600, height: 400 });
    expect(areaGeometry(area)).toEqual({ size: { width: 600, height: 400 }, origin: { x: -200, y: 100 } });
    const monitorArea = resolveArea({ kind: "monitor", index: 1 }, devices);
    expect(wholeWindow(monitorArea)).toBe(monitorArea);
    expect(areaGeometry(resolveArea({ kind: "region", monitor: 1, rect: [10, 20, 100, 50] }, devices)).origin).toEqual({ x: 1930, y: 20 });
  });
});

describe("checking device names and the platform", () => {
  it.each([
    ["camera", "FaceTime HD Camera", undefined],
    ["camera", "facetime hd camera", 'there is no camera "facetime hd camera"; cameras: "FaceTime HD Camera"'],
    ["mic", "USB Mic", 'there is no mic "USB Mic"; mics: none'],
  ] as const)("%s %s", (kind, name, message) => {
    if (message) expect(() => checkDevice(kind, name, devices)).toThrow(expect.objectContaining({ code: "device-not-found", message }));
    else expect(() => checkDevice(kind, name, devices)).not.toThrow();
  });

  it.each([
    ["darwin", "macos"],
    ["win32", "windows"],
  ] as const)("records on %s as %s", (system, platform) => {
    expect(platformFor(system)).toBe(platform);
  });

  it("refuses any other system by its own name", () => {
    expect(() => platformFor("freebsd")).toThrow(
      expect.objectContaining({
        code: "unsupported-platform",
        message: "recording on freebsd is not supported yet; only Windows and macOS",
      }),
    );
  });

  it("records on linux only on an X display", () => {
    const saved = process.env.DISPLAY;
    try {
      process.env.DISPLAY = ":7";
      expect(platformFor("linux")).toBe("linux");
      delete process.env.DISPLAY;
      expect(() => platformFor("linux")).toThrow(
        expect.objectContaining({
          code: "unsupported-platform",
          message: "recording on linux needs an X display: DISPLAY is not set; set DISPLAY to an X display, e.g. under Xvfb",
        }),
      );
    } finally {
      if (saved === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = saved;
    }
  });
});
