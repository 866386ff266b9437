/** A surface the compositor draws on. */
export type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * The compositor's WebGL2 context: alpha only for transparent output, no antialiasing, depth or
 * stencil, premultiplied, and the drawing kept so read-backs after the frame see it.
 */
export function compositorContext(canvas: DrawingCanvas, transparent: boolean): WebGL2RenderingContext | null {
  return canvas.getContext("webgl2", {
    alpha: transparent,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: true,
    preserveDrawingBuffer: true,
  }) as WebGL2RenderingContext | null;
}
