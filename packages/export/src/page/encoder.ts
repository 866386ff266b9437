// What the page asks of the platform's video encoder.
import {
  type Acceleration,
  CANDIDATES,
  type EncoderPreference,
  hevcCodecString,
  type OutputSettings,
  type VideoKind,
  videoBitrate,
} from "../common/codec.js";
import { PageError } from "../common/pageError.js";

/** The encoder configuration asked of the platform, in the form an MP4 stores the bitstream. */
export function encoderConfig(codec: string, settings: OutputSettings, bitrate: number, acceleration: Acceleration): VideoEncoderConfig {
  const config: VideoEncoderConfig = {
    codec,
    width: settings.width,
    height: settings.height,
    framerate: settings.fps,
    bitrate,
    bitrateMode: "variable",
    latencyMode: "quality",
    hardwareAcceleration: acceleration,
  };
  // Length-prefixed units with the parameter sets kept apart, not a byte stream with start codes.
  if (codec.startsWith("avc1")) config.avc = { format: "avc" };
  else (config as VideoEncoderConfig & { hevc?: { format: "hevc" } }).hevc = { format: "hevc" };
  return config;
}

/** The first acceleration setting of the preference that the platform's encoder supports. */
export async function chooseAcceleration(
  codec: string,
  settings: OutputSettings,
  bitrate: number,
  preference: EncoderPreference,
  kind: VideoKind = "h264",
): Promise<Acceleration> {
  for (const acceleration of CANDIDATES[preference]) {
    const support = await VideoEncoder.isConfigSupported(encoderConfig(codec, settings, bitrate, acceleration)).catch(() => undefined);
    if (support?.supported) return acceleration;
  }
  const where = `${codec} at ${settings.width}×${settings.height}, ${settings.fps} fps`;
  if (kind === "hevc") {
    throw new PageError("render", `no HEVC encoder for ${where} on this computer (HEVC needs one in the graphics card): export in H.264`);
  }
  if (preference === "hardware") throw new PageError("render", `no hardware H.264 encoder for ${where}: export with --encoder software`);
  throw new PageError("render", `no ${preference === "auto" ? "" : `${preference} `}H.264 encoder for ${where}`);
}

/** Whether this computer encodes HEVC at the size and rate, asked as an export asks it. */
export async function encodesHevc(settings: OutputSettings, preference: EncoderPreference = "auto"): Promise<boolean> {
  const { width, height, fps } = settings;
  const bitrate = videoBitrate(width, height, fps, "hevc");
  try {
    await chooseAcceleration(hevcCodecString(width, height, fps, bitrate), settings, bitrate, preference, "hevc");
    return true;
  } catch {
    return false;
  }
}
