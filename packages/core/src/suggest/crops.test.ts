import type { InputEvent, Rect } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { areaStretches, bandCrop, type CropStretch, cropOf, cropPieces } from "./crops.js";
import { markStrokes } from "./screenFrames.js";

const SCREEN = { width: 1920, height: 1080 };
const area = (t: number, rect: Rect | null): InputEvent => ({ type: "area", t, rect });
const WINDOW: Rect = [100, 80, 1600, 900];

describe("cropOf", () => {
  it.each<[string, Rect | undefined, Rect | undefined]>([
    ["no area", undefined, undefined],
    ["an area inside the screen", WINDOW, WINDOW],
    ["an area in fractions of a pixel, in whole pixels", [100.4, 80.5, 1600.2, 899.6], [100, 81, 1600, 900]],
    ["an area 10 % off the screen, cut to it", [-160, 0, 1600, 900], [0, 0, 1440, 900]],
    ["an area 15 % off the screen: another monitor's", [-240, 0, 1600, 900], undefined],
    ["an area of 95 % of the screen", [0, 0, 1920, 1026], undefined],
    ["an area just under 95 %", [0, 0, 1920, 1025], [0, 0, 1920, 1025]],
    ["an area of 30 %", [0, 0, 960, 648], [0, 0, 960, 648]],
    ["an area under 30 %", [0, 0, 960, 647], undefined],
    ["an area wholly off the screen", [2000, 0, 800, 600], undefined],
  ])("%s", (_, rect, crop) => {
    expect(cropOf(rect, SCREEN)).toEqual(crop);
  });
});

describe("areaStretches", () => {
  const stretches = (events: InputEvent[], duration = 30) =>
    areaStretches(events, duration, SCREEN).map(({ from, to, rect }) => [from, to, rect ?? null]);
  const moved = (px: number): Rect => [WINDOW[0] + px, WINDOW[1], WINDOW[2], WINDOW[3]];

  it.each<[string, InputEvent[], unknown[]]>([
    ["no area events", [{ type: "keys", t: 1, count: 2 }], []],
    ["a single area at 5 s, over the whole take", [area(5, WINDOW)], [[0, 30, WINDOW]]],
    ["areas that move 8 px: one stretch with the first crop", [area(0, WINDOW), area(10, moved(8))], [[0, 30, WINDOW]]],
    [
      "areas that move 9 px: a new stretch",
      [area(0, WINDOW), area(10, moved(9))],
      [
        [0, 10, WINDOW],
        [10, 30, moved(9)],
      ],
    ],
    [
      "a slow drift is measured from the stretch's first crop",
      [area(0, WINDOW), area(5, moved(5)), area(10, moved(10))],
      [
        [0, 10, WINDOW],
        [10, 30, moved(10)],
      ],
    ],
    [
      "an area of 1.5 s joins the stretch before it",
      [area(0, WINDOW), area(10, [0, 0, 1000, 900]), area(11.5, moved(40))],
      [
        [0, 11.5, WINDOW],
        [11.5, 30, moved(40)],
      ],
    ],
    [
      "a first stretch under 2 s is folded into the second, which starts at 0",
      [area(0, [0, 0, 1000, 900]), area(1.5, WINDOW)],
      [[0, 30, WINDOW]],
    ],
    [
      "a null area of 2 s or more is an uncropped stretch",
      [area(0, WINDOW), area(10, null), area(12, moved(40))],
      [
        [0, 10, WINDOW],
        [10, 12, null],
        [12, 30, moved(40)],
      ],
    ],
  ])("%s", (_, events, expected) => {
    expect(stretches(events)).toEqual(expected);
  });
});

describe("cropPieces", () => {
  const A: Rect = [0, 0, 1600, 900];
  const B: Rect = [100, 100, 1600, 900];
  const pieces = (clips: { from: number; to: number }[], stretches: CropStretch[]) =>
    cropPieces(clips, stretches).map(({ clip, from, to, rect }) => [clips.indexOf(clip), from, to, rect ?? null]);

  it.each<[string, { from: number; to: number }[], CropStretch[], unknown[]]>([
    ["a clip no stretch overlaps is one uncropped piece", [{ from: 40, to: 50 }], [{ from: 0, to: 30, rect: A }], [[0, 40, 50, null]]],
    [
      "a clip is cut where its crop changes",
      [{ from: 5, to: 20 }],
      [
        { from: 0, to: 10, rect: A },
        { from: 10, to: 30, rect: B },
      ],
      [
        [0, 5, 10, A],
        [0, 10, 20, B],
      ],
    ],
    [
      "a change 0.3 s into a clip does not cut it",
      [{ from: 9.7, to: 20 }],
      [
        { from: 0, to: 10, rect: A },
        { from: 10, to: 30, rect: B },
      ],
      [[0, 9.7, 20, B]],
    ],
    [
      "pieces always cover their clip, clip after clip",
      [
        { from: 0, to: 4 },
        { from: 6, to: 12 },
      ],
      [{ from: 1, to: 11, rect: A }],
      [
        [0, 0, 4, A],
        [1, 6, 12, A],
      ],
    ],
  ])("%s", (_, clips, stretches, expected) => {
    expect(pieces(clips, stretches)).toEqual(expected);
  });
});

