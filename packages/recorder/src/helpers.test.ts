import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { standInFfmpeg } from "@tormel/testkit";
import { afterEach, describe, expect, it } from "vitest";
import { monitor } from "../test/fakes.js";
import type { CaptureArea } from "./captureArea.js";
import {
  captureHelper,
  captureHelperFor,
  hasWindowCapture,
  helperArgs,
  loopbackHelper,
  systemAudioMissing,
  systemFeeder,
} from "./helpers.js";
import type { Point } from "./osBindings.js";
import { windowGate } from "./windowGate.js";

const MAC = monitor(0, { x: 0, y: 0, width: 3024, height: 1964 }, { displayId: 69733382, scale: 2 });
const WHOLE: CaptureArea = { monitor: MAC };
const REGION: CaptureArea = { monitor: MAC, crop: { x: 10, y: 20, width: 300, height: 200 } };
const WINDOW: CaptureArea = {
  monitor: MAC,
  crop: { x: 100, y: 50, width: 800, height: 600 },
  window: 4242,
  frame: { x: 100, y: 50, width: 800, height: 600 },
};

describe("the capture helper's screen stream", () => {
  it.each<[string, CaptureArea, boolean, number[], string[]]>([
    [
      "a monitor with two hidden processes",
      WHOLE,
      false,
      [11, 12],
      ["--display", "69733382", "--fps", "30", "--exclude-pid", "11", "--exclude-pid", "12"],
    ],
    ["a region with the pointer", REGION, true, [], ["--display", "69733382", "--fps", "30", "--crop", "10,20,300,200", "--cursor"]],
    [
      "a window, by itself, with nothing to hide",
      WINDOW,
      true,
      [11],
      ["--display", "69733382", "--window", "4242", "--size", "800,600", "--fps", "30", "--cursor"],
    ],
    [
      "a monitor without a display id",
      { monitor: monitor(1, { x: 0, y: 0, width: 800, height: 600 }) },
      false,
      [],
      ["--display", "0", "--fps", "30"],
    ],
  ])("%s", (_, area, cursor, hidden, args) => {
    expect(helperArgs(area, cursor, hidden)).toEqual(args);
  });
});

describe("finding the helper programs", () => {
  async function codeFolder(files: string[]): Promise<string> {
    const root = await mkdtemp(join(tmpdir(), "tormel-helpers-"));
    const code = join(root, "dist");
    await mkdir(join(root, "native", "macos"), { recursive: true });
    await mkdir(join(root, "native", "windows"), { recursive: true });
    await mkdir(code);
    for (const file of files) await writeFile(join(root, file), "");
    return code;
  }

  it("takes a chosen path only when a file is there, else searches beside the code and then native", async () => {
    const code = await codeFolder(["native/macos/tormel-capture", "dist/tormel-loopback.exe", "native/windows/tormel-loopback.exe"]);
    const native = join(code, "..", "native", "macos", "tormel-capture");
    expect(captureHelper("none", code)).toBeUndefined();
    expect(captureHelper(join(code, "missing"), code)).toBeUndefined();
    expect(captureHelper("", code)).toBe(native);
    expect(captureHelper(native, code)).toBe(native);
    expect(loopbackHelper("", code)).toBe(join(code, "tormel-loopback.exe"));
    expect(captureHelper("", await codeFolder([]))).toBeUndefined();
  });

  it("looks inside the packed archive's unpacked companion", async () => {
    const root = await mkdtemp(join(tmpdir(), "tormel-asar-"));
    await mkdir(join(root, "app.asar.unpacked", "dist"), { recursive: true });
    await writeFile(join(root, "app.asar.unpacked", "dist", "tormel-capture"), "");
    expect(captureHelper("", join(root, "app.asar", "dist"))).toBe(join(root, "app.asar.unpacked", "dist", "tormel-capture"));
  });

  it("runs the sound and the shots under copies of their own when they are there", async () => {
    const code = await codeFolder(["dist/tormel-capture", "dist/tormel-capture-shot"]);
    const helper = join(code, "tormel-capture");
    expect([captureHelperFor("shot", helper), captureHelperFor("audio", helper), captureHelperFor("audio", undefined)]).toEqual([
      `${helper}-shot`,
      helper,
      undefined,
    ]);
  });
});

