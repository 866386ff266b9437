/** Target bits per pixel of each frame: just under 10 Mbit/s at 1080p30, which keeps text on screen crisp. */
export const BITS_PER_PIXEL = 0.16;
/** HEVC's share of H.264's bitrate for the same picture. */
export const HEVC_SHARE = 0.6;
/** High profile allows this much more bitrate than the level table lists. */
export const HIGH_BITRATE_FACTOR = 1.25;
/** Seconds between key frames. */
export const KEY_FRAME_INTERVAL = 2;
/** Encoded output gathered before one write to the main process. */
export const WRITE_CHUNK_BYTES = 8_388_608;

export type EncoderPreference = "auto" | "hardware" | "software";
export type VideoKind = "h264" | "hevc";
export type Acceleration = "prefer-hardware" | "prefer-software";

/** The acceleration settings tried for each encoder preference, in order. */
export const CANDIDATES: Record<EncoderPreference, readonly Acceleration[]> = {
  auto: ["prefer-hardware", "prefer-software"],
  hardware: ["prefer-hardware"],
  software: ["prefer-software"],
};

/** H.264 levels from 3.1 up: `idc` is ten times the level. */
export const AVC_LEVELS = [
  { idc: 31, maxMbps: 108000, maxFs: 3600, maxKbps: 14000 },
  { idc: 32, maxMbps: 216000, maxFs: 5120, maxKbps: 20000 },
  { idc: 40, maxMbps: 245760, maxFs: 8192, maxKbps: 20000 },
  { idc: 41, maxMbps: 245760, maxFs: 8192, maxKbps: 50000 },
  { idc: 42, maxMbps: 522240, maxFs: 8704, maxKbps: 50000 },
  { idc: 50, maxMbps: 589824, maxFs: 22080, maxKbps: 135000 },
  { idc: 51, maxMbps: 983040, maxFs: 36864, maxKbps: 240000 },
  { idc: 52, maxMbps: 2073600, maxFs: 36864, maxKbps: 240000 },
  { idc: 60, maxMbps: 4177920, maxFs: 139264, maxKbps: 240000 },
  { idc: 61, maxMbps: 8355840, maxFs: 139264, maxKbps: 480000 },
  { idc: 62, maxMbps: 16711680, maxFs: 139264, maxKbps: 800000 },
] as const;

/** HEVC Main-tier levels from 4 up: `idc` is thirty times the level. */
export const HEVC_LEVELS = [
  { idc: 120, maxPs: 2228224, maxSr: 66846720, maxKbps: 12000 },
  { idc: 123, maxPs: 2228224, maxSr: 133693440, maxKbps: 20000 },
  { idc: 150, maxPs: 8912896, maxSr: 267386880, maxKbps: 25000 },
  { idc: 153, maxPs: 8912896, maxSr: 534773760, maxKbps: 40000 },
  { idc: 156, maxPs: 8912896, maxSr: 1069547520, maxKbps: 60000 },
  { idc: 180, maxPs: 35651584, maxSr: 1069547520, maxKbps: 60000 },
  { idc: 183, maxPs: 35651584, maxSr: 2139095040, maxKbps: 120000 },
  { idc: 186, maxPs: 35651584, maxSr: 4278190080, maxKbps: 240000 },
] as const;

export interface OutputSettings {
  width: number;
  height: number;
  fps: number;
}

/** The target bitrate in bit/s. */
export function videoBitrate(width: number, height: number, fps: number, codec: VideoKind = "h264"): number {
  const bits = width * height * fps * BITS_PER_PIXEL * (codec === "hevc" ? HEVC_SHARE : 1);
  return Math.floor(bits + 0.5);
}

/** The H.264 High profile codec string at the smallest level that holds the output. */
export function avcCodecString(width: number, height: number, fps: number, bitrate: number): string {
  const mbWidth = Math.ceil(width / 16);
  const mbHeight = Math.ceil(height / 16);
  const frameSize = mbWidth * mbHeight;
  const level = AVC_LEVELS.find(
    (row) =>
      frameSize <= row.maxFs &&
      Math.max(mbWidth, mbHeight) <= Math.sqrt(8 * row.maxFs) &&
      frameSize * fps <= row.maxMbps &&
      bitrate <= row.maxKbps * 1000 * HIGH_BITRATE_FACTOR,
  );
  if (!level) throw new Error(`avcCodecString: ${width}×${height} at ${fps} fps and ${bitrate} bit/s exceeds H.264 level 6.2`);
  return `avc1.6400${level.idc.toString(16).padStart(2, "0")}`;
}

/** The HEVC Main profile codec string at the smallest Main-tier level that holds the output. */
export function hevcCodecString(width: number, height: number, fps: number, bitrate: number): string {
  const pictureSize = width * height;
  const level = HEVC_LEVELS.find(
    (row) =>
      pictureSize <= row.maxPs &&
      Math.max(width, height) <= Math.sqrt(8 * row.maxPs) &&
      pictureSize * fps <= row.maxSr &&
      bitrate <= row.maxKbps * 1000,
  );
  if (!level) throw new Error(`hevcCodecString: ${width}×${height} at ${fps} fps and ${bitrate} bit/s exceeds HEVC level 6.2`);
  return `hvc1.1.6.L${level.idc}.B0`;
}
