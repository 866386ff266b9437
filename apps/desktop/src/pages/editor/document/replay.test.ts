import { type Project, parseProject } from "@tormel/project";
import { describe, expect, it } from "vitest";
import { changeSummary, firstChangedItem } from "./changes.js";
import { applyCommand, type EditCommand } from "./commands.js";
import type { RawProject } from "./raw.js";
import { assignMissingIds, bindNewIds, rebaseCommands } from "./replay.js";

const base = (extra: RawProject = {}): RawProject => ({
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  scenes: [{ id: "s1", type: "clip", from: 0, to: 30 }],
  ...extra,
});
const parsed = (raw: RawProject): Project => {
  const read = parseProject(raw);
  if (!read.ok) throw new Error(JSON.stringify(read.issues));
  return read.project;
};

describe("ids given to items that lack one", () => {
  it("gives each list's smallest free id, first in the item, and leaves the input alone", () => {
    const raw = base({
      zooms: [
        { id: "z2", at: 1, duration: 1, rect: [0, 0, 9, 9] },
        { at: 3, duration: 1, rect: [0, 0, 9, 9] },
        { id: "z3", at: 5, duration: 1, rect: [0, 0, 9, 9] },
      ],
      annotations: [{ kind: "box", at: 1, duration: 1, rect: [0, 0, 9, 9] }],
      cameras: [{ layout: "side", at: 1, duration: 1 }],
      voiceover: { lines: [{ text: "", at: 1 }] },
    });
    const before = JSON.stringify(raw);
    const given = assignMissingIds(raw) as RawProject;
    expect(JSON.stringify(raw)).toBe(before);
    expect((given.zooms as object[])[1]).toEqual({ id: "z1", at: 3, duration: 1, rect: [0, 0, 9, 9] });
    expect((given.annotations as object[])[0]).toEqual({ id: "n1", kind: "box", at: 1, duration: 1, rect: [0, 0, 9, 9] });
    expect((given.cameras as object[])[0]).toEqual({ id: "k1", layout: "side", at: 1, duration: 1 });
    expect((given.voiceover as { lines: object[] }).lines[0]).toEqual({ id: "v1", text: "", at: 1 });
  });

  it("answers the same value when every item has one", () => {
    const raw = base();
    expect(assignMissingIds(raw)).toBe(raw);
  });
});

describe("replaying edits on a newer version", () => {
  const add: EditCommand = { type: "add", list: "zooms", item: { at: 2, duration: 1, rect: [0, 0, 400, 300] } };

  it("binds the id an add made, so the replay makes the same one", () => {
    const before = base({ zooms: [{ id: "z1", at: 9, duration: 1, rect: [0, 0, 9, 9] }] });
    const after = applyCommand(before, add, {});
    const bound = bindNewIds(before, after, add);
    expect(bound).toEqual({ ...add, item: { id: "z2", ...add.item } });
    expect(add).toEqual({ type: "add", list: "zooms", item: { at: 2, duration: 1, rect: [0, 0, 400, 300] } });
    const split: EditCommand = { type: "split", id: "s1", at: 10 };
    expect(bindNewIds(before, applyCommand(before, split, {}), split)).toEqual({ ...split, newId: "s2" });
  });

  it("drops an add whose id another program used, and every later command naming it", () => {
    const added: EditCommand = { type: "add", list: "zooms", item: { id: "z2", at: 2, duration: 1, rect: [0, 0, 400, 300] } };
    const moved: EditCommand = { type: "shift", list: "zooms", id: "z2", by: 1 };
    const theirs = base({ zooms: [{ id: "z2", at: 20, duration: 1, rect: [0, 0, 9, 9] }] });
    const { raw, dropped } = rebaseCommands(theirs, [added, moved, { type: "trim", id: "s1", to: 25 }], {});
    expect(dropped).toEqual(["the id z2 of a new item is taken by another one now", "z2 was not added again"]);
    expect(raw.zooms).toEqual(theirs.zooms);
    expect((raw.scenes as { to: number }[])[0]!.to).toBe(25);
  });

  it("drops a delete of an item already gone without a reason, and other gone items with theirs", () => {
    const { raw, dropped } = rebaseCommands(
      base(),
      [
        { type: "delete", list: "masks", id: "m1" },
        { type: "set", list: "scenes", id: "s2", fields: { label: "x" } },
      ],
      {},
    );
    expect(dropped).toEqual(["scene s2 is not in the project any more"]);
    expect(raw).toEqual(base());
  });
});

describe("what changed between two versions", () => {
  const zoom = { id: "z1", at: 1, duration: 1, rect: [0, 0, 9, 9] };
  it.each<[string, RawProject, RawProject, string, unknown]>([
    ["one zoom changed", base({ zooms: [zoom] }), base({ zooms: [{ ...zoom, at: 2 }] }), "1 zoom changed", { list: "zooms", id: "z1" }],
    [
      "scenes added and removed",
      base({ scenes: [{ id: "s1", type: "clip", from: 0, to: 30 }] }),
      base({
        scenes: [
          { id: "s2", type: "card", title: "A", duration: 1 },
          { id: "s3", type: "card", title: "B", duration: 1 },
        ],
      }),
      "2 scenes added · 1 scene removed",
      { list: "scenes", id: "s2" },
    ],
    [
      "an annotation",
      base(),
      base({ annotations: [{ id: "n1", kind: "box", at: 1, duration: 1, rect: [0, 0, 9, 9] }] }),
      "1 annotation added",
      { list: "annotations", id: "n1" },
    ],
    [
      "a camera layout",
      base({ cameras: [{ id: "k1", layout: "side", at: 1, duration: 1 }] }),
      base(),
      "1 camera layout removed",
      undefined,
    ],
    [
      "lines of narration",
      base({ voiceover: { lines: [] } }),
      base({
        voiceover: {
          voice: { id: "a" },
          lines: [
            { id: "v1", text: "a", at: 1 },
            { id: "v2", text: "b", at: 2 },
          ],
        },
      }),
      "2 lines of narration added",
      undefined,
    ],
    [
      "music and the look",
      base(),
      base({ music: { src: "music/a.html" }, look: { frame: { radius: 3 } } }),
      "music added · the look changed",
      undefined,
    ],
    [
      "the transcript",
      base(),
      base({ sources: { screen: "takes/1/screen.mp4", transcript: "takes/1/transcript.json" } }),
      "the take was transcribed",
      undefined,
    ],
    ["another take", base(), base({ sources: { screen: "takes/2/screen.mp4" } }), "another take", undefined],
    ["nothing", base(), base({ script: [{ id: "step1", title: "Open" }] }), "no visible change", undefined],
  ])("%s", (_name, before, after, summary, first) => {
    expect(changeSummary(parsed(before), parsed(after))).toBe(summary);
    expect(firstChangedItem(parsed(before), parsed(after))).toEqual(first);
  });
});
