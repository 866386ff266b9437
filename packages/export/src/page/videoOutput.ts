import {
  CanvasSource,
  Mp4OutputFormat,
  Output,
  type OutputFormat,
  Quality,
  StreamTarget,
  type StreamTargetChunk,
  type VideoEncodingConfig,
  VideoSample,
  VideoSampleSource,
  WebMOutputFormat,
} from "mediabunny";
import {
  type Acceleration,
  avcCodecString,
  type EncoderPreference,
  hevcCodecString,
  KEY_FRAME_INTERVAL,
  type OutputSettings,
  type VideoKind,
  videoBitrate,
  WRITE_CHUNK_BYTES,
} from "../common/codec.js";
import { PageError } from "../common/pageError.js";
import { chooseAcceleration } from "./encoder.js";
import { host } from "./host.js";

/** An encoder over the drawing canvas, streaming its file to the main process as it is written. */
export interface VideoOutput {
  codec: string;
  hardwareAcceleration: Acceleration;
  bitrate: number;
  /**
   * Encodes the canvas's current picture as the next frame. The picture is taken before the call
   * returns, so the canvas may be drawn anew at once; resolves once the encoder has taken it.
   */
  add(timestamp: number, duration: number): Promise<void>;
  /** How long the page has spent taking pictures back from the GPU so far. */
  readonly readBackMs: number;
  /** Flushes the encoder and writes the file's last chunk. */
  finalize(): Promise<void>;
  cancel(): Promise<void>;
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;

/** How the frames are taken back from a WebGL canvas. */
export interface ReadBackOptions {
  gl: WebGL2RenderingContext;
  /**
   * The only export page drawing: each picture is copied out of the GPU while the next is drawn,
   * which holds the GPU process's one thread longer, time that page alone has to spare.
   */
  alone: boolean;
}

/**
 * H.264 High (or HEVC Main) in an MP4 with its index at the end; the main process moves it to the front.
 * Given the canvas's WebGL context, each frame is read back as bytes: a software encoder takes those
 * several times faster than a frame of the canvas, which it must fetch from the GPU itself.
 */
export async function createVideoOutput(
  canvas: Canvas,
  settings: OutputSettings,
  preference: EncoderPreference,
  kind: VideoKind = "h264",
  read?: ReadBackOptions,
): Promise<VideoOutput> {
  const { width, height, fps } = settings;
  const bitrate = videoBitrate(width, height, fps, kind);
  const codec = kind === "hevc" ? hevcCodecString(width, height, fps, bitrate) : avcCodecString(width, height, fps, bitrate);
  const acceleration = await chooseAcceleration(codec, settings, bitrate, preference, kind);
  const config: VideoEncodingConfig = {
    codec: kind === "hevc" ? "hevc" : "avc",
    fullCodecString: codec,
    quality: new Quality({ bitrate, bitrateMode: "variable" }),
    keyFrameInterval: KEY_FRAME_INTERVAL,
    latencyMode: "quality",
    hardwareAcceleration: acceleration,
  };
  const facts = { codec, hardwareAcceleration: acceleration, bitrate };
  const format = new Mp4OutputFormat({ fastStart: false });
  if (!read || acceleration !== "prefer-software") return start(format, new CanvasSource(canvas, config), fps, facts);
  const source = new VideoSampleSource(config);
  const reader = new ReadBack(read.gl, width, height);
  const add = read.alone
    ? async (timestamp: number, duration: number) => {
        const taking = reader.start();
        // The loop draws the next frame before it pauses; the GPU works on this one meanwhile.
        await nextTask();
        await addSample(source, reader.finish(taking, timestamp, duration));
      }
    : (timestamp: number, duration: number) => addSample(source, reader.take(timestamp, duration));
  return start(format, { add, source }, fps, facts, reader);
}

/**
 * Takes the drawn pictures back as frames, top row first, into the page's memory. The GPU process
 * runs every export page's commands on one thread, and a read into a pixel buffer held it twice as
 * long (a copy into the buffer, then another out of it) as a read into the page's memory: pages
 * drawing side by side read straight (`take`), a page alone through a buffer (`start`, `finish`),
 * so that it draws its next frame while the GPU still draws and copies this one.
 * The rows are turned here: a blit on a software GPU costs more of the machine than the copy.
 */
class ReadBack {
  readonly #gl: WebGL2RenderingContext;
  readonly #width: number;
  readonly #height: number;
  readonly #bottomUp: Uint8Array;
  readonly #upright: Uint8Array;
  /** Pixel buffers no read holds. */
  readonly #free: WebGLBuffer[] = [];
  ms = 0;

