import type { Feeder } from "./capture.js";
import type { CaptureArea } from "./captureArea.js";
import { VIDEO_CODEC } from "./captureCodec.js";
import { ffmpegPath } from "./ffmpeg.js";
import type { Platform } from "./platform.js";
import { cameraInput, x11grabInput, x11grabWindowInput } from "./x11/standInDevices.js";

export const WALLCLOCK: readonly string[] = ["-use_wallclock_as_timestamps", "1"];
/** BT.709 limited-range 4:2:0, tagged in the stream too: ddagrab's frames carry an sRGB transfer the encoder flags do not override. */
export const VIDEO_CHAIN =
  "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709:range=tv";
export const AUDIO_CODEC: readonly string[] = ["-c:a", "aac", "-b:a", "160k"];
/** Every packet written through at once, so a killed capture leaves a readable file up to its last fragment. */
export const FRAGMENTED_MP4: readonly string[] = [
  "-movflags",
  "+frag_keyframe+empty_moov+default_base_moof",
  "-flush_packets",
  "1",
  "-f",
  "mp4",
];
/**
 * One track time base for every piece: the muxer would take it from each piece's frame rate
 * (1/15872 for one of 31 fps, 1/15360 for 30), and the concat reader copying pieces of a paused
 * take reads every piece in the first one's time base.
 */
export const VIDEO_TIMESCALE: readonly string[] = ["-video_track_timescale", "90000"];
/** Sound has no key frames, so it is cut into 1-second fragments. */
export const AUDIO_FRAGMENTS: readonly string[] = ["-frag_duration", "1000000"];
/** A blinking caret is about 1e-5 of the picture. */
export const IDLE_NOISE = "-60dB";
/** A muted microphone delivers zeros, about −91 dB; room noise is far louder. */
export const SILENCE_NOISE = "-80dB";
export const MICROSECONDS = "settb=1/1000000";
/** The microphone's raw copy: what the level meter and speech recognition take. */
export const PCM_RATE = 16000;
export const MIC_BUFFER_MS = 50;
/** Pulse's fragment: 3840 bytes are 20 ms of 48 kHz stereo 16-bit sound. */
export const PULSE_FRAGMENT_BYTES = 3840;

export interface CameraMode {
  width: number;
  height: number;
}

/** Six decimals, so a gate keeps the stamps' microseconds. */
function seconds6(value: number): string {
  return value.toFixed(6);
}

/** The head of a filter graph: a gate that keeps only what comes from `from` on and logs the first kept frame or sample. */
export function gate(stream: "v" | "a", from?: number): string {
  if (from === undefined) return `[0:${stream}]`;
  const time = seconds6(from);
  return stream === "v"
    ? `[0:v]trim=start=${time},split[take][first];[first]trim=end_frame=1,showinfo,nullsink;[take]setpts=PTS-STARTPTS,`
    : `[0:a]atrim=start=${time},asplit[take][first];[first]atrim=end_sample=1,ashowinfo,anullsink;[take]asetpts=PTS-STARTPTS,`;
}

/** The input's own stamps reach a gate unchanged. */
export function copyts(from?: number): string[] {
  return from === undefined ? [] : ["-copyts"];
}

export interface ScreenArgsOptions {
  idleSeconds?: number;
  prefilter?: string;
  from?: number;
}

export function screenArgs(input: readonly string[], file: string, options: ScreenArgsOptions = {}): string[] {
  let head = gate("v", options.from);
  if (options.prefilter) head += `${options.prefilter},`;
  const graph =
    options.idleSeconds === undefined
      ? `${head}${VIDEO_CHAIN}[out]`
      : `${head}split[rec][idle];[idle]scale=320:-2,format=gray,freezedetect=n=${IDLE_NOISE}:d=${options.idleSeconds},nullsink;[rec]${VIDEO_CHAIN}[out]`;
  return videoTrack(options.from, true, input, graph, file);
}

/** A video track: its input stamped as asked, one graph, the take's encoding into a fragmented MP4. */
function videoTrack(from: number | undefined, wallclock: boolean, input: readonly string[], graph: string, file: string): string[] {
  return [
    ...copyts(from),
    ...(wallclock ? WALLCLOCK : []),
    ...input,
    "-filter_complex",
    graph,
    "-map",
    "[out]",
    ...VIDEO_CODEC,
    ...VIDEO_TIMESCALE,
    ...FRAGMENTED_MP4,
    "-y",
    file,
  ];
}

