import { afterEach, describe, expect, it, vi } from "vitest";
import { ax, type DarwinWorld, element, type FakeDisplay, fakeDarwin } from "../../test/darwinFake.js";
import { BANNER_IDS, type TapEvent } from "../osBindings.js";
import { darwinBindings } from "./darwinBindings.js";
import { EVENT, FIELD, FLAG, KEY_EVENTS } from "./tap.js";

const OWN = 4242;
const builtIn: FakeDisplay = {
  id: 1,
  points: { x: 0, y: 0, width: 1512, height: 982 },
  pixels: { width: 3024, height: 1964 },
  builtin: true,
};
const external: FakeDisplay = { id: 2, points: { x: 1512, y: 0, width: 1920, height: 1080 }, pixels: { width: 1920, height: 1080 } };

function make(over: Partial<DarwinWorld> = {}) {
  const fake = fakeDarwin({ displays: [builtIn, external], ...over });
  return { ...fake, bindings: darwinBindings(fake.system, { ownPids: new Set([OWN]) }) };
}

describe("macOS displays", () => {
  it("lists each display with its mode's pixels at its corner in desktop pixels, and releases every mode", () => {
    const noMode: FakeDisplay = { id: 3, points: { x: 0, y: 982, width: 800, height: 600 }, pixels: null };
    const { bindings, leaks } = make({ displays: [builtIn, external, noMode], main: 1 });
    expect(bindings.monitors()).toEqual([
      { index: 0, name: "Built-in Display", bounds: { x: 0, y: 0, width: 3024, height: 1964 }, scale: 2, primary: true, displayId: 1 },
      { index: 1, name: "Display 1", bounds: { x: 3024, y: 0, width: 1920, height: 1080 }, scale: 1, primary: false, displayId: 2 },
      { index: 2, name: "Display 2", bounds: { x: 0, y: 1964, width: 800, height: 600 }, scale: 1, primary: false, displayId: 3 },
    ]);
    expect(leaks()).toEqual([]);
  });

  it("lists nothing with no display", () => {
    const { bindings } = make({ displays: [] });
    expect(bindings.monitors()).toEqual([]);
    expect(bindings.windows()).toEqual([]);
  });
});

