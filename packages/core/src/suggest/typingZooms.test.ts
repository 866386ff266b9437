import type { InputEvent } from "@tormel/project";
import type { ClipPiece } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import {
  type FocusPoint,
  focusOf,
  keyBursts,
  pathOf,
  type ScreenChange,
  TYPING_RULES,
  type TypingInput,
  typingZooms,
  viewOf,
} from "./typingZooms.js";

const SCREEN = { width: 1920, height: 1080 };
// The view is 864 × 486 px on this screen.
const VIEW = viewOf(SCREEN);
const clip = (from: number, to: number, speed = 1, start = from): ClipPiece => ({ from, to, speed, start });
/** Key counts every half second over [from, to). */
const keys = (from: number, to: number): InputEvent[] =>
  Array.from({ length: Math.round((to - from) / 0.5) }, (_, i) => ({ type: "keys", t: from + i * 0.5, count: 2 }));
const change = (t: number, x: number, y: number, width = 40, height = 30): ScreenChange => ({ t, box: { x, y, width, height } });
const input = (fields: Partial<TypingInput>): TypingInput => ({
  events: [],
  clips: [clip(0, 60)],
  screen: SCREEN,
  avoid: [],
  changes: [],
  ...fields,
});

describe("keyBursts", () => {
  const bursts = (events: InputEvent[], clips: ClipPiece[]) => keyBursts(events, clips).map(({ clip: c, from, to }) => [c, from, to]);

  it.each<[string, InputEvent[], ClipPiece[], number[][]]>([
    ["counts every half second make one burst", keys(5, 8), [clip(0, 20)], [[0, 5, 8]]],
    ["key counts in a 4× clip give none", keys(5, 8), [clip(0, 20, 4)], []],
    ["a burst of 1 s is dropped", keys(5, 6), [clip(0, 20)], []],
    ["a pause under 1.5 s stays in the burst", [...keys(5, 6), ...keys(7.4, 9.4)], [clip(0, 20)], [[0, 5, 9.4]]],
    ["bursts 2.9 output s apart are one", [...keys(5, 7), ...keys(9.9, 11.9)], [clip(0, 20)], [[0, 5, 11.9]]],
    [
      "bursts 3.1 output s apart are two",
      [...keys(5, 7), ...keys(10.1, 12.1)],
      [clip(0, 20)],
      [
        [0, 5, 7],
        [0, 10.1, 12.1],
      ],
    ],
    ["in a 2× clip 5.8 source s apart is 2.9 output s", [...keys(5, 8), ...keys(13.8, 16.8)], [clip(0, 20, 2)], [[0, 5, 16.8]]],
    [
      "bursts of two clips are never joined, and a count stops at its clip's end",
      [...keys(5, 7), ...keys(8, 10)],
      [clip(0, 6.8), clip(6.8, 20)],
      [
        [0, 5, 6.8],
        [1, 8, 10],
      ],
    ],
  ])("%s", (_, events, clips, expected) => {
    expect(bursts(events, clips)).toEqual(expected);
  });
});

describe("focusOf", () => {
  const burst = { from: 10, to: 14 };
  const click: InputEvent = { type: "click", t: 9, x: 400, y: 500, button: "left" };

  it("follows the caret where the application reports one, leaving out carets off the screen", () => {
    const events: InputEvent[] = [
      { type: "caret", t: 9.4, rect: [10, 10, 2, 20] },
      { type: "caret", t: 11, rect: [500, 490, 2, 20] },
      { type: "caret", t: 12, rect: [1930, 490, 2, 20] },
    ];
    expect(focusOf(burst, input({ events, changes: [change(11, 0, 0)] }), 1)).toEqual({
      points: [{ t: 11, x: 501, y: 500 }],
      follows: "caret",
    });
  });

  it("skips a change far from the typing four times in a row and follows the fifth", () => {
    const near = [10.5, 11].map((t, i) => change(t, 420 + 40 * i, 490));
    const far = [11.5, 12, 12.5, 13, 13.5].map((t) => change(t, 1500, 100));
    const focus = focusOf(burst, input({ events: [click], changes: [...near, ...far] }), 1);
    expect(focus.follows).toBe("screen");
    expect(focus.points.map((p) => p.t)).toEqual([10.5, 11, 13.5]);
  });

  it("takes of one time's changes the one nearest the last place, and never a change wider than 90 % of the view", () => {
    const changes = [change(11, 1200, 100), change(11, 440, 500), change(11.5, 0, 0, 800, 30), change(12, 0, 0, 100, 450)];
    const focus = focusOf(burst, input({ events: [click], changes }), 1);
    // The point follows the freshest text: the later of the middle and a tenth of the view from the right edge.
    expect(focus.points).toEqual([{ t: 11, x: 460, y: 515 }]);
  });

  it("starts from the time's last change when no click or pointer is known", () => {
    const focus = focusOf(burst, input({ changes: [change(11, 1200, 100), change(11, 440, 500)] }), 1);
    expect(focus.points).toEqual([{ t: 11, x: 460, y: 515 }]);
  });
});

