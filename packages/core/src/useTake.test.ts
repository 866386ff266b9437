import { parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { newProjectFile, type ProjectFile } from "./projectFile.js";
import { useTake } from "./useTake.js";

function fileOf(raw: Record<string, unknown>): ProjectFile {
  const read = parseProject({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...raw });
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return { ...newProjectFile("/p"), raw: { version: 1, sources: { screen: "takes/1/screen.mp4" }, ...raw }, project: read.project };
}

const TAKE = { screen: "takes/2/screen.mp4", webcam: "takes/2/webcam.mp4", events: "takes/2/events.jsonl", seconds: 12.3456 };
const clip = { type: "clip", from: 0, to: 12.345 };

describe("useTake", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no edit", {}, false],
    ["only annotations", { annotations: [{ kind: "box", at: 1, duration: 1, rect: [0, 0, 5, 5] }] }, false],
    ["an overlay", { overlays: [{ src: "motion/a.html", at: 1, duration: 2 }] }, true],
    ["a scene", { scenes: [{ type: "clip", from: 0, to: 3 }] }, true],
  ])("answers whether a project with %s had an edit", (_, raw, had) => {
    expect(useTake(fileOf(raw), TAKE)).toBe(had);
  });

  it("points a fresh take: one clip, the webcam bubble on, the timed edit dropped, the rest kept", () => {
    const file = fileOf({
      sources: { screen: "takes/1/screen.mp4", screenText: "takes/1/screen-text.jsonl" },
      zooms: [{ at: 1, duration: 2, rect: [0, 0, 80, 45] }],
      cuts: [{ from: 1, to: 2 }],
      annotations: [{ kind: "box", at: 1, duration: 1, rect: [0, 0, 5, 5] }],
    });
    useTake(file, TAKE);
    expect(file.raw).toEqual({
      version: 1,
      sources: { screen: "takes/2/screen.mp4", webcam: "takes/2/webcam.mp4", events: "takes/2/events.jsonl" },
      scenes: [clip],
      annotations: [{ kind: "box", at: 1, duration: 1, rect: [0, 0, 5, 5] }],
      look: { webcam: { enabled: true } },
    });
    expect(Object.keys((file.raw as { sources: object }).sources)).toEqual(["screen", "webcam", "events"]);
  });

  it("keeps the edit of the same take, adding a clip only when there are no scenes", () => {
    const kept = fileOf({ scenes: [{ type: "clip", from: 1, to: 3 }], zooms: [{ at: 1, duration: 2, rect: [0, 0, 80, 45] }] });
    useTake(kept, TAKE, true);
    expect(kept.raw).toMatchObject({ scenes: [{ type: "clip", from: 1, to: 3 }], zooms: [{ at: 1 }] });
    const bare = fileOf({ look: { webcam: { corner: "top-left" } } });
    useTake(bare, TAKE, true);
    expect(bare.raw).toMatchObject({ scenes: [clip], look: { webcam: { corner: "top-left" } } });
  });

  it("floors every length of whole hundredths to itself, and others to the millisecond below", () => {
    const file = fileOf({});
    const clipEnd = (seconds: number) => {
      useTake(file, { screen: "takes/2/screen.mp4", seconds });
      return (file.raw as { scenes: { to: number }[] }).scenes[0]!.to;
    };
    const wrong: number[] = [];
    for (let n = 1; n < 100_000; n++) if (clipEnd(n / 100) !== n / 100) wrong.push(n / 100);
    expect(wrong).toEqual([]);
    expect(clipEnd(2.0109999)).toBe(2.01);
  });
});