  constructor(gl: WebGL2RenderingContext, width: number, height: number) {
    this.#gl = gl;
    this.#width = width;
    this.#height = height;
    this.#bottomUp = new Uint8Array(width * height * 4);
    this.#upright = new Uint8Array(width * height * 4);
  }

  /** The drawing buffer's picture as a frame; the canvas may be drawn anew once it returns. */
  take(timestamp: number, duration: number): VideoSample {
    const started = performance.now();
    this.#read(this.#bottomUp);
    const sample = this.#frame(timestamp, duration);
    this.ms += performance.now() - started;
    return sample;
  }

  /** Starts taking the drawing buffer's picture into a pixel buffer; the canvas may be drawn anew once it returns. */
  start(): WebGLBuffer {
    const gl = this.#gl;
    const started = performance.now();
    const free = this.#free.pop();
    const buffer = free ?? gl.createBuffer();
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    if (!free) gl.bufferData(gl.PIXEL_PACK_BUFFER, this.#width * this.#height * 4, gl.STREAM_READ);
    this.#read(0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    // Sent now, so that the GPU starts on the picture before the next frame's commands.
    gl.flush();
    this.ms += performance.now() - started;
    return buffer;
  }

  /** The picture a `start` took, as a frame; waits for the GPU where it has not finished. */
  finish(buffer: WebGLBuffer, timestamp: number, duration: number): VideoSample {
    const gl = this.#gl;
    const started = performance.now();
    try {
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, this.#bottomUp);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      return this.#frame(timestamp, duration);
    } finally {
      this.#free.push(buffer);
      this.ms += performance.now() - started;
    }
  }

  #read(into: Uint8Array | 0): void {
    const gl = this.#gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
    if (into === 0) gl.readPixels(0, 0, this.#width, this.#height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    else gl.readPixels(0, 0, this.#width, this.#height, gl.RGBA, gl.UNSIGNED_BYTE, into);
  }

  /** The rows read, upright, as a frame. */
  #frame(timestamp: number, duration: number): VideoSample {
    const width = this.#width;
    const height = this.#height;
    // A lost context reads nothing: no frame of it is encoded.
    if (this.#gl.isContextLost()) throw new PageError("context-lost", "the WebGL context was lost during the export");
    const row = width * 4;
    for (let y = 0; y < height; y++) this.#upright.set(this.#bottomUp.subarray((height - 1 - y) * row, (height - y) * row), y * row);
    // The frame copies the bytes, so both arrays serve every frame.
    const frame = new VideoFrame(this.#upright, {
      format: "RGBX",
      codedWidth: width,
      codedHeight: height,
      timestamp: Math.round(timestamp * 1e6),
      duration: Math.round(duration * 1e6),
    });
    return new VideoSample(frame);
  }
}

/** Resolves in a task of its own, after the tasks queued before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

async function addSample(source: VideoSampleSource, sample: VideoSample): Promise<void> {
  try {
    await source.add(sample);
  } finally {
    sample.close();
  }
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

/** A source of the output's frames: the canvas as it stands, or frames made by `add`. */
type FrameFeed = CanvasSource | { source: VideoSampleSource; add(timestamp: number, duration: number): Promise<void> };

async function start(
  format: OutputFormat,
  feed: FrameFeed,
  fps: number,
  facts: Pick<VideoOutput, "codec" | "hardwareAcceleration" | "bitrate">,
  reader?: ReadBack,
): Promise<VideoOutput> {
  const bridge = host();
  // Output never builds up in the page: each full chunk goes out as one write at its position.
  const writable = new WritableStream<StreamTargetChunk>({ write: (chunk) => bridge.write(chunk.data, chunk.position) });
  const output = new Output({ format, target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }) });
  output.addVideoTrack(feed instanceof CanvasSource ? feed : feed.source, { frameRate: fps });
  await output.start();
  return {
    ...facts,
    add: (timestamp, duration) => feed.add(timestamp, duration),
    get readBackMs() {
      return reader?.ms ?? 0;
    },
    finalize: () => output.finalize(),
    cancel: () => output.cancel(),
  };
}
