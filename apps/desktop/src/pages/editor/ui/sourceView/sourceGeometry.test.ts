import { describe, expect, it } from "vitest";
import { project } from "../../../../../test/timelineProject.js";
import {
  type BoxHandle,
  fitContain,
  rectFromDrag,
  resizeRect,
  roundRect,
  scalePath,
  sourceViewFit,
  toSourcePoint,
  toViewRect,
} from "./sourceGeometry.js";
import { boxTitle, chipText, type SourceInput, sourceArrows, sourceBoxes, sourceMoment } from "./sourceModel.js";

const HD = { width: 1920, height: 1080 };
const WIDE = 16 / 9;

describe("drawing and changing boxes on a 1920 × 1080 screen", () => {
  it.each([
    ["a zoom whose width decides its height", [100, 100], [500, 150], WIDE, [100, 100, 400, 225]],
    ["a zoom held inside the screen and shrunk to the room left", [1800, 900], [2100, 1000], WIDE, [1800, 900, 120, 68]],
    ["a zoom dragged level", [100, 100], [420, 100], WIDE, [100, 100, 320, 180]],
    ["a mask drawn up and left", [500, 400], [300, 300], undefined, [300, 300, 200, 100]],
    ["a zoom dragged up and left past the corner", [200, 100], [-400, -400], WIDE, [22, 0, 178, 100]],
  ] as const)("rectFromDrag: %s", (_name, start, end, aspect, rect) => {
    expect(roundRect(rectFromDrag(start, end, HD, aspect))).toEqual(rect);
  });

  it("answers exact values; only commands round them", () => {
    expect(rectFromDrag([0, 0], [120, 10], HD, WIDE)).toEqual([0, 0, 120, 67.5]);
  });

  it.each([
    ["a zoom by its se handle", [100, 100, 320, 180], "se", 160, 10, WIDE, [100, 100, 480, 270]],
    ["a zoom by its n handle, around its middle", [100, 100, 320, 180], "n", 0, -50, WIDE, [56, 50, 409, 230]],
    ["a zoom against the right edge", [1700, 900, 160, 90], "se", 400, 0, WIDE, [1700, 900, 220, 124]],
    ["a mask's w handle past its right edge", [100, 100, 200, 100], "w", 300, 0, undefined, [292, 100, 8, 100]],
    ["a mask's ne handle out of the screen", [1800, 20, 100, 100], "ne", 500, -500, undefined, [1800, 0, 120, 120]],
    ["a zoom moved out at the bottom right", [1800, 900, 120, 68], "move", 500, 500, WIDE, [1800, 1012, 120, 68]],
    ["a zoom moved out at the top left", [100, 100, 320, 180], "move", -500, -500, WIDE, [0, 0, 320, 180]],
    ["a zoom shrunk below the least side", [100, 100, 320, 180], "se", -400, -400, WIDE, [100, 100, 14, 8]],
  ] as const)("resizeRect: %s", (_name, rect, handle, dx, dy, aspect, after) => {
    expect(roundRect(resizeRect(rect, handle as BoxHandle | "move", dx, dy, HD, aspect))).toEqual(after);
  });

  it("scalePath shifts and scales every rect of the path alike and keeps each move's time and ease", () => {
    const zoom = {
      rect: [100, 100, 320, 180] as [number, number, number, number],
      moves: [
        { at: 3, rect: [500, 300, 320, 180] as [number, number, number, number], ease: "jump" as const },
        { at: 4, rect: [900, 500, 640, 360] as [number, number, number, number] },
      ],
    };
    expect(scalePath(zoom, [500, 300, 320, 180], [550, 250, 320, 180])).toEqual({
      rect: [150, 50, 320, 180],
      moves: [
        { at: 3, rect: [550, 250, 320, 180], ease: "jump" },
        { at: 4, rect: [950, 450, 640, 360] },
      ],
    });
    expect(scalePath(zoom, [100, 100, 320, 180], [100, 100, 480, 270]).moves[1]!.rect).toEqual([1300, 700, 960, 540]);
  });
});

