import type { ClipScene, Cut, Scene, TransitionLook } from "@tormel/project";
import { describe, expect, it } from "vitest";
import {
  clipPieces,
  crossfadeHalf,
  isContinuousCut,
  type Occurrence,
  occurrences,
  outputTimes,
  pageTransition,
  rampAmount,
  sceneSpans,
  snap,
  sourceTimeAt,
  spanAt,
  totalDuration,
} from "./spans.js";

const clip = (from: number, to: number, speed = 1): ClipScene => ({ type: "clip", from, to, speed });
const cut = (from: number, to: number, enabled = true): Cut => ({ from, to, enabled });
const card = (duration: number): Scene => ({ type: "card", title: "Hello", duration });
const page = { src: "t.html", params: {}, network: false, duration: 0.8, enabled: true };
const LOOK: TransitionLook = { enabled: true, duration: 0.3 };
const OFF: TransitionLook = { enabled: false, duration: 0.3 };

describe("clipPieces", () => {
  it.each([
    ["no cut", clip(0, 0.01), [], [[0, 0.01]]],
    ["a cut touching from", clip(2, 6), [cut(1, 2)], [[2, 6]]],
    ["a cut touching to", clip(2, 6), [cut(6, 7)], [[2, 6]]],
    ["a disabled cut", clip(2, 6), [cut(3, 4, false)], [[2, 6]]],
    [
      "two overlapping cuts",
      clip(0, 10),
      [cut(5, 7), cut(3, 6)],
      [
        [0, 3],
        [7, 10],
      ],
    ],
    ["a cut over the whole clip", clip(2, 3), [cut(1, 4)], []],
    ["a piece of 0.079 s at 4x", clip(0, 10, 4), [cut(0.079, 10)], []],
    ["a piece of 0.08 s at 4x", clip(0, 10, 4), [cut(0.08, 10)], [[0, 0.08]]],
  ] as const)("%s", (_, scene, cuts, pieces) => {
    expect(clipPieces(scene, cuts).map((p) => [p.from, p.to])).toEqual(pieces);
  });

  it("keeps every other field of the clip on its pieces", () => {
    const scene: ClipScene = { ...clip(0, 10, 2), id: "s1", badge: "fast", transition: page };
    expect(clipPieces(scene, [cut(4, 5)])[1]).toEqual({ ...scene, from: 5, to: 10 });
  });
});

describe("sceneSpans", () => {
  it("ends three 1/3 s clips at rounded microseconds, each from the rounded end before", () => {
    const spans = sceneSpans([clip(0, 1 / 3), clip(0, 1 / 3), clip(0, 1 / 3)]);
    expect(spans.map((s) => [s.start, s.end])).toEqual([
      [0, 0.333333],
      [0.333333, 0.666666],
      [0.666666, 0.999999],
    ]);
    expect(spanAt(spans, 0.333333)).toBe(spans[1]);
  });

  it("numbers spans without gaps, keeps scene indexes and marks pieces after a cut", () => {
    const spans = sceneSpans([clip(0, 4), clip(10, 11), card(2)], [cut(1, 2), cut(9, 12)]);
    expect(spans.map(({ index, sceneIndex, start, end, cutBefore }) => ({ index, sceneIndex, start, end, cutBefore }))).toEqual([
      { index: 0, sceneIndex: 0, start: 0, end: 1, cutBefore: undefined },
      { index: 1, sceneIndex: 0, start: 1, end: 3, cutBefore: true },
      { index: 2, sceneIndex: 2, start: 3, end: 5, cutBefore: undefined },
    ]);
    expect(totalDuration(spans)).toBe(5);
  });

  it("gives no cutBefore to the first kept piece when the first piece was too short", () => {
    const spans = sceneSpans([clip(0, 10)], [cut(0.01, 2)]);
    expect(spans).toHaveLength(1);
    expect(spans[0]).not.toHaveProperty("cutBefore");
  });

  it("rounds halves up", () => {
    expect([snap(0.0000005), snap(1.2345675), snap(2.0000004)]).toEqual([0.000001, 1.234568, 2]);
  });
});

describe("spanAt", () => {
  const spans = sceneSpans([clip(0, 2), card(1)]);
  it.each([
    [-1, 0],
    [0, 0],
    [1.999, 0],
    [2, 1],
    [3, 1],
    [9, 1],
  ])("at %f answers span %i", (t, index) => {
    expect(spanAt(spans, t)?.index).toBe(index);
  });

  it("answers none without spans, whose total is 0", () => {
    expect(spanAt([], 1)).toBeUndefined();
    expect(totalDuration([])).toBe(0);
  });
});

describe("source and output time", () => {
  it("holds the source second inside the clip", () => {
    expect([sourceTimeAt(clip(4, 8, 2), 1), sourceTimeAt(clip(4, 8, 2), -1), sourceTimeAt(clip(4, 8, 2), 5)]).toEqual([6, 4, 8]);
  });

  it("answers one output second per showing, none at a clip's end", () => {
    const spans = sceneSpans([clip(10, 20), card(1), clip(12, 14, 2)]);
    expect(outputTimes(spans, 13)).toEqual([3, 11.5]);
    expect(outputTimes(spans, 14)).toEqual([4]);
    expect(outputTimes(spans, 30)).toEqual([]);
  });
});