export interface DeviceTrackOptions {
  /** Stamp with the wall clock on arrival; false keeps the device's own stamps. */
  wallclock?: boolean;
  from?: number;
}

export function webcamArgs(input: readonly string[], file: string, options: DeviceTrackOptions = {}): string[] {
  return videoTrack(options.from, options.wallclock !== false, input, `${gate("v", options.from)}${VIDEO_CHAIN}[out]`, file);
}

/** The microphone's file, and its sound as 16 kHz mono s16le on standard output for the level meter and live captions. */
export function micArgs(input: readonly string[], file: string, options: DeviceTrackOptions = {}): string[] {
  const graph =
    `${gate("a", options.from)}asplit=3[rec][chk][pcm];[chk]silencedetect=n=${SILENCE_NOISE}:d=1,anullsink;[rec]anull[out];` +
    `[pcm]aresample=${PCM_RATE},aformat=sample_fmts=s16:channel_layouts=mono[raw]`;
  return [
    ...copyts(options.from),
    ...(options.wallclock === false ? [] : WALLCLOCK),
    ...input,
    "-filter_complex",
    graph,
    "-map",
    "[out]",
    ...AUDIO_CODEC,
    ...AUDIO_FRAGMENTS,
    ...FRAGMENTED_MP4,
    "-y",
    file,
    "-map",
    "[raw]",
    "-f",
    "s16le",
    "-flush_packets",
    "1",
    "pipe:1",
  ];
}

/** The computer's sound: the feeder stamps its first sample and the sample gate drops what came before the take. */
export function systemArgs(input: readonly string[], file: string): string[] {
  return [...input, "-map", "0:a:0", ...AUDIO_CODEC, "-ac", "2", ...AUDIO_FRAGMENTS, ...FRAGMENTED_MP4, "-y", file];
}

function sizeText(size: { width: number; height: number }): string {
  return `${size.width}x${size.height}`;
}

function areaSize(area: CaptureArea): { width: number; height: number } {
  return area.crop ?? area.monitor.bounds;
}

/**
 * Raw BGRA at a microsecond time base, so each frame's wall-clock stamp keeps its microseconds.
 * The frames are then written at their stamps ("-fps_mode" "vfr", an option of the track's file):
 * at its default constant rate, ffmpeg takes the input's rate of 1000000 as the file's and fills
 * every gap between two frames with copies, a million a second.
 */
function rawFrames(size: { width: number; height: number }, path: string): string[] {
  return [
    "-f",
    "rawvideo",
    "-pixel_format",
    "bgra",
    "-video_size",
    sizeText(size),
    "-framerate",
    "1000000",
    "-i",
    path,
    "-fps_mode",
    "vfr",
  ];
}

/** The capture helper's frames, on descriptor 3: with a "pipe:" input ffmpeg stops reading "q" and could not be stopped. */
export function helperInput(area: CaptureArea): string[] {
  return rawFrames(areaSize(area), "/dev/fd/3");
}

/** A window feeder's frames, relayed to standard input. */
export function relayInput(size: { width: number; height: number }): string[] {
  return rawFrames(size, "pipe:0");
}

/** A system-sound feeder's 48 kHz stereo float samples on standard input. */
export const SYSTEM_INPUT: readonly string[] = ["-f", "f32le", "-ar", "48000", "-ac", "2", "-i", "pipe:0"];

/** How each platform's devices are read by ffmpeg. */
export interface CaptureInputs {
  screenInput(area: CaptureArea, drawMouse: boolean): string[];
  /** What comes between the gate and the colour chain, when the input cannot crop itself. */
  screenFilter(area: CaptureArea): string | undefined;
  webcamInput(camera: string, mode?: CameraMode): string[];
  micInput(mic: string): string[];
  systemInput: readonly string[];
  /** The camera-mode listing's arguments, for a platform whose cameras open in their smallest mode. */
  cameraModeProbe?(camera: string): string[];
}

function ddagrabCrop(area: CaptureArea): string {
  const crop = area.crop;
  return crop ? `:offset_x=${crop.x}:offset_y=${crop.y}:video_size=${sizeText(crop)}` : "";
}

