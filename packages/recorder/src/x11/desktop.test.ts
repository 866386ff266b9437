import { execFile, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { sleep } from "@tormel/core";
import { ffmpegPath, ffprobePath, probe } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OsBindings } from "../bindings.js";
import { spawnCapture } from "../capture.js";
import { resolveArea } from "../captureAreas.js";
import { micArgs, micInput, relayInput, screenArgs, screenInput, webcamArgs, webcamInput, windowFeeder } from "../captureArgs.js";
import { micLatency } from "../clockFacts.js";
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
    // Two by two: a 4:2:0 picture has no crop one pixel wide.
    ["-v", "error", "-i", file, "-vf", `crop=2:2:${x}:${y}`, "-fps_mode", "passthrough", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { encoding: "buffer", maxBuffer: 1 << 24 },
  )) as unknown as { stdout: Buffer };
  const stamps = times.trim().split("\n").map(Number);
  return stamps.map((time, i) => ({ time, rgb: [...stdout.subarray(i * 12, i * 12 + 3)] }));
}

/** Mono 48 kHz samples of a file's first sound, as floats. */
async function samples(file: string): Promise<Float32Array> {
  const { stdout } = (await run(ffmpegPath(), ["-v", "error", "-i", file, "-ac", "1", "-ar", "48000", "-f", "f32le", "-"], {
    encoding: "buffer",
    maxBuffer: 1 << 26,
  })) as unknown as { stdout: Buffer };
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
}

const near = (rgb: number[], color: number) => rgb.every((v, i) => Math.abs(v - ((color >> (16 - 8 * i)) & 0xff)) <= 24);

