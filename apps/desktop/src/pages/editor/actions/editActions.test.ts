import { type InputEvent, parseProject } from "@tormel/project";
import { clickZooms, clipsOf, sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { editorHarness as setup } from "../../../../test/editorHarness.js";
import type { RawProject } from "../document/raw.js";
import type { Selection } from "../state/editorState.js";
import { screenOnlyMedia } from "../state/takeMedia.js";
import { templateTitle } from "./templateActions.js";
import { zoomMoveCommand } from "./zoomPath.js";

const SCREEN = { width: 1920, height: 1080 };
type Harness = ReturnType<typeof setup>;
const left = (t: number, x = 960, y = 540): InputEvent => ({ type: "click", t, x, y, button: "left" });

const clip = (id: string, from: number, to: number, more: RawProject = {}) => ({ id, type: "clip", from, to, ...more });
const card = (id: string, duration = 2) => ({ id, type: "card", title: "Hello", duration });
const project = (more: RawProject): RawProject => ({ version: 1, sources: { screen: "takes/1/screen.mp4" }, ...more });

describe("splitting at the playhead", () => {
  it.each([
    [0.01, "warns", "The playhead is at the clip’s edge: nothing to split."],
    [9.99, "warns", "The playhead is at the clip’s edge: nothing to split."],
    [0.04, "splits", undefined],
  ])("at %s s into a 1× clip at 30 fps it %s", (t, _does, warning) => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }));
    s.at(t);
    s.actions.splitAtPlayhead();
    expect(s.toast()?.text).toBe(warning);
    if (warning) expect(s.undoLabel()).toBeUndefined();
    else {
      expect(s.undoLabel()).toBe("Split clip");
      expect(s.raw().scenes).toMatchObject([
        { id: "s1", to: 0.04 },
        { from: 0.04, to: 10 },
      ]);
    }
  });

  it("asks for a clip on a card", () => {
    const s = setup(project({ scenes: [card("s1")] }));
    s.actions.splitAtPlayhead();
    expect(s.toast()).toMatchObject({ text: "Move the playhead onto a clip to split it.", tone: "warning" });
  });
});

describe("deleting and duplicating the selection", () => {
  const items = project({
    scenes: [clip("s1", 0, 30, { crop: { rect: [0, 0, 960, 540] } })],
    zooms: [
      { id: "z1", at: 10, duration: 2, rect: [0, 0, 960, 540], auto: "click" },
      { id: "z2", at: 14, duration: 2, rect: [0, 0, 960, 540] },
    ],
    texts: [{ id: "t1", at: 2, duration: 2, text: "Hi" }],
    cuts: [{ id: "c1", from: 20, to: 21 }],
    music: { src: "music/a/index.html" },
  });

  it("deletes two zooms and a caption as one step that Undo brings back", () => {
    const s = setup(items);
    s.select({ kind: "zoom", id: "z1" }, { kind: "zoom", id: "z2" }, { kind: "caption", id: "t1" });
    s.actions.deleteSelection();
    expect(s.undoLabel()).toBe("Delete 3 items");
    expect([s.raw().zooms, s.raw().texts]).toEqual([[], []]);
    expect(s.editor.store.get().selection).toBeUndefined();
    s.editor.undo();
    expect(s.project().zooms.map((zoom) => zoom.id)).toEqual(["z1", "z2"]);
    expect(s.project().texts.map((text) => text.id)).toEqual(["t1"]);
  });

  it.each<[string, Selection, string, Selection | undefined]>([
    ["the music", { kind: "music", id: "music" }, "Remove the music", undefined],
    ["a crop, selecting its clip", { kind: "crop", id: "s1" }, "Remove crop", { kind: "scene", id: "s1" }],
    ["a cut", { kind: "cut", id: "c1" }, "Delete cut", undefined],
  ])("removes %s", (_name, selection, label, after) => {
    const s = setup(items);
    s.select(selection);
    s.actions.deleteSelection();
    expect(s.undoLabel()).toBe(label);
    expect(s.editor.store.get().selection).toEqual(after);
  });

  it("puts a zoom's copy a second later right after it, without its tag", () => {
    const s = setup(items);
    s.select({ kind: "zoom", id: "z1" });
    s.actions.duplicateSelection();
    expect(s.undoLabel()).toBe("Duplicate zoom");
    expect(s.raw().zooms[1]).toEqual({ id: "z3", at: 11, duration: 2, rect: [0, 0, 960, 540] });
  });

  it.each<[string, Selection, string]>([
    ["a cut", { kind: "cut", id: "c1" }, "A cut cannot be copied: the same stretch is cut once."],
    ["a crop", { kind: "crop", id: "s1" }, "A crop belongs to its clip: duplicate the clip instead."],
    ["the music", { kind: "music", id: "music" }, "A video has one music: change its page or its params instead."],
  ])("refuses to copy %s", (_name, selection, warning) => {
    const s = setup(items);
    s.select(selection);
    s.actions.duplicateSelection();
    expect(s.toast()).toMatchObject({ text: warning, tone: "warning" });
    expect(s.undoLabel()).toBeUndefined();
  });

  it("leaves the cuts out of several copies and turns items off and on again", () => {
    const s = setup(items);
    s.select({ kind: "cut", id: "c1" }, { kind: "zoom", id: "z2" }, { kind: "caption", id: "t1" });
    s.actions.duplicateSelection();
    expect(s.undoLabel()).toBe("Duplicate 2 items");
    expect(s.raw().cuts).toHaveLength(1);
    s.actions.setSelectionEnabled(false);
    expect(s.undoLabel()).toBe("Turn 3 items off");
    expect(s.raw().zooms[1]).toMatchObject({ id: "z2", enabled: false });
    s.actions.setSelectionEnabled(true);
    expect(s.raw().zooms[1]).not.toHaveProperty("enabled");
  });
});

