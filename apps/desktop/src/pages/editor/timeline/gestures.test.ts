import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { FIXTURE_F, project } from "../../../../test/timelineProject.js";
import type { EditCommand } from "../document/commands.js";
import { createEditor, type Editor } from "../state/editor.js";
import { bandSelection } from "./bandSelect.js";
import {
  blockSpeed,
  type ItemGrip,
  itemDragEdit,
  itemDragLabel,
  sceneLength,
  selectionEntries,
  selectionShift,
  tiedSoundEdit,
  zoomMoveSource,
} from "./itemDrag.js";
import { laneLayout } from "./laneLayout.js";
import { sceneMove, sceneMoveCommand, sceneTrimEdit } from "./sceneDrag.js";
import { snapTargets, snapTime } from "./snapping.js";
import { timelineModel } from "./timelineModel.js";
import { type DragSteps, type PointerPoint, trackDrag } from "./trackDrag.js";

const PX = 20;

function editorOn(raw: Record<string, unknown> = FIXTURE_F): Editor {
  const editor = createEditor({
    bridge: {
      invoke: async (channel) => (channel === "project:save" ? { hash: "b".repeat(64) } : undefined),
      on: () => () => undefined,
    },
  });
  editor.openDocument(structuredClone(raw), "a".repeat(64), () => editor.commandContext());
  editor.store.set({ phase: "ready" });
  return editor;
}

function viewOf(editor: Editor, snap = false) {
  const shown = editor.previewProject()!;
  const spans = sceneSpans(shown.scenes, shown.cuts);
  const model = timelineModel(shown, spans);
  const fps = shown.output.fps;
  const snapper = (skip: { scene?: string; item?: string }) => (t: number) =>
    snapTime(t, snapTargets(model, editor.store.get().player.t, skip), { snap, ctrl: false, pxPerSecond: PX, fps });
  return { shown, spans, model, fps, snapper };
}

const point = (type: string, clientX: number, clientY = 0) =>
  Object.assign(new Event(type), { clientX, clientY, pointerId: 1 }) as Event & PointerPoint;

/** A pointer on the page: a press at x, then moves and a release dispatched on the window. */
function pointer(editor: Editor, steps: DragSteps<PointerPoint>, x = 100, straight = false) {
  const window = new EventTarget();
  const captured: number[] = [];
  const currentTarget = Object.assign(new EventTarget(), { setPointerCapture: (id: number) => captured.push(id) });
  trackDrag({ clientX: x, clientY: 0, pointerId: 1, currentTarget }, steps, { window, holdDrag: editor.holdDrag, straight });
  return {
    captured,
    move: (to: number, y = 0) => window.dispatchEvent(point("pointermove", to, y)),
    up: () => window.dispatchEvent(point("pointerup", 0)),
  };
}

/** The timeline's drag of z1's body or edge, wired as the view wires it: live preview on moves, one step on release. */
function dragZoom(editor: Editor, grip: ItemGrip, snap = false) {
  let command: EditCommand | undefined;
  let drag: Parameters<typeof itemDragEdit>[0] | undefined;
  const pressed = pointer(editor, {
    move(dx) {
      drag ??= zoomDrag(editor, grip, snap);
      command = itemDragEdit(drag, dx / PX).command;
      editor.previewEdits([command]);
    },
    end(moved) {
      if (moved && command) editor.applyEdits([command], itemDragLabel("zoom", grip));
      else editor.previewEdits();
    },
    cancel: () => editor.previewEdits(),
  });
  return pressed;
}

/** What the drag reads of the shown project, once the press holds the drag (which cleared any drag before). */
function zoomDrag(editor: Editor, grip: ItemGrip, snap: boolean) {
  const { shown, spans, model, fps, snapper } = viewOf(editor, snap);
  const block = model.lanes.zoom.blocks[0]!;
  return {
    list: "zooms" as const,
    item: shown.zooms[0]!,
    block,
    grip,
    speed: blockSpeed(block, spans)!,
    fps,
    snap: snapper({ item: block.id }),
  };
}

/** The value with its numbers to millionths, as the document writes them. */
const r6 = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_, v: unknown) => (typeof v === "number" ? Math.round(v * 1e6) / 1e6 : v)));

const doc = (editor: Editor) => editor.store.get().doc!;

