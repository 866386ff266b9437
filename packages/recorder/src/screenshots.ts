import { rm } from "node:fs/promises";
import { lastLines, programOutcome, runFfmpeg } from "@tormel/core";
import { bindingsFor } from "./bindings.js";
import { type CaptureArea, type CaptureSource, resolveArea } from "./captureAreas.js";
import { type DeviceList, devicesFor } from "./devices.js";
import { ffmpegMissing } from "./ffmpeg.js";
import { captureHelperFor, hasWindowCapture } from "./helpers.js";
import { type Platform, platformFor } from "./platform.js";
import { RecorderError } from "./recorderError.js";
import { PAST_SCREEN, reachesPastScreen } from "./x11/screenEdge.js";
import { x11grabInput, x11grabWindowInput } from "./x11/standInDevices.js";

/** How long a shot's process may take before it counts as hung. */
export const SHOT_TIMEOUT_SECONDS = 20;
export const SCREEN_DENIED =
  "macOS does not let this app take the screen: allow the app that runs Tormel (your terminal, or Tormel) under System Settings > Privacy & Security > Screen & System Audio Recording, then quit and reopen it";
const NO_GFXCAPTURE =
  "this ffmpeg has no gfxcapture (ffmpeg 8 and newer): the window was taken where it is on the screen, with whatever lies over it";
const STOPPED = `the screenshot took more than ${SHOT_TIMEOUT_SECONDS} s and was stopped`;
const HELPER_MISSING =
  "the capture helper (tormel-capture) is missing: put it into native/macos or set TORMEL_CAPTURE_HELPER, or reinstall Tormel";

export interface ShotOptions {
  source: CaptureSource;
  /** The PNG's path. */
  out: string;
  cursor?: boolean;
  /** macOS: processes whose windows are left out of the picture. */
  hideWindowsOf?: number[];
  /** A list the caller made already. */
  devices?: DeviceList;
  timeoutMs?: number;
}

export interface TakenShot {
  file: string;
  width: number;
  height: number;
  /** The display's pixels per point. */
  scale: number;
  warnings: string[];
  monitor: number;
  /** The window's title, for a window shot. */
  window?: string;
}

export interface AreaShotOptions {
  out: string;
  cursor?: boolean;
  hideWindowsOf?: number[];
  timeoutMs?: number;
}

export interface AreaShot {
  width: number;
  height: number;
  scale: number;
  warnings: string[];
}

export interface ShotRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a shot's process to its end, sending the terminate signal after the time limit. */
export async function run(
  command: string,
  args: readonly string[],
  what: string,
  timeoutMs = SHOT_TIMEOUT_SECONDS * 1000,
): Promise<ShotRun> {
  const ran = await programOutcome(command, args, { timeoutMs });
  const failure = ran.failure;
  if (failure?.kind === "missing" || failure?.kind === "start") {
    throw new RecorderError("capture", `${what} could not start: ${failure.cause.message}`, { cause: failure.cause });
  }
  if (ran.code === null) throw new RecorderError("capture", `${what} took more than ${SHOT_TIMEOUT_SECONDS} s and was stopped`);
  return { code: ran.code, stdout: ran.stdout, stderr: ran.stderr };
}

function cropText(area: CaptureArea): string {
  const crop = area.crop;
  return crop ? `:offset_x=${crop.x}:offset_y=${crop.y}:video_size=${crop.width}x${crop.height}` : "";
}

/** Windows: the ffmpeg source of one frame, a window by itself at its frame's size or the monitor's part. */
export function shotGraph(_platform: Platform, area: CaptureArea, cursor: boolean, byItself: boolean): string {
  const mouse = cursor ? 1 : 0;
  if (byItself && area.window !== undefined && area.frame) {
    return `gfxcapture=hwnd=${area.window}:capture_cursor=${mouse}:capture_border=1:display_border=0:width=${area.frame.width}:height=${area.frame.height},hwdownload,format=bgra`;
  }
  return `ddagrab=output_idx=${area.monitor.index}:draw_mouse=${mouse}${cropText(area)},hwdownload,format=bgra`;
}

/** What one still frame is read from, and the size and warnings that come with it. */
interface ShotInput {
  input: string[];
  size: { width: number; height: number };
  warnings: string[];
}

async function windowsShotInput(area: CaptureArea, cursor: boolean): Promise<ShotInput> {
  const warnings: string[] = [];
  let byItself = false;
  if (area.window !== undefined) {
    byItself = await hasWindowCapture();
    if (!byItself) warnings.push(NO_GFXCAPTURE);
  }
  const size = byItself && area.frame ? area.frame : (area.crop ?? area.monitor.bounds);
  return { input: ["-f", "lavfi", "-i", shotGraph("windows", area, cursor, byItself)], size, warnings };
}

/** The stand-in desktop: a window by itself unless it reaches past the screen, which x11grab refuses. */
async function x11ShotInput(area: CaptureArea, cursor: boolean): Promise<ShotInput> {
  const frame = area.window !== undefined ? area.frame : undefined;
  if (frame && area.window !== undefined) {
    if (!reachesPastScreen(frame, (await bindingsFor("linux")).monitors())) {
      return { input: x11grabWindowInput(area.window, frame, cursor), size: frame, warnings: [] };
    }
    return { input: x11grabInput(area, cursor), size: area.crop ?? area.monitor.bounds, warnings: [PAST_SCREEN] };
  }
  return { input: x11grabInput(area, cursor), size: area.crop ?? area.monitor.bounds, warnings: [] };
}

