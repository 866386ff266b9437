// Runs in Chromium: whole page jobs through the page's own entry, over the stand-in host, with
// the drawing canvas read back at one chosen frame of a video.
import "./main.js";
import type { PageJob } from "../common/protocol.js";
import { pageSegmenter } from "./pageSegmenter.js";
import { base64, log, resetHost } from "./standInHost.browser.js";

// The drawing canvas is the one the compositor gives a WebGL2 context and the output's size.
const canvases: OffscreenCanvas[] = [];
const NativeCanvas = globalThis.OffscreenCanvas;
globalThis.OffscreenCanvas = class extends NativeCanvas {
  constructor(width: number, height: number) {
    super(width, height);
    canvases.push(this);
  }
};

function pixels(source: CanvasImageSource | OffscreenCanvas, width: number, height: number): Uint8ClampedArray {
  const context = new NativeCanvas(width, height).getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.drawImage(source, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

export interface JobArgs {
  job: PageJob;
  /** A video's frame whose drawn pixels are kept. */
  keep?: number;
  /** Loses the drawing canvas's GPU context once this many frames are done. */
  loseAfter?: number;
  /** Behaves like an engine without a WebP encoder, which answers PNG instead. */
  noWebp?: boolean;
  /** Page items' frames come from a stub motion host, as PNGs or at spent addresses when asked; without it they are refused as the main process would. */
  motion?: boolean | { png?: true; spent?: true };
}

// The pictures handed to the encoder, as the page read them back: a digest of each frame's bytes
// and its centre pixel, by its time.
const handed: Promise<[number, string, number[]]>[] = [];
// A proxy, not a subclass: the decoders' own frames must still be VideoFrames.
globalThis.VideoFrame = new Proxy(globalThis.VideoFrame, {
  construct(target, args: ConstructorParameters<typeof VideoFrame>, newTarget) {
    const frame = Reflect.construct(target, args, newTarget) as VideoFrame;
    const [source, init] = args;
    const buffer = init as VideoFrameBufferInit | undefined;
    if (ArrayBuffer.isView(source) && buffer?.format === "RGBX") {
      // The digest takes its copy of the bytes now: the page reuses them for the next frame.
      const digest = crypto.subtle.digest("SHA-256", source as Uint8Array<ArrayBuffer>);
      const { codedWidth: width, codedHeight: height } = buffer;
      const at = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
      const centre = [...(source as Uint8Array).subarray(at, at + 4)];
      handed.push(digest.then((hash) => [frame.timestamp, base64(new Uint8Array(hash)), centre]));
    }
    return frame;
  },
});

const nativeConvert = NativeCanvas.prototype.convertToBlob;
let webp = true;
NativeCanvas.prototype.convertToBlob = function (this: OffscreenCanvas, options?: ImageEncodeOptions) {
  return nativeConvert.call(this, !webp && options?.type === "image/webp" ? { type: "image/png" } : options);
};

export async function runJob({ job, keep, loseAfter, noWebp, motion }: JobArgs) {
  const size = job.kind === "shot" ? { width: 1, height: 1 } : { width: job.project.output.width, height: job.project.output.height };
  resetHost({ job, ...(motion ? { motion: { size, ...(motion === true ? {} : motion) } } : {}) });
  webp = !noWebp;
  canvases.length = 0;
  handed.length = 0;
  let kept: Uint8ClampedArray | undefined;
  const bridge = globalThis.tormelHost;
  const progress = bridge?.progress;
  if (bridge && progress && job.kind !== "shot") {
    const { width, height } = job.project.output;
    bridge.progress = (done, total) => {
      progress(done, total);
      // Progress for frame done − 1 goes out once it is encoded and the next frame is drawn, so
      // the canvas holds frame `done` (the last frame itself at the end).
      const drawing = canvases.find((canvas) => canvas.width === width && canvas.height === height);
      if (drawing && (done === keep || (done - 1 === keep && done === total))) kept = pixels(drawing, width, height);
      if (done === loseAfter)
        (drawing?.getContext("webgl2") as WebGL2RenderingContext | null)?.getExtension("WEBGL_lose_context")?.loseContext();
    };
  }
  try {
    const result = await globalThis.tormelExport?.run();
    const size = Math.max(0, ...log.writes.map((w) => w.position + w.bytes.length));
    const file = new Uint8Array(size);
    for (const w of log.writes) file.set(w.bytes, w.position);
    return {
      result,
      file: base64(file),
      stills: Object.fromEntries([...log.stills].map(([name, bytes]) => [name, base64(bytes)])),
      progress: log.progress.length,
      requests: log.requests.map(({ request }) => request.key),
      lastProgress: log.progress.at(-1),
      kept: kept ? base64(new Uint8Array(kept.buffer)) : undefined,
      /** Digests of the pictures read back for the encoder, by their timestamp in microseconds. */
      handed: await Promise.all(handed),
    };
  } finally {
    webp = true;
    if (bridge && progress) bridge.progress = progress;
  }
}

/** The RGBA pixels of a PNG the page wrote, in Base64. */
export async function decodePng(png: string): Promise<string> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const data = pixels(bitmap, bitmap.width, bitmap.height);
  bitmap.close();
  return base64(new Uint8Array(data.buffer));
}

/** The person segmenter loaded from three files of the job, run once on a drawn frame. */
export async function segmenterMask(paths: { loader: string; wasm: string; model: string }) {
  const segment = await pageSegmenter(paths);
  const frame = new NativeCanvas(320, 180);
  const context = frame.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.fillStyle = "#3366aa";
  context.fillRect(0, 0, 320, 180);
  const mask = segment(frame);
  return mask ? { width: mask.width, height: mask.height, bytes: mask.data.length } : null;
}
