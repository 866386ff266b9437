// Browser-side helpers for the compositor's tests: a context set up as the renderer sets it,
// read-back of output rects (top row first), sources that say which pixel landed where,
// a float harness for shader helpers and a PNG of the last drawing for failed tests.
import { compositorContext } from "../gl/context.js";
import { FRAGMENT_PRELUDE, RECT_VERTEX } from "../gl/rect.js";
import { Shader } from "../gl/shader.js";
import type { PixelRecord, Size } from "../gl/texture.js";

export type ProbeRect = readonly [number, number, number, number];

export interface TestGl {
  gl: WebGL2RenderingContext;
  canvas: OffscreenCanvas;
  output: Size;
}

let last: OffscreenCanvas | undefined;

/** A WebGL2 context made as the renderer makes it, with premultiplied over-blending and an empty vertex array bound. */
export function createGl(width: number, height: number, options: { alpha?: boolean; blend?: boolean } = {}): TestGl {
  const canvas = new OffscreenCanvas(width, height);
  const gl = compositorContext(canvas, options.alpha ?? true);
  if (!gl) throw new Error("WebGL2 is not available in this browser");
  gl.viewport(0, 0, width, height);
  gl.bindVertexArray(gl.createVertexArray());
  if (options.blend ?? true) {
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  last = canvas;
  return { gl, canvas, output: { width, height } };
}

/**
 * The context as a GPU without (or with) one extension would give it, so both sides of a
 * behaviour that depends on it are drawn whatever this browser's backend has. A claimed
 * extension answers an empty object, as one without enums of its own does.
 */
export function withExtension(gl: WebGL2RenderingContext, name: string, present: boolean): WebGL2RenderingContext {
  return wrapped(gl, {
    getExtension: (asked: string) => (asked === name ? (present ? (gl.getExtension(name) ?? {}) : null) : gl.getExtension(asked)),
  });
}

/**
 * The context as a GPU whose texture, renderbuffer and viewport sizes stop at `limit` would give
 * it: a canvas over the limit gets a drawing buffer cut to it, as Chromium cuts one without a word.
 */
export function withLimit(gl: WebGL2RenderingContext, limit: number): WebGL2RenderingContext {
  const lowered = new Set<number>([gl.MAX_TEXTURE_SIZE, gl.MAX_RENDERBUFFER_SIZE]);
  return wrapped(gl, {
    getParameter: (p: number) => {
      const value = gl.getParameter(p);
      if (lowered.has(p)) return Math.min(value as number, limit);
      if (p === gl.MAX_VIEWPORT_DIMS) return Int32Array.from(value as Int32Array, (v) => Math.min(v, limit));
      return value;
    },
    get drawingBufferWidth() {
      return Math.min(gl.drawingBufferWidth, limit);
    },
    get drawingBufferHeight() {
      return Math.min(gl.drawingBufferHeight, limit);
    },
  });
}

/**
 * Runs `draw` with every WebGL2 context an OffscreenCanvas makes passed through `wrap`, for code
 * that makes its own context from a canvas.
 */
export function withContexts<T>(wrap: (gl: WebGL2RenderingContext) => WebGL2RenderingContext, draw: () => T): T {
  const proto = OffscreenCanvas.prototype as unknown as { getContext: (this: OffscreenCanvas, ...args: unknown[]) => unknown };
  const original = proto.getContext;
  proto.getContext = function (this: OffscreenCanvas, ...args: unknown[]) {
    const context = original.apply(this, args);
    return args[0] === "webgl2" && context ? wrap(context as WebGL2RenderingContext) : context;
  };
  try {
    return draw();
  } finally {
    proto.getContext = original;
  }
}

function wrapped(gl: WebGL2RenderingContext, overrides: object): WebGL2RenderingContext {
  return new Proxy(gl, {
    get(target, key) {
      if (Reflect.has(overrides, key)) return Reflect.get(overrides, key);
      const value = Reflect.get(target, key, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** RGBA bytes of an output rect of the bound framebuffer, top row first. */
export function readRect(gl: WebGL2RenderingContext, rect: ProbeRect, framebufferHeight = gl.drawingBufferHeight): number[] {
  const [x, y, w, h] = rect;
  const raw = new Uint8Array(w * h * 4);
  gl.readPixels(x, framebufferHeight - y - h, w, h, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  return flipRows(Array.from(raw), w, h, 4);
}

/** A texture's bytes as stored, row 0 first. */
export function readTexture(gl: WebGL2RenderingContext, texture: WebGLTexture, w: number, h: number, level = 0): number[] {
  const fb = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, level);
  const out = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(fb);
  return Array.from(out);
}

/** One output pixel's RGBA. */
export function readPixel(gl: WebGL2RenderingContext, x: number, y: number): number[] {
  return readRect(gl, [x, y, 1, 1]);
}

function flipRows(data: number[], w: number, h: number, channels: number): number[] {
  const out: number[] = [];
  for (let row = h - 1; row >= 0; row--) out.push(...data.slice(row * w * channels, (row + 1) * w * channels));
  return out;
}

/** R = x mod 256, G = y mod 256, B = 0, opaque: a probe says which source pixel landed where. */
export function coordSource(width: number, height: number): PixelRecord {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = x % 256;
      data[i + 1] = y % 256;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Black and white squares of `cell` px: what aliasing shows up on when a picture is shrunk. */
export function checkerSource(width: number, height: number, cell = 1): PixelRecord {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 ? 255 : 0;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

export function flatSource(width: number, height: number, rgba: readonly number[]): PixelRecord {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba.slice(0, 4), i);
  return { width, height, data };
}

/** Per channel mean, min and max of RGBA bytes. */
export function stats(bytes: readonly number[]): { mean: number[]; min: number[]; max: number[] } {
  const mean = [0, 0, 0, 0];
  const min = [255, 255, 255, 255];
  const max = [0, 0, 0, 0];
  const n = bytes.length / 4;
  for (let i = 0; i < bytes.length; i++) {
    const c = i % 4;
    const v = bytes[i]!;
    mean[c]! += v / n;
    if (v < min[c]!) min[c] = v;
    if (v > max[c]!) max[c] = v;
  }
  return { mean, min, max };
}

/**
 * Runs a GLSL expression per pixel of a small float target and answers the values as numbers,
 * top row first, four per pixel. `decls` follow the shared prelude; `expr` is a vec4.
 */
export function evalGlsl(width: number, height: number, decls: string, expr: string, setUniforms?: (shader: Shader) => void): number[] {
  const { gl } = createGl(width, height, { blend: false });
  if (!gl.getExtension("EXT_color_buffer_float")) throw new Error("float render targets are not available");
  const texture = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA32F, width, height);
  const fb = gl.createFramebuffer()!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  const shader = new Shader(gl, "harness", RECT_VERTEX, `${FRAGMENT_PRELUDE}\n${decls}\nvoid main() { o_color = ${expr}; }\n`);
  shader.use();
  setUniforms?.(shader);
  shader.vec2("u_resolution", width, height).vec4("u_rect", [0, 0, width, height]);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  const raw = new Float32Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.FLOAT, raw);
  shader.dispose();
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.deleteFramebuffer(fb);
  gl.deleteTexture(texture);
  return flipRows(Array.from(raw), width, height, 4);
}

/** The last test context's picture as base64 PNG, for the Node side to keep when a test fails. */
export async function lastPng(): Promise<string | null> {
  if (!last) return null;
  const blob = await last.convertToBlob({ type: "image/png" });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Marks a canvas (a 2D label, say) as the picture to keep when the test fails. */
export function keepForFailure(canvas: OffscreenCanvas): void {
  last = canvas;
}

/** The bounding box [x, y, width, height] of the pixels with alpha above `least` in an output rect, or null. */
export function alphaBox(gl: WebGL2RenderingContext, region: ProbeRect, least = 0): number[] | null {
  const [rx, ry, rw, rh] = region;
  const bytes = readRect(gl, region);
  let box: number[] | null = null;
  for (let y = 0; y < rh; y++) {
    for (let x = 0; x < rw; x++) {
      if (bytes[(y * rw + x) * 4 + 3]! <= least) continue;
      const X = rx + x;
      const Y = ry + y;
      box = box ? [Math.min(box[0]!, X), Math.min(box[1]!, Y), Math.max(box[2]!, X), Math.max(box[3]!, Y)] : [X, Y, X, Y];
    }
  }
  return box && [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1];
}

const GL_KINDS = ["Texture", "Framebuffer", "Renderbuffer", "VertexArray", "Program", "Shader", "Buffer"] as const;

/**
 * Counts the GL objects made and deleted while `run` goes, per kind, by wrapping the context's own
 * create and delete calls; answers `made` and `left` (made but not deleted).
 */
export async function countGlObjects<T>(run: () => T | Promise<T>): Promise<{ result: T; made: number; left: Record<string, number> }> {
  const proto = WebGL2RenderingContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const live = new Map<string, Set<unknown>>();
  const saved: [string, (...args: unknown[]) => unknown][] = [];
  let made = 0;
  for (const kind of GL_KINDS) {
    const set = new Set<unknown>();
    live.set(kind, set);
    const create = proto[`create${kind}`]!;
    const remove = proto[`delete${kind}`]!;
    saved.push([`create${kind}`, create], [`delete${kind}`, remove]);
    proto[`create${kind}`] = function (this: unknown, ...args: unknown[]) {
      const object = create.apply(this, args);
      if (object) {
        made++;
        set.add(object);
      }
      return object;
    };
    proto[`delete${kind}`] = function (this: unknown, ...args: unknown[]) {
      set.delete(args[0]);
      return remove.apply(this, args);
    };
  }
  try {
    const result = await run();
    const left = Object.fromEntries([...live].filter(([, set]) => set.size > 0).map(([kind, set]) => [kind, set.size]));
    return { result, made, left };
  } finally {
    for (const [name, fn] of saved) proto[name] = fn;
  }
}