describe("macOS windows", () => {
  const at = (x: number, y: number, width = 400, height = 300) => ({ x, y, width, height });

  it("lists ordinary, visible, titled windows of other processes on a display, and releases the list", () => {
    const { bindings, leaks, log } = make({
      windows: [
        { number: 10, pid: 5, owner: "Notes", name: "Shopping", bounds: at(1600, 100), layer: 0, alpha: 1 },
        { number: 11, pid: 5, owner: "Notes", name: "", bounds: at(10, 10), layer: 0 },
        { number: 12, pid: 6, name: "Untitled", bounds: at(10, 10, 400, 1), layer: 0 },
        { number: 13, pid: 6, owner: "Fade", name: "Gone", bounds: at(10, 10), layer: 0, alpha: 0 },
        { number: 14, pid: 6, owner: "Dock", name: "Panel", bounds: at(10, 10), layer: 3 },
        { number: 15, pid: OWN, owner: "Tormel", name: "Picker", bounds: at(10, 10), layer: 0 },
        { number: 16, pid: 7, bounds: at(10, 10), layer: 0 },
        { number: 17, pid: 7, owner: "Lost", name: "Off screen", bounds: at(9000, 9000), layer: 0 },
        { number: 18, pid: 7, owner: "Odd", name: "Bad bounds", bounds: "unreadable", layer: 0 },
        { pid: 7, owner: "Odd", name: "No number", bounds: at(10, 10), layer: 0 },
        { number: 19, pid: 7, owner: "Odd", name: "No layer", bounds: at(10, 10) },
      ],
    });
    expect(bindings.windows()).toEqual([
      { id: 10, pid: 5, className: "Notes", title: "Shopping", bounds: { x: 3112, y: 100, width: 400, height: 300 }, monitor: 1 },
      { id: 11, pid: 5, className: "Notes", title: "Notes", bounds: { x: 20, y: 20, width: 800, height: 600 }, monitor: 0 },
    ]);
    expect(log.calls).toContainEqual(["window list", 17, 0]);
    expect(leaks()).toEqual([]);
  });

  it("brings a listed window's application to the front, and refuses windows it does not list", () => {
    const { bindings, log } = make({
      windows: [{ number: 10, pid: 5, owner: "Notes", name: "A", bounds: at(0, 0), layer: 0 }],
      apps: { 5: { element: element(undefined) } },
    });
    expect(bindings.focus(10)).toBe(true);
    expect(log.calls).toContainEqual(["activate", 5, 3]);
    expect(bindings.focus(99)).toBe(false);
  });

  describe("the front window", () => {
    const big = { number: 20, pid: 5, owner: "Mail", name: "Inbox", bounds: at(0, 0, 1000, 800), layer: 0 };
    const sheet = { number: 21, pid: 5, owner: "Mail", name: "Send?", bounds: at(300, 0, 400, 300), layer: 0 };
    const other = { number: 22, pid: 5, owner: "Mail", name: "Draft", bounds: at(1100, 0, 300, 300), layer: 0 };

    it("is the larger window a small one of its application lies in, without the Accessibility right", () => {
      const { bindings } = make({ windows: [sheet, big], trusted: false });
      expect(bindings.foreground()).toEqual({ id: 20, bounds: { x: 0, y: 0, width: 2000, height: 1600 } });
    });

    it("is the application's focused window when it is listed, with the right", () => {
      const app = element(undefined, { AXFocusedWindow: element(at(1101, 1, 299, 300)) });
      const { bindings, leaks } = make({ windows: [sheet, big, other], apps: { 5: { element: app } } });
      expect(bindings.foreground()?.id).toBe(22);
      expect(leaks()).toEqual([]);
    });

    it("leaves the app's own windows out", () => {
      const mine = { number: 23, pid: OWN, owner: "Tormel", name: "HUD", bounds: at(0, 0, 100, 100), layer: 0 };
      const { bindings } = make({ windows: [mine, big], trusted: false });
      expect(bindings.foreground()?.id).toBe(20);
    });
  });
});

describe("macOS pop-ups", () => {
  const nc = { bundle: "com.apple.notificationcenterui" };
  const window = (number: number, pid: number, layer: number, bounds: { x: number; y: number; width: number; height: number }) => ({
    number,
    pid,
    owner: "App",
    name: "W",
    bounds,
    layer,
  });

  it("finds alerts, menus and sheets by level and place, and nothing of other levels", () => {
    const { bindings } = make({
      windows: [
        window(30, 5, 8, { x: 100, y: 100, width: 200, height: 100 }),
        window(31, 5, 101, { x: 10, y: 10, width: 100, height: 200 }),
        window(32, 5, 0, { x: 300, y: 100, width: 400, height: 200 }),
        window(33, 5, 0, { x: 0, y: 0, width: 1000, height: 800 }),
        window(34, 6, 25, { x: 0, y: 0, width: 100, height: 100 }),
      ],
      apps: { 5: { element: element(undefined) } },
    });
    expect(bindings.popups()).toEqual([
      { id: 30, kind: "dialog", bounds: { x: 200, y: 200, width: 400, height: 200 } },
      { id: 31, kind: "menu", bounds: { x: 20, y: 20, width: 200, height: 400 } },
      { id: 32, kind: "dialog", bounds: { x: 600, y: 200, width: 800, height: 400 } },
    ]);
  });

  it("masks each Notification Center window above normal as a strip at its right without the Accessibility right", () => {
    const { bindings } = make({
      trusted: false,
      windows: [window(40, 9, 23, { x: 600, y: 0, width: 500, height: 300 }), window(41, 9, 0, { x: 0, y: 0, width: 900, height: 700 })],
      apps: { 9: { ...nc, element: element(undefined) } },
    });
    expect(bindings.popups()).toEqual([{ id: 40, kind: "notification", bounds: { x: 1400, y: 0, width: 800, height: 600 } }]);
  });

  it("reports a banner from its second look at one place, with an id from the banner ids, and releases its walk", () => {
    const banner = element({ x: 700, y: 20, width: 350, height: 80 }, { AXSubrole: "AXNotificationCenterBanner" });
    const centre = element(undefined, { AXWindows: [element(undefined, { AXChildren: [element(undefined, { AXChildren: [banner] })] })] });
    const { bindings, leaks } = make({
      windows: [window(40, 9, 23, { x: 600, y: 0, width: 500, height: 300 })],
      apps: { 9: { ...nc, element: centre } },
    });
    expect(bindings.popups()).toEqual([]);
    expect(bindings.popups()).toEqual([{ id: BANNER_IDS, kind: "notification", bounds: { x: 1400, y: 40, width: 700, height: 160 } }]);
    expect(bindings.popups()[0]?.id).toBe(BANNER_IDS);
    expect(leaks()).toEqual([]);
  });
});

