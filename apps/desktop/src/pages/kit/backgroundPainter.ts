// The one GPU painter behind every background picture of a window: the compositor's own background
// pass on one shared offscreen context, kept while pictures are on screen and given back after.
import { BackgroundPass, compositorContext } from "@tormel/engine";
import type { Background } from "@tormel/project";
import { useEffect } from "react";
import { MAX_PAINTER_PASSES, PAINTER_RELEASE_MS, THUMB_SIZE } from "./lookNames.js";

export type PaintSize = { width: number; height: number };
export type PaintImage = HTMLImageElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;
export type PaintAnswer = "drawn" | "waiting" | "failed";

let imageCount = 0;
const imageNumbers = new WeakMap<object, number>();

/** A number per distinct image object, held weakly so a dropped image frees its entry. */
function imageNumber(image: PaintImage): number {
  let n = imageNumbers.get(image);
  if (n === undefined) {
    imageCount += 1;
    n = imageCount;
    imageNumbers.set(image, n);
  }
  return n;
}

export class BackgroundPainter {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly gl: WebGL2RenderingContext;
  private readonly vertexArray: WebGLVertexArrayObject;
  private readonly passes = new Map<string, BackgroundPass>();

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas) {
    this.canvas = canvas;
    const gl = compositorContext(canvas, false);
    if (!gl) throw new Error("BackgroundPainter: WebGL2 is not available");
    this.gl = gl;
    const vertexArray = gl.createVertexArray();
    if (!vertexArray) throw new Error("BackgroundPainter: could not create a vertex array");
    this.vertexArray = vertexArray;
  }

  get lost(): boolean {
    return this.gl.isContextLost();
  }

  /** Draws `background` at output second `t`; false while its shader is still compiling. */
  draw(background: Background, size: PaintSize, t: number, image?: PaintImage): boolean {
    const pass = this.pass(background, size, image);
    if (!pass.ready) return false;
    const gl = this.gl;
    if (this.canvas.width !== size.width) this.canvas.width = size.width;
    if (this.canvas.height !== size.height) this.canvas.height = size.height;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindVertexArray(this.vertexArray);
    gl.viewport(0, 0, size.width, size.height);
    gl.disable(gl.BLEND);
    pass.draw(t);
    return true;
  }

  private pass(background: Background, size: PaintSize, image: PaintImage | undefined): BackgroundPass {
    const n = background.preset === "image" && image ? imageNumber(image) : 0;
    const key = `${size.width}x${size.height}:${background.preset}:${n}`;
    const kept = this.passes.get(key);
    if (kept) {
      kept.update(background);
      return kept;
    }
    if (this.passes.size >= MAX_PAINTER_PASSES) this.forget();
    // Compiled in the background where the context can, so a tile waits instead of the page.
    const made = new BackgroundPass(this.gl, size, background, image ?? null, true);
    this.passes.set(key, made);
    return made;
  }

  /** How many compiled passes are kept. */
  get size(): number {
    return this.passes.size;
  }

  forget(): void {
    for (const pass of this.passes.values()) pass.dispose();
    this.passes.clear();
  }

  dispose(): void {
    if (!this.gl.isContextLost()) {
      this.forget();
      this.gl.deleteVertexArray(this.vertexArray);
    }
    this.passes.clear();
    this.gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

let shared: BackgroundPainter | undefined;
let users = 0;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

/** The shared painter, when one is alive (for tests and the bench). */
export function currentPainter(): BackgroundPainter | undefined {
  return shared;
}

/** Paints `background` into a tile canvas at `THUMB_SIZE`. */
export function paintBackgroundThumb(tile: HTMLCanvasElement, background: Background, t = 0, image?: PaintImage): PaintAnswer {
  if (background.preset === "image" && !image) return "failed";
  try {
    if (!shared || shared.lost) {
      shared?.dispose();
      shared = undefined;
      shared = new BackgroundPainter(new OffscreenCanvas(THUMB_SIZE.width, THUMB_SIZE.height));
    }
    if (!shared.draw(background, THUMB_SIZE, t, image)) return "waiting";
    if (tile.width !== THUMB_SIZE.width) tile.width = THUMB_SIZE.width;
    if (tile.height !== THUMB_SIZE.height) tile.height = THUMB_SIZE.height;
    const context = tile.getContext("2d");
    if (!context) throw new Error("the tile has no 2D context");
    context.drawImage(shared.canvas, 0, 0);
    return "drawn";
  } catch (error) {
    console.error(`the ${background.preset} background could not be drawn as a picture:`, error);
    releasePainter();
    return "failed";
  } finally {
    scheduleRelease();
  }
}

/** Counts one user of the painter; answers that user's release. */
export function holdPainter(): () => void {
  users += 1;
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = undefined;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    users -= 1;
    scheduleRelease();
  };
}

export function scheduleRelease(): void {
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = undefined;
  if (users > 0) return;
  releaseTimer = setTimeout(() => {
    releaseTimer = undefined;
    releasePainter();
  }, PAINTER_RELEASE_MS);
}

export function releasePainter(): void {
  shared?.dispose();
  shared = undefined;
}

/** Holds the painter while the calling component is on screen. */
export function usePainter(): void {
  useEffect(() => holdPainter(), []);
}
