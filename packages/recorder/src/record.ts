import { resolve } from "node:path";
import { FFMPEG_WINGET_ID } from "@tormel/core";
import { messageOf } from "@tormel/project";
import { bindingsFor } from "./bindings.js";
import { cameraModeFor } from "./cameraMode.js";
import { checkDevice, resolveArea, wholeWindow } from "./captureAreas.js";
import type { CameraMode } from "./captureArgs.js";
import { checkMacAccess, checkOptions } from "./checkOptions.js";
import { Control } from "./control.js";
import { countDown } from "./countDown.js";
import { devicesFor, windowsFor } from "./devices.js";
import { ffmpegPath } from "./ffmpeg.js";
import { captureHelper, hasWindowCapture } from "./helpers.js";
import { TAKE_LIMITS, type TakeLimits } from "./pieceTracks.js";
import { type Platform, platformFor } from "./platform.js";
import { RecorderError } from "./recorderError.js";
import { DEFAULT_COUNTDOWN_SECONDS, type Recording, type RecordOptions, type Take } from "./recording.js";
import { recordTake, type TakeServices } from "./recordTake.js";
import { Reporter } from "./reporter.js";
import { type ClaudeTrigger, claudeTrigger } from "./stopTriggers.js";
import { allocateTake } from "./takeFolder.js";
import { TAKE_SERVICES, type TranscriptServices } from "./takeServices.js";

/** What `record` runs on beyond its options; tests shorten the limits. */
export interface RecordInternals {
  limits?: Partial<TakeLimits>;
  services?: Partial<TakeServices & TranscriptServices>;
  platform?: Platform;
}

const NO_WINDOW_CAPTURE = `this ffmpeg cannot record a window by itself (ffmpeg 8 or newer can: winget upgrade ${FFMPEG_WINGET_ID}): the screen where the window is is recorded, so keep the window in front`;

/** The recorder's one entry for a take: answers the handle at once; `done` settles with the `Take` or a `RecorderError`. */
export function record(options: RecordOptions, internals: RecordInternals = {}): Recording {
  const control = new Control();
  const since = Date.now() / 1000;
  control.deadZones = (options.deadZones ?? []).map((zone) => ({ ...zone }));
  const done = prepare(options, control, since, internals).catch((error: unknown) => {
    if (error instanceof RecorderError) throw error;
    throw new RecorderError("capture", `the recording failed: ${messageOf(error)}`, { cause: error });
  });
  // The caller may never wait for `done`; its failure is still settled there.
  done.catch(() => {});
  return {
    stop: () => {
      control.request("stop");
      return done;
    },
    marker: (label) => control.marker(label),
    retake: () => control.retake(),
    shot: () => control.shot(),
    next: () => control.step(1),
    previous: () => control.step(-1),
    pause: () => control.setPaused(true),
    resume: () => control.setPaused(false),
    setDeadZones: (zones) => {
      control.deadZones = zones.map((zone) => ({ ...zone }));
    },
    done,
  };
}

async function prepare(options: RecordOptions, control: Control, since: number, internals: RecordInternals): Promise<Take> {
  const platform = internals.platform ?? platformFor();
  const services = { ...TAKE_SERVICES, ...internals.services };
  const limits = { ...TAKE_LIMITS, ...internals.limits };
  const projectDir = resolve(options.projectDir);
  checkOptions(options, projectDir);
  if (platform === "macos") checkMacAccess(options, await bindingsFor(platform));
  const media = options.webcam !== undefined || options.mic !== undefined;
  const devices = await devicesFor(platform, media);
  let area = resolveArea(options.source, devices);
  if (options.webcam !== undefined) checkDevice("camera", options.webcam, devices);
  if (options.mic !== undefined) checkDevice("mic", options.mic, devices);
  let cameraMode: CameraMode | undefined;
  if (platform === "macos" && options.webcam !== undefined) cameraMode = await cameraModeFor(platform, options.webcam);
  const reporter = new Reporter(options.onEvent);
  const stop = options.stop ?? {};
  let agent: ClaudeTrigger | undefined;
  const seconds = options.countdownSeconds ?? DEFAULT_COUNTDOWN_SECONDS;
  let countdown: ReturnType<typeof countDown> | undefined;
  try {
    if (stop.untilClaude !== undefined) {
      agent = claudeTrigger(services.transcriptDir(resolve(stop.untilClaude)), since, services.watchClaude);
    }
    const isWindow = options.source.kind === "window";
    // macOS records a window by itself through the capture helper, never through ffmpeg.
    const probe = isWindow && platform !== "macos" ? hasWindowCapture(ffmpegPath(), platform) : undefined;
    const zero = Date.now() / 1000 + seconds;
    countdown = countDown(seconds, zero, control, reporter);
    let byItself = false;
    if (isWindow && area.window !== undefined) {
      // The window may have moved since the first listing.
      area = resolveArea({ kind: "window", id: area.window }, { ...devices, windows: await windowsFor(platform) });
      byItself = platform === "macos" ? captureHelper() !== undefined : await probe!;
      if (byItself && platform !== "macos") area = wholeWindow(area);
      else if (platform !== "macos") reporter.warn("window-capture-unsupported", NO_WINDOW_CAPTURE);
    }
    if (control.reason !== undefined) throw new RecorderError("cancelled", "the recording was stopped before it started");
    const dir = await allocateTake(projectDir);
    return await recordTake({
      options,
      control,
      platform,
      area,
      byItself,
      cameraMode,
      projectDir,
      dir,
      reporter,
      agent,
      zero: seconds > 0 ? zero : undefined,
      countdown: countdown.done,
      limits,
      services,
    });
  } finally {
    countdown?.cancel();
    agent?.stop();
  }
}