export const CAPTURE_INPUTS: Record<Platform, CaptureInputs> = {
  macos: {
    screenInput: (area, drawMouse) => [
      "-f",
      "avfoundation",
      "-capture_cursor",
      drawMouse ? "1" : "0",
      "-framerate",
      "30",
      "-pixel_format",
      "bgr0",
      "-i",
      `Capture screen ${area.monitor.index}:none`,
    ],
    screenFilter: (area) => (area.crop ? `crop=${area.crop.width}:${area.crop.height}:${area.crop.x}:${area.crop.y}` : undefined),
    webcamInput: (camera, mode) => [
      "-f",
      "avfoundation",
      "-framerate",
      "30",
      ...(mode ? ["-video_size", sizeText(mode)] : []),
      "-i",
      `${camera}:none`,
    ],
    micInput: (mic) => ["-f", "avfoundation", "-i", `none:${mic}`],
    systemInput: SYSTEM_INPUT,
    cameraModeProbe: (camera) => ["-f", "avfoundation", "-framerate", "30", "-video_size", "1x1", "-i", `${camera}:none`],
  },
  windows: {
    screenInput: (area, drawMouse) => [
      "-f",
      "lavfi",
      "-i",
      `ddagrab=output_idx=${area.monitor.index}:framerate=30:draw_mouse=${drawMouse ? 1 : 0}${ddagrabCrop(area)},hwdownload,format=bgra,${MICROSECONDS}`,
    ],
    screenFilter: () => undefined,
    webcamInput: (camera) => ["-f", "dshow", "-rtbufsize", "256M", "-i", `video=${camera}`],
    micInput: (mic) => ["-f", "dshow", "-audio_buffer_size", String(MIC_BUFFER_MS), "-i", `audio=${mic}`],
    systemInput: SYSTEM_INPUT,
  },
  linux: {
    screenInput: x11grabInput,
    screenFilter: () => undefined,
    webcamInput: (camera) => cameraInput(camera),
    micInput: (mic) => ["-f", "pulse", "-fragment_size", String(PULSE_FRAGMENT_BYTES), "-i", mic],
    systemInput: SYSTEM_INPUT,
  },
};

export function screenInput(platform: Platform, area: CaptureArea, drawMouse: boolean): string[] {
  return CAPTURE_INPUTS[platform].screenInput(area, drawMouse);
}

export function screenFilter(platform: Platform, area: CaptureArea): string | undefined {
  return CAPTURE_INPUTS[platform].screenFilter(area);
}

export function webcamInput(platform: Platform, camera: string, mode?: CameraMode): string[] {
  return CAPTURE_INPUTS[platform].webcamInput(camera, mode);
}

export function micInput(platform: Platform, mic: string): string[] {
  return CAPTURE_INPUTS[platform].micInput(mic);
}

export function systemInput(platform: Platform): string[] {
  return [...CAPTURE_INPUTS[platform].systemInput];
}

/** The feeder ffmpeg's arguments for a source graph: its frames raw on standard output, one each time the source changes. */
export function feederArgs(graph: string): string[] {
  return ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", graph, "-fps_mode", "passthrough", "-f", "rawvideo", "pipe:1"];
}

type Size = { width: number; height: number };

/** Each platform's feeder ffmpeg arguments for a window read by itself, where it has one. */
export const WINDOW_FEEDERS: Partial<Record<Platform, (windowId: number, size: Size, drawMouse: boolean) => string[]>> = {
  windows: (windowId, size, drawMouse) =>
    feederArgs(
      `gfxcapture=hwnd=${windowId}:capture_cursor=${drawMouse ? 1 : 0}:capture_border=1:display_border=0:max_framerate=30:` +
        `width=${size.width}:height=${size.height},hwdownload,format=bgra`,
    ),
  linux: (windowId, size, drawMouse) => [
    "-hide_banner",
    "-loglevel",
    "error",
    ...x11grabWindowInput(windowId, size, drawMouse),
    "-f",
    "rawvideo",
    "-pix_fmt",
    "bgra",
    "pipe:1",
  ],
};

/** A window read by itself (Windows: gfxcapture; the stand-in desktop: x11grab), its frames raw on the feeder's standard output for the frame relay. */
export function windowFeeder(windowId: number, size: Size, drawMouse: boolean, platform: Platform = "windows"): Feeder {
  const args = WINDOW_FEEDERS[platform];
  if (!args) throw new Error(`${platform} reads no window by itself through a feeder`);
  return { command: ffmpegPath(), args: args(windowId, size, drawMouse), frameBytes: size.width * size.height * 4 };
}