describe("the fit", () => {
  it.each([
    ["a wide view leaves bars at the sides", { width: 1200, height: 600 }, { x: 125.333, y: 52, scale: 0.4944 }],
    ["a tall view leaves bars above and below", { width: 600, height: 1200 }, { x: 14, y: 458.125, scale: 0.2979 }],
    ["a view too small still has a room of 1 × 1", { width: 10, height: 10 }, { x: 14, y: 52.2188, scale: 0.0005 }],
  ])("%s", (_name, view, fit) => {
    const got = sourceViewFit(view, HD);
    expect(got.x).toBeCloseTo(fit.x, 2);
    expect(got.y).toBeCloseTo(fit.y, 2);
    expect(got.scale).toBeCloseTo(fit.scale, 4);
  });

  it("maps view points and source rects both ways", () => {
    const fit = fitContain([14, 52, 960, 540], HD);
    expect(fit).toEqual({ x: 14, y: 52, scale: 0.5 });
    expect(toSourcePoint(fit, 64, 102)).toEqual([100, 100]);
    expect(toViewRect(fit, [100, 100, 400, 225])).toEqual([64, 102, 200, 112.5]);
  });
});

describe("what the view shows", () => {
  // Fixture F: s1 is 0–10 s with 7–7.5 s cut, s2 10–20 s at 2× from 9.5 s of output, the card s3 from 14.5 s.
  const f = project({
    masks: [{ id: "m1", from: 4, to: 6, rect: [100, 100, 200, 50], moves: [{ at: 5, rect: [500, 100, 200, 50] }] }],
    zooms: [{ id: "z1", at: 2, duration: 3, rect: [0, 0, 960, 540], moves: [{ at: 4, rect: [960, 540, 960, 540], ease: "jump" }] }],
    annotations: [
      { id: "n1", kind: "box", at: 1, duration: 2, rect: [10, 20, 300, 200] },
      { id: "n2", kind: "arrow", at: 1, duration: 2, from: [10, 10], to: [200, 200] },
    ],
  });
  const input = (fields: Partial<SourceInput>): SourceInput => ({
    project: f,
    tool: "select",
    selection: undefined,
    t: 0,
    place: undefined,
    annotationKind: "arrow",
    ...fields,
  });
  const say = (fields: Partial<SourceInput>, problem?: string) => {
    const shown = input(fields);
    return chipText(shown, sourceMoment(shown), problem);
  };

  it.each([
    ["a selected mask with the playhead at 12 s", { selection: { kind: "mask", id: "m1" }, t: 12 }, 4],
    ["a selected mask with the playhead inside it", { selection: { kind: "mask", id: "m1" }, t: 4.5 }, 4.5],
    ["a chosen stop of the selected zoom", { selection: { kind: "zoom", id: "z1" }, place: 1, t: 12 }, 4],
    ["the crop tool on the clip under the playhead", { tool: "crop", t: 12 }, 15],
    ["the crop tool with a clip selected elsewhere", { tool: "crop", t: 1, selection: { kind: "scene", id: "s2" } }, 10],
    ["the zoom tool on the card", { tool: "zoom", t: 15 }, undefined],
  ] as const)("views %s", (_name, fields, viewed) => {
    expect(sourceMoment(input(fields as Partial<SourceInput>)).viewed).toBe(viewed);
  });

  it.each([
    [
      "a mask seen away from the playhead",
      { selection: { kind: "mask", id: "m1" }, t: 12 },
      " · the frame at 4.0 s into the take, where this mask starts",
    ],
    ["the zoom tool on the card", { tool: "zoom", t: 15 }, " · move the playhead onto a clip to see the screen"],
    [
      "a chosen move",
      { selection: { kind: "zoom", id: "z1" }, place: 1, t: 4 },
      " · its move 1, at 4.0 s into the take: drag the box to place it, a dot for another",
    ],
    ["the arrow kind", { tool: "annotate", t: 1 }, " · drag from where the arrow starts to what it points at"],
    ["the ellipse kind", { tool: "annotate", annotationKind: "ellipse", t: 1 }, " · drag over what the ellipse marks"],
    ["the crop tool on a clip without a crop", { tool: "crop", t: 1 }, " · drag over the part of the screen this clip shows"],
    ["the zoom tool", { tool: "zoom", t: 1 }, " · drag to draw a zoom"],
    [
      "the mask tool with a mask selected",
      { tool: "mask", t: 4.5, selection: { kind: "mask", id: "m1" } },
      " · drag the box to place it, elsewhere for a new mask",
    ],
    [
      "a selected zoom that moves",
      { t: 3, selection: { kind: "zoom", id: "z1" } },
      " · it follows the dashed path: drag the box to move all of it, its handles to resize it",
    ],
    ["a selected box", { t: 1, selection: { kind: "annotation", id: "n1" } }, " · drag the box to move it, its handles to resize it"],
  ] as const)("the chip for %s", (_name, fields, text) => {
    expect(say(fields as Partial<SourceInput>)).toBe(text);
  });

  it("the chip gives the placement problem before anything is drawn", () => {
    expect(say({ tool: "mask", t: 1 }, "Zooms, masks and captions do not go inside a crossfade: move the playhead a little")).toBe(
      " · Zooms, masks and captions do not go inside a crossfade: move the playhead a little",
    );
  });

  it("keeps the boxes that show at the viewed second and the selected one, at their place then", () => {
    const at = (fields: Partial<SourceInput>) => {
      const shown = input(fields);
      return sourceBoxes(shown, sourceMoment(shown)).map((box) => [box.kind, box.id, box.rect, box.here, boxTitle(box)]);
    };
    // 4.5 s: the zoom has jumped to its move, the mask is between its stops and covers both.
    expect(at({ t: 4.5 })).toEqual([
      ["zoom", "z1", [960, 540, 960, 540], true, "Zoom: drag to move, handles to resize"],
      ["mask", "m1", [100, 100, 600, 50], true, "Mask: drag to move, handles to resize"],
    ]);
    // The playhead outside the selected mask: its start is seen, with what shows there.
    expect(at({ t: 1.5, selection: { kind: "mask", id: "m1" } }).map(([kind, , rect]) => [kind, rect])).toEqual([
      ["zoom", [960, 540, 960, 540]],
      ["mask", [100, 100, 600, 50]],
    ]);
    expect(at({ t: 1.5 })).toEqual([["annotation", "n1", [10, 20, 300, 200], true, "Box: drag to move, handles to resize"]]);
    expect(boxTitle({ kind: "annotation", id: "n1", rect: [10, 20, 300, 200], here: false, mark: "box" })).toBe(
      "This annotation is not shown at the playhead",
    );
    const cropped = project({ scenes: [{ id: "s1", type: "clip", from: 0, to: 10, crop: { rect: [0, 0, 960, 540], enabled: false } }] });
    expect(at({ project: cropped, t: 1, tool: "crop" })).toContainEqual([
      "crop",
      "s1",
      [0, 0, 960, 540],
      true,
      "Crop: what the clip shows: drag to move, handles to resize",
    ]);
  });

  it("shows an arrow at its time or while selected", () => {
    const arrows = (fields: Partial<SourceInput>) => {
      const shown = input(fields);
      return sourceArrows(shown, sourceMoment(shown)).map((arrow) => arrow.id);
    };
    expect(arrows({ t: 1 })).toEqual(["n2"]);
    expect(arrows({ t: 4 })).toEqual([]);
    expect(arrows({ t: 4, tool: "zoom", selection: { kind: "annotation", id: "n2" } })).toEqual(["n2"]);
  });
});
