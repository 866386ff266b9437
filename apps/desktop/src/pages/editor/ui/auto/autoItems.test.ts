import { type Project, parseProject } from "@tormel/project";
import { sceneSpans } from "@tormel/timeline";
import { describe, expect, it } from "vitest";
import { applyChecked } from "../../document/commands.js";
import { AUTO_EDIT_GROUPS, autoItems, groupCount, groupOn, recutNeeded, switchAutoGroup } from "./autoItems.js";

const full = (raw: Record<string, unknown>) => ({
  version: 1,
  sources: { screen: "s.mp4" },
  output: { width: 1920, height: 1080, fps: 30 },
  ...raw,
});
function project(raw: Record<string, unknown>): Project {
  const read = parseProject(full(raw));
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
}
const group = (id: string) => AUTO_EDIT_GROUPS.find((each) => each.id === id)!;
const itemsOf = (p: Project, id: string) => autoItems(p, sceneSpans(p.scenes, p.cuts), group(id));

/** Applies a group switch to the raw project the way the editor does, one command after another. */
function switched(raw: Record<string, unknown>, id: string, on: boolean) {
  const before = project(raw);
  const edit = switchAutoGroup(before, group(id), itemsOf(before, id), on);
  let state = { raw: structuredClone(full(raw)) as Record<string, unknown>, project: before };
  for (const command of edit.commands) state = applyChecked(state.raw, command, {});
  return { ...state, label: edit.label, commands: edit.commands };
}

const CLICKS = {
  scenes: [
    { id: "s1", type: "clip", from: 0, to: 10 },
    { id: "s2", type: "clip", from: 10, to: 20, speed: 4, speedUp: { speed: 4 }, label: "Waiting" },
  ],
  zooms: [
    { id: "z3", at: 8, duration: 1, rect: [0, 0, 1, 1], auto: "click" },
    { id: "z1", at: 2, duration: 1, rect: [0, 0, 1, 1], auto: "click" },
    { id: "z2", at: 4, duration: 1, rect: [0, 0, 1, 1], auto: "click", enabled: false },
    { id: "z4", at: 25, duration: 1, rect: [0, 0, 1, 1], auto: "click", label: "Nowhere" },
    { id: "zh", at: 5, duration: 1, rect: [0, 0, 1, 1] },
  ],
  texts: [{ id: "t1", at: 3, duration: 2, text: "Step 1", auto: "title" }],
  cuts: [{ id: "c1", from: 6, to: 7, auto: "length", enabled: false }],
};

describe("the automatic items of a group", () => {
  it("gathers the group's tagged items in output order, those that show nowhere last", () => {
    const items = itemsOf(project(CLICKS), "click");
    expect(items.map((each) => [each.id, each.label, each.at, each.enabled])).toEqual([
      ["z1", "Zoom", 2, true],
      ["z2", "Zoom", 4, false],
      ["z3", "Zoom", 8, true],
      ["z4", "Nowhere", undefined, true],
    ]);
    expect(itemsOf(project(CLICKS), "titles")).toEqual([{ kind: "caption", id: "t1", label: "Step 1", enabled: true, at: 3 }]);
  });

  it("lists a clip's automatic crop and its speed-up by the clip, at the clip's first showing", () => {
    const p = project({
      scenes: [
        { id: "s1", type: "clip", from: 0, to: 4 },
        { id: "s2", type: "clip", from: 4, to: 12, speed: 4, speedUp: { speed: 4 }, crop: { rect: [0, 0, 1280.4, 719.6], auto: "crop" } },
      ],
    });
    expect(itemsOf(p, "crop")).toEqual([{ kind: "crop", id: "s2", label: "Clip: 1280 × 720", enabled: true, at: 4 }]);
    expect(itemsOf(p, "waits")).toEqual([{ kind: "scene", id: "s2", label: "Clip: 4×", enabled: true, at: 4 }]);
  });

  it.each([
    [[true, true, true], "3 on"],
    [[true, false, true], "2 of 3 on"],
    [[false, false, false], "3 off"],
    [[], "Off: not made again"],
  ])("counts %j as %s", (states, count) => {
    expect(groupCount(states.map((enabled, i) => ({ kind: "zoom", id: `z${i}`, label: "Zoom", enabled })))).toBe(count);
  });
});

