import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { whisperEngine } from "@tormel/core";
import {
  DISPLAY_LOST_EXIT,
  type LiveUpdate,
  type RecorderChild,
  type RecorderError,
  type RecorderEvent,
  RecorderHost,
  type RecorderReply,
  type RecorderRequest,
  type StartLiveCaptions,
  serveRecorder,
} from "@tormel/recorder";
import { type StandInDesktop, startDesktop } from "@tormel/recorder/testing";
import { builtWhisperCli, keepEnv, writeRandomWhisperModel } from "@tormel/testkit";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRecorderHost } from "./recorderHost.js";

const PROGRAM = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "dist", "workers", "recorder.js");
const MIC = "host-mic";
const CLI = builtWhisperCli();

/** A host whose recorder serves in this process, with its captions from `captions` (core's by default). */
function inProcessHost(captions?: StartLiveCaptions): RecorderHost {
  const link = new EventEmitter();
  const serve = serveRecorder((reply) => setImmediate(() => link.emit("message", reply)), captions);
  return new RecorderHost({
    start: () => ({
      pid: process.pid,
      postMessage: (request: RecorderRequest) => serve(request),
      kill: () => true,
      on: ((event: string, listener: (...args: unknown[]) => void) => link.on(event, listener)) as RecorderChild["on"],
    }),
  });
}

/** Starts a take of the stand-in desktop's monitor with its microphone; `began` settles once it records. */
async function recordMonitor(
  host: RecorderHost,
  onEvent: (event: RecorderEvent) => void,
  live?: Parameters<RecorderHost["record"]>[2],
): Promise<{ take: ReturnType<RecorderHost["record"]>; began: Promise<void> }> {
  let recording!: () => void;
  const began = new Promise<void>((resolve) => {
    recording = resolve;
  });
  const options = {
    projectDir: await mkdtemp(join(tmpdir(), "tormel-host-")),
    source: { kind: "monitor", index: 0 },
    mic: MIC,
    stop: {},
    countdownSeconds: 0,
  } as const;
  const take = host.record(
    options,
    (event) => {
      onEvent(event);
      if (event.type === "recording") recording();
    },
    live,
  );
  return { take, began };
}

/** A recorder process that keeps what it was sent and answers as the test says. */
class FakeChild extends EventEmitter implements RecorderChild {
  readonly sent: RecorderRequest[] = [];
  constructor(readonly pid: number) {
    super();
  }
  postMessage(message: RecorderRequest): void {
    this.sent.push(message);
  }
  kill(): boolean {
    this.emit("exit", null, "SIGTERM");
    return true;
  }
  reply(message: RecorderReply): void {
    this.emit("message", message);
  }
}

function fakeHost(killed: number[] = []) {
  const children: FakeChild[] = [];
  const host = new RecorderHost({
    start: () => {
      const child = new FakeChild(1000 + children.length);
      children.push(child);
      return child;
    },
    killPid: (pid) => killed.push(pid),
  });
  return { host, children };
}

const devices = (n: number) => ({ monitors: [], windows: [], cameras: [`camera ${n}`], mics: [] });

