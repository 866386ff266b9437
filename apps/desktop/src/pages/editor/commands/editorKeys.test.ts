import { describe, expect, it } from "vitest";
import { editorHarness } from "../../../../test/editorHarness.js";
import { editorKeyIntent, editorKeyListener, type KeyPress, type KeySituation } from "./editorKeys.js";

const ready: KeySituation = { ready: true, menuOpen: false, exportOpen: false, inField: false, onControl: false, hasPlayer: true };
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  ...more,
});

describe("what a key press does", () => {
  it.each<[string, KeyPress, Partial<KeySituation>, string | undefined]>([
    ["Ctrl+K", press("k", { ctrlKey: true }), {}, "open-menu"],
    ["Cmd+K in a field", press("k", { metaKey: true }), { inField: true }, "open-menu"],
    ["Ctrl+Alt+K", press("k", { ctrlKey: true, altKey: true }), {}, undefined],
    ["Ctrl+F", press("f", { ctrlKey: true }), {}, "find"],
    ["Ctrl+Z", press("z", { ctrlKey: true }), {}, "undo"],
    ["Cmd+Shift+Z", press("Z", { metaKey: true, shiftKey: true }), {}, "redo"],
    ["Ctrl+Y", press("y", { ctrlKey: true }), {}, "redo"],
    ["Ctrl+Z in a field", press("z", { ctrlKey: true }), { inField: true }, undefined],
    ["Ctrl+Z with the menu open", press("z", { ctrlKey: true }), { menuOpen: true }, undefined],
    ["Ctrl+E over the export sheet", press("e", { ctrlKey: true }), { exportOpen: true }, "export"],
    ["Ctrl+D over the export sheet", press("d", { ctrlKey: true }), { exportOpen: true }, undefined],
    ["Ctrl+S, the platform's", press("s", { ctrlKey: true }), {}, undefined],
    ["S", press("s"), {}, "split"],
    ["Shift+S, still S", press("S", { shiftKey: true }), {}, "split"],
    ["R", press("r"), {}, "faster"],
    ["Shift+R", press("R", { shiftKey: true }), {}, "slower"],
    ["Shift+Z", press("Z", { shiftKey: true }), {}, "fit"],
    ["Alt+S", press("s", { altKey: true }), {}, undefined],
    ["?", press("?", { shiftKey: true }), {}, "open-menu"],
    ["Space", press(" "), {}, "play"],
    ["Space on a button", press(" "), { onControl: true }, undefined],
    ["J on a button", press("j"), { onControl: true }, "back"],
    ["Shift+ArrowLeft", press("ArrowLeft", { shiftKey: true }), {}, "back"],
    ["Backspace", press("Backspace"), {}, "delete"],
    ["S without a player", press("s"), { hasPlayer: false }, undefined],
    ["S while loading", press("s"), { ready: false }, undefined],
  ])("%s", (_name, key, where, action) => {
    expect(editorKeyIntent(key, { ...ready, ...where })?.action).toBe(action);
  });

  it.each([
    ["ArrowRight", "frame-on"],
    ["ArrowLeft", "frame-back"],
    ["s", undefined],
    ["r", undefined],
  ])("held %s runs again: %s, and the page's handling stays prevented", (key, action) => {
    const intent = editorKeyIntent(press(key, { repeat: true }), ready);
    expect(intent).toEqual({ prevent: true, ...(action ? { action } : {}) });
  });

  it("steps a frame on ArrowRight and splits once for a held S", () => {
    const s = editorHarness({ version: 1, sources: { screen: "s.mp4" }, scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }] });
    const listener = editorKeyListener({ editor: s.editor, actions: s.actions, menu: s.menu });
    const fire = (key: string, repeat = false) => {
      let prevented = false;
      listener({ ...press(key, { repeat }), target: null, preventDefault: () => (prevented = true) });
      return prevented;
    };
    s.at(1);
    fire("ArrowRight");
    fire("ArrowRight", true);
    expect(s.editor.store.get().player.t).toBeCloseTo(1 + 2 / 30, 9);
    expect(fire("s")).toBe(true);
    fire("s", true);
    fire("s", true);
    expect(s.project().scenes).toHaveLength(2);
    fire("k", false);
    expect(fire("x")).toBe(false);
  });

  it("splits where Shift+→ sent the playhead while that frame is still being drawn", () => {
    const s = editorHarness({ version: 1, sources: { screen: "s.mp4" }, scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }] });
    // A player whose seeks are not drawn yet: the playhead it reports stays at 0.
    const player = {
      seeking: undefined as number | undefined,
      seek(t: number) {
        this.seeking = t;
      },
      play() {},
      pause() {},
      toggle() {},
      clipsAt: () => 1,
    };
    s.editor.setCurrentPlayer(player);
    const listener = editorKeyListener({ editor: s.editor, actions: s.actions, menu: s.menu });
    for (const key of [press("ArrowRight", { shiftKey: true }), press("ArrowRight", { shiftKey: true }), press("s")])
      listener({ ...key, target: null, preventDefault: () => undefined });
    expect(s.editor.store.get().player.t).toBe(0);
    expect(s.project().scenes.map((scene) => scene.type === "clip" && [scene.from, scene.to])).toEqual([
      [0, 2],
      [2, 10],
    ]);
  });
});

