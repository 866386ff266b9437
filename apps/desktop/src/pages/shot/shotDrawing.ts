// Every picture the screenshot window makes, the preview's included, is one drawing of the compositor.
import { drawShot, loadEngineAssets, loadHeadingFont } from "@tormel/engine";
import { bitmapWithin, svgBitmap } from "@tormel/export/page";
import type { Shot } from "@tormel/project";

export interface ShotBitmaps {
  picture: ImageBitmap;
  background?: ImageBitmap;
  logo?: ImageBitmap;
}

export type ImageFormat = "png" | "jpeg" | "webp";

/** Image bytes as a premultiplied bitmap turned by its orientation tag; bytes no decoder takes are tried as an SVG. */
export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await bitmapWithin(bytes, Number.POSITIVE_INFINITY);
  } catch (first) {
    try {
      return await svgBitmap(bytes);
    } catch {
      throw first;
    }
  }
}

let assets: Promise<unknown> | undefined;
/** The engine's assets, loaded once for the page. */
export function engineReady(): Promise<unknown> {
  assets ??= loadEngineAssets();
  return assets;
}

const DRAW_SHOT = "drawShot: ";

export interface ShotDrawing {
  canvas: OffscreenCanvas;
  width: number;
  height: number;
  /** Output pixels per point. */
  scale: number;
  /** Frees the drawing's GPU context. */
  release: () => void;
}

/** The shot drawn on a fresh canvas that the compositor sizes; `scale` is the page's output scale, if chosen. */
export function shotCanvas(shot: Shot, bitmaps: ShotBitmaps, scale?: number): ShotDrawing {
  const canvas = new OffscreenCanvas(1, 1);
  const release = () => (canvas.getContext("webgl2") as WebGL2RenderingContext | null)?.getExtension("WEBGL_lose_context")?.loseContext();
  try {
    const placement = drawShot(canvas, shot, bitmaps.picture, {
      ...(scale === undefined ? {} : { scale }),
      ...(bitmaps.background ? { backgroundImage: bitmaps.background } : {}),
      ...(bitmaps.logo ? { watermarkImage: bitmaps.logo } : {}),
    });
    return { canvas, width: placement.output.width, height: placement.output.height, scale: placement.scale, release };
  } catch (error) {
    release();
    // The compositor names itself first; the person reads its reason.
    if (error instanceof Error && error.message.startsWith(DRAW_SHOT))
      throw new Error(error.message.slice(DRAW_SHOT.length), { cause: error });
    throw error;
  }
}

/** The shot encoded as an image file's bytes; "png" is lossless, the others at 0.92. */
export async function encodeShot(shot: Shot, bitmaps: ShotBitmaps, scale: number | undefined, format: ImageFormat): Promise<Uint8Array> {
  await loadHeadingFont(shot.font);
  const drawing = shotCanvas(shot, bitmaps, scale);
  try {
    const blob = await drawing.canvas.convertToBlob({ type: `image/${format}`, ...(format === "png" ? {} : { quality: 0.92 }) });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    drawing.release();
  }
}
