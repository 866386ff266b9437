import type { NarrationLine, Project, Scene } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { firstShown, narrationCues, narrationWords } from "./narration.js";
import { sceneSpans } from "./spans.js";

const line = (at: number, extra: Partial<NarrationLine> = {}): NarrationLine => ({
  text: "Hello there",
  at,
  volume: 1,
  enabled: true,
  ...extra,
});
const project = (scenes: Scene[], lines: NarrationLine[], cuts: Project["cuts"] = []) => ({
  scenes,
  cuts,
  voiceover: { volume: 1, captions: true, lines },
});
// Spans: "one" [0, 2.5]; "two" shows 10–12 at [2.5, 4.5], then after the cut 13–20 at [4.5, 11.5].
const SCENES: Scene[] = [
  { type: "clip", id: "one", from: 0, to: 2.5, speed: 1 },
  { type: "clip", id: "two", from: 10, to: 20, speed: 1 },
];
const CUTS: Project["cuts"] = [{ from: 12, to: 13, enabled: true }];

describe("narrationCues", () => {
  it.each([
    ["2 s into a scene whose first span lasts 2.5 s", line(2, { scene: "one" }), 2],
    ["3 s into that scene", line(3, { scene: "one" }), undefined],
    ["1.5 s into a scene cut into pieces", line(1.5, { scene: "two" }), 4],
    ["past the first piece of its scene", line(2.5, { scene: "two" }), undefined],
    ["in a scene that is not there", line(0, { scene: "gone" }), undefined],
    ["at a source second", line(15), 6.5],
    ["at a source second that was cut away", line(12.5), undefined],
  ])("places a line %s", (_name, narration, at) => {
    const placed = narrationCues(project(SCENES, [narration], CUTS));
    expect(placed).toEqual(at === undefined ? { cues: [], left: [0] } : { cues: [{ index: 0, line: narration, at }], left: [] });
  });

  it("passes over lines that are not heard", () => {
    const lines = [line(1, { enabled: false }), line(1, { text: "  " }), line(1, { text: " ", file: "a.wav" })];
    expect(narrationCues(project(SCENES, lines, CUTS))).toEqual({ cues: [{ index: 2, line: lines[2], at: 1 }], left: [] });
  });

  it("plays a line two clips show at the earlier showing, and sorts the cues stably", () => {
    const scenes: Scene[] = [
      { type: "clip", from: 0, to: 10, speed: 1 },
      { type: "clip", from: 5, to: 15, speed: 1 },
    ];
    const lines = [line(12), line(7), line(2, { scene: undefined }), line(7.0002)];
    const { cues } = narrationCues(project(scenes, lines));
    expect(cues.map((cue) => [cue.index, cue.at])).toEqual([
      [2, 2],
      [1, 7],
      [3, 7],
      [0, 17],
    ]);
    expect(firstShown(sceneSpans(scenes), 7)).toBe(7);
    expect(firstShown(sceneSpans(scenes), 20)).toBeUndefined();
  });

  it("answers each placed line's words in output seconds, sorted", () => {
    const { cues } = narrationCues(project(SCENES, [line(15), line(0.5, { scene: "one" }), line(16)], CUTS));
    const words = narrationWords(cues, (cue) =>
      cue.index === 2
        ? undefined
        : [
            { t: 0, end: 0.30004, text: "Hello" },
            { t: 0.4, end: 0.9, text: "there" },
          ],
    );
    expect(words).toEqual([
      { t: 0.5, end: 0.8, text: "Hello" },
      { t: 0.9, end: 1.4, text: "there" },
      { t: 6.5, end: 6.8, text: "Hello" },
      { t: 6.9, end: 7.4, text: "there" },
    ]);
  });
});
