import { describe, expect, it } from "vitest";
import { editorHarness } from "../../../../test/editorHarness.js";
import { escapeAction } from "./escapeAction.js";

const raw = {
  version: 1,
  sources: { screen: "takes/1/screen.mp4" },
  scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }],
  zooms: [{ id: "z1", at: 2, duration: 1, rect: [0, 0, 0.5, 0.5] }],
};

describe("Escape", () => {
  it.each([
    ["select", { kind: "scene", id: "s1" }, "select", undefined],
    ["caption", { kind: "scene", id: "s1" }, "select", "s1"],
    ["zoom", { kind: "scene", id: "s1" }, "select", undefined],
    ["caption", { kind: "zoom", id: "z1" }, "select", undefined],
  ] as const)("from the %s tool with %o selected", (tool, selection, toolAfter, kept) => {
    const s = editorHarness(raw);
    s.editor.selectItem(selection);
    s.editor.store.set({ tool });
    escapeAction(s.editor, s.menu);
    expect(s.editor.store.get().tool).toBe(toolAfter);
    expect(s.editor.store.get().selection?.id).toBe(kept);
  });

  it("cancels a held drag and does nothing else, and closes the menu first", () => {
    const s = editorHarness(raw);
    s.editor.selectItem({ kind: "scene", id: "s1" });
    let cancelled = 0;
    s.editor.holdDrag("stage", () => (cancelled += 1));
    escapeAction(s.editor, s.menu);
    expect([cancelled, s.editor.store.get().selection?.id]).toEqual([1, "s1"]);
    s.menu.openCommandMenu();
    escapeAction(s.editor, s.menu);
    expect(s.editor.store.get().menuOpen).toBe(false);
  });
});
