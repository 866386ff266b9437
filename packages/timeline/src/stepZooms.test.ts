import type { InputEvent, Marker, ScriptStep } from "@tormel/project";
import { describe, expect, it } from "vitest";
import type { ClipPiece } from "./clickZooms.js";
import { type StepMove, stepMoves, stepZooms } from "./stepZooms.js";

const SCREEN = { width: 1920, height: 1080 };
const SCRIPT: ScriptStep[] = ["a", "b", "c"].map((id) => ({ id, title: `Step ${id}` }));
const step = (t: number, label?: string): Marker => ({ t, kind: "step", ...(label ? { label } : {}) });
const click = (t: number, x = 960, y = 540): InputEvent => ({ type: "click", t, x, y, button: "left" });
const piece = (from: number, to: number, speed = 1): ClipPiece => ({ from, to, speed, start: 0 });
const moveTo = (id: string, t: number): StepMove => {
  const index = SCRIPT.findIndex((s) => s.id === id);
  return { step: SCRIPT[index]!, number: index + 1, t };
};

describe("stepMoves", () => {
  it.each([
    ["a, b, a with the return within 2 s leave one move", [step(1, "a"), step(5, "b"), step(6, "a")], [["a", 1]]],
    [
      "a, b, a with the return after 2 s keep three",
      [step(1, "a"), step(5, "b"), step(7, "a")],
      [
        ["a", 1],
        ["b", 5],
        ["a", 7],
      ],
    ],
    [
      "a, b, c keep three",
      [step(1, "a"), step(2, "b"), step(3, "c")],
      [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ],
    ],
    ["a, a keep one", [step(1, "a"), step(2, "a")], [["a", 1]]],
    [
      "markers out of order are sorted",
      [step(3, "c"), step(1, "a")],
      [
        ["a", 1],
        ["c", 3],
      ],
    ],
    [
      "unknown steps, unlabelled markers and other kinds are none",
      [step(1, "zz"), step(2), { t: 3, kind: "manual", label: "a" } as Marker, step(4, "b")],
      [["b", 4]],
    ],
    ["an undo that leaves a repeat answers the step once", [step(1, "a"), step(2, "b"), step(3, "a"), step(4, "a")], [["a", 1]]],
  ])("%s", (_name, markers, expected) => {
    expect(stepMoves(SCRIPT, markers).map((move) => [move.step.id, move.t])).toEqual(expected);
  });

  it("answers the step record and its place in the script", () => {
    expect(stepMoves(SCRIPT, [step(4, "c")])).toEqual([{ step: SCRIPT[2], number: 3, t: 4 }]);
  });
});

describe("stepZooms", () => {
  const clips = [piece(0, 100)];

  it("zooms from 0.6 s before a step's one click to 1.5 s after it", () => {
    expect(stepZooms([moveTo("a", 10)], [click(12)], clips, SCREEN)).toEqual([
      { at: 11.4, duration: 2.1, rect: [528, 297, 864, 486], move: moveTo("a", 10) },
    ]);
  });

  it.each([
    ["does not start before the step is shown", [moveTo("a", 10)], [click(10.2)], [[10, 1.7]]],
    ["is cut short where the next step begins", [moveTo("a", 10), moveTo("b", 13)], [click(12)], [[11.4, 1.6]]],
    ["has none when the first action is 9 s after the step", [moveTo("a", 10)], [click(19)], []],
    ["lasts 6 s at most", [moveTo("a", 10)], [click(10), click(12), click(15), click(17.9)], [[10, 6]]],
    ["lasts 1.5 s at least when the step allows it", [moveTo("a", 10)], [click(12, 10, 10)], [[11.4, 2.1]]],
    ["has none when the next step leaves under 0.5 s", [moveTo("a", 10), moveTo("b", 10.3)], [click(10.1)], []],
  ])("a step zoom %s", (_name, moves, events, expected) => {
    expect(stepZooms(moves, events, clips, SCREEN).map((zoom) => [zoom.at, zoom.duration])).toEqual(expected);
  });

  it("looks from where the video goes on when the step was cut", () => {
    expect(stepZooms([moveTo("a", 5)], [click(21)], [piece(0, 4), piece(20, 40)], SCREEN)[0]).toMatchObject({ at: 20.4, duration: 2.1 });
  });

  it("boxes the clicks and the caret rects together", () => {
    const events: InputEvent[] = [click(11, 100, 100), { type: "caret", t: 12, rect: [1000, 600, 4, 20] }];
    expect(stepZooms([moveTo("a", 10)], events, clips, SCREEN)[0]?.rect).toEqual(
      // The box [100, 100]–[1004, 620] with 192 px of room each side, grown to the screen's shape.
      [0, 0, 1607, 904],
    );
  });

  it("ignores actions in pieces played faster than twice and moves no clip shows", () => {
    expect(stepZooms([moveTo("a", 10)], [click(12)], [piece(0, 100, 3)], SCREEN)).toEqual([]);
    expect(stepZooms([moveTo("a", 200)], [click(201)], clips, SCREEN)).toEqual([]);
  });

  it.each([
    [{ at: 13, duration: 2 }, 0],
    [{ at: 5, duration: 7 }, 0],
    [{ at: 10, duration: 1.4 }, 1],
    [{ at: 13.5, duration: 1 }, 1],
  ])("against the zoom to avoid %o makes %i zooms", (avoid, count) => {
    expect(stepZooms([moveTo("a", 10)], [click(12)], clips, SCREEN, [avoid])).toHaveLength(count);
  });
});