describe("clip speeds", () => {
  it.each([
    [1, 1, 2],
    [12, 1, 20],
    [3, 1, 4],
    [3, -1, 2],
    [30, 1, 20],
    [30, -1, 20],
  ])("from %s× a step of %s gives %s×", (speed, direction, expected) => {
    const s = setup(project({ scenes: [clip("s1", 0, 600, speed === 1 ? {} : { speed })] }));
    s.actions.stepSpeed(direction as 1 | -1);
    expect(s.undoLabel()).toBe(`Speed ${expected}×`);
    expect(s.project().scenes[0]).toMatchObject({ speed: expected });
  });

  it.each([
    [1, -1],
    [20, 1],
  ])("from %s× a step of %s makes no step", (speed, direction) => {
    const s = setup(project({ scenes: [clip("s1", 0, 600, { speed })] }));
    s.actions.stepSpeed(direction as 1 | -1);
    expect(s.undoLabel()).toBeUndefined();
  });

  it("asks for a clip with nothing under the playhead and nothing selected", () => {
    const s = setup(project({ scenes: [card("s1")] }));
    s.actions.setClipSpeed(2);
    expect(s.toast()).toMatchObject({ text: "Select a clip to change its speed.", tone: "warning" });
    s.actions.stepSpeed(1);
    expect(s.toast()?.text).toBe("Select a clip, or move the playhead onto one, to change its speed.");
  });
});

