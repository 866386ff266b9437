import { describe, expect, it } from "vitest";
import type { HudState, PickedTarget, PickerDisplay, PickerSetup, ScriptStep } from "../../shared/pickRecords.js";
import { inside, targetRect } from "./take/areas.js";
import { type AttemptOutcome, attemptEnding, type Ending } from "./take/endings.js";
import { countMarker, windowMoved } from "./take/hud.js";

const DISPLAY: PickerDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 24, width: 1920, height: 1056 },
  scaleFactor: 1,
  pixels: { width: 1920, height: 1080 },
  label: "Built-in",
};
const SETUP = {
  windows: [
    {
      id: 7,
      title: "Notes",
      className: "notes",
      bounds: { x: 10.4, y: 20.6, width: 300.2, height: 0.2 },
      pixels: { width: 300, height: 1 },
    },
  ],
} as PickerSetup;
const SCRIPT: ScriptStep[] = [
  { id: "open", title: "Open the project" },
  { id: "cut", title: "Cut the take" },
];

describe("an attempt's ending", () => {
  it.each<[string, AttemptOutcome, boolean, Ending]>([
    ["a take asked to restart", { take: true, restarting: true, quitting: false }, false, "put-aside"],
    ["a restart asked while the app quits", { take: true, restarting: true, quitting: true }, true, "finish"],
    ["a take that ended", { take: true, restarting: false, quitting: false }, true, "finish"],
    ["a cancel with no take put aside", { take: false, cancelled: true, began: true }, false, "give-up"],
    ["a cancel after a restart", { take: false, cancelled: true, began: false }, true, "bring-back-quietly"],
    ["a failure once it recorded", { take: false, cancelled: false, began: true }, true, "recover"],
    ["a failure before it began, after a restart", { take: false, cancelled: false, began: false }, true, "bring-back-said"],
    ["a failure before it began", { take: false, cancelled: false, began: false }, false, "give-up-said"],
  ])("%s: %s", (_, outcome, putAsideBefore, ending) => {
    expect(attemptEnding(outcome, putAsideBefore)).toBe(ending);
  });
});

describe("the take's markers on the HUD", () => {
  const hud = (): HudState => ({ phase: "recording", markers: 0 });

  it("counts retakes, shots and plain markers apart, and a step marker none", () => {
    const state = hud();
    const steps = [{ kind: "retake" }, { kind: "shot" }, { kind: "shot" }, {}, { kind: "note", label: "x" }].map((m) =>
      countMarker(state, m, SCRIPT),
    );
    expect({ steps, retakes: state.retakes, shots: state.shots, markers: state.markers }).toEqual({
      steps: [undefined, undefined, undefined, undefined, undefined],
      retakes: 1,
      shots: 2,
      markers: 2,
    });
  });

  it.each([
    ["cut", 1],
    ["open", 0],
    ["gone", 0],
  ])("answers step %s as the script's step %i and counts nothing", (label, index) => {
    const state = hud();
    expect(countMarker(state, { kind: "step", label }, SCRIPT)).toBe(index);
    expect(state).toEqual(hud());
  });
});

describe("a picked window's watch", () => {
  const picked = { x: 100, y: 200, width: 300, height: 400 };
  it.each([
    ["still", picked, false],
    ["2 pixels off", { ...picked, x: 102, y: 198 }, false],
    ["3 pixels to the right", { ...picked, x: 103 }, true],
    ["3 pixels up", { ...picked, y: 197 }, true],
    ["one pixel wider", { ...picked, width: 301 }, true],
    ["one pixel lower", { ...picked, height: 399 }, true],
  ])("finds a window %s moved: %s", (_, now, moved) => {
    expect(windowMoved(picked, { width: 300, height: 400 }, now)).toBe(moved);
  });
});

describe("the area a pick records", () => {
  it.each<[string, PickedTarget, PickerSetup | undefined, object]>([
    ["a screen: the display", { kind: "screen", display: 1 }, SETUP, DISPLAY.bounds],
    [
      "a region, rounded",
      { kind: "region", display: 1, rect: { x: 1.5, y: 2.4, width: 10.6, height: 0.2 } },
      SETUP,
      { x: 2, y: 2, width: 11, height: 1 },
    ],
    [
      "a listed window, rounded and at least 1 high",
      { kind: "window", display: 1, window: 7 },
      SETUP,
      { x: 10, y: 21, width: 300, height: 1 },
    ],
    ["a window no longer listed: the display", { kind: "window", display: 1, window: 8 }, SETUP, DISPLAY.bounds],
    ["a window with no listing: the display", { kind: "window", display: 1, window: 7 }, undefined, DISPLAY.bounds],
  ])("is %s", (_, target, setup, area) => {
    expect(targetRect(target, DISPLAY, setup)).toEqual(area);
  });

  it("keeps a countdown inside the work area, at least 1 × 1 when they do not meet", () => {
    expect(inside({ x: -50, y: 0, width: 200, height: 100 }, DISPLAY.workArea)).toEqual({ x: 0, y: 24, width: 150, height: 76 });
    expect(inside({ x: 3000, y: 0, width: 10, height: 10 }, DISPLAY.workArea)).toEqual({ x: 3000, y: 24, width: 1, height: 1 });
  });
});
