import type { Marker } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { project } from "../../../../test/timelineProject.js";
import { laneHeight, laneLayout } from "./laneLayout.js";
import { groupMarkers, markerPinsText, markerTitle } from "./markerGroups.js";
import { blockSourceTime, timelineModel } from "./timelineModel.js";

function modelOf(changes: Record<string, unknown> = {}, markers: Marker[] = []) {
  const p = project(changes);
  const spans = sceneSpans(p.scenes, p.cuts);
  return { project: p, spans, model: timelineModel(p, spans, markers) };
}

const zoom = (id: string, at: number, duration: number) => ({ id, at, duration, rect: [0, 0, 960, 540] });

describe("scene blocks", () => {
  it("makes one block per scene, a clip split by a cut keeping its pieces", () => {
    const { model } = modelOf();
    expect(model.duration).toBe(17.5);
    expect(model.scenes.map(({ id, kind, start, end }) => ({ id, kind, start, end }))).toEqual([
      { id: "s1", kind: "clip", start: 0, end: 9.5 },
      { id: "s2", kind: "clip", start: 9.5, end: 14.5 },
      { id: "s3", kind: "card", start: 14.5, end: 17.5 },
    ]);
    expect(model.scenes[0]!.pieces).toEqual([
      { start: 0, end: 7, from: 0 },
      { start: 7, end: 9.5, from: 7.5 },
    ]);
  });

  it.each([
    ["a clip at 1×", { type: "clip", from: 0, to: 4 }, "Clip", "4 s"],
    ["a labelled clip at 2×", { type: "clip", from: 0, to: 4, speed: 2, label: "Setup" }, "Setup", "4 s → 2 s"],
    ["a clip at 2× without label", { type: "clip", from: 0, to: 4, speed: 2 }, "", "4 s → 2 s"],
    [
      "a still with Ken Burns",
      { type: "still", image: "shots/one.png", duration: 2.5, motion: "kenburns" },
      "one.png",
      "2.5 s · Ken Burns",
    ],
    ["a scrolled still", { type: "still", image: "page.png", duration: 3, motion: "scroll" }, "page.png", "3 s · scroll"],
    ["a still", { type: "still", image: "page.png", duration: 3 }, "page.png", "3 s"],
    ["a motion scene", { type: "motion", src: "motion/intro/index.html", duration: 4 }, "intro", "Motion · 4 s"],
    ["a card", { type: "card", title: "Welcome", duration: 2 }, "Welcome", "2 s"],
  ])("titles %s", (_, scene, title, detail) => {
    const { model } = modelOf({ scenes: [scene], cuts: [] });
    expect(model.scenes[0]).toMatchObject({ id: "#0", title, detail });
  });

  it("reads the source second under an output time of a clip's block", () => {
    const { model } = modelOf();
    const [s1, s2] = model.scenes;
    expect([blockSourceTime(s1!, 3), blockSourceTime(s1!, 8), blockSourceTime(s2!, 10.5), blockSourceTime(model.scenes[2]!, 15)]).toEqual([
      3, 8.5, 12, 0,
    ]);
  });
});

