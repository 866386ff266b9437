import { existsSync } from "node:fs";
import { appendFile, mkdir, mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recoverTake, sleep, suggestProject } from "@tormel/core";
import { probe } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventLog, eventOf, hasDesktop, project, readTake } from "../test/takeKit.js";
import { claudeTranscriptDir } from "./claudeTranscript.js";
import { joinSegments } from "./joinSegments.js";
import { record } from "./record.js";
import type { RecorderEvent } from "./recording.js";
import { type FixtureApp, type StandInDesktop, startDesktop, type WindowSpec } from "./testing/index.js";

const MIC = "take-mic";

/** The first event of the type from the `after`th event on. */
const eventOfType = (events: RecorderEvent[], type: RecorderEvent["type"], after = 0) =>
  eventOf(events, (event) => event.type === type && events.indexOf(event) >= after);

describe.skipIf(!hasDesktop)("a take on the stand-in desktop", () => {
  let desktop: StandInDesktop;
  let app: FixtureApp;

  /** A take of a window opened for it, recording once the call answers. */
  async function windowTake(spec: WindowSpec) {
    const dir = await project();
    const log = eventLog();
    const window = await app.open(spec);
    const recording = record({
      projectDir: dir,
      source: { kind: "window", id: window },
      stop: {},
      countdownSeconds: 0,
      onEvent: log.onEvent,
    });
    await eventOfType(log.events, "recording");
    return { dir, window, recording };
  }
  const saved = { ...process.env };

  beforeAll(async () => {
    desktop = await startDesktop({
      monitors: [
        { width: 640, height: 360 },
        { width: 640, height: 360 },
      ],
      microphones: [MIC],
    });
    Object.assign(process.env, desktop.env);
    app = await desktop.app();
  });

  afterAll(async () => {
    await desktop?.stop();
    for (const key of ["DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "CLAUDE_CONFIG_DIR"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  // A loaded machine's ffmpeg can take the stop a few frames late; a length that is wrong is wrong on every try.
  it("counts down 2.5, 1.5 and 0.5 on time, records monitor 1 and stops at its maximum of 3 s", { retry: 2 }, async () => {
    const dir = await project();
    const log = eventLog();
    const recording = record({
      projectDir: dir,
      source: { kind: "monitor", index: 1 },
      stop: { maxSeconds: 3 },
      countdownSeconds: 2.5,
      onEvent: log.onEvent,
    });
    const take = await recording.done;
    const counts = log.events.filter((event) => event.type === "countdown");
    expect(counts.map((event) => event.seconds)).toEqual([2.5, 1.5, 0.5]);
    const first = counts[0]!.at;
    for (const event of counts) expect(Math.abs(event.at - (first + 2.5 - event.seconds))).toBeLessThan(0.05);
    const types = log.events
      .map((event) => event.type)
      .filter((type) => type !== "countdown" && type !== "processes" && type !== "starting");
    expect(types).toEqual(["recording", "stopping"]);
    expect(log.events.find((event) => event.type === "recording")!.at).toBeGreaterThanOrEqual(first + 2.5);
    expect(log.events.at(-1)).toMatchObject({ type: "stopping", reason: "max-seconds" });
    expect(take).toMatchObject({
      dir: "takes/1",
      screen: "takes/1/screen.mp4",
      events: "takes/1/events.jsonl",
      markers: "takes/1/markers.json",
      screenSize: { width: 640, height: 360 },
      stopReason: "max-seconds",
      warnings: [],
    });
    expect(take.seconds).toBeGreaterThanOrEqual(3);
    expect(take.seconds).toBeLessThanOrEqual(3.15);
    const files = await readTake(join(dir, "takes/1"), false);
    expect(Object.keys(files.take.tracks)).toEqual(["screen"]);
    expect(files.events.slice(0, 2).map((event) => [event.t, event.type])).toEqual([
      [0, "move"],
      [0, "shape"],
    ]);
  });

  it("stopped during its countdown, fails as cancelled and leaves no takes folder", async () => {
    const dir = await project();
    const log = eventLog();
    const recording = record({
      projectDir: dir,
      source: { kind: "monitor", index: 0 },
      stop: {},
      countdownSeconds: 3,
      onEvent: log.onEvent,
    });
    await eventOfType(log.events, "countdown");
    await sleep(300);
    await expect(recording.stop()).rejects.toMatchObject({
      name: "RecorderError",
      code: "cancelled",
      message: "the recording was stopped before it started",
    });
    expect(existsSync(join(dir, "takes"))).toBe(false);
  });

  it("paused twice, joins its three pieces into the take's own files, its events and markers running on across the pauses", async () => {
    const dir = await project();
    const log = eventLog();
    const recording = record({
      projectDir: dir,
      source: { kind: "monitor", index: 0 },
      mic: MIC,
      stop: {},
      countdownSeconds: 0,
      onEvent: log.onEvent,
    });
    await eventOfType(log.events, "recording");
    for (let piece = 0; piece < 2; piece++) {
      await app.pointer(100 + piece * 50, 100);
      await sleep(1200);
      const before = log.events.length;
      recording.pause();
      await eventOfType(log.events, "paused", before);
      if (piece === 0) recording.marker("while paused");
      await sleep(400);
      const resumedFrom = log.events.length;
      recording.resume();
      await eventOfType(log.events, "resumed", resumedFrom);
    }
    await app.pointer(300, 200);
    await sleep(1200);
    const take = await recording.stop();

    const folder = join(dir, "takes/1");
    const names = await readdir(folder);
    expect(names.filter((name) => /\.\d+\.(mp4|m4a)$/.test(name) || name === "segments.txt")).toEqual([]);
    const files = await readTake(folder, true);
    expect(files.segments!.joined).toBe(true);
    const pieces = files.segments!.segments;
    expect(pieces.map((piece) => piece.screen.file)).toEqual(["screen.1.mp4", "screen.2.mp4", "screen.3.mp4"]);
    const durations = pieces.map((piece) => piece.duration!);
    const total = durations.reduce((a, b) => a + b, 0);
    expect(take).toMatchObject({ mic: "takes/1/mic.m4a", stopReason: "stop" });
    expect(take.seconds).toBeCloseTo(total, 6);
    expect(files.take.tracks).toEqual({
      screen: { file: "screen.mp4", start: pieces[0]!.screen.start },
      mic: { file: "mic.m4a", start: pieces[0]!.screen.start },
    });
    const video = await probe(join(folder, "screen.mp4"));
    expect(Math.abs(Number(video.format.duration) - total)).toBeLessThanOrEqual(0.05);

    expect(files.markers).toEqual([{ t: Math.round(durations[0]! * 1000) / 1000, kind: "manual", label: "while paused" }]);
    // Each piece begins with the pointer where it is, at the seconds recorded before it.
    const starts = [0, durations[0]!, durations[0]! + durations[1]!].map((t) => Math.round(t * 1000) / 1000);
    for (const t of starts) expect(files.events).toContainEqual(expect.objectContaining({ t, type: "move" }));
    const times = files.events.map((event) => event.t);
    expect(Math.max(...times)).toBeLessThanOrEqual(total + 0.05);
  });

  it.each([
    ["the recorded time, which stands still in a 2 s pause", { maxSeconds: 4 }, "max-seconds", 6],
    ["idleness, once a window that animates for 2 s has been still for 2 s", { untilIdleSeconds: 2 }, "idle", 4],
  ] as const)("stops by %s", async (_, stop, reason, after) => {
    const dir = await project();
    const log = eventLog();
    const window = await app.open({ title: "Busy", x: 640, y: 0, width: 200, height: 200, animate: "maxSeconds" in stop ? 0 : 2 });
    const opened = Date.now() / 1000;
    const recording = record({
      projectDir: dir,
      source: { kind: "region", monitor: 1, rect: [0, 0, 200, 200] },
      stop,
      countdownSeconds: 0,
      onEvent: log.onEvent,
    });
    const began = (await eventOfType(log.events, "recording")) as RecorderEvent & { at: number };
    if ("maxSeconds" in stop) {
      await sleep(1000);
      recording.pause();
      await eventOfType(log.events, "paused");
      await sleep(2000);
      recording.resume();
    }
    const take = await recording.done;
    await app.close(window);
    expect(take.stopReason).toBe(reason);
    const stopping = log.events.find((event) => event.type === "stopping")!;
    // Time runs from the take's first frame; the animation from the window's opening.
    const from = "maxSeconds" in stop ? began.at : opened;
    expect(stopping.at - from).toBeGreaterThan(after - 0.5);
    expect(stopping.at - from).toBeLessThan(after + 1);
  });

  it("does not stop by idleness on a screen still from its first frame", async () => {
    const dir = await project();
    const window = await app.open({ title: "Still", x: 640 + 300, y: 0, width: 200, height: 200, color: 0x2040c0 });
    const take = await record({
      projectDir: dir,
      source: { kind: "region", monitor: 1, rect: [300, 0, 200, 200] },
      stop: { untilIdleSeconds: 1, maxSeconds: 3 },
      countdownSeconds: 0,
    }).done;
    await app.close(window);
    expect(take.stopReason).toBe("max-seconds");
    // An ungated screen's length is its ffmpeg's last progress time and the frame that ends there.
    const video = await probe(join(dir, take.screen));
    expect(Math.abs(take.seconds - Number(video.format.duration))).toBeLessThan(0.02);
  });

  it.each([
    ["2 s after its answer", false],
    ["2 s after the take resumed, when it paused within those 2 s", true],
  ])("marks the agent's prompt, tool call and answer, and stops %s", async (_, pauses) => {
    process.env.CLAUDE_CONFIG_DIR = await mkdtemp(join(tmpdir(), "tormel-claude-config-"));
    const dir = await project();
    const work = join(dir, "work");
    const transcripts = claudeTranscriptDir(work);
    await mkdir(transcripts, { recursive: true });
    const session = join(transcripts, "session-1.jsonl");
    const line = (fields: object) => appendFile(session, `${JSON.stringify({ timestamp: new Date().toISOString(), ...fields })}\n`);
    const log = eventLog();
    const recording = record({
      projectDir: dir,
      source: { kind: "monitor", index: 0 },
      stop: { untilClaude: work },
      countdownSeconds: 0,
      onEvent: log.onEvent,
    });
    await eventOfType(log.events, "recording");
    await line({ type: "user", uuid: "u1", message: { role: "user", content: "make the button blue" } });
    await sleep(500);
    await line({
      type: "assistant",
      message: { id: "m1", content: [{ type: "tool_use", id: "t1", name: "Edit", input: {} }], stop_reason: "tool_use" },
    });
    await sleep(500);
    const answered = Date.now() / 1000;
    await line({ type: "assistant", message: { id: "m2", content: [{ type: "text", text: "done" }], stop_reason: "end_turn" } });
    let from = answered;
    if (pauses) {
      await expect.poll(() => log.events.filter((event) => event.type === "marker").length).toBe(3);
      await sleep(600);
      recording.pause();
      await eventOfType(log.events, "paused");
      await sleep(2000);
      expect(log.events.some((event) => event.type === "stopping")).toBe(false);
      recording.resume();
      from = ((await eventOfType(log.events, "resumed")) as RecorderEvent & { at: number }).at;
    }
    const take = await recording.done;
    expect(take.stopReason).toBe("claude");
    const stopping = log.events.find((event) => event.type === "stopping")!;
    // The watcher reads the transcripts every 250 ms.
    expect(stopping.at - from).toBeGreaterThan(1.9);
    expect(stopping.at - from).toBeLessThan(2.6);
    const { markers } = await readTake(join(dir, "takes/1"), pauses);
    expect(markers.map((marker) => [marker.kind, marker.label])).toEqual([
      ["prompt", undefined],
      ["tool", "Edit"],
      ["answer", undefined],
    ]);
    expect(markers[2]!.t - markers[0]!.t).toBeCloseTo(1, 0);
  });

  it("records a window by itself: its events follow it as it moves, a click outside it is dropped, and its close stops the take", async () => {
    const { dir, window, recording } = await windowTake({ title: "Recorded", x: 100, y: 50, width: 300, height: 200, color: 0x20a040 });
    await app.pointer(150, 100);
    await app.button(1);
    await sleep(400);
    await app.move(window, 250, 100);
    // The gate looks at the front window every 250 ms.
    await sleep(700);
    await app.pointer(300, 150);
    await app.button(1);
    await app.pointer(620, 340);
    await app.button(1);
    await sleep(400);
    await app.close(window);
    const take = await recording.done;
    expect(take.stopReason).toBe("window");
    expect(take.warnings).toContain("the window was closed: the take ends there");
    expect(take.screenSize).toEqual({ width: 300, height: 200 });
    const { events } = await readTake(join(dir, "takes/1"), false);
    const clicks = events.filter((event) => event.type === "click");
    expect(clicks.map((click) => "x" in click && [click.x, click.y])).toEqual([
      [50, 50],
      [50, 50],
    ]);
  });

  it("records a window moved 8 times whose inside stays: one area line, inside the picture, and one clip in the cut", async () => {
    const { dir, window, recording } = await windowTake({
      title: "Moved",
      x: 100,
      y: 50,
      width: 300,
      height: 200,
      contentArea: [20, 20, 260, 160],
      animate: 30,
    });
    for (let k = 1; k <= 8; k++) {
      // Back and forth, each move seen by the window watch and the gate before the next.
      await app.move(window, k % 2 ? 150 : 100, 50);
      await sleep(350);
    }
    await recording.stop();
    const { events } = await readTake(join(dir, "takes/1"), false);
    const areas = events.filter((event) => event.type === "area");
    expect(areas.map((area) => area.rect)).toEqual([[20, 20, 260, 160]]);
    await recoverTake(dir, "takes/1", { join: joinSegments });
    const cut = await suggestProject(dir, { speech: false, privacy: false, zoom: false });
    expect(cut.scenes).toHaveLength(1);
    expect(cut.scenes[0]!.crop).toMatchObject({ rect: [20, 20, 260, 160] });
  });
});