describe("macOS caret", () => {
  const field = (
    range: [number, number],
    bounds: (location: number, length: number) => { x: number; y: number; width: number; height: number } | undefined,
  ) => ({
    windows: [{ number: 50, pid: 5, owner: "Notes", name: "N", bounds: { x: 0, y: 0, width: 500, height: 500 }, layer: 0 }],
    apps: { 5: { element: element(undefined, { AXFocusedUIElement: { attrs: { AXSelectedTextRange: ax.range(...range) }, bounds } }) } },
  });
  const char = (location: number) => ({ x: 100 + location * 10, y: 50, width: 10, height: 20 });

  it.each([
    ["at the start of a field is a line at the first character's left edge", [0, 0], { x: 200, y: 100, width: 1, height: 40 }],
    ["inside text is a line at the right edge of the character before it", [3, 0], { x: 260, y: 100, width: 1, height: 40 }],
    ["of a selection is its whole rectangle", [2, 3], { x: 240, y: 100, width: 60, height: 40 }],
  ] as const)("%s", (_, range, caret) => {
    const { bindings, leaks } = make(field([range[0], range[1]], (location, length) => ({ ...char(location), width: 10 * length })));
    expect(bindings.caret()).toEqual(caret);
    expect(leaks()).toEqual([]);
  });

  it("is nothing without bounds for the neighbouring character, or without the Accessibility right", () => {
    const { bindings, leaks } = make(field([3, 0], () => undefined));
    expect(bindings.caret()).toBeUndefined();
    expect(leaks()).toEqual([]);
    expect(make({ ...field([0, 0], char), trusted: false }).bindings.caret()).toBeUndefined();
  });
});

describe("macOS text trees", () => {
  it("turns on only what was off, asks each application once, and turns back only its own", () => {
    const browser = { attrs: { AXManualAccessibility: true } as Record<string, unknown>, setAnswer: 0 };
    const { bindings, log, world } = make({
      windows: [{ number: 60, pid: 5, owner: "Chrome", name: "Docs", bounds: { x: 0, y: 0, width: 900, height: 700 }, layer: 0 }],
      apps: { 5: { bundle: "com.google.Chrome", element: browser } },
    });
    bindings.askForText!();
    bindings.askForText!();
    expect(log.sets).toEqual([[5, "AXEnhancedUserInterface", true]]);
    bindings.restoreText!();
    expect(log.sets.slice(1)).toEqual([[5, "AXEnhancedUserInterface", false]]);
    expect(browser.attrs).toEqual({ AXManualAccessibility: true, AXEnhancedUserInterface: false });
    // after a restore the next ask asks again; a set answered "not implemented" was acted on
    world.apps[5]!.element.setAnswer = -25208;
    bindings.askForText!();
    bindings.restoreText!();
    expect(log.sets.slice(2)).toEqual([
      [5, "AXEnhancedUserInterface", true],
      [5, "AXEnhancedUserInterface", false],
    ]);
  });

  it("asks nothing without the Accessibility right", () => {
    const { bindings, log } = make({
      trusted: false,
      windows: [{ number: 60, pid: 5, owner: "Notes", name: "N", bounds: { x: 0, y: 0, width: 900, height: 700 }, layer: 0 }],
      apps: { 5: { element: element(undefined) } },
    });
    bindings.askForText!();
    bindings.restoreText!();
    expect(log.sets).toEqual([]);
  });
});

