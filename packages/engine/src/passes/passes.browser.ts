// Runs in Chromium: the content and sprite passes on coordinate-encoded and flat sources.
import { uvRect, type WindowLayout, windowLayout } from "../common/frameLayout.js";
import type { Rect } from "../gl/rect.js";
import { createRenderTarget, createTexture, uploadTexture } from "../gl/texture.js";
import { checkerSource, coordSource, createGl, flatSource, readPixel, readRect, stats } from "../testing/gl.js";
import { ContentPass, STILL_MATTE } from "./contentPass.js";
import { SpritePass } from "./spritePass.js";

export { lastPng } from "../testing/gl.js";

const W = 64;
const H = 36;
const whole: Rect = [0, 0, W, H];
const plainLayout = (content: Rect, radius = 0): Pick<WindowLayout, "content" | "clip" | "clipRadius"> => ({
  content,
  clip: content,
  clipRadius: radius,
});

function screenTexture(gl: WebGL2RenderingContext, source = coordSource(W, H)) {
  const texture = createTexture(gl, true);
  uploadTexture(gl, texture, source, true);
  return texture;
}

export function content() {
  const { gl, output } = createGl(W, H);
  const pass = new ContentPass(gl, output);
  const screen = screenTexture(gl);
  pass.draw(screen, [0, 0, 1, 1], plainLayout(whole));
  const oneToOne = [readPixel(gl, 0, 0), readPixel(gl, 13, 7), readPixel(gl, 63, 35)];

  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.draw(screen, uvRect([16, 9, 32, 18], { width: W, height: H }), plainLayout(whole));
  const zoomed = [0, 10, 30].map((x) => readPixel(gl, x, 4));

  // A still blur request of four moments draws the same bytes as no blur.
  gl.clear(gl.COLOR_BUFFER_BIT);
  const crop: Rect = [0.1, 0.1, 0.5, 0.5];
  pass.draw(screen, crop, plainLayout(whole));
  const sharp = readRect(gl, whole);
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.draw(screen, crop, plainLayout(whole), undefined, { from: crop, samples: 4 });
  const stillBlur = readRect(gl, whole);

  // Two moments: the shutter's opening 8 px to the right, and now.
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.draw(screen, [0, 0, 1, 1], plainLayout(whole), undefined, { from: [8 / W, 0, 1, 1], samples: 2 });
  const twoTaps = readPixel(gl, 20, 5);

  // A rounded clip inside the output leaves what lies outside untouched.
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.draw(screen, [0, 0, 1, 1], plainLayout([8, 4, 48, 28], 8));
  const clipped = {
    outside: readPixel(gl, 2, 2),
    corner: readPixel(gl, 8, 4)[3],
    inside: readPixel(gl, 30, 18),
    edge: readPixel(gl, 10, 6)[3],
  };
  const mattes = [undefined, STILL_MATTE, null].map((matte) => {
    gl.clear(gl.COLOR_BUFFER_BIT);
    pass.draw(screenTexture(gl, flatSource(4, 4, [0, 0, 0, 0])), [0, 0, 1, 1], plainLayout(whole), matte);
    return readPixel(gl, 30, 18);
  });
  // Clipped to the whole window: under a title bar the content's top corners are square.
  // A screen four times the content's size reads from its mipmaps: a fine checker averages to grey.
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.draw(screenTexture(gl, checkerSource(W * 4, H * 4)), [0, 0, 1, 1], plainLayout(whole));
  const shrunk = stats(readRect(gl, whole));
  pass.dispose();
  const big = createGl(480, 270);
  const framedPass = new ContentPass(big.gl, big.output);
  const framed = windowLayout(big.output, 16 / 9, { titleBar: 72, radius: 28 });
  framedPass.draw(screenTexture(big.gl), [0, 0, 1, 1], framed);
  const [cx, cy, cw, ch] = framed.content;
  const underTitleBar = {
    topLeft: readPixel(big.gl, cx, cy)[3],
    topRight: readPixel(big.gl, cx + cw - 1, cy)[3],
    bottomLeft: readPixel(big.gl, cx, cy + ch - 1)[3],
  };
  framedPass.dispose();
  return { oneToOne, zoomed, sameBytes: sharp.join() === stillBlur.join(), twoTaps, clipped, mattes, underTitleBar, shrunk };
}

export function sprites() {
  const { gl, output } = createGl(W, H);
  const pass = new SpritePass(gl, output);
  const texture = createTexture(gl, false);
  uploadTexture(gl, texture, coordSource(12, 8), false);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  const sprite = { texture, width: 12, height: 8, margin: 2, box: { width: 8, height: 4 } };
  pass.drawSprite(sprite, 20, 10, 1);
  const atScale1 = { canvasCorner: readPixel(gl, 18, 8), boxCorner: readPixel(gl, 20, 10), before: readPixel(gl, 17, 8)[3] };
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.drawSprite(sprite, 20, 10, 1, 0.5);
  const bytes = readRect(gl, whole);
  let box = [W, H, -1, -1];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (bytes[(y * W + x) * 4 + 3]! > 0) box = [Math.min(box[0]!, x), Math.min(box[1]!, y), Math.max(box[2]!, x), Math.max(box[3]!, y)];
    }
  }
  const half = [box[0]!, box[1]!, box[2]! - box[0]! + 1, box[3]! - box[1]! + 1];

  const red = createTexture(gl, false);
  uploadTexture(gl, red, flatSource(2, 2, [255, 0, 0, 255]), false);
  const opacity = [0, 0.5].map((o) => {
    gl.clear(gl.COLOR_BUFFER_BIT);
    pass.draw(red, whole, o);
    return readPixel(gl, 5, 5);
  });

  // A render target holding a top-red, bottom-blue picture, drawn back with and without flipY.
  const target = createRenderTarget(gl, output);
  const picture = flatSource(1, 2, [255, 0, 0, 255]);
  picture.data.set([0, 0, 255, 255], 4);
  const pic = createTexture(gl, false);
  uploadTexture(gl, pic, picture, false);
  gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
  gl.clear(gl.COLOR_BUFFER_BIT);
  pass.draw(pic, whole, 1);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  const flips = [false, true].map((flip) => {
    gl.clear(gl.COLOR_BUFFER_BIT);
    pass.draw(target.texture, whole, 1, flip);
    return { top: readPixel(gl, 30, 1), bottom: readPixel(gl, 30, H - 2) };
  });
  pass.dispose();
  return { atScale1, half, opacity, flips };
}
