import { describe, expect, it } from "vitest";
import { type DrawerDisplay, type DrawerState, drawerNext, drawerPlace, drawerSpring, drawerZone, islandRect } from "./drawer.js";

const plain = (id: number, x: number, width = 1440, menuBar = 25): DrawerDisplay => ({
  id,
  bounds: { x, y: 0, width, height: 900 },
  workArea: { x, y: menuBar, width, height: 900 - menuBar },
});
const notched: DrawerDisplay = { ...plain(3, 0, 1512), notch: { width: 200, height: 32 } };
const PILL = { width: 420, height: 64 };
const place = (display: DrawerDisplay) => drawerPlace(display, PILL, true);

/** Runs the machine over ticks, each with its time and pointer; answers each tick's phase and action. */
function run(ticks: { now: number; x: number; y: number; buttons?: boolean; keep?: boolean }[], displays = [plain(1, 0), plain(2, 1440)]) {
  let state: DrawerState = { phase: "closed" };
  return ticks.map((tick) => {
    const next = drawerNext(
      state,
      { now: tick.now, pointer: { x: tick.x, y: tick.y }, buttons: tick.buttons ?? false, displays, keep: tick.keep ?? false },
      place,
    );
    state = next.state;
    return [state.phase, next.action];
  });
}

describe("the drawer's machine", () => {
  it("opens on the third tick after the one that armed it", () => {
    const rest = [0, 100, 200, 300].map((now) => ({ now, x: 720, y: 1 }));
    expect(run(rest)).toEqual([
      ["arming", undefined],
      ["arming", undefined],
      ["arming", undefined],
      ["open", { open: 1 }],
    ]);
  });

  it("falls back to closed when the pointer moves to another display's zone, then arms there", () => {
    expect(
      run([
        { now: 0, x: 720, y: 0 },
        { now: 100, x: 2160, y: 0 },
        { now: 200, x: 2160, y: 0 },
      ]).map(([phase]) => phase),
    ).toEqual(["arming", "closed", "arming"]);
  });

  it("never arms with a button held, and a button pressed while arming falls back", () => {
    expect(run([{ now: 0, x: 720, y: 0, buttons: true }]).map(([phase]) => phase)).toEqual(["closed"]);
    expect(
      run([
        { now: 0, x: 720, y: 0 },
        { now: 100, x: 720, y: 0, buttons: true },
      ]).map(([phase]) => phase),
    ).toEqual(["arming", "closed"]);
  });

  const opened = [0, 100, 200, 300].map((now) => ({ now, x: 720, y: 1 }));
  const right = place(plain(1, 0)).x + PILL.width;

  it.each([
    [11, "open"],
    [12, "leaving"],
  ])("holds with the pointer at the window's right edge + %i: %s", (beyond, phase) => {
    expect(run([...opened, { now: 400, x: right + beyond, y: 40 }]).at(-1)?.[0]).toBe(phase);
  });

  it("closes 600 ms after the pointer left, unless a button is held inside it or it is kept", () => {
    const away = [400, 500, 900, 1000].map((now) => ({ now, x: 100, y: 500 }));
    expect(run([...opened, ...away]).slice(4)).toEqual([
      ["leaving", undefined],
      ["leaving", undefined],
      ["leaving", undefined],
      ["closed", "close"],
    ]);
    // Buttons count only for arming: a drag inside the drawer keeps it.
    expect(run([...opened, { now: 400, x: 720, y: 40, buttons: true }]).at(-1)?.[0]).toBe("open");
    expect(run([...opened, ...away.map((tick) => ({ ...tick, keep: true }))]).at(-1)?.[0]).toBe("open");
  });

  it("stays open while its hold lasts, then leaves", () => {
    const state: DrawerState = { phase: "open", display: 1, window: place(plain(1, 0)), until: 2500 };
    const input = (now: number) => ({ now, pointer: { x: 0, y: 800 }, buttons: false, displays: [plain(1, 0)], keep: false });
    expect(drawerNext(state, input(2400), place).state).toEqual(state);
    expect(drawerNext(state, input(2500), place).state.phase).toBe("leaving");
  });

  it("on an unplugged display is held by its window rectangle alone", () => {
    const state: DrawerState = { phase: "open", display: 2, window: place(plain(2, 1440)) };
    const input = (x: number, y: number) => ({ now: 0, pointer: { x, y }, buttons: false, displays: [plain(1, 0)], keep: false });
    expect(drawerNext(state, input(2160, 30), place).state.phase).toBe("open");
    expect(drawerNext(state, input(2160, 300), place).state.phase).toBe("leaving");
  });
});

describe("the drawer's geometry", () => {
  it("sits under a notch, covering it", () => {
    expect(drawerPlace(notched, PILL, true)).toEqual({ x: 546, y: 0, width: 420, height: 96, origin: "notch" });
    expect(drawerZone(notched)).toEqual({ x: 656, y: 0, width: 200, height: 32 });
  });

  it("has a 200 × 3 zone without a notch and sits under the menu bar on macOS, at the work area's top elsewhere", () => {
    const display = plain(1, 0, 1280);
    expect(drawerZone(display)).toEqual({ x: 540, y: 0, width: 200, height: 3 });
    expect(drawerPlace(display, PILL, true)).toEqual({ x: 430, y: 25, width: 420, height: 64, origin: "bar" });
    expect(drawerPlace(plain(1, 0, 1280, 0), PILL, false)).toEqual({ x: 430, y: 0, width: 420, height: 64, origin: "edge" });
  });

  it("gives the heads-up display's island", () => {
    expect(islandRect(notched)).toEqual({ x: 592, y: 0, width: 328, height: 32 });
    expect(islandRect(plain(1, 0))).toEqual({ x: 654, y: 40, width: 132, height: 30 });
  });
});

describe("drawerSpring", () => {
  it("has 49 values from 0 to 1, overshooting to 1.046 at step 27", () => {
    const values = /^linear\((.*)\)$/.exec(drawerSpring())![1]!.split(", ");
    expect(values).toHaveLength(49);
    expect(values.slice(0, 5)).toEqual(["0", "0.012", "0.046", "0.095", "0.156"]);
    const numbers = values.map(Number);
    expect(Math.max(...numbers)).toBe(1.046);
    expect(numbers.indexOf(1.046)).toBe(27);
    expect(values.slice(47)).toEqual(["1", "1"]);
  });

  it("never overshoots when critically damped", () => {
    expect(Math.max(...drawerSpring(1, 10).slice(7, -1).split(", ").map(Number))).toBe(1);
  });
});
