import type { InputEvent } from "@tormel/project";
import { describe, expect, it } from "vitest";
import {
  createCursorTrack,
  cursorAt,
  type PathSample,
  positionAt,
  SMOOTH_RATE,
  smoothedPath,
  smoothingSigma,
  smoothStretch,
} from "./cursorTrack.js";

const move = (t: number, x: number, y = 0): InputEvent => ({ type: "move", t, x, y });
const click = (t: number, x: number, y = 0, button: "left" | "right" | "middle" = "left"): InputEvent => ({
  type: "click",
  t,
  x,
  y,
  button,
});
/** A wavy pointer path sampled every 10 ms from `from` to `to`. */
const wave = (from: number, to: number, shift = 0): InputEvent[] => {
  const events: InputEvent[] = [];
  for (let t = from; t <= to + 1e-9; t += 0.01) events.push(move(Math.round(t * 1000) / 1000, 400 + 300 * Math.sin(t * 9) + shift, 300));
  return events;
};

describe("createCursorTrack", () => {
  it("sorts by time, puts a click after a move at the same time and keeps shapes apart", () => {
    const track = createCursorTrack([
      click(1, 50, 60, "right"),
      move(1, 10, 20),
      { type: "shape", t: 0.5, shape: "text" },
      move(0, 0, 0),
      { type: "keys", t: 0.2, count: 3 },
    ]);
    expect(track.moves).toEqual([
      { t: 0, x: 0, y: 0 },
      { t: 1, x: 10, y: 20 },
      { t: 1, x: 50, y: 60 },
    ]);
    expect(track.clicks).toEqual([{ t: 1, x: 50, y: 60, button: "right" }]);
    expect(track.shapes).toEqual([{ t: 0.5, shape: "text" }]);
  });
});

describe("cursorAt", () => {
  it("has no pointer for a take without moves or clicks", () => {
    expect(cursorAt(createCursorTrack([{ type: "shape", t: 0, shape: "text" }]), 1, 1, 0.5)).toBeUndefined();
  });

  it("follows the recorded path with one or two samples, whatever the smoothing", () => {
    const track = createCursorTrack([move(0, 0), move(1, 100)]);
    expect(smoothedPath(track, 1)).toBe(track.moves);
    expect(cursorAt(track, 0.25, 1, 1)).toMatchObject({ x: 25, y: 0 });
  });

  it("draws the recorded path at smoothing 0, linear even across a rest", () => {
    const track = createCursorTrack([move(0, 0), move(0.1, 10), move(2, 200)]);
    expect(smoothedPath(track, 0)).toBe(track.moves);
    expect(cursorAt(track, 1.05, 1, 0)!.x).toBeCloseTo(105, 9);
  });

  it("takes the shape of the last change, arrow before the first", () => {
    const track = createCursorTrack([move(0, 0), { type: "shape", t: 2, shape: "pointer" }]);
    expect([cursorAt(track, 1.9, 1)!.shape, cursorAt(track, 2, 1)!.shape]).toEqual(["arrow", "pointer"]);
  });

  it.each([
    ["at speed 1", 1, 1.3, [0.75]],
    ["at speed 2", 2, 1.7, [0.875]],
    ["after the effect", 1, 1.4, []],
  ])("runs a click effect for 0.4 output seconds %s", (_, speed, t, progress) => {
    const track = createCursorTrack([move(0, 0), click(1, 10, 10, "middle"), move(3, 0)]);
    expect(cursorAt(track, t, speed)!.clicks.map((c) => c.progress)).toEqual(progress.map((p) => expect.closeTo(p, 9)));
  });

  it("lists every running click effect in track order", () => {
    const track = createCursorTrack([click(1, 1, 1), click(1.2, 2, 2, "right"), move(3, 0)]);
    expect(cursorAt(track, 1.3, 1)!.clicks.map((c) => c.x)).toEqual([1, 2]);
  });
});