describe("crossfades", () => {
  it.each([
    ["two long scenes", [clip(0, 10), clip(20, 30)], LOOK, 0.15],
    ["a 0.2 s scene after", [clip(0, 10), clip(20, 20.2)], LOOK, 0.1],
    ["transitions off", [clip(0, 10), clip(20, 30)], OFF, 0],
    ["a continuous cut", [clip(1, 2), clip(2.0009, 3)], LOOK, 0],
    ["clips 1 ms apart", [clip(4, 5), clip(5.001, 6)], LOOK, 0.15],
    ["the scene's own page with transitions off", [clip(0, 10), { ...clip(20, 30), transition: page }], OFF, 0.4],
    ["a page switched off", [clip(0, 10), { ...clip(20, 30), transition: { ...page, enabled: false } }], OFF, 0],
  ] as const)("%s", (_, scenes, look, half) => {
    const [a, b] = sceneSpans(scenes);
    expect(crossfadeHalf(a!, b!, look)).toBeCloseTo(half, 12);
  });

  it("never fades into a piece after a cut, even of a clip with its own page", () => {
    const [a, b] = sceneSpans([{ ...clip(0, 10), transition: page }], [cut(4, 5)]);
    expect(crossfadeHalf(a!, b!, LOOK)).toBe(0);
    expect(pageTransition(a!, b!, LOOK)).toBe(false);
  });

  it("enters through the scene's own page only when it has time", () => {
    const [a, b] = sceneSpans([card(2), { ...clip(0, 5), transition: page }]);
    expect(pageTransition(a!, b!, OFF)).toBe(true);
    expect(pageTransition(b!, a!, LOOK)).toBe(false);
  });

  it("calls clips continuous under 1 ms apart, and cross-fades them at exactly 1 ms wherever they lie", () => {
    // As doubles, some of these differences fall just under 0.001 and others just over it.
    const ends = Array.from({ length: 200 }, (_, i) => i * 0.5 + 0.5);
    const continuous = (end: number, from: number) => isContinuousCut(clip(0, end), clip(from, end + 1));
    expect(ends.filter((end) => continuous(end, Math.round((end + 0.001) * 1e6) / 1e6))).toEqual([]);
    expect(ends.filter((end) => !continuous(end, Math.round((end + 0.000999) * 1e6) / 1e6))).toEqual([]);
    expect(ends.filter((end) => !continuous(end, end))).toEqual([]);
    expect([2, 8, 0.5, 5].map((end) => continuous(end, end + 0.001))).toEqual([false, false, false, false]);
    expect(isContinuousCut(clip(0, 1), card(1))).toBe(false);
  });
});

describe("occurrences", () => {
  it("shares one object across a continuous cut, ramping in once and out once", () => {
    const spans = sceneSpans([clip(0, 4), clip(4, 8, 2)]);
    const [a, b] = occurrences(spans, 2, 6);
    expect(a).toBe(b);
    expect(a).toEqual({ start: 2, end: 5, rampIn: true, rampOut: true });
  });

  it("shares one object across a cut and ramps in after a cut the item begins in", () => {
    const spans = sceneSpans([clip(0, 10)], [cut(4, 6)]);
    expect(occurrences(spans, 2, 8)).toEqual([{ start: 2, end: 6, rampIn: true, rampOut: true }, expect.anything()]);
    const [first, second] = occurrences(spans, 5, 8);
    expect(first).toBeUndefined();
    expect(second).toEqual({ start: 4, end: 6, rampIn: true, rampOut: true });
    const [, ending] = occurrences(spans, 2, 5);
    expect(ending).toBeUndefined();
    expect(occurrences(spans, 2, 5)[0]).toEqual({ start: 2, end: 4, rampIn: true, rampOut: true });
  });

  it.each([
    ["ends 0.5 ms after the clip", 9, 10.0005, true, true],
    ["ends 2 ms after the clip", 9, 10.002, true, false],
    ["begins 0.5 ms before the clip", 4.9995, 6, true, true],
    ["begins 2 ms before the clip", 4.998, 6, false, true],
  ])("an item that %s", (_, start, end, rampIn, rampOut) => {
    const [entry] = occurrences(sceneSpans([clip(5, 10)]), start, end);
    expect(entry).toMatchObject({ rampIn, rampOut });
  });

  it("gives two showings of one stretch their own occurrences, none on other scenes", () => {
    const spans = sceneSpans([clip(0, 10), card(1), clip(0, 10)]);
    const [a, none, b] = occurrences(spans, 2, 3);
    expect(none).toBeUndefined();
    expect(a).not.toBe(b);
    expect(b).toEqual({ start: 13, end: 14, rampIn: true, rampOut: true });
  });
});

describe("rampAmount", () => {
  const both: Occurrence = { start: 0, end: 1, rampIn: true, rampOut: true };
  it("shares a short occurrence between its ramps", () => {
    expect(rampAmount(both, 0.25, 0.8, "linear")).toBeCloseTo(0.5, 12);
    expect(rampAmount(both, 0.5, 0.8, "linear")).toBeCloseTo(1, 12);
    expect(rampAmount(both, 0.75, 0.8, "linear")).toBeCloseTo(0.5, 12);
  });

  it("is 0 outside a ramped side, 1 with no ramps and 0 on a zero-length ramped occurrence", () => {
    expect([rampAmount(both, -0.1, 0.8, "settle"), rampAmount(both, 1.1, 0.8, "settle")]).toEqual([0, 0]);
    expect(rampAmount({ ...both, rampIn: false, rampOut: false }, 7, 0.8, "settle")).toBe(1);
    expect(rampAmount({ start: 2, end: 2, rampIn: true, rampOut: false }, 2, 0.8, "settle")).toBe(0);
  });

  it("runs the ramp out forwards in time: a settling exit leaves at once", () => {
    const out: Occurrence = { start: 0, end: 10, rampIn: false, rampOut: true };
    expect(rampAmount(out, 9.2, 0.8, "settle")).toBe(1);
    expect(rampAmount(out, 9.4, 0.8, "settle")).toBeCloseTo(1 - 0.525, 3);
  });
});
