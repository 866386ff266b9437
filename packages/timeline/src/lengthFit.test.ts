import type { ClipScene, Cut, InputEvent, Scene } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { fitLength, type ImportanceInput, importance, type Stretch } from "./lengthFit.js";
import { sceneSpans, totalDuration } from "./spans.js";
import { random } from "./typingSounds.js";

const clip = (from: number, to: number, speed = 1): ClipScene => ({ type: "clip", from, to, speed });
const still = (duration: number): Scene => ({ type: "still", image: "a.png", duration, motion: "none", frame: "none" });
const input = (scenes: Scene[], extra: Partial<ImportanceInput> = {}, cuts: Cut[] = []): ImportanceInput => ({
  spans: sceneSpans(scenes, cuts),
  speech: [],
  changes: [],
  events: [],
  ...extra,
});
/** The slots of `levels` at the given level. */
const slotsAt = (levels: number[], level: number) => levels.flatMap((l, k) => (l === level ? [k] : []));

describe("importance", () => {
  it("rates a still high throughout and a clip's first second high", () => {
    expect(importance(input([still(3), clip(0, 2)]))).toEqual([...Array(12).fill(2), 2, 2, 2, 2, 0, 0, 0, 0]);
  });

  it("does not start a scene at a clip's later pieces after a cut", () => {
    const levels = importance(input([clip(0, 10)], {}, [{ from: 4, to: 5, enabled: true }]));
    expect(slotsAt(levels, 2)).toEqual([0, 1, 2, 3]);
    expect(levels).toHaveLength(36);
  });

  it.each<[string, InputEvent, number, number[]]>([
    ["a click keeps 0.3 s each side", { type: "click", t: 5, x: 0, y: 0, button: "right" }, 2, [18, 19, 20, 21]],
    ["touching the guard is no overlap", { type: "click", t: 5.05, x: 0, y: 0, button: "left" }, 2, [19, 20, 21]],
    ["a key count covers its window", { type: "keys", t: 5, count: 3 }, 2, [20, 21]],
    ["a pointer move alone is middle within 0.125 s", { type: "move", t: 5, x: 0, y: 0 }, 1, [19, 20]],
    ["a scroll is middle too", { type: "scroll", t: 5.2, x: 0, y: 0, dx: 0, dy: 3 }, 1, [20, 21]],
  ])("%s", (_name, event, level, slots) => {
    const levels = importance(input([clip(0, 10)], { events: [event] }));
    expect(slotsAt(levels, level).filter((k) => k >= 4)).toEqual(slots);
  });

  it("rates speech and kept stretches high and screen changes middle, through the clip's speed", () => {
    const levels = importance(
      input([clip(0, 20, 2)], { speech: [{ from: 4, to: 5 }], keep: [{ from: 10, to: 10.2 }], changes: [{ from: 15, to: 16 }] }),
    );
    expect(slotsAt(levels, 2)).toEqual([0, 1, 2, 3, 8, 9, 20]);
    expect(slotsAt(levels, 1)).toEqual([30, 31]);
  });
});

