import { type Annotation, AUTO_KINDS } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { project } from "../../../../../test/timelineProject.js";
import { AUTO_REASONS, START_TOOLS } from "./inspectorTables.js";
import { annotationKindFields, changeAnnotationKind, itemShowing, musicCommand, sceneShowing, spanText } from "./showing.js";

// Fixture F on the output timeline: s1 0–7 and 7–9.5 around the cut, s2 9.5–14.5 at 2×, the card 14.5–17.5.
const f = project();

describe("where things show", () => {
  it.each<[string, { start?: number; end?: number }, number, number, unknown]>([
    ["a caption at 1–4 of s1", {}, 1, 4, { start: 1, end: 4, speed: 1 }],
    ["a caption lasting 4 s of s2 at 2×", {}, 12, 16, { start: 10.5, end: 12.5, speed: 2 }],
    ["a start inside the cut", {}, 7.2, 8, undefined],
    ["an end inside the cut, to where it stops showing", {}, 5, 7.3, { start: 5, end: 7, speed: 1 }],
    ["the showing clicked on the timeline", { start: 10, end: 11 }, 1, 4, { start: 10, end: 11, speed: 2 }],
  ])("%s", (_, shown, start, end, expected) => {
    const showing = itemShowing(f, { kind: "caption", id: "t1", ...shown }, start, end);
    if (expected === undefined) expect(showing).toBeUndefined();
    else
      expect(showing).toEqual({
        start: expect.closeTo((expected as { start: number }).start, 5),
        end: expect.closeTo((expected as { end: number }).end, 5),
        speed: (expected as { speed: number }).speed,
      });
  });

  it("spans a scene from its first piece to its last, and nothing for a scene without any", () => {
    const spans = sceneSpans(f.scenes, f.cuts);
    expect([0, 1, 2, 3].map((index) => sceneShowing(spans, index))).toEqual([
      { start: 0, end: 9.5 },
      { start: 9.5, end: 14.5 },
      { start: 14.5, end: 17.5 },
      undefined,
    ]);
    expect(spanText(1, 62.55)).toBe("0:01.0 → 1:02.5");
  });
});

describe("changing an annotation's kind", () => {
  type Shape = Pick<Annotation, "kind" | "rect" | "from" | "to">;
  const arrow: Shape = { kind: "arrow", from: [100, 400], to: [300, 200] };
  const box: Shape = { kind: "box", rect: [10, 20, 200, 100] };
  it.each<[string, Shape, Annotation["kind"], unknown]>([
    ["an arrow made a box spans its two ends", arrow, "box", { kind: "box", rect: [100, 200, 200, 200], from: undefined, to: undefined }],
    [
      "a box made an arrow runs from its bottom-left to its top middle",
      box,
      "arrow",
      { kind: "arrow", from: [10, 120], to: [110, 20], rect: undefined },
    ],
    ["a box made an ellipse keeps its rect", box, "ellipse", { kind: "ellipse", rect: [10, 20, 200, 100], from: undefined, to: undefined }],
    [
      "a flat arrow gets sides of at least 8",
      { kind: "arrow", from: [5, 5], to: [50, 7] },
      "spotlight",
      { kind: "spotlight", rect: [5, 5, 45, 8], from: undefined, to: undefined },
    ],
    ["its own kind sets nothing", box, "box", undefined],
  ])("%s", (_, annotation, kind, fields) => {
    expect(annotationKindFields(annotation, kind)).toEqual(fields);
  });

  it("is one edit named for the new kind, and none for the same kind", () => {
    const calls: unknown[] = [];
    const setItem = (...args: unknown[]) => calls.push(args) > 0;
    const annotation = { id: "n1", at: 1, duration: 3, zoom: 2, ...arrow } as unknown as Annotation;
    expect(changeAnnotationKind(setItem, annotation, "arrow")).toBe(false);
    expect(changeAnnotationKind(setItem, annotation, "box")).toBe(true);
    expect(calls).toEqual([
      ["annotations", "n1", { kind: "box", rect: [100, 200, 200, 200], from: undefined, to: undefined }, "Make it box"],
    ]);
  });
});

it("has a reason for every automatic kind, a key per drawing tool, and music edits as one command", () => {
  expect(Object.keys(AUTO_REASONS).sort()).toEqual([...AUTO_KINDS].sort());
  expect(START_TOOLS.map((row) => `${row.tool}:${row.key}`)).toEqual(["zoom:Z", "mask:M", "caption:T", "annotate:A", "crop:C"]);
  expect(musicCommand({ volume: 0.35, stems: undefined })).toEqual({ type: "music", fields: { volume: 0.35, stems: undefined } });
});