const SHOT_INPUTS: Partial<Record<Platform, (area: CaptureArea, cursor: boolean) => Promise<ShotInput>>> = {
  windows: windowsShotInput,
  linux: x11ShotInput,
};

async function ffmpegShot(platform: Platform, area: CaptureArea, options: AreaShotOptions): Promise<AreaShot> {
  const { input, size, warnings } = await SHOT_INPUTS[platform]!(area, options.cursor ?? false);
  const scale = area.monitor.scale;
  // "-dpi" puts the display's pixel density into the PNG.
  const args = [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    ...input,
    "-frames:v",
    "1",
    "-dpi",
    String(Math.round(72 * scale)),
    options.out,
  ];
  await runFfmpeg(args, {
    argsAsGiven: true,
    signal: AbortSignal.timeout(options.timeoutMs ?? SHOT_TIMEOUT_SECONDS * 1000),
    error: (failure) => {
      if (failure.kind === "missing") return ffmpegMissing(failure.cause);
      if (failure.kind === "start")
        return new RecorderError("capture", `the screenshot could not start: ${failure.cause.message}`, { cause: failure.cause });
      if (failure.kind === "exit" && failure.stderr.trim())
        return new RecorderError("capture", `the screenshot failed: ${lastLines(failure.stderr, 5)}`);
      if (failure.kind === "exit")
        return new RecorderError("capture", `the screenshot failed: ffmpeg exited with code ${failure.exitCode}`);
      return new RecorderError("capture", STOPPED);
    },
  });
  return { width: size.width, height: size.height, scale, warnings };
}

/** macOS: the capture helper's shot copy writes the PNG and answers its size as JSON on its last line. */
export async function macShot(area: CaptureArea, options: AreaShotOptions): Promise<Omit<AreaShot, "warnings">> {
  const bindings = await bindingsFor("macos");
  if (bindings.screenAccess && !bindings.screenAccess()) {
    bindings.requestScreenAccess?.();
    throw new RecorderError("permission-denied", SCREEN_DENIED);
  }
  const helper = captureHelperFor("shot");
  if (!helper) throw new RecorderError("capture", HELPER_MISSING);
  const args = ["shot", "--display", String(area.monitor.displayId ?? 0)];
  if (area.window !== undefined) args.push("--window", String(area.window));
  else if (area.crop) args.push("--crop", `${area.crop.x},${area.crop.y},${area.crop.width},${area.crop.height}`);
  if (options.cursor) args.push("--cursor");
  for (const pid of options.hideWindowsOf ?? []) args.push("--exclude-pid", String(pid));
  args.push("--out", options.out);
  const ran = await run(helper, args, "the screenshot", options.timeoutMs);
  if (ran.code === 3) throw new RecorderError("permission-denied", SCREEN_DENIED);
  if (ran.code !== 0)
    throw new RecorderError("capture", `the screenshot failed: ${ran.stderr.trim() || `the helper exited with code ${ran.code}`}`);
  const said = ran.stdout.trim();
  const unusable = new RecorderError("capture", `the screenshot failed: the helper said ${said || "nothing"}`);
  if (!said) throw unusable;
  let answer: { width?: unknown; height?: unknown; scale?: unknown };
  try {
    answer = JSON.parse(said.split(/\r?\n/).at(-1)!);
  } catch (error) {
    throw new RecorderError("capture", unusable.message, { cause: error });
  }
  const positive = (value: unknown): value is number => typeof value === "number" && value > 0;
  if (typeof answer !== "object" || answer === null || !positive(answer.width) || !positive(answer.height)) throw unusable;
  return { width: answer.width, height: answer.height, scale: positive(answer.scale) ? answer.scale : area.monitor.scale };
}

/** How each platform takes a still of an area. */
export const SHOOTERS: Record<Platform, (area: CaptureArea, options: AreaShotOptions) => Promise<AreaShot>> = {
  macos: async (area, options) => ({ ...(await macShot(area, options)), warnings: [] }),
  windows: (area, options) => ffmpegShot("windows", area, options),
  linux: (area, options) => ffmpegShot("linux", area, options),
};

/** Takes a still of an area; any old file at `out` goes first, so a failed shot never leaves an old picture behind. */
export async function shootArea(platform: Platform, area: CaptureArea, options: AreaShotOptions): Promise<AreaShot> {
  await rm(options.out, { force: true });
  return SHOOTERS[platform](area, options);
}

/** A screenshot of a monitor, region or window at the display's own pixels; odd sizes are kept. */
export async function takeShot(options: ShotOptions, platform: Platform = platformFor()): Promise<TakenShot> {
  const devices = options.devices ?? (await devicesFor(platform, false));
  const area = resolveArea(options.source, devices, true);
  const title = area.window === undefined ? undefined : devices.windows.find((w) => w.id === area.window)?.title;
  const { out, cursor, hideWindowsOf, timeoutMs } = options;
  const shot = await shootArea(platform, area, { out, cursor, hideWindowsOf, timeoutMs });
  return { file: out, ...shot, monitor: area.monitor.index, ...(title === undefined ? {} : { window: title }) };
}
