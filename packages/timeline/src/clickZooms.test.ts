import { type ClipScene, type InputEvent, type Rect, type Scene, ZoomSchema } from "@tormel/project";
import { describe, expect, it } from "vitest";
import {
  type ClipPiece,
  clickZooms,
  clipsOf,
  followMoves,
  type PointerSample,
  pointerSamples,
  restOf,
  shownAt,
  shownClicks,
  shownFrom,
} from "./clickZooms.js";
import { sceneSpans } from "./spans.js";
import { random } from "./typingSounds.js";

const SCREEN = { width: 1920, height: 1080 };
const piece = (from: number, to: number, speed = 1, start = 0): ClipPiece => ({ from, to, speed, start });
const left = (t: number, x: number, y: number): InputEvent => ({ type: "click", t, x, y, button: "left" });
const move = (t: number, x: number, y: number): InputEvent => ({ type: "move", t, x, y });
const clip = (from: number, to: number, speed = 1): ClipScene => ({ type: "clip", from, to, speed });
const still: Scene = { type: "still", image: "a.png", duration: 2, motion: "none", frame: "none" };

describe("clickZooms", () => {
  it("zooms on one click with a lead, a tail and no moves", () => {
    const zooms = clickZooms([left(5, 960, 540)], [piece(0, 20)], SCREEN);
    expect(zooms).toEqual([{ at: 4.3, duration: 2.7, rect: [528, 297, 864, 486], clicks: 1 }]);
    expect(zooms[0]).not.toHaveProperty("moves");
  });

  it.each([
    ["0.5 s into a 3 s piece", [piece(10, 13)], 10.5],
    ["in a piece at speed 3", [piece(0, 60, 3)], 30],
    ["outside every piece", [piece(0, 4)], 10],
  ])("suggests nothing for a click %s", (_name, clips, t) => {
    expect(clickZooms([left(t, 960, 540)], clips, SCREEN)).toEqual([]);
  });

  it("keeps a clip margin at the start of a piece and works in output seconds at speed 2", () => {
    // At speed 2 the lead of 0.7 output seconds is 1.4 source seconds, the margin 2.
    expect(clickZooms([left(12, 960, 540)], [piece(10, 40, 2, 3)], SCREEN)).toEqual([
      { at: 12, duration: 4.8, rect: [528, 297, 864, 486], clicks: 1 },
    ]);
    expect(clickZooms([left(20, 960, 540)], [piece(10, 40, 2, 3)], SCREEN)[0]).toMatchObject({ at: 18.6, duration: 5.4 });
  });

  it.each([
    ["2.5 s apart form one cluster", [10, 12.5], { at: 9.3, duration: 5.2, clicks: 2 }],
    ["3.5 s apart make two clusters that merge", [10, 13.5], { at: 9.3, duration: 6.2, clicks: 2 }],
  ])("clicks in one corner %s", (_name, times, expected) => {
    const zooms = clickZooms(
      times.map((t) => left(t, 100, 100)),
      [piece(0, 60)],
      SCREEN,
    );
    expect(zooms).toEqual([{ ...expected, rect: [0, 0, 864, 486] }]);
  });

  it("chains clusters whose rects overlap too little and follows the pointer to the later one", () => {
    const zooms = clickZooms([left(10, 200, 540), left(13.5, 900, 540)], [piece(0, 60)], SCREEN);
    expect(zooms).toEqual([
      { at: 9.3, duration: 6.2, rect: [0, 297, 864, 486], moves: [{ at: 13.25, rect: [468, 297, 864, 486] }], clicks: 2 },
    ]);
  });

  it("chains two clicks on opposite sides of the screen into one following zoom", () => {
    const zooms = clickZooms([left(10, 200, 540), left(12, 1700, 540)], [piece(0, 60)], SCREEN);
    expect(zooms).toEqual([
      { at: 9.3, duration: 4.7, rect: [0, 297, 864, 486], moves: [{ at: 11.75, rect: [1056, 297, 864, 486] }], clicks: 2 },
    ]);
  });

  it("tries a chain's later station when the first starts within 5 s of a zoom to avoid", () => {
    const events = [left(6, 200, 540), left(8.5, 1700, 540)];
    expect(clickZooms(events, [piece(0, 60)], SCREEN, [{ at: 2, duration: 1 }])).toEqual([
      { at: 7.8, duration: 2.7, rect: [1056, 297, 864, 486], clicks: 1 },
    ]);
  });

  it("keeps zoom starts 5 s apart and leaves clicks under a zoom to avoid to it", () => {
    expect(clickZooms([left(14, 960, 540)], [piece(0, 60)], SCREEN, [{ at: 12, duration: 1 }])).toEqual([]);
    expect(clickZooms([left(5, 960, 540)], [piece(0, 60)], SCREEN, [{ at: 4, duration: 2 }])).toEqual([]);
  });

  it("follows the pointer only from the zoom's start when the piece's margin holds it back", () => {
    const events = [left(10.5, 960, 540), move(10.6, 1500, 540), move(10.7, 1505, 540), move(11.2, 1505, 540)];
    expect(clickZooms(events, [piece(10, 30)], SCREEN)).toEqual([
      { at: 11, duration: 2.4, rect: [528, 297, 864, 486], moves: [{ at: 11.35, rect: [1056, 297, 864, 486] }], clicks: 1 },
    ]);
  });

  it("ends where a zoom to avoid starts after its clicks", () => {
    const events = [left(5, 100, 100), left(7.5, 110, 100), left(9, 120, 100)];
    expect(clickZooms(events, [piece(0, 60)], SCREEN)[0]).toMatchObject({ at: 4.3, duration: 6.7, clicks: 3 });
    expect(clickZooms(events, [piece(0, 60)], SCREEN, [{ at: 10, duration: 2 }])[0]).toMatchObject({ at: 4.3, duration: 5.7, clicks: 3 });
  });

  it("gives clusters far apart in time a zoom each", () => {
    const zooms = clickZooms([left(5, 960, 540), left(20, 960, 540)], [piece(0, 60)], SCREEN);
    expect(zooms.map((zoom) => zoom.at)).toEqual([4.3, 19.3]);
  });
});