describe("the recorder host over its messages", () => {
  it("answers two listings by their ids in reverse, refuses a second take sending nothing, and keeps a pending listing's process", async () => {
    const { host, children } = fakeHost();
    const first = host.devices(false);
    const second = host.devices(true);
    const child = children[0]!;
    expect(child.sent).toEqual([
      { type: "devices", id: 1, media: false },
      { type: "devices", id: 2, media: true },
    ]);
    host.refresh();
    child.reply({ type: "devices", id: 2, devices: devices(2) });
    child.reply({ type: "devices", id: 1, devices: devices(1) });
    expect([(await first).cameras, (await second).cameras]).toEqual([["camera 1"], ["camera 2"]]);
    expect(children).toHaveLength(1);
    host.refresh();
    void host.devices(false);
    expect(children.map((c) => c.pid)).toEqual([1000, 1001]);

    void host.record({ projectDir: "/p", source: { kind: "monitor", index: 0 }, stop: {} }, () => {});
    const sent = children[1]!.sent.length;
    await expect(host.record({ projectDir: "/p", source: { kind: "monitor", index: 0 }, stop: {} }, () => {})).rejects.toMatchObject({
      name: "RecorderError",
      code: "invalid-options",
      message: "a recording is already running",
    });
    expect(children[1]!.sent).toHaveLength(sent);
  });

  it.each([
    ["kills every reported capture process", false, [11, 12, 13]],
    ["kills nothing more when it was paused", true, []],
  ])("when the recorder dies during a take, %s", async (_, paused, expected) => {
    const killed: number[] = [];
    const { host, children } = fakeHost(killed);
    const take = host.record({ projectDir: "/p", source: { kind: "monitor", index: 0 }, stop: {} }, () => {});
    const child = children[0]!;
    child.reply({ type: "event", event: { type: "processes", pids: [11, 12] } });
    child.reply({ type: "event", event: { type: "processes", pids: [13] } });
    if (paused) child.reply({ type: "event", event: { type: "paused" } });
    child.emit("exit", null, "SIGKILL");
    await expect(take).rejects.toMatchObject({
      code: "capture",
      message: "the recorder stopped unexpectedly (killed by SIGKILL); the capture was ended",
    });
    expect(killed).toEqual(expected);
  });

  it("fails a take with the code and track the recorder sent, and a take whose recorder lost the display as display-lost", async () => {
    const { host, children } = fakeHost();
    const options = { projectDir: "/p", source: { kind: "monitor", index: 0 }, stop: {} } as const;
    const stopped = host.record(options, () => {});
    children[0]!.reply({ type: "failed", code: "track-stopped", track: "webcam", message: "the webcam capture stopped unexpectedly" });
    await expect(stopped).rejects.toMatchObject({ name: "RecorderError", code: "track-stopped", track: "webcam" });
    const lost = host.record(options, () => {});
    children[0]!.emit("exit", DISPLAY_LOST_EXIT, null);
    await expect(lost).rejects.toMatchObject({
      code: "display-lost",
      message: "the recorder lost the display (the X server ended); the capture was ended",
    });
  });

  it("refuses a listing with the recorder's code when it sends one, else as device-not-found", async () => {
    const { host, children } = fakeHost();
    const missing = host.devices(true);
    const plain = host.devices(true);
    children[0]!.reply({ type: "devices", id: 1, code: "ffmpeg-missing", error: "ffmpeg was not found" });
    children[0]!.reply({ type: "devices", id: 2, error: "no list" });
    await expect(missing).rejects.toMatchObject({ code: "ffmpeg-missing" });
    await expect(plain).rejects.toMatchObject({ code: "device-not-found", message: "no list" });
  });
});