describe("click zooms planned again for a new speed", () => {
  const events = [left(5), left(20)];
  const planned = (speed: number) =>
    clickZooms(events, clipsOf(sceneSpans([{ type: "clip", from: 0, to: 40, speed }], [])), SCREEN).map(({ at, duration, rect }) => ({
      at,
      duration,
      rect,
    }));
  const start = project({
    scenes: [clip("s1", 0, 40)],
    zooms: [
      ...planned(1).map((zoom, i) => ({ id: `z${i + 1}`, label: "Click", ...zoom, auto: "click" })),
      { id: "z9", at: 30, duration: 1, rect: [0, 0, 960, 540] },
    ],
  });
  const clickZoomsOf = (s: Harness) =>
    s.project().zooms.flatMap((zoom) => (zoom.auto === "click" ? [{ at: zoom.at, duration: zoom.duration, rect: zoom.rect }] : []));

  it("replaces two click zooms by those planned at 2×, removes them at 4× and brings none back at 1×", () => {
    const s = setup(start, { media: screenOnlyMedia(SCREEN, events) });
    expect(planned(1)).toHaveLength(2);
    expect(planned(2)).not.toEqual(planned(1));
    s.actions.setClipSpeed(2);
    expect(s.undoLabel()).toBe("Speed 2×");
    expect(clickZoomsOf(s)).toEqual(planned(2));
    s.actions.setClipSpeed(4);
    expect(clickZoomsOf(s)).toEqual([]);
    s.actions.setClipSpeed(1);
    expect(clickZoomsOf(s)).toEqual([]);
    // The person's own zoom keeps its length on screen through every change.
    expect(s.project().zooms).toEqual([expect.objectContaining({ id: "z9", at: 30, duration: 1 })]);
  });

  it("says every click is under a zoom already and makes no step", () => {
    const s = setup(project({ scenes: [clip("s1", 0, 40)], zooms: [{ id: "z1", at: 0, duration: 40, rect: [0, 0, 960, 540] }] }), {
      media: screenOnlyMedia(SCREEN, events),
    });
    s.actions.zoomOnClicks();
    expect(s.toast()?.text).toBe("Every click is under a zoom already.");
    expect(s.undoLabel()).toBeUndefined();
  });

  it("adds the click zooms with an Undo in its toast", () => {
    const s = setup(project({ scenes: [clip("s1", 0, 40)] }), { media: screenOnlyMedia(SCREEN, events) });
    s.actions.zoomOnClicks();
    expect(s.toast()).toMatchObject({ text: "Added 2 zooms on clicks.", undo: true });
    expect(clickZoomsOf(s)).toEqual(planned(1));
  });
});

describe("placing at the playhead", () => {
  it("starts a caption typed 0.1 s into a clip at the clip's start", () => {
    const s = setup(project({ scenes: [card("s0"), clip("s1", 5, 20)] }));
    s.at(2.1);
    const command = s.actions.captionCommand("Hello", s.actions.freeCaptionPosition());
    expect(command).toEqual({
      type: "add",
      list: "texts",
      item: { at: 5, duration: expect.closeTo(3.1, 9), text: "Hello", position: "bottom" },
    });
    s.crossfade(true);
    expect(s.actions.captionCommand("Hello", "top")).toBeUndefined();
  });

  it("refuses zooms inside a crossfade and on a card, and adds one on a clip with the zoom tool", () => {
    const s = setup(project({ scenes: [card("s0"), clip("s1", 5, 20)] }));
    s.actions.addZoom();
    expect(s.toast()?.text).toBe("Zooms, masks and captions go on clips, not on a card: move the playhead onto a clip");
    s.at(3);
    s.crossfade(true);
    s.actions.addMask();
    expect(s.toast()?.text).toBe("Zooms, masks and captions do not go inside a crossfade: move the playhead a little");
    s.crossfade(false);
    s.actions.addZoom();
    expect(s.raw().zooms).toEqual([{ id: "z1", at: 6, duration: 3, rect: [480, 270, 960, 540] }]);
    expect(s.editor.store.get()).toMatchObject({ selection: { kind: "zoom", id: "z1" }, tool: "zoom" });
  });

  it("warns about a camera layout in a take without a webcam", () => {
    const s = setup(project({ scenes: [clip("s1", 0, 20)] }));
    s.actions.addCameraLayout("side");
    expect(s.toast()).toMatchObject({ text: "This take has no webcam: record with a camera to show it.", tone: "warning" });
    const withCamera = setup(project({ sources: { screen: "s.mp4", webcam: "w.mp4" }, scenes: [clip("s1", 0, 20)] }));
    withCamera.actions.addCameraLayout("side");
    expect(withCamera.raw().cameras).toEqual([{ id: "k1", layout: "side", at: 0, duration: 3 }]);
  });

  it("ties a sound on a card to the card at the playhead's offset, and puts one on a clip at its source second", () => {
    const s = setup(project({ scenes: [clip("s1", 10, 20), card("s2", 4)] }));
    s.at(11.25);
    s.actions.addSound("ding");
    expect(s.raw().sounds).toEqual([{ id: "a1", sound: "ding", scene: "s2", at: 1.25 }]);
    expect(s.undoLabel()).toBe("Add sound: ding");
    s.at(2.5);
    s.actions.addSound();
    expect(s.raw().sounds[1]).toEqual({ id: "a2", sound: "pop", at: 12.5 });
    expect(s.editor.store.get().selection).toEqual({ kind: "sound", id: "a2" });
  });

  it("splits a clip at a screenshot's pin and puts the still between the halves", () => {
    const s = setup(project({ scenes: [clip("s1", 0, 20)], look: { frame: { style: "browser-light" } } }));
    s.actions.addScreenshotStill({ file: "takes/1/shots/1.png", t: 8 });
    expect(s.raw().scenes).toEqual([
      { id: "s1", type: "clip", from: 0, to: 8 },
      { id: "s3", type: "still", image: "takes/1/shots/1.png", duration: 3, frame: "browser-light", label: "Screenshot" },
      { id: "s2", type: "clip", from: 8, to: 20 },
    ]);
    expect(s.editor.store.get().selection).toEqual({ kind: "scene", id: "s3" });
  });
});

