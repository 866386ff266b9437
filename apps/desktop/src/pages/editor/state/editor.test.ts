import { describe, expect, it } from "vitest";
import { fakeBridge } from "../../../../test/fakeBridge.js";
import type { RawProject } from "../document/raw.js";
import { createEditor } from "./editor.js";
import type { Selection } from "./editorState.js";
import { formatTakeTime, formatTime, pageName, sizeLabel } from "./labels.js";
import { inspectorWidth, LAYOUT_KEY, readLayout } from "./layout.js";

const raw: RawProject = {
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  scenes: [
    { id: "s1", type: "card", title: "Hello", duration: 2 },
    { id: "s2", type: "clip", from: 0, to: 10 },
  ],
  zooms: [{ id: "z1", at: 4, duration: 2, rect: [0, 0, 960, 540] }],
  cuts: [{ id: "c1", from: 1, to: 2 }],
};

function editor(project = raw) {
  const sent: string[] = [];
  const made = createEditor({
    bridge: fakeBridge((channel) => {
      sent.push(channel);
      return channel === "project:save" ? { hash: "b".repeat(64) } : undefined;
    }),
  });
  made.openDocument(project, "a".repeat(64), () => made.commandContext());
  made.store.set({ phase: "ready" });
  return { editor: made, sent };
}

const zoom = (id: string): Selection => ({ kind: "zoom", id });
const picked = (state: { selection?: Selection; also: Selection[] }) => [state.selection?.id, state.also.map((each) => each.id)];

describe("the selection", () => {
  type Step = ["select" | "toggle", Selection] | ["band", Selection[]];
  it.each<[string, Step[], unknown]>([
    [
      "toggling the only item leaves nothing",
      [
        ["select", zoom("z1")],
        ["toggle", zoom("z1")],
      ],
      [undefined, []],
    ],
    [
      "toggling the main one of three makes the oldest other the main one",
      [
        ["select", zoom("a")],
        ["toggle", zoom("b")],
        ["toggle", zoom("c")],
        ["toggle", zoom("c")],
      ],
      ["a", ["b"]],
    ],
    [
      "toggling one of the others takes it out",
      [
        ["select", zoom("a")],
        ["toggle", zoom("b")],
        ["toggle", zoom("a")],
      ],
      ["b", []],
    ],
    [
      "music is selected alone",
      [
        ["select", zoom("a")],
        ["toggle", { kind: "music", id: "music" }],
      ],
      ["music", []],
    ],
    ["a band of a crop and one zoom selects the zoom", [["band", [{ kind: "crop", id: "s2" }, zoom("z1")]]], ["z1", []]],
    [
      "a band of nothing clears it",
      [
        ["select", zoom("a")],
        ["band", []],
      ],
      [undefined, []],
    ],
    ["a band's last item is the main one", [["band", [zoom("a"), zoom("b"), zoom("c")]]], ["c", ["a", "b"]]],
  ])("%s", (_name, steps, expected) => {
    const { editor: e } = editor();
    for (const [kind, what] of steps) {
      if (kind === "band") e.selectMany(what);
      else if (kind === "select") e.selectItem(what);
      else e.toggleSelect(what);
    }
    expect(picked(e.store.get())).toEqual(expected);
  });

  it("keeps the place of a zoom selected again and clears it for another item", () => {
    const { editor: e } = editor();
    e.selectItem(zoom("z1"));
    e.store.set({ place: 2, tab: "look" });
    e.selectItem(zoom("z1"));
    expect(e.store.get()).toMatchObject({ place: 2, tab: "selection" });
    e.selectItem({ kind: "scene", id: "s1" });
    expect(e.store.get().place).toBeUndefined();
  });

  it("reveals a zoom at the output second of its start", () => {
    const { editor: e } = editor();
    e.revealItem("zooms", "z1");
    expect(e.store.get().selection).toEqual(zoom("z1"));
    expect(e.store.get().player.t).toBe(5);
    e.revealItem("cuts", "c1");
    expect(e.store.get().player.t).toBe(3);
  });
});

describe("tools and sheets", () => {
  it("refuses a drawing tool on a card and keeps the tool; select always works", () => {
    const { editor: e } = editor();
    e.chooseTool("zoom");
    expect(e.store.get().tool).toBe("select");
    expect(e.store.get().doc?.toast).toMatchObject({
      text: "Zooms, masks and captions go on clips, not on a card: move the playhead onto a clip",
      tone: "warning",
    });
    e.store.set({ player: { t: 3, playing: false, duration: 10 } });
    e.chooseTool("zoom");
    expect(e.store.get().tool).toBe("zoom");
    expect(e.store.get().doc?.toast).toBeUndefined();
    e.chooseTool("select");
    expect(e.store.get().tool).toBe("select");
  });

  it("opens the export sheet only when there is something to export", () => {
    const { editor: empty } = editor({ ...raw, scenes: [], zooms: [], cuts: [] });
    empty.openExport();
    expect(empty.store.get().exportOpen).toBe(false);
    const { editor: e } = editor();
    e.store.set({ exportUnseen: true, exportEnd: { ok: true } });
    e.openExport();
    expect(e.store.get()).toMatchObject({ exportOpen: true, exportUnseen: false, exportEnd: { ok: true } });
  });

  it("shows the same preview object until the project or the format changes", () => {
    const { editor: e } = editor();
    const first = e.previewProject();
    expect(e.previewProject()).toBe(first);
    e.setPreviewFormat("9:16");
    const tall = e.previewProject();
    expect(tall).not.toBe(first);
    expect(tall?.output).toMatchObject({ width: 1080, height: 1920 });
    expect(e.previewProject()).toBe(tall);
  });

  it("holds one drag: a second cancels the first, and another owner cannot cancel it", () => {
    const { editor: e } = editor();
    const cancelled: string[] = [];
    e.holdDrag("timeline", () => cancelled.push("timeline"));
    e.holdDrag("stage", () => cancelled.push("stage"));
    expect(cancelled).toEqual(["timeline"]);
    expect(e.cancelDrag("timeline")).toBe(false);
    expect(e.cancelDrag()).toBe(true);
    expect(cancelled).toEqual(["timeline", "stage"]);
  });
});

