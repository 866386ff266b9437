// Runs in Chromium: the GL kit's uploads, targets, programs and scissor.
import { createGl, flatSource, readPixel, readRect, readTexture, withExtension } from "../testing/gl.js";
import { drawRect, FRAGMENT_PRELUDE, RECT_VERTEX, withScissor } from "./rect.js";
import { Shader } from "./shader.js";
import { createRenderTarget, createTexture, uploadMask, uploadPixels, uploadTexture } from "./texture.js";

export { lastPng } from "../testing/gl.js";

const COPY = `${FRAGMENT_PRELUDE}
uniform sampler2D u_tex;
void main() { o_color = texture(u_tex, v_uv); }
`;
const RED_ONLY = `${FRAGMENT_PRELUDE}
uniform sampler2D u_tex;
void main() { float r = texture(u_tex, v_uv).r; o_color = vec4(r, r, r, 1.0); }
`;

export function uploads() {
  const { gl, output } = createGl(8, 8);
  const straight = createTexture(gl, false);
  uploadTexture(gl, straight, flatSource(1, 1, [255, 0, 0, 128]), false);
  const premultiplied = createTexture(gl, false);
  uploadPixels(gl, premultiplied, flatSource(1, 1, [128, 0, 0, 128]));

  // A 3-pixel-wide mask: rows are not 4-byte aligned.
  const mask = createTexture(gl, false);
  uploadMask(gl, mask, { width: 3, height: 2, data: new Uint8Array([10, 20, 30, 40, 50, 60]) });
  const shader = new Shader(gl, "probe", RECT_VERTEX, RED_ONLY).use();
  shader.texture("u_tex", 0, mask);
  const masked: number[] = [];
  const small = { width: 3, height: 2 };
  gl.viewport(0, 0, 3, 2);
  drawRect(gl, shader, [0, 0, 3, 2], small);
  const maskRead = readRect(gl, [0, 0, 3, 2], 2);
  for (let i = 0; i < maskRead.length; i += 4) masked.push(maskRead[i]!);
  gl.viewport(0, 0, output.width, output.height);
  // After the mask, a 3-pixel-wide frame must still use alignment 4.
  const after = createTexture(gl, false);
  const frame = flatSource(3, 2, [0, 0, 0, 255]);
  frame.data.set([1, 2, 3, 255], 4 * 4);
  uploadPixels(gl, after, frame);
  const afterRead = readTexture(gl, after, 3, 2).slice(16, 20);
  // Frames one after another into one texture, of one size and then of another.
  const refilled = createTexture(gl, false);
  const sizes = [flatSource(2, 1, [10, 0, 0, 255]), flatSource(2, 1, [20, 0, 0, 255]), flatSource(3, 2, [30, 0, 0, 255])];
  const frames = sizes.map((next) => {
    uploadPixels(gl, refilled, next);
    return Array.from(readTexture(gl, refilled, next.width, next.height)).filter((_, i) => i % 4 === 0);
  });
  // Decoded frames of one size one after another into one mipmapped texture, then a straight picture
  // of that size: each one's own pixels in every level, premultiplied where it is straight.
  const mipmapped = createTexture(gl, true);
  const pictures = [
    { ...flatSource(4, 4, [40, 0, 0, 255]), opaque: true },
    { ...flatSource(4, 4, [50, 0, 0, 255]), opaque: true },
    flatSource(4, 4, [255, 0, 0, 128]),
  ];
  const levels = pictures.map((picture) => {
    uploadTexture(gl, mipmapped, picture, true);
    return [readTexture(gl, mipmapped, 1, 1), readTexture(gl, mipmapped, 1, 1, 2)];
  });
  return {
    levels,
    straight: readTexture(gl, straight, 1, 1),
    premultiplied: readTexture(gl, premultiplied, 1, 1),
    masked,
    alignment: gl.getParameter(gl.UNPACK_ALIGNMENT),
    after: afterRead,
    frames,
  };
}

/** A top-red, bottom-blue picture drawn over the whole output, and the same through a render target. */
export function orientation() {
  const { gl, output } = createGl(4, 4, { blend: false });
  const picture = flatSource(1, 2, [255, 0, 0, 255]);
  picture.data.set([0, 0, 255, 255], 4);
  const texture = createTexture(gl, false);
  uploadTexture(gl, texture, picture, false);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  const target = createRenderTarget(gl, output);
  const boundAfterCreate = gl.getParameter(gl.FRAMEBUFFER_BINDING);
  const shader = new Shader(gl, "copy", RECT_VERTEX, COPY).use();
  shader.texture("u_tex", 0, texture);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
  drawRect(gl, shader, [0, 0, 4, 4], output);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  drawRect(gl, shader, [0, 0, 4, 4], output);
  const direct = { top: readPixel(gl, 0, 0), bottom: readPixel(gl, 0, 3) };
  shader.texture("u_tex", 0, target.texture);
  drawRect(gl, shader, [0, 0, 4, 4], output);
  return { direct, throughTarget: { top: readPixel(gl, 0, 0), bottom: readPixel(gl, 0, 3) }, boundAfterCreate };
}

