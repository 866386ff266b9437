import { type Project, parseProject } from "@tormel/project";
import { createTimeline } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { activeClip, insertIndex, placementProblem, playheadClip } from "./playhead.js";

function project(raw: object): Project {
  const read = parseProject({ version: 1, sources: { screen: "s.mp4" }, ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}

const video = project({
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10 },
    { id: "s2", type: "clip", from: 20, to: 30, speed: 2 },
    { id: "s3", type: "card", title: "End", duration: 2 },
  ],
});

describe("the playhead's place", () => {
  it.each([
    [2, "s1", 2],
    [11, "s2", 22],
    [16, "s3", undefined],
    [99, "s3", undefined],
  ])("at %s s shows %s at source %s", (t, id, source) => {
    const place = playheadClip(video, t);
    expect(video.scenes[place!.index]!.id).toBe(id);
    expect(place?.source).toBe(source);
  });

  it("answers the last clip's end for a time past the end", () => {
    const clipEnd = project({ scenes: [{ id: "s1", type: "clip", from: 4, to: 10 }] });
    expect(playheadClip(clipEnd, 50)).toMatchObject({ index: 0, source: 10 });
    expect(insertIndex(clipEnd, 50)).toBe(1);
  });

  it("takes a playhead on a split, a hair before the first half's kept end, as the start of the second half", () => {
    // Two frames past a 3 s card: the spans keep 3.066667, the playhead 3.0666666666666667.
    const t = 3 + 2 / 30;
    const split = project({
      scenes: [
        { id: "c", type: "card", title: "Hi", duration: 3 },
        { id: "a", type: "clip", from: 0, to: t - 3 },
        { id: "b", type: "clip", from: t - 3, to: 10 },
      ],
    });
    expect(playheadClip(split, t)).toMatchObject({ clip: { id: "b" }, source: t - 3 });
    expect(insertIndex(split, t)).toBe(3);
  });

  it("takes the selected clip before the one under the playhead", () => {
    expect(activeClip(video, { kind: "scene", id: "s2" }, 2)?.id).toBe("s2");
    expect(activeClip(video, { kind: "scene", id: "s3" }, 2)?.id).toBe("s1");
    expect(activeClip(video, undefined, 16)).toBeUndefined();
  });

  it("finds a crossfade between clips where the timeline draws two clip layers, without a player", () => {
    const timeline = createTimeline(video, { screenSize: { width: 1920, height: 1080 } });
    for (const t of [9.8, 9.9, 10, 10.1, 10.2, 14.9, 15.05]) {
      const clips = timeline.frameAt(t).layers.filter((layer) => layer.kind === "clip").length;
      const reason = placementProblem(video, t);
      expect([t, reason === "Zooms, masks and captions do not go inside a crossfade: move the playhead a little"]).toEqual([t, clips > 1]);
    }
    expect(placementProblem(video, 10)).toMatch(/inside a crossfade/);
    expect(placementProblem(video, 10, () => 1)).toBeUndefined();
    expect(placementProblem(video, 16)).toBe("Zooms, masks and captions go on clips, not on a card: move the playhead onto a clip");
    expect(placementProblem(project({ scenes: [] }), 0)).toBe("There is nothing in the video yet");
  });
});
