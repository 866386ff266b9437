import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import type { InputHook } from "./hookEvents.js";
import { hookUsers } from "./inputHook.js";
import type { OsBindings } from "./osBindings.js";
import type { RawInput } from "./rawInput.js";
import { startWindowsInput, wheelInput } from "./windowsInput.js";

class FakeHook extends EventEmitter implements InputHook {
  starts = 0;
  stops = 0;
  failing = false;
  start() {
    if (this.failing) throw new Error("the hook could not start");
    this.starts++;
  }
  stop() {
    this.stops++;
  }
  listening() {
    return this.eventNames().reduce((n, name) => n + this.listenerCount(name), 0);
  }
}

const bindings: OsBindings = {
  monitors: () => [],
  windows: () => [],
  cursorPosition: () => ({ x: 3, y: 4 }),
  focus: () => false,
  mouseButtonDown: () => false,
  keyLabel: () => {
    throw new Error("no layout");
  },
  cursorShape: () => "text",
  caret: () => undefined,
  foreground: () => undefined,
  contentArea: () => undefined,
  popups: () => [],
};

describe("the Windows input source", () => {
  it("shares one hook among its sources, starting it for the first and stopping it after the last", async () => {
    const hook = new FakeHook();
    const handlers = { onInput: () => {}, onHotkey: () => {} };
    const a = await startWindowsInput(handlers, { bindings, hook });
    const b = await startWindowsInput(handlers, { bindings, hook });
    expect([hook.starts, hookUsers(hook), hook.listening()]).toEqual([1, 2, 10]);
    a.stop();
    a.stop();
    expect([hook.stops, hookUsers(hook), hook.listening()]).toEqual([0, 1, 5]);
    b.stop();
    expect([hook.stops, hookUsers(hook), hook.listening()]).toEqual([1, 0, 0]);
  });

  it("rejects with the hook's failure and leaves no listener behind", async () => {
    const hook = new FakeHook();
    hook.failing = true;
    await expect(startWindowsInput({ onInput: () => {}, onHotkey: () => {} }, { bindings, hook })).rejects.toThrow(
      "the hook could not start",
    );
    expect([hookUsers(hook), hook.listening()]).toEqual([0, 0]);
  });

  it("names a chord's letter by the hook when the layout fails, and gives the pointer and shape first", async () => {
    const hook = new FakeHook();
    const inputs: RawInput[] = [];
    const source = await startWindowsInput({ onInput: (i) => inputs.push(i), onHotkey: () => {} }, { bindings, hook });
    try {
      hook.emit("keydown", { keycode: 37, ctrlKey: true, shiftKey: false, altKey: false, metaKey: false });
      hook.emit("mousedown", { x: 1, y: 2, button: 4 });
      hook.emit("wheel", { x: 1, y: 2, rotation: 0, direction: 3 });
      expect(inputs.filter((i) => i.type !== "area").map((i) => (i.type === "shortcut" ? i.keys : i.type))).toEqual([["Ctrl", "K"]]);
      expect(source.initial(5)).toEqual([
        { time: 5, type: "move", x: 3, y: 4 },
        { time: 5, type: "shape", shape: "text" },
        { time: 5, type: "area", rect: null },
      ]);
    } finally {
      source.stop();
    }
  });
});

describe("wheel notches", () => {
  it.each([
    [1, 3, { dx: 0, dy: 1 }],
    [-2, 3, { dx: 0, dy: -2 }],
    [1, 4, { dx: 1, dy: 0 }],
    [0, 3, undefined],
  ])("rotation %i in direction %i", (rotation, direction, expected) => {
    const scroll = wheelInput({ x: 5, y: 6, rotation, direction }, 3, 9);
    expect(scroll).toEqual(expected && { time: 9, type: "scroll", x: 5, y: 6, ...expected });
  });
});