describe("one gesture, one step (fixture F at 20 px a second)", () => {
  it("writes z1's body dragged 60 px as at + 3 s, labelled Move zoom, previewed live on the way", () => {
    const editor = editorOn();
    const drag = dragZoom(editor, "move");
    drag.move(130);
    expect(doc(editor).preview?.zooms[0]?.at).toBe(3.5);
    drag.move(160);
    drag.up();
    expect(doc(editor).project.zooms[0]).toMatchObject({ id: "z1", at: 5, duration: 3 });
    expect([doc(editor).undoLabel, doc(editor).preview]).toEqual(["Move zoom", undefined]);
    expect(drag.captured).toEqual([1]);
  });

  it("copies z1 with Alt, keeping z1 where it was", () => {
    const editor = editorOn();
    const drag = dragZoom(editor, "copy");
    drag.move(160);
    drag.up();
    expect(doc(editor).project.zooms.map(({ at, duration }) => [at, duration])).toEqual([
      [2, 3],
      [5, 3],
    ]);
    expect(doc(editor).undoLabel).toBe("Duplicate zoom");
  });

  it("writes nothing for a press that moves less than 3 px, or a drag Escape cancels", () => {
    const editor = editorOn();
    const click = dragZoom(editor, "move");
    click.move(102);
    click.up();
    const drag = dragZoom(editor, "move");
    drag.move(160);
    expect(editor.cancelDrag()).toBe(true);
    drag.move(200);
    drag.up();
    expect([doc(editor).project.zooms[0]!.at, doc(editor).preview, doc(editor).undoLabel]).toEqual([2, undefined, undefined]);
  });

  it("cancels a running drag when another starts", () => {
    const editor = editorOn();
    const first = dragZoom(editor, "move");
    first.move(160);
    const second = dragZoom(editor, "end");
    first.up();
    second.move(120);
    second.up();
    expect(doc(editor).project.zooms[0]).toMatchObject({ at: 2, duration: 4 });
    expect(doc(editor).undoLabel).toBe("Change the length of the zoom");
  });

  it("moves s1 past s2's middle to after s2, and a scene dropped in place adds no step", () => {
    const editor = editorOn();
    const { model } = viewOf(editor);
    const s1 = model.scenes[0]!;
    const feedback: ReturnType<typeof sceneMove>[] = [];
    let place = 0;
    const drag = pointer(editor, {
      move(dx) {
        const shown = sceneMove(model, s1, 5 + dx / PX, 5);
        feedback.push(shown);
        place = shown.place;
      },
      end(moved) {
        const command = moved ? sceneMoveCommand(model, s1, place) : undefined;
        if (command) editor.applyEdits([command], "Move scene");
      },
      cancel: () => undefined,
    });
    drag.move(100 + 7.5 * PX);
    drag.up();
    // The others are s2 (9.5–14.5) and s3 (14.5–17.5): at 12.5 s the mark stands after s2, the ghost 7.5 s on.
    expect(feedback.at(-1)).toEqual({ place: 1, insertion: 14.5, ghost: 7.5 });
    expect(doc(editor).project.scenes.map((scene) => scene.id)).toEqual(["s2", "s1", "s3"]);
    expect(doc(editor).undoLabel).toBe("Move scene");
    expect(sceneMoveCommand(model, s1, sceneMove(model, s1, 6, 5).place)).toBeUndefined();
  });
});

describe("trackDrag", () => {
  it("ignores a refused capture, ends on a pointer cancel, and measures a band's threshold in a straight line", () => {
    const editor = editorOn();
    const log: string[] = [];
    const steps = {
      move: (dx: number, _: PointerPoint, dy: number) => log.push(`move ${dx},${dy}`),
      end: (moved: boolean, last: PointerPoint | undefined) => log.push(`end ${moved} ${last?.clientX}`),
      cancel: () => log.push("cancel"),
    };
    const run = (straight: boolean, moves: [number, number][], finish: string) => {
      const window = new EventTarget();
      const currentTarget = Object.assign(new EventTarget(), {
        setPointerCapture: () => {
          throw new Error("the pointer is gone");
        },
      });
      trackDrag({ clientX: 100, clientY: 50, pointerId: 1, currentTarget }, steps, { window, holdDrag: editor.holdDrag, straight });
      for (const [x, y] of moves) window.dispatchEvent(point("pointermove", x, y));
      window.dispatchEvent(point(finish, 0));
      window.dispatchEvent(point("pointermove", 300, 0));
    };
    run(
      false,
      [
        [101, 90],
        [103, 50],
        [104, 50],
      ],
      "pointercancel",
    );
    run(
      true,
      [
        [101, 52],
        [102, 52],
        [100, 46],
      ],
      "pointerup",
    );
    expect(log).toEqual(["move 3,0", "move 4,0", "end true 104", "move 0,-4", "end true 100"]);
    expect(editor.cancelDrag()).toBe(false);
  });
});

