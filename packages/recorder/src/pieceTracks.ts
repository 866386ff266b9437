import { rm } from "node:fs/promises";
import { join } from "node:path";
import { FILES } from "@tormel/core";
import type { Segment } from "@tormel/project";
import { messageOf } from "@tormel/project";
import { type CaptureLimits, type CaptureProcess, FEEDER_DENIED, type Feeder, spawnCapture } from "./capture.js";
import { areaGeometry, type CaptureArea } from "./captureAreas.js";
import {
  type CameraMode,
  helperInput,
  micArgs,
  micInput,
  relayInput,
  screenArgs,
  screenFilter,
  screenInput,
  systemArgs,
  systemInput,
  webcamArgs,
  webcamInput,
  windowFeeder,
} from "./captureArgs.js";
import { deviceClock, micLatency, screenLatency } from "./clockFacts.js";
import type { Control } from "./control.js";
import { helperArgs } from "./helpers.js";
import { levelMeter, wholeSamples } from "./levelMeter.js";
import { freezeEnd, freezeStart, silenceStart } from "./logReaders.js";
import type { Platform } from "./platform.js";
import type { RecordOptions, TrackName } from "./recording.js";
import type { Reporter } from "./reporter.js";
import { silenceWarning } from "./silenceWarning.js";
import { START_TIMEOUT_SECONDS, startedWithin } from "./takeGuards.js";

export type OtherTrack = "webcam" | "mic" | "system";
export const OTHER_TRACKS: readonly OtherTrack[] = ["webcam", "mic", "system"];

/** A track's name in a warning. */
export const LABEL: Record<OtherTrack, string> = { webcam: "webcam", mic: "mic", system: "computer's sound" };

export const SYSTEM_START_SECONDS = 10;
export const JOIN_GRACE_MS = 250;

/** The limits of a piece's starts; tests shorten them. */
export interface TakeLimits {
  startSeconds: number;
  systemStartSeconds: number;
  graceMs: number;
  capture?: CaptureLimits;
}

export const TAKE_LIMITS: TakeLimits = {
  startSeconds: START_TIMEOUT_SECONDS,
  systemStartSeconds: SYSTEM_START_SECONDS,
  graceMs: JOIN_GRACE_MS,
};

/** What the tracks of every piece of one take share. */
export interface TakeContext {
  options: RecordOptions;
  platform: Platform;
  area: CaptureArea;
  /** The window is recorded by itself (a feeder of its own frames, or the capture helper). */
  byItself: boolean;
  cameraMode: CameraMode | undefined;
  dir: string;
  control: Control;
  reporter: Reporter;
  limits: TakeLimits;
  /** macOS: the capture helper, when it is there. */
  helper: string | undefined;
  /** macOS: host-clock seconds to wall-clock seconds. */
  hostToWall: ((seconds: number) => number) | undefined;
  /** The computer's sound's feeder, when the take records it and one was found. */
  systemFeeder: Feeder | undefined;
  /** Every capture process of the take. */
  captures: CaptureProcess[];
  capturing(): boolean;
  /** Once failed or left out, the computer's sound stays out for the rest of the take. */
  systemFailed: boolean;
  systemWarned: boolean;
  silenceWarned: boolean;
  audioBroken: boolean;
  /** Writes take.json or segments.json again once a late track joined a begun piece. */
  tracksChanged(): void;
}

export interface TrackSet {
  k: number;
  screen: CaptureProcess;
  webcam?: CaptureProcess;
  mic?: CaptureProcess;
  system?: CaptureProcess;
  /** Fails with the first failure of the screen, webcam or microphone not left out; never succeeds. */
  failed: Promise<never>;
  leftOut: Set<CaptureProcess>;
  frozen: boolean;
  stopping: boolean;
}

export interface Joining {
  waiting: OtherTrack[];
  settled: Promise<void>;
  announce(): void;
  /** Ends the hold and answers the tracks still waiting. */
  close(): OtherTrack[];
}

/** A track's file for piece k: the take's own name for the first, "screen.2.mp4" and so on after it. */
export function numbered(name: string, k: number): string {
  return k === 1 ? name : name.replace(/\.(mp4|m4a)$/, `.${k}.$1`);
}

function allOf(set: TrackSet): CaptureProcess[] {
  return [set.screen, set.webcam, set.mic, set.system].filter((p): p is CaptureProcess => p !== undefined);
}

const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, " ").trim();