describe("live edits and a new cut", () => {
  it("shows a drag's result without committing it, keeps it when a step fails, and clears it", () => {
    const { editor: e, sent } = editor();
    const longer = { type: "set" as const, list: "zooms" as const, id: "z1", fields: { duration: 3 } };
    e.previewEdits([longer]);
    const shown = e.store.get().doc?.preview;
    expect(shown?.zooms[0]?.duration).toBe(3);
    expect(e.previewProject()).toBe(e.previewProject());
    e.previewEdits([{ type: "set", list: "zooms", id: "z9", fields: {} }]);
    expect(e.store.get().doc?.preview).toBe(shown);
    e.previewEdits();
    expect(e.store.get().doc?.preview).toBeUndefined();
    expect(e.store.get().doc?.project.zooms[0]?.duration).toBe(2);
    expect(sent).toEqual([]);
  });

  it("cuts the take again only when everything is saved, and shows the host's refusal", async () => {
    let full = true;
    const e = createEditor({
      bridge: fakeBridge((channel) => {
        if (channel === "project:save") return full ? { problem: "the disk is full" } : { hash: "b".repeat(64) };
        return channel === "project:recut" ? { problem: "A take is being cut already." } : undefined;
      }),
    });
    e.openDocument(raw, "a".repeat(64), () => e.commandContext());
    e.applyEdits([{ type: "set", list: "zooms", id: "z1", fields: { duration: 3 } }], "Zoom length");
    await e.recutTake();
    expect(e.store.get().doc?.toast?.text).toBe(
      "Your latest edits are not saved: save them first (Try again in the title bar), then cut the take again.",
    );
    full = false;
    await e.retrySave();
    await e.recutTake();
    expect(e.store.get().doc?.toast).toMatchObject({ text: "A take is being cut already.", tone: "warning" });
  });
});

describe("versions the app's automatic steps wrote", () => {
  const clip = (to: number, extra: RawProject = {}) => ({ ...raw, scenes: [{ id: "s2", type: "clip", from: 0, to }], cuts: [], ...extra });
  it.each<[string, RawProject, string, string]>([
    ["suggest", clip(8), "Tormel cut the take.", "Tormel's cut"],
    [
      "speech",
      clip(10, { cuts: [{ id: "c1", from: 1, to: 2, auto: "pause" }] }),
      "Tormel cut 1 pause where the picture rests.",
      "Tormel's speech edits",
    ],
    ["privacy", clip(10), "Tormel read the screen: nothing private to mask.", "Tormel's privacy masks"],
    ["length", clip(60.1), "Tormel cut where the video rests to fit 60 s: 60.1 s now.", "Tormel's length fit"],
  ])("%s: a toast with Undo and its own undo step", async (origin, version, text, label) => {
    const { editor: e } = editor();
    await e.requestLengthFit(60);
    await e.onProjectFile({ raw: version, hash: "c".repeat(64), origin: origin as "suggest" });
    expect(e.store.get().doc).toMatchObject({ toast: { text, undo: true }, undoLabel: label, hash: "c".repeat(64) });
    expect(e.store.get().doc?.madeNote).toBe(origin === "suggest" ? true : undefined);
  });

  it("a report of the version the document has changes nothing", async () => {
    const { editor: e } = editor();
    await e.onProjectFile({ raw: { ...raw, zooms: [] }, hash: "a".repeat(64), origin: "outside" });
    const doc = e.store.get().doc;
    expect([doc?.raw, doc?.undoLabel, doc?.toast]).toEqual([raw, undefined, undefined]);
  });
});

describe("labels", () => {
  it.each([
    [75.99, "1:15.9"],
    [3725.5, "1:02:05.5"],
    [0.7 - 0.4, "0:00.3"],
    [-3, "0:00.0"],
    [Number.NaN, "0:00.0"],
  ])("formatTime %s reads %s", (t, text) => {
    expect(formatTime(t)).toBe(text);
  });

  it.each([
    [12.38, "12.3 s into the take"],
    [5, "5.0 s into the take"],
    [75.99, "1:15.9 into the take"],
  ])("formatTakeTime %s reads %s", (t, text) => {
    expect(formatTakeTime(t)).toBe(text);
  });

  it.each([
    ["motion/intro/index.html", "intro"],
    ["pages/Outro.HTM", "Outro"],
    ["index.html", "index"],
  ])("pageName %s is %s", (path, name) => {
    expect(pageName(path)).toBe(name);
  });

  it.each([
    [100, "1 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
  ])("sizeLabel %s is %s", (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it.each([
    ["not json", 360],
    ["[1]", 360],
    [JSON.stringify({ inspectorWidth: 900 }), 440],
    [JSON.stringify({ inspectorWidth: 400 }), 400],
  ])("a layout of %s gives an inspector %i px wide", (value, width) => {
    expect(inspectorWidth(readLayout({ getItem: (key) => (key === LAYOUT_KEY ? value : null), setItem: () => undefined }))).toBe(width);
  });
});