/** The press a person makes for a label as the menu writes it, as the browser reports it. */
function pressFor(keys: string): KeyPress {
  const parts = keys.split("+");
  const last = parts.at(-1)!;
  const shiftKey = parts.includes("Shift");
  const named: Record<string, string> = { Space: " ", Esc: "Escape", "←": "ArrowLeft", "→": "ArrowRight" };
  // A letter comes as a capital with Shift held and as a small letter without.
  const key = named[last] ?? (last.length === 1 ? (shiftKey ? last.toUpperCase() : last.toLowerCase()) : last);
  return press(key, { ctrlKey: parts.includes("Ctrl"), shiftKey });
}

describe("the command table's keys", () => {
  it("runs every labelled command from its key, and every key the window names is a command's or its own", () => {
    const s = editorHarness({ version: 1, sources: { screen: "s.mp4" }, scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }] });
    const labelled = s.commands().filter((command) => command.keys);
    expect(labelled.map((command) => command.id)).toContain("play");
    // Esc is the window's escape, of which the row's clearing is only the end.
    const own: Record<string, string> = { deselect: "escape" };
    for (const command of labelled) {
      expect([command.keys, editorKeyIntent(pressFor(command.keys!), ready)?.action]).toEqual([
        command.keys,
        own[command.id] ?? command.id,
      ]);
    }
  });

  it.each([
    ["the select tool", "select", { selection: undefined, tool: "select" }, { selection: undefined, tool: "select" }],
    ["the caption tool", "caption", { selection: "s1", tool: "select" }, { selection: undefined, tool: "caption" }],
  ] as const)("with %s, Esc runs the window's escape and the menu's row clears the selection", (_, tool, afterKey, afterRow) => {
    const s = editorHarness({ version: 1, sources: { screen: "s.mp4" }, scenes: [{ id: "s1", type: "clip", from: 0, to: 10 }] });
    const listener = editorKeyListener({ editor: s.editor, actions: s.actions, menu: s.menu });
    const shown = () => ({ selection: s.editor.store.get().selection?.id, tool: s.editor.store.get().tool });
    const from = () => {
      s.editor.setTool(tool);
      s.select({ kind: "scene", id: "s1" });
    };
    from();
    listener({ ...press("Escape"), target: null, preventDefault: () => undefined });
    expect(shown()).toEqual(afterKey);
    from();
    void s
      .commands()
      .find((command) => command.id === "deselect")!
      .run();
    expect(shown()).toEqual(afterRow);
  });
});
