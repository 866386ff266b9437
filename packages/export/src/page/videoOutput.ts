import {
  CanvasSource,
  Mp4OutputFormat,
  Output,
  type OutputFormat,
  Quality,
  StreamTarget,
  type StreamTargetChunk,
  WebMOutputFormat,
} from "mediabunny";
import {
  type Acceleration,
  avcCodecString,
  chooseAcceleration,
  type EncoderPreference,
  hevcCodecString,
  KEY_FRAME_INTERVAL,
  type OutputSettings,
  type VideoKind,
  videoBitrate,
  WRITE_CHUNK_BYTES,
} from "./codec.js";
import { host } from "./protocol.js";

/** An encoder over the drawing canvas, streaming its file to the main process as it is written. */
export interface VideoOutput {
  codec: string;
  hardwareAcceleration: Acceleration;
  bitrate: number;
  /** Encodes the canvas's current picture as the next frame; resolves once the encoder has taken it. */
  add(timestamp: number, duration: number): Promise<void>;
  /** Flushes the encoder and writes the file's last chunk. */
  finalize(): Promise<void>;
  cancel(): Promise<void>;
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;

/** H.264 High (or HEVC Main) in an MP4 with its index at the end; the main process moves it to the front. */
export async function createVideoOutput(
  canvas: Canvas,
  settings: OutputSettings,
  preference: EncoderPreference,
  kind: VideoKind = "h264",
): Promise<VideoOutput> {
  const { width, height, fps } = settings;
  const bitrate = videoBitrate(width, height, fps, kind);
  const codec = kind === "hevc" ? hevcCodecString(width, height, fps, bitrate) : avcCodecString(width, height, fps, bitrate);
  const acceleration = await chooseAcceleration(codec, settings, bitrate, preference, kind);
  const source = new CanvasSource(canvas, {
    codec: kind === "hevc" ? "hevc" : "avc",
    fullCodecString: codec,
    quality: new Quality({ bitrate, bitrateMode: "variable" }),
    keyFrameInterval: KEY_FRAME_INTERVAL,
    latencyMode: "quality",
    hardwareAcceleration: acceleration,
  });
  return start(new Mp4OutputFormat({ fastStart: false }), source, fps, { codec, hardwareAcceleration: acceleration, bitrate });
}

/** VP9 with the canvas's alpha kept, in a WebM. */
export async function createAlphaOutput(canvas: Canvas, settings: OutputSettings): Promise<VideoOutput> {
  const bitrate = videoBitrate(settings.width, settings.height, settings.fps);
  const source = new CanvasSource(canvas, {
    codec: "vp9",
    quality: new Quality({ bitrate, bitrateMode: "variable" }),
    keyFrameInterval: KEY_FRAME_INTERVAL,
    latencyMode: "quality",
    hardwareAcceleration: "prefer-software",
    alpha: "keep",
  });
  return start(new WebMOutputFormat(), source, settings.fps, { codec: "vp9", hardwareAcceleration: "prefer-software", bitrate });
}

async function start(
  format: OutputFormat,
  source: CanvasSource,
  fps: number,
  facts: Pick<VideoOutput, "codec" | "hardwareAcceleration" | "bitrate">,
): Promise<VideoOutput> {
  const bridge = host();
  // Output never builds up in the page: each full chunk goes out as one write at its position.
  const writable = new WritableStream<StreamTargetChunk>({ write: (chunk) => bridge.write(chunk.data, chunk.position) });
  const output = new Output({ format, target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }) });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  return {
    ...facts,
    add: (timestamp, duration) => source.add(timestamp, duration),
    finalize: () => output.finalize(),
    cancel: () => output.cancel(),
  };
}
