import { type Project, parseProject } from "@tormel/project";
import { createTimeline, type FrameState, type ProjectTimeline, type SceneFrame } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import {
  backdropNeeds,
  type FramePlan,
  frameCount,
  motionNeeds,
  overlayView,
  planFrames,
  planScenes,
  planStills,
  shownSourceTime,
  stillFrames,
} from "./framePlan.js";

const SCREEN = { width: 320, height: 180 };

function parse(fields: Record<string, unknown>): Project {
  const read = parseProject({
    version: 1,
    output: { width: 320, height: 180, fps: 10 },
    sources: { screen: "takes/1/screen.mp4" },
    ...fields,
  });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

function timeline(fields: Record<string, unknown>): ProjectTimeline {
  return createTimeline(parse(fields), { screenSize: SCREEN });
}

/** Seconds from `from` in steps of 0.1, as many as `count` (tenths, so each is the nearest double). */
const tenths = (from: number, count: number) => Array.from({ length: count }, (_, i) => (from * 10 + i) / 10);
/** Source seconds are sums of floats (1 + 0.2 is 1.2000000000000002): compared to the microsecond. */
function toMicroseconds(plan: FramePlan): FramePlan {
  const round = (t: number) => Math.round(t * 1e6) / 1e6;
  return { ...plan, scenes: plan.scenes.map((scene) => ({ ...scene, sourceTimes: scene.sourceTimes.map(round) })) };
}

const NO_FADE = { transition: { enabled: false } };

describe("frameCount", () => {
  it.each([
    [0, 30, 1],
    [10, 30, 300],
    [10.01, 30, 301],
    // 2.2 × 25 lands a hair above 55.
    [2.2, 25, 55],
    [1 / 3, 30, 10],
  ])("%s s at %s fps has %s frames", (duration, fps, frames) => {
    expect(frameCount(duration, fps)).toBe(frames);
  });
});

describe("stillFrames", () => {
  it("finds the frame on screen at each time, in the order asked", () => {
    // 1.16 × 25 lands a hair below 29; 99 s is past the end; -1 before the start.
    expect(stillFrames(10, 25, [1.16, 0, 99, 3.999, -1, 1.16])).toEqual([29, 0, 249, 99, 0, 29]);
  });
});

describe("planFrames", () => {
  it.each([
    {
      name: "a clip cut in two, a card and a clip at twice the speed",
      project: {
        look: NO_FADE,
        scenes: [
          { type: "clip", from: 0, to: 4 },
          { type: "card", title: "Next", duration: 0.5 },
          { type: "clip", from: 5, to: 6, speed: 2 },
        ],
        cuts: [{ from: 1, to: 3, enabled: true }],
        overlays: [
          { src: "motion/a/index.html", at: 0.5, duration: 3 },
          { src: "motion/b/index.html", at: 5, duration: 0.4, backdrop: true },
        ],
      },
      frames: 30,
      // The clip's two pieces share one plan whose source seconds jump forward over the cut.
      scenes: [
        { index: 0, kind: "clip", firstFrame: 0, lastFrame: 19, sourceTimes: [...tenths(0, 10), ...tenths(3, 10)] },
        { index: 1, kind: "card", firstFrame: 20, lastFrame: 24, sourceTimes: [] },
        { index: 2, kind: "clip", firstFrame: 25, lastFrame: 29, sourceTimes: [5, 5.2, 5.4, 5.6, 5.8] },
      ],
      overlays: [
        { key: "0@0.5", index: 0, start: 0.5, duration: 1, firstFrame: 5, lastFrame: 14 },
        { key: "1@2.5", index: 1, start: 2.5, duration: 0.2, firstFrame: 25, lastFrame: 26 },
      ],
    },
    {
      name: "an overlay the take shows twice, in pieces that are not joined",
      project: {
        look: NO_FADE,
        scenes: [
          { type: "clip", from: 0, to: 2 },
          { type: "motion", src: "motion/m/index.html", duration: 1 },
          { type: "clip", from: 1, to: 2 },
        ],
        overlays: [{ src: "motion/a/index.html", at: 1.5, duration: 0.3 }],
      },
      frames: 40,
      scenes: [
        { index: 0, kind: "clip", firstFrame: 0, lastFrame: 19, sourceTimes: tenths(0, 20) },
        { index: 1, kind: "motion", firstFrame: 20, lastFrame: 29, sourceTimes: [] },
        { index: 2, kind: "clip", firstFrame: 30, lastFrame: 39, sourceTimes: tenths(1, 10) },
      ],
      overlays: [
        { key: "0@1.5", index: 0, start: 1.5, duration: 0.3, firstFrame: 15, lastFrame: 17 },
        { key: "0@3.5", index: 0, start: 3.5, duration: 0.3, firstFrame: 35, lastFrame: 37 },
      ],
    },
    {
      name: "crossfades, where two scenes share frames",
      project: {
        scenes: [
          { type: "clip", from: 0, to: 2 },
          { type: "clip", from: 5, to: 7 },
          { type: "still", image: "images/a.png", duration: 1 },
        ],
      },
      frames: 50,
      scenes: [
        { index: 0, kind: "clip", firstFrame: 0, lastFrame: 21, sourceTimes: tenths(0, 20) },
        { index: 1, kind: "clip", firstFrame: 19, lastFrame: 41, sourceTimes: tenths(5, 20) },
        { index: 2, kind: "still", firstFrame: 39, lastFrame: 49, sourceTimes: [] },
      ],
      overlays: [],
    },
  ])("plans $name", ({ project, frames, scenes, overlays }) => {
    expect(toMicroseconds(planFrames(timeline(project), 10))).toEqual({ fps: 10, frames, scenes, overlays });
  });

  it("plans a piece of the video with only the scenes and source seconds of its frames", () => {
    const project = {
      look: NO_FADE,
      scenes: [
        { type: "clip", from: 0, to: 2 },
        { type: "clip", from: 5, to: 7 },
      ],
    };
    // Frames 15 to 24: the first clip's last five frames and the second's first five.
    expect(toMicroseconds(planFrames(timeline(project), 10, { from: 15, to: 25 }))).toEqual({
      fps: 10,
      frames: 40,
      scenes: [
        { index: 0, kind: "clip", firstFrame: 15, lastFrame: 19, sourceTimes: tenths(1.5, 5) },
        { index: 1, kind: "clip", firstFrame: 20, lastFrame: 24, sourceTimes: tenths(5, 5) },
      ],
      overlays: [],
    });
    expect(planFrames(timeline(project), 10, { from: 30, to: 40 }).scenes.map((scene) => scene.index)).toEqual([1]);
    for (const piece of [
      { from: 5, to: 5 },
      { from: -1, to: 5 },
      { from: 30, to: 41 },
      { from: 0.5, to: 10 },
    ]) {
      expect(() => planFrames(timeline(project), 10, piece)).toThrow(
        `planFrames: frames ${piece.from} to ${piece.to} are not a piece of the video's 40`,
      );
    }
  });

  it("refuses a project without scenes", () => {
    expect(() => planFrames(timeline({ scenes: [] }), 10)).toThrow("planFrames: the project has no scenes");
    expect(() => planStills(timeline({ scenes: [] }), 10, [0])).toThrow("planStills: the project has no scenes");
  });

  it("refuses a scene that goes back in source time", () => {
    const layer = (sourceTime: number) => ({ sceneIndex: 3, kind: "clip", opacity: 1, overlays: [], sourceTime }) as unknown as SceneFrame;
    const backwards = { frameAt: (t: number) => ({ t, layers: [layer(t === 0 ? 2 : t < 0.15 ? 3 : 1)] }) as FrameState };
    expect(() => planScenes(backwards, 10, [0, 1, 2])).toThrow("planFrames: scene 3 goes back in source time on frame 2");
  });
});

describe("planStills", () => {
  it("plans only the chosen frames, each once, so scenes decode only what they show", () => {
    const project = {
      look: NO_FADE,
      scenes: [
        { type: "clip", from: 0, to: 2 },
        { type: "clip", from: 5, to: 6, speed: 2 },
      ],
    };
    expect(toMicroseconds(planStills(timeline(project), 10, [29, 3, 3, 20]))).toEqual({
      fps: 10,
      frames: 3,
      scenes: [
        { index: 0, kind: "clip", firstFrame: 3, lastFrame: 3, sourceTimes: [0.3] },
        { index: 1, kind: "clip", firstFrame: 20, lastFrame: 29, sourceTimes: [5, 5.8] },
      ],
      overlays: [],
    });
  });
});

describe("shownSourceTime", () => {
  const fading = timeline({
    scenes: [
      { type: "clip", from: 0, to: 2 },
      { type: "clip", from: 5, to: 7 },
      { type: "card", title: "End", duration: 1 },
    ],
  });

  it.each([
    ["a single clip layer", 1.2345, 1.235],
    ["the middle of a crossfade: the incoming clip", 2, 5],
    ["a crossfade into a card, whatever the outgoing clip shows", 4, undefined],
    ["a card", 4.5, undefined],
  ])("answers %s", (_, t, source) => {
    expect(shownSourceTime(fading.frameAt(t))).toBe(source);
  });

  it("answers nothing for a frame without layers", () => {
    expect(shownSourceTime({ t: 0, layers: [] })).toBeUndefined();
  });
});

describe("motion requests", () => {
  const project = parse({
    output: { width: 320, height: 180, fps: 10 },
    look: NO_FADE,
    scenes: [
      { type: "clip", from: 0, to: 2 },
      { type: "motion", src: "motion/m/index.html", duration: 1.5 },
    ],
    // Cut in two, the clip has spans 0 and 1: the motion scene's layer is span 2.
    cuts: [{ from: 1.5, to: 1.75, enabled: true }],
    overlays: [
      { src: "motion/a/index.html", at: 0.5, duration: 1 },
      { src: "motion/fx/index.html", at: 0.5, duration: 1, backdrop: true },
    ],
  });
  const take = createTimeline(project, { screenSize: SCREEN });

  it("asks a motion scene's frame for its layer, counted from the showing's start, a half up", () => {
    // 2 s is 0.25 s into the motion scene: frame 2.5 rounds to 3.
    const state = take.frameAt(2);
    expect(motionNeeds(project, take.spans, state, SCREEN)).toEqual([
      {
        target: { layer: 2 },
        request: { key: "scene:1", kind: "scene", index: 1, frame: 3, start: 1.75, duration: 1.5, screen: SCREEN },
      },
    ]);
    expect(backdropNeeds(project, state, SCREEN)).toEqual([]);
  });

  it("asks plain overlays with the clip's view, and effects apart from them", () => {
    const state = take.frameAt(1);
    const layer = state.layers[0]!;
    const view = overlayView(project, layer, SCREEN);
    expect(view).toEqual({ source: 1, zoom: [0, 0, 320, 180], content: expect.any(Array), cursor: null });
    const request = { index: 0, kind: "overlay", frame: 5, start: 0.5, duration: 1, screen: SCREEN, view };
    expect(motionNeeds(project, take.spans, state, SCREEN)).toEqual([
      { target: { overlay: "0@0.5" }, request: { ...request, key: "overlay:0@0.5" } },
    ]);
    expect(backdropNeeds(project, state, SCREEN)).toEqual([
      { target: { overlay: "1@0.5" }, request: { ...request, index: 1, key: "overlay:1@0.5" } },
    ]);
  });
});