describe("macOS page area", () => {
  const windowAt = { x: 0, y: 0, width: 900, height: 700 };
  const listed = (bundle: string, tree: ReturnType<typeof element>) => ({
    windows: [{ number: 70, pid: 5, owner: "B", name: "Page", bounds: windowAt, layer: 0 }],
    apps: {
      5: {
        bundle,
        element: element(undefined, { AXWindows: [element({ ...windowAt, x: 1 }, { AXRole: "AXWindow", AXChildren: [tree] })] }),
      },
    },
  });
  const toolbar = element({ x: 0, y: 0, width: 900, height: 80 }, { AXRole: "AXToolbar" });
  const web = element({ x: 0, y: 100, width: 900, height: 600 }, { AXRole: "AXWebArea" });

  it.each([
    [
      "in a Chromium browser is the window below its toolbar",
      "com.google.Chrome",
      [toolbar, web],
      { x: 0, y: 160, width: 1800, height: 1240 },
    ],
    ["with a web area found first, is that area", "com.google.Chrome", [web, toolbar], { x: 0, y: 200, width: 1800, height: 1200 }],
    ["in a native window without a web area is nothing", "com.apple.Notes", [toolbar], undefined],
  ])("%s", (_, bundle, children, page) => {
    const { bindings, leaks } = make(listed(bundle, element(undefined, { AXRole: "AXGroup", AXChildren: children })));
    expect(bindings.contentArea(70)).toEqual(page);
    expect(leaks()).toEqual([]);
  });

  it("spreads its search over looks within the time of one, and keeps its answer while the window stays", () => {
    const deep = element(undefined, { AXRole: "AXGroup", AXChildren: [element(undefined, { AXRole: "AXSplitGroup", AXChildren: [web] })] });
    const { bindings, world } = make({ ...listed("com.apple.Safari", deep), monotonicStep: 25 });
    // one element a look: the window, the group, the split group, then the web area
    const looks = [1, 2, 3, 4].map(() => bindings.contentArea(70));
    expect(looks.slice(0, 3)).toEqual([undefined, undefined, undefined]);
    expect(looks[3]).toEqual({ x: 0, y: 200, width: 1800, height: 1200 });
    world.apps[5]!.element.attrs.AXWindows = [];
    expect(bindings.contentArea(70)).toEqual(looks[3]);
    expect(bindings.contentArea(71)).toBeUndefined();
  });
});

describe("macOS small members", () => {
  it("labels keys from the current layout, accents included, and nothing for blank keys", () => {
    const { bindings, log, leaks } = make({ layout: { 0: "a", 33: "´", 49: " " } });
    expect([0, 33, 49, 99].map((code) => bindings.keyLabel(code))).toEqual(["A", "´", undefined, undefined]);
    expect(log.calls).toContainEqual(["translate", 0, 3, 0, 40, 1, 0, 4]);
    expect(leaks()).toEqual([]);
    expect(make({ layout: null }).bindings.keyLabel(0)).toBeUndefined();
  });

  it.each([
    [[12, 8, 32, 32], "pointer"],
    [[13, 8, 32, 32], "pointer"],
    [[5, 5, 28, 40], "arrow"],
    [[11, 11, 24, 24], "crosshair"],
    [[3, 3, 17, 23], "arrow"],
    [null, "arrow"],
  ] as const)("reads the cursor of signature %j as %s", (cursor, shape) => {
    const { bindings, leaks } = make({ cursor: cursor && [...cursor] });
    expect(bindings.cursorShape()).toBe(shape);
    expect(leaks()).toEqual([]);
  });

  it.each([
    [0, "not-determined"],
    [2, "denied"],
    [3, "authorized"],
    [7, "not-determined"],
  ] as const)("reads media authorization %i as %s", (status, answer) => {
    const { bindings, log } = make({ authorization: status });
    expect(bindings.mediaAccess!("camera")).toBe(answer);
    expect(log.calls).toContainEqual(["authorization", "vide"]);
  });

  it("gives no notches off the 64-bit Arm architecture", () => {
    expect(make({ arch: "x64" }).bindings.notches!()).toEqual([]);
  });

  it("turns host-clock seconds into wall-clock seconds through the tick ratio", () => {
    // 3 s of host time: 72e6 ticks of 125/3 ns
    const { bindings } = make({ machTicks: 72_000_000n, now: 1_700_000_010_000 });
    expect(bindings.hostToWall!(1)).toBeCloseTo(1_700_000_008, 6);
  });
});

