import { execFile } from "node:child_process";
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { sleep } from "@tormel/core";
import type { TrackName } from "@tormel/project";
import { ffprobePath, standInFfmpeg } from "@tormel/testkit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { helperScript } from "../test/fakes.js";
import { type CaptureOptions, FEEDER_DENIED, spawnCapture } from "./capture.js";
import { micArgs, relayInput, screenArgs } from "./captureArgs.js";
import { SYSTEM_SAMPLES } from "./helpers.js";
import { wholeSamples } from "./levelMeter.js";
import type { RecorderError } from "./recorderError.js";

const run = promisify(execFile);
const LAVFI_SCREEN = ["-f", "lavfi", "-i", "testsrc2=size=640x480:rate=30,realtime,settb=1/1000000"];
const LAVFI_MIC = ["-f", "lavfi", "-i", "sine=f=440:r=48000,arealtime"];

async function folder(): Promise<string> {
  return mkdtemp(join(tmpdir(), "tormel-capture-"));
}

async function streamOf(file: string, kind: "v" | "a"): Promise<Record<string, string>> {
  const { stdout } = await run(ffprobePath(), ["-v", "error", "-select_streams", `${kind}:0`, "-show_streams", "-of", "json", file]);
  return (JSON.parse(stdout) as { streams: Record<string, string>[] }).streams[0]!;
}

async function failure(promise: Promise<unknown>): Promise<RecorderError> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: RecorderError) => error,
  );
}

describe("captures gated at the take's zero, over real ffmpeg", () => {
  /**
   * Starts gated captures until one starts within `bound` after `from`, at most three. ffmpeg
   * stamps what it reads when it reads it, so on a loaded machine a read can come late and leave
   * a gap at `from`; a gate that cuts wrongly is late on every try.
   */
  async function gated(
    track: TrackName,
    build: (file: string, from: number) => string[],
    bound: number,
    options = (): CaptureOptions => ({}),
  ) {
    let late = Number.POSITIVE_INFINITY;
    let file = "";
    for (let attempt = 0; attempt < 3 && late > bound; attempt++) {
      file = join(await folder(), track === "mic" ? "mic.m4a" : "screen.mp4");
      // Later tries leave ffmpeg more time to start, which a loaded machine may need.
      const from = Date.now() / 1000 + 1 + attempt;
      const capture = spawnCapture(track, build(file, from), undefined, { ...options(), from });
      const start = await capture.started;
      // The gate cuts at the sample nearest `from`, so a sound may start half a sample before it.
      expect(start - from).toBeGreaterThanOrEqual(-0.5 / 48000);
      expect(capture.seconds()).toBeUndefined();
      late = start - from;
      await sleep(1000);
      await capture.stop();
    }
    return { late, file };
  }

  it("starts a screen within a frame after `from`, tagged BT.709", async () => {
    const { late, file } = await gated("screen", (file, from) => screenArgs(LAVFI_SCREEN, file, { from }), 1 / 30);
    expect(late).toBeLessThanOrEqual(1 / 30);
    const video = await streamOf(file, "v");
    expect([video.color_space, video.color_transfer, video.color_primaries, video.color_range]).toEqual(["bt709", "bt709", "bt709", "tv"]);
    expect([video.width, video.height]).toEqual([640, 480]);
  });

  it("starts a microphone within 1 ms after `from`, hands on whole 16 kHz samples and records AAC at 48 kHz", async () => {
    let raw = 0;
    const odd: number[] = [];
    const onStdout = wholeSamples((samples) => odd.push(samples.length % 2));
    const { late, file } = await gated(
      "mic",
      (file, from) => micArgs(LAVFI_MIC, file, { from }),
      0.001,
      () => {
        raw = 0;
        return {
          onStdout: (chunk) => {
            raw += chunk.length;
            onStdout(chunk);
          },
        };
      },
    );
    expect(late).toBeLessThanOrEqual(0.001);
    const audio = await streamOf(file, "a");
    expect([audio.codec_name, audio.sample_rate]).toEqual(["aac", "48000"]);
    expect(odd.every((rest) => rest === 0)).toBe(true);
    // The raw copy is the same sound as the file, at 16 kHz.
    expect(Math.abs(raw / 2 / 16000 - Number(audio.duration))).toBeLessThan(0.1);
  });

  it("relays a window feeder's frames into ffmpeg and resolves `ended` when the window closes", async () => {
    const dir = await folder();
    const helper = await helperScript({ frames: { bytes: 32 * 16 * 4, count: 5, everyMs: 20 } }, "feeder", dir);
    const file = join(dir, "screen.mp4");
    const began = performance.now();
    const capture = spawnCapture("screen", screenArgs(relayInput({ width: 32, height: 16 }), file), {
      command: helper,
      args: [],
      frameBytes: 32 * 16 * 4,
    });
    await capture.ended;
    await sleep(500);
    const seconds = (performance.now() - began) / 1000;
    await capture.stop();
    const { stdout } = await run(ffprobePath(), ["-v", "error", "-show_entries", "packet=pts_time", "-of", "csv=p=0", file]);
    const times = stdout.trim().split("\n").map(Number);
    // The relay goes on writing the last frame 30 times a second, and the file keeps each at its
    // stamp: no copies made up to a rate, no stamps squeezed into microseconds.
    expect(times.at(-1)).toBeGreaterThan(0.05);
    expect(times.length).toBeGreaterThanOrEqual(5);
    expect(times.length).toBeLessThanOrEqual(30 * seconds + 2);
  });
});