/** Starts piece k's capture processes; `from` gates them at the take's zero. */
export function spawnTracks(ctx: TakeContext, k: number, from?: number): TrackSet {
  const { options, platform, area, dir, control, reporter } = ctx;
  const drawMouse = options.drawMouse ?? false;
  const file = (track: TrackName) => join(dir, numbered(FILES[track], k));
  const limits = ctx.limits.capture ? { limits: ctx.limits.capture } : {};
  const gated = from === undefined ? {} : { from };
  // Where the camera and microphone keep the device's own clock (macOS), the gate is on that clock.
  const deviceFrom = from === undefined ? undefined : platform === "macos" && ctx.hostToWall ? from - ctx.hostToWall(0) : from;
  const wallclock = !deviceClock(platform);
  const idleSeconds = options.stop?.untilIdleSeconds;

  let screen: CaptureProcess;
  const screenOptions = { idleSeconds, from };
  if (platform === "macos" && ctx.helper) {
    const feeder: Feeder = {
      command: ctx.helper,
      args: helperArgs(area, drawMouse, options.hideWindowsOf ?? []),
      deniedExit: FEEDER_DENIED,
    };
    screen = spawnCapture("screen", screenArgs(helperInput(area), file("screen"), screenOptions), feeder, { ...gated, ...limits });
  } else if (ctx.byItself && area.window !== undefined) {
    const { size } = areaGeometry(area);
    const feeder = windowFeeder(area.window, size, drawMouse, platform);
    screen = spawnCapture("screen", screenArgs(relayInput(size), file("screen"), screenOptions), feeder, { ...gated, ...limits });
    screen.ended?.then(() => {
      if (control.reason !== undefined) return;
      reporter.warn("window-closed", "the window was closed: the take ends there");
      control.request("window");
    });
  } else {
    const prefilter = screenFilter(platform, area);
    const args = screenArgs(screenInput(platform, area, drawMouse), file("screen"), {
      ...screenOptions,
      ...(prefilter ? { prefilter } : {}),
    });
    screen = spawnCapture("screen", args, undefined, { ...gated, ...limits });
  }

  const set: TrackSet = { k, screen, failed: undefined as never, leftOut: new Set(), frozen: false, stopping: false };
  const deviceGate = deviceFrom === undefined ? {} : { from: deviceFrom };
  if (options.webcam !== undefined) {
    const input = webcamInput(platform, options.webcam, ctx.cameraMode);
    set.webcam = spawnCapture("webcam", webcamArgs(input, file("webcam"), { wallclock, ...deviceGate }), undefined, {
      ...deviceGate,
      ...limits,
    });
  }
  if (options.mic !== undefined) {
    const meter = levelMeter((level) => {
      if (ctx.capturing()) reporter.emit({ type: "level", ...level });
    });
    const onAudio = options.onAudio;
    const audio = wholeSamples((samples) => {
      if (!onAudio || ctx.audioBroken || !ctx.capturing()) return;
      try {
        onAudio(samples);
      } catch (error) {
        ctx.audioBroken = true;
        reporter.warn("callback-failed", `onAudio failed: ${messageOf(error)}`);
      }
    });
    const onStdout = (chunk: Uint8Array) => {
      meter(chunk);
      audio(chunk);
    };
    const args = micArgs(micInput(platform, options.mic), file("mic"), { wallclock, ...deviceGate });
    set.mic = spawnCapture("mic", args, undefined, { onStdout, ...deviceGate, ...limits });
  }
  if (options.systemAudio && ctx.systemFeeder && !ctx.systemFailed) {
    const system = spawnCapture("system", systemArgs(systemInput(platform), file("system")), ctx.systemFeeder, { ...gated, ...limits });
    set.system = system;
    system.exited.catch((error: unknown) => {
      ctx.systemFailed = true;
      if (set.stopping || control.reason !== undefined || ctx.systemWarned) return;
      ctx.systemWarned = true;
      reporter.warn(
        "system-sound-stopped",
        `the computer's sound stopped recording (${oneLine(messageOf(error))}); the take goes on without it`,
      );
    });
  }

  set.failed = new Promise<never>((_, reject) => {
    for (const process of [set.screen, set.webcam, set.mic]) {
      process?.exited.catch((error: unknown) => {
        if (!set.leftOut.has(process) && !set.stopping) reject(error);
      });
    }
  });
  set.failed.catch(() => {});

  ctx.captures.push(...allOf(set));
  const pids = allOf(set).flatMap((p) => [p.pid, p.feederPid].filter((pid): pid is number => pid !== undefined));
  reporter.emit({ type: "processes", pids });

  screen.onLine((line) => {
    const frozen = freezeStart(line);
    // A picture still from its first frame never counts as idle.
    if (frozen !== undefined && frozen > 0) set.frozen = true;
    else if (freezeEnd(line) !== undefined) set.frozen = false;
  });
  set.mic?.onLine((line) => {
    const silent = silenceStart(line);
    if (silent === undefined || silent >= 1 || ctx.silenceWarned) return;
    ctx.silenceWarned = true;
    reporter.warn("mic-silent", silenceWarning(options.mic!, platform), "mic");
  });
  return set;
}

/**
 * Begins piece k at its screen's first frame while the other tracks join as they start, or are
 * left out when late. Answers nothing when a stop came before that frame.
 */