describe("templates", () => {
  const motionAnswer = (name: unknown) => ({ src: `motion/${name}-2/index.html` });

  it("puts a transition with the playhead on the first span into the second scene", async () => {
    const s = setup(project({ scenes: [clip("s1", 0, 10), clip("s2", 20, 30, { label: "Setup" })] }), {
      answers: { "motion:add-template": motionAnswer },
    });
    await s.actions.addMotionTemplate("fold");
    expect(s.raw().scenes[1]).toMatchObject({ id: "s2", transition: { src: "motion/fold-2/index.html", duration: 0.9 } });
    expect(s.undoLabel()).toBe("Fold into Setup");
    expect(s.editor.store.get().selection).toEqual({ kind: "scene", id: "s2" });
  });

  it("refuses a transition in a video of one span without copying anything", async () => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }), { answers: { "motion:add-template": motionAnswer } });
    await s.actions.addMotionTemplate("fold");
    expect(s.toast()).toMatchObject({
      text: "A transition goes between two scenes, and this video has one: add another scene first.",
      tone: "warning",
    });
    expect(s.asked.map(([channel]) => channel)).not.toContain("motion:add-template");
  });

  it("runs a whole-video overlay from the first clip's start to the last clip's end and seeks to it", async () => {
    const s = setup(project({ scenes: [clip("s1", 4, 10), card("s2"), clip("s3", 20, 30)] }), {
      answers: { "motion:add-template": motionAnswer },
    });
    s.at(7);
    await s.actions.addMotionTemplate("film");
    expect(s.raw().overlays).toEqual([{ id: "o1", label: "Film", src: "motion/film-2/index.html", at: 4, duration: 26, backdrop: true }]);
    expect(s.editor.store.get()).toMatchObject({ selection: { kind: "motion", id: "o1" }, player: { t: 0 } });
  });

  it("warns with the copy's failure and adds music from a template", async () => {
    const failing = setup(project({ scenes: [clip("s1", 0, 10)] }), {
      answers: { "motion:add-template": new Error("Error invoking remote method 'motion:add-template': Error: the disk is full") },
    });
    await failing.actions.addMotionTemplate("title");
    expect(failing.toast()?.text).toBe("The template could not be copied: the disk is full");
    const s = setup(project({ scenes: [clip("s1", 0, 10)], music: { src: "music/old/index.html", params: { a: 1 } } }), {
      answers: { "sound:add-template": { src: "music/music-lofi/index.html" } },
    });
    await s.actions.addMusicTemplate("lofi");
    expect(s.raw().music).toEqual({ src: "music/music-lofi/index.html" });
    expect(s.undoLabel()).toBe("Music: Lofi");
  });

  it.each([
    ["device-3d", "Device 3D"],
    ["end-card-2", "End card"],
    ["code-typing", "Code typing"],
  ])("titles %s as %s", (name, title) => {
    expect(templateTitle(name)).toBe(title);
  });
});

