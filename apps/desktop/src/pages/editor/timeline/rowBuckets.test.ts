import type { InputEvent } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { project } from "../../../../test/timelineProject.js";
import { audibleAtSpeed } from "../preview/audioClock.js";
import { inputDensity, type LoadedPeaks, waveformPeaks } from "./rowBuckets.js";

/** Peaks at 100 a second whose byte is the tenth of a second they stand for, so each bucket names its source. */
const peaks: LoadedPeaks = { rate: 100, offset: 0, data: Uint8Array.from({ length: 2000 }, (_, i) => Math.floor(i / 10) % 256) };

describe("waveformPeaks", () => {
  const scenes = [
    { id: "s1", type: "clip", from: 0, to: 4 },
    { id: "s2", type: "clip", from: 10, to: 14, speed: 2 },
  ];
  const spansOf = (look: unknown) => {
    const p = project({ scenes, cuts: [], look });
    return { p, spans: sceneSpans(p.scenes, p.cuts) };
  };

  it("reads the loudest peak of each bucket's source seconds, the clip's speed and the track's offset applied", () => {
    const { p, spans } = spansOf({ audio: { muteSpedUp: false } });
    const muted = (speed: number) => !audibleAtSpeed(p, speed);
    // Buckets of 1 s over [0, 6): the first clip's seconds 0–4, then the 2× clip's 10–14.
    expect(waveformPeaks(peaks, spans, 0, 6, 6, muted).map((v) => Math.round(v * 255))).toEqual([9, 19, 29, 39, 119, 139]);
    const late = { ...peaks, offset: 1 };
    expect(waveformPeaks(late, spans, 0, 2, 2, muted).map((v) => Math.round(v * 255))).toEqual([0, 9]);
  });

  it.each([
    ["a 2× clip with muteSpedUp", { audio: { muteSpedUp: true } }, [0.15, 0, 0]],
    ["a project whose sound is off", { audio: { enabled: false } }, [0, 0, 0]],
  ])("draws nothing for %s", (_, look, expected) => {
    const { p, spans } = spansOf(look);
    const values = waveformPeaks(peaks, spans, 3.9, 5.4, 3, (speed) => !audibleAtSpeed(p, speed));
    expect(values.map((v) => Math.round(v * 100) / 100)).toEqual(expected);
  });

  it("reads one peak for a bucket narrower than a peak, and nothing for an empty range", () => {
    const { spans } = spansOf({});
    expect(waveformPeaks(peaks, spans, 2.5, 2.502, 4, () => false).map((v) => Math.round(v * 255))).toEqual([25, 25, 25, 25]);
    expect(waveformPeaks(peaks, spans, 3, 3, 4, () => false)).toEqual([0, 0, 0, 0]);
  });
});

describe("inputDensity", () => {
  const p = project({ scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }], cuts: [{ id: "c1", from: 4, to: 5 }] });
  const spans = sceneSpans(p.scenes, p.cuts);
  it("weighs keys by their count, moves a quarter, and scales the busiest bucket to 1", () => {
    const events: InputEvent[] = [
      { type: "keys", t: 1.5, count: 5 },
      { type: "move", t: 3.5, x: 1, y: 1 },
      { type: "shape", t: 2.5, shape: "text" },
      { type: "click", t: 4.5, x: 1, y: 1, button: "left" },
      { type: "window", t: 2.2, id: 1, kind: "dialog", rect: [0, 0, 1, 1], open: true },
    ];
    expect(inputDensity(events, spans, 0, 4, 4)).toEqual([0, 1, 0, 0.05]);
  });

  it("maps source seconds past a cut and leaves an idle or empty range at 0", () => {
    const clicks: InputEvent[] = [6.5, 6.6, 8.2].map((t) => ({ type: "click", t, x: 0, y: 0, button: "left" }));
    expect(inputDensity(clicks, spans, 4, 8, 4)).toEqual([0, 1, 0, 0.5]);
    expect(inputDensity([], spans, 0, 4, 2)).toEqual([0, 0]);
    expect(inputDensity(clicks, spans, 5, 5, 2)).toEqual([0, 0]);
  });
});