export async function startSegment(
  ctx: TakeContext,
  set: TrackSet,
  since: number,
  afterCountdown: boolean,
): Promise<{ segment: Segment; joining: Joining } | undefined> {
  const { control, reporter, platform, limits } = ctx;
  const others = OTHER_TRACKS.filter((track) => set[track] !== undefined);
  const waiting = new Set<OtherTrack>(others);
  const starts = new Map<OtherTrack, number>();
  const timers: NodeJS.Timeout[] = [];
  let segment: Segment | undefined;
  let closed = false;
  let announcing = false;
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const inOrder = () => OTHER_TRACKS.filter((track) => waiting.has(track));

  const change = () => {
    if (waiting.size === 0) settle();
    if (announcing) reporter.emit({ type: "waiting", tracks: inOrder() });
  };
  const joinTrack = (track: OtherTrack, start: number) => {
    if (closed || !waiting.has(track)) return;
    waiting.delete(track);
    starts.set(track, start);
    if (segment) {
      segment[track] = { file: numbered(FILES[track], set.k), start };
      ctx.tracksChanged();
    }
    change();
  };
  const leave = (track: OtherTrack, reason?: string) => {
    if (closed || !waiting.has(track)) return;
    waiting.delete(track);
    if (track === "system") ctx.systemFailed = true;
    const process = set[track]!;
    set.leftOut.add(process);
    if (reason) reporter.warn("track-late", reason, track);
    void process.abort().then(() => rm(join(ctx.dir, numbered(FILES[track], set.k)), { force: true }).catch(() => {}));
    change();
  };

  for (const track of others) {
    set[track]!.started.then(
      (stamp) => joinTrack(track, toWall(ctx, track, stamp)),
      // The computer's sound that cannot start is said once by its own failure; the others fail the take.
      () => {
        if (track === "system") leave(track);
      },
    );
    const limit = track === "system" ? limits.systemStartSeconds : limits.startSeconds;
    const late = () => leave(track, `the ${LABEL[track]} did not start within ${limit} s; the take goes on without it`);
    timers.push(setTimeout(() => waiting.has(track) && late(), Math.max(0, (since + limit) * 1000 - Date.now())));
  }
  if (others.length === 0) settle();

  const joining: Joining = {
    get waiting() {
      return inOrder();
    },
    settled,
    announce() {
      announcing = true;
    },
    close() {
      if (!closed) {
        closed = true;
        for (const timer of timers) clearTimeout(timer);
        settle();
      }
      return inOrder();
    },
  };

  let screenStarted = false;
  const first = Promise.race([
    set.screen.started.then((stamp) => {
      screenStarted = true;
      return stamp;
    }),
    set.failed,
    control.stopped().then(() => undefined),
  ]);
  if (afterCountdown) {
    timers.push(
      setTimeout(() => {
        if (!screenStarted && !closed) reporter.emit({ type: "starting", tracks: ["screen", ...inOrder()] });
      }, limits.graceMs),
    );
  }
  let stamp: number | undefined;
  try {
    stamp = await startedWithin(first, "screen", limits.startSeconds);
  } catch (error) {
    joining.close();
    throw error;
  }
  if (stamp === undefined) {
    joining.close();
    return undefined;
  }
  segment = { screen: { file: numbered(FILES.screen, set.k), start: stamp - screenLatency(platform, !!ctx.helper) } };
  for (const track of OTHER_TRACKS) {
    const start = starts.get(track);
    if (start !== undefined) segment[track] = { file: numbered(FILES[track], set.k), start };
  }
  return { segment, joining };
}

/** A track's start on the wall clock: the device clock converted (macOS), the microphone less its latency. */
function toWall(ctx: TakeContext, track: OtherTrack, stamp: number): number {
  if (track === "system") return stamp;
  const wall = ctx.platform === "macos" && ctx.hostToWall ? ctx.hostToWall(stamp) : stamp;
  return track === "mic" ? wall - micLatency(ctx.platform) : wall;
}

/** Waits at most the grace for the tracks still starting, then announces every change and answers those still waiting. */
export async function waitingAfterGrace(joining: Joining, control: Control, graceMs = JOIN_GRACE_MS): Promise<OtherTrack[]> {
  if (joining.waiting.length > 0) {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      joining.settled,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
      control.stopped(),
    ]);
    clearTimeout(timer);
  }
  joining.announce();
  return joining.waiting;
}

/** Removes piece k's file of every track the segment does not list, quietly. */
export async function removeUnlisted(dir: string, k: number, segment?: Segment): Promise<void> {
  for (const track of ["screen", ...OTHER_TRACKS] as const) {
    if (!segment?.[track]) await rm(join(dir, numbered(FILES[track], k)), { force: true }).catch(() => {});
  }
}

/** Stops every process of the set and waits for all; a screen, webcam or microphone failing to finish fails it. */
export async function stopAll(set: TrackSet): Promise<void> {
  set.stopping = true;
  const ends = await Promise.allSettled(
    allOf(set).map((process) => {
      if (set.leftOut.has(process)) return process.abort();
      if (process === set.system) return process.stop().catch(() => {});
      return process.stop();
    }),
  );
  const failure = ends.find((end): end is PromiseRejectedResult => end.status === "rejected");
  if (failure) throw failure.reason;
}

/** Kills every process of the set and waits for them (a piece dropped before its first frame). */
export async function killAll(set: TrackSet): Promise<void> {
  set.stopping = true;
  await Promise.all(allOf(set).map((process) => process.abort()));
}
