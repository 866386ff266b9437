import { describe, expect, it } from "vitest";
import { mergeCuts } from "./mergeCuts.js";

describe("mergeCuts", () => {
  it("hands a switched-off cut's id and state on, keeps hand cuts and makes nothing over them", () => {
    const raw = [
      { id: "c3", from: 10, to: 12, enabled: false, auto: "filler" },
      { id: "c1", label: "mine", from: 20, to: 21 },
      { id: "c2", from: 30, to: 31, auto: "pause" },
      { id: "c4", from: 40, to: 41, auto: "length" },
    ];
    const taken = new Set(["c1", "c2", "c3", "c4", "s1"]);
    const merged = mergeCuts(
      raw,
      [
        { from: 10.5, to: 12.5, label: "Filler: um", auto: "filler" },
        { from: 20.5, to: 22, auto: "pause" },
        { from: 5, to: 6, auto: "pause" },
      ],
      ["retake", "filler", "pause"],
      taken,
    );
    expect(merged.added).toEqual([
      { id: "c3", label: "Filler: um", from: 10.5, to: 12.5, enabled: false, auto: "filler" },
      { id: "c5", from: 5, to: 6, auto: "pause" },
    ]);
    // Fields in the file's order: id, label, from, to, enabled, auto.
    expect(Object.keys(merged.added[0] ?? {})).toEqual(["id", "label", "from", "to", "enabled", "auto"]);
    expect(merged.cuts.map((cut) => (cut as { id: string }).id)).toEqual(["c5", "c3", "c1", "c4"]);
    expect(merged.kept).toBe(2);
    expect(taken.has("c5")).toBe(true);
  });

  it.each([
    // A new cut over less than half the shorter one takes no place; the kinds must match too.
    ["under half", { from: 11.1, to: 14 }, "idle", "c2"],
    ["exactly half", { from: 11, to: 14 }, "idle", "c1"],
    ["another kind", { from: 10, to: 12 }, "pause", "c2"],
  ] as const)("takes an old cut's place only when they share half the shorter one: %s", (_, span, auto, id) => {
    const merged = mergeCuts([{ id: "c1", from: 10, to: 12, auto: "idle" }], [{ ...span, auto }], ["idle", "pause"], new Set(["c1"]));
    expect(merged.added.map((cut) => cut.id)).toEqual([id]);
  });

  it("removes every cut of the re-run kinds when nothing new is made", () => {
    const raw = [
      { from: 1, to: 2, auto: "retake" },
      { from: 3, to: 4, auto: "filler" },
      { from: 5, to: 6, auto: "pause" },
      { from: 7, to: 8, auto: "idle" },
      { from: 9, to: 10 },
    ];
    const merged = mergeCuts(raw, [], ["retake", "filler", "pause"], new Set());
    expect(merged.cuts).toEqual([raw[3], raw[4]]);
  });
});
