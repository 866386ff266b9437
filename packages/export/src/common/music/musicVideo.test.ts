import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { duckEnvelope } from "./duck.js";
import { isSoundFile, soundCues, videoData } from "./musicVideo.js";

function projectOf(fields: Record<string, unknown>): Project {
  const read = parseProject({ version: 1, sources: { screen: "screen.mp4" }, ...fields });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const NO_TAKE = { events: [], words: [], markers: [] };
const click = (t: number) => ({ type: "click", t, x: 0, y: 0, button: "left" }) as const;

describe("the video a music page sees", () => {
  it("shows a sped-up clip's clicks at their output seconds, the clip's end not included", () => {
    const project = projectOf({ scenes: [{ type: "clip", from: 4, to: 20, speed: 2 }] });
    const video = videoData(project, {
      ...NO_TAKE,
      events: [click(10), click(20), click(2)],
      words: [{ t: 6, end: 6.5, text: "fast" }],
      markers: [{ t: 8, kind: "step", label: "Two" }],
      narration: [{ t: 1, end: 1.5, text: "told" }],
    });
    expect(video.duration).toBe(8);
    expect(video.clicks).toEqual([3]);
    expect(video.markers).toEqual([{ t: 2, kind: "step", label: "Two" }]);
    // Words come from clips at 1× only; the narration plays wherever it is placed.
    expect(video.words).toEqual([{ t: 1, end: 1.5, text: "told" }]);
    expect(video.speech).toEqual([{ start: 1, end: 1.5 }]);
  });

  it("splits a clip at a cut into two scenes of one index, a jump between them, and keeps a zoom across it as one", () => {
    const project = projectOf({
      scenes: [
        { type: "clip", id: "c1", label: "Intro", from: 0, to: 10 },
        { type: "card", duration: 2, title: "End" },
      ],
      cuts: [{ from: 4, to: 6 }],
      zooms: [
        { at: 3, duration: 5, rect: [0, 0, 0.5, 0.5], label: "Focus" },
        { at: 1, duration: 1, rect: [0, 0, 0.5, 0.5], enabled: false },
      ],
    });
    const video = videoData(project, NO_TAKE);
    expect(video.scenes).toEqual([
      { index: 0, id: "c1", label: "Intro", type: "clip", start: 0, end: 4, speed: 1, from: 0, to: 4 },
      { index: 0, id: "c1", label: "Intro", type: "clip", start: 4, end: 8, speed: 1, from: 6, to: 10 },
      { index: 1, type: "card", start: 8, end: 10 },
    ]);
    expect(video.cuts).toEqual([
      { t: 4, scene: 0, jump: true },
      { t: 8, scene: 1, jump: false },
    ]);
    expect(video.zooms).toEqual([{ start: 3, end: 6, label: "Focus" }]);
  });

  it("is empty without scenes", () => {
    const video = videoData(projectOf({ scenes: [] }), { ...NO_TAKE, events: [click(1)] });
    expect([video.duration, video.scenes, video.cuts, video.clicks]).toEqual([0, [], [], []]);
  });
});

describe("the project's sounds on the output timeline", () => {
  const project = projectOf({
    scenes: [
      { type: "clip", from: 0, to: 5 },
      { type: "card", id: "card", duration: 3, title: "Hi" },
      { type: "clip", from: 2, to: 4 },
    ],
  });
  it.each([
    ["at the end of its scene's first span", { scene: "card", at: 3 }, [8]],
    ["past it", { scene: "card", at: 3.001 }, []],
    ["at a source second two clips show", { at: 3 }, [3, 9]],
    ["switched off", { at: 1, enabled: false }, []],
  ])("plays a sound %s", (_, fields, times) => {
    const sounds = projectOf({ ...project, sounds: [{ sound: "whoosh", volume: 0.5, ...fields }] }).sounds;
    expect(soundCues(project, sounds)).toEqual(times.map((at) => ({ at, sound: "whoosh", volume: 0.5 })));
  });

  it.each([
    ["whoosh", false],
    ["sub-drop", false],
    ["ding.wav", true],
    ["sounds/ding", true],
    ["sounds\\ding", true],
  ])("tells %s is a file: %s", (name, file) => {
    expect(isSoundFile(name)).toBe(file);
  });
});

describe("the duck envelope", () => {
  it("ramps down over the attack, holds under speech and comes back over the release", () => {
    const gain = duckEnvelope([{ start: 10, end: 12 }], 12);
    expect([9.75, 10, 11, 12, 12.45].map((t) => Number(gain(t).toFixed(4)))).toEqual([1, 0.2512, 0.2512, 0.2512, 1]);
    expect(gain(9.875)).toBeCloseTo((1 + 0.2512) / 2, 3);
    expect(duckEnvelope([{ start: 1, end: 2 }], 40)(1.5)).toBeCloseTo(0.01, 6);
  });

  it("stays down between stretches closer than the attack and release, and is 1 without depth or speech", () => {
    const gain = duckEnvelope(
      [
        { start: 1, end: 2 },
        { start: 2.6, end: 3 },
      ],
      12,
    );
    expect(gain(2.3)).toBeCloseTo(0.2512, 4);
    expect(duckEnvelope([{ start: 1, end: 2 }], 0)(1.5)).toBe(1);
    expect(duckEnvelope([], 12)(1.5)).toBe(1);
  });
});
