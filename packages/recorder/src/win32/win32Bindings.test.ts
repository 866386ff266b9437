import { describe, expect, it } from "vitest";
import { type FakeWindow, fakeWin32, type Win32World } from "../../test/win32Fake.js";
import { win32Bindings } from "./win32Bindings.js";

const OWN = 4242;
const frame = (x: number, y: number, width = 800, height = 600) => ({ x, y, width, height });
const win = (hwnd: number, title: string, extra: Partial<FakeWindow> = {}): FakeWindow => ({
  hwnd,
  pid: 10,
  className: "Notepad",
  title,
  frame: frame(100, 100),
  monitor: 0x101,
  ...extra,
});

function make(over: Partial<Win32World> = {}) {
  const fake = fakeWin32(over);
  return { ...fake, bindings: win32Bindings(fake.system, { ownPids: new Set([OWN]) }) };
}

describe("Windows monitors", () => {
  it("lists the first adapter's outputs with their DPI scale, counting outputs it cannot read, and releases them", () => {
    const { bindings, leaks, log } = make({
      outputs: [
        { name: "\\\\.\\DISPLAY1", rect: frame(0, 0, 2880, 1620), monitor: 0x101, dpi: 144 },
        { name: "\\\\.\\DISPLAY9", rect: frame(0, 0), monitor: 0x109, unreadable: true },
        { name: "\\\\.\\DISPLAY2", rect: frame(-1920, -200, 1920, 1080), monitor: 0x102 },
      ],
    });
    expect(bindings.monitors()).toEqual([
      { index: 0, name: "DISPLAY1", bounds: frame(0, 0, 2880, 1620), scale: 1.5, primary: true },
      { index: 2, name: "DISPLAY2", bounds: frame(-1920, -200, 1920, 1080), scale: 1, primary: false },
    ]);
    expect(leaks()).toEqual([]);
    expect(log.calls).toContainEqual(["factory", 0x770aae78]);
    expect(log.calls[0]).toEqual(["dpi awareness", -4]);
  });

  it("lists no monitors and so no windows without a DXGI factory", () => {
    const { bindings } = make({ factoryFails: true, windows: [win(1, "Notes")] });
    expect(bindings.monitors()).toEqual([]);
    expect(bindings.windows()).toEqual([]);
  });
});

describe("Windows windows", () => {
  it("lists only the recordable windows, front to back", () => {
    const { bindings, leaks } = make({
      console: 9,
      consoleTitle: "npm run tormel",
      windows: [
        win(1, "Notes"),
        win(2, "Palette", { exStyle: 0x80 | 0x8 }),
        win(3, "Hidden store app", { cloaked: true }),
        win(9, "Console by handle", { className: "ConsoleWindowClass" }),
        win(4, "npm run tormel", { className: "CASCADIA_HOSTING_WINDOW_CLASS" }),
        win(5, "Other adapter", { monitor: 0x999 }),
        win(6, "Minimised", { iconic: true }),
        win(7, "Invisible", { visible: false }),
        win(8, "Tormel", { pid: OWN }),
        win(11, "", { className: "Progman" }),
        win(12, "Taskbar", { className: "Shell_TrayWnd" }),
        win(13, ""),
        win(14, "No frame", { frame: null }),
        win(15, "Thin", { frame: frame(0, 0, 1, 600) }),
        win(-123456, "High handle", { pid: 11, className: "Chrome_WidgetWin_1", frame: frame(-5, 0, 300, 200) }),
      ],
    });
    expect(bindings.windows()).toEqual([
      { id: 1, pid: 10, className: "Notepad", title: "Notes", bounds: frame(100, 100), monitor: 0 },
      { id: 2 ** 32 - 123456, pid: 11, className: "Chrome_WidgetWin_1", title: "High handle", bounds: frame(-5, 0, 300, 200), monitor: 0 },
    ]);
    expect(leaks()).toEqual([]);
  });

  it("focuses and searches a window of an id from 2^31 up through the handle it was made of", () => {
    const child = win(-123457, "", { className: "Chrome_RenderWidgetHostHWND", rect: frame(0, 80, 800, 520) });
    const { bindings, log } = make({ windows: [win(-123456, "Browser", { children: [child] })] });
    const [listed] = bindings.windows();
    expect(listed!.id).toBeGreaterThanOrEqual(2 ** 31);
    expect(bindings.focus(listed!.id)).toBe(true);
    expect(log.calls).toContainEqual(["foreground", -123456]);
    expect(bindings.contentArea(listed!.id)).toEqual(frame(0, 80, 800, 520));
    expect(bindings.focus(77)).toBe(false);
  });

  it("finds a Chromium window's page as its largest visible render area wider and higher than 50 pixels", () => {
    const render = (hwnd: number, rect: ReturnType<typeof frame>, visible = true) =>
      win(hwnd, "", { className: "Chrome_RenderWidgetHostHWND", rect, visible });
    const { bindings } = make({
      windows: [
        win(1, "Browser", {
          children: [
            render(2, frame(0, 0, 50, 900)),
            win(3, "", { className: "Intermediate D3D Window", children: [render(4, frame(0, 80, 600, 400))] }),
            render(5, frame(0, 80, 1000, 700), false),
            render(6, frame(0, 80, 400, 600)),
          ],
        }),
      ],
    });
    expect(bindings.contentArea(1)).toEqual(frame(0, 80, 600, 400));
    expect((bindings.contentArea as (id: number, hidden: boolean) => unknown)(1, true)).toEqual(frame(0, 80, 1000, 700));
  });
});