describe.skipIf(missing)("the stand-in desktop under Xvfb and PulseAudio", () => {
  let desktop: StandInDesktop;
  let app: FixtureApp;
  let dir: string;
  let x11: OsBindings;
  const saved = { ...process.env };

  beforeAll(async () => {
    desktop = await startDesktop({
      monitors: [
        { width: 1920, height: 1080 },
        { width: 1920, height: 1080, mmWidth: 254 },
      ],
      microphones: [MIC],
      cameras: ["late-cam"],
    });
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
    expect(x11.popups()).toEqual(
      expect.arrayContaining([expect.objectContaining({ kind: "dialog", bounds: { x: 120, y: 120, width: 200, height: 100 } })]),
    );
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

  it("hands keys and moves made through XTEST to the input hook by its own key codes", async () => {
    // In a process of its own: the hook keeps an X connection, whose loss at the desktop's end
    // would end the process that holds it.
    const hook = createRequire(import.meta.url).resolve("uiohook-napi");
    const script = `const { uIOhook } = require(${JSON.stringify(hook)});
      uIOhook.on("keydown", (e) => console.log(JSON.stringify(["key", e.keycode])));
      uIOhook.on("mousemove", (e) => console.log(JSON.stringify(["move", e.x, e.y])));
      uIOhook.start(); console.log("[]"); setTimeout(() => process.exit(0), 8000);`;
    const child = spawn(process.execPath, ["-e", script], { env: desktop.processEnv(), stdio: ["ignore", "pipe", "ignore"] });
    const seen: unknown[] = [];
    let ready: () => void;
    const started = new Promise<void>((resolve) => {
      ready = resolve;
    });
    createInterface({ input: child.stdout }).on("line", (line) => {
      const said = JSON.parse(line) as unknown[];
      if (said.length === 0) ready();
      else seen.push(said);
    });
    try {
      await started;
      await sleep(200);
      await app.key(21);
      await app.pointer(101, 121);
      await expect
        .poll(() => seen)
        .toEqual([
          ["key", 21],
          ["move", 101, 121],
        ]);
    } finally {
      child.kill();
    }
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

  it("records a region of the second monitor at its size and about 30 frames a second", async () => {
    await app.open({ title: "Moving", x: 1920 + 100, y: 50, width: 640, height: 360, animate: 3 });
    const devices = await listDevices({ media: false });
    const area = resolveArea({ kind: "region", monitor: 1, rect: [100, 50, 641, 361] }, devices);
    const file = join(dir, "region.mp4");
    const capture = spawnCapture("screen", screenArgs(screenInput("linux", area, false), file));
    const start = await capture.started;
    expect(Math.abs(start - Date.now() / 1000)).toBeLessThan(2);
    await sleep(2000);
    const stopped = Date.now() / 1000;
    await capture.stop();
    const video = (await probe(file, { countFrames: true })).streams[0]!;
    expect([video.width, video.height]).toEqual([640, 360]);
    // Frames over the time the capture ran: on a loaded machine x11grab catches up on its own
    // schedule, so the frames' read stamps bunch while their number holds.
    const rate = Number(video.nb_read_frames) / (stopped - start);
    expect(rate).toBeGreaterThan(26);
    expect(rate).toBeLessThan(34);
  });

  it("records a window by itself as it moves, and ends the feed when it closes", async () => {
    const w = await app.open({ title: "Alone", x: 200, y: 200, width: 320, height: 240, color: RED });
    const size = { width: 320, height: 240 };
    const file = join(dir, "window.mp4");
    const capture = spawnCapture("screen", screenArgs(relayInput(size), file), windowFeeder(w, size, false, "linux"));
    await capture.started;
    await sleep(700);
    await app.move(w, 900, 500);
    await sleep(700);
    await app.close(w);
    await expect(capture.ended).resolves.toBeUndefined();
    await expect(capture.stop()).resolves.toBeUndefined();
    const frames = await pixels(file, 160, 120);
    expect(frames.length).toBeGreaterThan(20);
    expect(frames.filter((f) => !near(f.rgb, RED))).toEqual([]);
  });

  // A frame is 33 ms: each flash is seen within a frame of its beep, so every beep lands within 45 ms.
  it("lines every flash on the screen and its beep into the microphone up within 45 ms, starts applied", async () => {
    const w = await app.open({ title: "Flash", x: 400, y: 300, width: 200, height: 200, color: GREY });
    const devices = await listDevices({ media: false });
    const area = resolveArea({ kind: "region", monitor: 0, rect: [400, 300, 200, 200] }, devices);
    const screenFile = join(dir, "flash.mp4");
    const micFile = join(dir, "mic.m4a");
    // Gated as a take's tracks are, from a second on, when both inputs run steadily.
    const from = Date.now() / 1000 + 1;
    const screen = spawnCapture("screen", screenArgs(screenInput("linux", area, false), screenFile, { from }), undefined, { from });
    const mic = spawnCapture("mic", micArgs(micInput("linux", MIC), micFile, { wallclock: false, from }), undefined, {
      onStdout: () => {},
      from,
    });
    const [screenStart, micStamp] = await Promise.all([screen.started, mic.started]);
    const micStart = micStamp - micLatency("linux");
    for (let k = 0; k < 3; k++) {
      await sleep(500);
      await app.flash(w, WHITE, { name: MIC, frequency: 1000, ms: 200 });
      await sleep(400);
      await app.color(w, GREY);
    }
    await sleep(500);
    await Promise.all([screen.stop(), mic.stop()]);
    const frames = await pixels(screenFile, 100, 100);
    const seen: number[] = [];
    let whiteAt = Number.NEGATIVE_INFINITY;
    for (const frame of frames) {
      if (!near(frame.rgb, WHITE)) continue;
      if (frame.time - whiteAt > 0.3) seen.push(screenStart + frame.time);
      whiteAt = frame.time;
    }
    const sound = await samples(micFile);
    const heard: number[] = [];
    let quietSince = 0;
    sound.forEach((v, i) => {
      if (Math.abs(v) < 0.1) return;
      if (i - quietSince > 0.3 * 48000) heard.push(micStart + i / 48000);
      quietSince = i;
    });
    expect(heard).toHaveLength(3);
    const offsets = heard.map((t) => Math.min(...seen.map((s) => Math.abs(s - t))));
    expect(Math.max(...offsets)).toBeLessThan(0.045);
  });

  it("records a tone played to the speakers through the loopback script, which ends on SIGTERM", async () => {
    const script = loopbackHelper(undefined, undefined, "linux");
    expect(script).toBeDefined();
    const child = spawn(script!, [], { env: desktop.processEnv(), stdio: ["ignore", "pipe", "pipe"] });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    let errors = "";
    const started = new Promise<number>((resolve) =>
      child.stderr.on("data", (chunk: Buffer) => {
        errors += chunk.toString();
        const stamp = /^start (\d+(?:\.\d+)?)$/m.exec(errors);
        if (stamp) resolve(Number(stamp[1]));
      }),
    );
    const stamp = await started;
    expect(Math.abs(stamp - Date.now() / 1000)).toBeLessThan(2);
    await app.sound("speakers", { frequency: 1000, ms: 500 });
    await sleep(300);
    const closed = new Promise<number | null>((resolve) => child.once("close", resolve));
    child.kill("SIGTERM");
    expect(await closed).toBe(0);
    const all = Buffer.concat(chunks);
    const left = Array.from({ length: Math.floor(all.length / 8) }, (_, i) => all.readFloatLE(i * 8));
    const loud = left.filter((v) => Math.abs(v) > 0.2).length;
    // About 0.5 s of a sine's samples are that loud.
    expect(loud / 48000).toBeGreaterThan(0.2);
    let crossings = 0;
    for (let i = 1; i < left.length; i++) if (left[i - 1]! < 0 && left[i]! >= 0 && Math.abs(left[i]!) < 0.5) crossings++;
    expect(crossings / 0.5).toBeGreaterThan(900);
    expect(crossings / 0.5).toBeLessThan(1100);
  });

  it("takes a 101 × 51 shot on the scale-2 monitor as a 101 × 51 PNG of 144 dpi", async () => {
    await app.open({ title: "Shot", x: 1920 + 10, y: 10, width: 200, height: 100, color: RED });
    const out = join(dir, "shot.png");
    const shot = await takeShot({ source: { kind: "region", monitor: 1, rect: [10, 10, 101, 51] }, out }, "linux");
    expect([shot.width, shot.height, shot.scale, shot.warnings]).toEqual([101, 51, 2, []]);
    const png = await readFile(out);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([101, 51]);
    const phys = png.indexOf("pHYs");
    expect(phys).toBeGreaterThan(0);
    expect([png.readUInt32BE(phys + 4), png.readUInt32BE(phys + 8), png[phys + 12]]).toEqual([5669, 5669, 1]);
    expect((await pixels(out, 50, 25))[0]!.rgb).toSatisfy((rgb: number[]) => near(rgb, RED));
  });

  it("lists the cameras of the table and the microphones Pulse has, and records a camera that starts late", async () => {
    const devices = await listDevices();
    expect([devices.cameras, devices.mics]).toEqual([["Stand-in Camera", "late-cam"], [MIC]]);
    const file = join(dir, "webcam.mp4");
    const camera = spawnCapture("webcam", webcamArgs(webcamInput("linux", "late-cam"), file, { wallclock: false }));
    await sleep(500);
    const startedAt = Date.now() / 1000;
    desktop.startCamera("late-cam");
    const start = await camera.started;
    expect(start).toBeGreaterThan(startedAt - 0.1);
    expect(start - startedAt).toBeLessThan(3);
    await sleep(1000);
    await camera.stop();
    const video = (await probe(file, { countFrames: true })).streams[0]!;
    expect([video.width, video.height]).toEqual([640, 360]);
    expect(Number(video.nb_read_frames)).toBeGreaterThan(15);
  });

  it("shoots a window by itself, and where it reaches past the screen takes its part of the screen and says so", async () => {
    const inside = await app.open({ title: "Inside", x: 300, y: 300, width: 123, height: 77, color: RED });
    const past = await app.open({ title: "Past", x: 3840 - 100, y: 500, width: 300, height: 200, color: RED });
    const out = join(dir, "window.png");
    const whole = await takeShot({ source: { kind: "window", id: inside }, out }, "linux");
    expect([whole.width, whole.height, whole.warnings, whole.window]).toEqual([123, 77, [], "Inside"]);
    expect((await pixels(out, 60, 38))[0]!.rgb).toSatisfy((rgb: number[]) => near(rgb, RED));
    const part = await takeShot({ source: { kind: "window", id: past }, out }, "linux");
    expect([part.width, part.height, part.warnings]).toEqual([
      100,
      200,
      ["the window reaches past the screen, so the screen where it is is recorded: keep the window in front"],
    ]);
    const png = await readFile(out);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([100, 200]);
  });
});