describe("the recorder process on the stand-in desktop", () => {
  let desktop: StandInDesktop;
  const saved = { ...process.env };

  beforeAll(async () => {
    desktop = await startDesktop({ monitors: [{ width: 640, height: 360 }], microphones: [MIC] });
    Object.assign(process.env, desktop.env);
  });

  afterAll(async () => {
    await desktop?.stop();
    for (const key of ["DISPLAY", "PULSE_SERVER", "XDG_RUNTIME_DIR", "TORMEL_FFMPEG"]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });

  it("lists in a new process after a refresh, and with a missing ffmpeg refuses as ffmpeg-missing", async () => {
    const host = makeRecorderHost(PROGRAM);
    try {
      expect((await host.devices(false)).monitors).toHaveLength(1);
      const first = host.start().pid;
      host.refresh();
      process.env.TORMEL_FFMPEG = "/nowhere/ffmpeg";
      await expect(host.devices(true)).rejects.toMatchObject({ name: "RecorderError", code: "ffmpeg-missing" });
      expect(host.start().pid).not.toBe(first);
    } finally {
      delete process.env.TORMEL_FFMPEG;
      host.quit();
    }
  });

  it("ends every capture process of a take when the recorder is killed, and fails the take saying so", async () => {
    const host = makeRecorderHost(PROGRAM);
    const pids: number[] = [];
    const { take, began } = await recordMonitor(host, (event) => {
      if (event.type === "processes") pids.push(...event.pids);
    });
    const failed = take.then(
      () => undefined,
      (error: RecorderError) => error,
    );
    await began;
    expect(pids).toHaveLength(2);
    process.kill(host.start().pid!, "SIGKILL");
    expect(await failed).toMatchObject({
      name: "RecorderError",
      code: "capture",
      message: "the recorder stopped unexpectedly (killed by SIGKILL); the capture was ended",
    });
    // An orphan's end is reaped by the system's first process, which here leaves it a zombie.
    const gone = (pid: number) => {
      try {
        process.kill(pid, 0);
        return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.startsWith("Z");
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === "ESRCH";
      }
    };
    await expect.poll(() => pids.every(gone)).toBe(true);
  });

  it.skipIf(!CLI)(
    "captions a take on the X display with the real recognizer",
    async () => {
      const restore = keepEnv("TORMEL_WHISPER_CLI");
      process.env.TORMEL_WHISPER_CLI = CLI!;
      await whisperEngine(true);
      const model = join(await mkdtemp(join(tmpdir(), "tormel-recorder-model-")), "ggml-random.bin");
      await writeRandomWhisperModel(model);
      try {
        const host = inProcessHost();
        const live: LiveUpdate[] = [];
        let recording = 0;
        const { take } = await recordMonitor(
          host,
          (event) => {
            if (event.type === "recording" && recording === 0) recording = Date.now();
          },
          { request: { model, language: "en" }, onLive: (update) => live.push(update) },
        );
        // A window is cut after 5 s of the mic; its words come while the take still records.
        await expect.poll(() => live.length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
        host.stop();
        await take;
        expect(live.filter((update) => "failed" in update)).toEqual([]);
        expect(recording).toBeGreaterThan(0);
      } finally {
        restore();
        await whisperEngine(true).catch(() => {});
      }
    },
    120_000,
  );

  it.each([
    ["sends the live captions' words while the take records and none after it stops", false],
    ["sends a failure of the live captions once", true],
  ])("%s", async (_, failing) => {
    // A stand-in for the speech engine: a word for every half second of samples pushed.
    let pushed = 0;
    const captions: StartLiveCaptions = (_request, onWords, onFailed) => {
      let bytes = 0;
      return {
        push(samples) {
          pushed += samples.length;
          if (failing) {
            onFailed("the model could not be read");
            onFailed("the model could not be read");
            return;
          }
          bytes += samples.length;
          while (bytes >= 16000) {
            bytes -= 16000;
            onWords(["word"]);
          }
        },
        stop() {},
      };
    };
    const host = inProcessHost(captions);
    const seen: (LiveUpdate | RecorderEvent)[] = [];
    const live = () => seen.filter((item) => !("type" in item));
    const { take, began } = await recordMonitor(host, (event) => seen.push(event), {
      request: { model: "/models/tiny.bin", language: "en" },
      onLive: (update) => seen.push(update),
    });
    await began;
    // A second of the mic's 16-bit samples gives two words; a failure ends the captions' pushes.
    if (failing) await expect.poll(() => live().length, { timeout: 15_000 }).toBeGreaterThan(0);
    else await expect.poll(() => pushed, { timeout: 15_000 }).toBeGreaterThanOrEqual(32_000);
    host.stop();
    // Every update the recorder sent before it answered the stop has arrived by now.
    await take;
    const stopping = seen.findIndex((item) => "type" in item && item.type === "stopping");
    if (failing) expect(live()).toEqual([{ failed: "the model could not be read" }]);
    else {
      expect(live().length).toBeGreaterThanOrEqual(2);
      expect(seen.slice(stopping).filter((item) => !("type" in item))).toEqual([]);
    }
  });
});
