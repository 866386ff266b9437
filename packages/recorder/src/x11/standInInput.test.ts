import { execFileSync } from "node:child_process";
import { sleep } from "@tormel/core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startInput } from "../input.js";
import type { HotkeyAction, InputSource, RawInput } from "../rawInput.js";
import { type FixtureApp, type StandInDesktop, startDesktop } from "../testing/index.js";
import { RecordHook } from "./recordHook.js";

const missing = (() => {
  try {
    execFileSync("sh", ["-c", "command -v Xvfb && command -v pulseaudio"], { stdio: "ignore" });
    return false;
  } catch {
    return true;
  }
})();

// libuiohook key codes.
const CTRL = 29;
const SHIFT = 42;
const ALT = 56;
const S = 31;
const M = 50;
const K = 37;
const ENTER = 28;

describe.skipIf(missing)("input on the stand-in desktop, driven through XTEST", () => {
  let desktop: StandInDesktop;
  let app: FixtureApp;
  let source: InputSource;
  const saved = { ...process.env };
  const inputs: RawInput[] = [];
  const hotkeys: HotkeyAction[] = [];
  const of = <T extends RawInput["type"]>(type: T) => inputs.filter((i): i is Extract<RawInput, { type: T }> => i.type === type);

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [{ width: 1280, height: 720 }] });
    Object.assign(process.env, desktop.env);
    app = await desktop.app();
    source = await startInput({ platform: "linux", onInput: (i) => inputs.push(i), onHotkey: (h) => hotkeys.push(h) });
  });

  afterAll(async () => {
    source?.stop();
    await desktop?.stop();
    for (const key of ["DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  beforeEach(() => {
    inputs.length = 0;
    hotkeys.length = 0;
  });

  /**
   * Holds keys down in order for `ms`, the server repeating the last, then lets them go in reverse and
   * gives a moment for any input they should not make; what they should make is waited for.
   */
  async function hold(codes: number[], ms: number) {
    for (const code of codes) await app.key(code, true);
    await sleep(ms);
    for (const code of [...codes].reverse()) await app.key(code, false);
    await sleep(150);
  }

  it("stops once for Control+Shift+Alt+S held down, and again when pressed anew", async () => {
    await hold([CTRL, SHIFT, ALT, S], 1200);
    await expect.poll(() => hotkeys).toEqual(["stop"]);
    await hold([CTRL, SHIFT, ALT, S], 100);
    await hold([CTRL, SHIFT, ALT, M], 100);
    await expect.poll(() => hotkeys).toEqual(["stop", "stop", "marker"]);
    // Hotkeys and their modifiers are neither counted nor logged.
    expect(inputs.filter((i) => i.type === "key" || i.type === "shortcut")).toEqual([]);
  });

  it("logs Ctrl+K held as one shortcut and no keys, and Enter held as one shortcut and a key for every repeat", async () => {
    await hold([CTRL, K], 1200);
    await expect.poll(() => of("shortcut").map((s) => s.keys)).toEqual([["Ctrl", "K"]]);
    expect(of("key")).toEqual([]);
    inputs.length = 0;
    await hold([ENTER], 1200);
    await expect.poll(() => of("shortcut").map((s) => s.keys)).toEqual([["Enter"]]);
    // The server repeats a held key after 660 ms, 25 times a second.
    await expect.poll(() => of("key").length).toBeGreaterThan(5);
  });

  it("counts typed letters without naming them, and passes modifiers alone as nothing", async () => {
    for (const code of [K, S, M]) await app.key(code);
    for (const code of [CTRL, SHIFT, ALT]) await app.key(code);
    const typed = () => inputs.filter((i) => i.type === "key" || i.type === "shortcut").map((i) => i.type);
    await expect.poll(typed).toEqual(["key", "key", "key"]);
    // The modifiers come after the letters: a moment more for any they should not make.
    await sleep(150);
    expect(typed()).toEqual(["key", "key", "key"]);
  });

  it("passes moves, clicks of three buttons and wheel notches where the pointer is", async () => {
    await app.pointer(300, 200);
    for (const button of [1, 3, 2, 5, 4, 7, 8]) await app.button(button);
    await expect.poll(() => of("scroll").length).toBe(3);
    expect(of("move").at(-1)).toMatchObject({ x: 300, y: 200 });
    expect(of("click").map((c) => [c.button, c.x, c.y])).toEqual([
      ["left", 300, 200],
      ["right", 300, 200],
      ["middle", 300, 200],
    ]);
    expect(of("scroll").map((s) => [s.dx, s.dy])).toEqual([
      [0, 1],
      [0, -1],
      [1, 0],
    ]);
    const now = Date.now() / 1000;
    for (const input of inputs) expect(Math.abs(input.time - now)).toBeLessThan(2);
  });

  it("reports dialogs opening and closing, the content area of the window in front, the caret while typing and the pointer's shape", async () => {
    const w = await app.open({
      title: "Editor",
      x: 100,
      y: 100,
      width: 600,
      height: 400,
      contentArea: [0, 40, 600, 360],
      caret: [50, 60, 2, 16],
    });
    await app.pointer(400, 300);
    await expect.poll(() => of("area").at(-1)?.rect, { timeout: 5000 }).toEqual({ x: 100, y: 140, width: 600, height: 360 });
    const dialog = await app.open({
      title: "Save",
      type: "dialog",
      transientFor: w,
      x: 200,
      y: 200,
      width: 300,
      height: 150,
      cursor: "hand2",
    });
    await app.pointer(250, 250);
    await expect.poll(() => of("window").map((e) => e.open)).toEqual([true]);
    await app.close(dialog);
    await expect
      .poll(() => of("window").map((e) => [e.id, e.kind, e.open]))
      .toEqual([
        [dialog, "dialog", true],
        [dialog, "dialog", false],
      ]);
    expect(of("shape").map((s) => s.shape)).toContain("pointer");
    await app.key(K);
    await expect.poll(() => of("caret")).toEqual([expect.objectContaining({ x: 150, y: 160, width: 2, height: 16 })]);
    const first = source.initial(Date.now() / 1000);
    expect(first.map((i) => i.type)).toEqual(["move", "shape", "area"]);
    expect(first[0]).toMatchObject({ x: 250, y: 250 });
    await app.close(w);
  });
});

describe.skipIf(missing)("the stand-in desktop's input hook", () => {
  it("stops by itself when its desktop goes away, and ends nothing else", async () => {
    const desktop = await startDesktop({ monitors: [{ width: 640, height: 480 }] });
    const hook = new RecordHook(desktop.env.DISPLAY);
    const moves: unknown[] = [];
    hook.on("mousemove", (e) => moves.push(e));
    hook.start();
    try {
      const app = await desktop.app();
      await app.pointer(7, 8);
      await expect.poll(() => moves).toEqual([expect.objectContaining({ x: 7, y: 8 })]);
    } finally {
      await desktop.stop();
    }
    await sleep(300);
    hook.stop();
    expect(moves).toHaveLength(1);
  });
});
