// Swatch pictures are drawn one at a time on one shared GPU canvas, which is given back as soon as
// the queue empties, and cached per swatch key.
import type { EngineAssets } from "@tormel/engine";
import { lookSwatchPicture } from "./swatchFrame.js";
import { COLOR_SWATCHES, SWATCH_SIZE, type SwatchKey } from "./swatchScene.js";

let last: Promise<unknown> = Promise.resolve();
let jobs = 0;
let shared: OffscreenCanvas | undefined;

function giveBack(): void {
  const canvas = shared;
  shared = undefined;
  // The renderer made the context; asking again answers that same one.
  canvas?.getContext("webgl2")?.getExtension("WEBGL_lose_context")?.loseContext();
}

/** Draws a swatch after every job before it has settled; answers its PNG's object URL. */
export function queueSwatch(key: SwatchKey, colour: string, assets: EngineAssets): Promise<string> {
  jobs += 1;
  const job = last.then(async () => {
    try {
      const picture = new OffscreenCanvas(SWATCH_SIZE.width, SWATCH_SIZE.height);
      const context = picture.getContext("2d");
      if (!context) throw new Error("the swatch picture has no 2D context");
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "high";
      shared ??= new OffscreenCanvas(1, 1);
      lookSwatchPicture(key, colour, shared, context, assets);
      return URL.createObjectURL(await picture.convertToBlob({ type: "image/png" }));
    } finally {
      jobs -= 1;
      if (jobs === 0) giveBack();
    }
  });
  last = job.catch(() => undefined);
  return job;
}

interface CacheEntry {
  colour: string;
  url: Promise<string>;
}

/** One entry per swatch key, kept for the window's life. */
export const SWATCH_CACHE = new Map<string, CacheEntry>();

/** The colour a swatch is drawn in: only the colour swatches have one. */
export function swatchColour(key: string, colour: string | undefined): string {
  return COLOR_SWATCHES.has(key) ? (colour ?? "").toLowerCase() : "";
}

export function swatchUrl(assets: EngineAssets, key: SwatchKey, colour: string | undefined): Promise<string> {
  const counts = swatchColour(key, colour);
  const entry = SWATCH_CACHE.get(key);
  if (entry && entry.colour === counts) return entry.url;
  const mine: CacheEntry = { colour: counts, url: queueSwatch(key, counts, assets) };
  SWATCH_CACHE.set(key, mine);
  mine.url.then(
    // The old picture stays on screen until the new one is drawn, so it is revoked only then.
    () => entry?.url.then(URL.revokeObjectURL, () => undefined),
    (error: unknown) => {
      if (SWATCH_CACHE.get(key) === mine) SWATCH_CACHE.delete(key);
      console.error(`the Look tab’s ${key} picture could not be drawn:`, error);
    },
  );
  return mine.url;
}