describe("smoothedPath", () => {
  it("lands exactly on a click and on the recorded position at a cut", () => {
    const events = [...wave(0, 2), click(0.905, 777, 333)];
    const track = createCursorTrack(events);
    expect(cursorAt(track, 0.905, 1, 0.5)).toMatchObject({ x: 777, y: 333 });
    const recorded = positionAt(track.moves, 1.503);
    const atCut = cursorAt(track, 1.503, 1, 0.5, [1.503]);
    expect(atCut!.x).toBeCloseTo(recorded.x, 9);
    expect(atCut!.y).toBeCloseTo(recorded.y, 9);
  });

  it("keeps the two sides of a cut from pulling on each other", () => {
    const before = createCursorTrack([...wave(0, 1), ...wave(1.01, 2, 0)]);
    const changed = createCursorTrack([...wave(0, 1), ...wave(1.01, 2, 500)]);
    for (const t of [0.5, 0.9, 0.99, 1.0]) {
      expect(cursorAt(changed, t, 1, 1, [1])!.x).toBeCloseTo(cursorAt(before, t, 1, 1, [1])!.x, 9);
    }
    // Without the cut the change after it does reach back.
    expect(cursorAt(changed, 0.99, 1, 1)!.x).not.toBeCloseTo(cursorAt(before, 0.99, 1, 1)!.x, 3);
  });

  it.each([
    ["a rest of 0.5 s", [move(0, 0), move(0.01, 1), move(0.51, 100), move(0.52, 101)]],
    ["a jump of 300 px", [move(0, 0), move(0.1, 10), move(0.2, 310), move(0.3, 320)]],
  ])("holds the pointer still over %s until the last 1/120 s", (_, events) => {
    const track = createCursorTrack(events);
    const [a, b] = [track.moves[1]!, track.moves[2]!];
    const hold = b.t - 1 / SMOOTH_RATE;
    expect(cursorAt(track, hold - 0.001, 1, 0.5)!.x).toBeCloseTo(a.x, 9);
    expect(cursorAt(track, hold, 1, 0.5)!.x).toBeCloseTo(a.x, 9);
    expect(cursorAt(track, b.t, 1, 0.5)!.x).toBeCloseTo(b.x, 9);
  });

  it("smooths above 1 as 1 but keeps it under its own value, and keeps four paths, oldest out first", () => {
    const track = createCursorTrack(wave(0, 1));
    const one = smoothedPath(track, 1);
    const more = smoothedPath(track, 3);
    expect(more).toEqual(one);
    expect(more).not.toBe(one);
    smoothedPath(track, 0.5);
    expect(smoothedPath(track, 1)).toBe(one);
    smoothedPath(track, 0.2);
    smoothedPath(track, 0.5, [0.5]);
    expect(track.paths.map((p) => [p.smoothing, p.cuts])).toEqual([
      [3, []],
      [0.5, []],
      [0.2, []],
      [0.5, [0.5]],
    ]);
    expect(smoothedPath(track, 1)).not.toBe(one);
  });
});

describe("smoothStretch", () => {
  const line = (n: number, f: (i: number) => number): PathSample[] =>
    Array.from({ length: n }, (_, i) => ({ t: i / SMOOTH_RATE, x: f(i), y: 0 }));

  it("reaches 37 samples each way at the default smoothing and no further", () => {
    const points = line(301, (i) => (i === 150 ? 1000 : 0));
    const out = smoothStretch(points, smoothingSigma(0.5));
    expect(out[150 + 37]!.x).toBeGreaterThan(0);
    expect(out[150 - 37]!.x).toBeGreaterThan(0);
    expect(out[150 + 38]!.x).toBe(0);
    expect(out[150 - 38]!.x).toBe(0);
  });

  it("is centred, keeps its end points and leaves a steady line as it is", () => {
    const points = line(200, (i) => 5 * i);
    const out = smoothStretch(points, smoothingSigma(1));
    expect(out[0]).toEqual(points[0]);
    expect(out[199]).toEqual(points[199]);
    expect(out[100]!.x).toBeCloseTo(500, 9);
    expect(out.map((p) => p.t)).toEqual(points.map((p) => p.t));
  });
});
