import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { sleep } from "@tormel/core";
import { probe } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventLog, eventOf, hasDesktop, project, readTake } from "../test/takeKit.js";
import { record } from "./record.js";
import type { RecorderEvent } from "./recording.js";
import { type StandInDesktop, startDesktop } from "./testing/index.js";

const MIC = "idle-mic";

describe.skipIf(!hasDesktop)("the tracks of a take's pieces on the stand-in desktop", () => {
  let desktop: StandInDesktop;
  const saved = { ...process.env };

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [{ width: 640, height: 360 }], microphones: [MIC], cameras: ["late-cam", "never-cam"] });
    Object.assign(process.env, desktop.env);
  });

  afterAll(async () => {
    await desktop?.stop();
    for (const key of ["DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "TORMEL_LOOPBACK_HELPER"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  const monitor = { kind: "monitor", index: 0 } as const;

  it("waits for a camera that starts 3 s late and writes take.json again with its start", async () => {
    const dir = await project();
    const log = eventLog();
    const recording = record({ projectDir: dir, source: monitor, webcam: "late-cam", stop: {}, countdownSeconds: 0, onEvent: log.onEvent });
    const recordingEvent = await eventOf(log.events, (event) => event.type === "recording");
    expect(recordingEvent).toEqual({ type: "recording", dir: "takes/1", waiting: ["webcam"], at: expect.any(Number) });
    const folder = join(dir, "takes/1");
    expect(Object.keys(JSON.parse(await readFile(join(folder, "take.json"), "utf8")).tracks)).toEqual(["screen"]);
    await sleep(3000);
    desktop.startCamera("late-cam");
    await eventOf(log.events, (event) => event.type === "waiting");
    expect(log.events.filter((event) => event.type === "waiting").map((event) => event.type === "waiting" && event.tracks)).toEqual([[]]);
    await sleep(300);
    const take = await recording.stop();
    expect(take.webcam).toBe("takes/1/webcam.mp4");
    const files = await readTake(folder, false);
    expect(files.take.tracks.webcam!.start - files.take.tracks.screen.start).toBeGreaterThan(2.9);
    expect(take.warnings).toEqual([]);
  });

  it("leaves a camera that never opens out after 20 s, with its warning and without its file", async () => {
    const dir = await project();
    const log = eventLog();
    const asked = Date.now() / 1000;
    const recording = record({
      projectDir: dir,
      source: monitor,
      webcam: "never-cam",
      stop: {},
      countdownSeconds: 0,
      onEvent: log.onEvent,
    });
    await eventOf(log.events, (event) => event.type === "recording");
    const warned = (await eventOf(log.events, (event) => event.type === "warning")) as RecorderEvent & { at: number };
    expect(warned).toMatchObject({
      code: "track-late",
      track: "webcam",
      message: "the webcam did not start within 20 s; the take goes on without it",
    });
    // The limit counts from the take's zero, which comes after the ask.
    expect(warned.at - asked).toBeGreaterThanOrEqual(20);
    await sleep(300);
    const take = await recording.stop();
    expect(take.webcam).toBeUndefined();
    expect(take.warnings).toEqual(["the webcam did not start within 20 s; the take goes on without it"]);
    expect(existsSync(join(dir, "takes/1/webcam.mp4"))).toBe(false);
  }, 60_000);

  it("goes on without a computer's sound whose helper dies at once, and warns once of a silent microphone over two pieces", async () => {
    const dir = await project();
    const helper = join(dir, "dying-loopback");
    await writeFile(helper, "#!/bin/sh\necho 'no sound server' >&2\necho 'here' >&2\nexit 1\n", { mode: 0o755 });
    process.env.TORMEL_LOOPBACK_HELPER = helper;
    const log = eventLog();
    const recording = record({
      projectDir: dir,
      source: monitor,
      mic: MIC,
      systemAudio: true,
      stop: {},
      countdownSeconds: 0,
      onEvent: log.onEvent,
    });
    await eventOf(log.events, (event) => event.type === "recording");
    await sleep(1600);
    recording.pause();
    await eventOf(log.events, (event) => event.type === "paused");
    recording.resume();
    await eventOf(log.events, (event) => event.type === "resumed");
    await sleep(1600);
    const take = await recording.stop();
    delete process.env.TORMEL_LOOPBACK_HELPER;
    expect(take.system).toBeUndefined();
    expect(take.mic).toBe("takes/1/mic.m4a");
    expect(take.warnings).toHaveLength(2);
    expect(take.warnings).toContain(
      `the microphone "${MIC}" records silence: it may be muted, or blocked for desktop apps (Linux: the sound settings' input volume)`,
    );
    const sound = take.warnings.find((warning) => warning.startsWith("the computer's sound"))!;
    expect(sound).toMatch(/^the computer's sound stopped recording \([^\n]*no sound server here[^\n]*\); the take goes on without it$/);
    const files = await readTake(join(dir, "takes/1"), true);
    expect(files.segments!.segments.every((piece) => piece.system === undefined)).toBe(true);
    expect(existsSync(join(dir, "takes/1/system.m4a"))).toBe(false);
  });

  it("fails when a track is killed by its pid, naming the folder that keeps what was finished", async () => {
    const dir = await project();
    const log = eventLog();
    const recording = record({ projectDir: dir, source: monitor, mic: MIC, stop: {}, countdownSeconds: 0, onEvent: log.onEvent });
    const started = await eventOf(log.events, (event) => event.type === "processes");
    await eventOf(log.events, (event) => event.type === "recording");
    await sleep(1500);
    const pids = started.type === "processes" ? started.pids : [];
    expect(pids).toHaveLength(2);
    process.kill(pids[1]!, "SIGKILL");
    const folder = join(dir, "takes/1");
    const failure = await recording.done.then(
      () => undefined,
      (error: Error & { code: string }) => error,
    );
    expect(failure).toMatchObject({ name: "RecorderError", code: "track-stopped", track: "mic" });
    expect(failure!.message).toMatch(/^the mic capture stopped unexpectedly \(ffmpeg killed by SIGKILL\)/);
    expect(failure!.message.endsWith(`\n(what was recorded is in ${folder})`)).toBe(true);
    const screen = await probe(join(folder, "screen.mp4"));
    expect(Number(screen.format.duration)).toBeGreaterThan(1);
  });
});