describe("pathOf", () => {
  const line = (y: number, from: number, xs: number[]): FocusPoint[] => xs.map((x, i) => ({ t: from + i * 0.5, x, y }));

  it("puts the first second's text 35 % in, keeps it left of 70 % and right of 15 %", () => {
    const points = [...line(500, 10, [400, 440, 480, 700, 900, 1100]), { t: 13, x: 420, y: 540 }];
    const { rect, moves } = pathOf(points, 1, SCREEN);
    // The opening points run 400 to 480: their middle sits 35 % into the 864-px view.
    expect(rect).toEqual([Math.round(440 - 0.35 * VIEW.width), 257, 864, 486]);
    const at = (t: number) => moves.findLast((move) => move.at <= t)?.rect ?? rect;
    for (const point of points) {
      const share = (point.x - at(point.t)[0]) / VIEW.width;
      expect(share).toBeGreaterThanOrEqual(0.15 - 1e-3);
      expect(share).toBeLessThanOrEqual(0.7 + 1e-3);
    }
    expect(moves.at(-1)).toEqual({ at: 13, rect: [Math.round(420 - 0.15 * 864), 257, 864, 486] });
  });

  it("moves at most every 0.2 output s and not for a shift under 2 % of the view", () => {
    const points = [
      { t: 8, x: 400, y: 500 },
      { t: 10.1, x: 1000, y: 500 },
      { t: 10.2, x: 1100, y: 500 },
      { t: 10.4, x: 1010, y: 500 },
      { t: 10.45, x: 1100, y: 500 },
    ];
    expect(pathOf(points, 1, SCREEN).moves.map((move) => move.at)).toEqual([10.1, 10.45]);
    // In a 2× clip 0.2 output s are 0.4 source s.
    expect(pathOf(points, 2, SCREEN).moves.map((move) => move.at)).toEqual([10.1]);
  });
});

describe("typingZooms", () => {
  const click: InputEvent = { type: "click", t: 4.8, x: 400, y: 500, button: "left" };
  const changesOver = (from: number, to: number) =>
    Array.from({ length: Math.round((to - from) * 2) }, (_, i) => change(from + 0.5 * (i + 1), 400 + 60 * i, 490));
  const zooms = (fields: Partial<TypingInput>) =>
    typingZooms(input({ events: [click, ...keys(5, 8)], changes: changesOver(5, 8), ...fields })).map(({ at, duration }) => [at, duration]);

  it.each<[string, Partial<TypingInput>, number[][]]>([
    ["typing gets a zoom from 0.7 s before the first key to 2 s after the last", {}, [[4.3, 5.7]]],
    ["a zoom starts no closer than 1 s to its clip's start", { clips: [clip(4, 60)] }, [[5, 5]]],
    ["a zoom ends 1 s before its clip's end", { clips: [clip(0, 10)] }, [[4.3, 4.7]]],
    ["typing so near its clip's end that the zoom would last under 2.4 s gets none", { clips: [clip(0, 7.6)] }, []],
    ["a zoom to avoid ends it where that one starts", { avoid: [{ at: 9.5, duration: 2 }] }, [[4.3, 5.2]]],
    ["a zoom to avoid starting under 5 output s away: none", { avoid: [{ at: 0.5, duration: 2 }] }, []],
    ["no change near the typing: none", { changes: [] }, []],
  ])("%s", (_, fields, expected) => {
    expect(zooms(fields)).toEqual(expected);
  });

  it("gives a later burst no zoom that would start before the last typing zoom's output end", () => {
    const events = [click, ...keys(5, 8), ...keys(9, 11)];
    const changes = [...changesOver(5, 8), ...changesOver(9, 11)];
    const rules = { ...TYPING_RULES, joinGap: 0, gap: 0 };
    expect(typingZooms(input({ events, changes }), rules).map((zoom) => zoom.at)).toEqual([4.3]);
  });

  it("keeps only moves strictly inside the zoom once times are rounded", () => {
    // The clip ends the zoom at 8.5 s, and the last look's move rounds onto that end.
    const fields = { events: [click, ...keys(5, 8)], changes: [...changesOver(5, 7.5), change(8.4996, 800, 490)], clips: [clip(0, 9.5)] };
    const path = pathOf(focusOf({ from: 5, to: 8 }, input(fields), 1).points, 1, SCREEN);
    expect(path.moves.map((move) => move.at)).toEqual([8.5]);
    const [zoom] = typingZooms(input(fields));
    expect(zoom).toMatchObject({ at: 4.3, duration: 4.2, moves: [] });
  });
});
