import { execFile, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ffmpegPath, ffprobePath, probe } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OsBindings } from "../bindings.js";
import { spawnCapture } from "../capture.js";
import { resolveArea } from "../captureAreas.js";
import { micArgs, micInput, relayInput, screenArgs, screenInput, windowFeeder } from "../captureArgs.js";
import { listDevices } from "../devices.js";
import { loopbackHelper } from "../helpers.js";
import { takeShot } from "../screenshots.js";
import { type FixtureApp, type StandInDesktop, startDesktop } from "../testing/index.js";
import { loadX11 } from "./loadX11.js";

const run = promisify(execFile);
const has = (program: string) => {
  try {
    execFileSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};
const missing = !["Xvfb", "pulseaudio", "paplay", "setxkbmap"].every(has);

const GREY = 0x404040;
const RED = 0xd02020;
const WHITE = 0xffffff;
const MIC = "desk-mic";

/** Each frame's time and the colour of one pixel, as ffmpeg decodes the file. */
async function pixels(file: string, x: number, y: number): Promise<{ time: number; rgb: number[] }[]> {
  const { stdout: times } = await run(ffprobePath(), [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-show_entries",
    "frame=best_effort_timestamp_time",
    "-of",
    "csv=p=0",
    file,
  ]);
  const { stdout } = (await run(
    ffmpegPath(),
    ["-v", "error", "-i", file, "-vf", `crop=1:1:${x}:${y}`, "-fps_mode", "passthrough", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { encoding: "buffer", maxBuffer: 1 << 24 },
  )) as unknown as { stdout: Buffer };
  const stamps = times.trim().split("\n").map(Number);
  return stamps.map((time, i) => ({ time, rgb: [...stdout.subarray(i * 3, i * 3 + 3)] }));
}

/** Mono 48 kHz samples of a file's first sound, as floats. */
async function samples(file: string): Promise<Float32Array> {
  const { stdout } = (await run(ffmpegPath(), ["-v", "error", "-i", file, "-ac", "1", "-ar", "48000", "-f", "f32le", "-"], {
    encoding: "buffer",
    maxBuffer: 1 << 26,
  })) as unknown as { stdout: Buffer };
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
}

const near = (rgb: number[], color: number) =>
  rgb.every((v, i) => Math.abs(v - ((color >> (16 - 8 * i)) & 0xff)) <= 24);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(missing)("the stand-in desktop under Xvfb and PulseAudio", () => {
  let desktop: StandInDesktop;
  let app: FixtureApp;
  let dir: string;
  let x11: OsBindings;
  const saved = { ...process.env };

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [{ width: 1920, height: 1080 }, { width: 1920, height: 1080, mmWidth: 254 }], microphones: [MIC] });
    dir = await mkdtemp(join(tmpdir(), "tormel-x11-"));
    // No display yet: the first load fails and is forgotten.
    process.env.DISPLAY = ":4099";
    await expect(loadX11()).rejects.toThrow(/could not be opened/);
    Object.assign(process.env, desktop.env);
    const [first, second] = await Promise.all([loadX11(), loadX11()]);
    expect(first).toBe(second);
    x11 = first;
    app = await desktop.app();
  });

  afterAll(async () => {
    await desktop?.stop();
    for (const key of ["DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "TORMEL_FFMPEG"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  it("lists both monitors and the windows front to back, without this process's own or its children's, and runs no ffmpeg", async () => {
    const own = await desktop.app({ own: true });
    const a = await app.open({ title: "Alpha", x: 100, y: 100, width: 400, height: 300 });
    const b = await app.open({ title: "Beta", x: 2000, y: 200, width: 500, height: 300 });
    await own.open({ title: "Ours", x: 300, y: 300, width: 200, height: 200 });
    await app.open({ type: "dialog", title: "Save", x: 120, y: 120, width: 200, height: 100 });
    await app.raise(a);
    const marker = join(dir, "ffmpeg-ran");
    await writeFile(join(dir, "ffmpeg"), `#!/bin/sh\ntouch "${marker}"\n`, { mode: 0o755 });
    process.env.TORMEL_FFMPEG = join(dir, "ffmpeg");
    try {
      const devices = await listDevices({ media: false });
      expect(devices.monitors.map((m) => [m.bounds, m.scale, m.primary])).toEqual([
        [{ x: 0, y: 0, width: 1920, height: 1080 }, 1, true],
        [{ x: 1920, y: 0, width: 1920, height: 1080 }, 2, false],
      ]);
      const listed = devices.windows.filter((w) => ["Alpha", "Beta", "Ours", "Save"].includes(w.title));
      expect(listed.map((w) => [w.id, w.title, w.monitor, w.pid])).toEqual([
        [a, "Alpha", 0, app.pid],
        [b, "Beta", 1, app.pid],
      ]);
      expect(devices.cameras).toEqual([]);
      expect(existsSync(marker)).toBe(false);
    } finally {
      delete process.env.TORMEL_FFMPEG;
      own.kill();
    }
    expect(x11.popups()).toEqual(expect.arrayContaining([expect.objectContaining({ kind: "dialog", bounds: { x: 120, y: 120, width: 200, height: 100 } })]));
  });

  it("focuses a window, refuses a closed one, and reads the pointer's shape, the caret and the content area", async () => {
    const w = await app.open({
      title: "Typing",
      x: 600,
      y: 400,
      width: 300,
      height: 200,
      cursor: "xterm",
      caret: [20, 30, 2, 18],
      contentArea: [0, 40, 300, 160],
    });
    const gone = await app.open({ title: "Gone", x: 10, y: 10, width: 50, height: 50 });
    await app.close(gone);
    expect(x11.focus(gone)).toBe(false);
    expect(x11.focus(w)).toBe(true);
    await app.pointer(700, 500);
    expect(x11.foreground()).toEqual({ id: w, bounds: { x: 600, y: 400, width: 300, height: 200 } });
    expect([x11.cursorPosition(), x11.cursorShape(), x11.mouseButtonDown()]).toEqual([{ x: 700, y: 500 }, "text", false]);
    expect(x11.caret()).toEqual({ x: 620, y: 430, width: 2, height: 18 });
    expect(x11.contentArea(w)).toEqual({ x: 600, y: 440, width: 300, height: 160 });
    await app.close(w);
  });

  it("labels keys by the layout now", () => {
    const env = desktop.processEnv();
    try {
      expect([x11.keyLabel(21), x11.keyLabel(16), x11.keyLabel(2)]).toEqual(["Y", "Q", "1"]);
      execFileSync("setxkbmap", ["de"], { env });
      expect([x11.keyLabel(21), x11.keyLabel(44), x11.keyLabel(39)]).toEqual(["Z", "Y", "Ö"]);
    } finally {
      execFileSync("setxkbmap", ["us"], { env });
    }
  });
});