describe("bandCrop", () => {
  // 36 rows and 64 columns of 30 px: bars of 4 rows on top and 2 at the bottom, each with a clock
  // that barely changes and a still row at its edge, around a changing middle.
  const rows = Array.from({ length: 36 }, (_, i) => (i === 3 || i === 34 ? 0 : i < 3 || i > 34 ? 0.001 : 0.5));
  const cols = Array.from({ length: 64 }, () => 0.4);
  // Log lines from column 6 on, whose first glyphs' thin strokes change far less than the middle.
  const lines = cols.map((c, i) => (i < 6 ? 0 : i === 6 ? 0.002 : c));

  it.each<[string, Parameters<typeof bandCrop>[0], Rect | undefined]>([
    ["still bars are left out, the still row at their edge kept as the margin", { rows, cols, frames: 10 }, [0, 90, 1920, 960]],
    ["a column where anything changed stays, with a still one outside it", { rows, cols: lines, frames: 10 }, [150, 90, 1770, 960]],
    ["a bar that changes right up to the middle stays", { rows: rows.map((r) => r || 0.001), cols, frames: 10 }, undefined],
    ["one key frame gives none", { rows, cols, frames: 1 }, undefined],
    ["a middle changing under 0.2 % gives none", { rows: rows.map((r) => r / 500), cols: cols.map((c) => c / 500), frames: 10 }, undefined],
    ["a picture still to its middle gives none", { rows: rows.map(() => 0), cols, frames: 10 }, undefined],
  ])("%s", (_, bands, crop) => {
    expect(bandCrop(bands, SCREEN)).toEqual(crop);
  });
});

describe("bandCrop around what the key frames showed", () => {
  // A terminal in 128 × 72 lines of 15 px: a title bar (rows 0–7) with its text in row `titleRow`,
  // a log from column 16 whose middle changes, and a status bar (rows 64–71) with a clock in row 67
  // from column `clock`.
  const W = 128;
  const H = 72;
  interface Screen {
    clock: number;
    /** How much the clock's row changes. */
    ticks: number;
    titleRow: number;
  }
  const TERMINAL: Screen = { clock: 6, ticks: 0.3, titleRow: 3 };
  function shown(screen: Screen) {
    const picture = new Uint8Array(W * H).fill(30);
    picture.fill(50, 0, 8 * W);
    picture.fill(74, 64 * W);
    // Glyphs: one-pixel strokes with a gap between them.
    const text = (row: number, from: number, to: number) => {
      for (let x = from; x < to; x += 2) picture[row * W + x] = 220;
    };
    text(screen.titleRow, 40, 80);
    for (let row = 10; row < 62; row += 6) text(row, 16, 100);
    text(67, screen.clock, 48);
    const drawn = new Uint8Array(W * H);
    markStrokes(picture, W, H, drawn);
    const rows = Array.from({ length: H }, (_, i): number => (i < 8 || i > 63 ? 0 : 0.5));
    rows[67] = screen.ticks;
    const cols = Array.from({ length: W }, (_, i) => (i >= 16 && i < 100 ? 0.4 : 0));
    return { rows, cols, frames: 10, drawn, picture };
  }

  it.each<[string, Partial<Screen>, Rect | undefined]>([
    // The bands alone would leave out columns 0–14, through the clock, and rows 69–71 of its bar.
    ["an edge that would cut a clock's digits moves out past them, and the bar it ticks in is kept whole", {}, [75, 105, 1440, 975]],
    ["a clock that starts right of the log is kept with the margin before it", { clock: 18 }, [225, 105, 1290, 975]],
    ["a still status bar is left out, a line of it kept as the margin", { clock: 18, ticks: 0 }, [225, 105, 1290, 870]],
    ["a taskbar whose clock hardly changes is left out whole, to its edge", { clock: 18, ticks: 0.001 }, [225, 105, 1290, 855]],
    ["a still title whose text lies at its bar's lower edge is kept whole", { clock: 18, titleRow: 6 }, [225, 75, 1290, 1005]],
  ])("%s", (_, screen, crop) => {
    expect(bandCrop(shown({ ...TERMINAL, ...screen }), SCREEN)).toEqual(crop);
  });
});