describe("macOS input tap", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function tapping(keys: boolean) {
    vi.useFakeTimers();
    const made = make({ uptimeNs: 50_000_000_000n, machTicks: 0n });
    const events: TapEvent[] = [];
    const handle = made.bindings.watchInput!({ keys, onEvent: (e) => events.push(e) });
    const run = (...pending: DarwinWorld["pending"]) => {
      made.world.pending.push(...pending);
      vi.advanceTimersByTime(8);
      return events.splice(0);
    };
    return { ...made, handle, run };
  }
  const stamp = 49_500_000_000n;
  const wall = 1_700_000_000 - 0.5;

  it("reports presses without autorepeat and releases, with their held modifiers and stamped times", () => {
    const { run, handle } = tapping(true);
    expect(handle).toBeDefined();
    const flags = FLAG.command | FLAG.shift;
    expect(
      run(
        { type: EVENT.keyDown, fields: { [FIELD.keycode]: 12 }, flags, stamp },
        { type: EVENT.keyDown, fields: { [FIELD.keycode]: 12, [FIELD.keyAutorepeat]: 1 }, flags, stamp },
        { type: EVENT.keyUp, fields: { [FIELD.keycode]: 12 }, stamp: 0n },
      ),
    ).toEqual([
      { time: wall, type: "key", down: true, keycode: 12, ctrl: false, shift: true, alt: false, cmd: true },
      { time: 1_700_000_000, type: "key", down: false, keycode: 12, ctrl: false, shift: false, alt: false, cmd: false },
    ]);
  });

  it("negates scrolls, drops empty ones, names three buttons and moves with the rest, in desktop pixels", () => {
    const { run } = tapping(false);
    const location = { x: 1600, y: 100 };
    expect(
      run(
        { type: EVENT.scroll, fields: { [FIELD.scrollY]: -3, [FIELD.scrollX]: 1 }, location, stamp },
        { type: EVENT.scroll, location, stamp },
        { type: EVENT.leftDown, location: { x: 10, y: 10 }, stamp },
        { type: EVENT.otherDown, fields: { [FIELD.buttonNumber]: 2 }, location, stamp },
        { type: EVENT.otherDown, fields: { [FIELD.buttonNumber]: 3 }, location, stamp },
        { type: EVENT.otherDragged, fields: { [FIELD.buttonNumber]: 3 }, location, stamp },
      ),
    ).toEqual([
      { time: wall, type: "scroll", x: 3112, y: 100, dx: -1, dy: 3 },
      { time: wall, type: "down", x: 20, y: 20, button: "left" },
      { time: wall, type: "down", x: 3112, y: 100, button: "middle" },
      { time: wall, type: "move", x: 3112, y: 100 },
    ]);
  });

  it("listens to keys only when asked, and enables itself again after the system disables it", () => {
    const { run, tap, log } = tapping(false);
    for (const type of KEY_EVENTS) expect(tap()!.mask & (1n << BigInt(type))).toBe(0n);
    expect(tap()!.mask & (1n << BigInt(EVENT.moved))).not.toBe(0n);
    expect(run({ type: EVENT.disabledByTimeout })).toEqual([]);
    expect(log.enables).toEqual([true, true]);
    expect(log.calls).toContainEqual(["tap", 1, 0, 1, tap()!.mask]);
    expect(log.calls).toContainEqual(["run", "kCFRunLoopDefaultMode", 0, false]);
  });

  it("stops once, releasing what it made, and makes nothing when the system refuses a tap", () => {
    const { handle, leaks, log, run } = tapping(true);
    handle!.stop();
    handle!.stop();
    expect(leaks()).toEqual([]);
    expect(log.calls.filter(([name]) => name === "unregister")).toHaveLength(1);
    expect(run({ type: EVENT.moved, stamp })).toEqual([]);
    const refused = make({ tapAllowed: false });
    expect(refused.bindings.watchInput!({ keys: true, onEvent: () => {} })).toBeUndefined();
    expect(refused.log.calls.filter(([name]) => name === "unregister")).toHaveLength(1);
  });
});