describe("lane blocks", () => {
  it("packs overlapping items into three rows, touching ones into one", () => {
    const overlapping = modelOf({ zooms: [zoom("a", 1, 4), zoom("b", 1.5, 3), zoom("c", 2, 2), zoom("d", 2.5, 1)] }).model.lanes.zoom;
    expect(overlapping.blocks.map((block) => [block.id, block.row])).toEqual([
      ["a", 0],
      ["b", 1],
      ["c", 2],
      ["d", 2],
    ]);
    expect(overlapping.rows).toBe(3);
    const touching = modelOf({ zooms: [zoom("a", 1, 1), zoom("b", 2, 1)] }).model.lanes.zoom;
    expect(touching.blocks.map((block) => block.row)).toEqual([0, 0]);
    expect(touching.rows).toBe(1);
  });

  it("shows an item once across a cut inside its clip, and once for each clip that shows its stretch", () => {
    const across = modelOf({ zooms: [zoom("z1", 6, 3)] }).model.lanes.zoom.blocks;
    expect(across.map(({ start, end, span }) => ({ start, end, span }))).toEqual([{ start: 6, end: 8.5, span: 0 }]);
    const twice = modelOf({
      scenes: [
        { id: "s1", type: "clip", from: 0, to: 10 },
        { id: "s2", type: "clip", from: 0, to: 10 },
      ],
      cuts: [],
    }).model.lanes.zoom.blocks;
    expect(twice.map(({ id, start, end, span }) => ({ id, start, end, span }))).toEqual([
      { id: "z1", start: 2, end: 5, span: 0 },
      { id: "z1", start: 12, end: 15, span: 1 },
    ]);
  });

  it("marks the moves a showing holds, none for a move the video cuts out", () => {
    const moved = {
      ...zoom("z1", 6, 3),
      moves: [
        { at: 7.2, rect: [0, 0, 800, 450] },
        { at: 8, rect: [0, 0, 700, 400] },
      ],
    };
    expect(modelOf({ zooms: [moved] }).model.lanes.zoom.blocks[0]!.marks).toEqual([{ t: 7.5, index: 1 }]);
    const twice = modelOf({
      scenes: [
        { id: "s1", type: "clip", from: 0, to: 10 },
        { id: "s2", type: "clip", from: 0, to: 10 },
      ],
      cuts: [],
      zooms: [{ ...zoom("z1", 2, 3), moves: [{ at: 3, rect: [0, 0, 800, 450] }] }],
    }).model.lanes.zoom.blocks;
    expect(twice.map((block) => block.marks)).toEqual([[{ t: 3, index: 0 }], [{ t: 13, index: 0 }]]);
  });

  it("titles each lane's items", () => {
    const { model } = modelOf({
      annotations: [
        { kind: "arrow", at: 1, duration: 1, from: [0, 0], to: [10, 10] },
        { kind: "box", at: 1, duration: 1, rect: [0, 0, 10, 10], text: "here" },
      ],
      cameras: [{ layout: "side", at: 1, duration: 1 }],
      overlays: [
        { src: "motion/callout.html", at: 1, duration: 1, label: "Callout!" },
        { src: "motion/badge/index.html", at: 1, duration: 1 },
      ],
    });
    const titles = (kind: keyof typeof model.lanes) => model.lanes[kind].blocks.map((block) => block.title);
    expect([titles("zoom"), titles("mask"), titles("caption"), titles("annotation"), titles("camera"), titles("motion")]).toEqual([
      ["Zoom"],
      ["Mask"],
      ["Open the settings"],
      ["Arrow", "Box: here"],
      ["Side by side"],
      ["Callout!", "badge"],
    ]);
  });

  it("counts what no clip shows, and a project without scenes shows nothing", () => {
    const { model } = modelOf({ scenes: [], cuts: [], sounds: [{ id: "a1", sound: "sounds/whoosh.wav", at: 5 }] });
    expect(model.duration).toBe(0);
    expect(model.scenes).toEqual([]);
    expect(model.cuts).toEqual([]);
    for (const [kind, count] of [
      ["zoom", 1],
      ["mask", 1],
      ["caption", 1],
      ["annotation", 0],
      ["sound", 1],
    ] as const) {
      expect(model.lanes[kind]).toMatchObject({ blocks: [], cutOut: count, rows: 1 });
    }
    expect(model.lanes.sound.cutOutItems).toEqual([{ id: "a1", title: "whoosh" }]);
    expect(model.lanes.caption.cutOutItems).toEqual([{ id: "t1", title: "Open the settings" }]);
  });
});

describe("the sound lane", () => {
  const card = { id: "k1", type: "card", title: "Card", duration: 5 };
  it.each([
    ["at 6 on a 5 s card is cut out", { scene: "k1", at: 6 }, []],
    ["at 2 on the card shows at its start + 2", { scene: "k1", at: 2 }, [{ start: 12, end: 12.5, span: 1 }]],
    ["0.2 s before the end is drawn 0.2 s long", { scene: "k1", at: 4.8 }, [{ start: 14.8, end: 15, span: 1 }]],
    ["on the take's clock shows where its second shows", { at: 5 }, [{ start: 5, end: 5.5, span: 0 }]],
  ])("a sound %s", (_, fields, blocks) => {
    const { model } = modelOf({
      scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }, card],
      cuts: [],
      sounds: [{ id: "a1", sound: "pop", ...fields }],
    });
    expect(model.lanes.sound.blocks.map(({ start, end, span }) => ({ start, end, span }))).toEqual(blocks);
    expect(model.lanes.sound.cutOut).toBe(blocks.length === 0 ? 1 : 0);
  });
});

describe("cut marks", () => {
  const clip = { id: "s1", type: "clip", from: 0, to: 10 };
  const marks = (cuts: unknown[]) => modelOf({ scenes: [clip], cuts }).model.cuts;
  it.each([
    [
      "cuts at a clip's start, middle and end give three marks",
      [
        { id: "c1", from: 0, to: 1 },
        { id: "c2", from: 4, to: 5 },
        { id: "c3", from: 9, to: 10, label: "Tail" },
      ],
      [
        { t: 0, ids: ["c1"], enabled: true, title: "Cut" },
        { t: 3, ids: ["c2"], enabled: true, title: "Cut" },
        { t: 7, ids: ["c3"], enabled: true, title: "Tail" },
      ],
    ],
    [
      "two enabled cuts at one join give one mark with both ids",
      [
        { id: "c1", from: 4, to: 5, auto: "pause" },
        { id: "c2", from: 4.5, to: 5, auto: "pause" },
      ],
      [{ t: 4, ids: ["c1", "c2"], enabled: true, auto: "pause", title: "Cut" }],
    ],
    [
      "an enabled and an off cut at one time give two marks",
      [
        { id: "c1", from: 4, to: 5 },
        { id: "c2", from: 5, to: 6, enabled: false, auto: "filler" },
      ],
      [
        { t: 4, ids: ["c1"], enabled: true, title: "Cut" },
        { t: 4, ids: ["c2"], enabled: false, auto: "filler", title: "Cut" },
      ],
    ],
    ["an off cut whose start no clip shows has no mark", [{ id: "c1", from: 12, to: 13, enabled: false }], []],
    [
      "mixed tags leave the mark untagged, a cut without id reads as its index",
      [
        { from: 4, to: 5, auto: "pause" },
        { id: "c2", from: 4.5, to: 5, auto: "filler" },
      ],
      [{ t: 4, ids: ["#0", "c2"], enabled: true, title: "Cut" }],
    ],
  ])("%s", (_, cuts, expected) => {
    expect(marks(cuts)).toEqual(expected);
  });
});