describe("item drags", () => {
  const p = project();
  const spans = sceneSpans(p.scenes, p.cuts);
  const model = timelineModel(p, spans);
  const z1 = model.lanes.zoom.blocks[0]!;
  const snapOn = (t: number) => snapTime(t, snapTargets(model, 0, { item: "z1" }), { snap: true, ctrl: false, pxPerSecond: PX, fps: 30 });
  const snapOff = (t: number) => snapTime(t, [], { snap: false, ctrl: false, pxPerSecond: PX, fps: 30 });
  const drag = (grip: ItemGrip, snap = snapOff) => ({
    list: "zooms" as const,
    item: p.zooms[0]!,
    block: z1,
    grip,
    speed: 1,
    fps: 30,
    snap,
  });

  it.each([
    ["past the take's start stops at 0, keeping its length", "move", -5, { at: 0, duration: 3 }],
    ["unsnapped follows the pointer without rounding", "move", 0.0123, { at: 2.0123, duration: 3 }],
    ["by its end below a frame stays one frame long", "end", -10, { at: 2, duration: 1 / 30 }],
    ["by its start past its end stays one frame long", "start", 4, { at: 5 - 1 / 30, duration: 1 / 30 }],
    ["by its start before the take stops at 0", "start", -3, { at: 0, duration: 5 }],
  ] as const)("a zoom dragged %s", (_, grip, delta, fields) => {
    expect(r6(itemDragEdit(drag(grip), delta))).toEqual(r6({ command: { type: "set", list: "zooms", id: "z1", fields } }));
  });

  it("snaps the nearer edge to another item's and shows its guide", () => {
    // Moved 0.9 s, z1's end (5.9) lies 0.1 s from m1's end at 6: the whole zoom moves 1 s.
    expect(itemDragEdit(drag("move", snapOn), 0.9)).toEqual({
      command: { type: "set", list: "zooms", id: "z1", fields: { at: 3, duration: 3 } },
      target: 6,
    });
  });

  it("converts output seconds at the speed of the clip under the block", () => {
    const fast = { ...p.zooms[0]!, at: 12 };
    const moved = itemDragEdit({ ...drag("move"), item: fast, speed: 2 }, 1).command as { fields: unknown };
    expect(moved.fields).toEqual({ at: 14, duration: 3 });
  });

  it("keeps a sound tied to a scene inside it", () => {
    const card = sceneLength(spans, 2);
    expect(card).toBe(3);
    expect(tiedSoundEdit("a2", 2, 5, card, 30, false)).toEqual({ type: "set", list: "sounds", id: "a2", fields: { at: 2.967 } });
    expect(tiedSoundEdit("a2", 2, -5, card, 30, true)).toEqual({ type: "duplicate", list: "sounds", id: "a2", shift: -2 });
  });

  it("moves several items by whole frames, each at its own clip's speed", () => {
    const moved = project({
      zooms: [
        { id: "z1", at: 2, duration: 3, rect: [0, 0, 960, 540] },
        { id: "z2", at: 12, duration: 2, rect: [0, 0, 960, 540] },
      ],
    });
    const movedSpans = sceneSpans(moved.scenes, moved.cuts);
    const movedModel = timelineModel(moved, movedSpans);
    const entries = selectionEntries(movedModel, movedSpans, moved, [
      { kind: "zoom", id: "z2" },
      { kind: "sound", id: "a1" },
      { kind: "zoom", id: "z1" },
      { kind: "scene", id: "s1" },
      { kind: "zoom", id: "gone" },
    ]);
    expect(entries).toEqual([
      { list: "zooms", id: "z2", speed: 2 },
      { list: "sounds", id: "a1", speed: 1 },
      { list: "zooms", id: "z1", speed: 1 },
    ]);
    expect(selectionShift(entries, 0.51, 30)).toEqual([
      { type: "shift", list: "zooms", id: "z2", by: 1 },
      { type: "shift", list: "sounds", id: "a1", by: 0.5 },
      { type: "shift", list: "zooms", id: "z1", by: 0.5 },
    ]);
    expect(selectionShift(entries, 0.01, 30)).toEqual([]);
  });

  it("drags a zoom's move inside its block to a source second", () => {
    const long = project({ zooms: [{ id: "z1", at: 6, duration: 3.5, rect: [0, 0, 960, 540] }] });
    const longSpans = sceneSpans(long.scenes, long.cuts);
    const block = timelineModel(long, longSpans).lanes.zoom.blocks[0]!;
    // The block runs 6–9 s across the cut at 7 s: past the cut a second shows 0.5 s later in the take.
    expect([zoomMoveSource(block, 6.5, 1, longSpans), zoomMoveSource(block, 6.5, -4, longSpans)]).toEqual([8, 6]);
    expect(zoomMoveSource(block, 6.5, 9, longSpans)).toBeCloseTo(9.5, 5);
  });
});