describe("frames and images through the bridge", () => {
  it.each([
    ["copy", undefined, "The frame is copied."],
    ["save", "/home/me/Pictures/demo 1.5 s.png", "The frame is saved: /home/me/Pictures/demo 1.5 s.png"],
    ["save", undefined, undefined],
    ["shot", undefined, undefined],
  ] as const)("%s answered %s tells %s", async (use, answer, text) => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }), { answers: { "project:frame": answer } });
    s.at(1.5);
    await s.actions.frameAs(use);
    expect(s.asked).toContainEqual(["project:frame", { t: 1.5, as: use }]);
    expect(s.toast()?.text).toBe(text);
  });

  it("warns when the frame cannot be made", async () => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }), {
      answers: { "project:frame": new Error("Error invoking remote method 'project:frame': Error: the export page failed") },
    });
    await s.actions.frameAs("copy");
    expect(s.toast()).toMatchObject({ text: "The frame could not be made: the export page failed", tone: "warning" });
  });

  it.each([
    ["a page", (s: ReturnType<typeof setup>) => s.actions.addPage()],
    ["a background", (s: ReturnType<typeof setup>) => s.actions.importImageFor("background")],
  ])("says why the image for %s could not be added, and writes nothing", async (_, choose) => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }), {
      answers: {
        "project:import-image": new Error("Error invoking remote method 'project:import-image': Error: EACCES: permission denied"),
      },
    });
    const before = s.raw();
    await choose(s);
    expect(s.toast()).toMatchObject({
      text: "The image could not be added: EACCES: permission denied. Choose another, or check that the file can be read.",
      tone: "warning",
    });
    expect(s.raw()).toEqual(before);
  });

  it("adds a page from the chosen image and makes it the background", async () => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }), { answers: { "project:import-image": { path: "images/a.png" } } });
    await s.actions.addPage();
    expect(s.raw().scenes[1]).toEqual({
      id: "s2",
      type: "still",
      image: "images/a.png",
      duration: 4,
      motion: "scroll",
      frame: "browser-light",
    });
    await s.actions.importImageFor("background");
    expect(s.raw().look).toEqual({ background: { preset: "image", image: "images/a.png" } });
    expect(s.undoLabel()).toBe("Background image");
  });
});