describe("a group's switch", () => {
  it("turns the key and every item off in one edit, keeping the items tagged, and back on", () => {
    const off = switched(CLICKS, "click", false);
    expect(off.label).toBe("Zooms on clicks: off");
    expect(off.commands.filter((command) => command.type === "set")).toHaveLength(3);
    expect(off.project.autoEdits.clickZooms).toBe(false);
    expect(off.project.zooms.map((zoom) => [zoom.id, zoom.enabled, zoom.auto])).toEqual([
      ["z3", false, "click"],
      ["z1", false, "click"],
      ["z2", false, "click"],
      ["z4", false, "click"],
      ["zh", true, undefined],
    ]);
    expect(groupCount(itemsOf(off.project, "click"))).toBe("4 off");
    const on = switched(off.raw, "click", true);
    expect(on.project.autoEdits.clickZooms).toBe(true);
    expect(on.project.zooms.every((zoom) => zoom.enabled)).toBe(true);
    expect((on.raw.zooms as object[]).every((zoom) => !("enabled" in zoom))).toBe(true);
  });

  it("sets a sped-up clip to 1× with its speed-up kept and off, and restores the speed", () => {
    const off = switched(CLICKS, "waits", false);
    const clip = () => off.project.scenes[1] as { speed: number; speedUp?: { speed: number; enabled: boolean } };
    expect(clip().speed).toBe(1);
    expect(clip().speedUp).toEqual({ speed: 4, enabled: false });
    const on = switched(off.raw, "waits", true);
    expect(on.project.scenes[1]).toMatchObject({ speed: 4, speedUp: { speed: 4, enabled: true } });
  });

  it("writes an automatic crop with its rect and tag, and switches the length fit without a key", () => {
    const raw = {
      scenes: [{ id: "s1", type: "clip", from: 0, to: 10, crop: { rect: [0, 0, 800, 600], auto: "crop" } }],
      cuts: CLICKS.cuts,
    };
    expect(switched(raw, "crop", false).raw.scenes).toEqual([
      { id: "s1", type: "clip", from: 0, to: 10, crop: { rect: [0, 0, 800, 600], enabled: false, auto: "crop" } },
    ]);
    const length = project(raw);
    expect(groupOn(length, group("length"), itemsOf(length, "length"))).toBe(false);
    const on = switched(raw, "length", true);
    expect(on.commands.some((command) => command.type === "auto-edits")).toBe(false);
    expect(groupOn(on.project, group("length"), itemsOf(on.project, "length"))).toBe(true);
  });
});

describe("whether the take needs cutting again", () => {
  const clips = (...ranges: [number, number][]) => ranges.map(([from, to], i) => ({ id: `s${i}`, type: "clip", from, to }));
  it.each([
    ["clips that cover the take", clips([0, 10], [10.05, 20]), {}, [], false],
    ["a clip starting late", clips([0.2, 10], [10, 20.08]), {}, [], true],
    ["a clip ending early", clips([0, 10], [10, 19.88]), {}, [], true],
    ["a hole between overlapping clips", clips([0, 12], [5, 8], [12.3, 20.08]), {}, [], true],
    ["the idle switch off", clips([0.2, 10]), { idle: false }, [], false],
    ["an idle cut already there", clips([0.2, 10]), {}, [{ from: 3, to: 4, auto: "idle" }], false],
    ["no clips", [{ id: "s1", type: "card", title: "Hi", duration: 3 }], {}, [], false],
  ])("%s", (_, scenes, autoEdits, cuts, needed) => {
    expect(recutNeeded(project({ scenes, autoEdits, cuts }), 20.08)).toBe(needed);
  });
});