describe("Windows pop-ups", () => {
  it("finds dialogs, menus and the shell's notifications, tool windows included, and names processes once", () => {
    const { bindings, log, leaks } = make({
      processes: {
        20: "C:\\Windows\\SystemApps\\ShellExperienceHost_cw5n1h2txyewy\\ShellExperienceHost.exe",
        21: "C:\\Windows\\SearchHost.exe",
      },
      windows: [
        win(1, "", { className: "#32768", exStyle: 0x80, frame: frame(10, 10, 200, 300) }),
        win(2, "Save", { className: "#32770", frame: frame(300, 300, 400, 200) }),
        win(3, "", { className: "Windows.UI.Core.CoreWindow", pid: 20, frame: frame(1500, 900, 400, 100) }),
        win(4, "", { className: "Windows.UI.Core.CoreWindow", pid: 21, frame: frame(0, 0, 400, 100) }),
        win(5, "", { className: "Chrome_WidgetWin_1", owner: 1, frame: frame(0, 0, 320, 200) }),
        win(6, "", { className: "#32770", cloaked: true }),
        win(7, "", { className: "#32770", iconic: true }),
        win(8, "", { className: "#32770", pid: OWN }),
        win(9, "", { className: "#32768", frame: frame(0, 0, 1, 1) }),
      ],
    });
    const expected = [
      { id: 1, kind: "menu", bounds: frame(10, 10, 200, 300) },
      { id: 2, kind: "dialog", bounds: frame(300, 300, 400, 200) },
      { id: 3, kind: "notification", bounds: frame(1500, 900, 400, 100) },
      { id: 5, kind: "dialog", bounds: frame(0, 0, 320, 200) },
    ];
    expect(bindings.popups()).toEqual(expected);
    expect(bindings.popups()).toEqual(expected);
    expect(log.calls.filter(([name]) => name === "open process")).toEqual([
      ["open process", 0x1000, 0, 20],
      ["open process", 0x1000, 0, 21],
    ]);
    expect(leaks()).toEqual([]);
  });

  it("names a process it cannot open with an empty name", () => {
    expect(make().bindings.processName!(99)).toBe("");
  });
});

describe("Windows small members", () => {
  it.each([
    ["an extended key's scan code has 0xE0 before its low byte", 0x0e1c, { 57372: 0x0d }, { 13: 0x0d }, 0xe01c, undefined],
    ["a letter is upper-cased", 0x1e, { 30: 0x41 }, { 65: 0x61 }, 0x1e, "A"],
    ["a dead key gives its accent", 0x29, { 41: 0xc0 }, { 192: 0x80000060 }, 0x29, "`"],
    ["the space bar gives nothing", 0x39, { 57: 0x20 }, { 32: 0x20 }, 0x39, undefined],
    ["a key without a virtual key gives nothing", 0x5b, {}, {}, 0x5b, undefined],
  ])("labels keys: %s", (_, code, scanToKey, keyToChar, scan, label) => {
    const { bindings, log } = make({ scanToKey, keyToChar, foreground: 1, windows: [win(1, "Notes")] });
    expect(bindings.keyLabel(code)).toBe(label);
    // the layout of the front window's thread
    expect(log.calls.find(([name]) => name === "map key")).toEqual(["map key", scan, 3, 0x4090000 + 1010]);
  });

  it("ends a granted fine-timer request once however often it is ended, and a refused one never", () => {
    const granted = make();
    const end = granted.bindings.fineTimers!();
    end();
    end();
    expect(granted.log.calls.filter(([name]) => name.endsWith("period"))).toEqual([
      ["begin period", 1],
      ["end period", 1],
    ]);
    const refused = make({ timerAnswer: 97 });
    refused.bindings.fineTimers!()();
    expect(refused.log.calls.filter(([name]) => name === "end period")).toEqual([]);
  });

  it.each([
    [0x10000 + 32649, 1, "pointer"],
    [0x10000 + 32650, 1, "wait"],
    [0x10000 + 32648, 1, "not-allowed"],
    [0x10000 + 32649, 0, "arrow"],
    [0x777, 1, "arrow"],
    [0, 1, "arrow"],
  ])("reads the cursor handle %i, flags %i, as %s", (cursor, cursorFlags, shape) => {
    const { bindings, log } = make({ cursor, cursorFlags });
    expect(bindings.cursorShape()).toBe(shape);
    expect(log.calls).toContainEqual(["cursor info", 24]);
  });

  it("places the caret on the screen, at least a pixel wide, and nothing without one", () => {
    const { bindings, world } = make({
      caret: { hwnd: 5, rect: { left: 10, top: 20, right: 10, bottom: 38 }, origin: { x: 300, y: 400 } },
    });
    expect(bindings.caret()).toEqual({ x: 310, y: 420, width: 1, height: 18 });
    world.caret = null;
    expect(bindings.caret()).toBeUndefined();
  });

  it("reads a held mouse button from the top bit of its key state", () => {
    expect(make({ buttons: [] }).bindings.mouseButtonDown()).toBe(false);
    expect(make({ buttons: [4] }).bindings.mouseButtonDown()).toBe(true);
  });

  it("answers the foreground window by its frame, or nothing", () => {
    const { bindings, world } = make({ foreground: -123456, windows: [win(-123456, "Front", { pid: OWN })] });
    expect(bindings.foreground()).toEqual({ id: 2 ** 32 - 123456, bounds: frame(100, 100) });
    world.foreground = 0;
    expect(bindings.foreground()).toBeUndefined();
  });
});
