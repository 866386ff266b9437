import { type FfmpegFailure, runFfmpeg } from "@tormel/core";
import { bindingsFor } from "./bindings.js";
import type { DeviceList, MediaDevices } from "./deviceList.js";
import { ffmpegMissing } from "./ffmpeg.js";
import type { Notch, WindowInfo } from "./osBindings.js";
import { type Platform, platformFor } from "./platform.js";
import { RecorderError } from "./recorderError.js";
import { parseStandInDevices } from "./x11/standInDevices.js";

/** How long an ffmpeg device listing may take before it counts as hung. */
export const LISTING_TIMEOUT_SECONDS = 10;

/** How a platform's cameras and microphones are listed by ffmpeg. */
export interface DeviceListing {
  args: readonly string[];
  /** The output that holds the list. */
  stream: "stderr" | "stdout";
  parse(log: string): MediaDevices;
}

const DEVICE_LINE = /\] \[\d+\] (.*)$/;
const SCREEN_DEVICE = /^Capture screen \d+$/;

/** avfoundation's "-list_devices" log: the video list's screens are monitors, not cameras. */
export function parseAvfoundationDevices(log: string): MediaDevices {
  const found: MediaDevices = { cameras: [], mics: [] };
  let current: string[] | undefined;
  let inVideo = false;
  for (const line of log.split(/\r?\n/)) {
    if (line.includes("AVFoundation video devices:")) {
      current = found.cameras;
      inVideo = true;
    } else if (line.includes("AVFoundation audio devices:")) {
      current = found.mics;
      inVideo = false;
    } else {
      const name = DEVICE_LINE.exec(line)?.[1]?.trim();
      if (name && current && !(inVideo && SCREEN_DEVICE.test(name))) current.push(name);
    }
  }
  return found;
}

/** DirectShow's listing: each quoted name followed by its kinds in parentheses. */
export function parseDshowDevices(log: string): MediaDevices {
  const found: MediaDevices = { cameras: [], mics: [] };
  for (const match of log.matchAll(/"([^"]+)" \(([^)]*)\)/g)) {
    if (match[2]!.includes("video")) found.cameras.push(match[1]!);
    if (match[2]!.includes("audio")) found.mics.push(match[1]!);
  }
  return found;
}

export const DEVICE_LISTINGS: Record<Platform, DeviceListing> = {
  macos: { args: ["-f", "avfoundation", "-list_devices", "true", "-i", ""], stream: "stderr", parse: parseAvfoundationDevices },
  windows: { args: ["-list_devices", "true", "-f", "dshow", "-i", "dummy"], stream: "stderr", parse: parseDshowDevices },
  linux: { args: ["-sources", "pulse"], stream: "stdout", parse: parseStandInDevices },
};

export interface ListingOptions {
  stream?: "stderr" | "stdout";
  timeoutMs?: number;
}

/** A run that ended, carried out of the runner's failure path: a listing wants its output whatever the ending. */
class ListingEnd extends Error {
  constructor(readonly failure: FfmpegFailure) {
    super("listing ended");
  }
}

/**
 * ffmpeg's whole output on the listing's stream, whatever its exit code: a device listing always
 * ends with ffmpeg failing to open the named input.
 */
export async function listing(args: readonly string[], options: ListingOptions = {}): Promise<string> {
  const stream = options.stream ?? "stderr";
  let stdout = "";
  const decoder = new TextDecoder();
  const run = runFfmpeg(args, {
    signal: AbortSignal.timeout(options.timeoutMs ?? LISTING_TIMEOUT_SECONDS * 1000),
    onStdout: (chunk) => {
      if (stream === "stdout") stdout += decoder.decode(chunk, { stream: true });
    },
    error: (failure) => new ListingEnd(failure),
  });
  const stderr = await run.then(
    (done) => done.stderr,
    (error: unknown) => {
      const failure = (error as ListingEnd).failure;
      if (failure.kind === "exit" || failure.kind === "signal") return failure.stderr;
      if (failure.kind === "missing") throw ffmpegMissing(failure.cause);
      if (failure.kind === "cancelled") {
        throw new RecorderError("no-answer", `listing the cameras and microphones took more than ${LISTING_TIMEOUT_SECONDS} s`);
      }
      throw new RecorderError("capture", `listing the cameras and microphones failed: ${failure.cause.message}`, { cause: failure.cause });
    },
  );
  return stream === "stdout" ? stdout + decoder.decode() : stderr;
}

export interface DevicesOptions {
  /** List cameras and microphones too (an ffmpeg listing); default true. */
  media?: boolean;
  listingTimeoutMs?: number;
}

/** The devices of a platform. The listing runs first, so the windows read after it are as fresh as possible. */
export async function devicesFor(platform: Platform, media = true, options: { listingTimeoutMs?: number } = {}): Promise<DeviceList> {
  const bindings = await bindingsFor(platform);
  let found: MediaDevices = { cameras: [], mics: [] };
  if (media) {
    const row = DEVICE_LISTINGS[platform];
    const timeout = options.listingTimeoutMs === undefined ? {} : { timeoutMs: options.listingTimeoutMs };
    found = row.parse(await listing(row.args, { stream: row.stream, ...timeout }));
  }
  return { monitors: bindings.monitors(), windows: bindings.windows(), ...found };
}

export async function listDevices(options: DevicesOptions = {}): Promise<DeviceList> {
  return devicesFor(platformFor(), options.media ?? true, options);
}

export async function windowsFor(platform: Platform): Promise<WindowInfo[]> {
  return (await bindingsFor(platform)).windows();
}

/** Brings a window (macOS: its application) to the front; false when it is gone or the system refused. */
export async function focusWindow(id: number, platform: Platform = platformFor()): Promise<boolean> {
  return (await bindingsFor(platform)).focus(id);
}

/**
 * Whether clicks and keys may be logged. Where the system guards them (macOS: Input Monitoring),
 * `ask` shows the system's prompt when it was never asked; without it nothing is shown.
 */
export async function inputAllowed(options: { ask?: boolean } = {}, platform: Platform = platformFor()): Promise<boolean> {
  const bindings = await bindingsFor(platform);
  const granted = options.ask ? bindings.keyboardAccess : bindings.keyboardAccessGranted;
  return granted ? granted.call(bindings) : true;
}

export interface TopEdge {
  /** The displays with a notch, in points; never any where the system has none. */
  notches(): Notch[];
  mouseButtonDown(): boolean;
}

/** What the top-edge drawer reads many times a second; each call reads the system afresh. */
export async function topEdge(platform: Platform = platformFor()): Promise<TopEdge> {
  const bindings = await bindingsFor(platform);
  return {
    notches: () => bindings.notches?.() ?? [],
    mouseButtonDown: () => bindings.mouseButtonDown(),
  };
}
