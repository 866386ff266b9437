// Runs in Chromium: proves the page side has WebGL2 drawing and WebCodecs H.264 High both ways.

export interface RoundTrip {
  encoded: number;
  decoded: number;
  width: number;
  height: number;
  firstPixel: number[];
}

export async function roundTrip({ width, height, frames }: { width: number; height: number; frames: number }): Promise<RoundTrip> {
  const canvas = new OffscreenCanvas(width, height);
  const gl = canvas.getContext("webgl2");
  if (!gl) throw new Error("WebGL2 is not available in this browser");
  const chunks: EncodedVideoChunk[] = [];
  let config: VideoDecoderConfig | undefined;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      chunks.push(chunk);
      if (meta?.decoderConfig) config = meta.decoderConfig;
    },
    error: (e) => {
      throw e;
    },
  });
  const codec = "avc1.640028";
  const support = await VideoEncoder.isConfigSupported({ codec, width, height, avc: { format: "annexb" } });
  if (!support.supported) throw new Error(`${codec} encoding is not supported here`);
  encoder.configure({ codec, width, height, bitrate: 2_000_000, framerate: 30, avc: { format: "annexb" } });
  for (let i = 0; i < frames; i++) {
    gl.clearColor(i / frames, 0.5, 1 - i / frames, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / 30), duration: Math.round(1e6 / 30) });
    encoder.encode(frame, { keyFrame: i === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (!config) throw new Error("the encoder gave no decoder configuration");

  let decoded = 0;
  let size = { width: 0, height: 0 };
  let firstPixel: number[] = [];
  const pending: Promise<void>[] = [];
  const decoder = new VideoDecoder({
    output: (frame) => {
      decoded++;
      size = { width: frame.displayWidth, height: frame.displayHeight };
      if (decoded === 1) {
        const probe = new OffscreenCanvas(frame.displayWidth, frame.displayHeight).getContext("2d");
        if (probe) {
          probe.drawImage(frame, 0, 0);
          firstPixel = [...probe.getImageData(0, 0, 1, 1).data];
        }
      }
      frame.close();
    },
    error: (e) => {
      throw e;
    },
  });
  decoder.configure(config);
  for (const chunk of chunks) decoder.decode(chunk);
  pending.push(decoder.flush());
  await Promise.all(pending);
  decoder.close();
  return { encoded: chunks.length, decoded, ...size, firstPixel };
}

/** Throws as page code does: an error with a `code` of the system's, or a plain one. */
export function fail({ code, message }: { code?: string; message: string }): never {
  throw Object.assign(new Error(message), code === undefined ? {} : { code });
}