describe("how a capture ends, over stand-in programs", () => {
  const ffmpeg = standInFfmpeg();
  let dir: string;
  beforeEach(async () => {
    dir = await folder();
  });
  afterEach(async () => {
    await ffmpeg.restore();
  });

  it("reports a failed stop with the error lines, progress left out", async () => {
    await ffmpeg.make(
      [
        "echo \"Input #0, lavfi, from 'x':\" >&2",
        'echo "  Duration: N/A, start: 1700000000.250000, bitrate: N/A" >&2',
        "read q",
        'printf "frame=   10 fps=30 time=00:00:01.00 bitrate=N/A\\r" >&2',
        'echo "Error writing trailer: No space left on device" >&2',
        "exit 1",
      ].join("\n"),
    );
    const capture = spawnCapture("screen", ["x"]);
    expect(await capture.started).toBe(1700000000.25);
    const error = await failure(capture.stop());
    expect(error.code).toBe("capture");
    expect(error.message).toBe(
      "the screen capture failed while stopping (ffmpeg exit code 1):\nInput #0, lavfi, from 'x':\n  Duration: N/A, start: 1700000000.250000, bitrate: N/A\nError writing trailer: No space left on device",
    );
    expect(capture.seconds()).toBe(1);
  });

  it("hands the capture helper's frames to ffmpeg as descriptor 3 and ends the helper after ffmpeg finished", async () => {
    const frame = 8 * 4 * 4;
    // Read from the descriptor itself: Node's pipes are sockets, which Linux cannot open by /dev/fd.
    await ffmpeg.make(`head -c ${3 * frame} <&3 > "${dir}/got"\nread q\nexit 0`);
    const helper = await helperScript({ frames: { bytes: frame, count: 1000, everyMs: 10 } }, "tormel-capture", dir);
    const capture = spawnCapture("screen", ["x"], { command: helper, args: [], deniedExit: FEEDER_DENIED });
    expect(capture.feederPid).toBeGreaterThan(0);
    await sleep(300);
    await expect(capture.stop()).resolves.toBeUndefined();
    const got = await readFile(join(dir, "got"));
    expect([...new Set(got)]).toEqual([16, 53, 90]);
    expect(() => process.kill(capture.feederPid!, 0)).toThrow();
  });

  it.each([
    ["ends at the terminate signal", "exec sleep 30"],
    ["ignores the terminate signal too", "trap '' TERM\nexec sleep 30"],
  ])("kills one deaf to q that %s, and counts it as stopped", async (_, body) => {
    await ffmpeg.make(body);
    const capture = spawnCapture("webcam", ["x"], undefined, { limits: { stopMs: 100, killMs: 100 } });
    await expect(capture.stop()).resolves.toBeUndefined();
  });

  it("reports a capture that ends by itself", async () => {
    await ffmpeg.make('echo "video=Cam: I/O error" >&2\nexit 5');
    const error = await failure(spawnCapture("webcam", ["x"]).exited);
    expect(error).toMatchObject({
      code: "track-stopped",
      track: "webcam",
      message: "the webcam capture stopped unexpectedly (ffmpeg exit code 5):\nvideo=Cam: I/O error",
    });
  });

  it("takes the capture helper's exit 3 for the screen refusal, whatever ffmpeg's code", async () => {
    await ffmpeg.make("cat <&3 >/dev/null\nexit 1");
    const helper = await helperScript({ stderr: ["no access"], exit: 3 }, "tormel-capture", dir);
    const capture = spawnCapture("screen", ["x"], { command: helper, args: [], deniedExit: FEEDER_DENIED });
    const error = await failure(capture.started);
    expect(error.code).toBe("permission-denied");
    expect(error.message).toMatch(
      /^macOS does not let this app record the screen: .*Screen & System Audio Recording, then quit and reopen it$/,
    );
  });

  it("takes the loopback helper's exit 3 for a feeder that stopped", async () => {
    await ffmpeg.make("cat >/dev/null");
    const helper = await helperScript({ stderr: ["no output device"], exit: 3 }, "tormel-loopback.exe", dir);
    const error = await failure(
      spawnCapture("system", ["x"], { command: helper, args: [], stream: true, stamps: true, samples: SYSTEM_SAMPLES }).exited,
    );
    expect([error.code, error.track, error.message]).toEqual([
      "track-stopped",
      "system",
      "the system capture stopped unexpectedly:\nno output device",
    ]);
  });

  it("fails a window feeder that ends before its first frame", async () => {
    await ffmpeg.make("cat >/dev/null");
    const helper = await helperScript({ frames: { bytes: 10, count: 1, everyMs: 0 } }, "feeder", dir);
    const capture = spawnCapture("screen", ["x"], { command: helper, args: [], frameBytes: 16 });
    const error = await failure(capture.exited);
    expect(error.message).toMatch(/^the screen capture stopped unexpectedly \(ffmpeg exit code 0\):/);
  });

  it("passes a stamped feeder's samples from `from` on and starts there", async () => {
    await ffmpeg.make(`cat > "${dir}/got"`);
    const from = Date.now() / 1000 + 0.3;
    const total = 2 * 48000 * 8;
    const stampFile = join(dir, "stamp");
    const helper = await helperScript({ samples: { bytes: total, chunk: 4000, stampFile }, stay: true }, "tormel-capture-audio", dir);
    const capture = spawnCapture(
      "system",
      ["x"],
      { command: helper, args: [], stream: true, stamps: true, samples: SYSTEM_SAMPLES },
      { from },
    );
    const start = await capture.started;
    const stamp = Number(await readFile(stampFile, "utf8"));
    // A feeder that started before `from` loses what came before it; one that started later, nothing.
    const left = Math.max(0, Math.round((from - stamp) * 48000));
    const size = async () => (await stat(join(dir, "got"))).size;
    for (let waited = 0; (await size()) < total - left * 8 && waited < 10_000; waited += 20) await sleep(20);
    await expect(capture.stop()).resolves.toBeUndefined();
    expect(await size()).toBe(total - left * 8);
    expect(start).toBeCloseTo(stamp + left / 48000, 6);
    expect(start).toBeGreaterThanOrEqual(from - 0.5 / 48000);
  });

  it("takes an ungated stamping feeder's start line as the track's start", async () => {
    await ffmpeg.make("cat >/dev/null");
    const helper = await helperScript({ samples: { bytes: 800, chunk: 800 }, stay: true }, "tormel-loopback.exe", dir);
    const before = Date.now() / 1000;
    const capture = spawnCapture("system", ["x"], { command: helper, args: [], stream: true, stamps: true, samples: SYSTEM_SAMPLES });
    expect(await capture.started).toBeGreaterThan(before);
    await capture.stop();
  });

  it("reports a missing ffmpeg on both promises", async () => {
    process.env.TORMEL_FFMPEG = join(dir, "no-ffmpeg");
    const capture = spawnCapture("mic", ["x"]);
    expect((await failure(capture.started)).code).toBe("ffmpeg-missing");
    expect((await failure(capture.exited)).message).toContain(`looked for "${join(dir, "no-ffmpeg")}"`);
  });

  it("swallows the failure of an aborted capture", async () => {
    await ffmpeg.make("exec sleep 30");
    const capture = spawnCapture("webcam", ["x"]);
    await expect(capture.abort()).resolves.toBeUndefined();
    await expect(capture.exited).resolves.toBeUndefined();
  });
});
