import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";
import type { TrackName } from "@tormel/project";
import { endWithProcess } from "./endWithProcess.js";
import { ffmpegMissing, ffmpegPath } from "./ffmpeg.js";
import { gateSamples, type SampleFormat, type SampleGate } from "./gateSamples.js";
import { firstKept, noteTimeBase, type TimeBases } from "./logReaders.js";
import { RecorderError } from "./recorderError.js";
import { type FrameRelay, relayFrames } from "./relayFrames.js";

/** How long ffmpeg gets to finish its file after the stop before it is killed. */
export const STOP_TIMEOUT_MS = 10_000;
/** One stuck opening a device (macOS waiting for the camera's permission) ignores the first kill. */
export const KILL_TIMEOUT_MS = 3_000;
export const STDERR_TAIL_LINES = 12;
/** The capture helper's exit code when the system refuses screen recording. */
export const FEEDER_DENIED = 3;

const INPUT_START = /Duration: [^,]*, start: (\d+(?:\.\d+)?)/;
const PROGRESS_TIME = /time=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/;
const FEEDER_START = /^start (\d+(?:\.\d+)?)$/;

const SCREEN_REFUSED =
  "macOS does not let this app record the screen: allow the app that runs Tormel (your terminal, or Tormel) under System Settings > Privacy & Security > Screen & System Audio Recording, then quit and reopen it";

/** A second process whose output ffmpeg reads. */
export interface Feeder {
  command: string;
  args: string[];
  /** Its standard output is a byte stream for ffmpeg's standard input. */
  stream?: boolean;
  /** It writes "start <wall-clock seconds>" on its error output when it takes its first sample. */
  stamps?: boolean;
  samples?: SampleFormat;
  /** Its standard output carries raw frames of exactly this many bytes, relayed 30 times a second. */
  frameBytes?: number;
  /** The exit code by which it says the system refuses the capture (the capture helper and its copies). */
  deniedExit?: number;
}

export interface CaptureLimits {
  stopMs?: number;
  killMs?: number;
}

export interface CaptureOptions {
  /** Every chunk of ffmpeg's standard output (the microphone's raw samples). */
  onStdout?: (chunk: Uint8Array) => void;
  /** The gate time on the input's clock. */
  from?: number;
  limits?: CaptureLimits;
}

export interface CaptureProcess {
  pid: number | undefined;
  feederPid?: number;
  /** The track's start on its input's clock. */
  started: Promise<number>;
  /** Resolves when a requested stop ended well; rejects with the track's failure otherwise. */
  exited: Promise<void>;
  onLine(listener: (line: string) => void): void;
  /** The last progress time, or nothing for a track gated in its arguments (its progress counts on the input's clock). */
  seconds(): number | undefined;
  /** Frame relays only: the feeder's output ended after a frame (the recorded window was closed). */
  ended?: Promise<void>;
  stop(): Promise<void>;
  abort(): Promise<void>;
}

/** Cuts a text stream into lines; the unfinished last piece waits for the next chunk. */
function lineReader(stream: Readable, split: RegExp, onLine: (line: string) => void): () => void {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (text: string) => {
    const parts = (rest + text).split(split);
    rest = parts.pop()!;
    for (const part of parts) if (part.trim()) onLine(part);
  });
  return () => {
    const last = rest;
    rest = "";
    if (last.trim()) onLine(last);
  };
}

function settled<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void; done: boolean } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A caller that only awaits `exited` must not see `started`'s rejection as unhandled.
  promise.catch(() => {});
  const handle = {
    promise,
    done: false,
    resolve(value: T) {
      if (handle.done) return;
      handle.done = true;
      resolve(value);
    },
    reject(error: unknown) {
      if (handle.done) return;
      handle.done = true;
      reject(error);
    },
  };
  return handle;
}