describe("clickZooms on generated takes", () => {
  /** A wandering pointer that clicks now and then, over pieces of several speeds. */
  function take(seed: number): InputEvent[] {
    const next = random(seed);
    const events: InputEvent[] = [];
    let x = 960;
    let y = 540;
    for (let t = 0; t < 120; t += 0.05 + next() * 0.3) {
      x = Math.min(1919, Math.max(0, x + (next() - 0.5) * 300));
      y = Math.min(1079, Math.max(0, y + (next() - 0.5) * 200));
      events.push(next() < 0.06 ? left(t, x, y) : move(t, x, y));
    }
    return events;
  }
  const clips = [piece(0, 40), piece(45, 80, 2, 40), piece(80, 120, 0.5, 57.5)];

  it.each([1, 2, 3, 4, 5, 6])("answers zooms the project accepts, 5 s apart and not overlapping (seed %i)", (seed) => {
    const zooms = clickZooms(take(seed), clips, SCREEN, [{ at: 60, duration: 3 }]);
    expect(zooms.length).toBeGreaterThan(2);
    const starts: number[] = [];
    for (const zoom of zooms) {
      const { clicks: _, ...record } = zoom;
      const checked = ZoomSchema.safeParse({ ...record, enabled: true });
      expect(checked.error?.issues ?? []).toEqual([]);
      const clip = clips.find((c) => c.from <= zoom.at && zoom.at < c.to)!;
      expect(zoom.at + zoom.duration).toBeLessThanOrEqual(clip.to - clip.speed + 1e-6);
      starts.push(clip.start + (zoom.at - clip.from) / clip.speed);
    }
    for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(5 - 1e-6);
  });
});

