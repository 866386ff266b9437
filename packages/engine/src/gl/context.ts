/** A surface the compositor draws on. */
export type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * The compositor's WebGL2 context: an alpha channel only where asked (transparent output, or frames
 * read back), no antialiasing, depth or stencil, premultiplied, and the drawing kept so read-backs
 * after the frame see it.
 */
export function compositorContext(canvas: DrawingCanvas, alpha: boolean): WebGL2RenderingContext | null {
  return canvas.getContext("webgl2", {
    alpha,
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: true,
    preserveDrawingBuffer: true,
  }) as WebGL2RenderingContext | null;
}
