import { messageOf } from "@tormel/project";
import { PageError } from "../common/pageError.js";
import { host } from "./host.js";

/** The length in pixels of an SVG's longer side once drawn. */
export const SVG_SIZE = 512;

/** How an image is decoded for the compositor: premultiplied, turned as its orientation tag says. */
const BITMAP_OPTIONS: ImageBitmapOptions = { premultiplyAlpha: "premultiply", imageOrientation: "from-image" };

export function isSvg(path: string): boolean {
  return path.toLowerCase().endsWith(".svg");
}

/** An SVG drawn with its longer side at `SVG_SIZE` pixels (this Chromium cannot make a bitmap of an SVG blob itself). */
export async function svgBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/svg+xml" }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    // Chromium reports a default 300 × 150 for an SVG that gives no size: read the root's own attributes.
    const root = new DOMParser().parseFromString(new TextDecoder().decode(bytes), "image/svg+xml").documentElement;
    const sized = givesLength(root, "width") || givesLength(root, "height");
    const width = (sized && image.naturalWidth) || SVG_SIZE;
    const height = (sized && image.naturalHeight) || SVG_SIZE;
    const scale = SVG_SIZE / Math.max(width, height);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await createImageBitmap(canvas, { premultiplyAlpha: "premultiply" });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The image at `path` as a bitmap no larger than `maxSize` on its longer side (the GPU's largest
 * texture; `Infinity` for a shot's screenshot). `what` names it in messages ("the background image").
 */
export async function loadImage(path: string, maxSize: number, what: string): Promise<ImageBitmap> {
  // A refused read is the main process's own failure and keeps its words.
  const bytes = await host().readFile(path);
  if (isSvg(path)) {
    try {
      return await svgBitmap(bytes);
    } catch (error) {
      throw new PageError("invalid-media", `${what} is not an SVG this build can draw (${reasonOf(error)}): ${path}`, { cause: error });
    }
  }
  try {
    return await bitmapWithin(bytes, maxSize);
  } catch (error) {
    throw new PageError("invalid-media", `${what} is not an image this build can decode (${reasonOf(error)}): ${path}`, { cause: error });
  }
}

/**
 * Image bytes as a bitmap for the compositor (premultiplied, turned as its orientation tag says) no longer
 * than `maxSize` on its longer side: a larger one is decoded again straight at the smaller size, rather
 * than scaled after decoding, so no larger bitmap stays in memory.
 */
export async function bitmapWithin(bytes: Uint8Array, maxSize: number): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob, BITMAP_OPTIONS);
  const longer = Math.max(bitmap.width, bitmap.height);
  if (longer <= maxSize) return bitmap;
  const scale = maxSize / longer;
  const resizeWidth = Math.max(1, Math.floor(bitmap.width * scale));
  const resizeHeight = Math.max(1, Math.floor(bitmap.height * scale));
  bitmap.close();
  return createImageBitmap(blob, { ...BITMAP_OPTIONS, resizeWidth, resizeHeight, resizeQuality: "high" });
}

function givesLength(root: Element, name: "width" | "height"): boolean {
  const value = root.getAttribute(name)?.trim();
  return !!value && !value.endsWith("%");
}

function reasonOf(error: unknown): string {
  return messageOf(error) || (error instanceof Error ? error.name : "unknown failure");
}