export function scissor() {
  const { gl } = createGl(16, 16);
  const output = { width: 1920, height: 1080 };
  let box: number[] = [];
  let during = false;
  withScissor(gl, output, [10.4, 20.6, 100.2, 50.1], () => {
    box = Array.from(gl.getParameter(gl.SCISSOR_BOX) as Int32Array);
    during = gl.isEnabled(gl.SCISSOR_TEST);
  });
  const afterDraw = gl.isEnabled(gl.SCISSOR_TEST);
  let thrown = "";
  try {
    withScissor(gl, output, [0, 0, 1, 1], () => {
      throw new Error("boom");
    });
  } catch (error) {
    thrown = (error as Error).message;
  }
  return { box, during, afterDraw, thrown, afterThrow: gl.isEnabled(gl.SCISSOR_TEST) };
}

const BROKEN = `${FRAGMENT_PRELUDE}\nvoid main() { o_color = vec4(1.0) }\n`;
const SOLID = `${FRAGMENT_PRELUDE}\nuniform vec4 u_fill;\nvoid main() { o_color = u_fill; }\n`;

function attempt(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const PARALLEL = "KHR_parallel_shader_compile";
// The background path runs whether or not this backend compiles in parallel.
const withParallelCompile = (gl: WebGL2RenderingContext) => withExtension(gl, PARALLEL, true);

export function programs() {
  const { gl, output } = createGl(4, 4, { blend: false });
  const atOnce = attempt(() => new Shader(gl, "content", RECT_VERTEX, BROKEN));
  const backgroundNoExtension = attempt(() => new Shader(withExtension(gl, PARALLEL, false), "content", RECT_VERTEX, BROKEN, true));

  // A good program draws red; then a failed background program must not draw with it.
  const good = new Shader(gl, "good", RECT_VERTEX, SOLID).use();
  good.vec4("u_fill", [1, 0, 0, 1]);
  const goodReady = good.ready;
  const unknownUniform = attempt(() => good.float("u_missing", 1).vec3("u_also_missing", [1, 2, 3]));
  const cachedMissing = good.locations.has("u_missing") && good.locations.get("u_missing") === null;
  drawRect(gl, good, [0, 0, 4, 4], output);
  const bg = new Shader(withParallelCompile(gl), "content", RECT_VERTEX, BROKEN, true);
  const pendingAfterMake = bg.pending !== undefined;
  const firstUse = attempt(() => bg.use());
  const secondUse = attempt(() => bg.use());
  const boundAfterFailure = gl.getParameter(gl.CURRENT_PROGRAM);
  gl.clearColor(0, 0, 1, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  good.vec4("u_fill", [1, 0, 0, 1]);
  drawRect(gl, bg, [0, 0, 4, 4], output);
  const afterFailedDraw = readPixel(gl, 1, 1);
  const bgGood = new Shader(withParallelCompile(gl), "later", RECT_VERTEX, SOLID, true);
  const bgUse = attempt(() => bgGood.use());
  return {
    atOnce,
    backgroundNoExtension,
    goodReady,
    unknownUniform,
    cachedMissing,
    pendingAfterMake,
    firstUse,
    secondUse,
    boundAfterFailure: boundAfterFailure === null ? null : "a program",
    afterFailedDraw,
    bgUse,
    bgReadyAfterUse: bgGood.ready,
  };
}

function failureOf(run: () => unknown): { code: unknown; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
}

/** Programs made and checked after the context is gone: each failure says the context was lost. */
export function lostPrograms() {
  const { gl } = createGl(4, 4, { blend: false });
  const pending = new Shader(withParallelCompile(gl), "waiting", RECT_VERTEX, SOLID, true);
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return {
    lost: gl.isContextLost(),
    atOnce: failureOf(() => new Shader(gl, "content", RECT_VERTEX, SOLID)),
    background: failureOf(() => new Shader(withParallelCompile(gl), "later", RECT_VERTEX, SOLID, true).use()),
    pendingUse: failureOf(() => pending.use()),
  };
}