describe("followMoves", () => {
  const VIEW: Rect = [528, 297, 864, 486];
  const samples = (list: [number, number, number][]): PointerSample[] => list.map(([t, x, y]) => ({ t, x, y, left: false }));

  it("stays put while the pointer roams inside the middle of the view", () => {
    const pointer = samples([
      [1, 700, 400],
      [1.5, 1250, 680],
      [2, 660, 540],
      [3, 1200, 400],
    ]);
    expect(followMoves({ rect: VIEW, from: 0, to: 10, speed: 1 }, pointer, SCREEN)).toEqual([]);
  });

  it.each([
    [1, 2.15],
    [2, 2.3],
  ])("at speed %i moves to where the pointer rests outside the middle, setting off before it left", (speed, at) => {
    const pointer = samples([
      [1, 960, 540],
      [2, 1400, 540],
      [2.1, 1405, 540],
      [2.3, 1410, 540],
      [3, 1410, 545],
    ]);
    expect(followMoves({ rect: VIEW, from: 0, to: 10, speed }, pointer, SCREEN)).toEqual([{ at, rect: [978, 297, 864, 486] }]);
  });

  it("does not move a view that the screen's edge already holds", () => {
    const pointer = samples([[2, 1900, 540]]);
    expect(followMoves({ rect: [1056, 297, 864, 486], from: 0, to: 10, speed: 1 }, pointer, SCREEN)).toEqual([]);
  });

  it("leaves out a move that would land at or after the zoom's end", () => {
    // The pointer keeps moving until just before the end, then settles outside the middle.
    const pointer = samples([
      [2, 500, 540],
      [2.1, 700, 540],
      [2.2, 960, 540],
      [2.4, 1100, 540],
      [2.6, 1200, 540],
      [2.88, 1300, 540],
    ]);
    expect(followMoves({ rect: VIEW, from: 0, to: 3, speed: 1 }, pointer, SCREEN)).toEqual([]);
    expect(followMoves({ rect: VIEW, from: 0, to: 3.2, speed: 1 }, pointer, SCREEN)).toEqual([{ at: 3.03, rect: [868, 297, 864, 486] }]);
  });
});

describe("restOf", () => {
  const pointer: PointerSample[] = [
    { t: 0, x: 0, y: 0, left: false },
    { t: 0.1, x: 300, y: 0, left: false },
    { t: 0.2, x: 305, y: 0, left: false },
    { t: 0.8, x: 900, y: 0, left: true },
  ];

  it.each([
    ["settles at the last sample within the radius", 0, 1, 2],
    ["takes more time to rest at speed 2", 0, 2, 3],
    ["rests at a left click", 3, 1, 3],
  ])("%s", (_name, k, speed, expected) => {
    expect(restOf(pointer, k, speed, 50)).toBe(expected);
  });
});

describe("pointerSamples", () => {
  it("puts moves before clicks at one time", () => {
    const events: InputEvent[] = [left(1, 5, 5), move(1, 4, 4), { type: "click", t: 0.5, x: 1, y: 1, button: "right" }];
    expect(pointerSamples(events)).toEqual([
      { t: 0.5, x: 1, y: 1, left: false },
      { t: 1, x: 4, y: 4, left: false },
      { t: 1, x: 5, y: 5, left: true },
    ]);
  });
});

describe("where the video shows a source second", () => {
  const spans = sceneSpans([clip(10, 20), still, clip(0, 6, 2), clip(30, 40)]);

  it.each([
    [12, 2],
    [3, 13.5],
    [7, 0],
    [25, 15],
    [45, undefined],
  ])("shownAt of %f is %s", (t, expected) => {
    expect(shownAt(spans, t)).toBe(expected);
  });

  it.each([
    [12, 12],
    [7, 10],
    [25, 30],
    [40, undefined],
  ])("shownFrom of %f is %s", (t, expected) => {
    expect(shownFrom(clipsOf(spans), t)).toBe(expected);
  });

  it("counts the left clicks that some piece shows outside the zooms", () => {
    const events: InputEvent[] = [
      left(12, 0, 0),
      left(25, 0, 0),
      left(31, 0, 0),
      { type: "click", t: 13, x: 0, y: 0, button: "right" },
      left(3, 0, 0),
    ];
    expect(shownClicks(events, clipsOf(spans))).toBe(3);
    expect(shownClicks(events, clipsOf(spans), [{ at: 30, duration: 2 }])).toBe(2);
  });
});