/** Starts one track's ffmpeg (and its feeder), learns its start, and turns every way it ends into one `RecorderError`. */
export function spawnCapture(name: TrackName, args: readonly string[], feeder?: Feeder, options: CaptureOptions = {}): CaptureProcess {
  const { onStdout, from } = options;
  const stopMs = options.limits?.stopMs ?? STOP_TIMEOUT_MS;
  const killMs = options.limits?.killMs ?? KILL_TIMEOUT_MS;
  const sampleGated = from !== undefined && !!feeder?.stream && !!feeder.stamps && !!feeder.samples;
  const argumentGated = from !== undefined && !sampleGated;
  const started = settled<number>();
  const exited = settled<void>();
  const listeners: ((line: string) => void)[] = [];
  const tail: string[] = [];
  const feederTail: string[] = [];
  const timeBases: TimeBases = new Map();
  let progress: number | undefined;
  let stopping = false;
  let killed = false;
  let closed = false;
  let gate: SampleGate | undefined;
  let relay: FrameRelay | undefined;
  const timers: NodeJS.Timeout[] = [];

  const descriptor3 = !!feeder && !feeder.stream && feeder.frameBytes === undefined;
  let feederProcess: ChildProcess | undefined;
  let feederExit: Promise<number | null> = Promise.resolve(null);
  const startFeeder = (stdout: "pipe" | Readable) => {
    if (!feeder) return;
    const child = endWithProcess(spawn(feeder.command, feeder.args, { stdio: ["ignore", stdout, "pipe"], windowsHide: true }));
    feederProcess = child;
    feederExit = new Promise((resolve) => {
      child.once("error", () => resolve(null));
      child.once("close", (code) => resolve(code));
    });
    child.stdout?.on("error", () => {});
    lineReader(child.stderr!, /\r?\n/, (line) => {
      const stamp = feeder.stamps ? FEEDER_START.exec(line.trim()) : null;
      if (!stamp) {
        feederTail.push(line);
        if (feederTail.length > STDERR_TAIL_LINES) feederTail.shift();
      } else if (sampleGated) gate?.stamped(Number(stamp[1]));
      else started.resolve(Number(stamp[1]));
    });
  };

  if (!descriptor3) startFeeder("pipe");
  const ffmpeg = endWithProcess(
    spawn(ffmpegPath(), ["-hide_banner", ...args], {
      stdio: ["pipe", onStdout ? "pipe" : "ignore", "pipe", ...(descriptor3 ? ["pipe" as const] : [])],
      windowsHide: true,
    }),
  );
  if (descriptor3) {
    // ffmpeg's descriptor 3 is made first and handed to the feeder as its standard output: that
    // way both ends block, where a pipe the recorder made for the feeder would not (ffmpeg reading
    // it would see "temporarily unavailable").
    const end = ffmpeg.stdio[3] as Readable;
    startFeeder(end);
    end.destroy();
  }
  ffmpeg.stdin!.on("error", () => {});
  if (onStdout) ffmpeg.stdout!.on("data", (chunk: Buffer) => onStdout(chunk));

  let ended: Promise<void> | undefined;
  if (feederProcess && feeder && !descriptor3) {
    const out = feederProcess.stdout!;
    if (sampleGated) gate = gateSamples(out, ffmpeg.stdin!, from!, feeder.samples!, (start) => started.resolve(start));
    else if (feeder.stream) out.pipe(ffmpeg.stdin!);
    else if (feeder.frameBytes !== undefined) {
      const end = settled<void>();
      ended = end.promise;
      relay = relayFrames(out, ffmpeg.stdin!, feeder.frameBytes, (hadFrame) => {
        if (hadFrame) end.resolve();
        else ffmpeg.stdin!.end();
      });
    }
  }

  const flush = lineReader(ffmpeg.stderr!, /\r\n|\r|\n/, (line) => {
    if (argumentGated) {
      noteTimeBase(line, timeBases);
      const start = firstKept(line, timeBases);
      if (start !== undefined) started.resolve(start);
    } else if (!feeder?.stamps) {
      const start = INPUT_START.exec(line);
      if (start) started.resolve(Number(start[1]));
    }
    const time = PROGRESS_TIME.exec(line);
    if (time) progress = Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]);
    else {
      tail.push(line);
      if (tail.length > STDERR_TAIL_LINES) tail.shift();
    }
    for (const listener of listeners) listener(line);
  });

  const fail = (error: unknown) => {
    started.reject(error);
    exited.reject(error);
  };

  const kill = () => {
    if (closed || killed) return;
    killed = true;
    ffmpeg.kill("SIGTERM");
    timers.push(setTimeout(() => ffmpeg.kill("SIGKILL"), killMs));
  };

  const terminateFeeder = () => {
    if (feederProcess && feederProcess.exitCode === null && feederProcess.signalCode === null) feederProcess.kill("SIGTERM");
  };
  const endFeeder = () => {
    relay?.stop();
    gate?.stop();
    terminateFeeder();
  };

  ffmpeg.once("error", (error: NodeJS.ErrnoException) => {
    closed = true;
    endFeeder();
    fail(
      error.code === "ENOENT"
        ? ffmpegMissing(error)
        : new RecorderError("capture", `the ${name} capture could not start: ${error.message}`, { track: name }),
    );
  });

  ffmpeg.once("close", async (code, signal) => {
    if (closed) return;
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    relay?.stop();
    flush();
    terminateFeeder();
    const feederCode = await feederExit;
    let failure: RecorderError;
    if (feederCode !== null && feeder?.deniedExit === feederCode) failure = new RecorderError("permission-denied", SCREEN_REFUSED);
    else if (feederCode !== null && feederCode !== 0 && !stopping) {
      const why = feederTail.length > 0 ? feederTail.join("\n") : `its feeder exited with code ${feederCode}`;
      failure = new RecorderError("track-stopped", `the ${name} capture stopped unexpectedly:\n${why}`, { track: name });
    } else {
      const what = stopping ? "failed while stopping" : "stopped unexpectedly";
      const end = code === null && signal ? `killed by ${signal}` : `exit code ${code}`;
      failure = new RecorderError(
        stopping ? "capture" : "track-stopped",
        `the ${name} capture ${what} (ffmpeg ${end}):\n${tail.join("\n")}`,
        {
          track: name,
        },
      );
    }
    started.reject(failure);
    if (stopping && (code === 0 || killed)) exited.resolve();
    else exited.reject(failure);
  });

  const stop = () => {
    if (!closed && !stopping) {
      stopping = true;
      if (relay || feeder?.stream) {
        endFeeder();
        if (feeder?.stream && !gate) feederProcess?.stdout?.unpipe(ffmpeg.stdin!);
        ffmpeg.stdin!.end();
      } else ffmpeg.stdin!.end("q");
      timers.push(setTimeout(kill, stopMs));
    }
    return exited.promise;
  };

  return {
    pid: ffmpeg.pid,
    ...(feederProcess?.pid !== undefined ? { feederPid: feederProcess.pid } : {}),
    started: started.promise,
    exited: exited.promise,
    onLine: (listener) => void listeners.push(listener),
    seconds: () => (argumentGated ? undefined : progress),
    ...(ended ? { ended } : {}),
    stop,
    abort() {
      if (!closed && !killed) {
        stopping = true;
        endFeeder();
        kill();
      }
      return exited.promise.catch(() => {});
    },
  };
}