describe("the computer's sound", () => {
  const saved = { ...process.env };
  afterEach(() => {
    for (const name of ["TORMEL_CAPTURE_HELPER", "TORMEL_LOOPBACK_HELPER"]) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  it("records a window's application alone, or the display without the app's own processes, as stamped 48 kHz float", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-sound-"));
    await writeFile(join(dir, "tormel-capture"), "");
    await writeFile(join(dir, "tormel-capture-audio"), "");
    process.env.TORMEL_CAPTURE_HELPER = join(dir, "tormel-capture");
    expect(systemFeeder("macos", WINDOW, [11])).toEqual({
      command: join(dir, "tormel-capture-audio"),
      args: ["audio", "--display", "69733382", "--window", "4242"],
      stream: true,
      stamps: true,
      samples: { rate: 48000, bytes: 8 },
      deniedExit: 3,
    });
    expect(systemFeeder("macos", WHOLE, [11])?.args).toEqual(["audio", "--display", "69733382", "--exclude-pid", "11"]);
    process.env.TORMEL_LOOPBACK_HELPER = join(dir, "tormel-capture");
    const loopback = systemFeeder("windows", WHOLE, [11]);
    expect(loopback).toMatchObject({ args: [], stream: true, stamps: true });
    expect(loopback?.deniedExit).toBeUndefined();
  });

  it("has no feeder without its helper, and says so", () => {
    process.env.TORMEL_CAPTURE_HELPER = "none";
    process.env.TORMEL_LOOPBACK_HELPER = "none";
    expect([systemFeeder("macos", WHOLE, []), systemFeeder("windows", WHOLE, [])]).toEqual([undefined, undefined]);
    expect(systemAudioMissing("macos")).toMatch(/^the computer's sound is not recorded: the capture helper is missing \(.+\)$/);
    expect(systemAudioMissing("windows")).toMatch(/^the computer's sound is not recorded: the loopback helper is missing \(.+\)$/);
  });
});

describe("the single-window probe", () => {
  const ffmpeg = standInFfmpeg();
  afterEach(async () => {
    await ffmpeg.restore();
  });

  it("answers two questions with one run, per ffmpeg", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tormel-probe-"));
    const withFilter = await ffmpeg.make(`echo run >> "${dir}/runs"\nsleep 0.1\necho "gfxcapture AVOptions:"`);
    const [first, second] = await Promise.all([hasWindowCapture(), hasWindowCapture(withFilter)]);
    expect([first, second, await hasWindowCapture()]).toEqual([true, true, true]);
    expect(await readFile(join(dir, "runs"), "utf8")).toBe("run\n");
    const without = await ffmpeg.make(`echo "Unknown filter 'gfxcapture'." >&2`);
    expect(await hasWindowCapture(without)).toBe(false);
    expect(await hasWindowCapture(join(dir, "no-ffmpeg"))).toBe(false);
  });
});

describe("the window gate", () => {
  const FRAME = { x: 100, y: 50, width: 400, height: 300 };
  const front = (x: number, y: number, width = 400, height = 300) => ({ id: 7, bounds: { x, y, width, height } });

  it.each([
    ["a click on the left edge", { type: "click", x: 100, y: 60 }, true],
    ["a click on the right edge", { type: "click", x: 500, y: 60 }, false],
    ["a scroll below the bottom edge", { type: "scroll", x: 200, y: 350 }, false],
    ["a move outside", { type: "move", x: 0, y: 0 }, true],
    ["a key", { type: "key" }, true],
    ["a pop-up opening", { type: "window", x: 200, y: 100 }, false],
  ])("%s passes: %s", (_, input, passes) => {
    expect(windowGate(7, FRAME, () => {}).allows(input)).toBe(passes);
  });

  it("lets nothing through while another window is in front, and follows its moves only while in front", () => {
    const moves: Point[] = [];
    const gate = windowGate(7, FRAME, (corner) => moves.push(corner));
    gate.look({ id: 8, bounds: FRAME });
    expect(gate.allows({ type: "move", x: 1, y: 1 })).toBe(false);
    gate.look(undefined);
    expect(gate.allows({ type: "key" })).toBe(false);
    gate.look(front(300, 80));
    expect(moves).toEqual([{ x: 300, y: 80 }]);
    expect(gate.allows({ type: "click", x: 650, y: 90 })).toBe(true);
    gate.look(front(300, 80, 800, 600));
    expect(moves).toHaveLength(1);
    expect(gate.allows({ type: "click", x: 1050, y: 90 })).toBe(true);
  });
});