describe("screenshot markers, images and scenes", () => {
  const pin = { file: "takes/1/shots/2.png", t: 9.99, label: "Settings" };

  it.each([
    ["still", 2],
    [undefined, 1],
  ])("adds the screenshot when its menu answers %s, at a clip's edge without a split", async (answer, scenes) => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }), { answers: { "project:shot": answer } });
    await s.actions.openShotMarker(pin);
    expect(s.asked).toContainEqual(["project:shot", { file: pin.file, action: "menu" }]);
    expect(s.raw().scenes).toHaveLength(scenes);
    if (answer) expect(s.raw().scenes[1]).toMatchObject({ type: "still", label: "Settings", frame: "mac-dark" });
  });

  it.each([
    ["still", "s1", "Replace image", (raw: Record<string, unknown>) => (raw.scenes as object[])[0]],
    ["logo", undefined, "Logo", (raw: Record<string, unknown>) => raw.theme],
    ["watermark", undefined, "Watermark image", (raw: Record<string, unknown>) => raw.look],
  ] as const)("puts a chosen image for a %s where it belongs", async (purpose, scene, label, read) => {
    const s = setup(project({ scenes: [{ id: "s1", type: "still", image: "images/old.png", duration: 2 }] }), {
      answers: { "project:import-image": { path: "images/new.png" } },
    });
    await s.actions.importImageFor(purpose, scene);
    expect(s.undoLabel()).toBe(label);
    expect(JSON.stringify(read(s.raw()))).toContain("images/new.png");
  });

  it("does nothing when the image dialog is cancelled", async () => {
    const s = setup(project({ scenes: [clip("s1", 0, 10)] }));
    await s.actions.addPage();
    await s.actions.importImageFor("logo");
    expect(s.undoLabel()).toBeUndefined();
  });

  it("puts a card after the scene under the playhead, and an arrow or a box of the chosen kind on a clip", () => {
    const s = setup(project({ scenes: [clip("s1", 0, 10), clip("s2", 20, 30)] }));
    s.actions.addCard();
    expect(s.raw().scenes.map((scene) => scene.id)).toEqual(["s1", "s3", "s2"]);
    expect(s.editor.store.get().selection).toEqual({ kind: "scene", id: "s3" });
    s.actions.addAnnotation();
    s.editor.store.set({ annotationKind: "spotlight" });
    s.actions.addAnnotation({ rect: [10, 10, 100, 100] });
    expect(s.raw().annotations).toEqual([
      { id: "n1", kind: "arrow", at: 0, duration: 3, from: [576, 702], to: [864, 540] },
      { id: "n2", kind: "spotlight", at: 0, duration: 3, rect: [10, 10, 100, 100] },
    ]);
    expect(s.editor.store.get().tool).toBe("annotate");
  });
});

describe("a zoom's path", () => {
  const path = project({
    scenes: [clip("s1", 0, 30)],
    zooms: [
      {
        id: "z1",
        at: 2,
        duration: 10,
        rect: [0, 0, 960, 540],
        moves: [
          { at: 5, rect: [100, 100, 960, 540], ease: "smooth" },
          { at: 8, rect: [200, 200, 960, 540] },
        ],
      },
    ],
  });

  it("lands a move dragged before the stop before it 0.01 s after that stop, leaving its settle ease out", () => {
    const s = setup(path);
    s.select({ kind: "zoom", id: "z1" });
    const zoom = s.project().zooms[0]!;
    expect(zoomMoveCommand(zoom, 2, { at: 3, ease: "settle" })).toEqual({
      type: "set",
      list: "zooms",
      id: "z1",
      fields: {
        moves: [
          { at: 5, rect: [100, 100, 960, 540], ease: "smooth" },
          { at: 5.01, rect: [200, 200, 960, 540] },
        ],
      },
    });
    s.actions.setMoveEase(1, "settle");
    expect(s.raw().zooms[0]).toMatchObject({ moves: [{ at: 5, rect: [100, 100, 960, 540] }, { at: 8 }] });
    expect(parseProject(s.raw()).ok).toBe(true);
  });

  it("adds a move where the path points, chooses it, and clears the path when the only move goes", () => {
    const s = setup(project({ scenes: [clip("s1", 0, 30)], zooms: [{ id: "z1", at: 2, duration: 10, rect: [0, 0, 960, 540] }] }));
    s.select({ kind: "zoom", id: "z1" });
    s.actions.addZoomMove();
    expect(s.toast()?.text).toBe("Move the playhead inside the zoom to add a move there.");
    s.at(6);
    s.actions.addZoomMove();
    expect(s.raw().zooms[0]).toMatchObject({ moves: [{ at: 6, rect: [0, 0, 960, 540] }] });
    expect(s.editor.store.get().place).toBe(1);
    s.actions.addZoomMove();
    expect(s.toast()?.text).toBe("The zoom moves at this moment already: select that move to change it.");
    s.actions.removeZoomMove(1);
    expect(s.raw().zooms[0]).not.toHaveProperty("moves");
    expect(s.editor.store.get().place).toBeUndefined();
  });

  it("seeks to a chosen stop", () => {
    const s = setup(path);
    s.select({ kind: "zoom", id: "z1" });
    s.actions.choosePlace(2);
    expect(s.editor.store.get()).toMatchObject({ place: 2, player: { t: 8 } });
  });
});
