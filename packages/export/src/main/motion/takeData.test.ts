import { type InputEvent, type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { cursorPath, takeData } from "./takeData.js";

function project(fields: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...fields });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

describe("takeData", () => {
  const events: InputEvent[] = [
    { t: 0.0333332, type: "move", x: 11, y: 11 },
    { t: 0, type: "move", x: 10, y: 10 },
    { t: 0.033333333, type: "move", x: 12, y: 12 },
    { t: 0.05, type: "move", x: 13, y: 13 },
    { t: 0.0666666663, type: "move", x: 14, y: 14 },
    { t: 0.07, type: "shortcut", keys: ["⌘", "S"] },
    { t: 0.08, type: "click", x: 5, y: 6, button: "left" },
    { t: 0.09, type: "keys", count: 2 },
    { t: 0.1, type: "scroll", x: 1, y: 2, dx: 0, dy: -3 },
    { t: 0.11, type: "caret", rect: [0, 0, 2, 10] },
  ];
  const take = takeData(
    project({
      scenes: [
        { type: "clip", from: 0, to: 4, speed: 2 },
        { type: "motion", src: "motion/title.html", duration: 1.0004 },
        { type: "clip", from: 10, to: 12 },
      ],
      cuts: [{ from: 1, to: 2 }],
      zooms: [
        { at: 1, duration: 2, rect: [0, 0, 100, 50], label: "here" },
        { at: 5, duration: 1, rect: [0, 0, 10, 10], enabled: false },
      ],
      masks: [
        { from: 0, to: 2, rect: [1, 2, 3, 4], moves: [] },
        { from: 3, to: 5, rect: [1, 2, 3, 4], style: "blur", moves: [{ at: 4, rect: [2, 2, 3, 4] }] },
        { from: 6, to: 7, rect: [1, 2, 3, 4], enabled: false },
      ],
      captions: { fixes: [{ at: 0.9, end: 1.5, text: "Tormel" }] },
    }),
    {
      events,
      words: [
        { t: 0.2, end: 0.5, text: "Hello" },
        { t: 1, end: 1.4, text: "Tormal" },
      ],
      markers: [
        { t: 1, kind: "step", label: "Open" },
        { t: 2, kind: "manual" },
      ],
    },
    { width: 1280, height: 720 },
    { from: 1, to: 3 },
  );

  it("keeps clicks, keys and scrolls, thins moves to 1/30 s and drops the other kinds", () => {
    expect(take.events).toEqual([
      { t: 0, type: "move", x: 10, y: 10 },
      { t: 0.033333333, type: "move", x: 12, y: 12 },
      { t: 0.0666666663, type: "move", x: 14, y: 14 },
      { t: 0.08, type: "click", x: 5, y: 6, button: "left" },
      { t: 0.09, type: "keys", count: 2 },
      { t: 0.1, type: "scroll", x: 1, y: 2, dx: 0, dy: -3 },
    ]);
  });

  it("lists every clip piece on the output timeline in milliseconds", () => {
    expect(take.clips).toEqual([
      { start: 0, end: 0.5, from: 0, to: 1, speed: 2 },
      { start: 0.5, end: 1.5, from: 2, to: 4, speed: 2 },
      { start: 2.5, end: 4.5, from: 10, to: 12, speed: 1 },
    ]);
  });

  it("gives the fixed words, the markers, the enabled zooms and masks, the window and the recording", () => {
    expect(take.words).toEqual([
      { t: 0.2, end: 0.5, text: "Hello" },
      { t: 0.9, end: 1.5, text: "Tormel" },
    ]);
    expect(take.markers).toEqual([
      { t: 1, kind: "step", label: "Open" },
      { t: 2, kind: "manual" },
    ]);
    expect(take.zooms).toEqual([{ at: 1, duration: 2, rect: [0, 0, 100, 50], label: "here" }]);
    expect(take.masks).toEqual([
      { from: 0, to: 2, rect: [1, 2, 3, 4], style: "fill" },
      { from: 3, to: 5, rect: [1, 2, 3, 4], style: "blur", moves: [{ at: 4, rect: [2, 2, 3, 4] }] },
    ]);
    expect(take.screen).toEqual({ width: 1280, height: 720 });
    expect(take.window).toEqual({ from: 1, to: 3 });
    expect(take.recording).toBe("tormel-motion://project/takes/1/screen.mp4");
    expect(take.cursor?.start).toBe(0);
  });

  it("has no recording URL for a screen outside the project", () => {
    // The project reader refuses such a path; a project built in memory can still hold one.
    const inside = project({});
    const outside = takeData(
      { ...inside, sources: { ...inside.sources, screen: "../elsewhere.mp4" } },
      { events: [], words: [], markers: [] },
      { width: 2, height: 2 },
      null,
    );
    expect([outside.recording, outside.cursor, outside.window]).toEqual([null, null, null]);
  });
});

describe("cursorPath", () => {
  it("holds a single position twice", () => {
    expect(cursorPath([{ t: 2, type: "click", x: 10.04, y: 20.06, button: "left" }], 0.5)).toEqual({
      fps: 30,
      start: 2,
      points: [10, 20.1, 10, 20.1],
    });
  });

  it("samples 30 positions a second from the first move to the last, in tenths", () => {
    const path = cursorPath(
      [
        { t: 1, type: "move", x: 0, y: 0 },
        { t: 2, type: "move", x: 300, y: 150 },
      ],
      0,
    );
    expect(path?.points).toHaveLength(62);
    expect(path?.points.slice(0, 4)).toEqual([0, 0, 10, 5]);
    expect(path?.points.slice(-2)).toEqual([300, 150]);
    expect(cursorPath([{ t: 1, type: "keys", count: 1 }], 0)).toBeNull();
  });
});