describe("fitLength", () => {
  const speechAround = (from: number, to: number): Stretch[] => [
    { from: 0, to: from },
    { from: to, to: 60 },
  ];

  it.each([
    ["within 0.125 s of the target is not cut", 59.9, speechAround(20, 40), { cuts: [], length: 60, reached: true }],
    ["cuts the middle of the one low run", 50, speechAround(20, 40), { cuts: [{ from: 25, to: 35 }], length: 50, reached: true }],
    [
      "cuts at least 0.6 s, landing under the target",
      59.7,
      speechAround(20, 40),
      { cuts: [{ from: 29.7, to: 30.3 }], length: 59.4, reached: true },
    ],
    ["leaves a run too short after its margins", 50, speechAround(20, 20.75), { cuts: [], length: 60, reached: false }],
  ])("%s", (_name, target, speech, expected) => {
    expect(fitLength(input([clip(0, 60)], { speech }), target)).toEqual(expected);
  });

  it("turns output cuts into source seconds through the clip's speed", () => {
    const speech = [
      { from: 0, to: 40 },
      { from: 80, to: 120 },
    ];
    expect(fitLength(input([clip(0, 120, 2)], { speech }), 59.7).cuts).toEqual([{ from: 59.4, to: 60.6 }]);
  });

  it("cuts the low stretches whole before the middle ones", () => {
    const events: InputEvent[] = Array.from({ length: 50 }, (_, i) => ({ type: "move", t: 20 + i * 0.2, x: 0, y: 0 }));
    expect(fitLength(input([clip(0, 60)], { speech: speechAround(20, 40), events }), 45)).toEqual({
      cuts: [
        { from: 22.4, to: 27.6 },
        { from: 30.1, to: 39.9 },
      ],
      length: 45,
      reached: true,
    });
  });

  it.each<[string, Scene[], number, Stretch[], number]>([
    ["two clips of one stretch lose it both", [clip(0, 20), clip(0, 20)], 30, [{ from: 5.5, to: 15.5 }], 20],
    ["a clip showing part of the stretch loses that part", [clip(0, 20), clip(10, 30)], 35, [{ from: 8, to: 13 }], 32],
  ])("measures a cut wherever it shows: %s", (_name, scenes, target, cuts, length) => {
    const fit = fitLength(input(scenes), target);
    expect(fit).toEqual({ cuts, length, reached: true });
    // The length the cuts really leave.
    expect(
      totalDuration(
        sceneSpans(
          scenes,
          cuts.map((c) => ({ ...c, enabled: true })),
        ),
      ),
    ).toBe(length);
  });

  it("answers the shortest video it can make when the target is out of reach", () => {
    expect(fitLength(input([still(5), clip(0, 10)]), 3)).toEqual({ cuts: [{ from: 1.1, to: 9.9 }], length: 6.2, reached: false });
  });

  describe("on generated projects", () => {
    /** A take with speech, clicks, typing, pointer moves, zooms and texts; scenes with a still and a cut. */
    function generated(seed: number) {
      const next = random(seed);
      const between = (a: number, b: number) => a + next() * (b - a);
      const events: InputEvent[] = [];
      const speech: Stretch[] = [];
      const keep: Stretch[] = [];
      for (let t = 0; t < 140; t += between(2, 9)) {
        const kind = next();
        if (kind < 0.25) speech.push({ from: t, to: t + between(0.5, 4) });
        else if (kind < 0.45) events.push({ type: "click", t, x: 10, y: 10, button: "left" });
        else if (kind < 0.6) events.push({ type: "keys", t, count: 4 });
        else if (kind < 0.75) keep.push({ from: t, to: t + between(1, 3) });
        else for (let i = 0; i < 8; i++) events.push({ type: "move", t: t + i * 0.1, x: i, y: 0 });
      }
      events.sort((a, b) => a.t - b.t);
      const scenes = [clip(0, 60), still(3), clip(70, 140, 2)];
      return input(scenes, { speech, keep, events }, [{ from: 100, to: 104, enabled: true }]);
    }

    const mustStay = (fit: ImportanceInput): Stretch[] => [
      ...fit.speech,
      ...(fit.keep ?? []),
      ...fit.events.flatMap((event) =>
        event.type === "click"
          ? [{ from: event.t - 0.3, to: event.t + 0.3 }]
          : event.type === "keys"
            ? [{ from: event.t, to: event.t + 0.5 }]
            : [],
      ),
    ];

    it.each([1, 2, 3, 4, 5])("never cuts through what must stay, and only the lowest slots while they suffice (seed %i)", (seed) => {
      const take = generated(seed);
      const total = totalDuration(take.spans);
      const levels = importance(take);
      for (const target of [total - 3, total - 20, 10]) {
        const fit = fitLength(take, target);
        for (const cut of fit.cuts) {
          for (const stay of mustStay(take))
            expect(cut.to <= stay.from || cut.from >= stay.to, `${cut.from}–${cut.to} against ${stay.from}–${stay.to}`).toBe(true);
        }
        const cutOut = total - fit.length;
        expect(cutOut).toBeCloseTo(
          fit.cuts.reduce((sum, cut) => sum + (cut.to - cut.from) / (cut.from >= 70 ? 2 : 1), 0),
          2,
        );
        if (target === total - 3) {
          expect(fit.reached).toBe(true);
          // Every output second of the cuts lies in a slot rated lowest.
          for (const cut of fit.cuts) {
            const span = take.spans.find((s) => s.scene.type === "clip" && s.scene.from <= cut.from && cut.to <= s.scene.to)!;
            const scene = span.scene as ClipScene;
            const from = span.start + (cut.from - scene.from) / scene.speed;
            const to = span.start + (cut.to - scene.from) / scene.speed;
            for (let k = Math.floor(from / 0.25); k < Math.ceil(to / 0.25); k++) expect(levels[k]).toBe(0);
          }
        }
      }
    });
  });
});