describe("markers", () => {
  const tools = (labels: (string | undefined)[]): Marker[] =>
    labels.map((label, i) => ({ t: 2 + i * 0.1, kind: "tool", ...(label ? { label } : {}) }));
  const groupsOf = (markers: Marker[]) => groupMarkers(modelOf({}, markers).model.markers, 70 / 20);

  it.each([
    ["seven tool markers with one label", tools(Array(7).fill("Read")), ["Read ×7"], "Read 7"],
    [
      "seven tool markers with two labels",
      tools(["Read", "Edit", "Edit", "Read", undefined, "Edit", "Read"]),
      ["7 tool calls"],
      "Read 3 · Edit 3 · Tool 1",
    ],
    ["one tool marker", tools(["Bash"]), ["Bash"], "Bash at source 2.0 s"],
  ])("groups %s", (_, markers, titles, text) => {
    const groups = groupsOf(markers);
    expect(groups.map(markerTitle)).toEqual(titles);
    expect(markerPinsText(groups[0]!)).toBe(text);
  });

  it("opens a group for a prompt between tool markers and keeps every other kind alone", () => {
    const markers: Marker[] = [
      ...tools(Array(7).fill("Read")),
      { t: 2.35, kind: "prompt" },
      { t: 3, kind: "answer" },
      { t: 3.05, kind: "answer" },
    ];
    expect(groupsOf(markers).map((group) => [group.kind, group.pins.length, markerTitle(group)])).toEqual([
      ["tool", 4, "Read ×4"],
      ["prompt", 1, "Prompt"],
      ["tool", 3, "Read ×3"],
      ["answer", 1, "Answer"],
      ["answer", 1, "Answer"],
    ]);
  });

  it("places markers where their second shows, with step titles and shot files", () => {
    const { model } = modelOf({ script: [{ id: "open", title: "Open the settings" }] }, [
      { t: 7.2, kind: "manual" },
      { t: 8, kind: "step", label: "open" },
      { t: 9, kind: "step", label: "gone" },
      { t: 3, kind: "shot", file: "shots/1.png" },
      { t: 14, kind: "retake" },
    ]);
    expect(model.markers).toEqual([
      { t: 3, source: 3, kind: "shot", file: "takes/1/shots/1.png" },
      { t: 7.5, source: 8, kind: "step", label: "1 · Open the settings" },
      { t: 8.5, source: 9, kind: "step", label: "gone" },
      { t: 11.5, source: 14, kind: "retake" },
    ]);
    expect(groupMarkers(model.markers, 1).map(markerTitle)).toEqual(["Screenshot", "1 · Open the settings", "gone", "Retake"]);
    expect(markerPinsText(groupMarkers(model.markers, 1)[1]!)).toBe("1 · Open the settings at source 8.0 s");
  });
});

describe("row layout", () => {
  it("stacks the rows that have something to show", () => {
    const { model } = modelOf({}, [{ t: 1, kind: "prompt" }]);
    const layout = laneLayout(model, { mic: true, input: false, pageSounds: false });
    expect(layout.heights).toEqual({
      markers: 26,
      ruler: 24,
      video: 64,
      zoom: 42,
      mask: 42,
      caption: 42,
      annotation: 0,
      camera: 0,
      motion: 0,
      sound: 42,
      music: 0,
      mic: 34,
      input: 0,
    });
    expect([layout.tops.ruler, layout.tops.video, layout.tops.zoom, layout.tops.sound, layout.tops.mic, layout.total]).toEqual([
      26, 50, 114, 240, 282, 316,
    ]);
  });

  it("keeps a lane of cut-out items open, forces the sound lane for page sounds, and shows music", () => {
    const { model } = modelOf({ zooms: [zoom("z1", 12, 2)], sounds: [], music: { src: "music/song.html" } });
    expect(laneHeight(model, "zoom")).toBe(42);
    expect(laneHeight(model, "sound")).toBe(0);
    expect(laneHeight(model, "sound", true)).toBe(42);
    expect(laneHeight(undefined, "zoom", true)).toBe(0);
    const layout = laneLayout(model, { mic: false, input: true, pageSounds: true });
    expect([layout.heights.markers, layout.heights.sound, layout.heights.music, layout.heights.input]).toEqual([0, 42, 40, 28]);
    expect(model.music).toEqual({ title: "song", src: "music/song.html", enabled: true });
    expect(laneLayout(undefined, { mic: false, input: false, pageSounds: false }).total).toBe(88);
  });
});
