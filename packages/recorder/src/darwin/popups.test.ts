import { describe, expect, it } from "vitest";
import { BANNER_IDS } from "../osBindings.js";
import type { ListedWindow } from "./pixels.js";
import { bannerTracker, isSheet, macPopups, NOTIFICATION_CENTER } from "./popups.js";

const window = { x: 100, y: 100, width: 800, height: 600 };

describe("sheets", () => {
  it.each([
    ["centred in its window and smaller", { x: 300, y: 100, width: 400, height: 300 }, true],
    ["2 points off centre", { x: 302, y: 100, width: 400, height: 300 }, true],
    ["3 points off centre", { x: 303, y: 100, width: 400, height: 300 }, false],
    ["0.9 times the window's area", { x: 140, y: 100, width: 720, height: 600 }, false],
    ["reaching out of the window", { x: 300, y: 650, width: 400, height: 100 }, false],
  ])("a window %s is a sheet: %s", (_, sheet, expected) => {
    expect(isSheet(sheet, window)).toBe(expected);
  });
});

describe("pop-up kinds", () => {
  const w = (id: number, pid: number, layer: number, points = window, bundle = "com.example.app"): ListedWindow => ({
    id,
    pid,
    layer,
    points,
    bundle,
  });
  const sheet = { x: 300, y: 100, width: 400, height: 300 };

  it.each([
    ["an alert is a dialog wherever it lies", [w(1, 5, 8, { x: 0, y: 0, width: 10, height: 10 })], ["dialog"]],
    ["a pop-up menu is a menu", [w(1, 5, 101)], ["menu"]],
    ["other levels are nothing", [w(1, 5, 3), w(2, 5, 25)], [undefined, undefined]],
    ["a sheet over its own window is a dialog", [w(1, 5, 0, sheet), w(2, 5, 3), w(3, 5, 0)], ["dialog", undefined, undefined]],
    ["a sheet-like window over another process's is nothing", [w(1, 5, 0, sheet), w(2, 6, 0)], [undefined, undefined]],
    [
      "the Notification Center is a notification above normal, nothing at normal",
      [w(1, 9, 23, window, NOTIFICATION_CENTER), w(2, 9, 0, sheet, NOTIFICATION_CENTER), w(3, 9, 0, window, NOTIFICATION_CENTER)],
      ["notification", undefined, undefined],
    ],
  ])("%s", (_, windows, kinds) => {
    expect(macPopups(windows)).toEqual(kinds);
  });
});

describe("notification banners", () => {
  const centre: ListedWindow[] = [
    { id: 40, pid: 9, layer: 23, points: { x: 600, y: 0, width: 500, height: 300 }, bundle: NOTIFICATION_CENTER },
  ];
  const banner = { x: 700, y: 20, width: 350, height: 80 };
  const moved = { ...banner, y: 120 };
  const strip = [{ id: 40, kind: "notification", bounds: { x: 700, y: 0, width: 400, height: 300 } }];
  const same = (r: typeof banner) => r;

  it("reports strips from the second look without a banner, and none once a banner was seen", () => {
    const tracker = bannerTracker();
    expect(tracker.look(centre, [], same)).toEqual([]);
    expect(tracker.look(centre, [], same)).toEqual(strip);
    expect(tracker.look(centre, [banner], same)).toEqual([]);
    expect(tracker.look(centre, [], same)).toEqual([]);
    expect(tracker.look(centre, [], same)).toEqual([]);
    // the centre going away starts over
    expect(tracker.look([], undefined, same)).toEqual([]);
    expect(tracker.look(centre, [], same)).toEqual([]);
    expect(tracker.look(centre, [], same)).toEqual(strip);
  });

  it("reports a banner at rest with an id from the banner ids, kept while it stays, and a new one for a new place", () => {
    const tracker = bannerTracker();
    expect(tracker.look(centre, [banner], same)).toEqual([]);
    const first = tracker.look(centre, [banner], same);
    expect(first).toEqual([{ id: BANNER_IDS, kind: "notification", bounds: banner }]);
    expect(tracker.look(centre, [banner, moved], same)).toEqual(first);
    expect(tracker.look(centre, [banner, moved], same)).toEqual([...first, { id: BANNER_IDS + 1, kind: "notification", bounds: moved }]);
  });

  it("masks strips at every look when the banners cannot be read", () => {
    const tracker = bannerTracker();
    expect(tracker.look(centre, undefined, same)).toEqual(strip);
    expect(tracker.look(centre, undefined, same)).toEqual(strip);
  });
});
