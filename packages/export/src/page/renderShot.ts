// The shot job: one framed screenshot drawn into a PNG, JPEG or WebP image.
import { drawShot, loadEngineAssets, loadHeadingFont } from "@tormel/engine";
import { PageError } from "../common/pageError.js";
import type { ShotJob, ShotResult } from "../common/protocol.js";
import { host } from "./host.js";
import { loadImage } from "./images.js";
import { destroyContext, gpuName, probeMaxTextureSize, wholeMs } from "./rendering.js";

export async function renderShot(job: ShotJob): Promise<ShotResult> {
  const started = performance.now();
  let screenshot: ImageBitmap | undefined;
  let background: ImageBitmap | undefined;
  let watermark: ImageBitmap | undefined;
  let canvas: OffscreenCanvas | undefined;
  try {
    await Promise.all([loadEngineAssets(), loadHeadingFont(job.shot.font)]);
    // Drawn pixel for pixel: too large a screenshot is the compositor's refusal, never scaled down here.
    screenshot = await loadImage(job.source, Number.POSITIVE_INFINITY, "the shot");
    canvas = new OffscreenCanvas(1, 1);
    const limit = job.backgroundImage || job.watermarkImage ? probeMaxTextureSize() : 0;
    if (job.backgroundImage) background = await loadImage(job.backgroundImage, limit, "the background image");
    if (job.watermarkImage) watermark = await loadImage(job.watermarkImage, limit, "the watermark image");
    const placed = drawShot(canvas, job.shot, screenshot, {
      ...(job.scale !== undefined ? { scale: job.scale } : {}),
      ...(background ? { backgroundImage: background } : {}),
      ...(watermark ? { watermarkImage: watermark } : {}),
    });
    const type = `image/${job.format}`;
    const blob = await canvas.convertToBlob({ type, ...(job.quality !== undefined ? { quality: job.quality } : {}) });
    // An engine without the encoder falls back to PNG rather than failing.
    if (blob.type !== type) throw new PageError("render", `this build cannot write ${job.format} images`);
    await host().writeStill("shot", new Uint8Array(await blob.arrayBuffer()));
    const gl = canvas.getContext("webgl2") as WebGL2RenderingContext | null;
    return {
      ok: true,
      width: placed.output.width,
      height: placed.output.height,
      scale: placed.scale,
      gpu: gl ? gpuName(gl) : "",
      totalMs: wholeMs(performance.now() - started),
    };
  } finally {
    if (canvas) destroyContext(canvas.getContext("webgl2") as WebGL2RenderingContext | null);
    screenshot?.close();
    background?.close();
    watermark?.close();
  }
}