describe("scene trims", () => {
  const p = project();
  const spans = sceneSpans(p.scenes, p.cuts);
  const model = timelineModel(p, spans);
  const snap = (t: number) => snapTime(t, snapTargets(model, 3, { scene: "s1" }), { snap: true, ctrl: false, pxPerSecond: PX, fps: 30 });
  const trim = (index: number, edge: "start" | "end", delta: number) =>
    sceneTrimEdit({ block: model.scenes[index]!, scene: p.scenes[index]!, edge, fps: 30, snap }, delta);

  it.each([
    ["a clip's end, snapped to the next scene's end", 0, "end", 4.9, { command: { type: "trim", id: "s1", to: 15 }, target: 14.5 }],
    ["a clip's end to the nearest frame", 0, "end", -1.01, { command: { type: "trim", id: "s1", to: 9 } }],
    ["a clip's start, by the pointer at its speed", 1, "start", 0.0123, { command: { type: "trim", id: "s2", from: 10.0246 } }],
    ["a card's end", 2, "end", 1.01, { command: { type: "trim", id: "s3", duration: 4 } }],
    ["a card's start to the right", 2, "start", 1, { command: { type: "trim", id: "s3", duration: 2 } }],
    ["a card's start past its end", 2, "start", 5, { command: { type: "trim", id: "s3", duration: 1 / 30 } }],
  ] as const)("trims %s", (_, index, edge, delta, expected) => {
    expect(r6(trim(index, edge, delta))).toEqual(r6(expected));
  });

  it("moves a scene next to its visible neighbour when a scene between shows nothing", () => {
    const hidden = project({
      scenes: [...FIXTURE_F.scenes.slice(0, 1), { id: "gone", type: "clip", from: 11, to: 12 }, ...FIXTURE_F.scenes.slice(1)],
      cuts: [{ id: "c1", from: 10.5, to: 12.5 }],
    });
    const hiddenModel = timelineModel(hidden, sceneSpans(hidden.scenes, hidden.cuts));
    const s1 = hiddenModel.scenes[0]!;
    expect(hiddenModel.scenes.map((block) => block.id)).toEqual(["s1", "s2", "s3"]);
    expect(sceneMoveCommand(hiddenModel, s1, 1)).toEqual({ type: "move-scene", id: "s1", index: 2 });
    expect(sceneMoveCommand(hiddenModel, s1, 2)).toEqual({ type: "move-scene", id: "s1", index: 3 });
    expect(sceneMoveCommand(hiddenModel, hiddenModel.scenes[2]!, 0)).toEqual({ type: "move-scene", id: "s3", index: 0 });
  });
});

describe("band selection", () => {
  const p = project();
  const model = timelineModel(p, sceneSpans(p.scenes, p.cuts));
  const layout = laneLayout(model, { mic: true, input: true, pageSounds: false });
  it.each([
    ["the video row over s1's end", { left: 150, right: 180, top: 30, bottom: 60 }, [["scene", "s1"]]],
    [
      "the video and zoom rows from 3 to 12 s",
      { left: 60, right: 240, top: 40, bottom: layout.tops.zoom + 10 },
      [
        ["scene", "s1"],
        ["scene", "s2"],
        ["zoom", "z1"],
      ],
    ],
    [
      "every lane at 4.5 s",
      { left: 90, right: 91, top: 0, bottom: layout.total },
      [
        ["scene", "s1"],
        ["zoom", "z1"],
        ["mask", "m1"],
      ],
    ],
    ["a band that only touches z1's end", { left: 100, right: 110, top: layout.tops.zoom, bottom: layout.tops.mask }, []],
    ["the gap between two lane rows", { left: 0, right: 400, top: layout.tops.mask - 4, bottom: layout.tops.mask + 8 }, []],
  ])("takes in %s", (_, band, expected) => {
    expect(bandSelection(band, model, layout, PX).map(({ kind, id }) => [kind, id])).toEqual(expected);
  });
});
